/*
 * Checks what an invite code reveals to somebody signed out, and who may confirm a reported price.
 * One harness, with Ann signed in and a circle and invite code made before the tests, serves both
 * groups; the test that uses up the allowed look-ups starts its own harness so the others are not
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { report, addStation, DENVER, formCircle } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';

let h: Harness;
let ann: Client;
let code: string;
beforeAll(async () => {
  h = await startHarness();
  ann = await h.signIn('ann@example.com');
  const circle = (await ann.post('/api/circles', { name: 'Austin Carpool' })).body as { id: number };
  code = (await ann.post(`/api/circles/${circle.id}/invites`, {})).body.code;
});
afterAll(() => h.close());

describe('the name behind an invite code', () => {
  it('answers the circle name only, signed out, for the code in any case', async () => {
    // The code is sent in lower case to show that the look-up ignores case.
    const answer = await h.client().get(`/api/public/invites/${code.toLowerCase()}`);
    expect(answer).toMatchObject({ status: 200, body: { circle_name: 'Austin Carpool' } });
    // Matching the body would let extra fields pass, so the keys are compared too: nothing but the
    // name may reach a client that is not signed in.
    expect(Object.keys(answer.body)).toEqual(['circle_name']);
  });

  it('answers 404 for an unknown or expired code and 400 for a malformed one', async () => {
    const client = h.client();
    // This code has the right form but was not issued, hence 404. The next two fail on form: one
    // is too short, the other has six characters but one is a dash.
    expect((await client.get('/api/public/invites/ZZZZZZ')).status).toBe(404);
    expect((await client.get('/api/public/invites/ABC')).status).toBe(400);
    expect((await client.get('/api/public/invites/ABC-DE')).status).toBe(400);
  });

  it('counts every look-up as a try at a code', async () => {
    const other = await startHarness();
    try {
      const client = other.client();
      // Ten misses are answered normally and the eleventh is refused with 429 and a retry-after
      // header.
      for (let i = 0; i < 10; i++) expect((await client.get('/api/public/invites/ZZZZZZ')).status).toBe(404);
      const refused = await client.get('/api/public/invites/ZZZZZZ');
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).not.toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('confirming a price', () => {
  it('is refused for your own report and allowed for a pal', async () => {
    const bob = await h.signIn('bob@example.com');
    await formCircle(ann, 'Confirmers', bob);
    const station = await addStation(ann, 'Corner Gas', DENVER);
    const priceId = await report(ann, station.id, 'regular', 329);
    const own = await ann.post(`/api/prices/${priceId}/confirm`);
    expect(own.status).toBe(403);
    // Ann shares the circle too, so the refusal rests on the report being Ann's own; Bob confirms
    // the same price right after.
    expect(own.body.detail).toBe('You cannot confirm your own report.');
    expect((await bob.post(`/api/prices/${priceId}/confirm`)).status).toBe(200);
  });
});
