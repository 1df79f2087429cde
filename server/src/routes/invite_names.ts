import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { countHit } from '../rate_limit';

/** Invite codes are short: tries at them, looked up or accepted, are counted in these windows. */
export const INVITE_TRIES = { max: 10, windowSeconds: 15 * 60 } as const;

const codeParams = {
  type: 'object',
  additionalProperties: false,
  properties: { code: { type: 'string', pattern: '^[A-Za-z0-9]{6}$' } },
  required: ['code'],
} as const;

/**
 * The sign-in screen of an invite link names the circle before anyone signs in. It answers the
 * name only (no members, no id), and every look-up counts as a try at a code.
 */
export async function inviteNameRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get<{ Params: { code: string } }>('/api/public/invites/:code', { schema: { params: codeParams } }, async (request) => {
    await countHit(ctx, { bucket: `invite-client:${request.ip}`, ...INVITE_TRIES });
    const circle = await ctx.store.db
      .selectFrom('invites as i')
      .innerJoin('circles as c', 'c.id', 'i.circle_id')
      .select('c.name')
      .where('i.code', '=', request.params.code.toUpperCase())
      .where('i.expires_at', '>', seconds(ctx.clock))
      .executeTakeFirst();
    if (!circle) throw new HttpError(404, 'That invite code is not valid or has expired.');
    return { circle_name: circle.name };
  });
}
