// The real PostgreSQL server shut down, frozen and started again under a running service, on a
// cluster of this file's own (the other tests' server stays up).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DENVER, northOf } from './fixtures';
import { Client, codeIn } from './harness';
import { startCluster, type Cluster } from './pg_cluster';
import { launchServiceProcess, startServiceProcess } from './service_process';
import { startSmtpSink, type SmtpSink } from './smtp_sink';
import { onPostgres } from './test_store';

const SECRET = 'restart-test-secret-of-length';
let cluster: Cluster;
let smtp: SmtpSink;
/**
 * The tests share one cluster, so the counter gives each a database name of its own and no test
 * meets another's accounts or stations.
 */
let databases = 0;

beforeAll(async () => {
  // In the SQLite run nothing is started and both variables stay undefined, which is why the
  // teardown reaches them through optional chaining.
  if (!onPostgres) return;
  [cluster, smtp] = await Promise.all([startCluster(), startSmtpSink()]);
}, 60_000);

afterAll(async () => {
  cluster?.stop();
  await smtp?.close();
});

/** A fresh database on the cluster, as TANKWELL_DB. */
async function freshDatabase(): Promise<string> {
  // The names run restart_1, restart_2 and so on. They need no quoting in the SQL, and the last
  // test matches this form in an error line.
  const name = `restart_${++databases}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}

async function signIn(baseUrl: string, email: string): Promise<Client> {
  const client = new Client(baseUrl);
  // The count is taken before the request, so the poll waits for a mail that arrived after it.
  // Without that, the last mail in the sink could still be an older one with another code.
  const before = smtp.mails.length;
  expect((await client.post('/api/auth/request', { email })).status).toBe(200);
  await expect.poll(() => smtp.mails.length).toBeGreaterThan(before);
  const answer = await client.post('/api/auth/otp', { email, otp: codeIn(smtp.mails.at(-1)!) });
  expect(answer.status).toBe(200);
  return client;
}

/** An answer within 10 s, or a failure of the test: a hang is what is being caught. */
async function within10s(client: Client, method: 'GET' | 'POST', path: string, body?: unknown) {
  // The race does not cancel the loser. A timer that fires after the answer rejects a promise the
  // race already handles, so it causes no unhandled rejection.
  return Promise.race([
    client.send(method, path, body),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${method} ${path} did not answer within 10 s`)), 10_000)),
  ]);
}

function expectStorage503(answer: { status: number; body: { detail?: string }; headers: Headers }) {
  expect(answer.status).toBe(503);
  expect(answer.body.detail).toMatch(/trouble with its storage/);
  // A missing header gives Number(null), which is 0, and a date gives NaN; both fail here, so the
  // header has to hold a positive number of seconds.
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe.runIf(onPostgres)('the PostgreSQL server restarted under the service', () => {
  it.each([
    { entry: 'main.ts', workers: '1' },
    { entry: 'workers.ts', workers: '2' },
  ])('$workers process(es): 503 while it is down, serving again soon after it is back', { timeout: 90_000 }, async ({ entry, workers }) => {
    const db = await freshDatabase();
    const service = launchServiceProcess({ TANKWELL_DB: db, TANKWELL_WORKERS: workers, TANKWELL_SESSION_SECRET: SECRET, TANKWELL_SMTP_URL: smtp.url }, entry);
    const baseUrl = await service.serving;
    // One line is expected per worker, so the shutdown below does not start while a worker is
    // still coming up.
    await expect.poll(() => service.output.filter((line) => line.startsWith('Tankwell is serving')).length, { timeout: 30_000 }).toBe(Number(workers));
    const ann = await signIn(baseUrl, 'ann@example.com');

    // Light load while the server shuts down: every answer is a 200 or a 503, none is lost.
    let loading = true;
    const statuses: number[] = [];
    // The loop runs beside the test and sends one request at a time, reads on even turns and
    // writes on odd ones. Each new station lies i km north, so no two share a place. A dropped
    // connection makes fetch reject, which makes this promise reject instead of adding a status.
    const load = (async () => {
      for (let i = 0; loading; i++) {
        const answer = await (i % 2 === 0 ? ann.get('/api/me') : ann.post('/api/stations', { name: `Load ${i}`, ...northOf(DENVER, i) }));
        statuses.push(answer.status);
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    cluster.shutDown();
    // The array's elements are awaited in order, so the write goes out after the read has been
    // answered. Both have to fail in the same orderly way.
    for (const answer of [await within10s(ann, 'GET', '/api/me'), await within10s(ann, 'POST', '/api/stations', { name: 'Down', ...DENVER })]) {
      expectStorage503(answer);
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    cluster.startAgain();
    // The service needs a moment to get its connections back, so 503 is still accepted for up to
    // 15 s. Ann's old session has to work again without a new sign-in.
    await expect.poll(async () => (await ann.get('/api/me')).status, { timeout: 15_000, interval: 250 }).toBe(200);
    // The flag has to fall before the await, or the loop would go on and the await would not
    // return.
    loading = false;
    await load;
    // Comparing sets asks for both directions: at least one 200 and one 503 were seen, and no
    // other status, such as a 500 or a 401 for a session that could not be looked up.
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
    expect((await ann.post('/api/stations', { name: 'After', ...northOf(DENVER, -5) })).status).toBe(200);

    // Nobody died: no worker was replaced, and the process is still there to be stopped.
    expect(service.errors.filter((line) => /ended|Unhandled|uncaught/i.test(line))).toEqual([]);
    service.kill('SIGTERM');
    // A process killed outright by the signal has no exit code 0, so this shows that SIGTERM led
    // to an orderly end.
    expect(await service.exited).toBe(0);
  });

  it('answers 503 with a detail within 10 s while the server is frozen, and serves once it runs again', { timeout: 90_000 }, async () => {
    const db = await freshDatabase();
    const service = await startServiceProcess({ TANKWELL_DB: db, TANKWELL_SESSION_SECRET: SECRET, TANKWELL_SMTP_URL: smtp.url });
    const ann = await signIn(service.baseUrl, 'bob@example.com');
    // Sign-in comes before the freeze because it needs the database itself.
    cluster.freeze(true);
    try {
      // The three go out together, so their 10 s run side by side. They cover a session read, a
      // write and a search by area.
      const answers = await Promise.all([
        within10s(ann, 'GET', '/api/me'),
        within10s(ann, 'POST', '/api/stations', { name: 'Frozen', ...DENVER }),
        within10s(ann, 'GET', `/api/stations?lat=${DENVER.lat}&lng=${DENVER.lng}&radius_km=5.0`),
      ]);
      for (const answer of answers) expectStorage503(answer);
    } finally {
      // The thaw has to happen even when an assertion fails, as the following tests use the same
      // cluster.
      cluster.freeze(false);
    }
    await expect.poll(async () => (await ann.get('/api/me')).status, { timeout: 15_000, interval: 250 }).toBe(200);
    expect((await ann.post('/api/stations', { name: 'Thawed', ...DENVER })).status).toBe(200);
    expect(await service.stop()).toBe(0);
  });

  it('starts every worker once the database is back, after failing to reach it at start', { timeout: 90_000 }, async () => {
    const db = await freshDatabase();
    // The database is created first, since that needs the server running; only then is the server
    // taken away.
    cluster.shutDown();
    const service = launchServiceProcess({ TANKWELL_DB: db, TANKWELL_WORKERS: '3', TANKWELL_SESSION_SECRET: SECRET }, 'workers.ts');
    try {
      // Two such lines show that the start was attempted more than once, be it by one worker or by
      // several, before the database returns.
      await expect.poll(() => service.errors.filter((line) => line.startsWith('Cannot reach the database')).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    } finally {
      // This lets the waiting workers through and, if the poll failed, still leaves a running
      // cluster for the next test.
      cluster.startAgain();
    }
    const baseUrl = await service.serving;
    await expect.poll(() => service.output.filter((line) => line.startsWith('Tankwell is serving')).length, { timeout: 60_000 }).toBe(3);
    const answers = await Promise.all(Array.from({ length: 6 }, () => new Client(baseUrl).get('/api/me')));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(401));
    service.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  });

  it('one process with the database unreachable prints one line naming it and exits', { timeout: 30_000 }, async () => {
    const db = await freshDatabase();
    cluster.shutDown();
    try {
      const service = launchServiceProcess({ TANKWELL_DB: db, TANKWELL_SESSION_SECRET: SECRET });
      // Unlike the workers above, a single process does not wait for the database: it gives up
      // with code 1.
      expect(await service.exited).toBe(1);
      const port = new URL(db).port;
      // Comparing with a one-element array allows exactly one non-blank line, so a stack trace
      // beside the message fails the test. The line has to carry the address, the database name
      // and the reason.
      expect(service.errors.filter((line) => line.trim() !== '')).toEqual([expect.stringMatching(new RegExp(`^Cannot reach the database postgres://test@127\\.0\\.0\\.1:${port}/restart_\\d+: .*ECONNREFUSED`))]);
    } finally {
      cluster.startAgain();
    }
  });
});
