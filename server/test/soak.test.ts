// kill -9 under concurrent writers, on the store of the run: every write the service answered
// 200 for is there afterwards, and the derived tables equal what a rebuild derives from them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store';
import { DENVER, northOf } from './fixtures';
import { Client, codeIn } from './harness';
import { launchServiceProcess, type LaunchedService } from './service_process';
import { startSmtpSink, type SmtpSink } from './smtp_sink';
import { freshStore, type TestStore } from './test_store';
import { keptAndRebuilt, VIEW_QUERIES } from './view_snapshot';

const WRITERS = 32;
const GRADES = ['regular', 'midgrade', 'premium', 'diesel', 'e85'];

let store: TestStore;
let smtp: SmtpSink;
beforeAll(async () => {
  [store, smtp] = await Promise.all([freshStore(), startSmtpSink()]);
});
afterAll(async () => {
  await smtp?.close();
  await store?.drop();
});

/**
 * Used for both the first start and the restart: the same store and session secret let a cookie
 * from the first process be tried on the second.
 */
function start(): LaunchedService {
  return launchServiceProcess({ TANKWELL_DB: store.target, TANKWELL_SESSION_SECRET: 'soak-test-secret-of-length', TANKWELL_SMTP_URL: smtp.url });
}

/**
 * Waits for any new mail, then takes the latest one to this address. Run sign-ins one after
 * another: with several at once, another writer's mail could end the wait too early.
 */
async function signIn(baseUrl: string, email: string): Promise<Client> {
  const client = new Client(baseUrl);
  const before = smtp.mails.length;
  await client.post('/api/auth/request', { email });
  await expect.poll(() => smtp.mails.length).toBeGreaterThan(before);
  expect((await client.post('/api/auth/otp', { email, otp: codeIn(smtp.mails.filter((m) => m.to === email).at(-1)!) })).status).toBe(200);
  return client;
}

describe('the service killed with -9 under 32 writers', () => {
  it('loses no write it answered 200 for, and its derived tables stay whole', { timeout: 120_000 }, async () => {
    const service = start();
    const baseUrl = await service.serving;
    const writers = [];
    for (let i = 0; i < WRITERS; i++) writers.push(await signIn(baseUrl, `writer${i}@example.com`));
    // Four circles of eight, each with three stations of its own.
    const stations: number[][] = [];
    for (let c = 0; c < 4; c++) {
      // Circle 1 gets writers 8 to 15: writer 8 owns it, and the other seven join with the invite
      // code.
      const [owner, ...others] = writers.slice(c * 8, c * 8 + 8);
      const circle = (await owner.post('/api/circles', { name: `Soak ${c}` })).body.id;
      const code = (await owner.post(`/api/circles/${circle}/invites`, {})).body.code;
      for (const other of others) expect((await other.post('/api/invites/accept', { code })).status).toBe(200);
      stations.push([]);
      for (let s = 0; s < 3; s++) stations[c].push((await owner.post('/api/stations', { name: `Soak ${c}.${s}`, ...northOf(DENVER, c * 10 + s) })).body.id);
    }

    const accepted = new Set<number>();
    let killed = false;
    const write = async (writer: Client, index: number) => {
      for (let n = 0; n < 55 && !killed; n++) {
        // Writer 13 in round 4 reports premium (17 % 5 = 2) at 304 cents for the second station of
        // circle 1, so each writer stays within its own circle's stations.
        const body = { station_id: stations[Math.floor(index / 8)][n % 3], fuel_type: GRADES[(index + n) % 5], cents: 300 + n, ocr_source: 'manual' };
        try {
          const answer = await writer.post('/api/prices', body);
          // Recorded as soon as the 200 arrives and before the confirm, so a kill during the
          // confirm still leaves this id among those that must survive.
          if (answer.status === 200) accepted.add(answer.body.id);
          if (n % 7 === 0 && answer.status === 200) await writer.post(`/api/prices/${answer.body.id}/confirm`);
        } catch {
          return; // the connection died with the process: the outcome of that write is unknown
        }
      }
    };
    // Started without awaiting, so all 32 writers are still posting when the kill comes.
    const running = writers.map(write);
    // The writers could make 32 × 55 = 1,760 reports, so a kill soon after 200 lands in the middle
    // of the load.
    await expect.poll(() => accepted.size, { timeout: 30_000, interval: 20 }).toBeGreaterThan(200);
    service.kill('SIGKILL');
    killed = true;
    // Lets every writer finish or fail first, so the accepted set no longer changes when it is
    // checked.
    await Promise.all(running);
    expect(await service.exited).toBeNull(); // ended by the signal

    // It starts again on what it left, and the sessions are still there.
    const again = start();
    const writer = new Client(await again.serving);
    writer.cookie = writers[0].cookie;
    expect((await writer.get('/api/me')).status).toBe(200);
    again.kill('SIGTERM');
    // The second process has to be gone before the test opens the store itself.
    expect(await again.exited).toBe(0);

    const opened = await openStore(store.target);
    try {
      const ids = [...accepted];
      const found = await opened.db.selectFrom('prices').select('id').where('id', 'in', ids).execute();
      // The ids are distinct, so equal counts mean none is missing. Rows whose answer was lost in
      // the kill are not asked for and do no harm.
      expect(found.length).toBe(ids.length);
      const { kept, derived } = await keptAndRebuilt(opened);
      for (const name of Object.keys(VIEW_QUERIES)) expect(kept[name], name).toEqual(derived[name]);
    } finally {
      await opened.close();
    }
  });
});
