// npm run bench:startup — seeds 1,000,000 stations into SQLite and copies them into a
// PostgreSQL database, then times the service's start as `npm run serve` runs it (the compiled
// service, one process) from the process's launch to its first answer of a signed-in
// GET /api/stations, against a bare Fastify server's launch to its first answer, in turns.
// Prints the medians and their ratio for each store; the first start on a database (which may
// build what an upgrade left missing) is printed apart. BENCH_STARTUP_DB=<file> keeps the
// seeded SQLite file and reuses it; TANKWELL_BENCH_PG=<url> uses that server for PostgreSQL.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { buildServer, serverEntry } from '../../scripts/build_server.mjs';
import { openStore } from '../src/db/store';
import { plainHash, randomToken } from '../src/secrets';
import { cookieValue, SESSION_COOKIE } from '../src/session';
import { HOME } from './seed';
import { runToFirstLine } from './child_lines';
import { copyToFreshDatabase } from './postgres_copy';

const PLAN = { stations: 1_000_000, reports: 1_000_000, users: 20_000, circleSize: 5 };
const STARTS = Number(process.env.BENCH_STARTS ?? 7);
const KEEP = process.env.BENCH_STARTUP_DB;
const SECRET = 'benchmark-secret-not-for-real-use';
const repo = resolve(import.meta.dirname, '../..');
const bareServer = join(import.meta.dirname, 'bare_server.mjs');
const stationsPath = `/api/stations?lat=${HOME.lat}&lng=${HOME.lng}&radius_km=25.0`;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** A session of the seed's first user, written into the store: the cookie that names it. */
async function signedInCookie(target: string): Promise<string> {
  const sessionId = randomToken(24);
  const store = await openStore(target);
  try {
    const now = Math.floor(Date.now() / 1000);
    await store.db.insertInto('sessions').values({ id: plainHash(sessionId), user_id: 1, created_at: now, expires_at: now + 86_400 }).execute();
  } finally {
    await store.close();
  }
  return `${SESSION_COOKIE}=${cookieValue(SECRET, 1, sessionId)}`;
}

/** Milliseconds from launching the script to its first 200 at the path; the process is stopped after. */
async function firstAnswer(script: string, env: Record<string, string>, path: string, headers: Record<string, string> = {}): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [script], { cwd: repo, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  let ended = false;
  child.once('exit', () => (ended = true));
  try {
    for (;;) {
      if (ended) throw new Error(`${script} ended before answering:\n${errors}`);
      const answer = await fetch(`http://127.0.0.1:${port}${path}`, { headers }).catch(() => null);
      if (answer) {
        if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
        await answer.arrayBuffer();
        return performance.now() - started;
      }
      await new Promise((wait) => setTimeout(wait, 2));
    }
  } finally {
    if (!ended) {
      child.kill('SIGTERM');
      await new Promise((wait) => child.once('exit', wait));
    }
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function measureStore(label: string, target: string): Promise<void> {
  const cookie = await signedInCookie(target);
  const vapid = generateVAPIDKeys();
  const env = {
    TANKWELL_DB: target,
    TANKWELL_SESSION_SECRET: SECRET,
    TANKWELL_VAPID_PUBLIC_KEY: vapid.publicKey,
    TANKWELL_VAPID_PRIVATE_KEY: vapid.privateKey,
    TANKWELL_PUBLIC_ORIGIN: 'http://127.0.0.1',
  };
  const first = await firstAnswer(serverEntry, env, stationsPath, { cookie });
  const service: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    bare.push(await firstAnswer(bareServer, {}, '/'));
    service.push(await firstAnswer(serverEntry, env, stationsPath, { cookie }));
  }
  const ratio = median(service) / median(bare);
  console.log(`\n${label}: ${STARTS} starts of each, in turns`);
  console.log(`  bare server, launch to first answer    ${ms(median(bare)).padStart(8)}   (${ms(Math.min(...bare))}–${ms(Math.max(...bare))})`);
  console.log(`  the service, launch to first answer    ${ms(median(service)).padStart(8)}   (${ms(Math.min(...service))}–${ms(Math.max(...service))})`);
  console.log(`  the service's first start on the data  ${ms(first).padStart(8)}`);
  console.log(`  ratio ${ratio.toFixed(2)} × the bare server; target ≤ 3 × ${ratio <= 3 ? 'met' : 'NOT met'}`);
}

const dir = mkdtempSync(join(tmpdir(), 'tankwell-startup-'));
const dbPath = KEEP ?? join(dir, 'startup.sqlite');
let stopCopy = (): void => {};
try {
  console.log(`load average ${loadavg().map((n) => n.toFixed(1)).join(', ')}`);
  let started = performance.now();
  if (KEEP && existsSync(KEEP)) {
    console.log(`reusing the seeded database ${KEEP}`);
  } else {
    await runToFirstLine(join(import.meta.dirname, 'seed_cli.ts'), [dbPath, JSON.stringify(PLAN)]);
    console.log(`seeded 1,000,000 stations, 1,000,000 reports, 20,000 users in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  await buildServer();

  started = performance.now();
  const copy = await copyToFreshDatabase(dbPath, 'tankwell_startup');
  stopCopy = copy.stop;
  console.log(`copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`);

  await measureStore('SQLite, one process', dbPath);
  await measureStore('PostgreSQL, one process', copy.url);
  console.log(`\nload average ${loadavg().map((n) => n.toFixed(1)).join(', ')}`);
} finally {
  stopCopy();
  rmSync(dir, { recursive: true, force: true });
}
