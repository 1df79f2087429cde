import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
import { startHarness } from './harness';
import { keptAndRebuilt, VIEW_QUERIES } from './view_snapshot';

describe('views kept on every write', () => {
  it('equal the views derived from scratch after a mix of writes', async () => {
    const h = await startHarness({ purgeJob: false });
    const [ann, bob, cat, dan] = await Promise.all(['ann', 'bob', 'cat', 'dan'].map((n) => h.signIn(`${n}@example.com`)));
    const s1 = await addStation(ann, 'One', DENVER);
    const s2 = await addStation(bob, 'Two', northOf(DENVER, 3));
    const s3 = await addStation(cat, 'Three', northOf(DENVER, 6));
    await addStation(dan, 'One again', northOf(DENVER, 0.01)); // matched to One
    const p1 = await report(ann, s1.id, 'regular', 300);
    await report(bob, s2.id, 'diesel', 410);
    const p3 = await report(cat, s3.id, 'regular', 320);
    await formCircle(ann, 'A', bob);
    const circleB = await formCircle(cat, 'B', ann, dan);
    await report(dan, s1.id, 'regular', 305);
    // Dan's is One's newest regular: unshared, Ann's older one is the community's again.
    await dan.post('/api/me/public_share', { public_share: false });
    await bob.post(`/api/prices/${p1}/flag`, { reason: 'wrong' });
    await dan.post(`/api/prices/${p3}/confirm`);
    await ann.post(`/api/prices/${p3}/flag`, { reason: 'fake' });
    await cat.post('/api/me/public_share', { public_share: false });
    await bob.post('/api/me/public_share', { public_share: false });
    await cat.post('/api/me/public_share', { public_share: true });
    await dan.post(`/api/prices/${p1}/confirm`);
    await dan.post('/api/me/public_share', { public_share: true });
    // cat's deletion takes circle B with it
    await cat.post('/api/me/delete_request');
    const code = /\bis (\d{6})\b/.exec(h.mails.filter((m) => m.to === 'cat@example.com').at(-1)!.text)![1];
    await cat.post('/api/me/delete_confirm', { otp: code });
    h.advance(86_401);
    expect(await h.app.purgeNow()).toBe(1);
    expect((await ann.get(`/api/circles/${circleB}/members`)).status).toBe(404);
    await bob.delete(`/api/prices/${p1}/flag`);
    await addStation(dan, 'Four', northOf(DENVER, 9));
    // matched to Two, which learns the address it was dropped without
    await ann.post('/api/stations', { name: 'Two again', ...northOf(DENVER, 3.01), address: { street: 'Main Street' } });
    await bob.post(`/api/prices/${p1}/confirm`);

    await h.app.close();
    const store = await openStore(h.dbPath);
    const { kept, derived } = await keptAndRebuilt(store);
    await store.close();
    await h.close();

    expect(kept.visible_stations.length).toBeGreaterThan(4);
    expect(kept.state_prices.length).toBeGreaterThan(0);
    for (const name of Object.keys(VIEW_QUERIES)) expect(kept[name], name).toEqual(derived[name]);
  });
});
