/*
 * Serves the signed-in user's own account: profile, recent reports, nickname, sharing and
 * deletion. The handlers take the account from the session's user id, never from the request's
 * parameters or body. Deletion takes two steps, a mailed code and then its confirmation, and here
 * it only sets a time in delete_at, which undelete clears again.
 */
import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock';
import { consumeCode, issueCode } from '../codes';
import type { AppContext } from '../context';
import { setReportsShared } from '../db/views';
import { deliver } from '../mail/mailer';
import { deletionMessage } from '../mail/messages';
import { countHit } from '../rate_limit';
import { requireUser } from '../session';
import { cleanName } from '../names';
import { loadUser } from '../users';
import { countWrite } from '../write_limits';
import { emptyBody, objectBody, okAnswer } from './schemas';
import { writeTransaction } from '../db/write_transactions';

const GRACE_SECONDS = 24 * 3600;
/** The newest reports only: enough for the screen, and an answer of bounded size. */
const MY_REPORTS_SHOWN = 500;

export async function meRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));
  const db = ctx.store.db;

  app.get('/api/me', async (request) => loadUser(ctx, request.user.id));

  // The descending order must stay with the limit: ascending, a user with 600 reports would get
  // the oldest 500.
  app.get('/api/me/reports', async (request) =>
    db
      .selectFrom('prices as p')
      .innerJoin('stations as s', 's.id', 'p.station_id')
      .select(['p.id', 'p.station_id', 's.name as station_name', 'p.fuel_type', 'p.cents', 'p.reported_at', 'p.flag_count', 'p.confirm_count'])
      .where('p.user_id', '=', request.user.id)
      .orderBy('p.id', 'desc')
      .limit(MY_REPORTS_SHOWN)
      .execute(),
  );

  app.post<{ Body: { name: string } }>(
    '/api/me/name',
    { schema: { body: objectBody({ name: { type: 'string', maxLength: 400 } }) } },
    async (request) => {
      // Cleaned before the write is counted, so a nickname refused here uses up none of the user's
      // allowance.
      const name = cleanName(request.body.name, 'The nickname', 3, 40);
      await countWrite(ctx, request.user.id, 'name');
      await db.updateTable('users').set({ name }).where('id', '=', request.user.id).execute();
      return okAnswer;
    },
  );

  // The setting covers earlier reports too: switching it off takes them off the community map.
  app.post<{ Body: { public_share: boolean } }>(
    '/api/me/public_share',
    { schema: { body: objectBody({ public_share: { type: 'boolean' } }) } },
    async (request) => {
      const shared = request.body.public_share ? 1 : 0;
      const userId = request.user.id;
      await countWrite(ctx, userId, 'share');
      // The setting and the earlier reports change together or not at all. New reports copy the
      // setting when they are inserted, so a half-done switch would leave old and new ones
      // disagreeing.
      await writeTransaction(db, 'everything', async (trx) => {
        await trx.updateTable('users').set({ public_share_prices: shared }).where('id', '=', userId).execute();
        await setReportsShared(trx, userId, shared);
      });
      return okAnswer;
    },
  );

  app.post('/api/me/delete_request', { schema: { body: emptyBody } }, async (request) => {
    const user = await loadUser(ctx, request.user.id);
    // Counted before a code is issued, so a request over the limit of five an hour sends no mail.
    await countHit(ctx, { bucket: `delete-user:${user.id}`, max: 5, windowSeconds: 3600 });
    const { code } = await issueCode(ctx, 'delete', String(user.id));
    // A mail failure is not caught: the request fails, as the user cannot go on without the code.
    await deliver(ctx.mailer, deletionMessage(user.email!, code));
    return okAnswer;
  });

  app.post<{ Body: { otp: string } }>(
    '/api/me/delete_confirm',
    { schema: { body: objectBody({ otp: { type: 'string', maxLength: 32 } }) } },
    async (request) => {
      // Purpose and user id must match those given to issueCode. The result is not looked at, so a
      // wrong code has to throw here to keep delete_at from being set.
      await consumeCode(ctx, 'delete', String(request.user.id), request.body.otp.trim());
      // Confirmed at 1,000,000, the deletion falls due at 1,086,400.
      const deleteAt = seconds(ctx.clock) + GRACE_SECONDS;
      await db.updateTable('users').set({ delete_at: deleteAt }).where('id', '=', request.user.id).execute();
      return { delete_at: deleteAt };
    },
  );

  app.post('/api/me/undelete', { schema: { body: emptyBody } }, async (request) => {
    // Needs no code, and succeeds as well when no deletion is pending, since delete_at is then
    // already null.
    await db.updateTable('users').set({ delete_at: null }).where('id', '=', request.user.id).execute();
    return okAnswer;
  });
}
