import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { createSqliteHotReads } from './hot_reads';
import { startCheckpoints, type Checkpoints } from './sqlite_checkpoints';
import type { Database } from './schema';
import type { Store } from './store';

/** How long a write waits for the write lock another process holds. */
const BUSY_TIMEOUT_MS = 5_000;

function openHandle(path: string, readonly: boolean): BetterSqlite3.Database {
  const handle = new BetterSqlite3(path, { readonly, fileMustExist: readonly });
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (!readonly) {
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = NORMAL');
  }
  return handle;
}

/** Statements kept prepared: more than the writes' distinct texts, few enough to bound memory. */
const KEPT_STATEMENTS = 500;

// Every write runs the same few dozen statements over and over; preparing each anew cost about
// as much as running it. The writer's statements are kept by their text, the least recently
// used one going first. Kysely runs one statement at a time on the connection, so a kept
// statement is never in use twice.
function keepingStatements(handle: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = handle.prepare(sql);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

/** How long a transaction waiting for the write lock tries again at every turn of its process's loop. */
const EAGER_WAIT_MS = 3;

// Transactions take the write lock when they begin: with several processes on one file, a
// transaction that read first and then wanted to write could otherwise fail at once. While
// another process holds the lock, the transaction waits without blocking its own process: it
// tries again at every turn of the loop for a few milliseconds, about as long as a write holds
// the lock, then about every millisecond. SQLite's own wait sleeps the whole process, longer and
// longer, and a timer's millisecond left the lock idle for a good part of the time between
// writes that take a couple of milliseconds.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const startedAt = Date.now();
    const giveUpAt = startedAt + BUSY_TIMEOUT_MS;
    await connection.executeQuery(CompiledQuery.raw('PRAGMA busy_timeout = 0'));
    try {
      for (;;) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
          return;
        } catch (error) {
          if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY') || Date.now() >= giveUpAt) throw error;
          const eager = Date.now() - startedAt < EAGER_WAIT_MS;
          await new Promise((resolve) => (eager ? setImmediate(resolve) : setTimeout(resolve, 1)));
        }
      }
    } finally {
      await connection.executeQuery(CompiledQuery.raw(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`));
    }
  }
}

// SQLite can change its schema inside a transaction: the migrator then runs in one, which
// processes that start together take in turn, and each finds what the one before it applied.
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }
  override createAdapter() {
    return new TransactionalDdlAdapter();
  }
}

/** Pages in the log past which a commit checkpoints itself: while the thread keeps up, never. */
const COMMITS_CHECKPOINT_AT = { withThread: 20_000, alone: 1_000 } as const;

export function openSqliteStore(path: string): Store {
  const writer = openHandle(path, false);
  const inMemory = path === ':memory:' || path === '';
  let checkpoints: Checkpoints | null = null;
  if (!inMemory) {
    writer.pragma(`wal_autocheckpoint = ${COMMITS_CHECKPOINT_AT.withThread}`);
    checkpoints = startCheckpoints(path, () => writer.open && writer.pragma(`wal_autocheckpoint = ${COMMITS_CHECKPOINT_AT.alone}`));
  }
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(writer) }) });
  // The hot reads use a connection of their own, so that they never run inside a Kysely
  // transaction open on the writer. An in-memory database has only the one connection.
  let reader: BetterSqlite3.Database | null = null;
  return {
    kind: 'sqlite',
    db,
    upkeep: db,
    // Opened on first use: the read-only handle needs the file the migrations create.
    hot: createSqliteHotReads(() => (reader ??= inMemory ? writer : openHandle(path, true))),
    async close() {
      await checkpoints?.stop();
      if (reader && reader !== writer) reader.close();
      await db.destroy();
    },
  };
}
