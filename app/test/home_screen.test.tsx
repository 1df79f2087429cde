/*
 * Tests the shell around the four tabs: which tab is selected, when a tab's view is created, the
 * bell, the user record and the top bar. The first groups use shellSubtitle and _HomeScreenState
 * without rendering, sending requests through the shared focus buses and reading the state back.
 * The last group renders the whole shell and clicks through it. The buses outlive a test, so the
 * tests of the state unmount it and take off their own listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, type UserRecord } from '../src/api';
import { _HomeScreenState, shellSubtitle, type HomeApi } from '../src/screens/home_screen';
import { NotifPrefs } from '../src/services/notif_prefs';
import { LocationSetupBus, MapFocusBus, StateFocusBus, StationsBus } from '../src/signals';
import { platform, setPlatform } from '../src/platform';
import { renderShell, usePreferences } from './support/render_shell';

const realPreferences = platform.preferences;

/**
 * The default api answers null, which leaves the given user record in place. Mounting is what
 * makes the state listen to the buses, so callers have to unmount it again.
 */
function shownShell(me: UserRecord = { id: 1, name: 'Pal' }, api: HomeApi = { me: vi.fn(async () => null) }) {
  const state = new _HomeScreenState({ me, onSignedOut: () => undefined }, api);
  state.mount(() => undefined);
  return state;
}

beforeEach(() => {
  usePreferences();
});
afterEach(() => {
  setPlatform({ preferences: realPreferences });
});

describe('shellSubtitle', () => {
  // Only a missing or null name falls back to 'SIGNED IN'. An empty name stays empty, so a plain
  // truthiness test in shellSubtitle would break the last row.
  it.each([
    [{ id: 1 }, 'SIGNED IN'],
    [{ id: 1, name: null }, 'SIGNED IN'],
    [{ id: 1, name: 'Gas Gus' }, 'GAS GUS'],
    [{ id: 1, name: '' }, ''],
  ])('%j shows %j', (me, subtitle) => {
    expect(shellSubtitle(me)).toBe(subtitle);
  });
});

describe('_HomeScreenState', () => {
  it('refreshes the nearby prices on every HOME tap, selected or not, and on no other tab', () => {
    const state = shownShell();
    // The counter is shared between tests, so only the difference counts: of the three taps two
    // are on HOME, including the one made while HOME was already selected, which gives + 2.
    const before = StationsBus.stationsChanged.value;
    state._selectTab(0);
    state._selectTab(1);
    state._selectTab(0);
    expect(StationsBus.stationsChanged.value).toBe(before + 2);
    expect(state._tab).toBe(0);
    state.unmount();
  });

  // Tab numbers follow the panel order HOME, PALS, PUMPS, REPORT, so PUMPS is 2.
  it('switches to PUMPS on every station, state or location-setup request, also a repeated one', () => {
    const state = shownShell();
    MapFocusBus.focus(7);
    expect(state._tab).toBe(2);
    state._selectTab(1);
    // The same station again: the value ends up unchanged, yet the user left the tab meanwhile and
    // has to be brought back.
    MapFocusBus.focus(7);
    expect(state._tab).toBe(2);
    state._selectTab(3);
    StateFocusBus.focus('TX');
    expect(state._tab).toBe(2);
    state._selectTab(0);
    LocationSetupBus.ask();
    expect(state._tab).toBe(2);
    state.unmount();
  });

  // A view that does not exist yet when the request arrives cannot hear it. The state therefore
  // repeats the request once the view reports its creation through _tabCreated.
  it('tells a focus request again to the tab view it created, once, and not to one already there', () => {
    const state = shownShell();
    const heard: Array<number | string | null> = [];
    const hearStation = () => heard.push(MapFocusBus.focusStationId.value);
    const hearState = () => heard.push(StateFocusBus.focusState.value);
    MapFocusBus.focusStationId.addListener(hearStation);
    StateFocusBus.focusState.addListener(hearState);
    // Only HOME counts as shown at the start; a focus request adds PUMPS to the set before its
    // view is in place.
    expect([...state._shownTabs]).toEqual([0]);
    MapFocusBus.focus(7);
    StateFocusBus.focus('TX');
    expect([...state._shownTabs]).toEqual([0, 2]);
    // Forgets the original requests, so the next check sees only what _tabCreated repeats. The
    // second call must add nothing, and nulls are filtered out because only real targets matter.
    heard.length = 0;
    state._tabCreated(2);
    state._tabCreated(2);
    expect(heard.filter((value) => value !== null)).toEqual([7, 'TX']);
    heard.length = 0;
    // The view exists by now and hears 8 directly. Repeating it would make the map focus twice, so
    // the value may appear only once.
    MapFocusBus.focus(8);
    state._tabCreated(2);
    expect(heard.filter((value) => value !== null)).toEqual([8]);
    MapFocusBus.focusStationId.removeListener(hearStation);
    StateFocusBus.focusState.removeListener(hearState);
    state.unmount();
  });

  it('hears no focus request once it is gone', () => {
    const state = shownShell();
    state._selectTab(1);
    state.unmount();
    MapFocusBus.focus(9);
    StateFocusBus.focus('OH');
    // The tab stays on 1; a listener left behind would have moved it to 2.
    expect(state._tab).toBe(1);
  });

  it('lights the bell after a toggle is written, and unlights it', async () => {
    // The toggles also go to the service; that send is not what this test is about.
    const setAlerts = vi.spyOn(Api, 'setAlerts').mockResolvedValue(undefined);
    const state = shownShell();
    // Waits for the unlit state first, so the change to true can only come from the toggle.
    await waitFor(() => expect(state._bellOn).toBe(false));
    await NotifPrefs.setEmail(true);
    await waitFor(() => expect(state._bellOn).toBe(true));
    await NotifPrefs.setEmail(false);
    await waitFor(() => expect(state._bellOn).toBe(false));
    state.unmount();
    setAlerts.mockRestore();
  });

  // Answers are queued one at a time, each just before the _refreshMe that uses it. Null means
  // there is no newer record, so the last good one stays. A failure also keeps it but rejects,
  // which leaves handling the error to the caller.
  it('_refreshMe replaces the record with a fresh one, keeps it on null, and lets failures through', async () => {
    const me = vi.fn<HomeApi['me']>();
    const state = shownShell({ id: 1, name: 'Old' }, { me });
    me.mockResolvedValueOnce({ id: 1, name: 'New' });
    await state._refreshMe();
    expect(state._me).toEqual({ id: 1, name: 'New' });
    me.mockResolvedValueOnce(null);
    await state._refreshMe();
    expect(state._me).toEqual({ id: 1, name: 'New' });
    me.mockRejectedValueOnce(new Error('offline'));
    await expect(state._refreshMe()).rejects.toThrow('offline');
    expect(state._me).toEqual({ id: 1, name: 'New' });
    state.unmount();
  });
});

describe('HomeScreen', () => {
  it('creates a tab view when the tab is first shown, keeps it afterwards, and shows only the selected one', async () => {
    const user = userEvent.setup();
    renderShell();
    const panels = () => [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    // All four panels exist from the start; a panel without child elements is one whose view has
    // not been created.
    const created = () => panels().map((panel) => panel.childElementCount > 0);
    expect(panels().map((panel) => panel.getAttribute('aria-label'))).toEqual(['HOME', 'PALS', 'PUMPS', 'REPORT']);
    expect(panels().map((panel) => panel.hidden)).toEqual([false, true, true, true]);
    await waitFor(() => expect(created()).toEqual([true, false, false, false]));
    await user.click(screen.getByRole('tab', { name: 'PALS' }));
    // HOME is clicked without waiting for PALS to appear. Its view must still be created although
    // the tab has already been left.
    await user.click(screen.getByRole('tab', { name: 'HOME' }));
    // The other tabs' code comes in chunks of its own: a view is in place once its chunk is.
    await waitFor(() => expect(created()).toEqual([true, true, false, false]));
    await user.click(screen.getByRole('tab', { name: 'PUMPS' }));
    // Checked without waiting: the panel switches at once, even if its content arrives later.
    expect(panels().map((panel) => panel.hidden)).toEqual([true, true, false, true]);
    await waitFor(() => expect(created()).toEqual([true, true, true, false]));
    expect(screen.getByRole('tab', { name: 'PUMPS' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows the nickname in upper case in the top bar', () => {
    renderShell({ id: 1, name: 'Gas Gus' });
    expect(screen.getByText('GAS GUS')).toBeTruthy();
  });

  it('opens the app QR sheet from SHARE', async () => {
    const user = userEvent.setup();
    renderShell();
    await user.click(screen.getByRole('button', { name: 'SHARE' }));
    // findBy waits for the heading, as the sheet need not be there right after the click.
    expect(await screen.findByRole('heading', { name: 'Share Tankwell' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'qr code' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'CLOSE' }));
  });

  it('renders without a user name or e-mail', () => {
    // Only an id is given, the smallest record used here; the top bar has to fall back instead of
    // failing on the missing name.
    renderShell({ id: 2 });
    expect(screen.getByText('SIGNED IN')).toBeTruthy();
  });
});
