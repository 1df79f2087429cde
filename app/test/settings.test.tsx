/*
 * Checks the settings screen at two levels: its state object driven directly, and the rendered
 * component driven as a user would. `shown` builds a state over mock API calls, so most tests
 * await one method and then read the state's fields. Saving the nickname and moving the sharing
 * switch take the same path: the API is called, a success reloads the user through `onRefreshMe`,
 * and a failure leaves a message and reloads nothing. The last suite looks at the page itself, by
 * role and name.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type UserRecord } from '../src/api';
import { ConnectionBus } from '../src/signals';
import { initialPublicShare, SettingsScreen, _SettingsScreenState, type SettingsApi } from '../src/screens/settings_screen';

/**
 * `api` replaces only the calls a test cares about, the others succeed at once. Both are wrapped
 * in `vi.fn`, so a test can also ask whether a call was made and with what.
 */
function shown(api: Partial<SettingsApi>, me: UserRecord = { id: 1, name: 'Pal' }) {
  const onRefreshMe = vi.fn(async () => undefined);
  const calls = { setName: vi.fn(api.setName ?? (async () => undefined)), setPublicShare: vi.fn(api.setPublicShare ?? (async () => undefined)) };
  const state = new _SettingsScreenState({ me, onRefreshMe }, calls);
  state.mount(() => undefined);
  return { state, calls, onRefreshMe };
}

/**
 * Gives a function and not a promise, so that the rejection comes into being only when the API is
 * called; one made earlier could be reported as unhandled.
 */
const refuse = (message: string) => () => Promise.reject(new ApiException(400, message));
/**
 * `fetch` rejects with a TypeError when the network fails, unlike a server's refusal, which
 * arrives as an ApiException with a message to show.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('initialPublicShare', () => {
  // A missing or null setting counts as on. 1.7 is cut to 1 and so is on; rounded it would be 2,
  // which is off.
  it.each([
    [{ id: 1 }, true],
    [{ id: 1, public_share_prices: null }, true],
    [{ id: 1, public_share_prices: 1 }, true],
    [{ id: 1, public_share_prices: 1.7 }, true],
    [{ id: 1, public_share_prices: 0 }, false],
    [{ id: 1, public_share_prices: 2 }, false],
  ])('%j starts the switch at %s', (me, on) => {
    expect(initialPublicShare(me)).toBe(on);
  });
});

describe('_SettingsScreenState._save', () => {
  it('sends nothing for a nickname of blanks', async () => {
    const { state, calls } = shown({});
    state._nameCtrl.text = '   ';
    await state._save();
    expect(calls.setName).not.toHaveBeenCalled();
    // A blank nickname is passed over in silence: no call and no error message either.
    expect(state._msg).toBeNull();
  });

  it('sends the nickname trimmed, keeps the field as typed, and reloads the user', async () => {
    const { state, calls, onRefreshMe } = shown({});
    state._nameCtrl.text = '  Gas Gus ';
    await state._save();
    expect(calls.setName).toHaveBeenCalledWith('Gas Gus');
    // Only the value sent is trimmed. The field keeps its blanks, so the text does not change
    // under the user.
    expect([state._nameCtrl.text, state._msg, state._msgOk]).toEqual(['  Gas Gus ', 'Nickname saved.', true]);
    expect(onRefreshMe).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal in red, then a later success in green', async () => {
    // Refuses the first call and accepts the later ones. The two-letter `ab` does reach the API,
    // so the refusal shown is the server's own text.
    const setName = vi.fn().mockImplementationOnce(refuse('The nickname must be 3 to 40 characters.')).mockResolvedValue(undefined);
    const { state, onRefreshMe } = shown({ setName });
    state._nameCtrl.text = 'ab';
    await state._save();
    expect([state._msg, state._msgOk]).toEqual(['The nickname must be 3 to 40 characters.', false]);
    expect(onRefreshMe).not.toHaveBeenCalled();
    state._nameCtrl.text = 'abc';
    await state._save();
    expect([state._msg, state._msgOk]).toEqual(['Nickname saved.', true]);
  });

  it('says it needs a connection without one', async () => {
    const { state, onRefreshMe } = shown({ setName: offline });
    // The field is not filled here, so it must start with the user's name; an empty one would end
    // the save before the API is called, with no message.
    await state._save();
    expect([state._msg, state._msgOk, onRefreshMe.mock.calls.length]).toEqual([ConnectionBus.needsConnection, false, 0]);
  });
});

describe('_SettingsScreenState._togglePublicShare', () => {
  it('moves the switch before the answer and reloads the user after it', async () => {
    let answer!: () => void;
    // `answer` is set only once `setPublicShare` is called, and it is used below without any
    // waiting, so the toggle must reach the API before its first pause.
    const { state, onRefreshMe } = shown({ setPublicShare: () => new Promise((resolve) => (answer = resolve)) });
    const toggling = state._togglePublicShare(false);
    // The API has not answered yet, so this value can only come from the switch being moved ahead
    // of the answer.
    expect(state._publicShare).toBe(false);
    answer();
    await toggling;
    expect([state._publicShare, state._msg, onRefreshMe.mock.calls.length]).toEqual([false, null, 1]);
  });

  it.each([
    ['a refusal', refuse('Sharing is locked.'), true, 'Sharing is locked.'],
    ['no connection', offline, true, ConnectionBus.needsConnection],
  ])('after %s the switch reads %s and the message is %j', async (_case, setPublicShare, after, msg) => {
    const { state, onRefreshMe } = shown({ setPublicShare });
    await state._togglePublicShare(false);
    // `true` is the value from before the toggle: a failed call moves the switch back, and the
    // user is not reloaded.
    expect([state._publicShare, state._msg, onRefreshMe.mock.calls.length]).toEqual([after, msg, 0]);
  });
});

describe('SettingsScreen', () => {
  it('shows the switch as a switch with its status, and takes at most 40 nickname characters', async () => {
    const user = userEvent.setup();
    // Read at each click, so the same rendered screen can meet a refusal first and a success
    // later.
    let refuseNext = true;
    const api = {
      setName: async () => undefined,
      setPublicShare: async () => (refuseNext ? Promise.reject(new ApiException(503, 'Try again later.')) : undefined),
    };
    render(<SettingsScreen me={{ id: 1, name: 'Pal', public_share_prices: 0 }} onRefreshMe={async () => undefined} api={api} />);
    expect(screen.getByRole('heading', { level: 2, name: 'Your Profile' })).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Share with the wider community' }) as HTMLInputElement;
    expect([toggle.checked, !!screen.queryByText('PALS ONLY')]).toEqual([false, true]);

    await user.click(toggle);
    expect((await screen.findByRole('alert')).textContent).toBe('Try again later.');
    expect(toggle.checked).toBe(false);
    refuseNext = false;
    await user.click(toggle);
    // `me` still says 0, as `onRefreshMe` does nothing here, so the switch must follow the
    // screen's own state and not the user record.
    expect([toggle.checked, !!screen.queryByText('SHARING WITH WIDER COMMUNITY')]).toEqual([true, true]);

    const field = screen.getByRole('textbox', { name: 'Nickname' }) as HTMLInputElement;
    // `fireEvent.change` sets the value directly, past the browser's `maxLength` limit. The 41
    // characters are refused as a whole and not cut to 40, so the field still reads `Pal`.
    fireEvent.change(field, { target: { value: 'n'.repeat(41) } });
    expect(field.value).toBe('Pal');
    expect(field.maxLength).toBe(40);
  });
});
