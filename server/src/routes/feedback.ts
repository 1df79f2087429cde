import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { deliver } from '../mail/mailer';
import { feedbackMessage } from '../mail/messages';
import { countHit } from '../rate_limit';
import { requireUser } from '../session';
import { cleanText } from '../text_rules';
import { objectBody, okAnswer } from './schemas';

export async function feedbackRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));

  app.post<{ Body: { body: string } }>(
    '/api/feedback',
    { schema: { body: objectBody({ body: { type: 'string', maxLength: 8000 } }) } },
    async (request) => {
      const body = cleanText(request.body.body, 'Feedback', 1, 2000, true);
      // Each message is mailed to the operators: keep one user from flooding their inbox.
      await countHit(ctx, { bucket: `feedback-user:${request.user.id}`, max: 10, windowSeconds: 3600 });
      const user = await ctx.store.db
        .selectFrom('users')
        .select(['id', 'name', 'email'])
        .where('id', '=', request.user.id)
        .executeTakeFirstOrThrow();
      await ctx.store.db
        .insertInto('feedback')
        .values({ user_id: user.id, name: user.name, email: user.email, body, created_at: seconds(ctx.clock) })
        .execute();
      if (ctx.config.feedbackTo) {
        // The message is already stored, so a mail failure loses nothing: the operators read
        // it from the database, and the user is not asked to send it twice.
        await deliver(ctx.mailer, feedbackMessage(ctx.config.feedbackTo, user, body)).catch((error: unknown) =>
          request.log.error({ err: String(error) }, 'feedback mail not delivered'),
        );
      }
      return okAnswer;
    },
  );
}
