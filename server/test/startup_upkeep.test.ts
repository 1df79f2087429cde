// Start-up does the missing-records upkeep once for the database, not once per process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { takeLease } from '../src/db/leases';
import { openStore, type Store } from '../src/db/store';
import { addStation, DENVER, report } from './fixtures';
import { startHarness, type Harness } from './harness';

let harness: Harness;
let store: Store;
let stationId: number;

beforeAll(async () => {
  harness = await startHarness();
  const client = await harness.signIn('una@example.com');
  stationId = (await addStation(client, 'Corner Fuel', DENVER)).id;
  await report(client, stationId, 'regular', 349);
  store = await openStore(harness.dbPath);
});

afterAll(async () => {
  await store?.close();
  await harness?.close();
});

/** A process starting on the same database; it is closed once it served its purpose. */
async function startAnother(): Promise<void> {
  const app = await buildApp({ dbPath: harness.dbPath, publicOrigin: 'http://localhost:8080', sessionSecret: 'test-secret-of-enough-length', purgeJob: false });
  await app.close();
}

async function loseCards(): Promise<void> {
  await store.db.updateTable('visible_stations').set({ card: null }).execute();
  await store.db.deleteFrom('public_cards').execute();
}

async function cards() {
  const own = await store.db.selectFrom('visible_stations').select('card').where('station_id', '=', stationId).execute();
  const shared = await store.db.selectFrom('public_cards').select('station_id').execute();
  return { own: own.map((r) => r.card !== null), shared: shared.length };
}

describe('start-up upkeep', () => {
  it('does not scan again once the records were made complete', async () => {
    await loseCards();
    await startAnother();
    expect(await cards()).toEqual({ own: [false], shared: 0 });
  });

  it('builds missing records when the upkeep was never done here', async () => {
    await store.db.deleteFrom('upkeep_done').execute();
    await startAnother();
    expect(await cards()).toEqual({ own: [true], shared: 1 });
  });

  it('waits for the process holding the lease instead of redoing its work', async () => {
    await loseCards();
    await store.db.deleteFrom('upkeep_done').execute();
    const now = Math.floor(Date.now() / 1000);
    expect(await takeLease(store.db, 'missing_cards', 'another process', now, now + 600)).toBe(true);
    let started = false;
    const starting = startAnother().then(() => (started = true));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(started).toBe(false);
    // The other process finishes: it marks the work done.
    await store.db.insertInto('upkeep_done').values({ name: 'missing_cards', done_at: now }).execute();
    await starting;
    expect(await cards()).toEqual({ own: [false], shared: 0 });
  });
});
