/*
 * Drives the HOME tab's state object directly, without rendering. `shown` mounts it with a redraw
 * spy, and a fake api holds both list calls of a refresh open until the test settles them, so
 * tests choose the order in which answers land. Timers are faked and the app's foreground state is
 * set by hand. Each test unmounts its state, because timers and listeners on shared signals would
 * otherwise run on into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeldNearby, Marks, NearbyAnswer, StationRecord } from '../src/api';
import { platform, setPlatform, type AppLifecycle, type AppLifecycleState } from '../src/platform';
import { _HomeViewScreenState, type HomeViewApi } from '../src/screens/home/home_view_state';
import { Favourites } from '../src/services/favourites';
import { OfflineSnapshot } from '../src/services/offline_snapshot';
import { MapFocusBus, StationsBus } from '../src/signals';
import { MemoryPreferences } from './support/memory_preferences';

const realPlatform = { ...platform };

class FakeLifecycle implements AppLifecycle {
  /**
   * A test may set this field directly before mounting, to start in the background without telling
   * a listener.
   */
  state: AppLifecycleState = 'resumed';
  readonly listeners = new Set<(state: AppLifecycleState) => void>();
  /**
   * Returns the function that unsubscribes. The set's size therefore shows whether the state let
   * go of its listener on unmount.
   */
  addListener(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: AppLifecycleState) {
    // The field changes before the listeners run, so a listener that reads `state` instead of its
    // argument sees the new value too.
    this.state = state;
    this.listeners.forEach((l) => l(state));
  }
}

interface Call {
  kind: 'stations' | 'publicStations';
  args: number[];
  /** The list's last answer, handed in to ask for the changes since. */
  held: HeldNearby | null;
  /** The capped list's stations; `more` when the service holds others. */
  resolve: (stations: StationRecord[], more?: boolean) => void;
  reject: (error: Error) => void;
}

/** Each list call waits until the test answers it. */
class FakeApi implements HomeViewApi {
  /**
   * Holds the open calls in the order they were made. Tests take calls out when they answer them,
   * so a length of 2 means one refresh is waiting and 0 means nothing was asked.
   */
  readonly calls: Call[] = [];
  /**
   * One counter serves both lists and goes up when a call is answered, not when it is made. The
   * first pair therefore gets version 1 for the pals and 2 for the community.
   */
  private _answers = 0;
  private _call(kind: Call['kind'], args: number[], held: HeldNearby | null) {
    return new Promise<NearbyAnswer>((resolve, reject) =>
      this.calls.push({
        kind,
        args,
        held,
        // `held` carries the very array the test passed in, which lets a test check by identity
        // that it comes back unchanged with the next request.
        resolve: (stations, more = false) => resolve({ stations, more, held: { path: kind, version: ++this._answers, stations } }),
        reject,
      }),
    );
  }
  nearbyStations = (lat: number, lng: number, radius: number, held: HeldNearby | null = null) => this._call('stations', [lat, lng, radius], held);
  publicNearbyStations = (lat: number, lng: number, radius: number, held: HeldNearby | null = null) => this._call('publicStations', [lat, lng, radius], held);
  /**
   * Without marks by default, so community records pass through as sent unless a test supplies
   * some.
   */
  publicMarks = vi.fn(async (): Promise<Marks> => ({ flagged: new Set(), confirmed: new Set() }));
  favourites = vi.fn(async (): Promise<StationRecord[]> => []);
  /** Answers the oldest open pair of calls. */
  async answer(pals: StationRecord[] | Error, community: StationRecord[] | Error = []) {
    // The calls go out only after the saved location has been read, which takes a few turns, so
    // the pair has to be waited for.
    await vi.waitFor(() => expect(this.calls.length).toBeGreaterThanOrEqual(2));
    // Expects the two oldest calls to be one of each kind. The kind decides which value a call
    // gets, so the order within the pair does not matter. With two refreshes open, a test settles
    // the calls by hand instead.
    const [first, second] = this.calls.splice(0, 2);
    for (const [call, value] of [
      [first, first.kind === 'stations' ? pals : community],
      [second, second.kind === 'stations' ? pals : community],
    ] as const) {
      // An Error rejects its call. Any other value answers it as an uncapped list.
      if (value instanceof Error) call.reject(value);
      else call.resolve(value);
    }
    // Lets the state work through the answers, so that most tests can check its fields right after
    // `answer`.
    await flush();
  }
}

/**
 * Runs ten rounds of promise callbacks without touching the clock, so no timer fires. Longer
 * chains, such as reading a stored result, need `vi.waitFor`.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const priced = (id: number, distance: number, prices: Record<string, unknown>) => ({ id, name: `Station ${id}`, distance_km: distance, prices });

let preferences: MemoryPreferences;
let lifecycle: FakeLifecycle;

/**
 * Mounting starts the first load at once, so everything a test wants that load to see has to be
 * set up before this call.
 */
function shown(api: FakeApi) {
  const redraw = vi.fn();
  const state = new _HomeViewScreenState(api);
  state.mount(redraw);
  return { state, redraw };
}

beforeEach(() => {
  // Has to come before a state is mounted, or its intervals would be real ones that the test
  // cannot move forward.
  vi.useFakeTimers();
  preferences = new MemoryPreferences();
  preferences.values.set('tankwell_last_loc', '{"lat":40,"lng":-74.5}');
  lifecycle = new FakeLifecycle();
  setPlatform({ preferences, appLifecycle: lifecycle });
});
afterEach(() => {
  vi.useRealTimers();
  setPlatform(realPlatform);
});

describe('_HomeViewScreenState loading', () => {
  it('asks both lists at the saved location within 25 km and shows the cheapest', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    // True straight after mounting, before a call has gone out, so the tab starts out as loading
    // and not as empty.
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    expect(api.calls.map((c) => [c.kind, ...c.args])).toEqual([
      ['stations', 40, -74.5, 25],
      ['publicStations', 40, -74.5, 25],
    ]);
    // The community's 319 beats the pals' 329, and its missing `reported_at` becomes null. Station
    // 2 is both cheaper and nearer, so the order 2, 1 holds under either sort.
    await api.answer([priced(1, 2, { regular: { cents: 329, reported_at: 10 } })], [priced(2, 1, { regular: { cents: 319 } })]);
    expect(state).toMatchObject({
      _loading: false,
      _loc: { lat: 40, lng: -74.5 },
      _cheapestCents: 319,
      _cheapestName: 'Station 2',
      _cheapestGrade: 'regular',
      _cheapestReportedAt: null,
      _cheapestStationId: 2,
    });
    expect(state._stations.map((s) => s['id'])).toEqual([2, 1]);
    expect(state._more).toBe(false);
    state.unmount();
  });

  // Each row gives the pals' flag, the community's flag and the expected result: one capped list
  // is enough.
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('says more stations are around when the pals list (%s) or the community list (%s) was capped', async (palsMore, communityMore, more) => {
    const api = new FakeApi();
    const { state } = shown(api);
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    // Relies on the pals list being asked first, the order the test above pins down.
    const [pals, community] = api.calls.splice(0, 2);
    pals.resolve([priced(1, 1, { regular: { cents: 300 } })], palsMore);
    community.resolve([], communityMore);
    await flush();
    expect(state._more).toBe(more);
    state.unmount();
  });

  it('asks each list since its last answer, and keeps what it held through a failed refresh', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    await api.answer([priced(1, 2, {})], [priced(2, 1, {})]);
    const heldOf = (kind: Call['kind']) => api.calls.find((c) => c.kind === kind)!.held;
    // Not awaited, because the refresh finishes only after its calls are answered further down.
    // Awaiting it here would hang.
    void state._silentRefresh();
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    expect([heldOf('stations')?.version, heldOf('publicStations')?.version]).toEqual([1, 2]);
    await api.answer(new Error('offline'), []);
    void state._silentRefresh();
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    // The community list did answer in the failed round, and that answer took version 3. The next
    // request still holds version 2, so a refresh whose pals list fails keeps neither answer, and
    // both lists ask again from the last full result.
    expect([heldOf('stations')?.stations, heldOf('publicStations')?.version]).toEqual([[priced(1, 2, {})], 2]);
    state.unmount();
  });

  it('marks the viewer’s own flags and confirmations into the community’s records, not the pals’', async () => {
    const api = new FakeApi();
    // Marks go by price id, not by station: 11 is the regular price of station 2 and 22 its
    // diesel. Station 4 carries price 11 as well, but comes from the pals list.
    api.publicMarks.mockResolvedValue({ flagged: new Set([11]), confirmed: new Set([22]) });
    const { state } = shown(api);
    const community = [
      priced(2, 1, { regular: { price_id: 11, cents: 319, my_flag: false }, diesel: { price_id: 22, cents: 400, my_confirm: false } }),
      priced(3, 3, { regular: { price_id: 33, cents: 339, my_flag: false } }),
    ];
    // The pals' record of a station is the viewer's own already: it stands as sent.
    const pals = [priced(4, 2, { regular: { price_id: 11, cents: 319, my_flag: false } })];
    await api.answer(pals, community);
    const prices = (id: number) => state._stations.find((s) => s['id'] === id)!['prices'];
    // A marked entry gets both members: the regular price was sent without `my_confirm` and now
    // has it as false. Price 33 is in neither set, so station 3 stays exactly as sent.
    expect(prices(2)).toMatchObject({ regular: { my_flag: true, my_confirm: false }, diesel: { my_flag: false, my_confirm: true } });
    expect(prices(3)).toEqual({ regular: { price_id: 33, cents: 339, my_flag: false } });
    expect(prices(4)).toEqual({ regular: { price_id: 11, cents: 319, my_flag: false } });
    // The held answer stays as the service sent it, for the changes to apply to.
    void state._silentRefresh();
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    expect(api.calls.find((c) => c.kind === 'publicStations')!.held!.stations).toBe(community);
    state.unmount();
  });

  it('draws the nearby list a page at a time, back to the first page when the order changes', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    await api.answer([]);
    expect(state._nearbyRowsShown).toBe(50);
    state._showMoreRows();
    state._showMoreRows();
    // 50 rows at first and 50 more for each call give 150. The count is not limited by the list,
    // which is empty here.
    expect(state._nearbyRowsShown).toBe(150);
    state._setSort('distance');
    expect(state._nearbyRowsShown).toBe(50);
    state.unmount();
  });

  it('ends loading without a call when no location is saved, and picks up one saved later', async () => {
    preferences.values.delete('tankwell_last_loc');
    const api = new FakeApi();
    const { state } = shown(api);
    // Loading has to end even though nothing was asked, or the tab would show its spinner instead
    // of asking for a location.
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._loc).toBeNull();
    expect(api.calls).toHaveLength(0);

    preferences.values.set('tankwell_last_loc', '{"lat":1.5,"lng":2}');
    // The signal makes the state read the location again, so one saved on another tab counts
    // without a new mount.
    StationsBus.notifyChanged();
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    expect(api.calls[0].args).toEqual([1.5, 2, 25]);
    await api.answer([priced(1, 1, { regular: { cents: 300 } })]);
    expect(state._cheapestCents).toBe(300);
    state.unmount();
  });

  // Only the community list may fail without harm. When the pals list fails the whole refresh is
  // dropped, as the next test shows.
  it('counts a failed community list as empty', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    await api.answer([priced(1, 1, { regular: { cents: 300 } })], new Error('offline'));
    expect(state._cheapestCents).toBe(300);
    expect(state._stations).toHaveLength(1);
    state.unmount();
  });

  // The last two cases are answers that arrive but cannot be used. The record without an id costs
  // 1 cent, so it would take the dial from the 300 if it were let through.
  it.each([
    ['the pals list fails', new Error('offline')],
    ['a record has no numeric id', [{ name: 'x', prices: { regular: { cents: 1 } } }]],
    ['an entry of the grade has no cents', [priced(9, 1, { regular: { reported_at: 1 } })]],
  ])('keeps the last result when %s', async (_name, failing) => {
    const api = new FakeApi();
    const { state } = shown(api);
    await api.answer([priced(1, 1, { regular: { cents: 300 } })]);
    StationsBus.notifyChanged();
    await api.answer(failing as StationRecord[] | Error);
    expect(state).toMatchObject({ _loading: false, _cheapestCents: 300, _cheapestStationId: 1 });
    expect(state._stations).toHaveLength(1);
    state.unmount();
  });
});

describe('_HomeViewScreenState without a connection', () => {
  it('keeps each result for the next start, and shows it when that start cannot reach the service', async () => {
    await OfflineSnapshot.rememberUser({ id: 1 });
    const first = new FakeApi();
    const { state: before } = shown(first);
    await first.answer([priced(1, 1, { regular: { cents: 319 } })]);
    before.unmount();
    // The result is stored in the background, and unmounting does not wait for that. The second
    // start must not begin before it is there.
    await vi.waitFor(async () => expect(await OfflineSnapshot.lastResult('home_stations')).not.toBeNull());

    const offline = new FakeApi();
    const { state } = shown(offline);
    // `fetch` rejects with a TypeError when it cannot reach the network, so this is what a start
    // without a connection looks like.
    await offline.answer(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state).toMatchObject({ _cheapestCents: 319, _cheapestStationId: 1 });
    expect(state._stations).toHaveLength(1);
    // `_savedAt` tells a kept result from a fresh one: set while the stored stations are shown,
    // null again once a refresh lands.
    expect(state._savedAt).not.toBeNull();

    // The next refresh that lands shows fresh stations, no longer marked as kept.
    StationsBus.notifyChanged();
    await offline.answer([priced(1, 1, { regular: { cents: 309 } })]);
    await vi.waitFor(() => expect(state._cheapestCents).toBe(309));
    expect(state._savedAt).toBeNull();
    state.unmount();
  });
});

describe('_HomeViewScreenState overlapping refreshes', () => {
  it('lets the last to finish win, each for the grade selected when its answers arrived', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    const stations = [priced(1, 1, { regular: { cents: 300 }, diesel: { cents: 400 } }), priced(2, 2, { regular: { cents: 280 } })];
    await api.answer(stations);
    // A silent refresh is under way when the user picks DIESEL.
    StationsBus.notifyChanged();
    // The silent pair has to be open before the grade changes. Only then are the first two of the
    // four calls the silent ones, as the destructuring below expects.
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    state._selectGrade('diesel');
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(api.calls).toHaveLength(4));
    // The grade refresh answers first with a dearer diesel, then the silent one arrives last.
    const [silentPals, silentCommunity, gradePals, gradeCommunity] = api.calls.splice(0, 4);
    gradePals.resolve([priced(1, 1, { diesel: { cents: 450 } })]);
    gradeCommunity.resolve([]);
    await flush();
    expect(state).toMatchObject({ _loading: false, _cheapestCents: 450, _cheapestGrade: 'diesel' });
    // These stations were asked for while REGULAR was selected, where 280 would win. They arrive
    // under DIESEL, so the dial takes their 400, and it replaces the 450 of the newer request
    // because this answer landed last.
    silentPals.resolve(stations);
    silentCommunity.resolve([]);
    await flush();
    expect(state).toMatchObject({ _cheapestCents: 400, _cheapestGrade: 'diesel', _grade: 'diesel' });
    state.unmount();
  });

  it('starts nothing when the selected grade is tapped again', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    await api.answer([]);
    // REGULAR is the grade a new state starts with, so this tap changes nothing and must neither
    // show the spinner nor ask the service.
    state._selectGrade('regular');
    await flush();
    expect(state._loading).toBe(false);
    expect(api.calls).toHaveLength(0);
    state.unmount();
  });

  it('falls back to another grade and names it', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    await api.answer([]);
    state._selectGrade('premium');
    await api.answer([priced(1, 1, { diesel: { cents: 389 } })]);
    // No station has a premium price, so the dial takes diesel at 389. `_grade` keeps the user's
    // choice, and only `_cheapestGrade` names the substitute.
    expect(state).toMatchObject({ _grade: 'premium', _cheapestGrade: 'diesel', _cheapestCents: 389 });
    state.unmount();
  });
});

describe('_HomeViewScreenState timers, signals and lifecycle', () => {
  it('refreshes every 20 s, redraws every 30 s, and stops both when removed', async () => {
    const api = new FakeApi();
    const { state, redraw } = shown(api);
    await api.answer([]);
    redraw.mockClear();
    vi.advanceTimersByTime(20_000);
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    await api.answer([]);
    redraw.mockClear();
    // Together with the 20 s above this reaches the redraw at 30 s, while the next refresh is not
    // due before 40 s. The single redraw therefore comes from the redraw timer.
    vi.advanceTimersByTime(10_000);
    expect(redraw).toHaveBeenCalledTimes(1);
    state.unmount();
    // Long enough for six refreshes and four redraws, had the timers survived. The signal after it
    // checks that the bus listener is gone too.
    vi.advanceTimersByTime(120_000);
    StationsBus.notifyChanged();
    await flush();
    expect(api.calls).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.listeners.size).toBe(0);
  });

  it('does not poll in the background and refreshes exactly once when back', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    await api.answer([]);
    lifecycle.set('paused');
    // Three refreshes would fall into this minute if polling went on in the background.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(api.calls).toHaveLength(0);
    lifecycle.set('resumed');
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    await api.answer([]);
    // The return asks once. A second pair here would mean that the resume and a restarted timer
    // had both refreshed.
    expect(api.calls).toHaveLength(0);
    // Polling has started again, with the next refresh a full interval after the return.
    vi.advanceTimersByTime(20_000);
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    state.unmount();
  });

  it('does not start timers for a tab opened in the background', async () => {
    // Set on the field because nothing listens yet. The first load still goes out, as `answer`
    // waits for its pair, but no interval may start.
    lifecycle.state = 'paused';
    const api = new FakeApi();
    const { state } = shown(api);
    await api.answer([]);
    expect(vi.getTimerCount()).toBe(0);
    state.unmount();
  });

  it('drops an answer that arrives after the tab was removed', async () => {
    const api = new FakeApi();
    const { state, redraw } = shown(api);
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    // Unmounted while both calls are open, so their answers reach a state that is no longer shown.
    // It must neither take them over nor redraw.
    state.unmount();
    redraw.mockClear();
    await api.answer([priced(1, 1, { regular: { cents: 300 } })]);
    expect(state._cheapestCents).toBeNull();
    expect(redraw).not.toHaveBeenCalled();
  });

  it('asks the map to show the cheapest station, and nothing without one', async () => {
    const api = new FakeApi();
    const { state } = shown(api);
    const heard: Array<number | null> = [];
    const listener = () => heard.push(MapFocusBus.focusStationId.value);
    MapFocusBus.focusStationId.addListener(listener);
    // Nothing has been answered yet, so there is no cheapest station and no id may reach the bus.
    // The 7 comes from the second call.
    state._showCheapestOnMap();
    await api.answer([priced(7, 1, { regular: { cents: 300 } })]);
    state._showCheapestOnMap();
    MapFocusBus.focusStationId.removeListener(listener);
    expect(heard.filter((id) => id !== null)).toEqual([7]);
    state.unmount();
  });
});

describe('_HomeViewScreenState MY PUMPS and the sort', () => {
  it('loads the favourites at the saved location with each refresh, keeps them when their list fails, and for a start without signal', async () => {
    await OfflineSnapshot.rememberUser({ id: 1 });
    const api = new FakeApi();
    // At 40 km this station lies outside the 25 km of the nearby lists, so it can only come from
    // the favourites list.
    const kept = [priced(9, 40, { regular: { cents: 289 } })];
    // The first refresh gets the list and the second fails, which is the round that has to keep
    // what is shown.
    api.favourites.mockResolvedValueOnce(kept).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { state } = shown(api);
    await api.answer([]);
    expect(api.favourites).toHaveBeenCalledWith(40, -74.5);
    expect(state._favourites).toEqual(kept);
    expect(Favourites.has(9)).toBe(true);

    // Another sheet's star changes them: HOME asks again; a failed list keeps what is shown.
    const realFavouritesApi = Favourites.api;
    // `Favourites` is shared by the whole module, so its api is swapped for this one star and put
    // back at once. A stub left behind would serve later tests as well.
    Favourites.api = { addFavourite: vi.fn(async () => undefined), removeFavourite: vi.fn(async () => undefined) };
    await Favourites.set(9, true);
    expect(Favourites.api.addFavourite).toHaveBeenCalledWith(9);
    Favourites.api = realFavouritesApi;
    await api.answer([]);
    expect(api.favourites).toHaveBeenCalledTimes(2);
    expect(state._favourites).toEqual(kept);
    await vi.waitFor(async () => expect(await OfflineSnapshot.lastResult('home_favourites')).not.toBeNull());
    state.unmount();
    // Unmounting also clears the shared ids, so null stands for "not loaded" and not for an empty
    // list.
    expect(Favourites.ids.value).toBeNull();

    const offline = new FakeApi();
    const { state: later } = shown(offline);
    await offline.answer(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(later._favourites).toEqual(kept));
    later.unmount();
  });

  // The list calls are left unanswered throughout, because the sort comes from the preferences
  // alone. The stored value is read asynchronously, so the second state has to be waited for.
  it('keeps the sort chosen for the next start, by price until one was chosen', async () => {
    const { state } = shown(new FakeApi());
    await flush();
    expect(state._sort).toBe('price');
    state._setSort('distance');
    state.unmount();
    await vi.waitFor(() => expect(preferences.values.get('tankwell_home_sort')).toBe('distance'));
    const { state: next } = shown(new FakeApi());
    await vi.waitFor(() => expect(next._sort).toBe('distance'));
    next.unmount();
  });
});
