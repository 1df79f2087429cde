import type { Kysely } from 'kysely';
import { columnTypes, createPublicCardsAreaIndex } from '../dialect';

// For several service processes on one database: a lease per periodic job, so that one
// process at a time runs it, and a version per map tile of the community records, so that
// every process can tell whether its cached answers for an area are still current.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await createPublicCardsAreaIndex(db);
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('area_versions')
    .addColumn('tile', t.int, (c) => c.primaryKey())
    .addColumn('version', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('area_versions_version').on('area_versions').column('version').execute();
}
