/*
 * Tests a circle's card at two levels. Most tests drive _CircleTileState directly with a fake
 * service and record what each redraw would show; the last group renders the component with spies
 * on Api. Opening the card loads members and codes, then prices near the saved location, which are
 * narrowed to the members' own. The tests fix when that load runs, is shared, repeats or fails,
 * and which content survives a failure. Platform parts are shared state, replaced before a test
 * and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, type StationRecord } from '../src/api';
import { platform, setPlatform } from '../src/platform';
import { lastLocationKey } from '../src/prefs_keys';
import { _CircleTile } from '../src/screens/pals/circle_tile';
import { _CircleTileState, LOAD_FAILED, type CircleTileApi } from '../src/screens/pals/circle_tile_state';
import { OverlayHost } from '../src/ui/overlay_host';
import { ConnectionBus } from '../src/signals';
import { MemoryPreferences } from './support/memory_preferences';

/**
 * A copy of the platform's parts taken before a test swaps one, so that afterEach can put the real
 * ones back.
 */
const realPlatform = { ...platform };
/**
 * Taken from the real clock in whole seconds, because the rendered card words ages against the
 * current time: a report at NOW - 120 has to read 2m ago.
 */
const NOW = Math.floor(Date.now() / 1000);
const MEMBERS = [
  { id: 1, display_name: 'Ann', is_self: true },
  { id: 2, display_name: 'Bea', is_self: false },
];
/**
 * The diesel price comes from user 7, who is not in MEMBERS, so it must not show up among the
 * reports.
 */
const STATIONS: StationRecord[] = [
  {
    id: 5,
    name: 'Corner Fuel',
    lat: 30,
    lng: -97,
    prices: { regular: { user_id: 2, cents: 329, reported_at: NOW - 120 }, diesel: { user_id: 7, cents: 399, reported_at: NOW } },
  },
];

let preferences: MemoryPreferences;

/**
 * Wraps each answer in a mock, so a test can count calls and later swap the answer on the returned
 * object, even where it passed in an override. By default all four calls succeed.
 */
function fakeApi(overrides: Partial<CircleTileApi> = {}) {
  return {
    members: vi.fn<CircleTileApi['members']>(overrides.members ?? (async () => MEMBERS)),
    invites: vi.fn<CircleTileApi['invites']>(overrides.invites ?? (async () => [{ code: 'ABC234' }])),
    newInvite: vi.fn<CircleTileApi['newInvite']>(overrides.newInvite ?? (async () => ({ code: 'XYZ789' }))),
    stations: vi.fn<CircleTileApi['stations']>(overrides.stations ?? (async () => STATIONS)),
  };
}

/**
 * Builds the state without React. The mount callback stands where a component would redraw, and a
 * card that mounts with expanded true starts loading by itself. The id 42.0 is the same number as
 * 42, which is what the service calls are expected to receive.
 */
function shownCard(api: CircleTileApi, expanded = false) {
  const onToggle = vi.fn();
  const state = new _CircleTileState({ circle: { id: 42.0, name: 'Road Trip', members: 2 }, expanded, onToggle }, api);
  /** What each redraw showed: the progress indicator, or the sections. */
  const drawn: string[] = [];
  state.mount(() => drawn.push(state._loading ? 'progress' : 'sections'));
  return { state, onToggle, drawn };
}

/**
 * The promise callback runs at once, so resolve is set before the function returns; the
 * exclamation mark tells the type checker so. A test can thus hold an answer back until it has
 * changed something else.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  preferences = new MemoryPreferences();
  // A saved location is the precondition for asking for stations, so the default setup has one,
  // and tests of its absence delete or spoil it.
  preferences.values.set(lastLocationKey, JSON.stringify({ lat: 30.25, lng: -97.75 }));
  setPlatform({ preferences });
});
afterEach(() => {
  setPlatform(realPlatform);
  vi.restoreAllMocks();
});

describe('_CircleTileState loading', () => {
  it('loads members, codes and the members\' nearby prices once, on the first opening', async () => {
    const api = fakeApi();
    const { state, onToggle } = shownCard(api);
    state._toggle(true);
    expect(onToggle).toHaveBeenCalledWith(true);
    expect(state._loading).toBe(true);
    // Closing and reopening while the first load is still under way must not start a second one.
    // The later toggle and the direct _ensureLoaded call check the same once the load has
    // finished.
    state._toggle(false);
    state._toggle(true);
    await waitFor(() => expect(state._loaded).toBe(true));
    state._toggle(true);
    await state._ensureLoaded();
    expect(api.members).toHaveBeenCalledTimes(1);
    expect(api.members).toHaveBeenCalledWith(42);
    expect(api.stations).toHaveBeenCalledWith(30.25, -97.75, 25);
    expect(state._loading).toBe(false);
    expect(state._invites).toEqual([{ code: 'ABC234' }]);
    expect(state._reports).toEqual([
      { station_name: 'Corner Fuel', fuel_type: 'regular', cents: 329, reported_at: NOW - 120, user_id: 2, display_name: 'Bea' },
    ]);
  });

  // An ApiException's own message reaches the user, while a network error or a malformed member
  // gives the general LOAD_FAILED text. In these cases _loaded stays false, and that is what lets
  // the next opening try again.
  it.each([
    ['the service refuses', () => Promise.reject(new ApiException(404, 'That circle does not exist.')), 'That circle does not exist.'],
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), LOAD_FAILED],
    ['a member has no name', async () => [{ id: 1 }], LOAD_FAILED],
  ])('shows the failure when %s, and loads afresh on the next opening', async (_, members, error) => {
    const api = fakeApi({ members: vi.fn(members) });
    const { state } = shownCard(api);
    await state._ensureLoaded();
    expect(state).toMatchObject({ _error: error, _loaded: false, _loading: false });
    api.members.mockImplementation(async () => MEMBERS);
    state._toggle(true);
    await waitFor(() => expect(state._loaded).toBe(true));
    expect(state._error).toBeNull();
    expect(state._members).toEqual(MEMBERS);
  });

  // Reading the saved location is part of the load, so a storage error fails all of it. A missing
  // or garbled location, tested next, costs just the reports.
  it('fails the load when the preferences cannot be read', async () => {
    preferences.failReads = new Error('storage gone');
    const { state } = shownCard(fakeApi());
    await state._ensureLoaded();
    expect(state._error).toBe(LOAD_FAILED);
  });

  it.each([
    ['no saved location', () => preferences.values.delete(lastLocationKey), false],
    ['an unreadable saved location', () => preferences.values.set(lastLocationKey, '{lat:'), false],
    ['a failing station request', () => undefined, true],
  ])('with %s still shows members and codes, without reports', async (_, arrange, asked) => {
    arrange();
    // The station request is set to fail in all three cases. In the first two it is never made,
    // because there is no usable position to ask about, so the call count tells the cases apart.
    const api = fakeApi({ stations: vi.fn(() => Promise.reject(new ApiException(500, 'Oops'))) });
    const { state } = shownCard(api);
    await state._ensureLoaded();
    expect(api.stations).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(state).toMatchObject({ _loaded: true, _error: null, _members: MEMBERS, _reports: [] });
  });

  it('applies nothing once the card is gone', async () => {
    const members = deferred<typeof MEMBERS>();
    const { state } = shownCard(fakeApi({ members: vi.fn(() => members.promise) }));
    const load = state._ensureLoaded();
    // The card goes away while the members request is pending. The answer is released afterwards
    // and the load awaited, so the check runs after the late answer has been handled, not before
    // it arrives.
    state.unmount();
    members.resolve(MEMBERS);
    await load;
    expect(state._members).toEqual([]);
  });

  it('loads at once when it comes back already open', async () => {
    const api = fakeApi();
    const { state } = shownCard(api, true);
    await waitFor(() => expect(state._loaded).toBe(true));
  });
});

describe('_CircleTileState when the circle list reloads', () => {
  // The member list as it stands after someone joins; seeing it in the state proves that a second
  // request was made and applied.
  const JOINED = [...MEMBERS, { id: 3, display_name: 'Cal', is_self: false }];

  it('an open card reloads in place: the sections stay while it loads, then show who joined', async () => {
    const api = fakeApi();
    const { state, drawn } = shownCard(api, true);
    await waitFor(() => expect(state._loaded).toBe(true));
    api.members.mockResolvedValue(JOINED);
    // Forgets the redraws of the first load. What follows has to be a single redraw with the
    // sections, so the progress indicator never replaced them during the reload.
    drawn.length = 0;
    state._onListRefreshed();
    await waitFor(() => expect(state._members).toEqual(JOINED));
    expect(drawn).toEqual(['sections']);
  });

  it('an open card keeps what it shows when the reload fails', async () => {
    const api = fakeApi();
    const { state } = shownCard(api, true);
    await waitFor(() => expect(state._loaded).toBe(true));
    api.members.mockRejectedValue(new TypeError('offline'));
    // Awaited directly, so the failed request has been dealt with before the comparison. Old
    // members remain and no error is set, unlike a failed first load.
    await state._reload();
    expect([state._members, state._error]).toEqual([MEMBERS, null]);
  });

  it('a closed card reloads when it is next opened, once', async () => {
    const api = fakeApi();
    const { state } = shownCard(api);
    await state._ensureLoaded();
    state._onListRefreshed();
    // The refresh makes no request while the card is closed; the count is still the one from the
    // first load. The next opening fetches again, and the opening after that does not, which
    // leaves two calls in total.
    expect(api.members).toHaveBeenCalledTimes(1);
    api.members.mockResolvedValue(JOINED);
    state._toggle(true);
    await waitFor(() => expect(state._members).toEqual(JOINED));
    state._toggle(false);
    state._toggle(true);
    expect(api.members).toHaveBeenCalledTimes(2);
  });
});

describe('_CircleTileState new invite', () => {
  it('reloads the whole card after a new code', async () => {
    const api = fakeApi();
    const { state, drawn } = shownCard(api);
    await state._ensureLoaded();
    api.invites.mockResolvedValue([{ code: 'XYZ789' }, { code: 'ABC234' }]);
    drawn.length = 0;
    await state._newInvite();
    // Unlike a refresh of the circle list, a new code goes through the progress indicator before
    // the sections return. The list is read again from the service, so the codes appear in the
    // order it gives them.
    expect(drawn).toEqual(['progress', 'sections']);
    expect(api.newInvite).toHaveBeenCalledWith(42);
    expect(api.members).toHaveBeenCalledTimes(2);
    expect(state._invites.map((i) => i.code)).toEqual(['XYZ789', 'ABC234']);
  });

  // A refusal shows the service's own words, while an unreachable service gives the shared
  // needsConnection text.
  it.each([
    ['the service refuses', new ApiException(429, 'You have made 20 invite codes today; try again tomorrow.'), 'You have made 20 invite codes today; try again tomorrow.'],
    ['the service cannot be reached', new TypeError('Failed to fetch'), ConnectionBus.needsConnection],
  ])('when %s, says so above the codes, keeps the card and loads it again on the next opening', async (_, failure, said) => {
    const api = fakeApi({ newInvite: vi.fn(() => Promise.reject(failure)) });
    const { state } = shownCard(api);
    await state._ensureLoaded();
    await state._newInvite();
    // The message goes in _inviteMsg and not in _error, so members, codes and reports stay in
    // place beneath it.
    expect(state).toMatchObject({ _inviteMsg: said, _error: null, _loading: false, _members: MEMBERS, _invites: [{ code: 'ABC234' }] });
    expect(state._reports).toHaveLength(1);

    api.invites.mockResolvedValue([{ code: 'XYZ789' }]);
    // Reopening the card fetches everything again, which brings the members calls to two and
    // clears the message about the failed invite.
    state._toggle(false);
    state._toggle(true);
    await waitFor(() => expect(state._loaded).toBe(true));
    expect(api.members).toHaveBeenCalledTimes(2);
    expect(state).toMatchObject({ _inviteMsg: null, _error: null, _invites: [{ code: 'XYZ789' }] });
  });
});

describe('_CircleTile', () => {
  // The component is given no fake service here, so the calls are replaced on Api itself.
  // OverlayHost is rendered beside the card because the short notices and the QR sheet appear
  // there. A new code is refused by default, and the clipboard mock is returned for tests that
  // look at what was copied.
  function renderCard() {
    vi.spyOn(Api, 'members').mockResolvedValue(MEMBERS);
    vi.spyOn(Api, 'invites').mockResolvedValue([{ code: 'ABC234' }]);
    vi.spyOn(Api, 'stations').mockResolvedValue(STATIONS);
    vi.spyOn(Api, 'newInvite').mockRejectedValue(new ApiException(429, 'You have made 20 invite codes today; try again tomorrow.'));
    const writeText = vi.fn(async () => undefined);
    setPlatform({ clipboard: { writeText } });
    render(
      <>
        <_CircleTile circle={{ id: 42, name: 'Road Trip', members: 2 }} expanded onToggle={() => undefined} />
        <OverlayHost />
      </>,
    );
    return writeText;
  }

  it('shows members, the code with its three actions and the reports', async () => {
    renderCard();
    // Waits for the load to finish; the checks after it can then look at the page at once. YOU
    // marks the member with is_self set.
    expect(await screen.findByText('YOU')).toBeTruthy();
    expect(screen.getByText('2 pals')).toBeTruthy();
    expect(screen.getByText('ABC234')).toBeTruthy();
    for (const name of ['Copy code', 'Copy share link', 'Share invite (QR + copy + share)']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByText('$3.29')).toBeTruthy();
    expect(screen.getByText('REG')).toBeTruthy();
    expect(screen.getByText('by Bea · 2m ago')).toBeTruthy();
  });

  // The expected link is built from the page's own origin, so it holds under whatever address the
  // tests run.
  it.each([
    ['Copy code', 'ABC234', 'Code copied'],
    ['Copy share link', `${window.location.origin}/?invite=ABC234`, 'Share link copied'],
  ])('%s puts it on the clipboard and says so', async (button, copied, said) => {
    const user = userEvent.setup();
    const writeText = renderCard();
    await user.click(await screen.findByRole('button', { name: button }));
    expect(writeText).toHaveBeenCalledWith(copied);
    expect(await screen.findByText(said)).toBeTruthy();
  });

  it('shows a refused new code above the codes, with the members and codes still there', async () => {
    const user = userEvent.setup();
    renderCard();
    await user.click(await screen.findByRole('button', { name: '+ NEW INVITE CODE' }));
    // The alert role makes screen readers announce the refusal when it appears.
    expect((await screen.findByText('You have made 20 invite codes today; try again tomorrow.')).getAttribute('role')).toBe('alert');
    expect(screen.getByText('ABC234')).toBeTruthy();
    expect(screen.getByText('YOU')).toBeTruthy();
    expect(screen.getByText('$3.29')).toBeTruthy();
  });

  it('opens the invite QR sheet', async () => {
    const user = userEvent.setup();
    renderCard();
    await user.click(await screen.findByRole('button', { name: 'Share invite (QR + copy + share)' }));
    // The sheet is found by its accessible name, which is the title made from the circle's name.
    expect(await screen.findByRole('dialog', { name: 'Invite to Road Trip' })).toBeTruthy();
    expect(screen.getByText('Code: ABC234 · they can also type it.')).toBeTruthy();
  });
});
