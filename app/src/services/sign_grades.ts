// Which price on a sign belongs to which grade: grade words (or octane numbers) are paired with
// the prices beside or below them by where they stand on the photo. A sign without any grade
// label keeps the rule of the largest price.
import type { Grade } from '../api';
import { centsOf, largestPriceLine, priceMatches, type LineBox, type RecognizedBlock, type RecognizedLine } from './sign_price_rule';

export interface SignPrice {
  cents: number;
  /** The lowest certainty among the price's characters; 1 when the recogniser gives none. */
  certainty: number;
  /** The ninth-of-a-cent digit printed after the cents, when one was read. */
  ninth: string | null;
  /** No point was read: three digits taken as dollars and cents. */
  pointMissing: boolean;
  box: LineBox;
}

export interface GradeRow {
  grade: Grade;
  /** The row's price; on cash/credit signs the cash one. */
  price: SignPrice;
  credit: SignPrice | null;
}

export interface SignGrades {
  /** Prices paired with grade labels, in the sign's reading order, one row per grade. */
  rows: GradeRow[];
  /** The largest price, on a sign where no price could be paired with a grade. */
  unlabeled: SignPrice | null;
  /** Grade labels left without a price: digits the reader may have missed. */
  unpairedLabels: number;
}

/** Grade words by how they begin: signs shorten them, and the recogniser may lose an end letter. */
const GRADE_WORDS: ReadonlyArray<[RegExp, Grade]> = [
  [/^(REG|UNL)/, 'regular'],
  [/^(PLUS|MID)/, 'midgrade'],
  [/^(PREM|SUPER|SUPREME)/, 'premium'],
  [/^(DIES|DSL)/, 'diesel'],
  [/^E-?85$/, 'e85'],
];

/** Whole grade words as signs spell them out: a word one or two letters off is still one of them. */
const FULL_WORDS: ReadonlyArray<[string, Grade]> = [
  ['REGULAR', 'regular'],
  ['UNLEADED', 'regular'],
  ['MIDGRADE', 'midgrade'],
  ['PLUS', 'midgrade'],
  ['PREMIUM', 'premium'],
  ['PREM', 'premium'],
  ['DSL', 'diesel'],
  ['REG', 'regular'],
  ['UNL', 'regular'],
  ['MID', 'midgrade'],
  ['SUPER', 'premium'],
  ['DIESEL', 'diesel'],
];

/** Letters to change, add or drop to turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

const OCTANES: Readonly<Record<string, Grade>> = { '87': 'regular', '89': 'midgrade', '91': 'premium', '92': 'premium', '93': 'premium' };

type Token =
  | { kind: 'label'; grade: Grade; start: number; end: number }
  | { kind: 'price'; price: Omit<SignPrice, 'box'>; start: number; end: number }
  | { kind: 'column'; column: 'cash' | 'credit'; start: number; end: number };

interface Placed<T> {
  value: T;
  box: LineBox;
}

const height = (box: LineBox) => box.bottom - box.top;
const centreY = (box: LineBox) => (box.top + box.bottom) / 2;
const centreX = (box: LineBox) => (box.left + box.right) / 2;

/** Where characters `start` to `end` of a line stand, in proportion to their place in its text. */
function partOf(line: RecognizedLine, start: number, end: number): LineBox {
  const width = line.box.right - line.box.left;
  const length = Math.max(1, line.text.length);
  return { ...line.box, left: line.box.left + (width * start) / length, right: line.box.left + (width * end) / length };
}

function certaintyOf(line: RecognizedLine, start: number, end: number): number {
  if (!line.scores) return 1;
  let lowest = 1;
  for (let i = start; i < end; i++) if (line.text[i] !== ' ' && line.scores[i] !== undefined) lowest = Math.min(lowest, line.scores[i]);
  return lowest;
}

/** The text with what is never a price blanked out, keeping every character's place. */
function withoutFractions(text: string): string {
  const blank = (part: string) => ' '.repeat(part.length);
  return (
    text
      // "9/10" after a price is the ninth of a cent spelled out.
      .replace(/9\s*\/\s*10/g, blank)
      // An octane number read onto its grade word's price ("UNL 874.19") belongs to the word.
      .replace(/(?<=[A-Za-z]\s*)(8[5-9]|9[0-4])(?=\d[.,]\d{2})/g, blank)
  );
}

function gradeOfWord(word: string): Grade | null {
  for (const [pattern, grade] of GRADE_WORDS) if (pattern.test(word)) return grade;
  // A misread letter or two ("RESULAR", "OSL"); short words must match closer, as "GAS" is near "PLUS".
  if (word.length < 3) return null;
  const allowed = word.length < 6 ? 1 : 2;
  let best: { grade: Grade; distance: number } | null = null;
  for (const [full, grade] of FULL_WORDS) {
    if (full.length === 3 ? word.length !== 3 : word.length < 4) continue;
    const distance = editDistance(word, full);
    if (distance <= allowed && (best === null || distance < best.distance)) best = { grade, distance };
  }
  return best?.grade ?? null;
}

/** The labels, prices and cash/credit headings of one line, left to right. */
function tokensOf(line: RecognizedLine): Token[] {
  const text = withoutFractions(line.text);
  const tokens: Token[] = [];
  const taken: Array<[number, number]> = [];
  for (const match of priceMatches(text)) {
    const price = { cents: match.cents, certainty: certaintyOf(line, match.start, match.end), ninth: match.ninth, pointMissing: false };
    tokens.push({ kind: 'price', price, start: match.start, end: match.end });
    taken.push([match.start, match.end]);
  }
  const free = (start: number) => !taken.some(([from, to]) => start >= from && start < to);
  for (const match of text.matchAll(/E-?85|[A-Za-z][A-Za-z-]*|\d+/g)) {
    const word = match[0].toUpperCase();
    const start = match.index;
    const end = start + word.length;
    if (!free(start)) continue;
    const grade = gradeOfWord(word) ?? OCTANES[word] ?? null;
    if (grade !== null) tokens.push({ kind: 'label', grade, start, end });
    else if (word === 'CASH' || word === 'CREDIT') tokens.push({ kind: 'column', column: word === 'CASH' ? 'cash' : 'credit', start, end });
    else if (/^\d{3}9?$/.test(word)) {
      // Digits whose point was lost (an LED's point is a faint dot): a price to be asked about.
      const cents = centsOf(word.slice(0, 1), word.slice(1, 3));
      if (cents !== null) {
        const price = { cents, certainty: certaintyOf(line, start, end), ninth: word.length > 3 ? word.slice(3) : null, pointMissing: true };
        tokens.push({ kind: 'price', price, start, end });
      }
    }
  }
  return tokens.sort((a, b) => a.start - b.start);
}

/** Of labels in a row with no price between them ("SUPER UNLEADED", "UNL 87"), the most telling. */
function joinedLabel(grades: Grade[]): Grade {
  return grades.find((grade) => grade !== 'regular') ?? grades[0];
}

interface LineParts {
  /** Labels with the prices that follow them on the same line. */
  inline: Array<{ grade: Grade; prices: Array<Placed<Omit<SignPrice, 'box'>>> }>;
  labels: Array<Placed<Grade>>;
  prices: Array<Placed<Omit<SignPrice, 'box'>>>;
  columns: Array<Placed<'cash' | 'credit'>>;
}

function partsOf(line: RecognizedLine): LineParts {
  const parts: LineParts = { inline: [], labels: [], prices: [], columns: [] };
  const tokens = tokensOf(line);
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token.kind === 'column') {
      parts.columns.push({ value: token.column, box: partOf(line, token.start, token.end) });
    } else if (token.kind === 'price') {
      parts.prices.push({ value: token.price, box: partOf(line, token.start, token.end) });
    } else {
      const grades = [token.grade];
      let end = token.end;
      while (tokens[i + 1]?.kind === 'label') {
        const next = tokens[++i] as Extract<Token, { kind: 'label' }>;
        grades.push(next.grade);
        end = next.end;
      }
      const prices: LineParts['prices'] = [];
      while (tokens[i + 1]?.kind === 'price') {
        const next = tokens[++i] as Extract<Token, { kind: 'price' }>;
        prices.push({ value: next.price, box: partOf(line, next.start, next.end) });
      }
      if (prices.length > 0) parts.inline.push({ grade: joinedLabel(grades), prices });
      else parts.labels.push({ value: joinedLabel(grades), box: partOf(line, token.start, end) });
    }
  }
  return parts;
}

/** The smaller box's middle lies within the taller one's rows. */
function sameRow(a: LineBox, b: LineBox): boolean {
  const [tall, short] = height(a) >= height(b) ? [a, b] : [b, a];
  const middle = centreY(short);
  return middle >= tall.top && middle <= tall.bottom;
}

/** How far a label stands from a price it may name, in the price's heights; null when it cannot. */
function labelDistance(label: LineBox, price: LineBox): number | null {
  const size = Math.max(1, height(price));
  if (sameRow(label, price) && label.right <= price.left + size / 4) {
    const gap = Math.max(0, price.left - label.right) / size;
    return gap <= 8 ? gap : null;
  }
  const overlap = Math.min(label.right, price.right) - Math.max(label.left, price.left);
  if (overlap > 0 && label.bottom <= price.top + height(label) / 2) {
    const gap = Math.max(0, price.top - label.bottom) / size;
    return gap <= 1.5 ? gap : null;
  }
  return null;
}

const place = (price: Placed<Omit<SignPrice, 'box'>>): SignPrice => ({ ...price.value, box: price.box });

/** The grade prices of a sign from its recognised lines. */
export function pairGrades(blocks: readonly RecognizedBlock[]): SignGrades {
  const lines = blocks.flatMap((block) => block.lines);
  const parts = lines.map(partsOf);
  const rows: GradeRow[] = [];
  for (const { grade, prices } of parts.flatMap((part) => part.inline)) {
    rows.push({ grade, price: place(prices[0]), credit: prices[1] ? place(prices[1]) : null });
  }
  const labels = parts.flatMap((part) => part.labels);
  const loose = parts.flatMap((part) => part.prices);
  const candidates: Array<{ label: number; price: number; distance: number }> = [];
  labels.forEach((label, l) =>
    loose.forEach((price, p) => {
      const distance = labelDistance(label.box, price.box);
      if (distance !== null) candidates.push({ label: l, price: p, distance });
    }),
  );
  const usedLabels = new Set<number>();
  const usedPrices = new Set<number>();
  for (const { label, price } of candidates.sort((a, b) => a.distance - b.distance)) {
    if (usedLabels.has(label) || usedPrices.has(price)) continue;
    usedLabels.add(label);
    usedPrices.add(price);
    rows.push({ grade: labels[label].value, price: place(loose[price]), credit: null });
  }
  // A price left over on a row, right of that row's price, is its credit price.
  loose.forEach((price, p) => {
    if (usedPrices.has(p)) return;
    const row = rows
      .filter((candidate) => candidate.credit === null && sameRow(candidate.price.box, price.box) && candidate.price.box.right <= price.box.left)
      .sort((a, b) => b.price.box.right - a.price.box.right)[0];
    if (row) row.credit = place(price);
  });
  const columns = parts.flatMap((part) => part.columns);
  const cash = columns.find((column) => column.value === 'cash');
  const credit = columns.find((column) => column.value === 'credit');
  if (cash && credit && centreX(credit.box) < centreX(cash.box)) {
    for (const row of rows) if (row.credit) [row.price, row.credit] = [row.credit, row.price];
  }
  const ordered = rows.sort((a, b) => a.price.box.top - b.price.box.top || a.price.box.left - b.price.box.left);
  const unique = ordered.filter((row, i) => ordered.findIndex((other) => other.grade === row.grade) === i);
  const unpairedLabels = labels.filter((label, l) => !usedLabels.has(l) && !unique.some((row) => row.grade === label.value)).length;
  return { rows: unique, unlabeled: unique.length > 0 ? null : largestUnlabeled(blocks), unpairedLabels };
}

function largestUnlabeled(blocks: readonly RecognizedBlock[]): SignPrice | null {
  const found = largestPriceLine(blocks);
  if (found === null) return null;
  const { line, price } = found;
  return { cents: price.cents, certainty: certaintyOf(line, price.start, price.end), ninth: price.ninth, pointMissing: false, box: line.box };
}
