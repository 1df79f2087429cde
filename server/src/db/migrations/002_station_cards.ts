import type { Kysely } from 'kysely';

// Each visible station carries its answer record, ready to send (filled by the service).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('visible_stations').addColumn('card', 'text').execute();
}
