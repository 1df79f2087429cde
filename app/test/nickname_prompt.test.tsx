/*
 * Checks when the nickname dialog opens and what its buttons do. lacksNickname is tried on plain
 * objects, while the prompt runs either inside the whole shell, where a stored flag decides
 * whether it opens again, or directly through NicknamePrompt.maybeShow with a fake setName. Each
 * prompt test installs its own preferences, and the real ones are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../src/api';
import { NicknamePrompt, lacksNickname } from '../src/components/nickname_prompt';
import { platform, setPlatform } from '../src/platform';
import { OverlayHost } from '../src/ui/overlay_host';
import { renderShell, usePreferences } from './support/render_shell';

const realPreferences = platform.preferences;
afterEach(() => setPlatform({ preferences: realPreferences }));

const dialog = () => screen.queryByRole('dialog');
/**
 * Waits 50 ms of real time inside act, so a dialog that was going to open has had its chance
 * before a test claims there is none.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('lacksNickname', () => {
  it.each([
    [{ id: 1 }, true],
    [{ id: 1, name: null }, true],
    [{ id: 1, name: '  ' }, true],
    [{ id: 1, name: 'Gas Gus' }, false],
  ])('%j: %s', (me, lacks) => expect(lacksNickname(me)).toBe(lacks));
});

describe('NicknamePrompt', () => {
  it('asks a user without a nickname once after sign-in; "Later" closes it for good', async () => {
    const user = userEvent.setup();
    const preferences = usePreferences();
    const first = renderShell({ id: 7 });
    expect(await screen.findByRole('dialog', { name: 'Pick a nickname' }, { timeout: 2000 })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'LATER' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // The key ends in the user's id, 7 here, so one user's answer does not silence the question
    // for another.
    expect(preferences.values.get('tankwell_nickname_asked_7')).toBe(true);
    first.unmount();
    // The preferences installed above are still in place, so this second shell finds the flag
    // stored through the first one.
    renderShell({ id: 7 });
    await settle();
    expect(dialog()).toBeNull();
  });

  it('does not ask a user who has a nickname', async () => {
    usePreferences();
    renderShell({ id: 8, name: 'Gas Gus' });
    await settle();
    expect(dialog()).toBeNull();
  });

  it('saves the nickname trimmed and reloads the user; a refusal keeps the dialog with its reason', async () => {
    const user = userEvent.setup();
    usePreferences();
    render(<OverlayHost />);
    const setName = vi
      .fn<(name: string) => Promise<void>>()
      .mockRejectedValueOnce(new ApiException(400, 'A nickname needs 3 to 40 characters.'))
      .mockResolvedValue(undefined);
    const onSaved = vi.fn(async () => undefined);
    // The promise is kept rather than awaited here, because the dialog has to be filled in before
    // it can finish.
    const shown = NicknamePrompt.maybeShow({ id: 9 }, () => true, onSaved, { setName });
    const field = await screen.findByRole('textbox', { name: 'Nickname' });
    await user.type(field, ' Al ');
    await user.click(screen.getByRole('button', { name: 'SAVE NICKNAME' }));
    expect(await screen.findByText('A nickname needs 3 to 40 characters.')).toBeTruthy();
    expect(onSaved).not.toHaveBeenCalled();
    // Typing adds to what the field holds, so the refused text has to go first.
    await user.clear(field);
    await user.type(field, '  Gas Gus ');
    await user.click(screen.getByRole('button', { name: 'SAVE NICKNAME' }));
    await shown;
    expect(setName).toHaveBeenLastCalledWith('Gas Gus');
    expect(onSaved).toHaveBeenCalledOnce();
    await waitFor(() => expect(dialog()).toBeNull());
  });
});
