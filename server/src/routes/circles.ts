/*
 * Lets signed-in users list and create circles, see who is in one, and list or issue its invites.
 * The sign-in hook covers the whole plugin, and each route that names a circle passes ensureMember
 * before it reads or writes that circle's rows. The routes that write count against the user's
 * write limit before they open their transaction.
 */
import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { randomInviteCode } from '../invite_codes';
import { requireUser } from '../session';
import { countWrite } from '../write_limits';
import { cleanName } from '../names';
import { emptyBody, idParams, objectBody } from './schemas';
import { writeTransaction } from '../db/write_transactions';

const INVITE_DAYS = 7;

type Db = AppContext['store']['db'];

/** Circles of others answer 404, as if they did not exist. */
async function ensureMember(db: Db, circleId: number, userId: number): Promise<void> {
  // One lookup covers both cases: a circle that does not exist and one the user is not in both
  // yield no row.
  const row = await db
    .selectFrom('circle_members')
    .select('circle_id')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, 'That circle does not exist.');
}

export async function circleRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));
  const db = ctx.store.db;

  // circle_members is joined twice: `mine` picks the user's circles, `all` supplies the rows to
  // count. A circle of three gives three joined rows and so members 3; counting without the second
  // join would give 1.
  app.get('/api/circles', async (request) =>
    db
      .selectFrom('circle_members as mine')
      .innerJoin('circles as c', 'c.id', 'mine.circle_id')
      .innerJoin('circle_members as all', 'all.circle_id', 'c.id')
      .select(['c.id', 'c.name', (eb) => eb.fn.countAll<number>().as('members')])
      .where('mine.user_id', '=', request.user.id)
      .groupBy(['c.id', 'c.name'])
      .orderBy('c.id')
      .execute(),
  );

  app.post<{ Body: { name: string } }>(
    '/api/circles',
    { schema: { body: objectBody({ name: { type: 'string', maxLength: 400 } }) } },
    async (request) => {
      // The schema's 400 only caps the raw text. The name is handled before the write is counted,
      // so a refused name uses up none of the limit.
      const name = cleanName(request.body.name, 'The circle name', 1, 60);
      await countWrite(ctx, request.user.id, 'circle');
      const now = seconds(ctx.clock);
      // The circle and its creator's membership are written together. Without the second row the
      // creator would get a 404 for their own circle and not find it in the list.
      return writeTransaction(db, { users: [request.user.id] }, async (trx) => {
        const circle = await trx
          .insertInto('circles')
          .values({ name, created_by: request.user.id, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('circle_members').values({ circle_id: circle.id, user_id: request.user.id, joined_at: now }).execute();
        return { id: circle.id, name, members: 1 };
      });
    },
  );

  app.get<{ Params: { id: string } }>('/api/circles/:id/members', { schema: { params: idParams } }, async (request) => {
    const circleId = Number(request.params.id);
    await ensureMember(db, circleId, request.user.id);
    // The user id settles the order of members who joined in the same second, so the list does not
    // shuffle between requests.
    const rows = await db
      .selectFrom('circle_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.name'])
      .where('m.circle_id', '=', circleId)
      .orderBy('m.joined_at')
      .orderBy('u.id')
      .execute();
    // Pals see nicknames only, never e-mail addresses.
    return rows.map((u) => ({ id: u.id, display_name: u.name ?? `Pal #${u.id}`, is_self: u.id === request.user.id }));
  });

  app.get<{ Params: { id: string } }>('/api/circles/:id/invites', { schema: { params: idParams } }, async (request) => {
    const circleId = Number(request.params.id);
    await ensureMember(db, circleId, request.user.id);
    // Expired invites can remain in the table until the purge job removes them, so they are
    // filtered out here.
    return db
      .selectFrom('invites')
      .select(['code', 'expires_at'])
      .where('circle_id', '=', circleId)
      .where('expires_at', '>', seconds(ctx.clock))
      .orderBy('id', 'desc')
      .execute();
  });

  app.post<{ Params: { id: string } }>(
    '/api/circles/:id/invites',
    { schema: { params: idParams, body: emptyBody } },
    async (request) => {
      const circleId = Number(request.params.id);
      const now = seconds(ctx.clock);
      // Membership is checked first, so that a stranger's attempt is refused before it is counted
      // as a write.
      await ensureMember(db, circleId, request.user.id);
      await countWrite(ctx, request.user.id, 'invite');
      return writeTransaction(db, 'everything', async (trx) => {
        // Draws codes until one is free; a draw that is taken costs one more lookup and nothing
        // else.
        for (;;) {
          const code = randomInviteCode();
          // Looks across all circles, since a code has to lead to one invite. An expired invite
          // does not block its code, so two rows may hold the same code and a lookup by code must
          // check expires_at too.
          const taken = await trx.selectFrom('invites').select('id').where('code', '=', code).where('expires_at', '>', now).executeTakeFirst();
          if (taken) continue;
          // Seven days are 604,800 seconds; the same `now` serves the check above and the expiry.
          const expires_at = now + INVITE_DAYS * 86_400;
          await trx.insertInto('invites').values({ circle_id: circleId, code, created_by: request.user.id, created_at: now, expires_at }).execute();
          return { code, expires_at };
        }
      });
    },
  );
}
