// npm run bench:service — seeds 100,000 stations and 1,000,000 reports, then measures a bare
// JSON route and GET /api/stations (25 km, a signed-in user in a circle of five) with
// autocannon on loopback, and prints both throughputs, both p99 latencies and their ratio.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { BENCH_EMAIL, HOME } from './seed';

const PLAN = { stations: 100_000, reports: 1_000_000, users: 20_000, circleSize: 5 };

// BENCH_DB=<file> keeps the seeded database there and reuses it on the next run.
const KEEP = process.env.BENCH_DB;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Measured {
  rps: number;
  p99: number;
  non2xx: number;
}

function measure(url: string, cookie: string, seconds: number): Promise<Measured> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, headers: { cookie } }, (error, result) => {
      if (error) return reject(error);
      resolve({ rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx + result.errors });
    });
  });
}

function spawnScript(script: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    lines.once('close', () => reject(new Error(`${child.spawnargs.join(' ')} ended without an answer`)));
  });
}

async function runToFirstLine(script: string, args: string[]): Promise<string> {
  const child = spawnScript(script, args);
  const line = await firstLine(child);
  await new Promise((resolve) => child.once('exit', resolve));
  return line;
}

const dir = mkdtempSync(join(tmpdir(), 'tankwell-bench-'));
const dbPath = KEEP ?? join(dir, 'bench.sqlite');
try {
  let started = performance.now();
  if (KEEP && existsSync(KEEP)) {
    console.log(`reusing the seeded database ${KEEP}`);
  } else {
    const seeded = JSON.parse(await runToFirstLine(join(import.meta.dirname, 'seed_cli.ts'), [dbPath, JSON.stringify(PLAN)])) as {
      palStationsNearHome: number;
    };
    console.log(`seeded 100,000 stations, 1,000,000 reports, 20,000 users in circles of 5 in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    console.log(`the signed-in user's pals added or reported at ${seeded.palStationsNearHome} stations within 25 km`);
  }

  const server = spawnScript(join(import.meta.dirname, 'bench_server.ts'), [dbPath, BENCH_EMAIL]);
  const { port, cookie } = JSON.parse(await firstLine(server)) as { port: number; cookie: string };
  const base = `http://127.0.0.1:${port}`;
  const stationsPath = `/api/stations?lat=${HOME.lat}&lng=${HOME.lng}&radius_km=25.0`;
  try {
    const sample = await fetch(base + stationsPath, { headers: { cookie } });
    const records = (await sample.json()) as unknown[];
    console.log(`GET ${stationsPath} answers ${sample.status} with ${records.length} stations`);

    started = performance.now();
    await measure(base + '/bench/bare', cookie, 2); // warm-up
    await measure(base + stationsPath, cookie, 2);
    const bare = await measure(base + '/bench/bare', cookie, DURATION_S);
    const stations = await measure(base + stationsPath, cookie, DURATION_S);
    const ratio = stations.rps / bare.rps;
    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, loopback`);
    console.log(`bare JSON route      ${bare.rps.toFixed(0).padStart(7)} req/s   p99 ${bare.p99} ms   non-2xx ${bare.non2xx}`);
    console.log(`GET /api/stations    ${stations.rps.toFixed(0).padStart(7)} req/s   p99 ${stations.p99} ms   non-2xx ${stations.non2xx}`);
    console.log(`ratio stations/bare  ${ratio.toFixed(3)} (1/${(1 / ratio).toFixed(1)}); target ≥ 0.100 with p99 < 10 ms: ${ratio >= 0.1 && stations.p99 < 10 ? 'met' : 'NOT met'}`);
  } finally {
    server.kill('SIGTERM');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
