import { afterEach, describe, expect, it } from 'vitest';
import { isInternalAddress, publicOnlyLookup } from '../src/alerts/push_endpoint';
import { addStation, DENVER, northOf, report } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';
import { startPushReceiver, type PushReceiver } from './push_receiver';

const HOME = northOf(DENVER, 5);

describe('price drops by Web Push', { timeout: 20_000 }, () => {
  let h: Harness;
  let receiver: PushReceiver;
  afterEach(async () => {
    await receiver.close();
    await h.close();
  });

  /** A watcher with one browser subscribed, a shared 3.00 near them, and a reporter at a station. */
  async function scene(overrides: Parameters<typeof startHarness>[0] = {}) {
    h = await startHarness({ localPushEndpoints: true, ...overrides });
    receiver = await startPushReceiver();
    const local = await h.signIn('local@example.com');
    await report(local, (await addStation(local, 'Corner', HOME)).id, 'regular', 300);
    await h.app.deliverAlertsNow();
    const watcher = await h.signIn('wes@example.com');
    expect((await watcher.post('/api/alerts', { push: true, email: false, fuel_type: 'regular', ...HOME })).status).toBe(200);
    expect((await watcher.post('/api/alerts/push_subscriptions', receiver.subscription)).status).toBe(200);
    const reporter = await h.signIn('rae@example.com');
    const station = await addStation(reporter, 'Shell on Main', DENVER);
    return { watcher, reporter, station };
  }

  it('arrive encrypted for the browser and signed with the service key', async () => {
    const { watcher, reporter, station } = await scene();
    await report(reporter, station.id, 'regular', 289);
    expect(receiver.received).toEqual([]); // queued, not sent on the report's path
    expect(await h.app.deliverAlertsNow()).toBe(1);
    expect(receiver.errors).toEqual([]);
    const [push] = receiver.received;
    expect(push.payload).toEqual({
      title: 'Tankwell',
      body: 'Shell on Main: regular $2.89, 11¢ below your cheapest',
      station_id: station.id,
      url: `http://localhost:8080/?station=${station.id}`,
    });
    expect(push.vapidKey).toBe((await watcher.get('/api/alerts/push_key')).body.public_key);
    expect(push.claims.sub).toBe('mailto:no-reply@localhost');
    expect(Number(push.ttl)).toBeGreaterThan(0);
  });

  it('stop for a browser whose push service answers 410', async () => {
    const { reporter, station } = await scene();
    receiver.answer = 410;
    await report(reporter, station.id, 'regular', 289);
    expect(await h.app.deliverAlertsNow()).toBe(0);
    receiver.answer = 201;
    await report(reporter, station.id, 'regular', 279);
    expect(await h.app.deliverAlertsNow()).toBe(0);
    expect(receiver.received).toHaveLength(1); // the refused one only
  });

  it('are cut off when the push service hangs, and tried again later', async () => {
    const { reporter, station } = await scene({ pushTimeoutMs: 300 });
    receiver.answer = 'hang';
    await report(reporter, station.id, 'regular', 289);
    const started = Date.now();
    expect(await h.app.deliverAlertsNow()).toBe(0);
    expect(Date.now() - started).toBeLessThan(5_000);
    receiver.answer = 201;
    h.advance(31);
    expect(await h.app.deliverAlertsNow()).toBe(1);
    expect(receiver.received.at(-1)!.payload).toMatchObject({ station_id: station.id });
  });

  it('stop when the user switches push off', async () => {
    const { watcher, reporter, station } = await scene();
    await report(reporter, station.id, 'regular', 289);
    await watcher.post('/api/alerts', { push: false, email: false });
    expect(await h.app.deliverAlertsNow()).toBe(0);
    expect(receiver.received).toEqual([]);
  });
});

describe('push subscriptions', () => {
  let h: Harness;
  let kim: Client;
  afterEach(async () => h.close());

  const keys = { p256dh: 'B'.padEnd(87, 'A'), auth: 'A'.repeat(22) };

  it('are refused unless https on the public internet, small and well formed', async () => {
    h = await startHarness();
    kim = await h.signIn('kim@example.com');
    expect((await kim.post('/api/alerts/push_subscriptions', { endpoint: 'https://push.example.com/send/abc', keys })).status).toBe(200);
    const cases: Array<[unknown, RegExp]> = [
      [{ endpoint: 'http://push.example.com/x', keys }, /must be an https address/],
      [{ endpoint: 'https://127.0.0.1/x', keys }, /public internet/],
      [{ endpoint: 'https://10.1.2.3/x', keys }, /public internet/],
      [{ endpoint: 'https://192.168.0.9:8443/x', keys }, /public internet/],
      [{ endpoint: 'https://169.254.169.254/latest', keys }, /public internet/],
      [{ endpoint: 'https://[::1]/x', keys }, /public internet/],
      [{ endpoint: 'https://[::ffff:10.0.0.1]/x', keys }, /public internet/],
      [{ endpoint: 'https://[fd00::1]/x', keys }, /public internet/],
      [{ endpoint: 'https://localhost/x', keys }, /public internet/],
      [{ endpoint: 'https://user:pw@push.example.com/x', keys }, /user name or password/],
      [{ endpoint: 'not a url', keys }, /not a URL/],
      [{ endpoint: 'https://push.example.com/x', keys, expirationTime: null }, /Unknown member "expirationTime"/],
      [{ endpoint: 'https://push.example.com/x', keys: { ...keys, auth: 'short' } }, /Invalid "keys.auth"/],
      [{ endpoint: `https://push.example.com/${'x'.repeat(4100)}`, keys }, /larger than 4 KB/],
    ];
    for (const [body, detail] of cases) {
      const answer = await kim.post('/api/alerts/push_subscriptions', body);
      expect([answer.status, answer.body.detail]).toEqual([400, expect.stringMatching(detail)]);
    }
    expect((await h.client().post('/api/alerts/push_subscriptions', { endpoint: 'https://push.example.com/x', keys })).status).toBe(401);
  });
});

describe('the push address checks', () => {
  it('tell internal addresses from public ones', () => {
    const table: Array<[string, boolean]> = [
      ['8.8.8.8', false],
      ['2001:4860:4860::8888', false],
      ['127.0.0.1', true],
      ['100.64.1.1', true],
      ['172.20.0.1', true],
      ['0.0.0.0', true],
      ['::', true],
      ['fe80::1', true],
      ['::ffff:127.0.0.1', true],
      ['::ffff:8.8.8.8', false],
    ];
    for (const [address, internal] of table) expect([address, isInternalAddress(address)]).toEqual([address, internal]);
  });

  it('refuse a name that resolves inside at connection time', async () => {
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => publicOnlyLookup('localhost', {}, (e) => resolve(e)));
    expect(error?.code).toBe('EREFUSED');
  });
});
