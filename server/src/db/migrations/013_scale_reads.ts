import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// Upkeep that one process does once for the whole database (such as filling in the stored
// records an upgrade left missing) is marked done here, so that later starts skip it.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('upkeep_done')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', t.int, (c) => c.notNull())
    .execute();
}
