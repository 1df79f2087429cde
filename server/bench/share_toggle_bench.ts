// What one sharing switch costs under the write lock: a user with 1,440 reports, one at each of
// 1,440 stations where 50 others reported 10 times each, switched off and on again, by the old
// rebuild of every station the user reported at and by the upkeep of only what changes; once
// with the others' reports newer than the user's (the usual case months on) and once older.
// Run: npx tsx server/bench/share_toggle_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { GRADES } from '../src/db/schema';
import { openStore, type Store } from '../src/db/store';
import { countStateReports } from '../src/db/state_totals';
import { rebuildAllViews, rebuildPublicPrices, setReportsShared } from '../src/db/views';
import { seededRandom } from './seeded_random';

const STATIONS = 1_440;
const OTHERS = 50;
const OTHER_REPORTS_PER_STATION = 10;
const ROUNDS = 5;

function load(path: string, ownNewest: boolean): void {
  const db = new Database(path);
  const rnd = seededRandom(20261220);
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    for (let u = 1; u <= OTHERS + 1; u++) db.prepare('INSERT INTO users (id, email, name, public_share_prices, delete_at, created_at) VALUES (?, ?, NULL, 1, NULL, ?)').run(u, `u${u}@bench.test`, now);
    for (let s = 1; s <= STATIONS; s++) {
      const [lat, lng] = [39.7 + s * 0.01, -104.99];
      db.prepare('INSERT INTO stations (id, name, brand, lat, lng, state, added_by, created_at) VALUES (?, ?, NULL, ?, ?, ?, 2, ?)').run(s, `S${s}`, lat, lng, 'CO', now);
      db.prepare('INSERT INTO station_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)').run(s, lat, lat, lng, lng);
    }
    const report = db.prepare('INSERT INTO prices (station_id, user_id, fuel_type, cents, ocr_source, reported_at, shared, flag_count, confirm_count) VALUES (?, ?, ?, ?, ?, ?, 1, 0, 0)');
    const own = () => {
      for (let s = 1; s <= STATIONS; s++) report.run(s, 1, 'regular', 300 + Math.floor(rnd() * 100), 'manual', now - 3600);
    };
    if (!ownNewest) own();
    for (let s = 1; s <= STATIONS; s++) {
      for (let i = 0; i < OTHER_REPORTS_PER_STATION; i++) report.run(s, 2 + Math.floor(rnd() * OTHERS), GRADES[i % 3], 300 + Math.floor(rnd() * 100), 'manual', now - 7200);
    }
    if (ownNewest) own();
  })();
  db.close();
}

/** The switch as it was: every station the user reported at rebuilt from all its reports. */
async function rebuildEverything(store: Store, shared: 0 | 1): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    await countStateReports(trx, { userId: 1 }, -1);
    await trx.updateTable('prices').set({ shared }).where('user_id', '=', 1).where('shared', '!=', shared).execute();
    await countStateReports(trx, { userId: 1 }, 1);
    const stations = await trx.selectFrom('prices').select('station_id').distinct().where('user_id', '=', 1).execute();
    await rebuildPublicPrices(trx, stations.map((s) => s.station_id));
  });
}

async function onlyWhatChanges(store: Store, shared: 0 | 1): Promise<void> {
  await store.db.transaction().execute((trx) => setReportsShared(trx, 1, shared));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const ownNewest of [false, true]) {
  const dir = mkdtempSync(join(tmpdir(), 'tankwell-share-bench-'));
  try {
    const path = join(dir, 'bench.sqlite');
    await (await openStore(path)).close();
    load(path, ownNewest);
    const store = await openStore(path);
    await rebuildAllViews(store.db);
    console.log(ownNewest ? "The user's reports the newest at their stations:" : "Others' reports newer than the user's:");
    for (const [name, toggle] of [['every station rebuilt', rebuildEverything], ['only what changes', onlyWhatChanges]] as const) {
      const off: number[] = [];
      const on: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [shared, times] of [[0, off], [1, on]] as const) {
          const started = performance.now();
          await toggle(store, shared);
          times.push(performance.now() - started);
        }
      }
      console.log(`  ${name}: off ${median(off).toFixed(1)} ms, on ${median(on).toFixed(1)} ms (median of ${ROUNDS})`);
    }
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
