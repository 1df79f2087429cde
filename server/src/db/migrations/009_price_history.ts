import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// A station's reports of one grade in time order: the history answers and the area trend read
// ranges of it. The states' daily counts of shared reports also keep the sum of their prices,
// so that a state's average of the last 30 days can be set against the 30 before; they are
// derived afresh here, with the days that were dropped before (only 31 were kept until now).
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema.createIndex('prices_station_time').on('prices').columns(['station_id', 'fuel_type', 'reported_at']).execute();
  await db.schema.alterTable('state_reports').addColumn('cents_sum', t.int, (c) => c.notNull().defaultTo(0)).execute();
  await sql`DELETE FROM state_reports`.execute(db);
  await sql`
    INSERT INTO state_reports (state, fuel_type, day, reports, cents_sum)
    SELECT s.state, p.fuel_type, p.reported_at / 86400, COUNT(*), SUM(p.cents)
      FROM prices p JOIN stations s ON s.id = p.station_id
     WHERE p.shared = 1 AND s.state IS NOT NULL
     GROUP BY s.state, p.fuel_type, p.reported_at / 86400`.execute(db);
}
