import { sql, type Kysely, type Transaction } from 'kysely';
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

async function takeScopeLocks(trx: Db, scope: WriteScope): Promise<void> {
  if (scope === 'everything') {
    await sql`SELECT pg_advisory_xact_lock(${sql.lit(WHOLE_STORE_LOCK)})`.execute(trx);
    return;
  }
  const keys = [
    ...[...new Set(scope.stations ?? [])].map((id) => [KEY_KIND.station, id % KEY_RANGE] as const),
    ...[...new Set(scope.users ?? [])].map((id) => [KEY_KIND.user, id % KEY_RANGE] as const),
  ].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const locks = keys.map(([kind, id]) => sql`pg_advisory_xact_lock(${sql.lit(kind)}, CAST(${id} AS INTEGER))`);
  await sql`SELECT ${sql.join([sql`pg_advisory_xact_lock_shared(${sql.lit(WHOLE_STORE_LOCK)})`, ...locks])}`.execute(trx);
}

/** Runs `work` in a transaction that holds the scope's locks; on PostgreSQL, again after a deadlock. */
export async function writeTransaction<T>(db: Db, scope: WriteScope, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        await takeScopeLocks(trx, scope);
        return work(trx);
      });
    } catch (error) {
      if (!retried(error) || attempt >= ATTEMPTS) throw error;
      // A short random wait, so that the two sides of a deadlock do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
