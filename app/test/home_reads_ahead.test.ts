// HOME's first answers, asked for while the signed-in app loads: a HOME built after they arrived
// shows the price at once and asks nothing again; one built meanwhile takes them when they come;
// after a write, a change of session, a move or too long a wait HOME asks the service itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/api';
import { AHEAD_MS, prefetchHomeReads, takeHomeReadsAhead } from '../src/home_prefetch';
import { platform, setPlatform, type HttpRequest } from '../src/platform';
import { _HomeViewScreenState } from '../src/screens/home/home_view_state';
import { MemoryPreferences } from './support/memory_preferences';

/**
 * A copy taken before any test replaces parts of the platform; afterEach puts these back.
 */
const realPlatform = { ...platform };
const HOME = JSON.stringify({ lat: 40, lng: -74 });
const station = { id: 1, name: 'Corner Gas', lat: 40, lng: -74, prices: { regular: { cents: 289, price_id: 11, reported_at: 1 } } };
const json = (value: unknown) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(value)) });

let preferences: MemoryPreferences;
let send: ReturnType<typeof vi.fn<(request: HttpRequest) => Promise<ReturnType<typeof json>>>>;
/**
 * The paths requested so far, repeats included. Trend requests are left out, so the counts below
 * do not depend on them.
 */
const asked = () => send.mock.calls.map(([request]) => new URL(request.url).pathname).filter((path) => path !== '/api/history/trend');

beforeEach(() => {
  preferences = new MemoryPreferences();
  preferences.values.set('tankwell_last_loc', HOME);
  // Stands in for the service. Only the signed-in nearby path returns the station; paths not named
  // here, such as the one for a price report, get an empty list.
  send = vi.fn(async (request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    if (path === '/api/public/marks') return json({ flagged: [], confirmed: [] });
    if (path === '/api/favourites') return json([]);
    return json({ stations: path === '/api/stations/nearby' ? [station] : [], more: false });
  });
  setPlatform({ preferences, http: { send } });
  // These stores outlive a single test. Without emptying them, answers from one test could serve
  // the next, and its request counts would come out too low.
  Api.sharedReads.forget();
  Api.viewerMarks.forget();
  takeHomeReadsAhead();
});
afterEach(() => setPlatform(realPlatform));

/** Lets every answer on its way arrive. */
const settle = () => vi.waitFor(() => expect(send.mock.results.length).toBe(send.mock.calls.length));

describe('HOME’s first answers asked for ahead', () => {
  it('draws the price in the first frame of a HOME built after they arrived, and asks nothing again', async () => {
    await prefetchHomeReads();
    await settle();
    // A zero timer fires after the pending promise callbacks, so the answers have been processed
    // and not merely returned.
    await new Promise((wake) => setTimeout(wake, 0));
    // A frame built and dropped before it was shown leaves them to the next one.
    expect(new _HomeViewScreenState()._cheapestCents).toBe(289);
    const state = new _HomeViewScreenState();
    // Read before mount: the price must come from building the state, so the first frame needs no
    // loading view.
    expect([state._cheapestCents, state._loading]).toEqual([289, false]);
    state.mount(() => {});
    // Leaves time for an unwanted second request to show up. The sorted list then has to hold the
    // four paths once each.
    await new Promise((wake) => setTimeout(wake, 20));
    expect(asked().sort()).toEqual(['/api/favourites', '/api/public/marks', '/api/public/stations/nearby', '/api/stations/nearby']);
    state.unmount();
  });

  it('hands them to the first refresh of a HOME built while they are on their way', async () => {
    // No settle here: the promise resolves while answers are still on their way, which is why the
    // price below starts as null.
    await prefetchHomeReads();
    const state = new _HomeViewScreenState();
    expect(state._cheapestCents).toBeNull();
    state.mount(() => {});
    await vi.waitFor(() => expect(state._cheapestCents).toBe(289));
    // Still the four requests made ahead; the refresh waited for them instead of sending its own.
    expect(asked()).toHaveLength(4);
    state.unmount();
  });

  // Four events that make the stored answers unusable. The move rewrites the saved location from
  // 40, -74 to 41, -75, and the wait goes one millisecond past AHEAD_MS.
  it.each([
    ['a write', () => Api.reportPrice(1, 'regular', 300).then(() => undefined)],
    ['a change of session', () => Api.clearSession()],
    ['a move', () => preferences.setString('tankwell_last_loc', JSON.stringify({ lat: 41, lng: -75 }))],
    ['too long a wait', () => void vi.setSystemTime(Date.now() + AHEAD_MS + 1)],
  ])('are not taken after %s: HOME asks the service itself', async (_name, change) => {
    // Only Date is faked, so the clock can jump while real timers keep running; waitFor needs
    // those to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await prefetchHomeReads();
      await settle();
      await change();
      const state = new _HomeViewScreenState();
      state.mount(() => {});
      // One nearby request came from the prefetch, and the second has to be HOME's own.
      await vi.waitFor(() => expect(asked().filter((path) => path === '/api/stations/nearby')).toHaveLength(2));
      state.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});
