import { CompiledQuery, Kysely, PostgresDialect, PostgresDriver, type DatabaseConnection, type PostgresDialectConfig, type TransactionSettings } from 'kysely';
import pg from 'pg';
import { createPostgresHotReads } from './postgres_hot_reads';
import type { Database } from './schema';
import type { Store } from './store';

// 64-bit integers (ids, times, counts) arrive as numbers, as they do from SQLite; every one
// the service stores fits in a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/** Any number that is the same in every process: the key of the write lock. */
const WRITE_LOCK = 7_201_409;

// Every write transaction first takes one database-wide lock, so that writes run one after
// another as they do on SQLite. The upkeep of the derived tables reads before it writes and
// keeps totals by adding and taking away, which is only right when no other write interleaves.
// Reads never wait for it.
class SerializedWritesDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    await connection.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`));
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

export async function openPostgresStore(url: string, poolSize: number): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // While the database is unreachable, requests fail soon (and answer 503) instead of queueing.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
  });
  // A pooled connection that breaks while idle is dropped and replaced on the next request.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new SerializedWritesDialect({ pool }) });
  return {
    kind: 'postgres',
    db,
    hot: createPostgresHotReads(pool),
    close: () => db.destroy(),
  };
}
