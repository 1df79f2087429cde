/*
 * Follows an invite code from the link to the screen. The code is read out of the address and kept
 * in the preferences while the address is cleaned, and the shell later takes it, opens the PALS
 * tab and offers it on a shared bus. Taking a kept code uses it up, so it is offered once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InviteLinkBus, inviteCodeOf, takeInviteFromAddress, takePendingInvite, withoutInvite } from '../src/invite_link';
import { platform, setPlatform } from '../src/platform';
import { pendingInviteKey } from '../src/prefs_keys';
import { _HomeScreenState, PALS_TAB } from '../src/screens/home_screen';
import { usePreferences } from './support/render_shell';
import type { MemoryPreferences } from './support/memory_preferences';

const realPreferences = platform.preferences;
let preferences: MemoryPreferences;

beforeEach(() => {
  preferences = usePreferences();
});
afterEach(() => {
  setPlatform({ preferences: realPreferences });
  // The bus outlives a test, so a code left on it would show up in the next one.
  InviteLinkBus.code.value = null;
});

describe('inviteCodeOf', () => {
  // A code is exactly six letters or digits, after spaces are trimmed and letters put in upper
  // case. `%20abc234%20` therefore gives ABC234, while five or seven characters, or a dash, give
  // null.
  it.each([
    ['/?invite=ABC234', 'ABC234'],
    ['/?invite=abc234', 'ABC234'],
    ['/?invite=%20abc234%20', 'ABC234'],
    ['/?from=mail&invite=Q2W3E4', 'Q2W3E4'],
    ['/', null],
    ['/?invite=', null],
    ['/?invite=ABC23', null],
    ['/?invite=ABC2345', null],
    ['/?invite=AB-234', null],
    ["/?invite=ABC'--", null],
  ])('%s gives %j', (address, code) => {
    expect(inviteCodeOf(new URL(address, 'https://tankwell.example'))).toBe(code);
  });
});

describe('withoutInvite', () => {
  // Only the `invite` parameter goes. The path, the other parameters and the hash stay, and no
  // bare question mark is left behind.
  it.each([
    ['/?invite=ABC234', '/'],
    ['/?from=mail&invite=ABC234#top', '/?from=mail#top'],
    ['/app/?invite=ABC234&x=1', '/app/?x=1'],
  ])('%s becomes %s', (address, rest) => {
    expect(withoutInvite(new URL(address, 'https://tankwell.example'))).toBe(rest);
  });
});

describe('takeInviteFromAddress', () => {
  function visit(address: string) {
    const history = { state: null, replaceState: vi.fn() } as unknown as History;
    takeInviteFromAddress({ href: new URL(address, 'https://tankwell.example').href } as Location, history);
    return history.replaceState as ReturnType<typeof vi.fn>;
  }

  it('keeps a well-formed code once and cleans the address', async () => {
    const replace = visit('/?invite=abc234');
    expect(replace).toHaveBeenCalledWith(null, '', '/');
    expect(await takePendingInvite()).toBe('ABC234');
    expect(await takePendingInvite()).toBeNull();
  });

  it('cleans the address of a malformed code but keeps nothing', async () => {
    const replace = visit('/?invite=no-way!');
    // The parameter is removed even though its code is unusable, so a reload does not meet it
    // again.
    expect(replace).toHaveBeenCalledWith(null, '', '/');
    expect(await takePendingInvite()).toBeNull();
  });

  it('leaves an address without an invite alone', () => {
    expect(visit('/?signin=failed')).not.toHaveBeenCalled();
  });
});

describe('the shell and a kept invite', () => {
  it('opens the PALS tab and offers the code once it is shown', async () => {
    preferences.values.set(pendingInviteKey, 'ABC234');
    const state = new _HomeScreenState({ me: { id: 1 }, onSignedOut: () => undefined }, { me: vi.fn(async () => null) });
    state.mount(() => undefined);
    await vi.waitFor(() => expect(state._tab).toBe(PALS_TAB));
    expect(InviteLinkBus.code.value).toBe('ABC234');
    // A used code is overwritten with an empty string, not deleted, and an empty value counts as
    // no invite.
    expect(preferences.values.get(pendingInviteKey)).toBe('');
    state.unmount();
  });

  it('stays on HOME without one', async () => {
    const state = new _HomeScreenState({ me: { id: 1 }, onSignedOut: () => undefined }, { me: vi.fn(async () => null) });
    state.mount(() => undefined);
    // Gives the work started by `mount` time to run before the tab is checked. Without the wait,
    // HOME would be seen merely because nothing had happened yet.
    await takePendingInvite();
    expect(state._tab).toBe(0);
    state.unmount();
  });
});
