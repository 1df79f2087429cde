/*
 * Drives the circle and invite routes as signed-in users and compares statuses and bodies. One
 * harness, its database and its clock serve the whole run, so circles pile up and time moved
 * forward stays moved. The order of the tests therefore matters: the first expects Bob's complete
 * list of circles, and the guessing test must start clear of an earlier failed code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVITE_ALPHABET } from '../src/invite_codes';
import { formCircle } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';

let h: Harness;
let ann: Client, bob: Client, cat: Client;
beforeAll(async () => {
  h = await startHarness();
  // One after another: members who joined in the same second are listed by account age.
  ann = await h.signIn('ann@example.com');
  bob = await h.signIn('bob@example.com');
  cat = await h.signIn('cat@example.com');
  // Only Ann gets a nickname, padded to show that it is trimmed; Bob stays without one, so that
  // the "Pal #id" form can be seen.
  await ann.post('/api/me/name', { name: '  Annie  ' });
});
afterAll(() => h.close());

describe('circles', () => {
  it('creates a circle with its creator as the first member and lists member counts', async () => {
    const created = await bob.post('/api/circles', { name: ' Road trip ' });
    expect(created).toMatchObject({ status: 200, body: { id: expect.any(Number), name: 'Road trip', members: 1 } });
    const circleId = await formCircle(ann, 'Family', bob, cat);
    const bobs = (await bob.get('/api/circles')).body;
    // This is Bob's whole list, so a circle given to him by an earlier test would break it. Family
    // counts 3: Ann, who made it, and the two who joined.
    expect(bobs).toEqual([
      { id: created.body.id, name: 'Road trip', members: 1 },
      { id: circleId, name: 'Family', members: 3 },
    ]);
  });

  it('shows members by nickname or "Pal #id", never by e-mail, and only to members', async () => {
    const circleId = await formCircle(ann, 'Nicknames', bob);
    const [annId, bobId] = [(await ann.get('/api/me')).body.id, (await bob.get('/api/me')).body.id];
    const members = await bob.get(`/api/circles/${circleId}/members`);
    // The flag is relative to the asker, here Bob, so it is true on his row alone.
    expect(members.body).toEqual([
      { id: annId, display_name: 'Annie', is_self: false },
      { id: bobId, display_name: `Pal #${bobId}`, is_self: true },
    ]);
    expect(JSON.stringify(members.body)).not.toContain('@');
    // Cat is not in this circle. She gets the same 404 as for a circle id that does not exist, so
    // the status does not tell her that the circle is there.
    for (const path of [`/api/circles/${circleId}/members`, `/api/circles/${circleId}/invites`]) {
      expect((await cat.get(path)).status).toBe(404);
    }
    expect((await cat.post(`/api/circles/${circleId}/invites`, {})).status).toBe(404);
    expect((await cat.get('/api/circles/99999/members')).status).toBe(404);
  });

  it.each([
    ['an empty name', { name: '  ' }],
    ['a name of 61 characters', { name: 'n'.repeat(61) }],
    ['no name', {}],
  ])('refuses %s', async (_case, body) => {
    expect((await ann.post('/api/circles', body)).status).toBe(400);
  });
});

describe('invites', () => {
  it('makes six-character codes without look-alikes that members see until they expire', async () => {
    const circleId = (await ann.post('/api/circles', { name: 'Codes' })).body.id;
    const codes = [];
    // Made one at a time, so that the order of the codes is known when the list is compared.
    for (let i = 0; i < 5; i++) codes.push((await ann.post(`/api/circles/${circleId}/invites`, {})).body.code as string);
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{6}$`));
    expect(INVITE_ALPHABET).not.toMatch(/[0O1IL]/);
    // The list comes newest first. Note that reverse() turns the array itself round, so codes[0]
    // below is the code made last.
    expect((await ann.get(`/api/circles/${circleId}/invites`)).body.map((i: { code: string }) => i.code)).toEqual(codes.reverse());

    // One second past seven days, which is 604,801 seconds.
    h.advance(7 * 86_400 + 1);
    expect((await ann.get(`/api/circles/${circleId}/invites`)).body).toEqual([]);
    const late = await cat.post('/api/invites/accept', { code: codes[0] });
    expect(late).toMatchObject({ status: 404, body: { detail: expect.stringMatching(/not valid or has expired/) } });
  });

  it('joins with a code typed in lower case, and says so when already a member', async () => {
    const circleId = (await ann.post('/api/circles', { name: 'Join me' })).body.id;
    const { code } = (await ann.post(`/api/circles/${circleId}/invites`, {})).body;
    const joined = await cat.post('/api/invites/accept', { code: ` ${code.toLowerCase()} ` });
    expect(joined.body).toEqual({ already_member: false, circle: { id: circleId, name: 'Join me' } });
    const again = await cat.post('/api/invites/accept', { code });
    expect(again.body).toEqual({ already_member: true, circle: { id: circleId, name: 'Join me' } });
    // Ann made the circle and so counts as a member already; the code also still works after Cat
    // has used it.
    expect((await ann.post('/api/invites/accept', { code })).body.already_member).toBe(true);
  });

  it('limits failed guesses with a 429 that says to wait', async () => {
    h.advance(3600); // a fresh hour: the expired code above was a failed try too
    const guesser = await h.signIn('guesser@example.com');
    const statuses = [];
    // Sent in turn, so that the count of failures rises by one each time: three wrong codes get a
    // 404 and the fourth try meets the limit.
    for (let i = 0; i < 3; i++) statuses.push((await guesser.post('/api/invites/accept', { code: 'ZZZZZZ' })).status);
    expect(statuses).toEqual([404, 404, 404]);
    const last = await guesser.post('/api/invites/accept', { code: 'ZZZZZZ' });
    expect([last.status, last.body.detail]).toEqual([429, expect.stringMatching(/try again in \d+ minutes?/)]);
  });
});
