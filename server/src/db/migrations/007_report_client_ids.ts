import type { Kysely } from 'kysely';

// A report may carry an id its phone made, so that a report sent again after a lost answer
// is recognised and answered as before instead of being stored twice. Ids are per user;
// reports without one (older apps) are not constrained, as a unique index treats nulls apart.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('prices').addColumn('client_id', 'text').execute();
  await db.schema.createIndex('prices_client_id').on('prices').columns(['user_id', 'client_id']).unique().execute();
}
