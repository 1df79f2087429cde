// The token in an alert e-mail's unsubscribe link: the user id and a keyed hash of it, so the
// link turns that user's e-mail alerts off without a sign-in and cannot be made for another.
import { keyedHash, sameText } from '../secrets';

const FORM = /^(\d{1,15})\.([\w-]{43})$/;

export function unsubscribeToken(secret: string, userId: number): string {
  return `${userId}.${keyedHash(secret, `alerts-off:${userId}`)}`;
}

/** The user the token was made for, or null when it is not one of ours. */
export function unsubscribeUser(secret: string, token: unknown): number | null {
  const match = typeof token === 'string' ? FORM.exec(token) : null;
  if (!match) return null;
  const userId = Number(match[1]);
  return sameText(match[2], keyedHash(secret, `alerts-off:${userId}`)) ? userId : null;
}
