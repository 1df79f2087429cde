/*
 * Drives the two places where notification toggles are shown: the full NotificationsScreen and the
 * quick sheet behind the shell's bell. Both end in the same stored preferences, but they differ in
 * timing: the screen waits for the write before it moves a switch, while the sheet moves it at
 * once and the bell follows later. A gate holds the write open so the state in between can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform, setPlatform } from '../src/platform';
import { NotificationsScreen } from '../src/screens/notifications_screen';
import { NotifPrefs } from '../src/services/notif_prefs';
import { PushSetup } from '../src/services/push_setup';
import { AlertWishes } from '../src/services/alert_wishes';
import { renderShell, usePreferences } from './support/render_shell';

const realPreferences = platform.preferences;
afterEach(() => setPlatform({ preferences: realPreferences }));

/**
 * Makes a promise that the test settles by hand. The Promise constructor runs its callback at
 * once, so open is already set when the function returns.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;


// This browser takes pushes and the service is not asked: these tests are about the toggles.
beforeEach(() => {
  vi.spyOn(PushSetup, 'enable').mockResolvedValue(true);
  vi.spyOn(PushSetup, 'disable').mockResolvedValue();
  vi.spyOn(AlertWishes, 'send').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('NotificationsScreen', () => {
  it('moves a switch only once the write is read back', async () => {
    const user = userEvent.setup();
    const preferences = usePreferences();
    // Stored before the render, so the first read finds push on and e-mail, which has no value,
    // shows as off.
    preferences.values.set('tankwell_notif_push', true);
    render(<NotificationsScreen />);
    await screen.findByRole('switch', { name: 'EMAIL' });
    expect([toggle('WEB PUSH').checked, toggle('EMAIL').checked]).toEqual([true, false]);

    const write = gate();
    // From here a write waits on this promise, which freezes the screen between the click and the
    // stored value.
    preferences.holdWrites = write.promise;
    await user.click(toggle('EMAIL'));
    // The click alone must not move the switch: a write that failed would otherwise leave it
    // showing a value that was not stored.
    expect(toggle('EMAIL').checked).toBe(false);
    await act(async () => write.open());
    await waitFor(() => expect(toggle('EMAIL').checked).toBe(true));
    expect(preferences.values.get('tankwell_notif_email')).toBe(true);
  });

  it('follows writes made elsewhere while it is shown', async () => {
    const preferences = usePreferences();
    render(<NotificationsScreen />);
    await screen.findByRole('switch', { name: 'WEB PUSH' });
    // Goes past the screen and writes through the service, so the switch can move only if the
    // screen listens for changes.
    await act(() => NotifPrefs.setPush(true));
    await waitFor(() => expect(toggle('WEB PUSH').checked).toBe(true));
    expect(preferences.values.get('tankwell_notif_push')).toBe(true);
  });
});

describe('NotifQuickSheet', () => {
  it('moves the switch at once and lights the bell after the write', async () => {
    const user = userEvent.setup();
    const preferences = usePreferences();
    renderShell();
    const bell = screen.getByRole('button', { name: 'Notifications' });
    expect(bell.getAttribute('aria-pressed')).toBe('false');
    await user.click(bell);
    await screen.findByRole('switch', { name: 'WEB PUSH' });
    expect(screen.getByText('PING ME WHEN A PAL DROPS A PRICE')).toBeTruthy();

    const write = gate();
    preferences.holdWrites = write.promise;
    await user.click(toggle('WEB PUSH'));
    // With the write still held, the sheet already shows the new value while the bell shows the
    // stored one.
    expect(toggle('WEB PUSH').checked).toBe(true);
    expect(bell.getAttribute('aria-pressed')).toBe('false');
    await act(async () => write.open());
    await waitFor(() => expect(bell.getAttribute('aria-pressed')).toBe('true'));

    await user.click(screen.getByRole('button', { name: 'CLOSE' }));
    // The sheet may take a moment to leave, so its switch is waited out.
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'WEB PUSH' })).toBeNull());
  });
});
