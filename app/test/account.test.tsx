/*
 * Checks the account page at three depths: the plain functions behind its rows and the time-left
 * text, the page itself pushed onto a page stack with mocked operations, and the deletion banner
 * inside the rendered shell. The page tests hand in their own operations and hold or reject them
 * at will, so they control the moment an answer arrives. The shell test goes through the scripted
 * service and reads back which requests reached it. The platform's preferences are replaced before
 * each test and restored after it. Navigator and the back handling are module-level and outlive a
 * single render, which is why several tests end with a back step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type UserRecord } from '../src/api';
import { _DeleteScheduledBannerState } from '../src/components/delete_scheduled_banner';
import { scheduledDeleteAt } from '../src/components/deletion_banner_slot';
import { AccountScreen, emailText, nicknameText, type AccountApi } from '../src/screens/account_screen';
import { nowSeconds } from '../src/report_labels';
import { platform, setPlatform } from '../src/platform';
import { handleBack } from '../src/ui/back_stack';
import { Navigator, PageStack } from '../src/ui/navigator';
import { OverlayHost } from '../src/ui/overlay_host';
import { scriptedServiceFixture } from './support/api_fixture';
import { ConnectionBus } from '../src/signals';
import { renderShell, usePreferences } from './support/render_shell';

/**
 * Read while the module loads, before the first beforeEach swaps the preferences, so the restore
 * below gets the original store.
 */
const realPreferences = platform.preferences;
// The void matters: Vitest waits for a promise a hook returns and calls a returned function as
// teardown, so the result is dropped on purpose.
beforeEach(() => void usePreferences());
afterEach(() => setPlatform({ preferences: realPreferences }));

describe('account rows and the deletion time', () => {
  // The placeholder stands for a missing or null name only; an empty name is shown as it is. A
  // deletion time must be a positive number, so 0, -5 and 'soon' all give null, and a fraction is
  // cut off: 1_800_000_000.9 becomes 1_800_000_000.
  it.each([
    [{ id: 1 }, '— (not set)', '—', null],
    [{ id: 1, name: null, email: null, delete_at: 0 }, '— (not set)', '—', null],
    [{ id: 1, name: '', email: 'a@b.c', delete_at: 'soon' }, '', 'a@b.c', null],
    [{ id: 1, name: 'Gus', email: 'g@b.c', delete_at: 1_800_000_000.9 }, 'Gus', 'g@b.c', 1_800_000_000],
    [{ id: 1, delete_at: -5 }, '— (not set)', '—', null],
  ])('%j shows %j and %j, deletion at %s', (me, nickname, email, deleteAt) => {
    expect([nicknameText(me), emailText(me), scheduledDeleteAt(me)]).toEqual([nickname, email, deleteAt]);
  });
});

describe('_DeleteScheduledBannerState', () => {
  // _remaining takes the current time as an argument, so a fixed number of seconds does the work
  // of a fake clock.
  const now = 1_800_000_000;
  // Times are rounded down to one unit: 90 s is 1m, 3599 s is still 59m, and 86395 s is 23h. There
  // is no step up to days, so 30 * 3600 s stays 30h. Zero and a time already past share one text.
  it.each([
    [-100, 'any moment now'],
    [0, 'any moment now'],
    [1, '0m left'],
    [59, '0m left'],
    [90, '1m left'],
    [3599, '59m left'],
    [3600, '1h left'],
    [7200, '2h left'],
    [86400 - 5, '23h left'],
    [30 * 3600, '30h left'],
  ])('%i seconds before the deletion reads %j', (left, text) => {
    const banner = new _DeleteScheduledBannerState({ deleteAt: now + left, onCancelled: async () => undefined });
    expect(banner._remaining(now)).toBe(text);
  });
});

/**
 * Gives a promise that the test settles itself, so that a state lasting only while a request is
 * open can be looked at. The executor runs synchronously, so both functions are assigned before
 * the return; that is what the ! marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts an empty page stack with its overlay host, then pushes the account page onto it. An
 * operation the test leaves out gets a default that succeeds; the default confirmation answers
 * with a time 24 hours ahead. The mocks are returned so that a test can count the calls.
 */
function openAccount(me: UserRecord, api: Partial<AccountApi>) {
  const calls = {
    deleteRequest: vi.fn(api.deleteRequest ?? (async () => undefined)),
    deleteConfirm: vi.fn(api.deleteConfirm ?? (async () => ({ delete_at: nowSeconds() + 86400 }))),
  };
  const onSignedOut = vi.fn();
  const onRefreshMe = vi.fn(async () => undefined);
  render(
    <>
      <PageStack>{null}</PageStack>
      <OverlayHost />
    </>,
  );
  // The void keeps the callback from returning what push gives back: act would turn asynchronous
  // for a promise and would then have to be awaited.
  act(() => void Navigator.push(<AccountScreen me={me} onSignedOut={onSignedOut} onRefreshMe={onRefreshMe} api={calls} />));
  return { calls, onSignedOut, onRefreshMe };
}

/**
 * Functions rather than values, so the lookup runs against the current DOM each time; an element
 * kept from before a redraw could be stale.
 */
const deleteButton = () => screen.getByRole('button', { name: '⚠ DELETE MY ACCOUNT' });
const dialog = () => within(screen.getByRole('dialog'));

describe('AccountScreen', () => {
  it('shows the rows and signs out by closing the page first', async () => {
    const user = userEvent.setup();
    const { onSignedOut } = openAccount({ id: 42, name: null, email: 'gus@example.com' }, {});
    const panel = await screen.findByRole('heading', { level: 1, name: 'ACCOUNT' });
    expect(screen.getByText('— (not set)')).toBeTruthy();
    expect(screen.getByText('gus@example.com')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'SIGN OUT' }));
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    // The heading element was kept from before the click, so its leaving the document shows that
    // this very page was removed. The wait allows the removal to come after the click has been
    // handled.
    await waitFor(() => expect(panel.isConnected).toBe(false));
  });

  it('shows the scheduled notice in place of the delete button', async () => {
    openAccount({ id: 1, delete_at: nowSeconds() + 3600 }, {});
    expect(await screen.findByText(/Your account is scheduled for deletion\./)).toBeTruthy();
    // queryByRole gives null when nothing matches, where getByRole would throw; absence can only
    // be asserted with the former.
    expect(screen.queryByRole('button', { name: '⚠ DELETE MY ACCOUNT' })).toBeNull();
  });

  it.each(['Cancel', 'Escape', 'back'])('sends nothing when the first question is left with %s', async (how) => {
    const user = userEvent.setup();
    const { calls } = openAccount({ id: 1 }, {});
    await user.click(deleteButton());
    expect(dialog().getByRole('heading', { name: 'Delete your account?' })).toBeTruthy();
    if (how === 'Cancel') await user.click(dialog().getByRole('button', { name: 'CANCEL' }));
    else if (how === 'Escape') await user.keyboard('{Escape}');
    else act(() => void handleBack());
    // The dialog must be gone before the calls are counted, or a request sent while it closes
    // would be missed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls.deleteRequest).not.toHaveBeenCalled();
    // With the dialog closed, this step back is for the account page below it.
    act(() => void handleBack());
  });

  // A refusal from the service is shown in its own words, while a transport error such as the
  // TypeError is replaced by the general connection text.
  it.each([
    ['a refusal', new ApiException(429, 'Too many deletion requests. Try again later.'), 'Too many deletion requests. Try again later.'],
    ['no connection', new TypeError('Failed to fetch'), ConnectionBus.needsConnection],
  ])('is busy while the code is requested and shows %s in a snack bar', async (_, error, text) => {
    const user = userEvent.setup();
    // Held open until the test rejects it; with an answer ready at once, the busy label could be
    // gone before it is looked for.
    const request = deferred();
    openAccount({ id: 1 }, { deleteRequest: () => request.promise });
    await user.click(deleteButton());
    await user.click(dialog().getByRole('button', { name: 'SEND CODE' }));
    const busy = await screen.findByRole('button', { name: 'SENDING…' });
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    // The asynchronous act lets the rejection run through the screen's handlers and applies their
    // state changes before the next lookup.
    await act(async () => request.reject(error));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(deleteButton()).toBeTruthy();
    act(() => void handleBack());
  });

  it('asks for six characters, shows a refused code under the field, and schedules with the right one', async () => {
    const user = userEvent.setup();
    // The first confirmation is refused and later ones succeed, so one open dialog goes through
    // both outcomes.
    const deleteConfirm = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(400, 'That code is wrong or has expired.'))
      .mockResolvedValue({ delete_at: nowSeconds() + 86400 });
    const { calls, onRefreshMe } = openAccount({ id: 1 }, { deleteConfirm });
    const panel = await screen.findByRole('heading', { level: 1, name: 'ACCOUNT' });
    await user.click(deleteButton());
    await user.click(dialog().getByRole('button', { name: 'SEND CODE' }));
    const code = await screen.findByRole('textbox', { name: 'Deletion code' });
    expect(calls.deleteRequest).toHaveBeenCalledTimes(1);

    // The second entry is six characters long but holds only five digits and a space, so the raw
    // length is not enough to pass. Neither entry may reach the service.
    for (const typed of ['12345', '12345 ']) {
      await user.clear(code);
      await user.type(code, typed);
      await user.click(dialog().getByRole('button', { name: 'CONFIRM DELETE' }));
      expect(dialog().getByRole('alert').textContent).toBe('6 digits, please.');
    }
    expect(deleteConfirm).not.toHaveBeenCalled();
    await user.clear(code);
    await user.type(code, '1234567');
    // The field keeps the first six characters: typing 1234567 leaves 123456.
    expect((code as HTMLInputElement).value).toBe('123456');

    await user.click(dialog().getByRole('button', { name: 'CONFIRM DELETE' }));
    await waitFor(() => expect(dialog().getByRole('alert').textContent).toBe('That code is wrong or has expired.'));
    // Nothing is typed again here. The field must still hold the code after the refusal, which the
    // argument on the next line proves.
    await user.click(dialog().getByRole('button', { name: 'CONFIRM DELETE' }));
    expect(deleteConfirm).toHaveBeenLastCalledWith('123456');
    expect(await screen.findByText('Scheduled. You have 24 hours to cancel by signing back in.')).toBeTruthy();
    await waitFor(() => expect(panel.isConnected).toBe(false));
    // Two confirmations were sent but the record is reloaded once, so the refused one triggered no
    // reload.
    expect(onRefreshMe).toHaveBeenCalledTimes(1);
  });
});

describe('the deletion banner in the shell', () => {
  const fixture = scriptedServiceFixture();

  it('shows the time left, and cancelling removes it once the reloaded record arrives', async () => {
    const user = userEvent.setup();
    // The handler below reads this variable at each request, so assigning it later changes the
    // answer without another reset.
    let undeleteAnswer = { status: 409, body: '{"detail":"Nothing to cancel right now."}' };
    fixture.server.reset((request) => {
      const json = { 'content-type': 'application/json' };
      if (request.url === '/api/me/undelete') return { ...undeleteAnswer, headers: json };
      // Any other path gets the record without a deletion time, which is what makes the banner go
      // away after the reload.
      return { status: 200, headers: json, body: JSON.stringify({ id: 1, name: 'Pal', delete_at: null }) };
    });
    // The extra 30 seconds are slack: 7230 s reads 2h, and still does after a slow start, whereas
    // exactly 7200 s would drop to 1h one second later.
    renderShell({ id: 1, name: 'Pal', delete_at: nowSeconds() + 2 * 3600 + 30 });
    const banner = await screen.findByRole('region', { name: 'Account scheduled for deletion' });
    expect(within(banner).getByText('2h left')).toBeTruthy();

    await user.click(within(banner).getByRole('button', { name: 'Cancel deletion' }));
    expect(await screen.findByText('Nothing to cancel right now.')).toBeTruthy();
    // A refused cancellation must leave the banner in place, ready for a second try.
    expect(banner.isConnected).toBe(true);

    undeleteAnswer = { status: 200, body: '{"ok":true}' };
    await user.click(within(banner).getByRole('button', { name: 'Cancel deletion' }));
    expect(await screen.findByText('Deletion cancelled.')).toBeTruthy();
    await waitFor(() => expect(banner.isConnected).toBe(false));
    // The tabs load their own lists meanwhile; only the banner's requests count here.
    const bannerCalls = fixture.server.requests.map((r) => `${r.method} ${r.url}`).filter((call) => call.includes('/api/me'));
    // One GET after two POSTs: the record is fetched again only after the cancellation that
    // succeeded.
    expect(bannerCalls).toEqual([
      'POST /api/me/undelete',
      'POST /api/me/undelete',
      'GET /api/me',
    ]);
  });

  it('is not there without a deletion time', () => {
    renderShell({ id: 1, name: 'Pal', delete_at: 0 });
    expect(screen.queryByRole('region', { name: 'Account scheduled for deletion' })).toBeNull();
  });
});
