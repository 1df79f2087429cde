/*
 * Tests the pals screen at two levels. Most tests drive _PalsScreenState directly with a fake
 * service and check its fields, covering loading, creating, joining, invite codes and offline
 * copies; the last group renders PalsScreen and works it as a user would. The state listens to
 * signals shared by the whole app, so each test starts with new preferences and a new lifecycle,
 * and afterwards states are unmounted and the offered code is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { Api, ApiException, type CircleRecord } from '../src/api';
import { InviteLinkBus } from '../src/invite_link';
import { _PalsScreenState, PalsScreen, SUCCESS_MESSAGE_MS, type PalsApi } from '../src/screens/pals_screen';
import { setPlatform, type AppLifecycle, type AppLifecycleState } from '../src/platform';
import { OfflineSnapshot } from '../src/services/offline_snapshot';
import { ConnectionBus, StationsBus, TabBus } from '../src/signals';
import { MemoryPreferences } from './support/memory_preferences';

const CIRCLES: CircleRecord[] = [{ id: 3, name: 'Family', members: 2 }];

/**
 * Each method is a mock even when the test supplies its own behaviour, so calls can be counted and
 * later answers changed on the returned object.
 */
function fakeApi(overrides: Partial<PalsApi> = {}) {
  return {
    circles: vi.fn<PalsApi['circles']>(overrides.circles ?? (async () => CIRCLES)),
    createCircle: vi.fn<PalsApi['createCircle']>(overrides.createCircle ?? (async () => ({ id: 4, name: 'Road Trip', members: 1 }))),
    acceptInvite: vi.fn<PalsApi['acceptInvite']>(overrides.acceptInvite ?? (async () => ({ already_member: false, circle: { id: 3, name: 'Family' } }))),
  };
}

/**
 * Collects the states that were mounted, so that afterEach can unmount them even when a test fails
 * halfway.
 */
const shown: _PalsScreenState[] = [];

/**
 * Mounts a state and waits for its first load to end. That load has already called circles once,
 * so later call counts in the tests start from 1.
 */
async function shownScreen(api: PalsApi) {
  const state = new _PalsScreenState(api);
  const redraw = vi.fn();
  state.mount(redraw);
  shown.push(state);
  await vi.waitFor(() => expect(state._loading).toBe(false));
  return { state, redraw };
}

/** The app going to the background and back, told by hand. */
class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  addListener(listener: (state: AppLifecycleState) => void) {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  become(state: AppLifecycleState) {
    // The state is set before the listeners run, so one that reads it instead of its argument sees
    // the new value.
    this.state = state;
    this._listeners.forEach((listener) => listener(state));
  }
}

let lifecycle: FakeLifecycle;

beforeEach(() => {
  lifecycle = new FakeLifecycle();
  setPlatform({ preferences: new MemoryPreferences(), appLifecycle: lifecycle });
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents. Some tests unmount their
  // state themselves, so only those still mounted are unmounted here.
  shown.splice(0).forEach((state) => state.mounted && state.unmount());
  vi.restoreAllMocks();
  InviteLinkBus.code.value = null;
});

describe('_PalsScreenState list', () => {
  it('shows no error and an empty list when the first load fails, and keeps the list on a later failure', async () => {
    // Rejects by default; the answers queued below with Once apply to a single call each.
    const api = fakeApi({ circles: vi.fn(() => Promise.reject(new ApiException(500, 'Oops'))) });
    const { state } = await shownScreen(api);
    expect(state).toMatchObject({ _circles: [], _msg: null });
    api.circles.mockResolvedValueOnce(CIRCLES);
    await state._refresh();
    // This failure comes after a good load, so the circles already shown must stay and not be
    // replaced by an empty list.
    api.circles.mockRejectedValueOnce(new TypeError('offline'));
    await state._refresh();
    expect(state._circles).toEqual(CIRCLES);
    expect(state._loading).toBe(false);
  });

  it('redraws on a station change without asking the service', async () => {
    const api = fakeApi();
    const { state, redraw } = await shownScreen(api);
    redraw.mockClear();
    StationsBus.notifyChanged();
    expect(redraw).toHaveBeenCalledTimes(1);
    // One call is the first load; the station change redraws from what the state already holds.
    expect(api.circles).toHaveBeenCalledTimes(1);
    state.unmount();
    StationsBus.notifyChanged();
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  // The last number counts all loads, the first one included: choosing the tab once makes 2,
  // choosing it twice makes 3 because a repeat counts as well, and another tab leaves it at 1.
  it.each<[string, (state: _PalsScreenState) => void | Promise<void>, number]>([
    ['selecting the tab', () => TabBus.select('PALS'), 2],
    ['selecting it again while shown', () => (TabBus.select('PALS'), TabBus.select('PALS')), 3],
    ['another tab', () => TabBus.select('HOME'), 1],
    ['coming back to the app', () => (lifecycle.become('paused'), lifecycle.become('resumed')), 2],
    ['a pull', (state) => state._refresh(), 2],
  ])('reloads the circles on %s, so a pal who joined shows', async (_, act, loads) => {
    const api = fakeApi();
    const { state } = await shownScreen(api);
    const joined = [{ ...CIRCLES[0], members: 3 }];
    api.circles.mockResolvedValue(joined);
    await act(state);
    await vi.waitFor(() => expect(api.circles).toHaveBeenCalledTimes(loads));
    // Where no reload is due the old list stays, so the new one is awaited only for counts above
    // 1.
    if (loads > 1) await vi.waitFor(() => expect(state._circles).toEqual(joined));
  });

  it('counts each reload, so that open cards reload too', async () => {
    const { state } = await shownScreen(fakeApi());
    // Compared with the value before, because the first load may already have moved the counter.
    const before = state._refreshes;
    await state._refresh();
    expect(state._refreshes).toBe(before + 1);
  });

  it('hears neither the tab nor the app once it is gone', async () => {
    const api = fakeApi();
    const { state } = await shownScreen(api);
    state.unmount();
    TabBus.select('PALS');
    lifecycle.become('resumed');
    // Still the first load alone: unmount has to remove the listeners, or a screen that is gone
    // would go on asking the service.
    expect(api.circles).toHaveBeenCalledTimes(1);
  });

  it('lets a success go after its time, and keeps an error that replaced one', async () => {
    const api = fakeApi();
    const { state } = await shownScreen(api);
    // Fake time starts after the first load, and finally ends it, so a failed check does not leave
    // later tests with a stopped clock.
    vi.useFakeTimers();
    try {
      state._nameController.text = 'Road Trip';
      await state._create();
      expect(state._msg).toBe('Circle created.');
      await vi.advanceTimersByTimeAsync(SUCCESS_MESSAGE_MS);
      expect(state._msg).toBeNull();

      state._nameController.text = 'Road Trip';
      await state._create();
      // The success just before has started its own timer. Running on for twice the time shows
      // that this older timer does not wipe out the error that took its place.
      api.createCircle.mockRejectedValueOnce(new ApiException(400, 'That name is taken.'));
      state._nameController.text = 'Road Trip';
      await state._create();
      await vi.advanceTimersByTimeAsync(SUCCESS_MESSAGE_MS * 2);
      expect([state._msg, state._msgOk]).toEqual(['That name is taken.', false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('remembers which cards are open', async () => {
    const { state } = await shownScreen(fakeApi());
    // Toggles carry the circle's id and the new state: 3 opens and stays, while 8 opens and closes
    // again, which leaves only 3 in the set.
    state._onToggle(3, true);
    state._onToggle(8, true);
    state._onToggle(8, false);
    expect([...state._expanded]).toEqual([3]);
  });
});

describe('_PalsScreenState create and join', () => {
  it.each([
    ['create', '_nameController', 'createCircle'],
    ['join', '_codeController', 'acceptInvite'],
  ] as const)('%s sends nothing for blanks', async (_, field, call) => {
    const api = fakeApi();
    const { state } = await shownScreen(api);
    // Three blanks are empty after trimming, so the action ends before any request and without a
    // message.
    state[field].text = '   ';
    await (field === '_nameController' ? state._create() : state._join());
    expect(api[call]).not.toHaveBeenCalled();
    expect(state._msg).toBeNull();
  });

  it('creates a trimmed name, clears the field, says so at once and lists the circle after the refresh', async () => {
    let answer!: (circles: CircleRecord[]) => void;
    const api = fakeApi();
    const { state } = await shownScreen(api);
    // Holds back the answer to the reload that follows the creation, which leaves time to look at
    // the state in between.
    api.circles.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    state._nameController.text = '  Road Trip ';
    const create = state._create();
    await vi.waitFor(() => expect(state._msg).toBe('Circle created.'));
    expect(api.createCircle).toHaveBeenCalledWith('Road Trip');
    // The message is already up while the list is still the old one, so the success does not wait
    // for the reload.
    expect(state).toMatchObject({ _msgOk: true, _circles: CIRCLES });
    expect(state._nameController.text).toBe('');
    answer([...CIRCLES, { id: 4, name: 'Road Trip', members: 1 }]);
    await create;
    expect(state._circles).toHaveLength(2);
  });

  // An answer without already_member reads as a new member, the same as false.
  it.each([
    [{ already_member: true, circle: { name: 'Family' } }, 'Already in that circle.'],
    [{ already_member: false, circle: { name: 'Family' } }, 'Joined Family'],
    [{ circle: { name: 'Family' } }, 'Joined Family'],
  ])('joins with the code trimmed and upper-cased: %j reads %s', async (answer, msg) => {
    const api = fakeApi({ acceptInvite: vi.fn(async () => answer) });
    const { state } = await shownScreen(api);
    state._codeController.text = ' abc234 ';
    await state._join();
    expect(api.acceptInvite).toHaveBeenCalledWith('ABC234');
    expect(state).toMatchObject({ _msg: msg, _msgOk: true });
    expect(state._codeController.text).toBe('');
    // One call for the first load and one for the reload after joining, so the new circle gets
    // into the list.
    expect(api.circles).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['create', '_nameController', { createCircle: vi.fn(() => Promise.reject(new ApiException(400, 'The circle name is too long.'))) }],
    ['join', '_codeController', { acceptInvite: vi.fn(() => Promise.reject(new ApiException(404, 'That invite code is not valid or has expired.'))) }],
  ] as const)('%s shows the service\'s refusal in red and keeps the text', async (action, field, overrides) => {
    const { state } = await shownScreen(fakeApi(overrides));
    state[field].text = 'ZZZZZZ';
    await (action === 'create' ? state._create() : state._join());
    expect(state._msgOk).toBe(false);
    expect(state._msg).toMatch(/too long|not valid/);
    // The text stays after a refusal so that the user can correct it without typing it again.
    expect(state[field].text).toBe('ZZZZZZ');
  });

  it('says that joining needs a connection, and keeps the code, when the network fails', async () => {
    // A TypeError is what fetch rejects with when no answer arrives. It gets the connection
    // message, while an ApiException shows the service's own words.
    const { state } = await shownScreen(fakeApi({ acceptInvite: vi.fn(() => Promise.reject(new TypeError('offline'))) }));
    state._codeController.text = 'ABC234';
    await state._join();
    expect([state._msg, state._msgOk]).toEqual([ConnectionBus.needsConnection, false]);
    expect(state._codeController.text).toBe('ABC234');
  });

  it('shows the circles this device kept when the list cannot be fetched, and refetches once a request gets through', async () => {
    await OfflineSnapshot.rememberUser({ id: 1 });
    await OfflineSnapshot.saveResult('pals.circles', [{ id: 5, name: 'Kept' }]);
    // The first call fails, which brings up the kept list; calls after it succeed with a different
    // name, so the two sources can be told apart.
    const circles = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue([{ id: 5, name: 'Fresh' }]);
    const { state } = await shownScreen(fakeApi({ circles }));
    await vi.waitFor(() => expect(state._circles).toEqual([{ id: 5, name: 'Kept' }]));
    // The save time is set only while the kept copy is on show, and goes back to null once fresh
    // circles arrive.
    expect(state._savedAt).not.toBeNull();
    // Goes to false first so that the following true is a real change, which is what tells the
    // screen that a request got through.
    ConnectionBus.reachable.value = false;
    ConnectionBus.reachable.value = true;
    await vi.waitFor(() => expect(state._circles).toEqual([{ id: 5, name: 'Fresh' }]));
    expect(state._savedAt).toBeNull();
  });
});

describe('_PalsScreenState invite links', () => {
  it.each([
    ['before the screen is shown', true],
    ['while it is shown', false],
  ])('puts a code offered %s into the join field, and takes it off the signal', async (_, early) => {
    // Offered before there is a screen to hear it, the code waits in the signal and is picked up
    // on mounting.
    if (early) InviteLinkBus.offer('ABC234');
    const api = fakeApi();
    const { state } = await shownScreen(api);
    if (!early) InviteLinkBus.offer('ABC234');
    expect(state._codeController.text).toBe('ABC234');
    // Taking the code off the signal keeps it from being filled in again later. It only lands in
    // the field; joining is still up to the user.
    expect(InviteLinkBus.code.value).toBeNull();
    expect(api.acceptInvite).not.toHaveBeenCalled();
  });
});

describe('PalsScreen', () => {
  it('keeps an open card open, with its content, when the list is refreshed, and reloads it in place', async () => {
    const user = userEvent.setup();
    // PalsScreen is rendered without a fake service, so the spies sit on the shared Api object,
    // which the open cards use as well.
    vi.spyOn(Api, 'circles').mockResolvedValue(CIRCLES);
    const members = vi.spyOn(Api, 'members').mockResolvedValue([{ id: 1, display_name: 'Ann', is_self: true }]);
    vi.spyOn(Api, 'invites').mockResolvedValue([]);
    vi.spyOn(Api, 'acceptInvite').mockResolvedValue({ already_member: false, circle: { name: 'Family' } });
    render(<PalsScreen />);
    await user.click(await screen.findByRole('button', { name: /Family/ }));
    expect(await screen.findByText('Ann')).toBeTruthy();
    // Enter submits the code, and the join then reloads the list beneath the open card.
    await user.type(screen.getByRole('textbox', { name: 'Invite code' }), 'abc234{Enter}');
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Joined Family');
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Family/ }).getAttribute('aria-expanded')).toBe('true');
    // One call came from opening the card, the second from the reload after joining.
    await waitFor(() => expect(members).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Ann')).toBeTruthy();
    // Ann stays visible and no loading bar takes her place, so the reload swaps the content only
    // once the answer is there.
    expect(screen.queryByRole('progressbar', { name: 'Loading circle' })).toBeNull();
  });

  // Cleaning comes before the limit of six. The pasted "WW8 J2X" has seven characters; cut first
  // it would lose its X, but cleaned first it keeps all six. "ABC2345" has nothing to drop, so its
  // seventh character goes.
  it.each([
    ['typed with a blank before it', (user: UserEvent, field: HTMLElement) => user.type(field, ' u46pqn'), 'u46pqn', 'U46PQN'],
    ['pasted with a blank inside', (user: UserEvent, field: HTMLElement) => user.click(field).then(() => user.paste('WW8 J2X')), 'WW8J2X', 'WW8J2X'],
    ['typed with a dash', (user: UserEvent, field: HTMLElement) => user.type(field, 'ww8-j2x'), 'ww8j2x', 'WW8J2X'],
    ['pasted too long', (user: UserEvent, field: HTMLElement) => user.click(field).then(() => user.paste('ABC2345')), 'ABC234', 'ABC234'],
  ])('the code field drops blanks and dashes before it counts six: %s', async (_, enter, shown, sent) => {
    const user = userEvent.setup();
    vi.spyOn(Api, 'circles').mockResolvedValue([]);
    const accept = vi.spyOn(Api, 'acceptInvite').mockResolvedValue({ already_member: false, circle: { name: 'Family' } });
    render(<PalsScreen />);
    const field = screen.getByRole('textbox', { name: 'Invite code' });
    await enter(user, field);
    // The field shows the letters as they were entered; upper case is applied only to what is
    // sent, so ww8j2x goes out as WW8J2X.
    expect(field).toHaveProperty('value', shown);
    await user.click(screen.getByRole('button', { name: 'ACCEPT INVITE' }));
    expect(accept).toHaveBeenCalledWith(sent);
  });
});
