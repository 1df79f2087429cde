import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

/**
 * Takes a deleted account's nickname and address off the feedback it sent; the message stays
 * for the operators. The address column allows no null, so an empty text stands for none.
 */
export async function forgetFeedbackSender(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx.updateTable('feedback').set({ name: null, email: '' }).where('user_id', '=', userId).execute();
}
