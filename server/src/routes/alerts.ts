/*
 * Serves the price-drop alert settings in two separate plugin scopes. The first demands a sign-in
 * and works on the wish, the price targets and the push subscriptions of the user in the session;
 * the second has no session and learns the user from the token in the link. Changes that take
 * several statements run in one write transaction, while single deletes go straight to the
 * database. Removals succeed even when there is nothing to remove, so repeating one does no harm.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { endpointProblem } from '../alerts/push_endpoint';
import { unsubscribeUser } from '../alerts/unsubscribe_token';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import type { Grade } from '../db/schema';
import { HttpError } from '../errors';
import { servicePage } from '../service_page';
import { requireUser } from '../session';
import { gradeSchema, objectBody, okAnswer } from './schemas';
import { writeTransaction } from '../db/write_transactions';

// The price-drop wishes of the signed-in user, and the e-mailed unsubscribe link, which works
// without a sign-in: its token is keyed to the user it was sent to.

interface Wishes {
  push: boolean;
  email: boolean;
  fuel_type?: Grade;
  lat?: number;
  lng?: number;
}

// The grade and the location are needed only while an alert is on.
const wishesBody = objectBody(
  {
    push: { type: 'boolean' },
    email: { type: 'boolean' },
    fuel_type: gradeSchema,
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
  ['push', 'email'],
);

/**
 * What a browser's push subscription holds: the push service address to send to, and the keys with
 * which messages to this browser are encrypted.
 */
interface Browser {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Limit for the whole request body. The longest endpoint and keys the schema admits come to 2048 +
 * 90 + 26 = 2164 characters, which leaves room for the JSON around them.
 */
const SUBSCRIPTION_BYTES = 4096;
/** Browsers kept per user; a new one beyond them replaces the oldest. */
const BROWSERS_KEPT = 10;
const endpointSchema = { type: 'string', minLength: 1, maxLength: 2048 };
/**
 * Unpadded base64url turns 65 bytes into 87 characters and 16 bytes into 22, and the patterns
 * leave a little slack around that. They check the shape only, not that the key is a valid point.
 */
const subscriptionBody = objectBody({
  endpoint: endpointSchema,
  keys: objectBody({
    // An uncompressed P-256 point (65 bytes) and a 16-byte secret, in base64url.
    p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' },
    auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{21,24}={0,2}$' },
  }),
});

/**
 * The target is in whole cents, so $2.99 is sent as 299 and a fraction is refused.
 */
const targetBody = objectBody({
  station_id: { type: 'integer', minimum: 1 },
  fuel_type: gradeSchema,
  cents: { type: 'integer', minimum: 10, maximum: 2000 },
});

const tokenQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { token: { type: 'string', maxLength: 100 } },
  required: ['token'],
} as const;

/** Turns the user's e-mail alerts off; the wish goes once nothing is left on. */
async function emailOff(ctx: AppContext, userId: number): Promise<void> {
  // Order matters: the flag is cleared first, so the delete can see what is left. Push 1 and
  // e-mail 1 become 1 and 0, and the wish stays; push 0 and e-mail 1 become 0 and 0, and the row
  // goes. A user without a wish matches nothing, so a second click on the link also succeeds.
  await writeTransaction(ctx.store.db, { users: [userId] }, async (trx) => {
    await trx.updateTable('alert_wishes').set({ email: 0 }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('alert_wishes').where('user_id', '=', userId).where('push', '=', 0).where('email', '=', 0).execute();
    // E-mails already queued go as well, or they would still be waiting after the user said stop.
    // Queued pushes stay.
    await trx.deleteFrom('alert_queue').where('user_id', '=', userId).where('channel', '=', 'email').execute();
  });
}

/**
 * These pages depend on the token, and one carries it in its form, so browsers and proxies are
 * told not to keep a copy.
 */
function page(reply: FastifyReply, status: number, html: string) {
  reply.header('cache-control', 'no-store');
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/**
 * Built once when the module loads; the same page answers a bad token on both the GET and the
 * POST.
 */
const unknownLink = servicePage(
  'Tankwell e-mail alerts',
  `<h1>This link does not work</h1>
<p>Switch EMAIL off under Notifications in the app instead.</p>
<a href="/">Open Tankwell</a>`,
);

export async function alertRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // A registered plugin has its own scope in Fastify, so the hook below covers the routes in here
  // and not the unsubscribe link.
  await app.register(async (signedIn) => {
    // preValidation comes before the schema check, so a signed-out caller hears about the sign-in
    // and not about a malformed body.
    signedIn.addHook('preValidation', requireUser(ctx));

    signedIn.get('/api/alerts', async (request) => {
      // No row means that nothing is on: the answer is then false, false and null. The stored
      // location is not sent back.
      const wish = await ctx.store.db.selectFrom('alert_wishes').selectAll().where('user_id', '=', request.user.id).executeTakeFirst();
      return { push: wish?.push === 1, email: wish?.email === 1, fuel_type: wish?.fuel_type ?? null };
    });

    // Kept only while an alert is on: both off deletes the wish, location and grade with it.
    signedIn.post<{ Body: Wishes }>('/api/alerts', { schema: { body: wishesBody } }, async (request) => {
      const { push, email, fuel_type, lat, lng } = request.body;
      const userId = request.user.id;
      await writeTransaction(ctx.store.db, { users: [userId] }, async (trx) => {
        // Both off clears the queue for both channels. Grade and location are not looked at here,
        // so the app may leave them out.
        if (!push && !email) {
          await trx.deleteFrom('alert_wishes').where('user_id', '=', userId).execute();
          await trx.deleteFrom('alert_queue').where('user_id', '=', userId).execute();
          return;
        }
        // Compared with undefined, not tested for truth, because 0 is a valid latitude and
        // longitude.
        if (fuel_type === undefined || lat === undefined || lng === undefined) {
          throw new HttpError(400, 'An alert needs the grade you watch and your saved location.');
        }
        // The same values serve the insert and the update, so saving again replaces every setting
        // and a user keeps a single row.
        const values = { push: push ? 1 : 0, email: email ? 1 : 0, fuel_type, lat, lng };
        await trx
          .insertInto('alert_wishes')
          .values({ user_id: userId, ...values })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
          .execute();
      });
      return okAnswer;
    });

    // Targets on favourites: "Tell me when regular is at or below $ __".
    signedIn.get('/api/alerts/targets', async (request) =>
      ctx.store.db
        .selectFrom('price_targets as t')
        .innerJoin('favourites as f', (join) => join.onRef('f.user_id', '=', 't.user_id').onRef('f.station_id', '=', 't.station_id'))
        .select(['t.station_id', 't.fuel_type', 't.cents'])
        .where('t.user_id', '=', request.user.id)
        .orderBy('t.station_id')
        .execute(),
    );

    signedIn.post<{ Body: { station_id: number; fuel_type: Grade; cents: number } }>(
      '/api/alerts/targets',
      { schema: { body: targetBody } },
      async (request) => {
        const { station_id, fuel_type, cents } = request.body;
        const userId = request.user.id;
        await writeTransaction(ctx.store.db, { users: [userId] }, async (trx) => {
          // The list of targets joins favourites, so a target on a station that is not one would
          // be stored but never shown.
          const favourite = await trx.selectFrom('favourites').select('station_id').where('user_id', '=', userId).where('station_id', '=', station_id).executeTakeFirst();
          if (!favourite) throw new HttpError(404, 'That station is not among your pumps.');
          // There is one target per user, station and grade, so two grades at one station stand
          // side by side. Saving an existing one replaces the cents and sets armed back to 1, even
          // if the amount is the same.
          await trx
            .insertInto('price_targets')
            .values({ user_id: userId, station_id, fuel_type, cents, armed: 1 })
            .onConflict((oc) => oc.columns(['user_id', 'station_id', 'fuel_type']).doUpdateSet({ cents, armed: 1 }))
            .execute();
        });
        return okAnswer;
      },
    );

    signedIn.post<{ Body: { station_id: number; fuel_type: Grade } }>(
      '/api/alerts/targets/remove',
      { schema: { body: objectBody({ station_id: { type: 'integer', minimum: 1 }, fuel_type: gradeSchema }) } },
      async (request) => {
        const { station_id, fuel_type } = request.body;
        // Favourites are not checked here, so a target can still be removed after its station has
        // left the list.
        await ctx.store.db.deleteFrom('price_targets').where('user_id', '=', request.user.id).where('station_id', '=', station_id).where('fuel_type', '=', fuel_type).execute();
        return okAnswer;
      },
    );

    // The browser needs this public half of the VAPID key pair to create a subscription.
    signedIn.get('/api/alerts/push_key', async () => ({ public_key: ctx.vapid.publicKey }));

    signedIn.post<{ Body: Browser }>(
      '/api/alerts/push_subscriptions',
      {
        schema: { body: subscriptionBody },
        bodyLimit: SUBSCRIPTION_BYTES,
        // Runs before the body is read and before the sign-in check. A declared length over 4096
        // gets this sentence instead of Fastify's own 413; a request without the header counts as
        // 0 here and is stopped by bodyLimit while it is read.
        preParsing: async (request) => {
          if (Number(request.headers['content-length'] ?? 0) > SUBSCRIPTION_BYTES) throw new HttpError(400, 'The subscription is larger than 4 KB.');
        },
      },
      async (request) => {
        const { endpoint, keys } = request.body;
        const problem = endpointProblem(endpoint, ctx.config.localPushEndpoints === true);
        if (problem) throw new HttpError(400, problem);
        const userId = request.user.id;
        await writeTransaction(ctx.store.db, { users: [userId] }, async (trx) => {
          // The endpoint is left out because it is the conflict key; everything else is
          // overwritten when a known endpoint is sent again.
          const values = { user_id: userId, p256dh: keys.p256dh, auth: keys.auth, created_at: seconds(ctx.clock) };
          // A browser that signs in as someone else now takes that user's pushes.
          await trx
            .insertInto('push_subscriptions')
            .values({ endpoint, ...values })
            .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
            .execute();
          // Built as a subquery of the delete, so it runs after the insert and counts the new row.
          // With ids 1 to 11 it yields 11 down to 2, and row 1 goes.
          const kept = trx.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(BROWSERS_KEPT);
          // The user_id condition is essential: with `not in` alone, the subscriptions of all
          // other users would be deleted.
          await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('id', 'not in', kept).execute();
        });
        return okAnswer;
      },
    );

    signedIn.post<{ Body: { endpoint: string } }>(
      '/api/alerts/push_subscriptions/remove',
      { schema: { body: objectBody({ endpoint: endpointSchema }) } },
      async (request) => {
        // An endpoint that has since passed to another user does not match and stays.
        await ctx.store.db.deleteFrom('push_subscriptions').where('user_id', '=', request.user.id).where('endpoint', '=', request.body.endpoint).execute();
        return okAnswer;
      },
    );
  });

  // A scope of its own, without requireUser. The form parser is registered in here too, so the
  // signed-in routes above do not get it.
  app.register(async (links) => {
    // Fastify has no built-in parser for form posts and would answer 415 without this one. The
    // fields are parsed but not used: the user comes from the token in the query.
    links.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // Opening the link asks first, so that a mail scanner following it turns nothing off.
    links.get<{ Querystring: { token: string } }>('/alerts/unsubscribe', { schema: { querystring: tokenQuery } }, async (request, reply) => {
      // This handler only checks the token and writes nothing. The token goes into the form's
      // action again, encoded so that it stays one query value, and the POST can then stand on its
      // own.
      const token = request.query.token;
      if (unsubscribeUser(ctx.config.sessionSecret, token) === null) return page(reply, 404, unknownLink);
      return page(
        reply,
        200,
        servicePage(
          'Stop Tankwell e-mail alerts',
          `<h1>Stop price-drop e-mails?</h1>
<p>Tankwell stops e-mailing you about price drops. Push notifications, if you have them on, keep coming.</p>
<form method="post" action="/alerts/unsubscribe?token=${encodeURIComponent(token)}">
<button type="submit">Stop e-mails</button>
</form>
<a href="/">Not now: open Tankwell</a>`,
        ),
      );
    });

    // The page's form and the mail programs' one-click POST (List-Unsubscribe-Post) land here.
    links.post<{ Querystring: { token: string } }>(
      '/alerts/unsubscribe',
      { schema: { querystring: tokenQuery }, config: { formPost: true } },
      async (request, reply) => {
        // Checked again from scratch, since a one-click POST arrives without the page having been
        // opened.
        const userId = unsubscribeUser(ctx.config.sessionSecret, request.query.token);
        if (userId === null) return page(reply, 404, unknownLink);
        await emailOff(ctx, userId);
        return page(
          reply,
          200,
          servicePage(
            'Tankwell e-mail alerts are off',
            `<h1>E-mail alerts are off</h1>
<p>Tankwell sends you no more price-drop e-mails. To have them again, switch EMAIL on under Notifications in the app.</p>
<a href="/">Open Tankwell</a>`,
          ),
        );
      },
    );
  });
}
