import type BetterSqlite3 from 'better-sqlite3';
import type { Box } from '../geo/distance';

// Prepared statements on the raw handle for the reads that run on nearly every request;
// values are always bound, never spliced into the SQL.

/**
 * Cards in the box packed into one text, which is much cheaper to fetch than one row per card:
 * "<station id> <lat> <lng> <card>" items joined by the record separator (U+001E), which JSON
 * text never holds unescaped. Null when the box holds none.
 */
export type PackedCards = string | null;

export interface HotReads {
  session(id: string): { user_id: number; expires_at: number } | undefined;
  /** Stored records of the stations in the box that the user's pals added or reported at. */
  palStations(userId: number, box: Box): PackedCards;
  /** Stored community records of the stations in the box. */
  publicStations(box: Box): PackedCards;
  /** Ids of the prices the user flagged, and of those the user confirmed. */
  marks(userId: number): { flagged: Set<number>; confirmed: Set<number> };
}

export function createHotReads(reader: BetterSqlite3.Database): HotReads {
  const session = reader.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE id = ?',
  );
  const palStations = reader.prepare<Record<string, number>, PackedCards>(`
    SELECT group_concat(station_id || ' ' || lat || ' ' || lng || ' ' || card, char(30)) FROM visible_stations
     WHERE user_id = @user
       AND lat BETWEEN @minLat AND @maxLat
       AND lng BETWEEN @minLng AND @maxLng
       AND card IS NOT NULL`).pluck();
  const publicStations = reader.prepare<Record<string, number>, PackedCards>(`
    SELECT group_concat(c.station_id || ' ' || c.lat || ' ' || c.lng || ' ' || c.card, char(30))
      FROM station_rtree r JOIN public_cards c ON c.station_id = r.id
     WHERE r.min_lat >= @minLat AND r.max_lat <= @maxLat
       AND r.min_lng >= @minLng AND r.max_lng <= @maxLng`).pluck();
  const marks = reader.prepare<[number, number], { price_id: number; flag: number }>(`
    SELECT price_id, 1 AS flag FROM price_flags WHERE user_id = ?
    UNION ALL
    SELECT price_id, 0 AS flag FROM price_confirms WHERE user_id = ?`);
  return {
    session: (id) => session.get(id),
    palStations: (user, box) => palStations.get({ user, ...box }) ?? null,
    publicStations: (box) => publicStations.get({ ...box }) ?? null,
    marks(userId) {
      const flagged = new Set<number>();
      const confirmed = new Set<number>();
      for (const row of marks.all(userId, userId)) (row.flag ? flagged : confirmed).add(row.price_id);
      return { flagged, confirmed };
    },
  };
}
