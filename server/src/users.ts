import { seconds } from './clock';
import type { AppContext } from './context';
import { HttpError } from './errors';

// One mailbox as mail servers take it (RFC 5321): a dot-atom local part and a host name of
// letters, digits and hyphens. Nothing else gets through: no quoted parts, no second address,
// no control characters, nothing a mail library might read as a list of recipients.
const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Addresses are compared trimmed and in lower case (so every limit per address counts the one
 * mailbox, however it is spelled); anything that is not one plain mailbox is refused.
 */
export function normalizeEmail(text: string): string {
  const email = text.trim().toLowerCase();
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  const valid =
    at > 0 &&
    email.length <= 254 &&
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    !/^\d+$/.test(labels.at(-1)!);
  if (!valid) throw new HttpError(400, "That doesn't look like an e-mail address.");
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
