import type { FastifyInstance } from 'fastify';
import { consumeSigninCode, issueCode } from '../codes';
import type { AppContext } from '../context';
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
      // Earlier codes stay valid, so a stranger asking for this address only slows its owner down.
      await countHit(ctx, {
        bucket: `signin-email:${email}`,
        max: 2,
        windowSeconds: 5 * 60,
        refusal: (wait) => `We just sent codes to this address. Use the newest e-mail, or ask again in ${wait}.`,
      });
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
      await consumeSigninCode(ctx, email, request.body.otp, request.ip);
      await startSession(ctx, reply, await findOrCreateUser(ctx, email));
      return okAnswer;
    },
  );

  app.post('/api/auth/logout', { schema: { body: emptyBody } }, async (request, reply) => {
    const user = currentUser(ctx, request);
    if (user) await endSession(ctx, user.sessionHash);
    clearSessionCookie(ctx, reply);
    return okAnswer;
  });
}
