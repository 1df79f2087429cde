// The write runs of `npm run bench:service`: POST /api/prices by 1,000 signed-in users of the
// seed, each reporting at stations of its circle, against a bare route storing one row with one
// INSERT on the same database in the same run; on SQLite and PostgreSQL, with 1, 2 and 4
// worker processes, logging as `npm run serve` does. Prints throughput, p99 and the ratio.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { openStore } from '../src/db/store';
import { GRADES } from '../src/db/schema';
import { BENCH_EMAIL } from './seed';
import { seededRandom } from './seeded_random';

const WRITERS = 1_000;
const STATIONS_EACH = 8;
const WORKER_COUNTS = [1, 2, 4];


interface Measured {
  rps: number;
  p99: number;
  non2xx: number;
  /** The first refusal or failure: its status and answer. */
  firstFailure?: string;
}

/** Stations each writer may report at: ones its circle added or reported at. */
function stationsOfWriters(sqlitePath: string, firstWriter: number): number[][] {
  const db = new Database(sqlitePath, { readonly: true });
  try {
    const pick = db.prepare<[number, number], number>('SELECT station_id FROM visible_stations WHERE user_id = ? ORDER BY station_id LIMIT ?').pluck();
    return Array.from({ length: WRITERS }, (_, i) => pick.all(firstWriter + i, STATIONS_EACH));
  } finally {
    db.close();
  }
}

/** Reports by the writers in turn across all connections, each at one of its stations. */
function reportRequests(path: string, cookies: string[], stations: number[][]) {
  const rnd = seededRandom(2_028);
  let turn = 0;
  const seen: { firstFailure?: string } = {};
  return Object.assign([
    {
      method: 'POST',
      path,
      setupRequest(request: { path: string; headers: Record<string, string>; body?: string }) {
        const user = turn++ % WRITERS;
        const mine = stations[user];
        const body = {
          station_id: mine[Math.floor(rnd() * mine.length)],
          fuel_type: GRADES[Math.floor(rnd() * GRADES.length)],
          cents: 280 + Math.floor(rnd() * 120),
          ocr_source: 'manual',
        };
        return { ...request, headers: { ...request.headers, 'content-type': 'application/json', cookie: cookies[user] }, body: JSON.stringify(body) };
      },
      onResponse(status: number, body: string) {
        if (status >= 300) seen.firstFailure ??= `${status} ${body.slice(0, 200)}`;
      },
    },
  ], { seen });
}

function measure(url: string, seconds: number, connections: number, requests: ReturnType<typeof reportRequests>): Promise<Measured> {
  requests.seen.firstFailure = undefined;
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, requests }, (error, result) => {
      if (error) return reject(error);
      resolve({ rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx + result.errors, firstFailure: requests.seen.firstFailure });
    });
  });
}

/** Starts the bench server, its log going to a file as a service's log would. */
async function startServer(dbTarget: string, workers: number, firstWriter: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tankwell-write-bench-'));
  const log = openSync(join(dir, 'service.log'), 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bench_server.ts'), dbTarget, BENCH_EMAIL, String(workers)], {
    stdio: ['ignore', log, 'pipe'],
    env: { ...process.env, BENCH_WRITERS: String(WRITERS), BENCH_FIRST_WRITER: String(firstWriter) },
  });
  const lines = createInterface({ input: child.stderr! });
  const ready = await new Promise<{ port: number; cookies: string[] }>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.startsWith('{"port"')) resolve(JSON.parse(line) as { port: number; cookies: string[] });
      else console.error(line);
    });
    child.once('exit', () => reject(new Error('the bench server ended without an answer')));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    closeSync(log);
    rmSync(dir, { recursive: true, force: true });
  };
  return { ...ready, stop };
}

/**
 * The bare route's rows and the writers' sign-in codes and counted requests go, so that a kept
 * database is copied and measured as seeded: its users could otherwise not sign in again soon.
 */
async function leaveAsSeeded(dbTarget: string): Promise<void> {
  const store = await openStore(dbTarget);
  await sql`DROP TABLE IF EXISTS bench_inserts`.execute(store.db);
  await store.db.deleteFrom('auth_codes').execute();
  await store.db.deleteFrom('rate_hits').execute();
  await store.close();
}

const ratio = (m: Measured, bare: Measured) => `ratio ${(m.rps / bare.rps).toFixed(3)} (1/${(bare.rps / m.rps).toFixed(1)})`;
const line = (name: string, m: Measured, extra = '') =>
  console.log(
    `  ${name.padEnd(30)} ${m.rps.toFixed(0).padStart(7)} req/s   p99 ${String(m.p99).padStart(4)} ms   non-2xx ${m.non2xx}${extra}${m.firstFailure ? `   first: ${m.firstFailure}` : ''}`,
  );

export async function benchWrites(sqlitePath: string, postgresUrl: string, seconds: number, connections: number): Promise<void> {
  const missed: string[] = [];
  // From user 1,001 on: user 1 is the read runs' signed-in user, who just asked for codes.
  let firstWriter = 1_001;
  for (const [store, target] of [
    ['SQLite', sqlitePath],
    ['PostgreSQL', postgresUrl],
  ] as const) {
    const reportsByWorkers = new Map<number, Measured>();
    await leaveAsSeeded(target);
    try {
      for (const workers of WORKER_COUNTS) {
        const stations = stationsOfWriters(sqlitePath, firstWriter);
        const server = await startServer(target, workers, firstWriter);
        firstWriter += WRITERS;
        try {
          const base = `http://127.0.0.1:${server.port}`;
          const bareRequests = reportRequests('/bench/insert', server.cookies, stations);
          const reports = reportRequests('/api/prices', server.cookies, stations);
          await measure(base, 2, connections, bareRequests); // warm-up
          await measure(base, 2, connections, reports);
          const load = loadavg()[0].toFixed(1);
          const bare = await measure(base, seconds, connections, bareRequests);
          const written = await measure(base, seconds, connections, reports);
          console.log(`\nWrites, ${store}, ${workers} worker${workers === 1 ? '' : 's'}: ${WRITERS.toLocaleString('en-US')} users, ${connections} connections, ${seconds} s each, load average ${load}`);
          line('bare one-INSERT route', bare);
          line('POST /api/prices', written, `   ${ratio(written, bare)}`);
          reportsByWorkers.set(workers, written);
          if (written.rps / bare.rps < 0.1) missed.push(`${store} with ${workers}: reports NOT ≥ 1/10 of the bare INSERT`);
          if (written.non2xx > 0) missed.push(`${store} with ${workers}: ${written.non2xx} reports refused or failed`);
        } finally {
          await server.stop();
        }
      }
    } finally {
      await leaveAsSeeded(target);
    }
    if (store === 'PostgreSQL') {
      const growth = reportsByWorkers.get(2)!.rps / reportsByWorkers.get(1)!.rps;
      console.log(`  PostgreSQL reports with 2 workers / 1: ${growth.toFixed(2)} (target at least 1.6); with 4 / 1: ${(reportsByWorkers.get(4)!.rps / reportsByWorkers.get(1)!.rps).toFixed(2)}`);
      if (growth < 1.6) missed.push('PostgreSQL reports with 2 workers NOT ≥ 1.6 × one worker');
    }
  }
  console.log(missed.length === 0 ? '\nwrite targets: met' : `\nwrite targets: ${missed.join('; ')}`);
}
