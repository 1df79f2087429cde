/*
 * Lets a signed-in user join a circle by typing an invite code. The try is counted first, then
 * handed to the invite guard with a callback that looks up the code, checks the circle and adds
 * the member in one write transaction. That callback reports refusals as values, and the handler
 * turns them into a 404 or 409 once the guard has returned.
 */
import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { refreshCards } from '../db/cards';
import { mergeAuthorIntoView, refreshPals } from '../db/views';
import { HttpError } from '../errors';
import { guardInviteTry } from '../invite_limits';
import { countHit } from '../rate_limit';
import { requireUser } from '../session';
import { INVITE_TRIES } from './invite_names';
import { objectBody } from './schemas';
import { writeTransaction } from '../db/write_transactions';

/** Circles stay small: pals, not crowds (and a guessed code gains little). */
export const MAX_CIRCLE_MEMBERS = 50;

export async function inviteRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));

  app.post<{ Body: { code: string } }>(
    '/api/invites/accept',
    { schema: { body: objectBody({ code: { type: 'string', maxLength: 64 } }) } },
    async (request) => {
      const userId = request.user.id;
      // Codes are short: without a limit they could be guessed.
      await countHit(ctx, { bucket: `invite-user:${userId}`, ...INVITE_TRIES });
      // The schema only bounds the length, so " ab12cd " gets this far and is looked up as
      // "AB12CD".
      const code = request.body.code.trim().toUpperCase();
      const now = seconds(ctx.clock);
      const outcome = await guardInviteTry(ctx, { userId, client: request.ip }, code, () =>
        writeTransaction(ctx.store.db, 'everything', async (trx) => {
          const circle = await trx
            .selectFrom('invites as i')
            .innerJoin('circles as c', 'c.id', 'i.circle_id')
            .select(['c.id', 'c.name'])
            .where('i.code', '=', code)
            .where('i.expires_at', '>', now)
            .executeTakeFirst();
          if (!circle) return null;
          const members = (await trx.selectFrom('circle_members').select('user_id').where('circle_id', '=', circle.id).execute()).map(
            (m) => m.user_id,
          );
          // Tested before the size, so a member of a full circle is told they belong to it instead
          // of getting the 409.
          if (members.includes(userId)) return { already_member: true, circle };
          if (members.length >= MAX_CIRCLE_MEMBERS) return { full: true as const };

          // Read before the join changes the pals: the difference below needs the old set. With
          // members 4, 7 and 9, and 7 already a pal, newPals is 4 and 9.
          const palsBefore = new Set(
            (await trx.selectFrom('pals').select('pal_id').where('user_id', '=', userId).execute()).map((p) => p.pal_id),
          );
          await trx.insertInto('circle_members').values({ circle_id: circle.id, user_id: userId, joined_at: now }).execute();
          await refreshPals(trx, [userId, ...members]);
          const newPals = members.filter((m) => !palsBefore.has(m));
          for (const member of newPals) {
            // Being pals works both ways, so each of the two views takes in the other's reports.
            await mergeAuthorIntoView(trx, userId, member);
            await mergeAuthorIntoView(trx, member, userId);
          }
          // Runs after all the merges, once per changed viewer; without new pals nobody's cards
          // are rebuilt.
          for (const viewerId of newPals.length > 0 ? [userId, ...newPals] : []) await refreshCards(trx, { viewerId });
          return { already_member: false, circle };
        }),
      );
      if (!outcome) throw new HttpError(404, 'That invite code is not valid or has expired.');
      if ('full' in outcome) throw new HttpError(409, `That circle is full: it has ${MAX_CIRCLE_MEMBERS} members.`);
      return outcome;
    },
  );
}
