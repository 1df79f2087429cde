// What matching price-drop alerts adds to accepting a report: POST /api/prices timed in process
// (app.inject, one at a time) at stations around Denver where 2,000 stations carry shared prices,
// first with nobody watching, then with 10,000 users watching regular within 25 km, then with
// nobody again. Prints the median and the 99th percentile of each, the ratio of the medians, and
// what matching the queued reports then costs the delivery loop.
// Run: npx tsx server/bench/report_alerts_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openStore } from '../src/db/store';
import { rebuildAllViews } from '../src/db/views';
import { HOME } from './seed';
import { seededRandom } from './seeded_random';

const STATIONS = 2_000;
const WATCHERS = 10_000;
const REPORTERS = 50;
const REPORTS_EACH = 40; // below the 60 an hour each may make
const KM_PER_DEGREE = 111.195;

/**
 * One generator with a fixed seed serves the stations, the watchers and the choice of reports, so
 * an extra draw anywhere shifts what comes after it.
 */
const rnd = seededRandom(20261220);
/**
 * The square root spreads points evenly over the disc's area instead of crowding the centre: for
 * 40 km, a draw of 0.25 gives 20 km, and a quarter of the points fall within that half radius.
 * Degrees of longitude shrink with the cosine of the latitude, so that offset is divided by it.
 */
const near = (km: number) => {
  const r = km * Math.sqrt(rnd());
  const angle = rnd() * 2 * Math.PI;
  return { lat: HOME.lat + (r * Math.cos(angle)) / KM_PER_DEGREE, lng: HOME.lng + (r * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((HOME.lat * Math.PI) / 180)) };
};

/**
 * Writes straight into the tables, so the schema must exist already and the views must be rebuilt
 * afterwards. User 1 comes first because the stations and prices name that user.
 */
function load(path: string): void {
  const db = new Database(path);
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    db.prepare('INSERT INTO users (id, email, name, public_share_prices, delete_at, created_at) VALUES (1, ?, NULL, 1, NULL, ?)').run('local@bench.test', now);
    const station = db.prepare('INSERT INTO stations (id, name, brand, lat, lng, state, added_by, created_at) VALUES (?, ?, NULL, ?, ?, ?, 1, ?)');
    const box = db.prepare('INSERT INTO station_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)');
    const price = db.prepare('INSERT INTO prices (station_id, user_id, fuel_type, cents, ocr_source, reported_at, shared, flag_count, confirm_count) VALUES (?, 1, ?, ?, ?, ?, 1, 0, 0)');
    for (let s = 1; s <= STATIONS; s++) {
      const at = near(40);
      station.run(s, `Station ${s}`, at.lat, at.lng, 'CO', now);
      // A station is a point, so its box has equal minimum and maximum on both axes.
      box.run(s, at.lat, at.lat, at.lng, at.lng);
      price.run(s, 'regular', 300 + Math.floor(rnd() * 100), 'manual', now - 3600);
    }
    const user = db.prepare('INSERT INTO users (id, email, name, public_share_prices, delete_at, created_at) VALUES (?, ?, NULL, 1, NULL, ?)');
    // The ids start at 1000, clear of user 1, and setWatchers relies on the same numbering.
    for (let u = 0; u < WATCHERS; u++) user.run(1000 + u, `watcher${u}@bench.test`, now);
  })();
  db.close();
}

/**
 * Empties the wishes, the queue and the stored reports first, so that no phase inherits work from
 * the one before. When on, every watcher gets a newly drawn place within 25 km of HOME.
 */
function setWatchers(path: string, on: boolean): void {
  const db = new Database(path);
  db.prepare('DELETE FROM alert_wishes').run();
  db.prepare('DELETE FROM alert_queue').run();
  db.prepare('DELETE FROM alert_reports').run();
  if (on) {
    const wish = db.prepare("INSERT INTO alert_wishes (user_id, push, email, fuel_type, lat, lng) VALUES (?, 1, 1, 'regular', ?, ?)");
    db.transaction(() => {
      for (let u = 0; u < WATCHERS; u++) {
        const at = near(25);
        wish.run(1000 + u, at.lat, at.lng);
      }
    })();
  }
  db.close();
}

let clients = 0;

/** Each from an address of its own: sign-ins per client address are limited. */
async function signIn(app: FastifyInstance, email: string, codes: Map<string, string>): Promise<string> {
  const json = { 'content-type': 'application/json' };
  const remoteAddress = `10.0.${Math.floor(++clients / 250)}.${clients % 250}`;
  await app.inject({ method: 'POST', url: '/api/auth/request', headers: json, payload: { email }, remoteAddress });
  // The mailer passed to buildApp files each code under its recipient, so it must have run by the
  // time the request above has answered.
  const answer = await app.inject({ method: 'POST', url: '/api/auth/otp', headers: json, payload: { email, otp: codes.get(email)! }, remoteAddress });
  return String(answer.headers['set-cookie']).split(';')[0];
}

/** Each reporter makes REPORTS_EACH reports at stations within 10 km of the centre; gives each time in ms. */
async function reportRound(app: FastifyInstance, cookies: string[], stationsNear: number[]): Promise<number[]> {
  const times: number[] = [];
  // The reporters take turns, one report each per pass, so the calls are sequential and no two are
  // timed at once.
  for (let i = 0; i < REPORTS_EACH; i++) {
    for (const cookie of cookies) {
      const station_id = stationsNear[Math.floor(rnd() * stationsNear.length)];
      const cents = 290 + Math.floor(rnd() * 110);
      const started = performance.now();
      const answer = await app.inject({
        method: 'POST',
        url: '/api/prices',
        headers: { 'content-type': 'application/json', cookie },
        payload: { station_id, fuel_type: 'regular', cents, ocr_source: 'manual' },
      });
      times.push(performance.now() - started);
      // Stops the whole benchmark, since a refused report would otherwise count as a quick one.
      if (answer.statusCode !== 200) throw new Error(`report: ${answer.statusCode} ${answer.body}`);
    }
  }
  return times;
}

/**
 * Sorts a copy, so the times keep their order. Of 2,000 values, 0.5 picks index 1000 and 0.99
 * index 1980; q must stay below 1, or the index falls past the end.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)];

const dir = mkdtempSync(join(tmpdir(), 'tankwell-alerts-bench-'));
try {
  const path = join(dir, 'bench.sqlite');
  await (await openStore(path)).close();
  load(path);
  const store = await openStore(path);
  await rebuildAllViews(store.db);
  await store.close();
  const db = new Database(path, { readonly: true });
  const centre = { lat: HOME.lat, lng: HOME.lng };
  // Treats the ground as flat, which is close enough over 10 km. With stations spread evenly over
  // a 40 km disc, about a sixteenth of them, some 125 of 2,000, should qualify.
  const stationsNear = (db.prepare('SELECT id, lat, lng FROM stations').all() as Array<{ id: number; lat: number; lng: number }>)
    .filter((s) => Math.hypot((s.lat - centre.lat) * KM_PER_DEGREE, (s.lng - centre.lng) * KM_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180)) <= 10)
    .map((s) => s.id);
  db.close();

  const results: Record<string, number[]> = {};
  let matching = { perReport: 0, sent: 0 };
  // The phases without watchers stand on both sides of the watched one, so a slowdown from the
  // growing tables can be averaged out of the comparison.
  for (const [phase, watching] of [['nobody watching', false], ['10,000 watching', true], ['nobody watching again', false]] as const) {
    setWatchers(path, watching);
    const codes = new Map<string, string>();
    // Each phase gets a service of its own, started after the watchers are set. The mailer joins
    // the two groups of digits, so "is 123 456" is filed as 123456.
    const app = await buildApp({
      dbPath: path,
      publicOrigin: 'http://127.0.0.1',
      sessionSecret: 'benchmark-secret-not-for-real-use',
      mailer: { send: async ({ to, text }) => void codes.set(to, /\bis (\d{3}) (\d{3})\b/.exec(text)?.slice(1).join('') ?? '') },
      purgeJob: false,
      alertDelivery: false,
    });
    const cookies: string[] = [];
    for (let r = 0; r < REPORTERS + 5; r++) cookies.push(await signIn(app, `${phase.replace(/\W/g, '')}-reporter${r}@bench.test`, codes));
    // Were the timed reporters to warm up themselves, they would make 80 reports each and pass the
    // hourly limit of 60.
    await reportRound(app, cookies.slice(REPORTERS), stationsNear); // warm-up, by reporters of its own
    results[phase] = await reportRound(app, cookies.slice(0, REPORTERS), stationsNear);
    if (watching) {
      // The delivery loop's share: matching the queued reports (and sending what they set off).
      const queued = REPORTERS * REPORTS_EACH + 5 * REPORTS_EACH;
      const started = performance.now();
      const sent = await app.deliverAlertsNow();
      // The divisor includes the warm-up reports: 50 × 40 + 5 × 40 = 2,200, so a delivery taking
      // 4,400 ms would come to 2.0 ms a report.
      matching = { perReport: (performance.now() - started) / queued, sent };
    }
    await app.close();
  }
  console.log(`POST /api/prices, ${stationsNear.length} stations within 10 km of the centre, ${STATIONS} with shared prices within 40 km:`);
  for (const [phase, times] of Object.entries(results)) {
    console.log(`  ${phase}: median ${quantile(times, 0.5).toFixed(2)} ms, p99 ${quantile(times, 0.99).toFixed(2)} ms (${times.length} reports)`);
  }
  // Medians of 2 ms before and 3 ms after give a base of 2.5 ms; a watched median of 2.75 ms would
  // then be exactly 1.10.
  const base = (quantile(results['nobody watching'], 0.5) + quantile(results['nobody watching again'], 0.5)) / 2;
  console.log(`  with 10,000 watching / nobody: ${(quantile(results['10,000 watching'], 0.5) / base).toFixed(3)} (target at most 1.10)`);
  console.log(`the delivery loop then matched each report in ${matching.perReport.toFixed(1)} ms on average and sent ${matching.sent} alerts`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
