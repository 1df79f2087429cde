/*
 * Answers the frequent PostgreSQL reads, each as one named statement on a connection the pool
 * picks, apart from the capped reads, which createPostgresCappedReads builds on the same pool.
 * Lists of cards are joined in the database with character 30 between records, so a whole list
 * arrives as one string and is passed on unparsed. The checked reads go through withSession and
 * carry the session's expiry beside their value; comparing it with the clock is left to the
 * caller.
 */
import type pg from 'pg';
import { createPostgresCappedReads } from './postgres_capped_reads';
import { FAVOURITE_ROWS, marksFromRows, type Checked, type HotReads, type PackedCards } from './hot_reads';

// Named statements: each pooled connection prepares them once and then only binds values.
const SESSION = 'SELECT user_id, expires_at FROM sessions WHERE id = $1';
/**
 * An aggregate without GROUP BY yields one row even when nothing matches, with packed null.
 * withSession relies on that: without a row, the expiry would be lost too.
 */
const PAL_STATIONS = `
  SELECT string_agg(card, chr(30)) AS packed FROM visible_stations
   WHERE user_id = $1
     AND lat BETWEEN $2 AND $3
     AND lng BETWEEN $4 AND $5
     AND card IS NOT NULL`;
// The point-in-box test runs on the GiST index over point(lng, lat).
const PUBLIC_STATIONS = `
  SELECT string_agg(station_id || ' ' || lat || ' ' || lng || ' ' || card, chr(30)) AS packed FROM public_cards
   WHERE point(lng, lat) <@ box(point($1, $2), point($3, $4))`;
const MARKS = `
  SELECT price_id, 1 AS flag FROM price_flags WHERE user_id = $1
  UNION ALL
  SELECT price_id, 0 AS flag FROM price_confirms WHERE user_id = $1`;
/**
 * A string pattern replaces only the first occurrence, and '$1' stays literal because there are no
 * capture groups. The order is given inside string_agg, with station_id settling equal times.
 */
const FAVOURITE_CARDS = `
  SELECT string_agg(kind || ' ' || lat || ' ' || lng || ' ' || card, chr(30) ORDER BY created_at, station_id) AS packed
    FROM (${FAVOURITE_ROWS.replace('$user', '$1').replace('$limit', '$2')}) kept`;
const AREA_VERSION = 'SELECT SUM(version)::bigint AS version FROM area_versions WHERE tile = ANY($1::bigint[])';
/**
 * Pals 3 and 8, newest price 120 and tile version 5 give "3,8 120 5". Null means the station is
 * neither visible to the user nor public; each part has its COALESCE because one null would turn
 * the whole stamp null.
 */
const HISTORY_STAMP = `
  SELECT CASE WHEN EXISTS (SELECT 1 FROM visible_stations WHERE user_id = $1 AND station_id = $2)
                OR EXISTS (SELECT 1 FROM public_cards WHERE station_id = $2)
         THEN COALESCE((SELECT string_agg(pal_id::text, ',' ORDER BY pal_id) FROM pals WHERE user_id = $1), '')
              || ' ' || COALESCE((SELECT MAX(id) FROM prices WHERE station_id = $2 AND fuel_type = $3::text), 0)
              || ' ' || COALESCE((SELECT version FROM area_versions WHERE tile = $4), 0)
         END AS stamp`;
// Each pal's newest id rises with each of their reports (one author's reports take turns); the
// newest of all would not, since reports by different pals commit in any order.
const TREND_STAMP = `
  SELECT COALESCE((SELECT string_agg(pal_id::text, ',' ORDER BY pal_id) FROM pals WHERE user_id = $1), '')
         || ' ' || COALESCE((SELECT SUM((SELECT MAX(id) FROM prices p WHERE p.user_id = x.pal_id)) FROM pals x WHERE x.user_id = $1), 0)
         || ' ' || COALESCE((SELECT SUM(version) FROM area_versions WHERE tile = ANY($2::bigint[])), 0) AS stamp`;

/**
 * A read of one row (each of the reads below yields exactly one) with the expiry of the
 * session named by the next parameter beside it, for the user of $1: one round trip for both.
 */
function withSession(text: string, sessionParam: number): string {
  return `SELECT q.*, (SELECT expires_at FROM sessions WHERE id = $${sessionParam} AND user_id = $1) AS session_expires FROM (${text}) q`;
}
/**
 * The session's number follows the last one the wrapped text uses ($1 to $5 here), so the session
 * hash must come last in the values bound below.
 */
const CHECKED_PAL_STATIONS = withSession(PAL_STATIONS, 6);
const CHECKED_HISTORY_STAMP = withSession(HISTORY_STAMP, 5);
/**
 * With pals' newest ids 40 and 42 the sum is 82; if report 41 by the first commits late it becomes
 * 83, while the maximum would stay 42.
 */
const CHECKED_TREND_STAMP = withSession(TREND_STAMP, 3);

export function createPostgresHotReads(pool: pg.Pool): HotReads {
  const query = async <Row extends object>(name: string, text: string, values: unknown[]) =>
    (await pool.query<Row>({ name, text, values })).rows;
  const checked = async <T>(name: string, text: string, values: unknown[], column: 'packed' | 'stamp'): Promise<Checked<T>> => {
    const [row] = await query<{ session_expires: number | null; packed?: T; stamp?: T }>(name, text, values);
    // A null expiry means the user has no session of that id; the value is returned regardless.
    return { expiresAt: row.session_expires, value: row[column] as T };
  };
  return {
    checked: {
      palStations: (key, box) =>
        checked('tw_checked_pal_stations', CHECKED_PAL_STATIONS, [key.userId, box.minLat, box.maxLat, box.minLng, box.maxLng, key.sessionHash], 'packed'),
      historyStamp: (key, stationId, grade, tile) =>
        checked('tw_checked_history_stamp', CHECKED_HISTORY_STAMP, [key.userId, stationId, grade, tile, key.sessionHash], 'stamp'),
      trendStamp: (key, tiles) => checked('tw_checked_trend_stamp', CHECKED_TREND_STAMP, [key.userId, tiles, key.sessionHash], 'stamp'),
    },
    async session(id) {
      // Expired sessions are returned as well; undefined means there is no such row.
      return (await query<{ user_id: number; expires_at: number }>('tw_session', SESSION, [id]))[0];
    },
    async publicStations(box) {
      // Longitude goes first, as the x of the point, unlike in palStations.
      const rows = await query<{ packed: PackedCards }>('tw_public_stations', PUBLIC_STATIONS, [box.minLng, box.minLat, box.maxLng, box.maxLat]);
      return rows[0]?.packed ?? null;
    },
    capped: createPostgresCappedReads(pool),
    async marks(userId) {
      return marksFromRows(await query<{ price_id: number; flag: number }>('tw_marks', MARKS, [userId]));
    },
    async favouriteCards(user, limit) {
      const rows = await query<{ packed: PackedCards }>('tw_favourite_cards', FAVOURITE_CARDS, [user, limit]);
      return rows[0]?.packed ?? null;
    },
    async areaVersion(tiles) {
      // The sum is null when none of the tiles has a counter yet, which reads as version 0.
      return (await query<{ version: number | null }>('tw_area_version', AREA_VERSION, [tiles]))[0]?.version ?? 0;
    },
  };
}
