/*
 * Checks when the notice about gas prices appears and what counts as accepting it. The first tests
 * go through the whole shell; the others call DisclaimerGate.maybeShow beside an OverlayHost,
 * where its dialog is drawn. Acceptance is kept in the preferences, so it outlives a shell, while
 * closing the dialog by other means stores nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DisclaimerGate } from '../src/components/disclaimer_gate';
import { platform, setPlatform } from '../src/platform';
import { handleBack } from '../src/ui/back_stack';
import { OverlayHost } from '../src/ui/overlay_host';
import { DISCLAIMER_KEY, renderShell, usePreferences } from './support/render_shell';

const realPreferences = platform.preferences;
afterEach(() => setPlatform({ preferences: realPreferences }));

const dialog = () => screen.queryByRole('dialog');
/**
 * Allows two seconds instead of the library's usual one, since the dialog appears after a read of
 * the preferences.
 */
const findDialog = () => screen.findByRole('dialog', {}, { timeout: 2000 });

describe('DisclaimerGate', () => {
  it('shows once after the first sign-in and never again after "I understand", across sign-outs', async () => {
    const user = userEvent.setup();
    const preferences = usePreferences({ disclaimerSeen: false });
    const first = renderShell();
    expect(await findDialog()).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Heads up before you start' })).toBeTruthy();
    expect(screen.getByText(/^Tankwell does not set or control gas prices\./)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'I UNDERSTAND' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(preferences.values.get(DISCLAIMER_KEY)).toBe(true);

    // Signing out and in again builds a new shell on the same device.
    first.unmount();
    renderShell();
    // Gives the second shell time to read the store and open a dialog if it were going to. Checked
    // straight away, the dialog would be absent in any case and the test would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(dialog()).toBeNull();
  });

  it('closed by the back action it is not accepted and comes back with the next shell', async () => {
    const preferences = usePreferences({ disclaimerSeen: false });
    const first = renderShell();
    await findDialog();
    act(() => void handleBack());
    await waitFor(() => expect(dialog()).toBeNull());
    // The key must be absent altogether, since its presence would mean an answer was recorded;
    // that is why the next shell asks again.
    expect(preferences.values.has(DISCLAIMER_KEY)).toBe(false);
    first.unmount();
    renderShell();
    expect(await findDialog()).toBeTruthy();
    act(() => void handleBack());
  });

  it('stays open when the answer cannot be stored, and closes once it can', async () => {
    const user = userEvent.setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const preferences = usePreferences({ disclaimerSeen: false });
    render(<OverlayHost />);
    let closed = false;
    // The flag turns true once maybeShow's promise resolves, so it shows whether the gate still
    // waits for an answer. After the failed write it has to be false; the second click stores the
    // answer and lets the promise resolve.
    const shown = DisclaimerGate.maybeShow(() => true).then(() => {
      closed = true;
    });
    await findDialog();
    preferences.failWrites = new Error('storage full');
    await user.click(screen.getByRole('button', { name: 'I UNDERSTAND' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(closed).toBe(false);
    preferences.failWrites = null;
    await user.click(screen.getByRole('button', { name: 'I UNDERSTAND' }));
    await shown;
    await waitFor(() => expect(dialog()).toBeNull());
    error.mockRestore();
  });

  it('shows nothing when the store cannot be read, or the screen is gone by the answer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const preferences = usePreferences({ disclaimerSeen: false });
    render(<OverlayHost />);
    preferences.failReads = new Error('locked');
    // The callback reports whether the screen is still there. This first call fails at the read,
    // so the callback's true does not help; in the next one the read works but the callback says
    // no.
    await DisclaimerGate.maybeShow(() => true);
    preferences.failReads = null;
    await DisclaimerGate.maybeShow(() => false);
    expect(dialog()).toBeNull();
    error.mockRestore();
  });

  it('opens one dialog when asked twice before the first is answered', async () => {
    usePreferences({ disclaimerSeen: false });
    render(<OverlayHost />);
    // Neither call is awaited, so the second comes before the first dialog has been answered or
    // even drawn.
    void DisclaimerGate.maybeShow(() => true);
    void DisclaimerGate.maybeShow(() => true);
    await findDialog();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    act(() => void handleBack());
    await waitFor(() => expect(dialog()).toBeNull());
  });
});
