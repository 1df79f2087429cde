import type BetterSqlite3 from 'better-sqlite3';
import type { Box } from '../geo/distance';

// The reads behind HOME's capped community list: first only where the community's stations
// are and what each grade costs there (public_points), then the stored records of the few
// stations the cap keeps: a dense area's full records are never read for an answer of a
// screen's length.

/** A community station's point and prices: id, lat, lng, and "<grade>:<cents>" joined by commas. */
export type PublicPoint = [id: number, lat: number, lng: number, cents: string];

export interface CappedReads {
  /**
   * The points in the boxes, and then the records (cards) of the stations `choose` picks among
   * them, both from one snapshot of the database: the records are those the points describe.
   */
  chosenCards(boxes: Box[], choose: (points: PublicPoint[]) => number[]): Promise<Map<number, string>>;
}

// The box holds what station_rtree holds for it (the same point, rounded outward alike), so
// this read finds the stations the full records' read (hot_reads.ts) finds.
const SQLITE_POINTS = `
  SELECT station_id, lat, lng, cents FROM public_points
   WHERE min_lat >= @minLat AND max_lat <= @maxLat
     AND min_lng >= @minLng AND max_lng <= @maxLng`;
const SQLITE_CARDS = 'SELECT station_id, card FROM public_cards WHERE station_id IN (SELECT value FROM json_each(?))';

/** The reader is asked for on first use, once the migrations have made the tables. */
export function createSqliteCappedReads(reader: () => BetterSqlite3.Database): CappedReads {
  let prepared: { read: (boxes: Box[], choose: (points: PublicPoint[]) => number[]) => Map<number, string> } | null = null;
  const statements = () => {
    if (prepared) return prepared;
    const db = reader();
    const points = db.prepare<Record<string, number>, PublicPoint>(SQLITE_POINTS).raw();
    const cards = db.prepare<[string], [number, string]>(SQLITE_CARDS).raw();
    // A read transaction: a write committed by another process between the two reads is not seen.
    const read = db.transaction((boxes: Box[], choose: (points: PublicPoint[]) => number[]) => {
      const chosen = choose(boxes.flatMap((box) => points.all({ ...box })));
      return chosen.length === 0 ? new Map<number, string>() : new Map(cards.all(JSON.stringify(chosen)));
    });
    prepared = { read: (boxes, choose) => read.deferred(boxes, choose) };
    return prepared;
  };
  return {
    chosenCards: async (boxes, choose) => statements().read(boxes, choose),
  };
}
