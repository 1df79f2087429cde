/*
 * Tests the two price sheets of the map at two levels. The state classes are built directly with a
 * mocked close and driven through their methods, which checks drafts, price parsing and results
 * without a DOM. The show functions are then called against a rendered OverlayHost, where texts,
 * roles and clicks are checked. Camera scans are replaced by one-time mocks of
 * OcrService.scanPriceFromCamera, and the shared clean-up restores those and backs out of open
 * overlays between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OcrService, type OcrPriceResult } from '../src/services/ocr_service';
import { OverlayHost } from '../src/ui/overlay_host';
import { handleBack } from '../src/ui/back_stack';
import { _UpdatePriceSheetState, _ageFromUnix, saveLabel, showUpdatePriceSheet } from '../src/screens/map/update_price_sheet';
import { _DropAndReportSheetState, showDropSheet, type DropSheetRequest, type DropSheetResult } from '../src/screens/map/drop_pump_sheet';

/**
 * Waits 30 ms of real time inside act, so that React updates set off by timers or promises in that
 * span are applied before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

afterEach(async () => {
  vi.restoreAllMocks();
  // Steps back until handleBack reports nothing left to close. The wait in each turn lets one
  // closing finish before the next step, so no sheet or dialog stays on the back stack for the
  // following test.
  while (handleBack()) await settle();
  await settle();
});

/**
 * Gives a mounted state whose redraws do nothing. The result of the sheet is seen only through the
 * close mock.
 */
function updateSheet() {
  const close = vi.fn();
  const state = new _UpdatePriceSheetState({ station: { id: 1, name: 'Shell on Main' }, close });
  state.mount(() => undefined);
  return { state, close };
}

describe('_ageFromUnix', () => {
  // A fixed clock makes the limits exact to the second. Hours run on up to 48: 172,799 seconds
  // floor to 47h, while 172,800 seconds are the first to be counted in days, as 2d. A time 30
  // seconds in the future, as from a clock that runs ahead, reads as just now.
  const now = 1_700_000_000;
  it.each([
    [null, 'NEW'],
    [now + 30, 'just now'],
    [now - 59, 'just now'],
    [now - 60, '1m ago'],
    [now - 3599, '59m ago'],
    [now - 3600, '1h ago'],
    [now - (48 * 3600 - 1), '47h ago'],
    [now - 48 * 3600, '2d ago'],
  ])('%j gives %j', (reportedAt, text) => {
    expect(_ageFromUnix(reportedAt, now)).toBe(text);
  });
});

describe('saveLabel', () => {
  it.each([
    [0, '⛽ Type a price'],
    [1, '⛽ Save 1 price'],
    [2, '⛽ Save 2 prices'],
  ])('%i entries: %j', (n, label) => expect(saveLabel(n)).toBe(label));
});

describe('_UpdatePriceSheetState', () => {
  it('keeps a draft per grade and gives the valid ones in grade order', () => {
    const { state } = updateSheet();
    state._selectGrade('premium');
    state._priceController.text = '3.89';
    state._selectGrade('regular');
    // Selecting a grade loads that grade's own draft into the shared text field, so an untouched
    // grade must show an empty field and not premium's 3.89.
    expect(state._priceController.text).toBe('');
    state._priceController.text = '3.29';
    state._selectGrade('premium');
    expect(state._priceController.text).toBe('3.89');
    state._selectGrade('regular');
    expect(state._priceController.text).toBe('3.29');
    expect(state._hasDraft('regular')).toBe(true);
    expect(state._hasDraft('premium')).toBe(true);
    expect(state._hasDraft('diesel')).toBe(false);
    // Premium was typed first, yet regular comes first: the order follows the grades, not the
    // typing. The text '3.29' becomes 329 whole cents.
    expect(state._validEntries()).toEqual([
      { grade: 'regular', cents: 329 },
      { grade: 'premium', cents: 389 },
    ]);
  });

  it('leaves out texts that give no price, and closes at once on cancel without any', async () => {
    const { state, close } = updateSheet();
    state._priceController.text = '3';
    state._selectGrade('diesel');
    state._priceController.text = 'abc';
    expect(state._validEntries()).toEqual([]);
    // With no valid entry, submitting must leave the sheet open instead of closing it with an
    // empty list.
    state._submit();
    expect(close).not.toHaveBeenCalled();
    // Closing is awaited because it may first put a question to the user. The leftover texts '3'
    // and 'abc' yield no entry, so there is nothing to ask about and close gets null.
    await state._attemptClose();
    expect(close).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('fills the field from a scan, and leaves it on a reader error', async () => {
    const { state } = updateSheet();
    // With an empty grades list the single price goes to the selected grade, here regular, so 359
    // cents turn into the text 3.59 in both the field and the draft.
    const scan = vi.spyOn(OcrService, 'scanPriceFromCamera').mockResolvedValueOnce({ cents: 359, sure: true, grades: [] });
    await state._scan();
    expect(state._priceController.text).toBe('3.59');
    expect(state._drafts.regular).toBe('3.59');
    scan.mockRejectedValueOnce(new Error('camera busy'));
    // The await would throw if _scan let the rejection through. It must handle the error itself,
    // keep the earlier text and reset _scanning so that another scan can start.
    await state._scan();
    expect(state._priceController.text).toBe('3.59');
    expect(state._scanning).toBe(false);
  });

  it('fills every grade read for sure as a draft, and asks about the others', async () => {
    const { state, close } = updateSheet();
    state._selectGrade('midgrade');
    // When grades are listed, each price goes to its own grade. The field shows 3.49 because
    // midgrade is selected, taken from cents and not from creditCents. Premium's 980 is unsure, so
    // it waits in _asks and stays out of the valid entries.
    vi.spyOn(OcrService, 'scanPriceFromCamera').mockResolvedValueOnce({
      cents: 319,
      sure: true,
      grades: [
        { grade: 'regular', cents: 319, sure: true, creditCents: null },
        { grade: 'midgrade', cents: 349, sure: true, creditCents: 359 },
        { grade: 'premium', cents: 980, sure: false, creditCents: null },
      ],
    });
    await state._scan();
    expect([state._priceController.text, state._drafts.regular, state._asks]).toEqual(['3.49', '3.19', { premium: 980 }]);
    expect(state._validEntries()).toEqual([
      { grade: 'regular', cents: 319 },
      { grade: 'midgrade', cents: 349 },
    ]);
    // Confirming moves the held price from _asks into the drafts as 9.80, and only from then on is
    // it part of what _submit sends.
    state._confirmAsk('premium');
    expect([state._drafts.premium, state._asks]).toEqual(['9.80', {}]);
    state._submit();
    expect(close).toHaveBeenCalledWith([
      { grade: 'regular', cents: 319 },
      { grade: 'midgrade', cents: 349 },
      { grade: 'premium', cents: 980 },
    ]);
  });

  it('asks about a price far from what the grade costs around, and drops the question once the grade is typed', async () => {
    // Diesel costs 300 to 330 cents around here, so a reading of 489 is 159 above the dearest. It
    // is held back as a question although the reader marked it as sure, and the field stays empty.
    const nearby = [300, 310, 330].map((cents, id) => ({ id, prices: { diesel: { cents } } }));
    const close = vi.fn();
    const state = new _UpdatePriceSheetState({ station: { id: 1 }, close, nearby });
    state.mount(vi.fn());
    state._selectGrade('diesel');
    vi.spyOn(OcrService, 'scanPriceFromCamera').mockResolvedValueOnce({ cents: 489, sure: true, grades: [] });
    await state._scan();
    expect([state._priceController.text, state._asks]).toEqual(['', { diesel: 489 }]);
    // Setting the text counts as typing: the user's own price for the grade settles the matter, so
    // the pending question goes.
    state._priceController.text = '3.29';
    expect(state._asks).toEqual({});
  });
});

describe('the update-price sheet', () => {
  it('shows current prices with their ages and asks before closing with drafts', async () => {
    render(<OverlayHost />);
    const station = { id: 1, name: 'Shell on Main', brand: 'Shell', prices: { premium: { cents: 389, reported_at: null } } };
    // Starts as a value the sheet does not give, since null already means closed without prices.
    let result: unknown = 'open';
    // The promise settles only when the sheet closes, so it is not awaited here. The void makes
    // the callback return nothing, which keeps act synchronous.
    act(() => void showUpdatePriceSheet(station).then((r) => (result = r)));
    expect(screen.getByText('CURRENT PRICES')).toBeTruthy();
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.getByText('SHELL')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Price for regular' }), { target: { value: '3.29' } });
    // Cancelling with a valid draft opens a question instead of closing; SAVE ALL then resolves
    // the sheet's promise with the same entries a normal save would give.
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    const question = await screen.findByRole('dialog', { name: 'Save 1 price?' });
    expect(question.textContent).toContain('REGULAR: $3.29');
    fireEvent.click(screen.getByRole('button', { name: 'SAVE ALL' }));
    await waitFor(() => expect(result).toEqual([{ grade: 'regular', cents: 329 }]));
  });

  it('shows no current prices block for a station without prices, and "—" without a name', () => {
    render(<OverlayHost />);
    act(() => void showUpdatePriceSheet({ id: 2, name: null, prices: null }));
    expect(screen.getByRole('heading', { name: '—' })).toBeTruthy();
    expect(screen.queryByText('CURRENT PRICES')).toBeNull();
  });

  it('says so when the scan reads nothing', async () => {
    render(<OverlayHost />);
    // A null result means that nothing was read, which is a different path from a rejected scan.
    vi.spyOn(OcrService, 'scanPriceFromCamera').mockResolvedValueOnce(null);
    act(() => void showUpdatePriceSheet({ id: 2, name: 'X' }));
    fireEvent.click(screen.getByRole('button', { name: '📷 SCAN' }));
    expect(await screen.findByText("Couldn't read a price")).toBeTruthy();
  });
});

const request: DropSheetRequest = { point: { lat: 40.5, lng: -74.25 }, initialName: null, initialBrand: null, title: 'Drop a Pump', address: null };

/**
 * Builds a mounted drop sheet from the base request, with single fields replaced through over.
 */
function dropSheet(over: Partial<DropSheetRequest> = {}) {
  const close = vi.fn<(result: DropSheetResult | null) => void>();
  const state = new _DropAndReportSheetState({ ...request, ...over, close });
  state.mount(() => undefined);
  return { state, close };
}

describe('_DropAndReportSheetState', () => {
  // A null in the last column means that close is not called at all, not that it is called with
  // null. Names are trimmed, and for '5' the fuel is left out along with the price, although
  // premium was selected.
  it.each<[string, string, string, DropSheetResult | null]>([
    ['a blank name does nothing', '   ', '3.29', null],
    ['a price is sent with its grade', ' Shell on Main ', '3.89', { name: 'Shell on Main', brand: null, cents: 389, fuel: 'premium' }],
    ['a price below 10 cents is dropped', 'Shell on Main', '5', { name: 'Shell on Main', brand: null }],
  ])('%s', (_, name, price, result) => {
    const { state, close } = dropSheet();
    state._nameCtrl.text = name;
    state._priceCtrl.text = price;
    state._setFuel('premium');
    state._submit();
    if (result === null) expect(close).not.toHaveBeenCalled();
    else expect(close).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('keeps a brand from the map that is not in the list unless another is picked', () => {
    const { state, close } = dropSheet({ initialName: 'Gulf', initialBrand: 'Gulf' });
    state._submit();
    expect(close).toHaveBeenLastCalledWith({ name: 'Gulf', brand: 'Gulf' });
    // Picking the empty choice is a decision of the user, so it replaces the map's brand with
    // null. Leaving the choice alone had kept Gulf.
    state._setBrand('');
    state._submit();
    expect(close).toHaveBeenLastCalledWith({ name: 'Gulf', brand: null });
  });
});

describe('the drop-a-pump sheet', () => {
  it('labels the confirm button by whether a price will be sent, and shows the hint for an unlisted brand', () => {
    render(<OverlayHost />);
    act(() => void showDropSheet({ ...request, initialName: 'Gulf', initialBrand: 'Gulf', title: 'Report a Price Here' }));
    expect(screen.getByText('at 40.5000, -74.2500')).toBeTruthy();
    // Gulf is not among the options, so the select itself stands on its empty value even though
    // the state still holds the brand.
    expect((screen.getByRole('combobox', { name: 'Brand' }) as HTMLSelectElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'DROP PUMP' })).toBeTruthy();
    // The dollar sign is accepted in the text, and a usable price switches the button's label.
    fireEvent.change(screen.getByRole('textbox', { name: 'Price' }), { target: { value: '$3.29' } });
    expect(screen.getByRole('button', { name: '⛽ DROP + REPORT' })).toBeTruthy();
  });

  it("shows a map node's address in place of the coordinates", () => {
    render(<OverlayHost />);
    act(() => void showDropSheet({ ...request, title: 'Drop & Report', address: { housenumber: '12', street: 'Hudson St', state: 'NY' } }));
    expect(screen.getByText('12 Hudson St, NY')).toBeTruthy();
    expect(screen.queryByText('at 40.5000, -74.2500')).toBeNull();
  });

  // The scans are functions so that a rejected promise comes into being only when the sheet calls
  // for it, not while the table is built. Unlike in the update sheet, an unsure 980 is put in the
  // field at once, with a message asking to check it.
  it.each<[string, () => Promise<OcrPriceResult | null>, string, string]>([
    ['a reading', async () => ({ cents: 349, sure: true, grades: [] }), 'Read $3.49 from sign', '3.49'],
    ['an unsure reading', async () => ({ cents: 980, sure: false, grades: [] }), 'Is it $9.80? Check the price before you save it.', '9.80'],
    ['nothing read', async () => null, "Couldn't read a price — try again or type it.", ''],
    ['a reader error', async () => Promise.reject(new Error('no camera')), 'Scan failed: no camera', ''],
    [
      'a photo the browser cannot decode',
      async () => Promise.reject(new DOMException('The source image cannot be decoded.', 'EncodingError')),
      'Scan failed: That file is not a photo that can be read.',
      '',
    ],
  ])('tells the user about %s', async (_, scan, message, field) => {
    render(<OverlayHost />);
    vi.spyOn(OcrService, 'scanPriceFromCamera').mockImplementationOnce(scan);
    act(() => void showDropSheet(request));
    fireEvent.click(screen.getByRole('button', { name: '📷 SCAN' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Price' }) as HTMLInputElement).value).toBe(field);
    await waitFor(() => expect(screen.getByRole('button', { name: '📷 SCAN' })).toBeTruthy());
  });
});
