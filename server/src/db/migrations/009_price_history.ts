import type { Kysely } from 'kysely';

// A station's reports of one grade in time order: the history answers and the area trend read
// ranges of it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('prices_station_time').on('prices').columns(['station_id', 'fuel_type', 'reported_at']).execute();
}
