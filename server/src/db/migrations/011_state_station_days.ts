import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// A state's "in the last 30 days" counts stations, not reports: per state, grade and UTC day,
// the stations whose newest shared price is from that day. Derived once from the newest
// shared prices.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('state_station_days')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('day', t.int, (c) => c.notNull())
    .addColumn('stations', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('state_station_days_pk', ['fuel_type', 'day', 'state'])
    .execute();
  await sql`
    INSERT INTO state_station_days (state, fuel_type, day, stations)
    SELECT s.state, pp.fuel_type, p.reported_at / 86400, COUNT(*)
      FROM public_prices pp JOIN prices p ON p.id = pp.price_id JOIN stations s ON s.id = pp.station_id
     WHERE s.state IS NOT NULL
     GROUP BY s.state, pp.fuel_type, p.reported_at / 86400`.execute(db);
}
