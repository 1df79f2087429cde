/*
 * Checks that the client_id a phone puts on a price report makes sending it again harmless. One
 * harness, two users and one station are set up first, and body() reads that station's id when
 * called, so it cannot be used before the set-up. The tests share Ann's account and add to her
 * reports, so they compare her report count before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStation, DENVER, northOf } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';

let h: Harness;
let ann: Client, bob: Client;
let stationId: number;
beforeAll(async () => {
  h = await startHarness();
  [ann, bob] = await Promise.all(['ann@example.com', 'bob@example.com'].map((e) => h.signIn(e)));
  stationId = (await addStation(ann, 'Corner Gas', northOf(DENVER, 3))).id;
  // Ann shares her reports, so the station is on the community map and open to Bob as well.
  expect((await ann.post('/api/prices', body())).status).toBe(200);
});
afterAll(() => h.close());

let serial = 0;
/**
 * Pads to a fixed length: the first id is 'phone-' and sixteen digits, 22 characters. The shared
 * counter keeps ids from repeating between tests.
 */
const freshId = () => `phone-${String(++serial).padStart(16, '0')}`;

/**
 * Without a clientId the member is left out altogether, which is how a report without an id looks.
 */
function body(clientId?: string, cents = 289) {
  return { station_id: stationId, fuel_type: 'regular', cents, ocr_source: 'manual', ...(clientId === undefined ? {} : { client_id: clientId }) };
}

async function reportCount(client: Client): Promise<number> {
  return ((await client.get('/api/me/reports')).body as unknown[]).length;
}

describe('a report carrying the id its phone made', () => {
  it('sent again after a lost answer gets the first answer and is stored once', async () => {
    const before = await reportCount(ann);
    const id = freshId();
    const first = await ann.post('/api/prices', body(id));
    const again = await ann.post('/api/prices', body(id));
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body).toEqual(first.body);
    expect(await reportCount(ann)).toBe(before + 1);
  });

  it('sent twice at once (two tabs) is stored once', async () => {
    const before = await reportCount(ann);
    const id = freshId();
    // The three requests overlap, so a later one can arrive before the first is stored. They must
    // still agree on one report id.
    const answers = await Promise.all([1, 2, 3].map(() => ann.post('/api/prices', body(id, 301))));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await reportCount(ann)).toBe(before + 1);
  });

  it('is an id of its user only: the same id from another user is another report', async () => {
    const id = freshId();
    const annAnswer = await ann.post('/api/prices', body(id));
    // Bob's price and station equal Ann's, so only the user tells the two reports apart.
    const bobAnswer = await bob.post('/api/prices', body(id));
    expect(bobAnswer.status).toBe(200);
    expect(bobAnswer.body.id).not.toBe(annAnswer.body.id);
  });

  it('refuses the same id on a report with other values, and stores nothing for it', async () => {
    const id = freshId();
    await ann.post('/api/prices', body(id, 289));
    // Counted after the first report, so the refused one must leave the number unchanged.
    const before = await reportCount(ann);
    const other = await ann.post('/api/prices', body(id, 299));
    expect([other.status, other.body.detail]).toEqual([409, 'That report was already sent with other values.']);
    expect(await reportCount(ann)).toBe(before);
  });

  it('without an id (older apps) every report is stored', async () => {
    const before = await reportCount(ann);
    expect((await ann.post('/api/prices', body())).status).toBe(200);
    expect((await ann.post('/api/prices', body())).status).toBe(200);
    expect(await reportCount(ann)).toBe(before + 2);
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'x'.repeat(65)],
    ['outside letters, digits, - and _', 'abcdefgh/ijklmnop'],
    ['not text', 1234567890123456],
  ])('refuses an id %s', async (_, clientId) => {
    // Set outside body(), whose parameter type admits only text, so that the number can be sent
    // too.
    const answer = await ann.post('/api/prices', { ...body(), client_id: clientId });
    expect(answer.status).toBe(400);
  });

  // Carl is new, so his hourly count starts at zero.
  it('counts once against the hourly limit however often it is sent', async () => {
    const carl = await h.signIn('carl@example.com');
    const id = freshId();
    for (let i = 0; i < 5; i++) expect((await carl.post('/api/prices', body(id))).status).toBe(200);
    // The five sends above count as one, and 59 more make 60. The next new id is therefore the
    // first over the limit.
    for (let i = 0; i < 59; i++) expect((await carl.post('/api/prices', body(freshId()))).status).toBe(200);
    expect((await carl.post('/api/prices', body(freshId()))).status).toBe(429);
    // The limit does not turn a report already stored into a refusal.
    expect((await carl.post('/api/prices', body(id))).status).toBe(200);
  });
});
