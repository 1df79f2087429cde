import type BetterSqlite3 from 'better-sqlite3';
import type { Box } from '../geo/distance';

// The reads behind HOME's capped community list: first only where the community's stations
// are and what each grade costs there, then the stored records of the few stations the cap
// keeps. A dense area's full records are never read for an answer of a screen's length.

/**
 * The community's stations in the boxes as "<station id> <lat> <lng> <grade>:<cents>,…" items
 * joined by the record separator (U+001E), as PackedCards are. Null when the boxes hold none.
 */
export type PackedPoints = string | null;

export interface CappedReads {
  /**
   * The points in the boxes, and then the records (cards) of the stations `choose` picks among
   * them, both from one snapshot of the database: the records are those the points describe.
   */
  chosenCards(boxes: Box[], choose: (points: PackedPoints) => number[]): Promise<Map<number, string>>;
}

/** The points of several boxes (the two sides of the antimeridian) as one packed text. */
export function joinPoints(parts: PackedPoints[]): PackedPoints {
  const held = parts.filter((part) => part);
  return held.length === 0 ? null : held.join('\x1e');
}

// The distances are measured from the coordinates as this text gives them, exactly as the
// full records' reads give them (hot_reads.ts), so both reads place a station alike.
const SQLITE_POINTS = `
  SELECT group_concat(c.station_id || ' ' || c.lat || ' ' || c.lng || ' ' ||
           (SELECT group_concat(pp.fuel_type || ':' || p.cents)
              FROM public_prices pp JOIN prices p ON p.id = pp.price_id
             WHERE pp.station_id = c.station_id), char(30))
    FROM station_rtree r JOIN public_cards c ON c.station_id = r.id
   WHERE r.min_lat >= @minLat AND r.max_lat <= @maxLat
     AND r.min_lng >= @minLng AND r.max_lng <= @maxLng`;
const SQLITE_CARDS = 'SELECT station_id, card FROM public_cards WHERE station_id IN (SELECT value FROM json_each(?))';

/** The reader is asked for on first use, once the migrations have made the tables. */
export function createSqliteCappedReads(reader: () => BetterSqlite3.Database): CappedReads {
  let prepared: { read: (boxes: Box[], choose: (points: PackedPoints) => number[]) => Map<number, string> } | null = null;
  const statements = () => {
    if (prepared) return prepared;
    const db = reader();
    const points = db.prepare<Record<string, number>, PackedPoints>(SQLITE_POINTS).pluck();
    const cards = db.prepare<[string], [number, string]>(SQLITE_CARDS).raw();
    // A read transaction: a write committed by another process between the two reads is not seen.
    const read = db.transaction((boxes: Box[], choose: (points: PackedPoints) => number[]) => {
      const chosen = choose(joinPoints(boxes.map((box) => points.get({ ...box }) ?? null)));
      return chosen.length === 0 ? new Map<number, string>() : new Map(cards.all(JSON.stringify(chosen)));
    });
    prepared = { read: (boxes, choose) => read.deferred(boxes, choose) };
    return prepared;
  };
  return {
    chosenCards: async (boxes, choose) => statements().read(boxes, choose),
  };
}
