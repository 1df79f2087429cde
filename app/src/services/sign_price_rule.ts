// How a price is picked out of the text lines recognised on a photo of a price sign.

/** A line's bounding box in image pixels. */
export interface LineBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface RecognizedLine {
  text: string;
  box: LineBox;
  /** The recogniser's certainty of each character of `text`, 0 to 1; absent when it gives none. */
  scores?: number[];
}

export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** Dollars, a point or comma, then cents with an optional ninth-of-a-cent digit. */
export const PRICE_PATTERN = /\$?\s*(\d{1,2})\s*[.,]\s*(\d{2,3})/g;

const LOWEST_CENTS = 100;
const HIGHEST_CENTS = 2000;

/** One price found in a text: its cents, where it stands and the ninth digit printed, if any. */
export interface PriceMatch {
  cents: number;
  start: number;
  end: number;
  ninth: string | null;
}

/** Whole cents of dollars and a cents text, or null when out of the reader's range. */
export function centsOf(dollarsText: string, centsText: string): number | null {
  const dollars = Number.parseInt(dollarsText, 10);
  // The third digit is the ninth of a cent: cut off, never rounded (3.599 reads 359).
  const cents = Number.parseInt(centsText.slice(0, 2).padEnd(2, '0'), 10);
  if (Number.isNaN(dollars) || Number.isNaN(cents)) return null;
  const value = dollars * 100 + cents;
  return value < LOWEST_CENTS || value > HIGHEST_CENTS ? null : value;
}

/** Every in-range price of a text, left to right, matches not overlapping. */
export function priceMatches(text: string): PriceMatch[] {
  const found: PriceMatch[] = [];
  for (const match of text.matchAll(PRICE_PATTERN)) {
    const [whole, dollarsText, centsText] = match;
    if (dollarsText === undefined || centsText === undefined) continue;
    const cents = centsOf(dollarsText, centsText);
    if (cents === null) continue;
    const start = match.index;
    found.push({ cents, start, end: start + whole.length, ninth: centsText.length > 2 ? centsText.slice(2) : null });
  }
  return found;
}

/**
 * The price printed largest on the sign and the line it stands on, or null: the first in-range
 * match on the line with the strictly largest box wins, so ties go to what the recogniser gave first.
 */
export function largestPriceLine(blocks: readonly RecognizedBlock[]): { line: RecognizedLine; price: PriceMatch } | null {
  let bestArea = 0;
  let result: { line: RecognizedLine; price: PriceMatch } | null = null;
  for (const block of blocks) {
    for (const line of block.lines) {
      const { left, top, right, bottom } = line.box;
      const area = (right - left) * (bottom - top);
      const [first] = priceMatches(line.text);
      if (first !== undefined && area > bestArea) {
        result = { line, price: first };
        bestArea = area;
      }
    }
  }
  return result;
}
