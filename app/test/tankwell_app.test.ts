/*
 * Tests how the root state decides between loading, signed out, signed in and offline. Each test
 * scripts Api.me first and mounts afterwards, because mounting asks for the user straight away.
 * The answer, together with the user remembered in OfflineSnapshot, settles what is shown; later
 * changes arrive through ConnectionBus, the retry timer and the sign-in and sign-out handlers. The
 * buses, the outbox and the snapshot are module-wide, so tests must clean up after themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../src/api';
import { _TankwellAppState, OFFLINE_RETRY_MS } from '../src/app_root';
import { setPlatform } from '../src/platform';
import { OfflineSnapshot } from '../src/services/offline_snapshot';
import { reportOutbox } from '../src/services/report_outbox';
import { ConnectionBus, StationsBus } from '../src/signals';
import { MemoryPreferences } from './support/memory_preferences';

/**
 * Collects the gates a test mounts, so that they are unmounted even when an expectation fails
 * halfway.
 */
const mounted: _TankwellAppState[] = [];

function mountedGate() {
  const state = new _TankwellAppState({});
  mounted.push(state);
  const redraws = vi.fn();
  state.mount(redraws);
  return { state, redraws };
}

beforeEach(() => {
  // Fresh preferences for each test, so that a user remembered by one is not known to the next.
  setPlatform({ preferences: new MemoryPreferences() });
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents. Some tests unmount for themselves,
  // hence the check before doing it again.
  for (const state of mounted.splice(0)) if (state.mounted) state.unmount();
  // Set after the unmounting, so that no gate from the finished test is left to react to the
  // change.
  ConnectionBus.reachable.value = true;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up gate', () => {
  it.each([
    { answer: 'a user record', me: async () => ({ id: 7, name: 'Ann' }), expected: { id: 7, name: 'Ann' } },
    { answer: 'null after a 401', me: async () => null, expected: null },
    { answer: 'a 500', me: async () => Promise.reject(new ApiException(500, 'HTTP 500')), expected: null },
    { answer: 'no network', me: async () => Promise.reject(new TypeError('fetch failed')), expected: null },
  ])('leaves the loading view after $answer', async ({ me, expected }) => {
    // No user is remembered in these cases, so failures end signed out just like a 401. The point
    // is that a rejected request must not leave the loading view up for good.
    vi.spyOn(Api, 'me').mockImplementation(me);
    const { state, redraws } = mountedGate();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._me).toEqual(expected);
    expect(redraws).toHaveBeenCalled();
  });

  it('drops an answer that arrives after the root view is gone', async () => {
    let answer: (value: null) => void = () => undefined;
    vi.spyOn(Api, 'me').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state } = mountedGate();
    state.unmount();
    answer(null);
    await Promise.resolve();
    // The flag still being true shows that the late answer was not applied to a state that is
    // already unmounted.
    expect(state._loading).toBe(true);
  });

  it('stays signed out when the accepted code still gives no user', async () => {
    const me = vi.spyOn(Api, 'me').mockResolvedValue(null);
    const { state } = mountedGate();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    state._onSignedIn();
    // Signing in asks Api.me a second time instead of trusting the accepted code, so a null answer
    // leaves the gate signed out.
    await vi.waitFor(() => expect(me).toHaveBeenCalledTimes(2));
    expect(state._me).toBeNull();
  });

  it('switches to the user after sign-in and back to signed out after sign-out', async () => {
    // The first answer serves the start-up request, the second the one made after signing in.
    vi.spyOn(Api, 'me').mockResolvedValueOnce(null).mockResolvedValueOnce({ id: 3 });
    const logout = vi.spyOn(Api, 'logout').mockResolvedValue();
    const { state } = mountedGate();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    state._onSignedIn();
    await vi.waitFor(() => expect(state._me).toEqual({ id: 3 }));
    state._onSignedOut();
    await vi.waitFor(() => expect(state._me).toBeNull());
    expect(logout).toHaveBeenCalledOnce();
  });
});

describe('a start with no signal', () => {
  // A function, so that each request gets its own rejection and none exists before something is
  // there to handle it.
  const noNetwork = () => Promise.reject(new TypeError('fetch failed'));

  it.each([
    { start: 'no network', me: noNetwork },
    { start: 'a broken service', me: () => Promise.reject(new ApiException(503, 'HTTP 503')) },
  ])('shows the shell of the user this device knows after $start', async ({ me }) => {
    await OfflineSnapshot.rememberUser({ id: 4, name: 'Ann' });
    vi.spyOn(Api, 'me').mockImplementation(me);
    const { state } = mountedGate();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // With a remembered user, a failed request opens the shell in offline mode, and a 503 counts
    // the same as having no network.
    expect([state._me, state._offline]).toEqual([{ id: 4, name: 'Ann' }, true]);
    state.unmount();
  });

  it('keeps a 401 signed out, whoever this device knew', async () => {
    await OfflineSnapshot.rememberUser({ id: 4 });
    // Null is a definite answer from the service, unlike a rejection, so the remembered user must
    // not be used in its place.
    vi.spyOn(Api, 'me').mockResolvedValue(null);
    const { state } = mountedGate();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._me, state._offline]).toEqual([null, false]);
  });

  it('asks again until the service answers, then every screen reloads', async () => {
    // Switched on before mounting, so that the retry timer is created on the fake clock.
    vi.useFakeTimers();
    await OfflineSnapshot.rememberUser({ id: 4, name: 'Ann' });
    // Start-up and the first retry fail; the second retry succeeds with a changed name, which
    // shows that the fresh record replaces the remembered one.
    vi.spyOn(Api, 'me').mockImplementationOnce(noNetwork).mockImplementationOnce(noNetwork).mockResolvedValue({ id: 4, name: 'Ann B' });
    const changed = vi.fn();
    StationsBus.stationsChanged.addListener(changed);
    const { state } = mountedGate();
    await vi.waitFor(() => expect(state._offline).toBe(true));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(state._offline).toBe(true);
    // The second wait is as long as the first: the retry interval does not grow after a failure.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect([state._me, state._offline]).toEqual([{ id: 4, name: 'Ann B' }, false]);
    // One call in total, so the failed retry did not set off a reload.
    expect(changed).toHaveBeenCalledOnce();
    StationsBus.stationsChanged.removeListener(changed);
  });

  it('goes offline when a request finds no signal, and everything reloads once one gets through', async () => {
    vi.spyOn(Api, 'me').mockResolvedValue({ id: 4 });
    const changed = vi.fn();
    StationsBus.stationsChanged.addListener(changed);
    const { state } = mountedGate();
    await vi.waitFor(() => expect(state._me).toEqual({ id: 4 }));
    ConnectionBus.reachable.value = false;
    // The bus notifies its listeners during the assignment, so the result can be read without
    // waiting. The user stays in place throughout, which keeps the shell open.
    expect(state._offline).toBe(true);
    ConnectionBus.reachable.value = true;
    expect([state._me, state._offline]).toEqual([{ id: 4 }, false]);
    expect(changed).toHaveBeenCalledOnce();
    // The bus outlives the test, and a listener left on it would go on counting in later ones.
    StationsBus.stationsChanged.removeListener(changed);
    state.unmount();
  });

  it('forgets the kept user and the reports still waiting on sign-out', async () => {
    vi.spyOn(Api, 'me').mockResolvedValue({ id: 4 });
    vi.spyOn(Api, 'logout').mockResolvedValue();
    // A TypeError stands for no signal, which makes the outbox keep the report for later instead
    // of dropping it.
    vi.spyOn(Api, 'reportPrice').mockRejectedValue(new TypeError('Failed to fetch'));
    const { state } = mountedGate();
    // The user is stored asynchronously after the answer, so this polls the snapshot itself and
    // not the state.
    await vi.waitFor(async () => expect(await OfflineSnapshot.lastUser()).toEqual({ id: 4 }));
    await reportOutbox.start(4);
    await reportOutbox.submit([{ kind: 'price', origin: 'report', stationId: 7, stationName: 'Shell on Main', grade: 'regular', cents: 289 }]);
    expect(reportOutbox.items.value).toHaveLength(1);
    state._onSignedOut();
    await vi.waitFor(() => expect(state._me).toBeNull());
    expect(await OfflineSnapshot.lastUser()).toBeNull();
    expect(reportOutbox.items.value).toEqual([]);
    // Starting again for the same user would bring back reports that were still stored, so the
    // empty list proves that more than the in-memory copy was cleared.
    await reportOutbox.start(4);
    expect(reportOutbox.items.value).toEqual([]);
    reportOutbox.stop();
  });
});

describe('OfflineSnapshot', () => {
  it("keeps a user's results and drops them when another user signs in", async () => {
    // A fixed clock makes the savedAt value predictable.
    OfflineSnapshot.now = () => 1000;
    await OfflineSnapshot.rememberUser({ id: 1 });
    await OfflineSnapshot.saveResult('home', [1, 2]);
    // The id decides whether it is the same user, so a new name under id 1 keeps the saved
    // results, while id 2 drops them.
    await OfflineSnapshot.rememberUser({ id: 1, name: 'renamed' });
    expect(await OfflineSnapshot.lastResult('home')).toEqual({ savedAt: 1000, value: [1, 2] });
    await OfflineSnapshot.rememberUser({ id: 2 });
    expect(await OfflineSnapshot.lastResult('home')).toBeNull();
  });

  it('keeps nothing while no user is known', async () => {
    // A result belongs to a remembered user; with none, saving is quietly ignored and does not
    // throw.
    await OfflineSnapshot.saveResult('home', [1]);
    expect(await OfflineSnapshot.lastResult('home')).toBeNull();
  });
});
