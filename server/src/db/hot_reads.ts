import type BetterSqlite3 from 'better-sqlite3';
import type { Box } from '../geo/distance';
import { createSqliteCappedReads, type CappedReads } from './capped_reads';

// Prepared statements for the reads that run on nearly every request; values are always
// bound, never spliced into the SQL. One implementation per store (PostgreSQL's is in
// postgres_hot_reads.ts).

/**
 * Cards in the box packed into one text, which is much cheaper to fetch than one row per card:
 * "<station id> <lat> <lng> <card>" items joined by the record separator (U+001E), which JSON
 * text never holds unescaped. Null when the box holds none.
 */
export type PackedCards = string | null;

export interface Marks {
  flagged: Set<number>;
  confirmed: Set<number>;
}

/** A session as a verified cookie names it: its user and the hash of its id. */
export interface SessionKey {
  userId: number;
  sessionHash: string;
}

/** A read made together with the check of the session it is made for. */
export interface Checked<T> {
  /** When that session of that user runs out; null when there is no such session. */
  expiresAt: number | null;
  value: T;
}

/**
 * The hot reads of signed-in routes, each together with the session check: one round trip to
 * the database on PostgreSQL where the check and the read would be two. The value is read
 * whatever the check finds and must be dropped unless the session holds.
 */
export interface SessionCheckedReads {
  /**
   * Stored records of the stations in the box that the user's pals added or reported at,
   * packed as the cards alone (see bareItem in station_records.ts).
   */
  palStations(key: SessionKey, box: Box): Promise<Checked<PackedCards>>;
  /**
   * What a station's history of a grade for the user depends on: the user's pals, the newest
   * report there and the version of the station's tile (sharing changed, reporters purged).
   * Null when the user cannot see the station.
   */
  historyStamp(key: SessionKey, stationId: number, grade: string, tile: number): Promise<Checked<string | null>>;
  /** What the user's area trend depends on: the pals, their newest report, the area's version. */
  trendStamp(key: SessionKey, tiles: number[]): Promise<Checked<string>>;
}

export interface HotReads {
  session(id: string): Promise<{ user_id: number; expires_at: number } | undefined>;
  /** See SessionCheckedReads: the signed-in reads with the session check in the same read. */
  checked: SessionCheckedReads;
  /** Stored community records of the stations in the box. */
  publicStations(box: Box): Promise<PackedCards>;
  /** The community records a capped list keeps, without reading the rest (capped_reads.ts). */
  capped: CappedReads;
  /** Ids of the prices the user flagged, and of those the user confirmed. */
  marks(userId: number): Promise<Marks>;
  /** The area's version: the sum of its map tiles' versions, 0 when none of them changed yet. */
  areaVersion(tiles: number[]): Promise<number>;
  /**
   * The first `limit` of the user's favourites that the user sees, in the order kept, as
   * "<p|c> <lat> <lng> <card>" items (p: the pals' record, c: the community's) joined like
   * PackedCards. Null when there is none.
   */
  favouriteCards(userId: number, limit: number): Promise<PackedCards>;
}

/** The favourites the user sees, each with the record the user sees: the pals' one, else the community's. */
export const FAVOURITE_ROWS = `
    SELECT f.created_at, f.station_id, s.lat, s.lng,
           CASE WHEN v.card IS NOT NULL THEN 'p' ELSE 'c' END AS kind, COALESCE(v.card, c.card) AS card
      FROM favourites f
      JOIN stations s ON s.id = f.station_id
      LEFT JOIN visible_stations v ON v.user_id = f.user_id AND v.station_id = f.station_id
      LEFT JOIN public_cards c ON c.station_id = f.station_id
     WHERE f.user_id = $user AND (v.card IS NOT NULL OR c.card IS NOT NULL)
     ORDER BY f.created_at, f.station_id
     LIMIT $limit`;

export function marksFromRows(rows: Array<{ price_id: number; flag: number }>): Marks {
  const flagged = new Set<number>();
  const confirmed = new Set<number>();
  for (const row of rows) (row.flag ? flagged : confirmed).add(row.price_id);
  return { flagged, confirmed };
}

function prepareSqlite(reader: BetterSqlite3.Database) {
  return {
    session: reader.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE id = ?'),
    sessionExpiry: reader.prepare<[string, number], number>('SELECT expires_at FROM sessions WHERE id = ? AND user_id = ?').pluck(),
    palStations: reader
      .prepare<Record<string, number>, PackedCards>(
        `
    SELECT group_concat(card, char(30)) FROM visible_stations
     WHERE user_id = @user
       AND lat BETWEEN @minLat AND @maxLat
       AND lng BETWEEN @minLng AND @maxLng
       AND card IS NOT NULL`,
      )
      .pluck(),
    publicStations: reader
      .prepare<Record<string, number>, PackedCards>(
        `
    SELECT group_concat(c.station_id || ' ' || c.lat || ' ' || c.lng || ' ' || c.card, char(30))
      FROM station_rtree r JOIN public_cards c ON c.station_id = r.id
     WHERE r.min_lat >= @minLat AND r.max_lat <= @maxLat
       AND r.min_lng >= @minLng AND r.max_lng <= @maxLng`,
      )
      .pluck(),
    marks: reader.prepare<[number, number], { price_id: number; flag: number }>(`
    SELECT price_id, 1 AS flag FROM price_flags WHERE user_id = ?
    UNION ALL
    SELECT price_id, 0 AS flag FROM price_confirms WHERE user_id = ?`),
    areaVersion: reader
      .prepare<[string], number | null>('SELECT SUM(version) FROM area_versions WHERE tile IN (SELECT value FROM json_each(?))')
      .pluck(),
    favouriteCards: reader
      .prepare<Record<string, number>, PackedCards>(
        `SELECT group_concat(kind || ' ' || lat || ' ' || lng || ' ' || card, char(30) ORDER BY created_at, station_id)
           FROM (${FAVOURITE_ROWS.replace('$user', '@user').replace('$limit', '@limit')})`,
      )
      .pluck(),
    historyStamp: reader
      .prepare<Record<string, number | string>, string | null>(
        `
    SELECT CASE WHEN EXISTS (SELECT 1 FROM visible_stations WHERE user_id = @user AND station_id = @station)
                  OR EXISTS (SELECT 1 FROM public_cards WHERE station_id = @station)
           THEN COALESCE((SELECT group_concat(pal_id) FROM pals WHERE user_id = @user), '')
                || ' ' || COALESCE((SELECT MAX(id) FROM prices WHERE station_id = @station AND fuel_type = @grade), 0)
                || ' ' || COALESCE((SELECT version FROM area_versions WHERE tile = @tile), 0)
           END`,
      )
      .pluck(),
    // The sum of each pal's newest id, as on PostgreSQL (see postgres_hot_reads.ts).
    trendStamp: reader
      .prepare<Record<string, number | string>, string>(
        `
    SELECT COALESCE((SELECT group_concat(pal_id) FROM pals WHERE user_id = @user), '')
           || ' ' || COALESCE((SELECT SUM((SELECT MAX(id) FROM prices p WHERE p.user_id = x.pal_id)) FROM pals x WHERE x.user_id = @user), 0)
           || ' ' || COALESCE((SELECT SUM(version) FROM area_versions WHERE tile IN (SELECT value FROM json_each(@tiles))), 0)`,
      )
      .pluck(),
  };
}

/** The reader is asked for on first use, once the migrations have made the tables. */
export function createSqliteHotReads(reader: () => BetterSqlite3.Database): HotReads {
  let prepared: ReturnType<typeof prepareSqlite> | null = null;
  const statements = () => (prepared ??= prepareSqlite(reader()));
  // Reads on SQLite cost no round trip: the check is simply the statement before the read.
  const checked = <T>(key: SessionKey, read: () => T): Checked<T> => ({
    expiresAt: statements().sessionExpiry.get(key.sessionHash, key.userId) ?? null,
    value: read(),
  });
  return {
    session: async (id) => statements().session.get(id),
    checked: {
      palStations: async (key, box) => checked(key, () => statements().palStations.get({ user: key.userId, ...box }) ?? null),
      historyStamp: async (key, station, grade, tile) =>
        checked(key, () => statements().historyStamp.get({ user: key.userId, station, grade, tile }) ?? null),
      trendStamp: async (key, tiles) => checked(key, () => statements().trendStamp.get({ user: key.userId, tiles: JSON.stringify(tiles) })!),
    },
    publicStations: async (box) => statements().publicStations.get({ ...box }) ?? null,
    capped: createSqliteCappedReads(reader),
    marks: async (userId) => marksFromRows(statements().marks.all(userId, userId)),
    areaVersion: async (tiles) => statements().areaVersion.get(JSON.stringify(tiles)) ?? 0,
    favouriteCards: async (user, limit) => statements().favouriteCards.get({ user, limit }) ?? null,
  };
}
