// Whether a price read from a sign may be shown as read, or must be asked about: what the
// recogniser says of its own certainty, what the sign's other prices say, and what the same
// grade costs at the stations around.
import type { Grade, StationRecord } from '../api';
import type { GradeRow, SignGrades, SignPrice } from './sign_grades';

/** A price read for one grade; `sure` false means the user is asked before it is used. */
export interface GradeRead {
  grade: Grade;
  cents: number;
  sure: boolean;
  /** The credit price beside it on a cash/credit sign, when read for sure. */
  creditCents: number | null;
}

/** Characters read with less certainty than this make their price unsure. */
export const MIN_CHARACTER_CERTAINTY = 0.9;

/** A price this far from the grade's median around the station is asked about. */
export const FAR_FROM_MEDIAN = 0.4;

/** A credit price above the cash one by more than this share is taken for a misreading. */
const MAX_CREDIT_MARKUP = 0.25;

/** Grades whose prices rise in this order on every sign. */
const RISING: readonly Grade[] = ['regular', 'midgrade', 'premium'];

/** The price alone: read clearly, with its point, and with a ninth digit that is a 9. */
export function clearlyRead(price: SignPrice): boolean {
  return price.certainty >= MIN_CHARACTER_CERTAINTY && !price.pointMissing && (price.ninth === null || price.ninth === '9');
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Rows whose price is out of line with the sign: a lower grade dearer than a higher one, or digits far shorter than the other rows'. */
function outOfLine(rows: readonly GradeRow[]): Set<Grade> {
  const odd = new Set<Grade>();
  const rising = RISING.map((grade) => rows.find((row) => row.grade === grade)).filter((row) => row !== undefined);
  for (let i = 0; i < rising.length; i++) {
    for (let j = i + 1; j < rising.length; j++) {
      if (rising[i].price.cents > rising[j].price.cents) {
        odd.add(rising[i].grade);
        odd.add(rising[j].grade);
      }
    }
  }
  const typical = median(rows.map((row) => row.price.box.bottom - row.price.box.top));
  if (rows.length >= 3 && typical !== null) {
    for (const row of rows) if (row.price.box.bottom - row.price.box.top < typical / 2) odd.add(row.grade);
  }
  return odd;
}

function creditOf(row: GradeRow): number | null {
  const credit = row.credit;
  if (credit === null || !clearlyRead(credit)) return null;
  const markup = (credit.cents - row.price.cents) / row.price.cents;
  return markup >= 0 && markup <= MAX_CREDIT_MARKUP ? credit.cents : null;
}

/** Every grade read on the sign, each judged sure or not. */
export function judgeGrades(sign: SignGrades): GradeRead[] {
  const odd = outOfLine(sign.rows);
  return sign.rows.map((row) => ({
    grade: row.grade,
    cents: row.price.cents,
    sure: clearlyRead(row.price) && !odd.has(row.grade),
    creditCents: creditOf(row),
  }));
}

/** The median price of `grade` at the given stations, from their current prices; null with none. */
export function nearbyMedian(stations: readonly StationRecord[], grade: Grade): number | null {
  const cents: number[] = [];
  for (const station of stations) {
    const prices = station['prices'];
    if (typeof prices !== 'object' || prices === null || Array.isArray(prices)) continue;
    const entry = (prices as Record<string, unknown>)[grade];
    if (typeof entry !== 'object' || entry === null) continue;
    const value = (entry as Record<string, unknown>)['cents'];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) cents.push(value);
  }
  return median(cents);
}

/** A price more than 40 % away from the grade's median around, which is asked about. */
export function farFromNearby(cents: number, median: number | null): boolean {
  return median !== null && Math.abs(cents - median) > FAR_FROM_MEDIAN * median;
}
