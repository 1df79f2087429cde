// The station lists and the history routes check the session in the same read as their data:
// a session that ended is refused at once, whichever way it ended, and nothing of the data goes out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStation, DENVER, northOf, report } from './fixtures';
import { codeIn, startHarness, type Client, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ purgeJob: false });
});
afterAll(() => h.close());

const area = (at: { lat: number; lng: number }) => `lat=${at.lat}&lng=${at.lng}&radius_km=25.0`;
const NEAR_THE_DATE_LINE = { lat: -17.7, lng: 179.95 }; // two boxes, one each side of the line

/** Each route with the status a live session gets. */
function paths(stationId: number): Array<[string, number]> {
  return [
    [`/api/stations?${area(DENVER)}`, 200],
    [`/api/stations?${area(NEAR_THE_DATE_LINE)}`, 200],
    [`/api/stations/nearby?${area(DENVER)}`, 200],
    [`/api/history/stations/${stationId}?fuel=regular&days=30`, 200],
    ['/api/history/stations/987654?fuel=regular&days=30', 404],
    [`/api/history/trend?${area(DENVER)}&fuel=regular`, 200],
  ];
}

const endings: Array<[string, (client: Client, email: string) => Promise<void>]> = [
  ['signed out', async (client) => void expect((await client.post('/api/auth/logout')).status).toBe(200)],
  [
    'the account purged',
    async (client, email) => {
      await client.post('/api/me/delete_request');
      await client.post('/api/me/delete_confirm', { otp: codeIn(h.mails.filter((m) => m.to === email).at(-1)!) });
      h.advance(24 * 3600 + 1);
      expect(await h.app.purgeNow()).toBe(1);
    },
  ],
  ['run out after 60 days', async () => h.advance(60 * 86_400 + 1)],
];

describe('signed-in reads', () => {
  it.each(endings)('refuse a session at once when it was %s', async (_how, end) => {
    const email = `reader${Math.random().toString(36).slice(2, 8)}@reads.test`;
    const client = await h.signIn(email);
    const station = await addStation(client, 'Corner', northOf(DENVER, 2));
    await report(client, station.id, 'regular', 299);
    for (const [path, status] of paths(station.id)) expect((await client.get(path)).status, path).toBe(status);

    const cookie = client.cookie;
    await end(client, email);
    client.cookie = cookie; // a sign-out clears the cookie; a thief would keep it
    for (const [path] of paths(station.id)) {
      const answer = await client.get(path);
      expect(answer.status, path).toBe(401);
      expect(answer.body, path).toEqual({ detail: 'Please sign in.' });
    }
  });
});
