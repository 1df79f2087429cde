import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// A version per viewer of the stored pals' records (visible_stations.card): every process can
// tell whether an answer it built from a viewer's records is still current by one small read.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('card_versions')
    .addColumn('user_id', t.int, (c) => c.primaryKey())
    .addColumn('version', t.int, (c) => c.notNull())
    .execute();
}
