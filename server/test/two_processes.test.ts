// Two service processes on one store, as behind a load balancer: whatever one process does,
// the other sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DENVER, formCircle, northOf, report, stationsNear } from './fixtures';
import { Client, codeIn } from './harness';
import { startServiceProcess, type ServiceProcess } from './service_process';
import { startSmtpSink, type SmtpSink } from './smtp_sink';
import { freshStore, type TestStore } from './test_store';

let store: TestStore;
let smtp: SmtpSink;
let one: ServiceProcess;
let two: ServiceProcess;

beforeAll(async () => {
  [store, smtp] = await Promise.all([freshStore(), startSmtpSink()]);
  const env = { TANKWELL_DB: store.target, TANKWELL_SESSION_SECRET: 'two-process-secret-of-length', TANKWELL_SMTP_URL: smtp.url };
  // The first migrates; the second starts on the migrated store.
  one = await startServiceProcess(env);
  two = await startServiceProcess(env);
}, 60_000);

afterAll(async () => {
  await Promise.all([one?.stop(), two?.stop()]);
  await Promise.all([smtp?.close(), store?.drop()]);
});

async function requestCode(via: ServiceProcess, email: string): Promise<string> {
  const before = smtp.mails.length;
  const asked = await new Client(via.baseUrl).post('/api/auth/request', { email });
  expect(asked.status).toBe(200);
  await expect.poll(() => smtp.mails.length).toBeGreaterThan(before);
  return codeIn(smtp.mails.filter((m) => m.to === email).at(-1)!);
}

async function signIn(via: ServiceProcess, email: string): Promise<Client> {
  const client = new Client(via.baseUrl);
  const answer = await client.post('/api/auth/otp', { email, otp: await requestCode(via, email) });
  expect(answer.status).toBe(200);
  return client;
}

async function nearbyOf(client: Client, at: { lat: number; lng: number }) {
  const answer = await client.get(`/api/stations/nearby?lat=${at.lat}&lng=${at.lng}&radius_km=25.0`);
  expect(answer.status).toBe(200);
  return (answer.body as { stations: Awaited<ReturnType<typeof stationsNear>> }).stations;
}

/** The same browser, its request routed to the other process. */
function onOther(client: Client, other: ServiceProcess): Client {
  const moved = new Client(other.baseUrl);
  moved.cookie = client.cookie;
  return moved;
}

describe('two processes on one store', () => {
  it('share sessions, and a sign-out on one ends the session on both', async () => {
    const ann = await signIn(one, 'ann@example.com');
    const annOnTwo = onOther(ann, two);
    expect((await annOnTwo.get('/api/me')).body).toMatchObject({ email: 'ann@example.com' });
    // Also on the routes that check the session in the same read as their data, even with an answer kept.
    const area = `lat=${DENVER.lat}&lng=${DENVER.lng}&radius_km=25.0`;
    const paths = ['/api/me', `/api/stations?${area}`, `/api/stations/nearby?${area}`, `/api/history/trend?${area}&fuel=regular`];
    for (const path of paths) expect((await ann.get(path)).status, path).toBe(200);
    expect((await annOnTwo.post('/api/auth/logout')).status).toBe(200);
    for (const path of paths) expect((await ann.get(path)).status, path).toBe(401);
  });

  it('read on each what was written on either', async () => {
    const bob = await signIn(one, 'bob@example.com');
    const cat = await signIn(two, 'cat@example.com');
    await formCircle(bob, 'Across', onOther(cat, one));
    const station = (await bob.post('/api/stations', { name: 'Shared pump', lat: DENVER.lat, lng: DENVER.lng })).body as { id: number };
    const priceId = await report(bob, station.id, 'regular', 319);
    expect((await cat.post(`/api/prices/${priceId}/confirm`)).status).toBe(200);
    expect((await onOther(bob, two).post(`/api/prices/${priceId}/flag`, { reason: 'wrong' })).status).toBe(200);

    for (const client of [bob, onOther(bob, two), cat, onOther(cat, one)]) {
      const [pals] = await stationsNear(client, DENVER, 1);
      expect(pals.prices.regular).toMatchObject({ price_id: priceId, cents: 319, flag_count: 1, confirm_count: 1 });
      const [community] = await stationsNear(client, DENVER, 1, '/api/public/stations');
      expect(community.prices.regular).toMatchObject({ price_id: priceId, flag_count: 1, confirm_count: 1 });
      const stats = await client.get('/api/stats/states?fuel=regular');
      expect(stats.body.states).toEqual([expect.objectContaining({ state: 'CO', avg_cents: 319, sample_count: 1 })]);
    }
    // Each viewer's own marks, whichever process answers.
    const [seenByBob] = await stationsNear(onOther(bob, two), DENVER, 1, '/api/public/stations');
    expect(seenByBob.prices.regular).toMatchObject({ my_flag: true, my_confirm: false });
    const [seenByCat] = await stationsNear(onOther(cat, one), DENVER, 1, '/api/public/stations');
    expect(seenByCat.prices.regular).toMatchObject({ my_flag: false, my_confirm: true });
  });

  it("show each change to the pals' lists at once on both, whichever process kept an answer", async () => {
    const eve = await signIn(one, 'eve@example.com');
    const fay = await signIn(two, 'fay@example.com');
    const gus = await signIn(two, 'gus@example.com');
    await formCircle(eve, 'Kept', onOther(fay, one));
    // Away from the other tests' stations.
    const at = northOf(DENVER, 80);
    const station = (await eve.post('/api/stations', { name: 'Kept pump', ...at })).body as { id: number };
    const readers = [fay, onOther(fay, one)];
    /** What fay sees on each process and list, as "<station> <regular cents or -> <my flag>". */
    const seen = async () => {
      const views: string[][] = [];
      for (const reader of readers) {
        for (const list of [stationsNear(reader, at, 25), nearbyOf(reader, at)]) {
          views.push((await list).map((s) => `${s.name} ${s.prices.regular?.cents ?? '-'} ${s.prices.regular?.my_flag ?? '-'}`));
        }
      }
      return views;
    };
    const everywhere = (names: string[]) => Array.from({ length: 4 }, () => names);
    expect(await seen()).toEqual(everywhere(['Kept pump - -']));

    const priceId = await report(onOther(eve, two), station.id, 'regular', 305);
    expect(await seen()).toEqual(everywhere(['Kept pump 305 false']));
    expect((await fay.post(`/api/prices/${priceId}/flag`, { reason: 'wrong' })).status).toBe(200);
    expect(await seen()).toEqual(everywhere(['Kept pump 305 true']));
    // A new pal's stations become visible.
    await gus.post('/api/stations', { name: 'Gus pump', ...northOf(at, 1) });
    const circle = (await eve.get('/api/circles')).body as Array<{ id: number }>;
    const invite = await eve.post(`/api/circles/${circle[0].id}/invites`, {});
    expect((await gus.post('/api/invites/accept', { code: invite.body.code })).status).toBe(200);
    expect(await seen()).toEqual(everywhere(['Kept pump 305 true', 'Gus pump - -']));
  });

  it('count wrong sign-in codes over both, so the ceilings hold as on one process', async () => {
    const email = 'dan@example.com';
    const code = await requestCode(one, email);
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await new Client((i % 2 === 0 ? one : two).baseUrl).post('/api/auth/otp', { email, otp: wrong })).status);
    }
    // Three wrong codes a day for an address, tried without the token that asked for them.
    expect(statuses).toEqual([400, 400, 400, 429, 429, 429]);
    expect((await new Client(two.baseUrl).post('/api/auth/otp', { email, otp: code })).status).toBe(429);
  });
});
