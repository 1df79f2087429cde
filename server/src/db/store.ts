import { Migrator, type Kysely } from 'kysely';
import { storeKindOf, type StoreKind } from './dialect';
import type { HotReads } from './hot_reads';
import { migrations } from './migrations/index';
import { openPostgresStore } from './postgres';
import type { Database } from './schema';
import { openSqliteStore } from './sqlite';

export interface Store {
  kind: StoreKind;
  /** The query layer for everything but the hot reads. */
  db: Kysely<Database>;
  /** Prepared reads for the requests that come most often. */
  hot: HotReads;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Connections to PostgreSQL per process. */
  poolSize?: number;
}

/** Opens the store the target names (a postgres:// URL or a SQLite path) and migrates it. */
export async function openStore(target: string, options: StoreOptions = {}): Promise<Store> {
  const store = storeKindOf(target) === 'postgres' ? await openPostgresStore(target, options.poolSize ?? 10) : openSqliteStore(target);
  try {
    await migrate(store.db);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

// Several processes may start at once: the migrator holds a lock on PostgreSQL, and on SQLite
// each migration runs in a write transaction, which one process at a time gets. Features are
// built side by side, so a store may already have run a migration named after one it has not
// run yet: that one still runs, instead of the service refusing to start.
async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}
