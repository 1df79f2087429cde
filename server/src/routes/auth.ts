import type { FastifyInstance } from 'fastify';
import { consumeCode, consumeLinkToken, issueCode } from '../codes';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { deliver } from '../mail/mailer';
import { signInMessage } from '../mail/messages';
import { countHit } from '../rate_limit';
import { clearSessionCookie, currentUser, endSession, startSession } from '../session';
import { findOrCreateUser, normalizeEmail } from '../users';
import { emptyBody, objectBody, okAnswer } from './schemas';

const QUARTER_HOUR = 15 * 60;
const emailSchema = { type: 'string', minLength: 1, maxLength: 320 } as const;

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post<{ Body: { email: string } }>(
    '/api/auth/request',
    { schema: { body: objectBody({ email: emailSchema }) } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      await countHit(ctx, { bucket: `signin-client:${request.ip}`, max: 50, windowSeconds: QUARTER_HOUR });
      await countHit(ctx, { bucket: `signin-email:${email}`, max: 5, windowSeconds: QUARTER_HOUR });
      const { code, token } = await issueCode(ctx, 'signin', email);
      const link = `${ctx.origin}/auth/verify?token=${encodeURIComponent(token)}`;
      await deliver(ctx.mailer, signInMessage(email, code, link));
      // The same answer whether or not the address has an account.
      return okAnswer;
    },
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/api/auth/otp',
    { schema: { body: objectBody({ email: emailSchema, otp: { type: 'string', pattern: '^\\d{6}$' } }) } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      await countHit(ctx, { bucket: `otp-client:${request.ip}`, max: 60, windowSeconds: QUARTER_HOUR });
      await consumeCode(ctx, 'signin', email, request.body.otp);
      await startSession(ctx, reply, await findOrCreateUser(ctx, email));
      return okAnswer;
    },
  );

  app.post('/api/auth/logout', { schema: { body: emptyBody } }, async (request, reply) => {
    const user = await currentUser(ctx, request);
    if (user) await endSession(ctx, user.sessionHash);
    clearSessionCookie(ctx, reply);
    return okAnswer;
  });

  // The link in the sign-in e-mail: signs this browser in and opens the app.
  app.get<{ Querystring: { token?: unknown } }>('/auth/verify', async (request, reply) => {
    const token = request.query.token;
    reply.header('cache-control', 'no-store');
    const limited = await countHit(ctx, { bucket: `verify-client:${request.ip}`, max: 60, windowSeconds: QUARTER_HOUR }).then(
      () => false,
      (error: unknown) => {
        if (error instanceof HttpError) return true;
        throw error;
      },
    );
    const wellFormed = typeof token === 'string' && /^[\w-]{20,100}$/.test(token);
    const email = !limited && wellFormed ? await consumeLinkToken(ctx, token) : null;
    if (!email) return reply.redirect('/?signin=failed', 303);
    await startSession(ctx, reply, await findOrCreateUser(ctx, email));
    return reply.redirect('/', 303);
  });
}
