// Reads as the app's users make them, at a given density of stations, against a bare route in
// the same run: 1,000 users at home (each at a fix of its own, which wanders a few tens of
// metres between polls) and 1,000 users in one city asking HOME's capped community list and the
// map's community view, revalidating with the ETag of their last answer as a browser does;
// then 1,000 users polling both of HOME's lists every 20 s (100 requests a second asked), at a
// fix that wanders and, as the app does, at a saved home since the last answer of each list.
// Answers are asked for compressed. Prints each rate, its ratio to the bare route, the p99, the
// bytes per answer on the wire and the largest answer.
//
// Run alone: tsx server/bench/user_reads_bench.ts <seeded SQLite file> [label]
// (npm run bench:service runs it at 100,000 and 1,000,000 stations, see userReadsAtDensities).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { loadavg } from 'node:os';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { BENCH_EMAIL, METROS } from './seed';
import { seededRandom } from './seeded_random';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const USERS = 1_000;
const FIXES_EACH = 5;
const POLL_SECONDS = 20;
const POLL_RATE = (USERS * 2) / POLL_SECONDS;
const MAX_ANSWER_BYTES = 80 * 1024;

type Requests = NonNullable<Parameters<typeof autocannon>[0]['requests']>;

interface Measured {
  rps: number;
  p99: number;
  /** Refused or failed: a 304 is an answer. */
  failed: number;
  /** The share of answers that were a 304. */
  unchanged: number;
  bytesPerAnswer: number;
  largest: number;
  total: number;
}

/** The users' requests in turn across all connections, each with the ETag of its own last answer. */
interface Tally {
  largest: number;
  notModified: number;
  refused: number;
}

/** What the users hold between runs over the same paths: each one's last ETag, and whose turn it is. */
const held = new WeakMap<string[][], { etags: Map<string, string>; next: number }>();

function usersAsking(paths: string[][], tally: Tally): Requests {
  if (!held.has(paths)) held.set(paths, { etags: new Map(), next: 0 });
  const users = held.get(paths)!;
  const etags = users.etags;
  return [
    {
      setupRequest(request, context) {
        const turn = users.next++;
        const user = turn % paths.length;
        const path = paths[user][Math.floor(turn / paths.length) % paths[user].length];
        context.key = `${user} ${path.slice(0, path.indexOf('?'))}`;
        request.path = path;
        const etag = etags.get(context.key as string);
        if (etag) request.headers = { ...request.headers, 'if-none-match': etag };
        return request;
      },
      onResponse(status, _body, context, headers) {
        if (headers.etag) etags.set(context.key as string, headers.etag);
        tally.largest = Math.max(tally.largest, Number(headers['content-length'] ?? 0));
        if (status === 304) tally.notModified++;
        else if (status >= 400) tally.refused++;
      },
    },
  ];
}

interface Run {
  seconds?: number;
  /** Requests to send in all, in place of a duration: every user asks once. */
  amount?: number;
  paths?: string[][];
  rate?: number;
  connections?: number;
}

function measure(url: string, headers: Record<string, string>, options: Run): Promise<Measured> {
  const tally: Tally = { largest: 0, notModified: 0, refused: 0 };
  const requests = options.paths ? usersAsking(options.paths, tally) : undefined;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: options.connections ?? CONNECTIONS,
        ...(options.amount === undefined ? { duration: options.seconds } : { amount: options.amount }),
        ...(options.rate === undefined ? {} : { overallRate: options.rate }),
        headers,
        requests,
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          rps: result.requests.average,
          p99: result.latency.p99,
          failed: (options.paths ? tally.refused : result.non2xx) + result.errors,
          unchanged: result.requests.total > 0 ? tally.notModified / result.requests.total : 0,
          bytesPerAnswer: result.requests.average > 0 ? result.throughput.average / result.requests.average : 0,
          largest: tally.largest,
          total: result.requests.total,
        });
      },
    );
  });
}

/** Homes around the seed's metros (or around one), each with fixes a few tens of metres apart. */
function homes(seed: number, metros: Array<[number, number]>): Array<Array<{ lat: number; lng: number }>> {
  const rnd = seededRandom(seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  return Array.from({ length: USERS }, () => {
    const [lat, lng] = metros[Math.floor(rnd() * metros.length)];
    const home = { lat: lat + (gauss() * 12) / 111.2, lng: lng + (gauss() * 12) / (111.2 * Math.cos((lat * Math.PI) / 180)) };
    return Array.from({ length: FIXES_EACH }, () => ({ lat: home.lat + (gauss() * 0.03) / 111.2, lng: home.lng + (gauss() * 0.03) / 85 }));
  });
}

const near = (path: string) => (fix: { lat: number; lng: number }) => `${path}?lat=${fix.lat.toFixed(6)}&lng=${fix.lng.toFixed(6)}&radius_km=25.0`;

/** The view a phone's map shows at zoom 13 around the fix, on the grid the app snaps it to. */
function mapView(fix: { lat: number; lng: number }): string {
  const zoom = 13;
  const step = 180 / 2 ** zoom;
  // A 400 × 480 px map at zoom 13: 0.0687° wide, a little less high at these latitudes.
  const halfLng = (400 / 256 / 2) * (360 / 2 ** zoom);
  const halfLat = halfLng * 0.9;
  const snap = (value: number, up: boolean) => (up ? Math.ceil(value / step) : Math.floor(value / step)) * step;
  return `/api/public/stations/in_view?south=${snap(fix.lat - halfLat, false)}&west=${snap(fix.lng - halfLng, false)}&north=${snap(fix.lat + halfLat, true)}&east=${snap(fix.lng + halfLng, true)}&zoom=${zoom}`;
}

/** The version of a list's answer as the service holds it now. */
async function versionAt(url: string, headers: Record<string, string>): Promise<number> {
  const answer = await fetch(url, { headers });
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
  return ((await answer.json()) as { version: number }).version;
}

/**
 * HOME as the app polls it: both lists at the saved home, each since the version of its last
 * answer (and with its ETag), at the rate 1,000 users ask; then the bytes of a community list's
 * changes after one report, against its whole answer.
 */
async function pollingSince(base: string, headers: Record<string, string>, homesAt: Array<{ lat: number; lng: number }>) {
  const lists = ['/api/stations/nearby', '/api/public/stations/nearby'];
  const paths: string[][] = [];
  for (const home of homesAt) {
    paths.push(await Promise.all(lists.map(async (list) => `${near(list)(home)}&since=${await versionAt(base + near(list)(home), headers)}`)));
  }
  // Each phone's first answer since its version, whose ETag the polls then send.
  await measure(base, headers, { amount: USERS * 2, paths });
  const polling = await measure(base, headers, { seconds: POLL_SECONDS, paths, rate: POLL_RATE, connections: 50 });
  const home = near('/api/public/stations/nearby')(homesAt[0]);
  const whole = await fetch(base + home, { headers });
  const full = Number(whole.headers.get('content-length'));
  const { version, stations } = (await whole.json()) as { version: number; stations: Array<{ id: number }> };
  const reported = await fetch(`${base}/api/prices`, {
    method: 'POST',
    headers: { cookie: headers.cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ station_id: stations[0].id, fuel_type: 'premium', cents: 377 + Math.floor(Math.random() * 20), ocr_source: 'manual' }),
  });
  if (reported.status !== 200) throw new Error(`the report for the changes was refused: ${reported.status}`);
  const since = await fetch(`${base}${home}&since=${version}`, { headers });
  await since.arrayBuffer();
  return { polling, full, changed: Number(since.headers.get('content-length')) };
}

type Started = { child: ChildProcess; ready: Promise<{ port: number; cookie: string }> };

function spawnServer(dbPath: string): Started {
  // The benchmark user signs in at each run: earlier runs' sign-ins must not count against it.
  const db = new Database(dbPath);
  db.prepare("DELETE FROM rate_hits WHERE bucket LIKE 'signin%' OR bucket LIKE 'otp%'").run();
  db.close();
  return startServer(dbPath);
}

function startServer(dbPath: string): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bench_server.ts'), dbPath, BENCH_EMAIL, '1'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<{ port: number; cookie: string }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(JSON.parse(line) as { port: number; cookie: string }));
    lines.once('close', () => reject(new Error('the benchmark server ended without an answer')));
  });
  return { child, ready };
}

export async function userReadsBench(dbPath: string, label: string): Promise<void> {
  const { child, ready } = spawnServer(dbPath);
  try {
    const { port, cookie } = await ready;
    const base = `http://127.0.0.1:${port}`;
    const compressed = { cookie, 'accept-encoding': 'br, gzip' };
    const signedIn = await fetch(`${base}/api/me`, { headers: { cookie } });
    if (signedIn.status !== 200) throw new Error(`the benchmark user is not signed in: ${signedIn.status}`);
    const everywhere = homes(28, METROS);
    const oneCity = homes(29, [METROS[0]]);
    const listPaths = (people: typeof everywhere, path: string) => people.map((fixes) => fixes.map(near(path)));
    const viewPaths = (people: typeof everywhere) => people.map((fixes) => fixes.map(mapView));

    await measure(base + '/bench/bare', { cookie }, { seconds: 2 }); // warm-up
    const bare = await measure(base + '/bench/bare', { cookie }, { seconds: DURATION_S });
    const runs: Array<[string, Measured]> = [];
    for (const [name, paths] of [
      ['public/stations/nearby, 1,000 at home', listPaths(everywhere, '/api/public/stations/nearby')],
      ['public/stations/nearby, 1,000 in one city', listPaths(oneCity, '/api/public/stations/nearby')],
      ['public/stations/in_view z13, 1,000 at home', viewPaths(everywhere)],
      ['public/stations/in_view z13, one city', viewPaths(oneCity)],
    ] as Array<[string, string[][]]>) {
      // Each user's first answer, then the polls: the same requests, the fixes taken in turn.
      const polls = { seconds: DURATION_S, paths };
      await measure(base, compressed, { amount: USERS, paths });
      runs.push([name, await measure(base, compressed, polls)]);
    }
    // Phones that have polled a while: every user's every fix asked once, then polling again.
    const settled = listPaths(everywhere, '/api/public/stations/nearby');
    await measure(base, compressed, { amount: USERS * FIXES_EACH, paths: settled });
    runs.push(['public/stations/nearby, at home, every fix seen', await measure(base, compressed, { seconds: DURATION_S, paths: settled })]);
    // Both of HOME's lists for every user every 20 s, at the rate asked, on enough connections to keep it.
    const both = everywhere.map((fixes) => fixes.flatMap((fix) => [near('/api/stations/nearby')(fix), near('/api/public/stations/nearby')(fix)]));
    await measure(base, compressed, { amount: USERS * 2, paths: both });
    const polling = await measure(base, compressed, { seconds: POLL_SECONDS, paths: both, rate: POLL_RATE, connections: 50 });
    const sincePolling = await pollingSince(base, compressed, everywhere.map((fixes) => fixes[0]));

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`\n${label}: users' reads, ${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
    console.log(`  ${'bare JSON route'.padEnd(48)} ${bare.rps.toFixed(0).padStart(7)} req/s   p99 ${String(bare.p99).padStart(4)} ms`);
    for (const [name, m] of runs) {
      console.log(
        `  ${name.padEnd(48)} ${m.rps.toFixed(0).padStart(7)} req/s   p99 ${String(m.p99).padStart(4)} ms   ratio ${(m.rps / bare.rps).toFixed(3)} (1/${(bare.rps / m.rps).toFixed(1)})   ${kb(m.bytesPerAnswer)} an answer, largest ${kb(m.largest)}   ${(m.unchanged * 100).toFixed(0)} % 304   failed ${m.failed}`,
      );
    }
    const served = polling.total / POLL_SECONDS;
    console.log(
      `  ${'HOME polling both lists, 1,000 users / 20 s'.padEnd(48)} ${served.toFixed(1).padStart(7)} req/s served of ${POLL_RATE} asked   p99 ${String(polling.p99).padStart(4)} ms   ${kb(polling.bytesPerAnswer)} an answer, largest ${kb(polling.largest)}   ${(polling.unchanged * 100).toFixed(0)} % 304   failed ${polling.failed}`,
    );
    console.log(
      `  ${'  the same at a saved home, since the last answer'.padEnd(48)} ${(sincePolling.polling.total / POLL_SECONDS).toFixed(1).padStart(7)} req/s served of ${POLL_RATE} asked   p99 ${String(sincePolling.polling.p99).padStart(4)} ms   ${kb(sincePolling.polling.bytesPerAnswer)} an answer   ${(sincePolling.polling.unchanged * 100).toFixed(0)} % 304   failed ${sincePolling.polling.failed}`,
    );
    console.log(`  after one new report: the community list since its last answer ${sincePolling.changed} B on the wire, in full ${sincePolling.full} B`);
    const atHome = runs[0][1];
    const largest = Math.max(polling.largest, ...runs.map(([, m]) => m.largest));
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`  target: public nearby for 1,000 users at home ≥ 1/20 of bare ${met(atHome.rps / bare.rps >= 0.05)}`);
    console.log(`  target: no answer of the app's routes over 80 KB on the wire (largest ${kb(largest)}) ${met(largest <= MAX_ANSWER_BYTES)}`);
    console.log(`  target: polling, all ${POLL_RATE} req/s served with p99 ≤ 200 ms ${met(served >= POLL_RATE * 0.99 && polling.failed === 0 && polling.p99 <= 200)}`);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A server still busy with the load generator's connections is not waited for long.
    const late = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(late);
  }
}

/** As service_bench.ts seeds 100,000 stations: ten times the stations, twice the reports, twice the users. */
export const MILLION_PLAN = { stations: 1_000_000, reports: 2_000_000, users: 40_000, circleSize: 5 };

/**
 * The users' reads on the 100,000 stations already seeded, then on 1,000,000, seeded into
 * BENCH_DB_1M (kept for the next run) or the given folder. Seeding them takes some minutes and
 * a heap of a few GB, which the seeding process is given.
 */
export async function userReadsAtDensities(seeded100k: string, dir: string): Promise<void> {
  await userReadsBench(seeded100k, 'SQLite, 100,000 stations');
  const million = process.env.BENCH_DB_1M ?? join(dir, 'bench_1m.sqlite');
  if (existsSync(million)) {
    console.log(`\nreusing the seeded database ${million}`);
  } else {
    const started = performance.now();
    const seeding = spawn(process.execPath, ['--max-old-space-size=10240', '--import', 'tsx', join(import.meta.dirname, 'seed_cli.ts'), million, JSON.stringify(MILLION_PLAN)], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const code = await new Promise((resolve) => seeding.once('exit', resolve));
    if (code !== 0) throw new Error(`seeding 1,000,000 stations ended with ${String(code)}`);
    console.log(`\nseeded 1,000,000 stations, 2,000,000 reports, 40,000 users in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  await userReadsBench(million, 'SQLite, 1,000,000 stations');
}

if (process.argv[1] === import.meta.filename) {
  const [dbPath, label = 'SQLite, one process'] = process.argv.slice(2);
  await userReadsBench(dbPath, label);
}
