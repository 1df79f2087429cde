import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Where each community record's station is and what each of its grades costs, kept beside the
// record (public_points.ts): a capped list chooses its stations from these narrow rows and
// reads only the records it keeps. SQLite keeps them in an R*Tree of their own, the exact
// point and the prices as its auxiliary columns, so that an area's rows lie together;
// PostgreSQL in a table with a GiST index on the point.

// The grades as they stand at this migration, in the order the records list them.
const GRADES = ['regular', 'midgrade', 'premium', 'diesel', 'e85'];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    await sql`
      CREATE TABLE public_points (
        station_id bigint PRIMARY KEY, min_lat double precision NOT NULL, max_lat double precision NOT NULL,
        min_lng double precision NOT NULL, max_lng double precision NOT NULL,
        lat double precision NOT NULL, lng double precision NOT NULL, cents text NOT NULL)`.execute(db);
    await sql`CREATE INDEX public_points_area ON public_points USING gist (point(lng, lat))`.execute(db);
  } else {
    await sql`CREATE VIRTUAL TABLE public_points USING rtree(station_id, min_lat, max_lat, min_lng, max_lng, +lat, +lng, +cents)`.execute(db);
  }
  // The prices of every record as its card holds them: the newest shared price of each grade,
  // in the grades' order.
  const order = sql.raw(`CASE pp.fuel_type ${GRADES.map((grade, at) => `WHEN '${grade}' THEN ${at}`).join(' ')} END`);
  const joined = postgres ? sql`string_agg(pp.fuel_type || ':' || p.cents, ',' ORDER BY ${order})` : sql`group_concat(pp.fuel_type || ':' || p.cents, ',' ORDER BY ${order})`;
  const cents = sql`(SELECT ${joined} FROM public_prices pp JOIN prices p ON p.id = pp.price_id WHERE pp.station_id = c.station_id AND pp.fuel_type IN (${sql.join([...GRADES])}))`;
  await sql`
    INSERT INTO public_points (station_id, min_lat, max_lat, min_lng, max_lng, lat, lng, cents)
    SELECT c.station_id, c.lat, c.lat, c.lng, c.lng, c.lat, c.lng, COALESCE(${cents}, '')
      FROM public_cards c`.execute(db);
}
