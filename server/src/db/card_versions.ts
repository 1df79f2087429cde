import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { Statement } from './statement_batches';

// Every change to a viewer's stored pals' records raises that viewer's version by one, in the
// same transaction, so an answer kept under a version is current exactly while the version is.
// A version never comes back to a value it had: rows are raised, never removed.

type Db = Kysely<Database>;

// Rows per statement: 2 bound values each, well below every dialect's limit.
const BATCH = 500;

/** The statements that raise the viewers' versions, each a batch. */
export function cardVersionsRaised(db: Db, viewers: Iterable<number>): Statement[] {
  // In a fixed order, so that two writes raising the same viewers never wait for each other in a circle.
  const ids = [...new Set(viewers)].sort((a, b) => a - b);
  const statements: Statement[] = [];
  for (let i = 0; i < ids.length; i += BATCH) {
    statements.push(
      db
        .insertInto('card_versions')
        .values(ids.slice(i, i + BATCH).map((user_id) => ({ user_id, version: 1 })))
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb('card_versions.version', '+', 1) }))),
    );
  }
  return statements;
}

/** After the records were rebuilt wholesale. */
export async function touchAllCardVersions(db: Db): Promise<void> {
  await db.updateTable('card_versions').set((eb) => ({ version: eb('version', '+', 1) })).execute();
}
