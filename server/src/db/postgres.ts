import { CompiledQuery, Kysely, PostgresDialect, PostgresDriver, type DatabaseConnection, type PostgresDialectConfig, type TransactionSettings } from 'kysely';
import pg from 'pg';
import { createPostgresHotReads } from './postgres_hot_reads';
import type { Database } from './schema';
import type { Store } from './store';
import { WHOLE_STORE_LOCK } from './write_transactions';

// 64-bit integers (ids, times, counts) arrive as numbers, as they do from SQLite; every one
// the service stores fits in a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/**
 * How long a request may wait on the database. A live server cancels a statement itself after
 * STATEMENT_MS; a frozen one cannot, so the connection is cut a little later (STALL_MS). With a
 * free connection, or the wait for one, within CONNECT_MS, a stalled database answers 503 in
 * under 10 s.
 */
export const REQUEST_TIMEOUTS = { CONNECT_MS: 4_000, STATEMENT_MS: 5_000, STALL_MS: 6_000 } as const;

// Migrations and the start-up upkeep rebuild derived tables wholesale: each of their
// transactions has the whole store to itself, as the writes that change many viewers do (see
// write_transactions.ts). Requests' transactions take their locks by what they write.
class SerializedWritesDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    await connection.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_xact_lock(${WHOLE_STORE_LOCK})`));
  }
}

class SerializedWritesDialect extends PostgresDialect {
  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings);
  }
  override createDriver() {
    return new SerializedWritesDriver(this.settings);
  }
}

/** The error a query gets when its connection is cut because the server stopped answering. */
function stalled(): Error {
  return Object.assign(new Error('The database did not answer in time.'), { code: 'ETIMEDOUT' });
}

/**
 * Cuts the connection when a query gets no answer in time: a frozen server keeps the socket
 * open, so nothing else would ever end the wait. The query and everything queued behind it
 * fail, and the pool drops the connection instead of lending it out again.
 */
function guardAgainstStalls(client: pg.PoolClient, stallMs: number): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const cut = () => (client as unknown as { connection: { stream: { destroy(error: Error): void } } }).connection.stream.destroy(stalled());
  client.query = ((...args: unknown[]) => {
    const timer = setTimeout(cut, stallMs);
    const last = args.length - 1;
    const callback = args[last];
    if (typeof callback === 'function') {
      args[last] = (...results: unknown[]) => {
        clearTimeout(timer);
        (callback as (...r: unknown[]) => void)(...results);
      };
      return query(...args);
    }
    const result = query(...args) as Promise<unknown> | undefined;
    if (result && typeof result.then === 'function') return result.finally(() => clearTimeout(timer));
    clearTimeout(timer);
    return result;
  }) as unknown as pg.PoolClient['query'];
}

function openPool(url: string, max: number, bounded: boolean): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // While the database is unreachable, requests fail soon (and answer 503) instead of queueing.
    connectionTimeoutMillis: REQUEST_TIMEOUTS.CONNECT_MS,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    ...(bounded
      ? {
          statement_timeout: REQUEST_TIMEOUTS.STATEMENT_MS,
          // A transaction left open (its process frozen) must not hold its locks for ever.
          idle_in_transaction_session_timeout: 10_000,
        }
      : {}),
  });
  // A pooled connection that breaks while idle is dropped and replaced on the next request.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    // A connection that breaks while lent out (the server restarting under a request) reports
    // it here as well as to its query; unheard, the event would end the process.
    client.on('error', () => {});
    if (bounded) guardAgainstStalls(client, REQUEST_TIMEOUTS.STALL_MS);
  });
  return pool;
}

export async function openPostgresStore(url: string, poolSize: number): Promise<Store> {
  const pool = openPool(url, poolSize, true);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Migrations and the start-up rebuild may take longer than a request may wait.
  const upkeep = new Kysely<Database>({ dialect: new SerializedWritesDialect({ pool: openPool(url, 1, false) }) });
  return {
    kind: 'postgres',
    db,
    upkeep,
    hot: createPostgresHotReads(pool),
    close: async () => {
      await Promise.all([db.destroy(), upkeep.destroy()]);
    },
  };
}
