import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_THE_APP = /^\/(api|auth)(\/|$)/;

/** Serves the built app; paths the app routes itself fall back to index.html. */
export async function serveApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = !!staticDir && existsSync(join(staticDir, 'index.html'));
  if (!hasApp) {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    index: 'index.html',
    // The build writes .br and .gz copies; each client gets the smallest it accepts.
    preCompressed: true,
    setHeaders(reply, path) {
      // Hashed build assets never change; the shell and the worker must be fetched fresh.
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || NOT_THE_APP.test(path) || /\.\w+$/.test(path)) {
      return reply.code(404).send({ detail: 'Not found.' });
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
