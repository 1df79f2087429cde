import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Everything the two stores do differently in the schema lives here, so that one set of
// migrations runs on both.

export type StoreKind = 'sqlite' | 'postgres';

const URL_SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;

/** A postgres:// or postgresql:// URL selects PostgreSQL; any other path is a SQLite file. */
export function storeKindOf(target: string): StoreKind {
  const scheme = URL_SCHEME.exec(target)?.[1].toLowerCase();
  if (scheme === undefined) return 'sqlite';
  if (scheme === 'postgres' || scheme === 'postgresql') return 'postgres';
  throw new Error(
    `TANKWELL_DB is a ${scheme}:// URL; use a postgres:// (or postgresql://) URL for PostgreSQL, or a file path for SQLite.`,
  );
}

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Column types by meaning. PostgreSQL's integer and real are 32 bits wide, too narrow for ids,
 * times and coordinates; SQLite stores every integer in 64 bits and every real as a double.
 */
export function columnTypes(db: Pick<Kysely<unknown>, 'getExecutor'>) {
  const postgres = isPostgres(db);
  return {
    int: postgres ? 'bigint' : 'integer',
    real: postgres ? 'double precision' : 'real',
    /** The type of an id generated on insert, and its column definition. */
    serial: postgres ? 'bigserial' : 'integer',
    generatedId: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()),
  } as const;
}

/**
 * The index over station locations. SQLite has its R*Tree; PostgreSQL keeps the same four
 * columns in a plain table with a B-tree, which the short reuse lookups need.
 */
export async function createStationIndex(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`CREATE VIRTUAL TABLE station_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db);
    return;
  }
  await db.schema
    .createTable('station_rtree')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('min_lat', 'double precision', (c) => c.notNull())
    .addColumn('max_lat', 'double precision', (c) => c.notNull())
    .addColumn('min_lng', 'double precision', (c) => c.notNull())
    .addColumn('max_lng', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('station_rtree_area').on('station_rtree').columns(['min_lat', 'min_lng']).execute();
}

/**
 * The area index of the community records. SQLite answers through station_rtree; PostgreSQL
 * gets a GiST index on the point, which needs no extension.
 */
export async function createPublicCardsAreaIndex(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`CREATE INDEX public_cards_area ON public_cards USING gist (point(lng, lat))`.execute(db);
}
