import { sql, type Kysely } from 'kysely';
import type { Database, Grade } from './schema';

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

/** A new shared report at a station in a state, and the community price it replaces there (if any). */
export interface SharedReport {
  state: string;
  grade: Grade;
  cents: number;
  reportedAt: number;
  replaced: { cents: number; reportedAt: number } | null;
}

/**
 * The totals' changes for a new shared report, from values the caller read under its station's
 * lock: the report counts in its day's reports and takes the place of the station's community
 * price for its grade so far (if any) in the state's sums and day counts. Plain additions, so
 * that they can come last in the transaction: their rows are shared by every report in the
 * state and grade, and stay locked from the change to the commit.
 */
export function sharedReportCounts(report: SharedReport) {
  const { state, grade, cents, replaced } = report;
  const day = Math.floor(report.reportedAt / DAY_SECONDS);
  const days = new Map([[day, 1]]);
  if (replaced) {
    const left = Math.floor(replaced.reportedAt / DAY_SECONDS);
    days.set(left, (days.get(left) ?? 0) - 1);
  }
  // In the order of the key, so that two reports in one state never wait for each other in a circle.
  const moved = [...days].filter(([, stations]) => stations !== 0).sort(([a], [b]) => a - b);
  return [
    sql`INSERT INTO state_prices (state, fuel_type, cents_sum, stations)
        VALUES (${state}, ${grade}, ${cents - (replaced?.cents ?? 0)}, ${replaced ? 0 : 1})
        ON CONFLICT (state, fuel_type) DO UPDATE
           SET cents_sum = state_prices.cents_sum + excluded.cents_sum, stations = state_prices.stations + excluded.stations`,
    ...(moved.length === 0
      ? []
      : [
          sql`INSERT INTO state_station_days (state, fuel_type, day, stations)
              VALUES ${sql.join(moved.map(([d, stations]) => sql`(${state}, ${grade}, ${d}, ${stations})`))}
              ON CONFLICT (fuel_type, day, state) DO UPDATE SET stations = state_station_days.stations + excluded.stations`,
        ]),
    sql`INSERT INTO state_reports (state, fuel_type, day, reports, cents_sum)
        VALUES (${state}, ${grade}, ${day}, 1, ${cents})
        ON CONFLICT (fuel_type, day, state) DO UPDATE
           SET reports = state_reports.reports + excluded.reports, cents_sum = state_reports.cents_sum + excluded.cents_sum`,
  ];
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
