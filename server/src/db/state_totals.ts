import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

// Keeping the state statistics' totals: callers take the affected rows out (sign -1) before
// they change them and put them back in (sign +1) afterwards.

type Db = Kysely<Database>;
export const DAY_SECONDS = 86_400;

/**
 * Adds or removes the stations' newest shared prices to or from their states' totals: the sum
 * and count behind the averages, and the count per day of the price, behind "in the last 30 days".
 */
export async function countStatePrices(db: Db, stationIds: number[], sign: 1 | -1): Promise<void> {
  if (stationIds.length === 0) return;
  await sql`
    INSERT INTO state_prices (state, fuel_type, cents_sum, stations)
    SELECT s.state, pp.fuel_type, ${sql.lit(sign)} * SUM(p.cents), ${sql.lit(sign)} * COUNT(*)
      FROM public_prices pp
      JOIN prices p ON p.id = pp.price_id
      JOIN stations s ON s.id = pp.station_id
     WHERE pp.station_id IN (${sql.join(stationIds)}) AND s.state IS NOT NULL
     GROUP BY s.state, pp.fuel_type
    ON CONFLICT (state, fuel_type) DO UPDATE
       SET cents_sum = state_prices.cents_sum + excluded.cents_sum, stations = state_prices.stations + excluded.stations`.execute(db);
  await sql`
    INSERT INTO state_station_days (state, fuel_type, day, stations)
    SELECT s.state, pp.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)}, ${sql.lit(sign)} * COUNT(*)
      FROM public_prices pp
      JOIN prices p ON p.id = pp.price_id
      JOIN stations s ON s.id = pp.station_id
     WHERE pp.station_id IN (${sql.join(stationIds)}) AND s.state IS NOT NULL
     GROUP BY s.state, pp.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)}
    ON CONFLICT (fuel_type, day, state) DO UPDATE SET stations = state_station_days.stations + excluded.stations`.execute(db);
}

/**
 * Before a new shared report becomes its station's community price for its grade: the report
 * takes the place of the price there so far (if any) in the state's totals and day counts.
 */
export async function countNewCommunityPrice(db: Db, priceId: number): Promise<void> {
  const replaced = sql`
    FROM prices p
    JOIN stations s ON s.id = p.station_id
    LEFT JOIN public_prices pp ON pp.station_id = p.station_id AND pp.fuel_type = p.fuel_type
    LEFT JOIN prices o ON o.id = pp.price_id
   WHERE p.id = ${priceId} AND s.state IS NOT NULL`;
  await sql`
    INSERT INTO state_prices (state, fuel_type, cents_sum, stations)
    SELECT s.state, p.fuel_type, p.cents - COALESCE(o.cents, 0), CASE WHEN o.id IS NULL THEN 1 ELSE 0 END ${replaced}
    ON CONFLICT (state, fuel_type) DO UPDATE
       SET cents_sum = state_prices.cents_sum + excluded.cents_sum, stations = state_prices.stations + excluded.stations`.execute(db);
  // One day gains the station and the replaced price's day loses it: one row when both are the same day.
  await sql`
    INSERT INTO state_station_days (state, fuel_type, day, stations)
    SELECT state, fuel_type, day, SUM(stations) FROM (
      SELECT s.state, p.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)} AS day, 1 AS stations ${replaced}
      UNION ALL
      SELECT s.state, p.fuel_type, o.reported_at / ${sql.lit(DAY_SECONDS)}, -1 ${replaced} AND o.id IS NOT NULL
    ) moved
     WHERE true
     GROUP BY state, fuel_type, day
    ON CONFLICT (fuel_type, day, state) DO UPDATE SET stations = state_station_days.stations + excluded.stations`.execute(db);
}

/** Adds or removes shared reports (one, some, or all of a user's) to or from the daily counts. */
export async function countStateReports(
  db: Db,
  which: { priceId: number } | { priceIds: number[] } | { userId: number },
  sign: 1 | -1,
): Promise<void> {
  if ('priceIds' in which && which.priceIds.length === 0) return;
  const filter =
    'priceId' in which ? sql`p.id = ${which.priceId}` : 'priceIds' in which ? sql`p.id IN (${sql.join(which.priceIds)})` : sql`p.user_id = ${which.userId}`;
  await sql`
    INSERT INTO state_reports (state, fuel_type, day, reports, cents_sum)
    SELECT s.state, p.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)}, ${sql.lit(sign)} * COUNT(*), ${sql.lit(sign)} * SUM(p.cents)
      FROM prices p JOIN stations s ON s.id = p.station_id
     WHERE ${filter} AND p.shared = 1 AND s.state IS NOT NULL
     GROUP BY s.state, p.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)}
    ON CONFLICT (fuel_type, day, state) DO UPDATE
       SET reports = state_reports.reports + excluded.reports, cents_sum = state_reports.cents_sum + excluded.cents_sum`.execute(db);
}

/** Derives every total from scratch. */
export async function rebuildStateTotals(db: Db): Promise<void> {
  await db.deleteFrom('state_prices').execute();
  await db.deleteFrom('state_reports').execute();
  await db.deleteFrom('state_station_days').execute();
  await sql`
    INSERT INTO state_prices (state, fuel_type, cents_sum, stations)
    SELECT s.state, pp.fuel_type, SUM(p.cents), COUNT(*)
      FROM public_prices pp JOIN prices p ON p.id = pp.price_id JOIN stations s ON s.id = pp.station_id
     WHERE s.state IS NOT NULL
     GROUP BY s.state, pp.fuel_type`.execute(db);
  await sql`
    INSERT INTO state_reports (state, fuel_type, day, reports, cents_sum)
    SELECT s.state, p.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)}, COUNT(*), SUM(p.cents)
      FROM prices p JOIN stations s ON s.id = p.station_id
     WHERE p.shared = 1 AND s.state IS NOT NULL
     GROUP BY s.state, p.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)}`.execute(db);
  await sql`
    INSERT INTO state_station_days (state, fuel_type, day, stations)
    SELECT s.state, pp.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)}, COUNT(*)
      FROM public_prices pp JOIN prices p ON p.id = pp.price_id JOIN stations s ON s.id = pp.station_id
     WHERE s.state IS NOT NULL
     GROUP BY s.state, pp.fuel_type, p.reported_at / ${sql.lit(DAY_SECONDS)}`.execute(db);
}

/** Day counts older than the 60 days the statistics look at (30, and the 30 before) are of no use. */
export async function dropOldStateReports(db: Db, now: number): Promise<void> {
  await db.deleteFrom('state_reports').where('day', '<', Math.floor(now / DAY_SECONDS) - 61).execute();
  // A station whose newest price is older still may later take itself out of such a day
  // again; the count that leaves behind is dropped with the next round.
  await db.deleteFrom('state_station_days').where('day', '<', Math.floor(now / DAY_SECONDS) - 31).execute();
}
