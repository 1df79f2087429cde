/*
 * These tests run the map screen's state without drawing a map. Setup installs in-memory
 * preferences and a fake location service, and hands the state mocked service calls, sheets,
 * camera and frame queue; the tests then call its handlers or the shared buses and read back its
 * fields, camera moves and snacks. Timing is the main subject: answers are held back to arrive
 * late or out of order, and queued frame callbacks run only when a test draws a frame. Answers
 * must be prepared before start, since mounting begins the first loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap, type StationRecord } from '../src/api';
import { snapView, type MapBounds, type ViewAnswer } from '../src/api/view_answers';
import { platform, setPlatform, type LocationPermission, type LocationService } from '../src/platform';
import { PERMISSION_DENIED_STATUS, VIEW_SETTLE_MS, _MapScreenState, type MapApi, type MapScreenDeps } from '../src/screens/map/map_screen_state';
import { stateCamera, type CameraTarget } from '../src/screens/map/map_rules';
import type { DropSheetResult } from '../src/screens/map/drop_pump_sheet';
import type { PriceEntryDraft } from '../src/screens/map/update_price_sheet';
import { offlineSnapshotKey } from '../src/prefs_keys';
import { OfflineSnapshot } from '../src/services/offline_snapshot';
import { ReportOutbox } from '../src/services/report_outbox';
import { ConnectionBus, MapFocusBus, StateFocusBus, StationsBus } from '../src/signals';
import { MemoryPreferences } from './support/memory_preferences';

/**
 * Copied before any test calls setPlatform, so that afterEach can put the real services back.
 */
const realPlatform = { ...platform };

/** A promise settled from outside, for answers that should arrive in a chosen order. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are assigned before deferred returns.
  // The exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise steps already queued, so one flush lets a chain of
 * settled promises finish. Under fake timers it would hang, which is why the view tests advance
 * the clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeLocation implements LocationService {
  /**
   * The first entry answers checkPermission and the second answers requestPermission. With one
   * entry, asking again gives the same answer.
   */
  permissions: LocationPermission[] = ['whileInUse'];
  asked = 0;
  position: () => Promise<{ lat: number; lng: number; accuracyM: number }> = async () => ({ lat: 40.7128, lng: -74.006, accuracyM: 5 });
  positionCalls = 0;
  async checkPermission() {
    return this.permissions[0];
  }
  async requestPermission() {
    this.asked++;
    return this.permissions[1] ?? this.permissions[0];
  }
  currentPosition() {
    // Counted before the position is fetched, so a failing fix counts too and a count of zero
    // proves that the position was never asked for.
    this.positionCalls++;
    return this.position();
  }
}

/**
 * The extra fields are spread last, so a test can replace the name or position as well as add
 * prices.
 */
const shell = (id: number, lat: number, lng: number, extra: JsonMap = {}): StationRecord => ({ id, name: `Station ${id}`, lat, lng, ...extra });

function setup(options: { saved?: string } = {}) {
  const prefs = new MemoryPreferences();
  // Without the option the key stays absent. That is a different case from the saved text null,
  // which is tested further down.
  if (options.saved !== undefined) prefs.values.set('tankwell_last_loc', options.saved);
  const location = new FakeLocation();
  setPlatform({ preferences: prefs, location });
  // By default the view calls echo the requested bounds with a short list, so a test need only
  // replace the answer it is about. The satisfies clause keeps the mock's own methods usable while
  // checking it against what both the screen and the outbox need.
  const api = {
    stations: vi.fn(async (): Promise<StationRecord[]> => [shell(1, 40.7128, -74.006)]),
    publicStations: vi.fn(async (): Promise<StationRecord[]> => []),
    stationsInView: vi.fn(async (view: MapBounds): Promise<ViewAnswer> => ({ view, stations: [shell(1, 40.7128, -74.006)], more: false, zoomIn: false, version: null })),
    publicStationsInView: vi.fn(async (view: MapBounds, _held?: ViewAnswer | null): Promise<ViewAnswer> => ({ view, stations: [], more: false, zoomIn: false, version: 1 })),
    overpassFuelStations: vi.fn(async (): Promise<JsonMap[]> => []),
    addStation: vi.fn(async () => ({ id: 77, reused: false })),
    reportPrice: vi.fn(async (_id: number, _grade: string, _cents: number, _clientId?: string) => undefined),
  } satisfies MapApi & ConstructorParameters<typeof ReportOutbox>[0];
  // Callbacks meant for the next frame wait here, so a test can look at the state before and after
  // the frame.
  const frames: Array<() => void> = [];
  const snacks: Array<[string, string, number | undefined]> = [];
  const deps: MapScreenDeps = {
    api,
    outbox: new ReportOutbox(api),
    openUpdateSheet: vi.fn(async (): Promise<PriceEntryDraft[] | null> => null),
    openDropSheet: vi.fn(async (): Promise<DropSheetResult | null> => null),
    afterNextFrame: (callback) => frames.push(callback),
    showSnack: (text, tone, durationMs) => snacks.push([text, tone, durationMs]),
  };
  const state = new _MapScreenState(deps);
  const moves: CameraTarget[] = [];
  state._mapController.attach({ moveTo: (target) => moves.push(target) });
  // splice empties the queue before the callbacks run, so one that asks for another frame waits
  // for the next drawFrame instead of running in this one.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  // start is handed back instead of being called here, which leaves a test time to change answers,
  // permissions or the camera before the first load.
  return { state, api, deps, prefs, location, moves, snacks, drawFrame, start: () => state.mount(() => undefined) };
}

// The buses are shared by all tests in the file, so a focus request left over from one would reach
// the next test's screen.
beforeEach(() => {
  MapFocusBus.focusStationId.value = null;
  StateFocusBus.focusState.value = null;
});
afterEach(() => {
  setPlatform(realPlatform);
});

describe('the saved location', () => {
  it('with nothing saved, stays at "no location yet" and asks for nothing', async () => {
    const t = setup();
    t.start();
    await flush();
    t.drawFrame();
    expect(t.state._status).toBe('no location yet');
    expect(t.api.stations).not.toHaveBeenCalled();
    expect(t.moves).toEqual([]);
  });

  it('with a saved point, shows it, moves the camera to zoom 13 after the frame and loads around it', async () => {
    const t = setup({ saved: '{"lat":40.7128,"lng":-74.006}' });
    t.start();
    await flush();
    expect(t.state._status).toBe('at 40.7128, -74.0060');
    // The status changes as soon as the saved point is read, but the camera move is queued for the
    // next frame; drawFrame then lets it through.
    expect(t.moves).toEqual([]);
    t.drawFrame();
    expect(t.moves).toEqual([{ center: { lat: 40.7128, lng: -74.006 }, zoom: 13 }]);
    // The tracked list is asked for within 15 of the point and the community list within 50, while
    // Overpass gets only the position.
    expect(t.api.stations).toHaveBeenCalledExactlyOnceWith(40.7128, -74.006, 15);
    expect(t.api.overpassFuelStations).toHaveBeenCalledExactlyOnceWith(40.7128, -74.006);
    expect(t.api.publicStations).toHaveBeenCalledExactlyOnceWith(40.7128, -74.006, 50);
  });

  // The cases are broken JSON, an array, a latitude stored as text, a missing longitude, and valid
  // JSON that holds null. The last parses without an error, so catching parse errors is not
  // enough: the shape must be checked before lat and lng are read.
  it.each(['not json', '[40,-74]', '{"lat":"40","lng":-74}', '{"lat":40}', 'null'])('stops quietly on %j', async (saved) => {
    const t = setup({ saved });
    t.start();
    await flush();
    expect(t.state._status).toBe('no location yet');
    expect(t.state._location).toBeNull();
    expect(t.api.stations).not.toHaveBeenCalled();
  });
});

describe('_useLocation', () => {
  it('saves the fix, moves the camera to zoom 14 at once and loads the stations', async () => {
    const t = setup({ saved: '{"lat":1,"lng":2}' });
    t.start();
    await flush();
    // Not awaited yet, so that the next line can see the status set before the first answer comes
    // back.
    const running = t.state._useLocation();
    expect(t.state._status).toBe('getting location…');
    await running;
    expect(t.prefs.values.get('tankwell_last_loc')).toBe('{"lat":40.7128,"lng":-74.006}');
    expect(t.state._status).toBe('at 40.7128, -74.0060');
    // No frame is drawn in this test. Unlike the saved point, which waits for a frame and uses
    // zoom 13, a fresh fix moves the camera directly and to zoom 14.
    expect(t.moves.at(-1)).toEqual({ center: { lat: 40.7128, lng: -74.006 }, zoom: 14 });
    expect(t.api.stations).toHaveBeenLastCalledWith(40.7128, -74.006, 15);
    expect(t.location.positionCalls).toBe(1);
  });

  // The number is how often the user may be asked. A plain denial leads to one request, while
  // deniedForever ends the attempt without any.
  it.each<[string, LocationPermission[], number]>([
    ['denied twice', ['denied', 'denied'], 1],
    ['denied forever (not asked again)', ['deniedForever'], 0],
    ['denied, then denied forever', ['denied', 'deniedForever'], 1],
  ])('%s reads "permission denied" and saves nothing', async (_, permissions, asked) => {
    const t = setup();
    t.location.permissions = permissions;
    t.start();
    await t.state._useLocation();
    expect(t.state._status).toBe(PERMISSION_DENIED_STATUS);
    expect(t.location.asked).toBe(asked);
    expect(t.location.positionCalls).toBe(0);
    expect(t.prefs.values.has('tankwell_last_loc')).toBe(false);
  });

  it('a place chosen without GPS is saved like a fix, named in the status, and loaded around', async () => {
    const t = setup();
    // Permission is refused for good here, yet the fix is applied: _applyFix takes the position it
    // is given and does not depend on the location service.
    t.location.permissions = ['deniedForever'];
    t.start();
    await t.state._applyFix({ lat: 30.2713, lng: -97.7426 }, 13, '78701 · Austin, TX');
    expect(t.prefs.values.get('tankwell_last_loc')).toBe('{"lat":30.2713,"lng":-97.7426}');
    // The label follows the coordinates in the status, but the stored JSON above holds only the
    // position, so the name is not saved with it.
    expect(t.state._status).toBe('at 30.2713, -97.7426 · 78701 · Austin, TX');
    expect(t.moves.at(-1)).toEqual({ center: { lat: 30.2713, lng: -97.7426 }, zoom: 13 });
    expect(t.api.stations).toHaveBeenLastCalledWith(30.2713, -97.7426, 15);
    expect(t.api.publicStations).toHaveBeenLastCalledWith(30.2713, -97.7426, 50);
  });

  it('takes "unable to determine" as granted', async () => {
    const t = setup();
    t.location.permissions = ['unableToDetermine'];
    t.start();
    await t.state._useLocation();
    expect(t.state._status).toBe('at 40.7128, -74.0060');
  });

  it('shows a time-out in the status and keeps the previous location and stations', async () => {
    const t = setup({ saved: '{"lat":1,"lng":2}' });
    t.start();
    await flush();
    const before = t.state._stations;
    // Only the position call fails; permission is still granted. The error must therefore be
    // caught after the permission step, and nothing already shown may have been cleared by then.
    t.location.position = () => Promise.reject(new Error('timed out'));
    await t.state._useLocation();
    expect(t.state._status).toBe('location error: timed out');
    expect(t.state._location).toEqual({ lat: 1, lng: 2 });
    // toBe asks for the very same array, so even reloading an equal list would fail here.
    expect(t.state._stations).toBe(before);
  });

  it('keeps a written location when a later step fails', async () => {
    const t = setup();
    t.start();
    // The camera fails after the position is known. As the saved text must still be there, the
    // write has to come before the camera move; in the opposite order the fix would be lost.
    t.state._mapController.attach({ moveTo: () => { throw new Error('camera gone'); } });
    await t.state._useLocation();
    expect(t.state._status).toBe('location error: camera gone');
    expect(t.prefs.values.get('tankwell_last_loc')).toBe('{"lat":40.7128,"lng":-74.006}');
  });
});

describe('station loads', () => {
  it('keeps the old list on a failure and still asks Overpass', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    const before = t.state._stations;
    // Just the next tracked request fails. Overpass has then been asked twice, once at the start
    // and once after this failure, so the error must not end the refresh early.
    t.api.stations.mockRejectedValueOnce(new ApiException(500, 'down'));
    await t.state._refreshStations();
    expect(t.state._stations).toBe(before);
    expect(t.api.overpassFuelStations).toHaveBeenCalledTimes(2);
  });

  // Refreshes around the location carry no order of their own. The second request answers first
  // and shows station 2, then the older one arrives and replaces it with station 3. Lists by view
  // behave differently: there a late answer for a view already left is dropped.
  it('applies overlapping answers as they arrive: the last to arrive wins', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    const first = deferred<StationRecord[]>();
    const second = deferred<StationRecord[]>();
    t.api.stations.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = t.state._refreshStations();
    const b = t.state._refreshStations();
    second.resolve([shell(2, 40, -74)]);
    await b;
    expect(t.state._stations.map((s) => s['id'])).toEqual([2]);
    first.resolve([shell(3, 40, -74)]);
    await a;
    expect(t.state._stations.map((s) => s['id'])).toEqual([3]);
  });

  it('hides community stations and ghosts that sit on a tracked station', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.api.stations.mockResolvedValue([shell(1, 40.0, -74.0)]);
    // Station 10 is 0.0004 off on both axes and counts as the tracked one; station 11 is 0.0005
    // off in longitude and stays. Of the ghosts below, the one 0.0003 away is hidden and the one
    // 0.0005 away is kept.
    t.api.publicStations.mockResolvedValue([shell(10, 40.0004, -74.0004), shell(11, 40.0004, -74.0005)]);
    t.api.overpassFuelStations.mockResolvedValue([
      { lat: 40.0003, lon: -74.0 },
      { lat: 40.0005, lon: -74.0 },
    ]);
    t.start();
    await flush();
    await flush();
    expect(t.state._communityStations.map((s) => s['id'])).toEqual([11]);
    expect(t.state._osmStations).toEqual([{ lat: 40.0005, lon: -74.0 }]);
  });

  it('keeps the old community list when a record has no position', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    // In the second answer station 12 is fine and 13 has no position. The whole answer is given
    // up, so 12 does not appear either and the list with station 10 remains.
    t.api.publicStations.mockResolvedValueOnce([shell(10, 41, -74)]).mockResolvedValueOnce([shell(12, 41, -75), { id: 13 }]);
    t.start();
    await flush();
    await flush();
    await t.state._refreshCommunityStations();
    expect(t.state._communityStations.map((s) => s['id'])).toEqual([10]);
  });

  it('switching the community layer off empties it; on fetches again', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.api.publicStations.mockResolvedValue([shell(10, 41, -74)]);
    t.start();
    await flush();
    await flush();
    expect(t.state._communityStations).toHaveLength(1);
    t.state._toggleCommunity();
    expect(t.state._showCommunity).toBe(false);
    expect(t.state._communityStations).toEqual([]);
    // While the layer is off, a refresh must not reach the service: the count stays at the one
    // call made at the start. Switching it on again makes the second.
    await t.state._refreshCommunityStations();
    expect(t.api.publicStations).toHaveBeenCalledTimes(1);
    t.state._toggleCommunity();
    await flush();
    expect(t.api.publicStations).toHaveBeenCalledTimes(2);
    expect(t.state._communityStations).toHaveLength(1);
  });

  it('changes nothing once the screen is gone', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    const answer = deferred<StationRecord[]>();
    t.api.stations.mockReturnValueOnce(answer.promise);
    t.start();
    await flush();
    // The request is still open when the screen goes. Its answer must then be ignored, so the list
    // stays empty as it was before the first load.
    t.state.unmount();
    answer.resolve([shell(9, 40, -74)]);
    await flush();
    expect(t.state._stations).toEqual([]);
  });
});

describe('with no signal', () => {
  // fetch rejects with a TypeError when there is no connection. An ApiException means the service
  // did answer and refused, and the two are treated differently below.
  const offline = () => new TypeError('Failed to fetch');

  /** A screen whose first loads received these lists, then a new screen that cannot reach the service. */
  async function keptThenOffline() {
    const first = setup({ saved: '{"lat":40,"lng":-74}' });
    // What is remembered is read back from first.prefs further down, so setup must have installed
    // those preferences before this call.
    await OfflineSnapshot.rememberUser({ id: 1 });
    first.api.stations.mockResolvedValue([shell(1, 40, -74)]);
    first.api.publicStations.mockResolvedValue([shell(10, 41, -74)]);
    // A fixed clock, counted in seconds, stamps the kept lists with 1000, so the tests can compare
    // _savedAt exactly.
    OfflineSnapshot.now = () => 1_000;
    first.start();
    await flush();
    await flush();
    first.state.unmount();
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    // The second setup starts with empty preferences, so the kept lists have to be carried over by
    // hand, as if the app had been opened again on the same phone.
    t.prefs.values.set(offlineSnapshotKey, first.prefs.values.get(offlineSnapshotKey) as string);
    return t;
  }

  afterEach(() => {
    // The clock and the reachable signal are shared, so both are put back for the tests that
    // follow.
    OfflineSnapshot.now = () => Math.floor(Date.now() / 1000);
    ConnectionBus.reachable.value = true;
  });

  it('shows the tracked and community lists kept from the last loads, with their age', async () => {
    const t = await keptThenOffline();
    t.api.stations.mockRejectedValue(offline());
    t.api.publicStations.mockRejectedValue(offline());
    t.start();
    await flush();
    await flush();
    await flush();
    expect(t.state._stations.map((s) => s['id'])).toEqual([1]);
    expect(t.state._communityStations.map((s) => s['id'])).toEqual([10]);
    expect(t.state._savedAt).toBe(1_000);
  });

  it('reloads once the service is reachable again and drops the age', async () => {
    const t = await keptThenOffline();
    // The first load fails and later ones succeed. The kept station 1 is shown in between, and
    // station 2 proves that the fresh list has replaced it.
    t.api.stations.mockRejectedValueOnce(offline()).mockResolvedValue([shell(2, 40, -74)]);
    t.api.publicStations.mockRejectedValueOnce(offline()).mockResolvedValue([]);
    t.start();
    await flush();
    await flush();
    expect(t.state._savedAt).toBe(1_000);
    // Set to false first, so that the next line is a real change to reachable whatever the failed
    // loads left behind. That change is what starts the reload.
    ConnectionBus.reachable.value = false;
    ConnectionBus.reachable.value = true;
    await flush();
    await flush();
    expect(t.state._stations.map((s) => s['id'])).toEqual([2]);
    expect(t.state._communityStations).toEqual([]);
    expect(t.state._savedAt).toBeNull();
  });

  it('a refusal from the service shows nothing kept', async () => {
    const t = await keptThenOffline();
    // The service was reached and said no, so its refusal must not be covered up by kept lists,
    // even though some are stored.
    t.api.stations.mockRejectedValue(new ApiException(500, 'down'));
    t.api.publicStations.mockRejectedValue(new ApiException(500, 'down'));
    t.start();
    await flush();
    await flush();
    expect(t.state._stations).toEqual([]);
    expect(t.state._savedAt).toBeNull();
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'a price at a tracked pin',
      async (t) => {
        vi.mocked(t.deps.openUpdateSheet).mockResolvedValueOnce([{ grade: 'regular', cents: 329 }]);
        await t.state._onTrackedPinTap(shell(8, 40, -74));
      },
    ],
    [
      'a dropped pump',
      async (t) => {
        vi.mocked(t.deps.openDropSheet).mockResolvedValueOnce({ name: 'Shell on Main', brand: null });
        await t.state._onMapTap({ lat: 40, lng: -74 });
      },
    ],
  ])('%s that cannot reach the service waits in the outbox and says so', async (_, act) => {
    const t = setup();
    t.start();
    // The two cases fail at different calls: the tracked pin at reportPrice, the dropped pump at
    // addStation.
    t.api.reportPrice.mockRejectedValue(offline());
    t.api.addStation.mockRejectedValue(offline());
    await act(t);
    // Exactly one message is expected. The pattern leaves its middle open because the wording
    // differs between a price and a pump.
    expect(t.snacks).toEqual([[expect.stringMatching(/^No connection: .* will go out by itself once you're back online\.$/), 'plain', undefined]]);
  });

  it('says it needs a connection when this phone cannot keep the report', async () => {
    const t = setup();
    t.start();
    // With writes failing, the report cannot enter the outbox. As reportPrice is not called
    // either, a report must be stored before it is sent, and a failed write stops the sending.
    t.prefs.failWrites = new Error('quota exceeded');
    vi.mocked(t.deps.openUpdateSheet).mockResolvedValueOnce([{ grade: 'regular', cents: 329 }]);
    await t.state._onTrackedPinTap(shell(8, 40, -74));
    expect(t.snacks).toEqual([[ConnectionBus.needsConnection, 'error', undefined]]);
    expect(t.api.reportPrice).not.toHaveBeenCalled();
  });
});

describe('focus requests', () => {
  // The list is held back so that the first request for station 5 finds nothing to show. After it
  // has arrived, asking again for the same id must still work, although the requested id has not
  // changed in between.
  it('does nothing for a station that is not loaded; the same id later works, at zoom 16, drawn large', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    const answer = deferred<StationRecord[]>();
    t.api.stations.mockReturnValueOnce(answer.promise);
    t.start();
    await flush();
    t.drawFrame();
    const movesBefore = t.moves.length;
    MapFocusBus.focus(5);
    t.drawFrame();
    expect(t.state._focusedStationId).toBeNull();
    expect(t.moves).toHaveLength(movesBefore);

    answer.resolve([shell(4, 40.1, -74.1), shell(5, 40.2, -74.2)]);
    await flush();
    MapFocusBus.focus(5);
    // Having the station in the list is not enough: the focus is set in the frame callback,
    // together with the camera move.
    expect(t.state._focusedStationId).toBeNull();
    t.drawFrame();
    expect(t.state._focusedStationId).toBe(5);
    expect(t.moves.at(-1)).toEqual({ center: { lat: 40.2, lng: -74.2 }, zoom: 16 });
  });

  it.each([
    ['while the first list of stations is on its way', false],
    ["while the map's code was still loading", true],
  ])('a station asked for %s is shown once the list has arrived', async (_, beforeTheMap) => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    const answer = deferred<StationRecord[]>();
    t.api.stations.mockReturnValueOnce(answer.promise);
    // The id can arrive in two ways: as the second constructor argument, for a request made before
    // the screen existed, or over the bus while the first list is loading. Both must be kept until
    // that list is there.
    const state = beforeTheMap ? new _MapScreenState(t.deps, 5) : t.state;
    // For t.state this is a second attach. The single move expected below shows that it replaces
    // the first one instead of adding to it.
    state._mapController.attach({ moveTo: (target) => t.moves.push(target) });
    state.mount(() => undefined);
    await flush();
    if (!beforeTheMap) MapFocusBus.focus(5);
    t.drawFrame();
    // The move to the saved location comes first. The request for station 5 stays pending and
    // moves the camera when the list has arrived.
    expect(t.moves).toEqual([{ center: { lat: 40, lng: -74 }, zoom: 13 }]);

    answer.resolve([shell(4, 40.1, -74.1), shell(5, 40.2, -74.2)]);
    await flush();
    t.drawFrame();
    expect(state._focusedStationId).toBe(5);
    expect(t.moves.at(-1)).toEqual({ center: { lat: 40.2, lng: -74.2 }, zoom: 16 });
  });

  it('once the first list is there, a station it lacks is not waited for', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    t.drawFrame();
    MapFocusBus.focus(5);
    t.drawFrame();
    // Station 5 turns up in a later refresh, but the request was made when the first list was
    // already there without it and has lapsed. Otherwise the map would jump long after the user
    // had asked.
    t.api.stations.mockResolvedValueOnce([shell(5, 40.2, -74.2)]);
    await t.state._refreshStations();
    t.drawFrame();
    expect(t.state._focusedStationId).toBeNull();
    expect(t.moves).toEqual([{ center: { lat: 40, lng: -74 }, zoom: 13 }]);
  });

  it.each([
    ['on', true, [{ center: { lat: 40.3, lng: -74.3 }, zoom: 16 }]],
    ['off', false, []],
  ])('with the community layer %s, a community station is centred or left alone', async (_, community, moves) => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.api.publicStations.mockResolvedValueOnce([shell(7, 40.3, -74.3)]);
    t.start();
    await flush();
    t.drawFrame();
    if (!community) t.state._toggleCommunity();
    // Emptied in place, because moveTo pushes into this very array. It removes the opening move,
    // so only moves caused by the focus request are compared.
    t.moves.length = 0;
    MapFocusBus.focus(7);
    t.drawFrame();
    expect(t.moves).toEqual(moves);
  });

  it('moves to a state by its code and ignores unknown or lower-case codes', async () => {
    const t = setup();
    t.start();
    StateFocusBus.focus('CT');
    t.drawFrame();
    expect(t.moves).toEqual([stateCamera('CT')]);
    expect(t.moves[0].zoom).toBe(8);
    // Two bad codes in a row add no move to the one for CT. Going to a state also loads no
    // stations, since it sets no location.
    StateFocusBus.focus('ca');
    StateFocusBus.focus('ZZ');
    t.drawFrame();
    expect(t.moves).toHaveLength(1);
    expect(t.api.stations).not.toHaveBeenCalled();
  });

  it('stops listening when the screen goes away', () => {
    const t = setup();
    t.start();
    t.state.unmount();
    // The request comes after unmount, so a listener left on the bus would queue a frame and show
    // up as a move.
    StateFocusBus.focus('TX');
    t.drawFrame();
    expect(t.moves).toEqual([]);
  });
});

describe('lists by the map view', () => {
  // A box 0.04° high and 0.06° wide, centred on the given latitude: 39.74 gives 39.72 to 39.76.
  // The zoom changes while the box stays the same.
  const denver = (zoom: number, lat = 39.74): MapBounds => ({ south: lat - 0.02, west: -105.02, north: lat + 0.02, east: -104.96, zoom });
  // One millisecond past the waiting time, so the timer has surely fired. The async variant also
  // lets promise steps run between timers, so mocked answers are applied as well.
  const settle = () => vi.advanceTimersByTimeAsync(VIEW_SETTLE_MS + 1);
  afterEach(() => void vi.useRealTimers());

  it('asks for a view once the map stands still, once for the same snapped view, and only the changes of a view held', async () => {
    // Switched on before the screen is set up, so that the timers it starts are fake ones too.
    vi.useFakeTimers();
    try {
      const t = setup({ saved: '{"lat":39.74,"lng":-105}' });
      t.start();
      await vi.advanceTimersByTimeAsync(1);
      // A drag: views one after another, then the map stands still.
      for (const lat of [39.7, 39.72, 39.74]) t.state._onViewSettled(denver(13, lat));
      // The three views came without any time passing, so each restarted the wait. One request
      // goes out, for the last view at latitude 39.74.
      await settle();
      expect(t.api.stationsInView).toHaveBeenCalledOnce();
      expect(t.api.publicStationsInView).toHaveBeenCalledOnce();
      // The bounds sent are the snapped ones. Snapping makes nearby views equal, so moving the
      // west edge from -105.02 to -105.019 below leads to the same request and is skipped.
      expect(t.api.stationsInView.mock.calls[0][0]).toEqual(snapView(denver(13)));
      // A nudge inside the same grid step asks nothing.
      t.state._onViewSettled({ ...denver(13), west: -105.019 });
      await settle();
      expect(t.api.stationsInView).toHaveBeenCalledOnce();
      // A refresh of the same view asks the community's changes since the answer held.
      await t.state._refreshCommunityStations();
      // The second argument is the answer held for this view. The mock's first answer had version
      // 1, and passing it on lets the service send only what changed since.
      expect(t.api.publicStationsInView.mock.calls[1][1]).toMatchObject({ version: 1 });
      expect(t.api.stations).toHaveBeenCalledTimes(1); // the radius list only before the map showed a view
    } finally {
      vi.useRealTimers();
    }
  });

  it('hides a community station on a tracked one when the community answer comes first', async () => {
    vi.useFakeTimers();
    try {
      const t = setup({ saved: '{"lat":39.74,"lng":-105}' });
      t.start();
      await vi.advanceTimersByTimeAsync(1);
      const tracked = deferred<ViewAnswer>();
      t.api.stationsInView.mockReturnValueOnce(tracked.promise);
      // Station 20 lies 0.0001 from the later tracked station on both axes, while 21 is 0.01 north
      // of it.
      t.api.publicStationsInView.mockResolvedValueOnce({
        view: snapView(denver(13)),
        stations: [shell(20, 39.7401, -105.0001), shell(21, 39.75, -105)],
        more: false,
        zoomIn: false,
        version: 3,
      });
      t.state._onViewSettled(denver(13));
      await settle();
      // The tracked list is still on its way, so both community stations show for now. When it
      // arrives, the community list must be filtered again; filtering only when its own answer
      // came would leave station 20 doubled.
      expect(t.state._communityStations.map((s) => s['id'])).toEqual([20, 21]);
      tracked.resolve({ view: snapView(denver(13)), stations: [shell(5, 39.74, -105)], more: false, zoomIn: false, version: null });
      await vi.advanceTimersByTimeAsync(1);
      expect(t.state._communityStations.map((s) => s['id'])).toEqual([21]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops an answer for a view the map has left, and shows the zoom hints of the one it is at', async () => {
    vi.useFakeTimers();
    try {
      const t = setup({ saved: '{"lat":39.74,"lng":-105}' });
      t.start();
      await vi.advanceTimersByTimeAsync(1);
      const late = deferred<ViewAnswer>();
      // The zoom 13 request takes this held-back answer, so it is still open when the map has
      // moved on to zoom 9.
      t.api.stationsInView.mockReturnValueOnce(late.promise);
      t.state._onViewSettled(denver(13));
      await settle();
      // Queued only now, after the calls for the first view were made, so that these answers go to
      // the view at zoom 9.
      t.api.stationsInView.mockResolvedValueOnce({ view: snapView(denver(9)), stations: [shell(9, 39.7, -105)], more: true, zoomIn: false, version: null });
      t.api.publicStationsInView.mockResolvedValueOnce({ view: snapView(denver(9)), stations: [], more: true, zoomIn: true, version: 0 });
      t.state._onViewSettled(denver(9));
      await settle();
      // This answer arrives last but belongs to a view that has been left. Applying it would put
      // station 13 in place of 9 and clear the hint that there are more stations.
      late.resolve({ view: snapView(denver(13)), stations: [shell(13, 39.74, -105)], more: false, zoomIn: false, version: null });
      await vi.advanceTimersByTimeAsync(1);
      expect(t.state._stations.map((s) => s['id'])).toEqual([9]);
      expect([t.state._viewMore, t.state._communityZoomIn]).toEqual([true, true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('finds a station asked for outside the view in the lists around the location', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    t.drawFrame();
    t.state._onViewSettled({ south: 39.99, west: -74.01, north: 40.01, east: -73.99, zoom: 15 });
    // Prepared after the opening loads, so it goes to the lookup for station 8. The view reaches
    // only 0.01° from the location and the station is 0.2° away, so the view's own list could not
    // contain it.
    t.api.publicStations.mockResolvedValueOnce([shell(8, 40.2, -74.2)]);
    MapFocusBus.focus(8);
    t.drawFrame();
    // The frame finds no station 8 and asks for the lists around the location. The focus follows
    // when they answer, without a second drawFrame.
    await flush();
    expect(t.state._focusedStationId).toBe(8);
    expect(t.state._communityStations.map((s) => s['id'])).toContain(8);
    expect(t.moves.at(-1)).toEqual({ center: { lat: 40.2, lng: -74.2 }, zoom: 16 });
  });
});

describe('a change on another tab', () => {
  it('reloads the tracked pins without asking Overpass, and a ghost that is now tracked goes', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    // The ghosts are put in place directly, since the Overpass answer from the start was empty and
    // no new one is expected.
    t.state._osmStations = [
      { id: 5, lat: 40.3, lon: -74.3, tags: { name: 'Now tracked' } },
      { id: 6, lat: 40.6, lon: -74.6, tags: { name: 'Still a ghost' } },
    ];
    // The new tracked station 2 has the same position as ghost 5, so that ghost must go although
    // Overpass is not asked again. Ghost 6 is 0.3° further on both axes and stays.
    t.api.stations.mockResolvedValueOnce([shell(1, 40.7128, -74.006, { prices: { regular: { cents: 309 } } }), shell(2, 40.3, -74.3)]);
    StationsBus.notifyChanged();
    await flush();
    expect(t.api.stations).toHaveBeenCalledTimes(2);
    expect(t.api.overpassFuelStations).toHaveBeenCalledTimes(1);
    expect(t.state._stations.map((station) => station['id'])).toEqual([1, 2]);
    expect(t.state._osmStations.map((node) => node['id'])).toEqual([6]);
  });

  it('is not heard once the screen is gone', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    t.state.unmount();
    StationsBus.notifyChanged();
    await flush();
    expect(t.api.stations).toHaveBeenCalledTimes(1);
  });
});

describe('reporting at a tracked pin', () => {
  const station = shell(8, 40, -74, { name: 'Shell on Main' });

  it('sends each price in order, reloads, signals and confirms', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    vi.mocked(t.deps.openUpdateSheet).mockResolvedValueOnce([
      { grade: 'regular', cents: 329 },
      { grade: 'premium', cents: 389 },
    ]);
    // The counter belongs to a shared bus and may have been raised by earlier tests, so it is
    // compared with its value just before the tap.
    const signal = StationsBus.stationsChanged.value;
    await t.state._onTrackedPinTap(station);
    // The fourth argument is an id made on the client. Its value differs from run to run, so only
    // its type is checked.
    expect(t.api.reportPrice.mock.calls).toEqual([
      [8, 'regular', 329, expect.any(String)],
      [8, 'premium', 389, expect.any(String)],
    ]);
    // One call at the start and one reload after both prices, not one for each price.
    expect(t.api.stations).toHaveBeenCalledTimes(2);
    expect(StationsBus.stationsChanged.value).toBe(signal + 1);
    expect(t.snacks).toEqual([['Reported REG $3.29 · PRE $3.89 @ Shell on Main', 'ok', undefined]]);
  });

  it('tells a refusal once; the prices that went through show on the map', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    vi.mocked(t.deps.openUpdateSheet).mockResolvedValueOnce([
      { grade: 'regular', cents: 329 },
      { grade: 'premium', cents: 389 },
      { grade: 'diesel', cents: 419 },
    ]);
    // The first price goes through and the other two are refused. All three are still tried, the
    // two refusals give one message, and the accepted price is reason enough to reload and signal.
    t.api.reportPrice.mockResolvedValueOnce(undefined).mockRejectedValue(new ApiException(429, 'Slow down'));
    const signal = StationsBus.stationsChanged.value;
    await t.state._onTrackedPinTap(station);
    expect(t.api.reportPrice).toHaveBeenCalledTimes(3);
    expect(t.api.stations).toHaveBeenCalledTimes(2);
    expect(StationsBus.stationsChanged.value).toBe(signal + 1);
    expect(t.snacks).toEqual([['Report failed: Slow down', 'error', undefined]]);
  });

  it('a refusal of every price reloads nothing and signals nothing', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    vi.mocked(t.deps.openUpdateSheet).mockResolvedValueOnce([{ grade: 'regular', cents: 329 }]);
    t.api.reportPrice.mockRejectedValue(new ApiException(404, 'That station does not exist.'));
    const signal = StationsBus.stationsChanged.value;
    await t.state._onTrackedPinTap(station);
    // Only the opening load is counted. With no price accepted there is nothing new to show, here
    // or on other tabs.
    expect(t.api.stations).toHaveBeenCalledTimes(1);
    expect(StationsBus.stationsChanged.value).toBe(signal);
  });

  // No answer from the sheet and an empty list are treated alike: no request and no message.
  it.each([[null], [[]]])('sends nothing when the sheet gives %j', async (result) => {
    const t = setup();
    t.start();
    vi.mocked(t.deps.openUpdateSheet).mockResolvedValueOnce(result);
    await t.state._onTrackedPinTap(station);
    expect(t.api.reportPrice).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([]);
  });
});

describe('dropping a pump', () => {
  const point = { lat: 40.5, lng: -74.5 };

  // The last two columns are the name and brand the sheet starts with. A node that has only a
  // brand lends it as the name too, so Gulf fills both fields.
  it.each<[string, JsonMap | null, string, string | null, string | null]>([
    ['open map', null, 'Drop a Pump', null, null],
    ['beside a node with a name and brand', { name: 'Hudson Fuel', brand: 'Speedway' }, 'Drop & Report', 'Hudson Fuel', 'Speedway'],
    ['beside a node with only a brand', { brand: 'Gulf' }, 'Drop & Report', 'Gulf', 'Gulf'],
  ])('a tap on %s opens the sheet titled and filled as the node says', async (_, tags, title, name, brand) => {
    const t = setup();
    t.start();
    // The node is 0.0002° from the tap, inside the 0.00027° within which a tap counts as meant for
    // it. With no nodes, the same tap is an ordinary drop.
    t.state._osmStations = tags ? [{ lat: 40.5002, lon: -74.5, tags }] : [];
    await t.state._onMapTap(point);
    expect(t.deps.openDropSheet).toHaveBeenCalledWith({ point, initialName: name, initialBrand: brand, title, address: null });
  });

  it('a ghost pin opens "Report a Price Here"', async () => {
    const t = setup();
    // A ghost pin passes its own position and tags, so no nearby node is searched for. Empty tags
    // leave name, brand and address null.
    t.start();
    await t.state._reportAtOsmStation(point, {});
    expect(t.deps.openDropSheet).toHaveBeenCalledWith({ point, initialName: null, initialBrand: null, title: 'Report a Price Here', address: null });
  });

  it.each<[string, DropSheetResult, string, boolean]>([
    ['without a price', { name: ' Shell on Main ', brand: null }, 'Pump dropped: Shell on Main', false],
    ['with a price', { name: 'Shell on Main', brand: 'Shell', cents: 389, fuel: 'premium' }, 'Pump dropped + reported $3.89 premium', true],
  ])('%s: adds the station, reloads, signals and confirms for 3 s', async (_, result, message, reported) => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    vi.mocked(t.deps.openDropSheet).mockResolvedValueOnce(result);
    const signal = StationsBus.stationsChanged.value;
    await t.state._onMapTap(point);
    // The name is trimmed before it is sent, so the first row's spaces at both ends are gone. The
    // final null is the address, as there was no node to take one from.
    expect(t.api.addStation).toHaveBeenCalledExactlyOnceWith('Shell on Main', result.brand, 40.5, -74.5, null);
    // The price is reported for 77, the id addStation has just returned, so the station has to be
    // added before its price can go out.
    expect(t.api.reportPrice.mock.calls).toEqual(reported ? [[77, 'premium', 389, expect.any(String)]] : []);
    expect(t.api.stations).toHaveBeenCalledTimes(2);
    expect(StationsBus.stationsChanged.value).toBe(signal + 1);
    expect(t.snacks).toEqual([[message, 'ok', 3000]]);
  });

  it("sends a map node's address tags with the station it becomes, and shows them in the sheet", async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    const tags = { name: 'Hudson Fuel', 'addr:housenumber': '12', 'addr:street': 'Hudson St', 'addr:city': 'New York', 'addr:country': 'US' };
    // The addr: prefix is taken off and the country is left out. The same address object goes to
    // the sheet and to addStation.
    const address = { housenumber: '12', street: 'Hudson St', city: 'New York' };
    vi.mocked(t.deps.openDropSheet).mockResolvedValueOnce({ name: 'Hudson Fuel', brand: null });
    await t.state._reportAtOsmStation(point, tags);
    expect(t.deps.openDropSheet).toHaveBeenCalledWith(expect.objectContaining({ address }));
    expect(t.api.addStation).toHaveBeenCalledExactlyOnceWith('Hudson Fuel', null, 40.5, -74.5, address);
  });

  it('does nothing for a blank name', async () => {
    const t = setup();
    t.start();
    // Three spaces are empty once trimmed, so the drop ends silently before anything is sent.
    vi.mocked(t.deps.openDropSheet).mockResolvedValueOnce({ name: '   ', brand: null });
    await t.state._onMapTap(point);
    expect(t.api.addStation).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([]);
  });

  it('keeps the new station when its price is refused, without reload or signal', async () => {
    const t = setup({ saved: '{"lat":40,"lng":-74}' });
    t.start();
    await flush();
    vi.mocked(t.deps.openDropSheet).mockResolvedValueOnce({ name: 'Shell on Main', brand: null, cents: 329, fuel: 'regular' });
    t.api.reportPrice.mockRejectedValueOnce(new ApiException(400, 'cents out of range'));
    const signal = StationsBus.stationsChanged.value;
    await t.state._onMapTap(point);
    expect(t.api.addStation).toHaveBeenCalledOnce();
    // addStation succeeded and the price was refused afterwards. The refusal ends the run before
    // the reload and the signal, so the only station load counted is the opening one, and the
    // single message carries the service's reason.
    expect(t.api.stations).toHaveBeenCalledTimes(1);
    expect(StationsBus.stationsChanged.value).toBe(signal);
    expect(t.snacks).toEqual([['Failed: cents out of range', 'error', undefined]]);
  });
});
