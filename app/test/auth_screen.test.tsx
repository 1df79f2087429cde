/*
 * Checks signing in by e-mailed link or code at two levels: first the screen's state object with a
 * fake service passed in, then the rendered screen with methods of Api replaced by spies. The link
 * request may answer a device token, which is kept in preferences and sent along with the code.
 * Preferences are therefore replaced before each test, ahead of any screen that reads them. Tests
 * that look at the screen in the middle of a request hold its promise open and settle it
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException } from '../src/api';
import { platform, setPlatform } from '../src/platform';
import { signInTokenKey } from '../src/prefs_keys';
import { AuthScreen, _AuthScreenState, type AuthApi } from '../src/screens/auth_screen';
import { MemoryPreferences } from './support/memory_preferences';

/**
 * Read once while the module loads, before any test replaces it, so that afterEach has the real
 * one to put back.
 */
const realPreferences = platform.preferences;
let preferences: MemoryPreferences;
beforeEach(() => {
  preferences = new MemoryPreferences();
  setPlatform({ preferences });
});
afterEach(() => setPlatform({ preferences: realPreferences }));

/**
 * The default service accepts everything and answers a token. A test overrides just the call it
 * wants to fail, delay or answer differently.
 */
function fakeApi(overrides: Partial<AuthApi> = {}) {
  return {
    requestLink: vi.fn<AuthApi['requestLink']>(async () => 'device-token-1'),
    submitOtp: vi.fn<AuthApi['submitOtp']>(async () => undefined),
    ...overrides,
  };
}

/**
 * Nothing is rendered here: the callback given to mount does nothing, and the tests read the
 * state's fields directly. Mounting still matters, because an answer that arrives after unmount is
 * dropped.
 */
function shownState(api: AuthApi, onSignedIn = vi.fn()) {
  const state = new _AuthScreenState({ onSignedIn }, api);
  state.mount(() => undefined);
  return { state, onSignedIn };
}

function deferred() {
  // The exclamation mark holds because a Promise runs its function at once, so both variables are
  // set before the return.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('_submitOtp', () => {
  it.each([
    ['a@b.co', '123456', '123456'],
    ['  a@b.co  ', '123 456', '123456'],
    ['a@b.co', '12 34 56', '123456'],
    ['a@b.co', '123-456', '123456'],
    ['a@b.co', ' 1-2-3-4-5-6', '123456'],
  ])('sends e-mail %j with code %j as %j and signs in', async (email, code, sent) => {
    const api = fakeApi();
    const { state, onSignedIn } = shownState(api);
    state._email.text = email;
    state._code.text = code;
    await state._submitOtp();
    // The token is null because no link was requested in this test and the fresh preferences hold
    // none.
    expect(api.submitOtp).toHaveBeenCalledWith('a@b.co', sent, null);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(state._msg).toBeNull();
    expect(state._busy).toBe(false);
  });

  // The six digits are counted after the separators are gone: "12 345" has six characters but
  // leaves five digits, and is refused. An address of spaces counts as empty.
  it.each([
    ['', '123456'],
    ['   ', '123456'],
    ['a@b.co', '12345'],
    ['a@b.co', '1234567'],
    ['a@b.co', '12 345'],
    ['a@b.co', 'abcdef'],
    ['a@b.co', ''],
  ])('refuses e-mail %j with code %j locally', async (email, code) => {
    const api = fakeApi();
    const { state, onSignedIn } = shownState(api);
    state._email.text = email;
    state._code.text = code;
    await state._submitOtp();
    expect(api.submitOtp).not.toHaveBeenCalled();
    expect(onSignedIn).not.toHaveBeenCalled();
    // _msgOk picks the colour of the message: false for red, true for green.
    expect([state._msg, state._msgOk]).toEqual(['Need email + 6-digit code.', false]);
  });

  it('shows the refusal of the service in red and does not sign in', async () => {
    const api = fakeApi({ submitOtp: vi.fn(async () => Promise.reject(new ApiException(400, 'Invalid or expired code.'))) });
    const { state, onSignedIn } = shownState(api);
    state._email.text = 'a@b.co';
    state._code.text = '111111';
    await state._submitOtp();
    expect([state._msg, state._msgOk, state._busy]).toEqual(['Invalid or expired code.', false, false]);
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('_requestLink', () => {
  // Unlike the code form, which asks for what is missing, an empty address here leaves no message
  // and never turns busy.
  it('does nothing at all for an empty address', async () => {
    const api = fakeApi();
    const { state } = shownState(api);
    state._email.text = '   ';
    await state._requestLink();
    expect(api.requestLink).not.toHaveBeenCalled();
    expect([state._msg, state._busy, state._codeMode]).toEqual([null, false, false]);
  });

  it('on success says so in green and moves to the code tab, keeping the address', async () => {
    const api = fakeApi();
    const { state } = shownState(api);
    state._email.text = ' pal@example.com ';
    await state._requestLink();
    expect(api.requestLink).toHaveBeenCalledWith('pal@example.com', null);
    expect([state._msg, state._msgOk, state._codeMode, state._busy]).toEqual([
      'Check your email. Tap the link OR type the 6-digit code below.',
      true,
      true,
      false,
    ]);
    // Only the address that is sent gets trimmed; the field keeps what was typed, spaces included.
    expect(state._email.text).toBe(' pal@example.com ');
  });

  it('shows a service error in red and stays on the link tab', async () => {
    const api = fakeApi({ requestLink: vi.fn(async () => Promise.reject(new ApiException(429, 'Too many requests.'))) });
    const { state } = shownState(api);
    state._email.text = 'pal@example.com';
    await state._requestLink();
    expect([state._msg, state._msgOk, state._codeMode, state._busy]).toEqual(['Too many requests.', false, false, false]);
  });

  it('after a network failure shows nothing and is ready again', async () => {
    // The failure is logged to the console instead of shown. The spy keeps the test output quiet
    // and lets the test check that the log was written.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = fakeApi({ requestLink: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) });
    const { state } = shownState(api);
    state._email.text = 'pal@example.com';
    // An older message is put there first, so that null afterwards proves it was cleared and not
    // merely never set.
    state._msg = 'an older message';
    await state._requestLink();
    expect([state._msg, state._busy]).toEqual([null, false]);
    expect(error).toHaveBeenCalled();
    // Restored by hand, as the afterEach that restores all mocks belongs to the AuthScreen block
    // only.
    error.mockRestore();
  });

  it('drops the answer when the screen is gone by then', async () => {
    const pending = deferred();
    const api = fakeApi({ requestLink: vi.fn(() => pending.promise.then(() => null)) });
    const { state } = shownState(api);
    state._email.text = 'pal@example.com';
    // Kept without await, so that the unmount falls between sending and answer. The promise
    // resolves only after that, and a mounted screen would then have moved to the code tab.
    const request = state._requestLink();
    state.unmount();
    pending.resolve();
    await request;
    expect([state._msg, state._codeMode]).toEqual([null, false]);
  });
});

describe('the device token', () => {
  it('keeps the token the request answered and sends it with the code', async () => {
    const api = fakeApi();
    const { state } = shownState(api);
    state._email.text = 'pal@example.com';
    await state._requestLink();
    state._code.text = '123456';
    await state._submitOtp();
    // The address and code come from the fields, the token from the answer to the request before.
    // The line below checks that it also reached preferences, where it outlives the page.
    expect(api.submitOtp).toHaveBeenCalledWith('pal@example.com', '123456', 'device-token-1');
    expect(preferences.values.get(signInTokenKey)).toBe('device-token-1');
  });

  it('after a reload sends the kept token with the next request and the code', async () => {
    preferences.values.set(signInTokenKey, 'kept-token');
    // Answers with the token it was given, so that "kept-token" is still the one in use when the
    // code is sent.
    const api = fakeApi({ requestLink: vi.fn(async (_email: string, token?: string | null) => token ?? null) });
    const { state } = shownState(api);
    // The kept token arrives some time after mounting. Without this wait the request could go out
    // before it is there, with null in its place.
    await vi.waitFor(() => expect(state._deviceToken).toBe('kept-token'));
    state._email.text = 'pal@example.com';
    await state._requestLink();
    expect(api.requestLink).toHaveBeenCalledWith('pal@example.com', 'kept-token');
    state._code.text = '123456';
    await state._submitOtp();
    expect(api.submitOtp).toHaveBeenCalledWith('pal@example.com', '123456', 'kept-token');
  });

  it('signs in without a token where the service answers none', async () => {
    const api = fakeApi({ requestLink: vi.fn(async () => null) });
    const { state } = shownState(api);
    state._email.text = 'pal@example.com';
    await state._requestLink();
    state._code.text = '123456';
    await state._submitOtp();
    // A missing token is no obstacle: the code is sent with null and the service decides.
    expect(api.submitOtp).toHaveBeenCalledWith('pal@example.com', '123456', null);
  });
});

describe('AuthScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the busy label and takes no second tap while the link is requested', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    // The screen is rendered without a service of its own, so it calls Api itself. The spy has to
    // be in place before the button is clicked.
    const requestLink = vi.spyOn(Api, 'requestLink').mockReturnValue(pending.promise.then(() => null));
    render(<AuthScreen onSignedIn={() => undefined} />);

    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'pal@example.com');
    await user.click(screen.getByRole('button', { name: 'SEND LINK & CODE' }));
    const busy = screen.getByRole('button', { name: 'SENDING…' });
    // aria-disabled alone does not stop a click, so the handler has to refuse it. The click and
    // the Enter key below try both ways to send again while the first request is open.
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    await user.click(busy);
    await user.type(screen.getByRole('textbox', { name: 'Email' }), '{Enter}');
    expect(requestLink).toHaveBeenCalledTimes(1);

    // act lets the answer and the redraw that follows it finish before the screen is looked at.
    await act(async () => pending.resolve());
    expect(screen.getByRole('status').textContent).toBe('Check your email. Tap the link OR type the 6-digit code below.');
    expect(screen.getByRole('tab', { name: 'I HAVE A CODE' }).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByRole('textbox', { name: 'Email' }) as HTMLInputElement).value).toBe('pal@example.com');
    // getByRole throws when nothing matches, so this line is a check by itself.
    screen.getByRole('button', { name: 'PUMP ME IN' });
  });

  it('keeps an error across tab switches, clears it with the next request, and shows "Checking…"', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    vi.spyOn(Api, 'submitOtp').mockReturnValue(pending.promise);
    const onSignedIn = vi.fn();
    render(<AuthScreen onSignedIn={onSignedIn} />);

    await user.click(screen.getByRole('tab', { name: 'I HAVE A CODE' }));
    await user.click(screen.getByRole('button', { name: 'PUMP ME IN' }));
    expect(screen.getByRole('alert').textContent).toBe('Need email + 6-digit code.');
    await user.click(screen.getByRole('tab', { name: 'EMAIL ME A LINK' }));
    // Switching tabs changes the form but leaves the message alone; it goes away when the next
    // request starts.
    expect(screen.getByRole('alert').textContent).toBe('Need email + 6-digit code.');
    await user.click(screen.getByRole('tab', { name: 'I HAVE A CODE' }));

    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'pal@example.com');
    // Ten characters typed, nine kept: room for a code with separators, no more.
    await user.type(screen.getByRole('textbox', { name: 'Code' }), '12 34 56 78');
    // The nine characters kept still hold the whole code: without the spaces they are 123456, the
    // value checked in the call below.
    expect((screen.getByRole('textbox', { name: 'Code' }) as HTMLInputElement).value).toBe('12 34 56 ');
    await user.click(screen.getByRole('button', { name: 'PUMP ME IN' }));
    // The request is still open at this point, so the old error was cleared by starting it and not
    // by its answer.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'CHECKING…' }).getAttribute('aria-disabled')).toBe('true');
    expect(Api.submitOtp).toHaveBeenCalledWith('pal@example.com', '123456', null);

    await act(async () => pending.resolve());
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // When the button is ready the attribute is absent, not "false", hence null.
    expect(screen.getByRole('button', { name: 'PUMP ME IN' }).getAttribute('aria-disabled')).toBeNull();
  });
});
