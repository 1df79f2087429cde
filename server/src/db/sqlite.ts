import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrations } from './migrations/index';
import type { Database } from './schema';

export interface Store {
  /** The query layer for everything but the hot reads. */
  db: Kysely<Database>;
  /**
   * A separate connection for prepared hot reads, so that they never run inside a Kysely
   * transaction that is open on the writer. An in-memory database has only one connection.
   */
  reader: BetterSqlite3.Database;
  close(): Promise<void>;
}

function openHandle(path: string, readonly: boolean): BetterSqlite3.Database {
  const handle = new BetterSqlite3(path, { readonly, fileMustExist: readonly });
  handle.pragma('busy_timeout = 5000');
  if (!readonly) {
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = NORMAL');
  }
  return handle;
}

export async function openStore(path: string): Promise<Store> {
  const writer = openHandle(path, false);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: writer }) });
  const { error, results } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
  const inMemory = path === ':memory:' || path === '';
  const reader = inMemory ? writer : openHandle(path, true);
  return {
    db,
    reader,
    async close() {
      if (reader !== writer) reader.close();
      await db.destroy();
    },
  };
}
