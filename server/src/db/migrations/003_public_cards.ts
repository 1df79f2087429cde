import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// The community's record of each station with shared prices, ready to send (filled by the service).
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('public_cards')
    .addColumn('station_id', t.int, (c) => c.primaryKey())
    .addColumn('lat', t.real, (c) => c.notNull())
    .addColumn('lng', t.real, (c) => c.notNull())
    .addColumn('card', 'text', (c) => c.notNull())
    .execute();
}
