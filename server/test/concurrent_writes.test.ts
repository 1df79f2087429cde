/*
 * Sends overlapping writes and checks what they leave behind. The first test mixes reports,
 * vouches, sharing and circle changes, then compares the views kept by the writes with views
 * derived afresh. The other two run on Postgres alone, where they force one exact interleaving: a
 * deadlock made with a second session, and two transactions that commit in the reverse of the
 * order they started.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { touchAreas } from '../src/db/area_versions';
import { openStore } from '../src/db/store';
import { tileOf } from '../src/geo/tiles';
import { KEY_KIND } from '../src/db/write_transactions';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
import { startHarness, type Answer, type Harness } from './harness';
import { freshStore, onPostgres } from './test_store';
import { keptAndRebuilt, VIEW_QUERIES } from './view_snapshot';

const SALT_LAKE = { lat: 40.7608, lng: -111.891 };
const GRADES = ['regular', 'premium', 'diesel'] as const;

/**
 * Closes the app before opening the database on its own, so no request can follow it in a test.
 */
async function expectViewsAsRebuilt(h: Harness): Promise<void> {
  await h.app.close();
  const store = await openStore(h.dbPath);
  const { kept, derived } = await keptAndRebuilt(store);
  await store.close();
  // Two empty views would compare as equal, so these make sure that there is something to compare.
  expect(kept.visible_prices.length).toBeGreaterThan(0);
  expect(kept.state_prices.length).toBeGreaterThan(0);
  for (const name of Object.keys(VIEW_QUERIES)) expect(kept[name], name).toEqual(derived[name]);
}

/**
 * A refused write keeps its body in the result, so a failing comparison shows the reason as well
 * as the status.
 */
const statuses = (answers: Answer[]) => answers.map((a) => (a.status === 200 ? 200 : `${a.status} ${JSON.stringify(a.body)}`));

describe('writes sent at once', () => {
  it('keep the views exact with reports at the same and at different stations, mixed with vouches and circle changes', async () => {
    const h = await startHarness({ purgeJob: false, alertDelivery: false });
    try {
      const [ann, bob, cat, dan, eve] = await Promise.all(['ann', 'bob', 'cat', 'dan', 'eve'].map((n) => h.signIn(`${n}@example.com`)));
      // Cat belongs to both circles, while Eve stays outside any until the last round.
      await formCircle(ann, 'A', bob, cat);
      await formCircle(cat, 'B', dan);
      const adders = [ann, bob, dan, eve];
      const places = [DENVER, northOf(DENVER, 4), northOf(DENVER, 30), SALT_LAKE];
      const stations: number[] = [];
      // Everyone can report at every station once each has a shared price on the community map.
      for (const [i, adder] of adders.entries()) {
        // Awaited in turn, so that stations[i] is the station of adders[i].
        stations.push((await addStation(adder, `Station ${i}`, places[i])).id);
        await report(adder, stations[i], 'regular', 300 + i);
      }
      const everyone = [ann, bob, cat, dan, eve];
      const first = await report(eve, stations[0], 'diesel', 400);

      for (let round = 0; round < 3; round++) {
        const writes: Promise<Answer>[] = [];
        for (const [u, client] of everyone.entries()) {
          for (const [s, id] of stations.entries()) {
            // The grade moves on by one each round, so over the three rounds each user reports
            // each grade once at each station. User 0 at station 0 goes from regular to premium to
            // diesel.
            const grade = GRADES[(u + s + round) % GRADES.length];
            // Within a round no two of the 20 prices are equal, as 7u + 3s differs for each pair.
            // User 4 at station 3 in round 2 sends 290 + 28 + 9 + 2 = 329.
            writes.push(client.post('/api/prices', { station_id: id, fuel_type: grade, cents: 290 + u * 7 + s * 3 + round, ocr_source: 'manual' }));
          }
        }
        // Vouches, and writes that change what many see, run among the reports.
        if (round === 0) {
          writes.push(ann.post(`/api/prices/${first}/confirm`), bob.post(`/api/prices/${first}/flag`, { reason: 'wrong' }));
          writes.push(dan.post('/api/me/public_share', { public_share: false }));
        }
        // Takes back the sharing change and the confirm of the round before, so the views must
        // follow a change in both directions.
        if (round === 1) writes.push(dan.post('/api/me/public_share', { public_share: true }), ann.delete(`/api/prices/${first}/confirm`));
        if (round === 2) {
          writes.push(bob.delete(`/api/prices/${first}/flag`));
          // The code is needed before Eve can accept it, so these two calls are awaited while the
          // writes already pushed are under way.
          const invite = await ann.post('/api/circles', { name: 'C' });
          const code = (await ann.post(`/api/circles/${invite.body.id}/invites`, {})).body.code;
          writes.push(eve.post('/api/invites/accept', { code }), cat.post('/api/stations', { name: 'Five', ...northOf(DENVER, 8) }));
        }
        const answers = await Promise.all(writes);
        expect(statuses(answers)).toEqual(answers.map(() => 200));
      }
      await expectViewsAsRebuilt(h);
    } finally {
      await h.close();
    }
  });

  it.runIf(onPostgres)('retry a transaction that lost a deadlock, and the user sees the report taken', async () => {
    const h = await startHarness({ purgeJob: false, alertDelivery: false });
    const other = new pg.Client({ connectionString: h.dbPath });
    await other.connect();
    try {
      const ann = await h.signIn('ann@example.com');
      const station = (await addStation(ann, 'One', DENVER)).id;
      await report(ann, station, 'regular', 300);
      // Another session holds the row the report will update, then waits for the report's station.
      // It waits longer before looking for a deadlock, so the report's transaction is the one chosen to fail.
      await other.query(`SET deadlock_timeout = '20s'`);
      await other.query('BEGIN');
      const annId = (await ann.get('/api/me')).body.id;
      // Ann's first report above put this row there; without it nothing would be locked and her
      // second report would not wait.
      await other.query(`SELECT 1 FROM visible_prices WHERE user_id = $1 AND station_id = $2 AND fuel_type = 'regular' FOR UPDATE`, [annId, station]);
      // Not awaited, because it cannot finish until the other session lets go of the row.
      const sent = ann.post('/api/prices', { station_id: station, fuel_type: 'regular', cents: 310, ocr_source: 'manual' });
      // Polls every 10 ms, for about five seconds at most, until a session is seen waiting on a
      // lock. Going on sooner could take the station's lock before the report has it, and no
      // deadlock would form.
      for (let waited = 0; ; waited++) {
        const waiting = await other.query(`SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND pid <> pg_backend_pid()`);
        if (waiting.rowCount) break;
        if (waited > 500) throw new Error('the report never waited for the held row');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Closes the circle: the report holds the station and wants the row, while this session
      // holds the row and wants the station. It returns once Postgres has aborted the report's
      // transaction.
      await other.query('SELECT pg_advisory_xact_lock($1, $2)', [KEY_KIND.station, station]);
      // Frees the row and the station's lock together, so that the retry can get through.
      await other.query('ROLLBACK');
      const answer = await sent;
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      const kept = await other.query('SELECT cents FROM prices WHERE station_id = $1 ORDER BY id', [station]);
      // A single 310 shows that the aborted attempt left no price behind.
      expect(kept.rows.map((r) => Number(r.cents))).toEqual([300, 310]);
      await expectViewsAsRebuilt(h);
    } finally {
      await other.end();
      await h.close();
    }
  });

  it.runIf(onPostgres)("raise an area's version with every commit, in whatever order the writes commit", async () => {
    const target = await freshStore();
    const store = await openStore(target.target);
    try {
      const [west, east] = [DENVER, { lat: DENVER.lat, lng: DENVER.lng + 1.5 }];
      const area = [tileOf(west.lat, west.lng), tileOf(east.lat, east.lng)];
      // Starts a transaction that touches the area of one place and then stays open. The caller
      // learns through touched that the write is done but uncommitted, and calls commit to let it
      // end.
      const held = (at: { lat: number; lng: number }) => {
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const touched = new Promise<void>((resolve) => {
          void store.db.transaction().execute(async (trx) => {
            await touchAreas(trx, [at]);
            resolve();
            await gate;
          });
        });
        return { touched, commit: release };
      };
      const first = held(west);
      const second = held(east);
      // Both must have touched their areas before either commits. The places lie 1.5 degrees of
      // longitude apart, so neither has to wait for the other.
      await Promise.all([first.touched, second.touched]);
      const seen = [await store.hot.areaVersion(area)];
      // The write that started last commits first.
      second.commit();
      // Polled, since commit() only opens the gate and the transaction ends a little later.
      await expect.poll(() => store.hot.areaVersion(area)).toBeGreaterThan(seen[0]);
      seen.push(await store.hot.areaVersion(area));
      first.commit();
      // The harder half: this write touched its area first but commits last. If the version were
      // just the highest number drawn, say 5 here and 6 for the other, it would stay at 6 and a
      // reader would miss this change.
      await expect.poll(() => store.hot.areaVersion(area)).toBeGreaterThan(seen[1]);
    } finally {
      await store.close();
      await target.drop();
    }
  });
});
