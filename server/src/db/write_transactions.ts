import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import type { Database } from './schema';

// On PostgreSQL, writes run side by side; what keeps the derived tables exact is which locks a
// transaction takes before it reads anything:
// - A write declares the stations and users whose rows it reads before writing (a report: its
//   station and its author). Those keys are taken in a fixed order, so two writes at one
//   station run one after the other, and writes at different stations at once. Counters shared
//   by many stations (the state totals) are kept by atomic adds, which need no turn.
// - Every such write also holds the whole-store key in shared mode; a write that changes what
//   many people see at once (joining a circle, switching sharing, deleting an account, adding a
//   station) takes it alone ('everything'), as do migrations and the start-up upkeep.
// A deadlock or serialization failure is retried here and never reaches the caller. SQLite has
// one writer at a time by nature and needs none of this.

type Db = Kysely<Database>;

export type WriteScope = 'everything' | { stations?: number[]; users?: number[] };

/** Any number that is the same in every process: the key of the whole store. */
export const WHOLE_STORE_LOCK = 7_201_409;
/** First halves of the two-part keys; each names a kind of row. */
export const KEY_KIND = { station: 7_201_410, user: 7_201_411 } as const;
// The second half of a two-part key is a 32-bit integer; ids past it share keys, which only
// makes some unrelated writes take turns.
const KEY_RANGE = 2_147_483_647;

const RETRIED = new Set(['40P01', '40001']); // deadlock detected, serialization failure
const ATTEMPTS = 8;

function retried(error: unknown): boolean {
  return RETRIED.has(String((error as { code?: unknown } | null)?.code));
}

/** The statement that takes the scope's locks: plain numbers only, so that it can go with the BEGIN. */
function scopeLocks(scope: WriteScope): string {
  if (scope === 'everything') return `SELECT pg_advisory_xact_lock(${WHOLE_STORE_LOCK})`;
  const keys = [
    ...[...new Set(scope.stations ?? [])].map((id) => [KEY_KIND.station, id % KEY_RANGE] as const),
    ...[...new Set(scope.users ?? [])].map((id) => [KEY_KIND.user, id % KEY_RANGE] as const),
  ].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const locks = keys.map(([kind, id]) => `pg_advisory_xact_lock(${kind}, ${asKey(id)})`);
  return `SELECT ${[`pg_advisory_xact_lock_shared(${WHOLE_STORE_LOCK})`, ...locks].join(', ')}`;
}

function asKey(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Not an id: ${id}`);
  return String(id);
}

/**
 * Runs `work` in a transaction that holds the scope's locks; on PostgreSQL, again after a deadlock.
 * There the BEGIN and the locks go in one round trip, and `work` runs on the transaction's connection.
 */
export async function writeTransaction<T>(db: Db, scope: WriteScope, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.connection().execute(async (trx) => {
        try {
          await sql.raw(`BEGIN; ${scopeLocks(scope)}`).execute(trx);
          const result = await work(trx);
          await sql.raw('COMMIT').execute(trx);
          return result;
        } catch (error) {
          // A connection that broke is dropped by the pool; a failed rollback changes nothing then.
          await sql.raw('ROLLBACK').execute(trx).catch(() => {});
          throw error;
        }
      });
    } catch (error) {
      if (!retried(error) || attempt >= ATTEMPTS) throw error;
      // A short random wait, so that the two sides of a deadlock do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
