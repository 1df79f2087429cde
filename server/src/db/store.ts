import { Migrator, type Kysely } from 'kysely';
import { StartupError } from '../storage_check';
import { storeKindOf, type StoreKind } from './dialect';
import type { HotReads } from './hot_reads';
import { migrations } from './migrations/index';
import { isDatabaseUnreachable } from './outage';
import { openPostgresStore } from './postgres';
import type { Database } from './schema';
import { openSqliteStore } from './sqlite';

export interface Store {
  kind: StoreKind;
  /** The query layer for everything but the hot reads; on PostgreSQL with request timeouts. */
  db: Kysely<Database>;
  /** The same database without request timeouts: migrations and the start-up rebuild. */
  upkeep: Kysely<Database>;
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
    await migrate(store.upkeep);
  } catch (error) {
    await store.close();
    throw isDatabaseUnreachable(error) ? new StartupError(`Cannot reach the database ${shownTarget(target)}: ${reasonOf(error)}.`) : error;
  }
  return store;
}

/** The database as the operator named it, without its password. */
function shownTarget(target: string): string {
  if (storeKindOf(target) !== 'postgres') return target;
  const url = new URL(target);
  if (url.password) url.password = '***';
  return url.href;
}

function reasonOf(error: unknown): string {
  const inner = error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
  const { code, message } = inner as { code?: unknown; message?: unknown };
  return typeof code === 'string' && code !== '' ? `${String(message)} (${code})` : String(message);
}

// Several processes may start at once: the migrator holds a lock on PostgreSQL, and on SQLite
// each migration runs in a write transaction, which one process at a time gets. Migrations land
// from work done side by side, so one may arrive with a lower number than some already applied:
// it is applied then, as the migrations do not depend on each other's order.
async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (!error) return;
  const failed = results?.find((r) => r.status === 'Error')?.migrationName;
  // Not reached at all: the caller names the database instead of a migration.
  if (!failed || isDatabaseUnreachable(error)) throw error;
  throw new Error(`database migration ${failed} failed: ${String(error)}`);
}
