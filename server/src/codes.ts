import { seconds } from './clock';
import type { AppContext } from './context';
import type { CodePurpose } from './db/schema';
import { HttpError } from './errors';
import { keyedHash, randomToken, sameText, sixDigitCode } from './secrets';

const CODE_LIFETIME_SECONDS = 15 * 60;
const MAX_WRONG_TRIES = 5;

function codeHash(ctx: AppContext, purpose: CodePurpose, subject: string, code: string): string {
  return keyedHash(ctx.config.sessionSecret, `code:${purpose}:${subject}:${code}`);
}

function tokenHash(ctx: AppContext, token: string): string {
  return keyedHash(ctx.config.sessionSecret, `link:${token}`);
}

/** A fresh code (and for sign-in a link token); any earlier one for the same subject dies. */
export async function issueCode(
  ctx: AppContext,
  purpose: CodePurpose,
  subject: string,
): Promise<{ code: string; token: string }> {
  const code = sixDigitCode();
  const token = randomToken(32);
  const now = seconds(ctx.clock);
  await ctx.store.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('auth_codes').where('purpose', '=', purpose).where('subject', '=', subject).execute();
    await trx
      .insertInto('auth_codes')
      .values({
        purpose,
        subject,
        code_hash: codeHash(ctx, purpose, subject, code),
        token_hash: purpose === 'signin' ? tokenHash(ctx, token) : null,
        attempts: 0,
        expires_at: now + CODE_LIFETIME_SECONDS,
        created_at: now,
      })
      .execute();
  });
  return { code, token };
}

/** Accepts the code once; a wrong one counts a try and the fifth wrong try kills the code. */
export async function consumeCode(ctx: AppContext, purpose: CodePurpose, subject: string, code: string): Promise<void> {
  const now = seconds(ctx.clock);
  const expected = codeHash(ctx, purpose, subject, code);
  const outcome = await ctx.store.db.transaction().execute(async (trx) => {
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
  if (outcome === 'wrong') throw new HttpError(400, 'That code is wrong or has expired. Check it, or ask for a new one.');
}

/** The e-mail address a still-valid link token was issued for; the token then dies. */
export async function consumeLinkToken(ctx: AppContext, token: string): Promise<string | null> {
  const now = seconds(ctx.clock);
  const row = await ctx.store.db
    .deleteFrom('auth_codes')
    .where('purpose', '=', 'signin')
    .where('token_hash', '=', tokenHash(ctx, token))
    .returning(['subject', 'expires_at'])
    .executeTakeFirst();
  return row && row.expires_at > now ? row.subject : null;
}

export async function dropExpiredCodes(ctx: AppContext): Promise<void> {
  await ctx.store.db.deleteFrom('auth_codes').where('expires_at', '<=', seconds(ctx.clock)).execute();
}
