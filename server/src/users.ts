import { seconds } from './clock';
import type { AppContext } from './context';
import { HttpError } from './errors';

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses are compared trimmed and in lower case. */
export function normalizeEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_FORM.test(email)) {
    throw new HttpError(400, "That doesn't look like an e-mail address.");
  }
  return email;
}

/** Sign-in and sign-up are one flow: the first accepted code creates the account. */
export async function findOrCreateUser(ctx: AppContext, email: string): Promise<number> {
  await ctx.store.db
    .insertInto('users')
    .values({ email, name: null, public_share_prices: 1, delete_at: null, created_at: seconds(ctx.clock) })
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();
  const row = await ctx.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  // Everyone is their own pal: their own stations and prices show up in their lists.
  await ctx.store.db
    .insertInto('pals')
    .values({ user_id: row.id, pal_id: row.id })
    .onConflict((oc) => oc.columns(['user_id', 'pal_id']).doNothing())
    .execute();
  return row.id;
}

export async function loadUser(ctx: AppContext, id: number) {
  const user = await ctx.store.db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'delete_at', 'public_share_prices'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!user) throw new HttpError(401, 'Please sign in.');
  return user;
}
