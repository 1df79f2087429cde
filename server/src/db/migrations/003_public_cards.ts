import type { Kysely } from 'kysely';

// The community's record of each station with shared prices, ready to send (filled by the service).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('public_cards')
    .addColumn('station_id', 'integer', (c) => c.primaryKey())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('card', 'text', (c) => c.notNull())
    .execute();
}
