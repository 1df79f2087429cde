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
}

export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** Dollars, a point or comma, then cents with an optional ninth-of-a-cent digit. */
export const PRICE_PATTERN = /\$?\s*(\d{1,2})\s*[.,]\s*(\d{2,3})/g;

const LOWEST_CENTS = 100;
const HIGHEST_CENTS = 2000;

function centsOfMatch(match: RegExpMatchArray): number | null {
  const [, dollarsText, centsText] = match;
  if (dollarsText === undefined || centsText === undefined) return null;
  const dollars = Number.parseInt(dollarsText, 10);
  // The third digit is the ninth of a cent: cut off, never rounded (3.599 reads 359).
  const cents = Number.parseInt(centsText.slice(0, 2).padEnd(2, '0'), 10);
  if (Number.isNaN(dollars) || Number.isNaN(cents)) return null;
  const value = dollars * 100 + cents;
  return value < LOWEST_CENTS || value > HIGHEST_CENTS ? null : value;
}

/**
 * The price printed largest on the sign, in cents, or null: the first in-range match on the
 * line with the strictly largest box wins, so ties go to what the recognizer gave first.
 */
export function largestPrice(blocks: readonly RecognizedBlock[]): number | null {
  let bestArea = 0;
  let result: number | null = null;
  for (const block of blocks) {
    for (const line of block.lines) {
      const { left, top, right, bottom } = line.box;
      const area = (right - left) * (bottom - top);
      for (const match of line.text.matchAll(PRICE_PATTERN)) {
        const value = centsOfMatch(match);
        if (value === null) continue;
        if (area > bestArea) {
          result = value;
          bestArea = area;
        }
      }
    }
  }
  return result;
}
