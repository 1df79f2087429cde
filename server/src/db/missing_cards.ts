import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { refreshCards, refreshPublicCards } from './cards';
import { seconds, type Clock } from '../clock';
import { releaseLease, takeLease } from './leases';
import type { Database } from './schema';

// Stored records an upgrade left missing are built before the first request, once for the
// whole database: the process that takes the lease does it and marks it done in the same
// transaction; every other process (and every later start) only reads the mark. Writes keep
// the records complete themselves, so nothing else ever needs the scan.

const DONE = 'missing_cards';
const LEASE_SECONDS = 10 * 60;
const WAIT_MS = 200;

const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;

async function done(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('upkeep_done').select('name').where('name', '=', DONE).executeTakeFirst()) !== undefined;
}

/** Returns once the records are complete; true when this process was the one to build them. */
export async function fillMissingCardsOnce(db: Kysely<Database>, now: Clock): Promise<boolean> {
  for (;;) {
    if (await done(db)) return false;
    const at = seconds(now);
    if (await takeLease(db, DONE, holder, at, at + LEASE_SECONDS)) {
      try {
        await db.transaction().execute(async (trx) => {
          await refreshCards(trx, { missing: true });
          await refreshPublicCards(trx, 'missing');
          await trx.insertInto('upkeep_done').values({ name: DONE, done_at: at }).onConflict((oc) => oc.column('name').doNothing()).execute();
        });
        return true;
      } finally {
        await releaseLease(db, DONE, holder);
      }
    }
    // Another process is building them: its mark (or its lease running out) ends the wait.
    await new Promise((resolve) => setTimeout(resolve, WAIT_MS));
  }
}
