// What a scanned sign puts on the REPORT tab: the price of the selected grade (or of the row
// the sign has, when it lacks that grade), the other grades offered beside it, and whether the
// price is shown as read or asked about first.
import type { Grade, StationRecord } from '../api';
import { formatCents } from '../cents';
import { GRADE_SHORT_LABELS } from '../report_labels';
import type { OcrPriceResult } from '../services/ocr_service';
import { farFromNearby, nearbyMedian } from '../services/sign_price_trust';

export interface GradePrice {
  grade: Grade;
  cents: number;
}

export interface ReportScanOutcome {
  /** The grade the price belongs to: the selected one, or the sign's own row. */
  grade: Grade;
  cents: number;
  /** Whether the price can go into the field as read; otherwise the user is asked. */
  sure: boolean;
  /** "Read regular $3.19 from sign", or "Read $3.59 from sign" on a sign without grade labels. */
  readText: string;
  /** The other grades read for sure, offered to be reported with it. */
  offers: GradePrice[];
  /** The credit price beside the cash one, on a cash/credit sign. */
  creditCents: number | null;
}

/** The outcome of a scan for the selected grade, judged against the stations around. */
export function reportScanOutcome(result: OcrPriceResult, selected: Grade, stations: readonly StationRecord[]): ReportScanOutcome {
  const plausible = (grade: Grade, cents: number) => !farFromNearby(cents, nearbyMedian(stations, grade));
  if (result.grades.length === 0) {
    const sure = result.sure && plausible(selected, result.cents);
    return { grade: selected, cents: result.cents, sure, readText: `Read ${formatCents(result.cents)} from sign`, offers: [], creditCents: null };
  }
  const row = result.grades.find((read) => read.grade === selected) ?? result.grades[0];
  const offers = result.grades
    .filter((read) => read.grade !== row.grade && read.sure && plausible(read.grade, read.cents))
    .map(({ grade, cents }) => ({ grade, cents }));
  return {
    grade: row.grade,
    cents: row.cents,
    sure: row.sure && plausible(row.grade, row.cents),
    readText: `Read ${row.grade} ${formatCents(row.cents)} from sign`,
    offers,
    creditCents: row.creditCents,
  };
}

/** "Is it $9.80?" */
export function askText(cents: number): string {
  return `Is it ${formatCents(cents)}?`;
}

/** "Also report MID $3.49 · PRE $3.89?" */
export function offerText(offers: readonly GradePrice[]): string {
  return `Also report ${offers.map(({ grade, cents }) => `${GRADE_SHORT_LABELS[grade]} ${formatCents(cents)}`).join(' · ')}?`;
}
