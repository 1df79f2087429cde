import { sql } from 'kysely';
import { seconds } from './clock';
import type { AppContext } from './context';
import type { CodePurpose } from './db/schema';
import { HttpError } from './errors';
import { countHit, uncountHit, type Limit } from './rate_limit';
import { keyedHash, randomToken, sameText, sixDigitCode } from './secrets';
import { writeTransaction } from './db/write_transactions';

const CODE_LIFETIME_SECONDS = 15 * 60;
/** Deletion codes: a wrong try counts against the code itself (only the signed-in user can try). */
const MAX_WRONG_TRIES = 5;

/**
 * Sign-in codes of one address that stay valid together, so that a stranger's request cannot
 * void the code its owner holds. Each code is bound to the device that asked for it (by the
 * token the request answered): tried with that token, a wrong code counts against that
 * device's codes alone, so a stranger's tries never refuse the owner's. Codes tried without
 * their token count per address and client, and per address under a daily ceiling. With these
 * ceilings and the daily number of requests, guessing any live code of an address succeeds with
 * a chance below one in 10,000 a day (the README has the figure).
 */
const LIVE_SIGNIN_CODES = 5;
/** Code requests per address in a UTC day: each binds a code to a device token. */
export const SIGNIN_REQUESTS_PER_ADDRESS_A_DAY = 8;
/** Wrong codes a code takes when tried with the token of the device that asked for it. */
const WRONG_TRIES_PER_DEVICE_CODE = 3;
const WRONG_SIGNIN_TRIES_PER_CLIENT = 5;
/** Wrong codes per address in a UTC day, tried without the token that asked for them. */
const WRONG_SIGNIN_TRIES_PER_ADDRESS_A_DAY = 3;
const DAY = 86_400;

/** The form of the device tokens we hand out; anything else is not one. */
const DEVICE_TOKEN = /^[\w-]{43}$/;

const WRONG_CODE = 'That code is wrong or has expired. Check it, or ask for a new one.';

function codeHash(ctx: AppContext, purpose: CodePurpose, subject: string, code: string): string {
  return keyedHash(ctx.config.sessionSecret, `code:${purpose}:${subject}:${code}`);
}

function tokenHash(ctx: AppContext, token: string): string {
  return keyedHash(ctx.config.sessionSecret, `link:${token}`);
}

function deviceHash(ctx: AppContext, token: string): string {
  return keyedHash(ctx.config.sessionSecret, `device:${token}`);
}

/** The device token a request sent, when it is one of the form we hand out. */
export function deviceTokenOf(value: string | undefined): string | null {
  return value !== undefined && DEVICE_TOKEN.test(value) ? value : null;
}

/** A device token for a request that brought none (or none of ours). */
export function newDeviceToken(): string {
  return randomToken(32);
}

/**
 * A fresh code (and for sign-in a link token). A deletion code replaces the earlier one; a
 * sign-in code joins the live ones, and only the oldest beyond the allowed number die.
 */
export async function issueCode(
  ctx: AppContext,
  purpose: CodePurpose,
  subject: string,
  /** Sign-in: the token of the device that asked, which it sends back with the code. */
  deviceToken: string | null = null,
): Promise<{ code: string; token: string }> {
  const code = sixDigitCode();
  const token = randomToken(32);
  const now = seconds(ctx.clock);
  const kept = purpose === 'signin' ? LIVE_SIGNIN_CODES - 1 : 0;
  await writeTransaction(ctx.store.db, 'everything', async (trx) => {
    const keep = await trx
      .selectFrom('auth_codes')
      .select('id')
      .where('purpose', '=', purpose)
      .where('subject', '=', subject)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(kept)
      .execute();
    await trx
      .deleteFrom('auth_codes')
      .where('purpose', '=', purpose)
      .where('subject', '=', subject)
      .$if(keep.length > 0, (q) => q.where('id', 'not in', keep.map((row) => row.id)))
      .execute();
    await trx
      .insertInto('auth_codes')
      .values({
        purpose,
        subject,
        code_hash: codeHash(ctx, purpose, subject, code),
        token_hash: purpose === 'signin' ? tokenHash(ctx, token) : null,
        device_hash: deviceToken === null ? null : deviceHash(ctx, deviceToken),
        attempts: 0,
        expires_at: now + CODE_LIFETIME_SECONDS,
        created_at: now,
      })
      .execute();
  });
  return { code, token };
}

/** Accepts the deletion code once; a wrong one counts a try and the fifth wrong try kills the code. */
export async function consumeCode(ctx: AppContext, purpose: CodePurpose, subject: string, code: string): Promise<void> {
  const now = seconds(ctx.clock);
  const expected = codeHash(ctx, purpose, subject, code);
  const outcome = await writeTransaction(ctx.store.db, 'everything', async (trx) => {
    const row = await trx
      .selectFrom('auth_codes')
      .select(['id', 'code_hash', 'attempts', 'expires_at'])
      .where('purpose', '=', purpose)
      .where('subject', '=', subject)
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return 'wrong' as const;
    if (sameText(row.code_hash, expected)) {
      await trx.deleteFrom('auth_codes').where('id', '=', row.id).execute();
      return 'ok' as const;
    }
    if (row.attempts + 1 >= MAX_WRONG_TRIES) {
      await trx.deleteFrom('auth_codes').where('id', '=', row.id).execute();
      return 'locked' as const;
    }
    await trx.updateTable('auth_codes').set({ attempts: row.attempts + 1 }).where('id', '=', row.id).execute();
    return 'wrong' as const;
  });
  if (outcome === 'locked') throw new HttpError(429, 'Too many wrong codes. Please ask for a new code.');
  if (outcome === 'wrong') throw new HttpError(400, WRONG_CODE);
}

function wrongTryLimits(email: string, client: string): Limit[] {
  return [
    {
      bucket: `signin-wrong:${client}:${email}`,
      max: WRONG_SIGNIN_TRIES_PER_CLIENT,
      windowSeconds: 15 * 60,
      refusal: (wait) => `Too many wrong codes. Please wait ${wait}, or open the link in the e-mail.`,
    },
    {
      bucket: `signin-wrong:${email}`,
      max: WRONG_SIGNIN_TRIES_PER_ADDRESS_A_DAY,
      windowSeconds: DAY,
      refusal: () => 'Too many wrong codes were tried for this address today. Please open the link in the newest sign-in e-mail.',
    },
  ];
}

/** The code requests of an address today: each one binds a code to a device, so they are few. */
export function signinRequestLimit(email: string): Limit {
  return {
    bucket: `signin-requests:${email}`,
    max: SIGNIN_REQUESTS_PER_ADDRESS_A_DAY,
    windowSeconds: DAY,
    refusal: (wait) =>
      `Codes for this address were asked for ${SIGNIN_REQUESTS_PER_ADDRESS_A_DAY} times today. Use the link or code in one of the e-mails, or ask again in ${wait}.`,
  };
}

/**
 * Signs in with a live code of the address; success voids them all. With the token of a device
 * that holds live codes, only that device's codes are compared, each at most three times; a
 * stranger's tries (without this token) never touch them. Otherwise every live code is compared,
 * under the address's ceilings: every such try is counted before the codes are compared (so
 * parallel guesses cannot overrun the ceilings) and a right one is taken back.
 */
export async function consumeSigninCode(ctx: AppContext, email: string, code: string, client: string, deviceToken: string | null = null): Promise<void> {
  const now = seconds(ctx.clock);
  const expected = codeHash(ctx, 'signin', email, code);
  // Every candidate is compared, so the time taken does not tell which one matched.
  const matches = (rows: Array<{ code_hash: string }>) => rows.reduce((found, row) => sameText(row.code_hash, expected) || found, false);

  if (deviceToken !== null) {
    const device = deviceHash(ctx, deviceToken);
    const outcome = await writeTransaction(ctx.store.db, 'everything', async (trx) => {
      const own = (await liveSigninCodes(trx, email, now)).filter((row) => row.device_hash !== null && sameText(row.device_hash, device));
      if (own.length === 0) return 'not bound' as const;
      const open = own.filter((row) => row.attempts < WRONG_TRIES_PER_DEVICE_CODE);
      if (open.length === 0) return 'spent' as const;
      if (matches(open)) {
        await voidSigninCodes(trx, email);
        return 'in' as const;
      }
      // In the same transaction as the comparison: writes run one at a time, so parallel tries cannot overrun.
      await trx.updateTable('auth_codes').set({ attempts: sql`attempts + 1` }).where('id', 'in', open.map((row) => row.id)).execute();
      return 'wrong' as const;
    });
    if (outcome === 'in') return;
    if (outcome === 'wrong') throw new HttpError(400, WRONG_CODE);
    if (outcome === 'spent') throw new HttpError(429, 'Too many wrong codes were tried on this device. Please ask for a new code, or open the link in the e-mail.');
  }

  const limits = wrongTryLimits(email, client);
  for (const limit of limits) await countHit(ctx, limit);
  const accepted = await writeTransaction(ctx.store.db, 'everything', async (trx) => {
    const match = matches(await liveSigninCodes(trx, email, now));
    if (match) await voidSigninCodes(trx, email);
    return match;
  });
  if (!accepted) throw new HttpError(400, WRONG_CODE);
  for (const limit of limits) await uncountHit(ctx, limit);
}

function liveSigninCodes(db: AppContext['store']['db'], email: string, now: number) {
  return db
    .selectFrom('auth_codes')
    .select(['id', 'code_hash', 'device_hash', 'attempts'])
    .where('purpose', '=', 'signin')
    .where('subject', '=', email)
    .where('expires_at', '>', now)
    .execute();
}

async function voidSigninCodes(db: AppContext['store']['db'], email: string): Promise<void> {
  await db.deleteFrom('auth_codes').where('purpose', '=', 'signin').where('subject', '=', email).execute();
}

/** The e-mail address a still-valid link token was issued for, or null; the token stays valid. */
export async function linkAddress(ctx: AppContext, token: string): Promise<string | null> {
  const row = await ctx.store.db
    .selectFrom('auth_codes')
    .select('subject')
    .where('purpose', '=', 'signin')
    .where('token_hash', '=', tokenHash(ctx, token))
    .where('expires_at', '>', seconds(ctx.clock))
    .executeTakeFirst();
  return row?.subject ?? null;
}

/** The address of a still-valid link token; the sign-in voids every live code of it. */
export async function consumeLinkToken(ctx: AppContext, token: string): Promise<string | null> {
  return writeTransaction(ctx.store.db, 'everything', async (trx) => {
    const row = await trx
      .deleteFrom('auth_codes')
      .where('purpose', '=', 'signin')
      .where('token_hash', '=', tokenHash(ctx, token))
      .returning(['subject', 'expires_at'])
      .executeTakeFirst();
    if (!row || row.expires_at <= seconds(ctx.clock)) return null;
    await voidSigninCodes(trx, row.subject);
    return row.subject;
  });
}

export async function dropExpiredCodes(ctx: AppContext): Promise<void> {
  await ctx.store.db.deleteFrom('auth_codes').where('expires_at', '<=', seconds(ctx.clock)).execute();
}
