import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStation, DENVER, formCircle, northOf, report, stationsNear } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';

let h: Harness;
let ann: Client, bob: Client, cat: Client;
beforeAll(async () => {
  h = await startHarness();
  [ann, bob, cat] = await Promise.all(['ann@example.com', 'bob@example.com', 'cat@example.com'].map((e) => h.signIn(e)));
});
afterAll(() => h.close());

const idOf = async (client: Client) => (await client.get('/api/me')).body.id as number;

describe('adding stations', () => {
  it('reuses a station the adder can see within 50 m and makes it the adder’s own; 60 m away is a new one', async () => {
    const first = await addStation(ann, 'Pump One', DENVER, 'Acme');
    expect(first.reused).toBe(false);
    // A shared price puts it on the community map: now anyone adding it again is matched to it.
    await report(ann, first.id, 'regular', 300);
    expect(await addStation(cat, 'Another name', northOf(DENVER, 0.04))).toEqual({ id: first.id, reused: true });
    const separate = await addStation(ann, 'Pump Two', northOf(DENVER, 0.06));
    expect(separate.reused).toBe(false);

    const catSees = await stationsNear(cat, DENVER);
    expect(catSees.map((s) => s.id)).toEqual([first.id]);
    expect(catSees[0]).toMatchObject({ name: 'Pump One', brand: 'Acme', prices: {} });
  });
});

describe('who sees what', () => {
  it('shows a station and the newest price per grade to pals only, nearest first', async () => {
    const near = await addStation(ann, 'Near', northOf(DENVER, 2));
    const far = await addStation(ann, 'Far', northOf(DENVER, 10));
    const outside = await addStation(ann, 'Outside', northOf(DENVER, 30));
    await report(ann, far.id, 'regular', 329);
    await report(ann, outside.id, 'diesel', 399);
    expect((await stationsNear(bob, DENVER)).map((s) => s.id)).not.toContain(near.id);

    await formCircle(ann, 'Denver pals', bob);
    const bobSees = await stationsNear(bob, northOf(DENVER, 2));
    const names = bobSees.map((s) => s.name);
    expect(names.indexOf('Near')).toBeLessThan(names.indexOf('Far'));
    expect(names).not.toContain('Outside');
    expect(bobSees.find((s) => s.id === far.id)!.distance_km).toBeCloseTo(8, 1);

    await report(bob, far.id, 'regular', 319);
    await report(cat, far.id, 'regular', 299); // cat is nobody's pal here
    await report(ann, far.id, 'e85', 259);
    const annId = await idOf(ann);
    const bobId = await idOf(bob);
    for (const viewer of [ann, bob]) {
      const record = (await stationsNear(viewer, DENVER)).find((s) => s.id === far.id)!;
      expect(Object.keys(record.prices)).toEqual(['regular', 'e85']);
      expect(record.prices.regular).toMatchObject({ cents: 319, user_id: bobId, flag_count: 0, confirm_count: 0, my_flag: false });
      expect(record.prices.e85).toMatchObject({ cents: 259, user_id: annId, price_id: expect.any(Number), reported_at: expect.any(Number) });
    }
    // cat reported there, so she sees the station, but only her own price.
    const catRecord = (await stationsNear(cat, DENVER)).find((s) => s.id === far.id)!;
    expect(catRecord.prices).toEqual({ regular: expect.objectContaining({ cents: 299 }) });
  });

  it('shares community prices without saying who reported them, and stops when sharing is off', async () => {
    const spot = northOf(DENVER, -5);
    const station = await addStation(bob, 'Community', spot);
    await report(bob, station.id, 'premium', 409);
    const catPriceId = await report(cat, station.id, 'premium', 399);

    const seen = (await stationsNear(ann, spot, 5, '/api/public/stations')).find((s) => s.id === station.id)!;
    expect(seen.prices.premium).toEqual({
      price_id: catPriceId, cents: 399, reported_at: expect.any(Number),
      my_flag: false, my_confirm: false, flag_count: 0, confirm_count: 0,
    });
    expect(JSON.stringify(seen)).not.toMatch(/user_id|email|cat@/);

    // Marks of the viewer only: ann's flag shows for ann, the count for everyone.
    await ann.post(`/api/prices/${catPriceId}/flag`, { reason: 'wrong' });
    const forAnn = (await stationsNear(ann, spot, 5, '/api/public/stations')).find((s) => s.id === station.id)!;
    const forBob = (await stationsNear(bob, spot, 5, '/api/public/stations')).find((s) => s.id === station.id)!;
    expect([forAnn.prices.premium.my_flag, forAnn.prices.premium.flag_count]).toEqual([true, 1]);
    expect([forBob.prices.premium.my_flag, forBob.prices.premium.flag_count]).toEqual([false, 1]);
    await ann.delete(`/api/prices/${catPriceId}/flag`);

    expect((await cat.post('/api/me/public_share', { public_share: false })).status).toBe(200);
    const after = (await stationsNear(ann, spot, 5, '/api/public/stations')).find((s) => s.id === station.id)!;
    expect(after.prices.premium.cents).toBe(409);
    await bob.post('/api/me/public_share', { public_share: false });
    expect((await stationsNear(ann, spot, 5, '/api/public/stations')).map((s) => s.id)).not.toContain(station.id);
    await Promise.all([cat, bob].map((c) => c.post('/api/me/public_share', { public_share: true })));
  });
});

describe('flags and confirmations', () => {
  it('counts each user once, takes back absent ones quietly, and refuses prices the user cannot see', async () => {
    const station = await addStation(ann, 'Vouched', northOf(DENVER, 3));
    const priceId = await report(ann, station.id, 'midgrade', 349);
    const steps: Array<[Client, 'POST' | 'DELETE', string, unknown, number]> = [
      [bob, 'POST', 'flag', { reason: 'wrong' }, 200],
      [bob, 'POST', 'flag', { reason: 'fake' }, 409],
      [bob, 'POST', 'confirm', undefined, 200],
      [bob, 'POST', 'confirm', undefined, 409],
      [ann, 'DELETE', 'flag', undefined, 200],
      [ann, 'POST', 'flag', { reason: 'odd' }, 400],
    ];
    for (const [client, method, what, body, status] of steps) {
      expect((await client.send(method, `/api/prices/${priceId}/${what}`, body)).status, `${method} ${what}`).toBe(status);
    }
    const price = (await stationsNear(bob, DENVER)).find((s) => s.id === station.id)!.prices.midgrade;
    expect(price).toMatchObject({ flag_count: 1, confirm_count: 1, my_flag: true, my_confirm: true });
    expect((await stationsNear(ann, DENVER)).find((s) => s.id === station.id)!.prices.midgrade).toMatchObject({ my_flag: false });

    await bob.delete(`/api/prices/${priceId}/flag`);
    await bob.delete(`/api/prices/${priceId}/flag`);
    expect((await stationsNear(bob, DENVER)).find((s) => s.id === station.id)!.prices.midgrade.flag_count).toBe(0);

    await ann.post('/api/me/public_share', { public_share: false });
    expect((await cat.post(`/api/prices/${priceId}/confirm`)).status).toBe(404);
    await ann.post('/api/me/public_share', { public_share: true });
    expect((await cat.post(`/api/prices/${priceId}/confirm`)).status).toBe(200);
    expect((await cat.post('/api/prices/999999/flag', { reason: 'fake' })).status).toBe(404);
  });
});

describe('refusals', () => {
  const station = { lat: DENVER.lat, lng: DENVER.lng };
  it.each([
    ['/api/stations?lat=40.0&lng=-105.0&radius_km=0.0', /radius_km/],
    ['/api/stations?lat=40.0&lng=-105.0&radius_km=100.5', /radius_km/],
    ['/api/stations?lat=90.5&lng=-105.0&radius_km=25.0', /lat/],
    ['/api/stations?lat=40.0&lng=-180.5&radius_km=25.0', /lng/],
    ['/api/public/stations?lat=abc&lng=-105.0&radius_km=25.0', /"lat"/],
    ['/api/stations?lat=40.0&lng=-105.0', /Missing "radius_km"/],
    ['/api/stations?lat=40.0&lng=-105.0&radius_km=25.0&x=1', /Unknown member "x"/],
  ])('GET %s answers 400', async (path, detail) => {
    const answer = await ann.get(path);
    expect([answer.status, answer.body.detail]).toEqual([400, expect.stringMatching(detail)]);
  });

  it.each([
    ['/api/stations', { name: '   ', ...station }, 400],
    ['/api/stations', { name: 'x'.repeat(81), ...station }, 400],
    ['/api/stations', { name: 'ok', brand: 'b'.repeat(41), ...station }, 400],
    ['/api/stations', { name: 'ok', brand: null, ...station }, 400],
    ['/api/stations', { name: 'ok', lat: 91, lng: 0 }, 400],
    ['/api/stations', { name: 'bad\u0007name', ...station }, 400],
    ['/api/prices', { station_id: 1, fuel_type: 'regular', cents: 9, ocr_source: 'manual' }, 400],
    ['/api/prices', { station_id: 1, fuel_type: 'regular', cents: 2001, ocr_source: 'manual' }, 400],
    ['/api/prices', { station_id: 1, fuel_type: 'regular', cents: 3.5, ocr_source: 'manual' }, 400],
    ['/api/prices', { station_id: 1, fuel_type: 'regular', cents: '329', ocr_source: 'manual' }, 400],
    ['/api/prices', { station_id: 1, fuel_type: 'kerosene', cents: 329, ocr_source: 'manual' }, 400],
    ['/api/prices', { station_id: 1, fuel_type: 'regular', cents: 329, ocr_source: 'camera' }, 400],
    ['/api/prices', { station_id: 1, fuel_type: 'regular', cents: 329 }, 400],
    ['/api/prices', { station_id: 987654, fuel_type: 'regular', cents: 329, ocr_source: 'ocr' }, 404],
  ])('POST %s %j answers %i', async (path, body, status) => {
    const answer = await ann.post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toBeTypeOf('string');
  });

  it('answers 401 before looking at the request when signed out', async () => {
    for (const [method, path] of [['GET', '/api/stations?lat=1'], ['POST', '/api/prices'], ['DELETE', '/api/prices/1/flag']]) {
      expect((await h.client().send(method, path, method === 'POST' ? {} : undefined)).status).toBe(401);
    }
  });
});
