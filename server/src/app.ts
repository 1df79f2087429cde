import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock } from './clock';
import { behindProxy, checkConfig, normalizedOrigin, proxyTrust, type AppConfig } from './config';
import type { AppContext } from './context';
import { refreshCards, refreshPublicCards } from './db/cards';
import { openStore } from './db/store';
import { serveContactPage } from './contact_page';
import { frameworkErrorHandler, installErrorHandling, HttpError } from './errors';
import { createMailer } from './mail/mailer';
import { authRoutes } from './routes/auth';
import { circleRoutes } from './routes/circles';
import { feedbackRoutes } from './routes/feedback';
import { historyRoutes } from './routes/history';
import { inviteRoutes } from './routes/invites';
import { linkSigninRoutes } from './routes/link_signin';
import { meRoutes } from './routes/me';
import { priceRoutes } from './routes/prices';
import { stationRoutes } from './routes/stations';
import { statsRoutes } from './routes/stats';
import { purgeDue, startPurgeJob } from './purge';
import { installSecurity } from './security';
import { installCompression } from './compression';
import { serveApp } from './static_files';
import { holdsNul } from './text_rules';
import { capConnectionsPerClient, clientErrorHandler, DEFAULT_CONNECTIONS_PER_CLIENT, refuseUnknownExpectations, timeoutOptions } from './transport';

export type { AppConfig, Mailer } from './config';

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes the accounts that are due now (the job does it every minute); tests call it. */
    purgeNow(): Promise<number>;
  }
}

const BODY_LIMIT = 64 * 1024;

// Request lines are logged without their query: the sign-in link carries a token there.
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  checkConfig(config);
  const origin = normalizedOrigin(config);
  const store = await openStore(config.dbPath, { poolSize: config.dbPoolSize });
  // Stored records missing after an upgrade are built before the first request (in one
  // transaction: processes that start together take turns).
  await store.upkeep.transaction().execute(async (trx) => {
    await refreshCards(trx, { missing: true });
    await refreshPublicCards(trx, 'missing');
  });
  const ctx: AppContext = {
    config,
    origin,
    store,
    hot: store.hot,
    mailer: createMailer(config),
    clock: config.clock ?? systemClock,
  };

  const app = Fastify({
    logger: config.logger ? { serializers: { req: requestSerializer } } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(config),
    ...timeoutOptions(behindProxy(config), config.timeouts),
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    // Strict bodies: unknown members are refused, nothing is coerced or filled in.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  refuseUnknownExpectations(app.server);
  // Behind a proxy every connection comes from the proxy, which has its own limits.
  if (!behindProxy(config)) capConnectionsPerClient(app.server, config.maxConnectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT);
  let purgeJob: { stop(): Promise<void> } | null = null;
  app.addHook('onClose', async () => {
    await purgeJob?.stop();
    await store.close();
  });

  installErrorHandling(app);
  installSecurity(app, config, origin);
  installJsonParser(app);
  // PostgreSQL cannot store a NUL in text (SQLite can): refused for every route, before any query.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
      throw new HttpError(400, 'The request contains a NUL character, which no field may hold.');
    }
  });
  installCompression(app);
  await app.register(fastifyCookie);

  for (const routes of [authRoutes, linkSigninRoutes, meRoutes, stationRoutes, priceRoutes, circleRoutes, inviteRoutes, statsRoutes, historyRoutes, feedbackRoutes]) {
    await app.register(routes, { ctx });
  }
  serveContactPage(app, config);
  await serveApp(app, config.staticDir);
  app.decorate('purgeNow', () => purgeDue(ctx));
  if (config.purgeJob !== false) purgeJob = startPurgeJob(ctx, app.log);
  return app;
}

/** JSON only; an empty body (the app's POSTs without arguments) reads as {}. */
function installJsonParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
}
