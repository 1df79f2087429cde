// What a scanned sign puts into the update-price sheet: every grade read for sure becomes a
// draft, and every grade read unsure (or far from what it costs around) is asked about.
import type { Grade, StationRecord } from '../../api';
import type { OcrPriceResult } from '../../services/ocr_service';
import { farFromNearby, nearbyMedian } from '../../services/sign_price_trust';
import type { GradePrice } from '../report_scan';

export interface SheetScanFills {
  drafts: GradePrice[];
  asks: GradePrice[];
}

/** The sign's grades; on a sign without grade labels its one price, for the selected grade. */
export function sheetScanFills(result: OcrPriceResult, selected: Grade, nearby: readonly StationRecord[]): SheetScanFills {
  const reads = result.grades.length > 0 ? result.grades : [{ grade: selected, cents: result.cents, sure: result.sure }];
  const fills: SheetScanFills = { drafts: [], asks: [] };
  for (const { grade, cents, sure } of reads) {
    const plausible = !farFromNearby(cents, nearbyMedian(nearby, grade));
    (sure && plausible ? fills.drafts : fills.asks).push({ grade, cents });
  }
  return fills;
}
