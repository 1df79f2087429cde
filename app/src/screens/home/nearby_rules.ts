// The HOME tab's pure rules: merging the two station lists, the cheapest price, the order of
// the nearby list and the age text. Each takes the time it needs as an argument.
import { isJsonMap, readInt, readOptMap, readOptReal, type Grade, type PriceEntry, type StationRecord } from '../../api';

/** The grades with a button on the dial; "e85" shows only as the fallback. */
export const DIAL_GRADES: readonly Grade[] = ['regular', 'midgrade', 'premium', 'diesel'];

/** The entry under `grade` of the station's "prices", or null when either is missing. */
export function priceEntry(station: StationRecord, grade: string): PriceEntry | null {
  const prices = readOptMap(station, 'prices');
  return prices === null ? null : readOptMap(prices, grade);
}

export interface Cheapest {
  cents: number;
  name: string | null;
  grade: string;
  reportedAt: number | null;
  stationId: number;
}

/**
 * One list, nearest first: the pals' stations in their order (a repeated id replaces the record
 * and keeps its place), then community stations the pals' list does not have. A record without
 * a numeric "id" throws.
 */
export function mergeStations(pals: readonly StationRecord[], community: readonly StationRecord[]): StationRecord[] {
  const byId = new Map<number, StationRecord>();
  for (const station of pals) byId.set(readInt(station, 'id'), station);
  for (const station of community) {
    const id = readInt(station, 'id');
    if (!byId.has(id)) byId.set(id, station);
  }
  const distance = (station: StationRecord) => readOptReal(station, 'distance_km') ?? 0;
  return [...byId.values()].sort((a, b) => distance(a) - distance(b));
}

/**
 * The lowest price of `grade`, the nearer station winning a tie. When no station has that grade,
 * the lowest price of any grade, ties to the nearer station and then to its earlier entry.
 */
export function findCheapest(stations: readonly StationRecord[], grade: string): Cheapest | null {
  let best: Cheapest | null = null;
  const consider = (station: StationRecord, entryGrade: string, entry: PriceEntry) => {
    const cents = readInt(entry, 'cents');
    if (best !== null && cents >= best.cents) return;
    best = {
      cents,
      name: textOf(station, 'name'),
      grade: entryGrade,
      reportedAt: shownPrice(entry)!.reportedAt,
      stationId: readInt(station, 'id'),
    };
  };
  for (const station of stations) {
    const entry = priceEntry(station, grade);
    if (entry !== null) consider(station, grade, entry);
  }
  if (best !== null) return best;
  for (const station of stations) {
    const prices = readOptMap(station, 'prices') ?? {};
    for (const entryGrade of Object.keys(prices)) {
      const entry = readOptMap(prices, entryGrade);
      if (entry !== null) consider(station, entryGrade, entry);
    }
  }
  return best;
}

export interface NearbyRow {
  station: StationRecord;
  cents: number | null;
  reportedAt: number | null;
}

/**
 * A list's rows for the selected grade. By price: priced stations cheapest first, then the
 * unpriced ones. By distance: nearest first, stations without a distance last.
 */
export function nearbyRows(stations: readonly StationRecord[], grade: string, sort: 'price' | 'distance' = 'price'): NearbyRow[] {
  const rows = stations.map((station): NearbyRow => {
    const prices = station['prices'];
    const shown = isJsonMap(prices) ? shownPrice(prices[grade]) : null;
    return { station, cents: shown?.cents ?? null, reportedAt: shown?.reportedAt ?? null };
  });
  const rank =
    sort === 'price'
      ? (row: NearbyRow) => row.cents ?? Number.POSITIVE_INFINITY
      : (row: NearbyRow) => realOf(row.station, 'distance_km') ?? Number.POSITIVE_INFINITY;
  return rows.sort((a, b) => rank(a) - rank(b));
}

/**
 * The price and report time of an entry as drawn, or null when it is not a readable entry. The
 * refresh checks only the grade it picked the cheapest for; another grade's entry of a stored
 * station is first read when the user selects that grade, and must not break the drawing then.
 */
export function shownPrice(entry: unknown): { cents: number; reportedAt: number | null } | null {
  if (!isJsonMap(entry) || typeof entry['cents'] !== 'number') return null;
  const reportedAt = entry['reported_at'];
  return { cents: Math.trunc(entry['cents']), reportedAt: typeof reportedAt === 'number' ? Math.trunc(reportedAt) : null };
}

/** A text member as drawn; any other type counts as missing. */
export function textOf(record: StationRecord, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/** A number member as drawn; any other type counts as missing. */
export function realOf(record: StationRecord, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' ? value : null;
}

/** How old a report is: "NEW" without a time, "JUST NOW" for a future one, then s, m, h (to 47) and d. */
export function _ageFromUnixHelper(seconds: number | null | undefined, nowMs: number = Date.now()): string {
  if (seconds === null || seconds === undefined) return 'NEW';
  const d = Math.floor(nowMs / 1000) - seconds;
  if (d < 0) return 'JUST NOW';
  if (d < 60) return `${d}s ago`;
  const m = Math.floor(d / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 48) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}
