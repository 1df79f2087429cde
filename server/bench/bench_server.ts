// The service under measurement, in processes of its own so that the load generator does not
// share their event loop: one, or N workers sharing a port as TANKWELL_WORKERS runs them.
// Prints one JSON line: the port and a signed-in user's cookie. With BENCH_WRITERS=<n> (the
// write benchmark), also the cookies of n users of the seed from BENCH_FIRST_WRITER on (a fresh
// range each run: a user who just asked for a code waits before the next), a bare one-INSERT route and no
// hourly report limit; stdout then carries the log `npm run serve` writes, and the line goes to stderr.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { addBareInsertRoute } from './bare_insert';

const [dbTarget, email, workersText = '1'] = process.argv.slice(2);
const workers = Number(workersText);
const writers = Number(process.env.BENCH_WRITERS ?? 0);
const firstWriter = Number(process.env.BENCH_FIRST_WRITER ?? 1);
let lastCode = '';

async function build(): Promise<FastifyInstance> {
  const app = await buildApp({
    dbPath: dbTarget,
    publicOrigin: 'http://127.0.0.1',
    sessionSecret: 'benchmark-secret-not-for-real-use',
    mailer: { send: async ({ text }) => void (lastCode = /\bis (\d{3}) (\d{3})\b/.exec(text)!.slice(1).join('')) },
    purgeJob: false,
    ...(writers > 0 ? { logger: true, writeLimits: { report: 1_000_000_000 } } : {}),
  });
  app.get('/bench/bare', async () => ({ hello: 'world' }));
  if (writers > 0) await addBareInsertRoute(app, dbTarget);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  return app;
}

/** Each from an address of its own: sign-ins per client address are limited. */
async function signIn(app: FastifyInstance, email: string, remoteAddress = '127.0.0.1'): Promise<string> {
  const json = { 'content-type': 'application/json' };
  await app.inject({ method: 'POST', url: '/api/auth/request', headers: json, payload: { email }, remoteAddress });
  const signedIn = await app.inject({ method: 'POST', url: '/api/auth/otp', headers: json, payload: { email, otp: lastCode }, remoteAddress });
  if (signedIn.statusCode !== 200) throw new Error(`${email} could not sign in: ${signedIn.body}`);
  return String(signedIn.headers['set-cookie']).split(';')[0];
}

const cookies: string[] = [];
const report = (port: number, cookie: string) => (writers > 0 ? process.stderr : process.stdout).write(JSON.stringify({ port, cookie, cookies }) + '\n');

if (cluster.isWorker) {
  const app = await build();
  await app.listen({ port: Number(process.env.BENCH_PORT), host: '127.0.0.1' });
} else {
  const app = await build();
  // The write benchmark uses its own users only (the read runs just signed this one in).
  const cookie = writers > 0 ? '' : await signIn(app, email);
  for (let user = firstWriter; user < firstWriter + writers; user++) {
    cookies.push(await signIn(app, `user${user}@bench.test`, `10.${user >> 16}.${(user >> 8) & 255}.${user & 255}`));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  if (workers > 1) {
    // The session lives in the database: the workers take over the port and the cookie.
    await app.close();
    process.removeAllListeners('SIGTERM');
    let listening = 0;
    for (let i = 0; i < workers; i++) cluster.fork({ BENCH_PORT: String(port) }).once('listening', () => ++listening === workers && report(port, cookie));
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0));
    });
  } else {
    report(port, cookie);
  }
}
