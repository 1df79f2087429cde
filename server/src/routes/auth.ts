import type { FastifyInstance } from 'fastify';
import { consumeSigninCode, deviceTokenOf, issueCode, newDeviceToken, signinRequestLimit } from '../codes';
import type { AppContext } from '../context';
import { deliver } from '../mail/mailer';
import { signInMessage } from '../mail/messages';
import { countHit } from '../rate_limit';
import { clearSessionCookie, currentUser, endSession, startSession } from '../session';
import { findOrCreateUser, normalizeEmail } from '../users';
import { emptyBody, objectBody, okAnswer } from './schemas';

const QUARTER_HOUR = 15 * 60;
const emailSchema = { type: 'string', minLength: 1, maxLength: 320 } as const;
/** The device token the request for a code answered (optional: older apps send none). */
const tokenSchema = { type: 'string', maxLength: 64 } as const;

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post<{ Body: { email: string; token?: string } }>(
    '/api/auth/request',
    { schema: { body: objectBody({ email: emailSchema, token: tokenSchema }, ['email']) } },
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
      await countHit(ctx, signinRequestLimit(email));
      // The device keeps its token and sends it with the code (and with its next requests).
      const device = deviceTokenOf(request.body.token) ?? newDeviceToken();
      const { code, token } = await issueCode(ctx, 'signin', email, device);
      const link = `${ctx.origin}/auth/verify?token=${encodeURIComponent(token)}`;
      await deliver(ctx.mailer, signInMessage(email, code, link));
      // The same answer whether or not the address has an account.
      return { ...okAnswer, token: device };
    },
  );

  app.post<{ Body: { email: string; otp: string; token?: string } }>(
    '/api/auth/otp',
    { schema: { body: objectBody({ email: emailSchema, otp: { type: 'string', pattern: '^\\d{6}$' }, token: tokenSchema }, ['email', 'otp']) } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      await countHit(ctx, { bucket: `otp-client:${request.ip}`, max: 60, windowSeconds: QUARTER_HOUR });
      await consumeSigninCode(ctx, email, request.body.otp, request.ip, deviceTokenOf(request.body.token));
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
}
