/*
 * Tests flagging and confirming the prices of one station. The first group calls the toggles of
 * _PriceRowsState directly, with a fake service and a fake reason chooser, and checks both the
 * call made and the price entry, which is shared and changed in place. The second group renders
 * PriceRows and reads the rows and the reason sheet as a user would. Messages appear only where an
 * OverlayHost is rendered as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type FlagReason, type PriceEntry } from '../src/api';
import { _PriceRowsState, PriceRows, type PriceRowsApi } from '../src/screens/home/price_rows';
import { ConnectionBus } from '../src/signals';
import { SignedInUser } from '../src/signed_in_user';
import { OverlayHost } from '../src/ui/overlay_host';

type Mocked = ReturnType<typeof vi.fn>;
/**
 * Mapped over PriceRowsApi, so a method added there makes fakeApi fail to compile until it is
 * faked too.
 */
type FakeApi = { [K in keyof PriceRowsApi]: Mocked };

/**
 * With an error given, all four calls reject with it; otherwise they resolve without a value.
 */
function fakeApi(fail: Error | null = null): FakeApi {
  const call = async () => {
    if (fail) throw fail;
  };
  return { flagPrice: vi.fn(call), unflagPrice: vi.fn(call), confirmPrice: vi.fn(call), unconfirmPrice: vi.fn(call) };
}

/** `null` stands for a reason sheet closed without a choice. */
function shownRows(entry: PriceEntry, api: FakeApi, reason: FlagReason | null = 'wrong') {
  // Null is turned into undefined only here, because passing undefined to shownRows would trigger
  // its default and choose 'wrong'.
  const chooser = vi.fn(async () => reason ?? undefined);
  const state = new _PriceRowsState({ prices: { regular: entry } }, api as unknown as PriceRowsApi, chooser);
  const redraw = vi.fn();
  state.mount(redraw);
  return { state, chooser, redraw };
}

describe('_PriceRowsState', () => {
  // The counts follow the user's own mark: flagging without a count gives 1, and taking a flag
  // back turns 3 into 2. Taking back never goes below 0, whether the count is missing or already
  // 0. The id 4.7 is sent as 4. "as const" keeps the method names literal, so they can index state
  // and api below.
  it.each([
    ['flag with a reason', { price_id: 4 }, '_toggleFlag', 'flagPrice', [4, 'wrong'], { my_flag: true, flag_count: 1 }],
    ['take a flag back', { price_id: 4, my_flag: true, flag_count: 3 }, '_toggleFlag', 'unflagPrice', [4], { my_flag: false, flag_count: 2 }],
    ['take back a flag counted as none', { price_id: 4, my_flag: true }, '_toggleFlag', 'unflagPrice', [4], { my_flag: false, flag_count: 0 }],
    ['confirm', { price_id: 4.7, confirm_count: 2 }, '_toggleConfirm', 'confirmPrice', [4], { my_confirm: true, confirm_count: 3 }],
    ['take a confirmation back', { price_id: 4, my_confirm: true, confirm_count: 0 }, '_toggleConfirm', 'unconfirmPrice', [4], { my_confirm: false, confirm_count: 0 }],
  ] as const)('%s: writes the result into the shared entry once accepted', async (_name, start, toggle, call, args, after) => {
    const api = fakeApi();
    // A fresh object for the test, since the toggle writes into the entry and the table row should
    // stay as it is.
    const entry: PriceEntry = { cents: 329, ...start };
    const { state, redraw } = shownRows(entry, api);
    await state[toggle](entry);
    expect(api[call]).toHaveBeenCalledWith(...args);
    // The entry passed in is the one checked, so a toggle that put its result into a copy would
    // fail here.
    expect(entry).toMatchObject(after);
    expect(redraw).toHaveBeenCalled();
  });

  it("offers no confirming of the user's own report, but still flagging it", async () => {
    // The signed-in id is shared by the whole module, so it is reset in finally; otherwise a
    // failing check would leave user 12 signed in for the tests that follow.
    SignedInUser.id.value = 12;
    try {
      const api = fakeApi();
      const own = { cents: 329, price_id: 4, user_id: 12 };
      const { state } = shownRows(own, api);
      // Calls the toggle directly, because hiding the button is not enough: the state itself must
      // refuse too.
      await state._toggleConfirm(own);
      expect(api.confirmPrice).not.toHaveBeenCalled();
      render(<PriceRows prices={{ regular: own, diesel: { cents: 389, price_id: 5, user_id: 13 } }} />);
      const [mine, pals] = screen.getAllByRole('group');
      expect(within(mine).getByText('YOUR REPORT')).toBeTruthy();
      // queryByRole returns null when nothing matches, where getByRole would throw, so it is the
      // form to use for checking absence.
      expect(within(mine).queryByRole('button', { name: /SAW/ })).toBeNull();
      expect(within(mine).getByRole('button', { name: 'FLAG' })).toBeTruthy();
      expect(within(pals).getByRole('button', { name: 'SAW THIS TOO' })).toBeTruthy();
    } finally {
      SignedInUser.id.value = null;
    }
  });

  it('does nothing for an entry without a price id', async () => {
    const api = fakeApi();
    const entry = { cents: 329 };
    const { state, chooser } = shownRows(entry, api);
    await state._toggleFlag(entry);
    await state._toggleConfirm(entry);
    // The missing id has to be noticed before the sheet opens, or the user would pick a reason
    // that could not be sent.
    expect(chooser).not.toHaveBeenCalled();
    expect(Object.values(api).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('sends nothing when the reason sheet is cancelled', async () => {
    const api = fakeApi();
    const entry = { cents: 329, price_id: 1 };
    const { state } = shownRows(entry, api, null);
    await state._toggleFlag(entry);
    expect(api.flagPrice).not.toHaveBeenCalled();
    expect(entry).toEqual({ cents: 329, price_id: 1 });
  });

  // An ApiException means the service answered and refused. A confirmation then shows the
  // service's own sentence, while a flag stays silent.
  it('shows a refused confirmation for 2 s and leaves the entry; a refused flag says nothing', async () => {
    render(<OverlayHost />);
    const entry = { cents: 329, price_id: 1 };
    const { state } = shownRows(entry, fakeApi(new ApiException(409, 'You already confirmed this price.')));
    // The flag goes first on purpose: once the confirmation's message is up, the check for no
    // alerts could not hold. Alerts without text are filtered out, as an empty one tells the user
    // nothing.
    await act(() => state._toggleFlag(entry));
    expect(screen.queryAllByRole('alert').filter((alert) => alert.textContent)).toEqual([]);
    await act(() => state._toggleConfirm(entry));
    expect(await screen.findByText('You already confirmed this price.')).toBeTruthy();
    // Neither toggle may mark the entry before the service accepts; there is no early change that
    // would have to be undone.
    expect(entry).toEqual({ cents: 329, price_id: 1 });
  });

  // Here the request failed without any answer. Both toggles then speak up, including the flag
  // that keeps quiet after a refusal, and the browser's own wording must not show.
  it.each(['_toggleConfirm', '_toggleFlag'] as const)('%s without an answer says it needs a connection and leaves the entry', async (method) => {
    render(<OverlayHost />);
    const entry = { cents: 329, price_id: 1 };
    const { state } = shownRows(entry, fakeApi(new TypeError('Failed to fetch')));
    await act(() => state[method](entry));
    expect(await screen.findByText(ConnectionBus.needsConnection)).toBeTruthy();
    expect(screen.queryByText('Failed to fetch')).toBeNull();
    expect(entry).toEqual({ cents: 329, price_id: 1 });
  });
});

describe('PriceRows', () => {
  // Rows follow the key order of the prices object, diesel first, rather than price or a fixed
  // list of grades. Premium is null and e85 has no cents, so both are left out; midgrade keeps its
  // row although its price_id is not a number.
  it('shows one row per listed grade, in the service order, with counts and ages', () => {
    render(
      <PriceRows
        prices={{
          diesel: { cents: 405, price_id: 2, flag_count: 2, my_flag: true },
          regular: { cents: 305, price_id: 1, confirm_count: 1, reported_at: null },
          premium: null,
          e85: { price_id: 3 },
          midgrade: { cents: 389, price_id: 'x', flag_count: 'many' },
        }}
      />,
    );
    const rows = screen.getAllByRole('group');
    // Entries that cannot be drawn get no row; wrongly typed counts read as none.
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(['DIESEL $4.05', 'REGULAR $3.05', 'MIDGRADE $3.89']);
    expect(rows[2].textContent).not.toContain('🚩');
    const [diesel, regular] = rows.map((row) => within(row));
    // The user's own flag renames the button to 'FLAGGED', and a report time of null reads 'NEW'.
    expect(diesel.getByText('🚩 2')).toBeTruthy();
    expect(diesel.getByRole('button', { name: 'FLAGGED' })).toBeTruthy();
    expect(regular.getByText('👍 1')).toBeTruthy();
    expect(regular.getByText('NEW')).toBeTruthy();
    expect(regular.getByRole('button', { name: 'SAW THIS TOO' })).toBeTruthy();
  });

  // No fake service is passed in, since cancelling must not lead to a request.
  it('asks for a reason on the sheet and closes it with Cancel', async () => {
    render(
      <>
        <PriceRows prices={{ regular: { cents: 305, price_id: 1 } }} />
        <OverlayHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'FLAG' }));
    expect(await screen.findByText('Why are you flagging this price?')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Price is wrong now/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Looks fake or spam/ })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await vi.waitFor(() => expect(screen.queryByText('Why are you flagging this price?')).toBeNull());
    // A string name has to match in full, so 'FLAG' would not match a button reading 'FLAGGED':
    // the price is still unflagged.
    expect(screen.getByRole('button', { name: 'FLAG' })).toBeTruthy();
  });
});
