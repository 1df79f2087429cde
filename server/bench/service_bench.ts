// npm run bench:service — seeds 100,000 stations and 1,000,000 reports into SQLite and copies
// them into a PostgreSQL database, then measures, with autocannon on loopback, a bare JSON
// route, GET /api/stations (25 km, a signed-in user in a circle of five), HOME's capped pals'
// list GET /api/stations/nearby (compressed), GET /api/public/stations (25 km, compressed) and
// its unchanged refresh (If-None-Match), a busy station's 90-day history (2,000 reports), the area trend at 25 km, GET /api/favourites with
// 50 favourites, HOME's whole refresh without and with MY PUMPS, and GET /api/public/stations
// for 1,000 users at home across the country, each at a fix of its own that wanders a few tens
// of metres between polls (after a first round, asked anew and then revalidated): on SQLite,
// on PostgreSQL, and on PostgreSQL with two worker processes; then users' reads at 100,000 and
// 1,000,000 stations (user_reads_bench.ts). Prints every throughput and p99,
// their ratios to the bare route, and the bytes on the wire per community and history answer.
// Then the write runs of write_bench.ts.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { firstLine, runToFirstLine, spawnScript } from './child_lines';
import { copyToFreshDatabase } from './postgres_copy';
import { BENCH_EMAIL, BENCH_FAVOURITES, HOME, METROS } from './seed';
import { seededRandom } from './seeded_random';
import { userReadsAtDensities } from './user_reads_bench';
import { benchWrites } from './write_bench';

const PLAN = { stations: 100_000, reports: 1_000_000, users: 20_000, circleSize: 5 };

// BENCH_DB=<file> keeps the seeded SQLite database there and reuses it on the next run;
// TANKWELL_BENCH_PG=<url of a maintenance database> uses that server instead of a throwaway one.
const KEEP = process.env.BENCH_DB;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
// BENCH_ONLY=routes,users,writes runs the named parts alone (all three when unset).
const PARTS = new Set((process.env.BENCH_ONLY ?? 'routes,users,writes').split(',').map((part) => part.trim()));

interface Measured {
  rps: number;
  p99: number;
  non2xx: number;
  bytesPerAnswer: number;
}

/**
 * With paths, each connection asks them in turn: one round is one refresh of a screen. Home
 * requests (see homeRequests) take the users in turn across all connections.
 */
function measure(url: string, headers: Record<string, string>, seconds: number, paths?: string[] | HomeRequests): Promise<Measured> {
  const requests = paths?.map((path) => (typeof path === 'string' ? { path } : path));
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, requests }, (error, result) => {
      if (error) return reject(error);
      resolve({
        rps: result.requests.average,
        p99: result.latency.p99,
        non2xx: result.non2xx + result.errors,
        bytesPerAnswer: result.requests.average > 0 ? result.throughput.average / result.requests.average : 0,
      });
    });
  });
}

/** Every user of the home requests asks once. */
function warm(url: string, headers: Record<string, string>, requests: HomeRequests): Promise<void> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, amount: HOME_USERS, headers, requests }, (error) => (error ? reject(error) : resolve()));
  });
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
const stationsPath = `/api/stations?lat=${HOME.lat}&lng=${HOME.lng}&radius_km=25.0`;
/** HOME's capped pals' list, what the app polls. */
const palsNearbyPath = `/api/stations/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius_km=25.0`;
const publicPath = `/api/public/stations?lat=${HOME.lat}&lng=${HOME.lng}&radius_km=25.0`;
const trendPath = `/api/history/trend?lat=${HOME.lat}&lng=${HOME.lng}&radius_km=25.0&fuel=regular`;
const favouritesPath = `/api/favourites?lat=${HOME.lat}&lng=${HOME.lng}`;
/** What HOME asks at each refresh (the trend line asks with every new list): before MY PUMPS, and with it. */
const HOME_REFRESH = [stationsPath, publicPath, trendPath];
const HOME_REFRESH_WITH_MY_PUMPS = [...HOME_REFRESH, favouritesPath];

const HOME_USERS = 1_000;
const FIXES_EACH = 5;
type HomeRequests = NonNullable<Parameters<typeof autocannon>[0]['requests']>;

/**
 * 1,000 users at home near the seed's metros, each polling from fixes a few tens of metres
 * apart (as a phone's do), taken in turn across all connections. Revalidating, each user sends
 * the ETag of its last answer, as the app's browser does.
 */
function homeRequests(revalidate: boolean): HomeRequests {
  const rnd = seededRandom(28);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const homes = Array.from({ length: HOME_USERS }, () => {
    const [lat, lng] = METROS[Math.floor(rnd() * METROS.length)];
    return { lat: lat + (gauss() * 12) / 111.2, lng: lng + (gauss() * 12) / (111.2 * Math.cos((lat * Math.PI) / 180)) };
  });
  const paths = homes.map((home) =>
    Array.from({ length: FIXES_EACH }, () => {
      const lat = (home.lat + (gauss() * 0.03) / 111.2).toFixed(6);
      const lng = (home.lng + (gauss() * 0.03) / 85).toFixed(6);
      return `/api/public/stations?lat=${lat}&lng=${lng}&radius_km=25.0`;
    }),
  );
  const etags = new Map<number, string>();
  let next = 0;
  return [
    {
      setupRequest(request, context) {
        const turn = next++;
        const user = turn % HOME_USERS;
        context.user = user;
        request.path = paths[user][Math.floor(turn / HOME_USERS) % FIXES_EACH];
        const etag = etags.get(user);
        if (revalidate && etag) request.headers = { ...request.headers, 'if-none-match': etag };
        return request;
      },
      onResponse(_status, _body, context, headers) {
        if (headers.etag) etags.set(context.user as number, headers.etag);
      },
    },
  ];
}

/** The busy station of the seed: where the signed-in user's circle (users 1 to 5) reported most. */
function busyStation(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return db
      .prepare<[], number>('SELECT station_id FROM prices WHERE user_id <= 5 GROUP BY station_id ORDER BY COUNT(*) DESC LIMIT 1')
      .pluck()
      .get()!;
  } finally {
    db.close();
  }
}

async function benchRun(label: string, dbTarget: string, workers: number, historyPath: string): Promise<void> {
  const server = spawnScript(join(import.meta.dirname, 'bench_server.ts'), [dbTarget, BENCH_EMAIL, String(workers)]);
  try {
    const { port, cookie } = JSON.parse(await firstLine(server)) as { port: number; cookie: string };
    const base = `http://127.0.0.1:${port}`;
    const signedIn = { cookie };
    const compressed = { cookie, 'accept-encoding': 'br, gzip' };
    const sample = await fetch(base + publicPath, { headers: compressed });
    const stations = ((await sample.json()) as unknown[]).length;
    const etag = sample.headers.get('etag') ?? '';
    const refresh = await fetch(base + publicPath, { headers: { ...compressed, 'if-none-match': etag } });
    const kept = ((await (await fetch(base + favouritesPath, { headers: compressed })).json()) as unknown[]).length;
    if (kept !== BENCH_FAVOURITES) throw new Error(`the signed-in user should keep ${BENCH_FAVOURITES} favourites, not ${kept}`);
    const points = (((await (await fetch(base + historyPath, { headers: compressed })).json()) as { points: unknown[] }).points).length;

    await measure(base + '/bench/bare', signedIn, 2); // warm-up
    await measure(base + publicPath, compressed, 2);
    const bare = await measure(base + '/bench/bare', signedIn, DURATION_S);
    const pals = await measure(base + stationsPath, signedIn, DURATION_S);
    const palsNearby = await measure(base + palsNearbyPath, compressed, DURATION_S);
    const community = await measure(base + publicPath, compressed, DURATION_S);
    const revalidated = await measure(base + publicPath, { ...compressed, 'if-none-match': etag }, DURATION_S);
    const favourites = await measure(base + favouritesPath, compressed, DURATION_S);
    const homeToday = await measure(base, compressed, DURATION_S, HOME_REFRESH);
    const homeWithMyPumps = await measure(base, compressed, DURATION_S, HOME_REFRESH_WITH_MY_PUMPS);
    const history = await measure(base + historyPath, compressed, DURATION_S);
    const trend = await measure(base + trendPath, compressed, DURATION_S);
    // Each user's first answer before measuring: a phone at home polls again and again.
    const firstLooks = homeRequests(false);
    await warm(base + publicPath, compressed, firstLooks);
    const atHome = await measure(base + publicPath, compressed, DURATION_S, firstLooks);
    const polls = homeRequests(true);
    await warm(base + publicPath, compressed, polls);
    const atHomeRevalidating = await measure(base + publicPath, compressed, DURATION_S, polls);

    const line = (name: string, m: Measured, extra = '') =>
      console.log(
        `  ${name.padEnd(30)} ${m.rps.toFixed(0).padStart(7)} req/s   p99 ${String(m.p99).padStart(4)} ms   ratio ${(m.rps / bare.rps).toFixed(3)} (1/${(bare.rps / m.rps).toFixed(1)})   non-2xx ${m.non2xx}${extra}`,
      );
    const kb = (m: Measured) => `   ${(m.bytesPerAnswer / 1024).toFixed(1)} KB an answer on the wire`;
    console.log(`\n${label}: ${CONNECTIONS} connections, ${DURATION_S} s each, loopback; load average ${loadavg().map((n) => n.toFixed(1)).join(', ')}`);
    line('bare JSON route', bare);
    line('GET /api/stations 25 km', pals);
    line('GET /api/stations/nearby 25 km', palsNearby, kb(palsNearby));
    line('GET /api/public/stations 25 km', community, `   ${(community.bytesPerAnswer / 1024).toFixed(1)} KB an answer on the wire (${stations} stations, ${sample.headers.get('content-encoding') ?? 'uncompressed'})`);
    line('  refresh with If-None-Match', revalidated, `   answers ${refresh.status}`);
    line(`GET /api/favourites (${kept})`, favourites);
    // A HOME refresh is its requests in turn on one connection: refreshes a second = requests / count.
    const homeLine = (name: string, m: Measured, count: number) =>
      console.log(`  ${name.padEnd(30)} ${(m.rps / count).toFixed(0).padStart(7)} refreshes/s   p99 ${String(m.p99).padStart(4)} ms a request   non-2xx ${m.non2xx}`);
    homeLine('HOME refresh, today', homeToday, HOME_REFRESH.length);
    homeLine(`HOME refresh + MY PUMPS (${kept})`, homeWithMyPumps, HOME_REFRESH_WITH_MY_PUMPS.length);
    console.log(`  MY PUMPS keeps ${((homeWithMyPumps.rps / HOME_REFRESH_WITH_MY_PUMPS.length / (homeToday.rps / HOME_REFRESH.length)) * 100).toFixed(0)} % of HOME's refreshes a second`);
    line('GET /api/history 90 days', history, `   ${(history.bytesPerAnswer / 1024).toFixed(1)} KB an answer on the wire (${points} points)`);
    line('GET /api/history/trend 25 km', trend);
    line('public 25 km, 1,000 users at home', atHome, kb(atHome));
    line('  polling with If-None-Match', atHomeRevalidating, kb(atHomeRevalidating));
    const palsMet = [pals, palsNearby].every((m) => m.rps / bare.rps >= 0.25 && m.p99 <= 5);
    const communityMet = community.rps / bare.rps >= 0.05 && community.bytesPerAnswer <= 80 * 1024 && refresh.status === 304;
    const historyMet = history.rps / bare.rps >= 0.25 && trend.rps / bare.rps >= 0.25;
    console.log(`  targets: stations and stations/nearby ≥ 1/4 of bare with p99 ≤ 5 ms (on a quiet machine) ${palsMet ? 'met' : 'NOT met'}; public ≥ 1/20 of bare, ≤ 80 KB, 304 on refresh ${communityMet ? 'met' : 'NOT met'}`);
    console.log(`  target: history and trend each ≥ 1/4 of bare ${historyMet ? 'met' : 'NOT met'}`);
    const homeMet = atHome.rps / bare.rps >= 0.05 && atHome.bytesPerAnswer <= 80 * 1024;
    console.log(`  target: public for 1,000 users at home ≥ 1/20 of bare, ≤ 80 KB an answer ${homeMet ? 'met' : 'NOT met'}`);
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

async function copyForPostgres() {
  const started = performance.now();
  const copy = await copyToFreshDatabase(dbPath, 'tankwell_bench');
  stopCopy = copy.stop;
  console.log(`copied ${copy.rows.toLocaleString('en-US')} rows into PostgreSQL in ${seconds(started)}`);
  return copy;
}

const dir = mkdtempSync(join(tmpdir(), 'tankwell-bench-'));
const dbPath = KEEP ?? join(dir, 'bench.sqlite');
let stopCopy = (): void => {};
try {
  const started = performance.now();
  if (KEEP && existsSync(KEEP)) {
    console.log(`reusing the seeded database ${KEEP}`);
  } else {
    const seeded = JSON.parse(await runToFirstLine(join(import.meta.dirname, 'seed_cli.ts'), [dbPath, JSON.stringify(PLAN)])) as {
      palStationsNearHome: number;
      favourites: number;
    };
    console.log(`seeded 100,000 stations, 1,000,000 reports, 20,000 users in circles of 5 in ${seconds(started)}`);
    console.log(`the signed-in user's pals added or reported at ${seeded.palStationsNearHome} stations within 25 km`);
    console.log(`the signed-in user keeps ${seeded.favourites} favourites: the circle's stations, then community ones nearest home`);
  }

  const copy = PARTS.has('routes') || PARTS.has('writes') ? await copyForPostgres() : null;
  if (copy && PARTS.has('routes')) {
    const historyPath = `/api/history/stations/${busyStation(dbPath)}?fuel=regular&days=90`;
    await benchRun('SQLite, one process', dbPath, 1, historyPath);
    await benchRun('PostgreSQL, one process', copy.url, 1, historyPath);
    await benchRun('PostgreSQL, two worker processes', copy.url, 2, historyPath);
  }
  if (PARTS.has('users')) await userReadsAtDensities(dbPath, dir);
  if (copy && PARTS.has('writes')) await benchWrites(dbPath, copy.url, DURATION_S, CONNECTIONS);
} finally {
  stopCopy();
  rmSync(dir, { recursive: true, force: true });
}
