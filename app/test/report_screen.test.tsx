/*
 * Tests the report screen at two levels: the last block renders ReportScreen and works it as a
 * user would, the others call _ReportScreenState directly. Mounting reads the saved location,
 * loads stations around it and selects the first, so many tests begin by waiting for station 7.
 * Submitting then goes through a real ReportOutbox to the fake service, and a sent report makes
 * the list reload by way of StationsBus. The location lives in a preference store renewed before
 * each test; deleting it before mounting gives the case without one. Screen and outbox share one
 * fake, so calls from both land on the same mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../src/api';
import { setPlatform } from '../src/platform';
import { ReportScreen, _ReportScreenState } from '../src/screens/report_screen';
import type { ReportApi, SignReader } from '../src/screens/report_state';
import { ReportOutbox, type OutboxApi } from '../src/services/report_outbox';
import { ConnectionBus, StationsBus } from '../src/signals';
import { ObservableValue } from '../src/ui/observable_value';
import { MemoryPreferences } from './support/memory_preferences';

const HERE = { lat: 40.5, lng: -74.25 };
const STATIONS = [
  { id: 7, name: 'Shell on Main' },
  { id: 9, name: 'Wawa by the bridge' },
];
/**
 * Shares id 9 with STATIONS, so that merging the two lists has a duplicate to drop.
 */
const COMMUNITY = [
  { id: 9, name: 'Wawa by the bridge' },
  { id: 31, name: 'H-E-B Riverside' },
];

let preferences: MemoryPreferences;

type FakeApi = ReportApi & OutboxApi;

function fakeApi(): FakeApi & { [K in keyof FakeApi]: ReturnType<typeof vi.fn> } {
  return {
    stations: vi.fn(async () => STATIONS),
    publicStations: vi.fn(async () => []),
    reportPrice: vi.fn(async () => undefined),
    addStation: vi.fn(async () => ({ id: 12, reused: false })),
  } as never;
}

function fakeReader(scan: SignReader['scanPriceFromCamera'] = async () => ({ cents: 359 })): SignReader {
  return { scanPriceFromCamera: vi.fn(scan), loadProgress: new ObservableValue<number | null>(null) };
}

/** The screen with an outbox of its own that sends through the fake service. */
function reportState(api: FakeApi, reader: SignReader) {
  return new _ReportScreenState(api, reader, new ReportOutbox(api));
}

/**
 * Mounts a state and waits until the first load has asked for stations. That the answer has been
 * taken in is not certain yet, which is why shown() goes on to wait for the selection.
 */
async function mounted(api = fakeApi(), reader = fakeReader()) {
  const state = reportState(api, reader);
  const redraw = vi.fn();
  state.mount(redraw);
  await vi.waitFor(() => expect(api.stations).toHaveBeenCalled());
  await Promise.resolve();
  return { state, api, reader, redraw };
}

beforeEach(() => {
  preferences = new MemoryPreferences();
  // Without a saved location the state asks for no stations at all, so the default case needs one.
  preferences.values.set('tankwell_last_loc', JSON.stringify(HERE));
  setPlatform({ preferences });
});

const disposers: Array<() => void> = [];
// splice(0) empties the list as it reads it, so no disposer is run again after a later test.
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

/**
 * Needs a saved location and a station list starting with 7; without them the wait below fails, so
 * such tests mount by hand.
 */
async function shown(api = fakeApi(), reader = fakeReader()) {
  const result = await mounted(api, reader);
  disposers.push(() => result.state.unmount());
  await vi.waitFor(() => expect(result.state._stationId).toBe(7));
  return result;
}

describe('loading stations', () => {
  it('asks for stations within 15 km of the saved location and selects the first', async () => {
    const { state, api } = await shown();
    expect(api.stations).toHaveBeenCalledWith(40.5, -74.25, 15);
    expect(state._stations).toEqual(STATIONS);
    expect(state._location).toEqual(HERE);
  });

  it.each([
    ['nothing saved', null],
    ['not JSON', 'somewhere'],
    ['no numbers', JSON.stringify({ lat: '40', lng: '-74' })],
  ])('stops quietly with %s', async (_, saved) => {
    if (saved === null) preferences.values.delete('tankwell_last_loc');
    else preferences.values.set('tankwell_last_loc', saved);
    const api = fakeApi();
    const state = reportState(api, fakeReader());
    state.mount(() => undefined);
    disposers.push(() => state.unmount());
    // Nothing will be asked for, so there is no call to wait on; awaiting a load directly makes
    // the check below mean something.
    await state._loadStations();
    expect(api.stations).not.toHaveBeenCalled();
    expect(state._location).toBeNull();
  });

  it('keeps the list and the selection when a load fails, and reloads on every station change', async () => {
    const { state, api } = await shown();
    state._selectStation(9);
    api.stations.mockRejectedValueOnce(new Error('offline'));
    await state._loadStations();
    expect(state._stations).toEqual(STATIONS);
    expect(state._stationId).toBe(9);
    StationsBus.notifyChanged();
    // The first call came from mounting, the second failed, and the third is the one the bus set
    // off.
    await vi.waitFor(() => expect(api.stations).toHaveBeenCalledTimes(3));
    expect(state._stationId).toBe(9);
  });

  it('lists the community stations near the saved location after the pals\', each once', async () => {
    const api = fakeApi();
    api.publicStations.mockResolvedValue(COMMUNITY);
    const { state } = await shown(api);
    expect(api.publicStations).toHaveBeenCalledWith(40.5, -74.25, 15);
    // 7 and 9 come from the pals' list, and 9 is dropped from the community's 9 and 31.
    expect(state._stations.map((s) => s['id'])).toEqual([7, 9, 31]);
  });

  it('without the community list still offers the pals\' stations', async () => {
    const api = fakeApi();
    api.publicStations.mockRejectedValue(new TypeError('Failed to fetch'));
    const { state } = await shown(api);
    expect(state._stations).toEqual(STATIONS);
  });

  // A selection survives as long as it is listed. With another list it moves to the first entry,
  // but an empty one leaves 9 chosen rather than nothing.
  it.each([
    ['stays on a station still listed', [...STATIONS], 9],
    ['moves to the first when the chosen one is gone', [{ id: 4, name: 'Elsewhere' }, STATIONS[0]], 4],
    ['stays when the list comes back empty', [], 9],
  ])('the selection %s', async (_, reloaded, chosen) => {
    const { state, api } = await shown();
    state._selectStation(9);
    api.stations.mockResolvedValueOnce(reloaded);
    await state._loadStations();
    expect(state._stationId).toBe(chosen);
  });

  it('stops listening once it is gone', async () => {
    const { state, api } = await shown();
    // The disposer from shown() unmounts once more afterwards, so unmount has to bear a second
    // call.
    state.unmount();
    StationsBus.notifyChanged();
    expect(api.stations).toHaveBeenCalledTimes(1);
  });
});

describe('reporting', () => {
  // A number with a point is dollars and one without is cents: 329 and 3.29 both give 329, while
  // 45 stays 45. 3.299 is 329.9 cents and rounds to 330.
  it.each([
    ['3.29', 329],
    ['329', 329],
    ['$3.29', 329],
    ['3.299', 330],
    ['45', 45],
  ])('%j reports %i cents', async (text, cents) => {
    const { state, api } = await shown();
    state._selectGrade('premium');
    state._priceController.text = text;
    await state._submit();
    expect(api.reportPrice).toHaveBeenCalledWith(7, 'premium', cents, expect.any(String));
    expect(state._priceController.text).toBe('');
    expect([state._msg, state._msgOk]).toEqual([`Reported premium @ $${(cents / 100).toFixed(2)} at Shell on Main ⛽ DING`, true]);
  });

  it('takes no second tap while a report is on its way', async () => {
    const api = fakeApi();
    let answer!: () => void;
    api.reportPrice.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const { state } = await shown(api);
    state._priceController.text = '2.89';
    const first = state._submit();
    // answer is assigned only when the service is called, and submit may get there some steps
    // later, so calling answer() too soon would fail.
    await vi.waitFor(() => expect(api.reportPrice).toHaveBeenCalledOnce());
    expect(state._sending).toBe(true);
    await state._submit();
    answer();
    await first;
    expect(api.reportPrice).toHaveBeenCalledOnce();
    expect(state._sending).toBe(false);
  });

  it('two reports in a row go to the same station, each with an id of its own', async () => {
    const { state, api } = await shown();
    // Not the default station: the reload after the first report must not move the second back to
    // 7.
    state._selectStation(9);
    state._priceController.text = '2.89';
    await state._submit();
    // The report's own reload has come back by the time the second price is typed.
    await vi.waitFor(() => expect(api.stations).toHaveBeenCalledTimes(2));
    state._selectGrade('diesel');
    state._priceController.text = '3.49';
    await state._submit();
    expect(api.reportPrice.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      [9, 'regular', 289],
      [9, 'diesel', 349],
    ]);
    expect(new Set(api.reportPrice.mock.calls.map((call) => call[3])).size).toBe(2);
    expect(state._msg).toBe('Reported diesel @ $3.49 at Wawa by the bridge ⛽ DING');
  });

  // Limits apply to cents: '5' is 5, '2500' and '25.00' are both 2500, outside 10 to 2000. '3.2.9'
  // is no number and gets the same answer, but a text with only signs and spaces counts as no
  // price.
  it.each([
    ['5', 'price looks wrong (10–2000 cents/gal)'],
    ['2500', 'price looks wrong (10–2000 cents/gal)'],
    ['25.00', 'price looks wrong (10–2000 cents/gal)'],
    ['3.2.9', 'price looks wrong (10–2000 cents/gal)'],
    [' $ , ', 'price?'],
  ])('%j answers %j and sends nothing', async (text, msg) => {
    const { state, api } = await shown();
    state._priceController.text = text;
    await state._submit();
    expect(api.reportPrice).not.toHaveBeenCalled();
    expect([state._msg, state._msgOk]).toEqual([msg, false]);
    expect(state._priceController.text).toBe(text);
  });

  it('asks for a station first when none is chosen', async () => {
    preferences.values.delete('tankwell_last_loc');
    const state = reportState(fakeApi(), fakeReader());
    state.mount(() => undefined);
    disposers.push(() => state.unmount());
    state._priceController.text = '3.29';
    // The price is fine, so the missing station alone keeps this false. _submit checks for itself
    // as well and answers with a message.
    expect(state._canSubmit).toBe(false);
    await state._submit();
    expect(state._msg).toBe('pick a station');
  });

  it('a report tells every screen that prices changed', async () => {
    const { state } = await shown();
    const heard = vi.fn();
    StationsBus.stationsChanged.addListener(heard);
    state._priceController.text = '3.29';
    await state._submit();
    StationsBus.stationsChanged.removeListener(heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows the service\'s message and keeps the price', async () => {
    const api = fakeApi();
    // An ApiException is the service's own no, so its message is shown and the text stays for
    // another try, whereas the TypeError below means no answer and the report is kept.
    api.reportPrice.mockRejectedValue(new ApiException(429, 'Slow down'));
    const { state } = await shown(api);
    state._priceController.text = '3.29';
    await state._submit();
    expect([state._msg, state._msgOk, state._priceController.text]).toEqual(['Slow down', false, '3.29']);
  });

  it('with no connection keeps the report to send later and says so', async () => {
    const api = fakeApi();
    api.reportPrice.mockRejectedValue(new TypeError('Failed to fetch'));
    const outbox = new ReportOutbox(api);
    const state = new _ReportScreenState(api, fakeReader(), outbox);
    state.mount(() => undefined);
    disposers.push(() => state.unmount());
    await vi.waitFor(() => expect(state._stationId).toBe(7));
    state._priceController.text = '2.89';
    await state._submit();
    // Waiting counts as a success for the screen: _msgOk is true and the field is emptied, because
    // the outbox now holds the report.
    expect([state._msg, state._msgOk, state._priceController.text]).toEqual([
      "No connection: regular @ $2.89 at Shell on Main is waiting to send. It goes out by itself once you're back online.",
      true,
      '',
    ]);
    expect(outbox.items.value).toEqual([expect.objectContaining({ stationId: 7, cents: 289, origin: 'report' })]);

    // Once it has gone out, the message about it goes too.
    api.reportPrice.mockResolvedValue(undefined);
    // Nothing touches the screen between here and the check, so it is the outbox's change that
    // clears the message.
    await outbox.flush();
    expect(outbox.items.value).toEqual([]);
    expect(state._msg).toBeNull();
  });

  it('says it needs a connection when the phone cannot keep the report', async () => {
    const { state } = await shown();
    // The fake service would still answer; the failing write alone brings up the message, and the
    // price stays in the field to be sent again.
    preferences.failWrites = new Error('quota exceeded');
    state._priceController.text = '3.29';
    await state._submit();
    expect([state._msg, state._priceController.text]).toEqual([ConnectionBus.needsConnection, '3.29']);
  });

  it.each([
    ['an error goes when typing starts', false, null],
    ['a success stays while typing', true, 'kept'],
  ])('%s', async (_, ok, after) => {
    const { state } = await shown();
    state.setState(() => {
      state._msg = 'kept';
      state._msgOk = ok;
    });
    // Setting the text acts as typing: it clears an error, which the new text may already answer,
    // and lets a success stay.
    state._priceController.text = '3';
    expect(state._msg).toBe(after);
  });
});

describe('scanning the sign', () => {
  // A price read fills the field, 359 as 3.59. Failures leave the field empty; an ordinary error
  // shows its own message, while the browser's InvalidStateError is put into words a user
  // understands.
  it.each([
    ['a price read', async () => ({ cents: 359 }), 'Read $3.59 from sign', true, '3.59'],
    ['nothing read', async () => null, "Couldn't read a price — try again or type it", false, ''],
    ['a reader error', async () => Promise.reject(new Error('no camera')), 'Scan failed: no camera', false, ''],
    [
      'a photo the browser cannot decode',
      async () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')),
      'Scan failed: That file is not a photo that can be read.',
      false,
      '',
    ],
  ])('%s', async (_, scan, msg, ok, field) => {
    const { state } = await shown(fakeApi(), fakeReader(scan));
    // Not awaited yet, so the next check sees the flag that was set before the first pause.
    const scanning = state._scanPrice();
    expect(state._scanning).toBe(true);
    await scanning;
    expect([state._msg, state._msgOk, state._priceController.text, state._scanning]).toEqual([msg, ok, field, false]);
  });

  it('shows how far the reader has loaded while it loads', async () => {
    const reader = fakeReader();
    const { state } = await shown(fakeApi(), reader);
    expect(state._readerLoading).toBeNull();
    // The value is a fraction: 0.4 reads 40 %. While it is null there is no text.
    reader.loadProgress.value = 0.4;
    expect(state._readerLoading).toBe('Loading the sign reader… 40 %');
  });
});

describe('adding a station', () => {
  // An id found in the reloaded list becomes the selection, and for a match it also gives the
  // name. Id 40 is not in it, so the message falls back to the number and the selection stays on
  // 7.
  it.each([
    ['a new one', { id: 12, reused: false }, [...STATIONS, { id: 12, name: 'Corner Gas' }], 'Added station #12', 12],
    ['a match, by its own name', { id: 9, reused: true }, STATIONS, 'Used existing station Wawa by the bridge', 9],
    ['a match the reload did not bring', { id: 40, reused: true }, STATIONS, 'Used existing station #40', 7],
  ])('names %s and chooses it', async (_, answer, reloaded, msg, chosen) => {
    const api = fakeApi();
    api.addStation.mockResolvedValue(answer);
    const { state } = await shown(api);
    // Set after the first load, so that only the reload following the add brings this row's list.
    api.stations.mockResolvedValue(reloaded);
    state._nameController.text = '  Corner Gas ';
    await state._addStation();
    expect(api.addStation).toHaveBeenCalledWith('Corner Gas', null, 40.5, -74.25);
    expect([state._msg, state._msgOk, state._nameController.text, state._stationId]).toEqual([msg, true, '', chosen]);
  });

  it('sends the chosen brand', async () => {
    const { state, api } = await shown();
    state._selectBrand('Citgo');
    state._nameController.text = 'Corner Gas';
    await state._addStation();
    expect(api.addStation).toHaveBeenCalledWith('Corner Gas', 'Citgo', 40.5, -74.25);
  });

  it.each([
    ['no saved location', false, 'Corner Gas', 'get your location first (Map tab)'],
    ['no name', true, '   ', 'need a station name'],
  ])('refuses with %s', async (_, located, name, msg) => {
    if (!located) preferences.values.delete('tankwell_last_loc');
    const api = fakeApi();
    // shown() would wait for station 7, which does not come without a saved location.
    const state = reportState(api, fakeReader());
    state.mount(() => undefined);
    disposers.push(() => state.unmount());
    await state._loadStations();
    state._nameController.text = name;
    await state._addStation();
    expect(api.addStation).not.toHaveBeenCalled();
    expect([state._msg, state._msgOk]).toEqual([msg, false]);
  });

  it.each([
    ['none was saved when the tab loaded', null],
    ['another was saved when the tab loaded', HERE],
  ])('uses the location the map saved since, when %s', async (_, before) => {
    if (before === null) preferences.values.delete('tankwell_last_loc');
    const api = fakeApi();
    const state = new _ReportScreenState(api, fakeReader());
    state.mount(() => undefined);
    disposers.push(() => state.unmount());
    // Lets the state take in the earlier location, or none, before the map's new one is saved.
    // Adding must read the preferences again: the copy from loading would send 40.5 or refuse.
    await state._loadStations();
    preferences.values.set('tankwell_last_loc', JSON.stringify({ lat: 41.25, lng: -73.5 }));
    state._nameController.text = 'Corner Gas';
    await state._addStation();
    expect(api.addStation).toHaveBeenCalledWith('Corner Gas', null, 41.25, -73.5);
    expect([state._msg, state._msgOk]).toEqual(['Added station #12', true]);
  });

  it('shows a service error', async () => {
    const api = fakeApi();
    api.addStation.mockRejectedValue(new ApiException(400, 'Name too long'));
    const { state } = await shown(api);
    state._nameController.text = 'Corner Gas';
    await state._addStation();
    expect([state._msg, state._msgOk, state._nameController.text]).toEqual(['Name too long', false, 'Corner Gas']);
  });
});

describe('the view', () => {
  // create hands the component a state built on the fakes; the component mounts it, so these tests
  // do not call mount.
  function renderScreen(api = fakeApi(), reader = fakeReader()) {
    const state = reportState(api, reader);
    render(<ReportScreen create={() => state} />);
    return state;
  }

  it('without stations shows the note, and the report button waits for a station', async () => {
    preferences.values.delete('tankwell_last_loc');
    renderScreen();
    expect(await screen.findByText(/No stations near your saved location yet/)).toBeTruthy();
    await userEvent.type(screen.getByRole('textbox', { name: 'Price' }), '3.29');
    // A typed price is not enough to enable it. The check reads aria-disabled, so a plain disabled
    // attribute would not pass.
    expect(screen.getByRole('button', { name: '⛽ TYPE OR SCAN A PRICE FIRST' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('reports the picked station and grade with a typed price', async () => {
    const api = fakeApi();
    renderScreen(api);
    const station = await screen.findByRole('combobox', { name: 'Station' });
    await userEvent.selectOptions(station, 'Wawa by the bridge');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Grade' }), 'Diesel');
    await userEvent.type(screen.getByRole('textbox', { name: 'Price' }), '4.19');
    await userEvent.click(screen.getByRole('button', { name: '⛽ REPORT' }));
    // The choices shown as text arrive as values: the station as 9, Diesel as 'diesel', 4.19 as
    // 419 cents.
    await vi.waitFor(() => expect(api.reportPrice).toHaveBeenCalledWith(9, 'diesel', 419, expect.any(String)));
    expect((await screen.findByRole('status')).textContent).toBe('Reported diesel @ $4.19 at Wawa by the bridge ⛽ DING');
  });

  it('opens and closes the add-a-station fold-out', async () => {
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: "+ Don't see your station? Add one here" }));
    expect(screen.getByRole('combobox', { name: 'Brand' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Station name (e.g. Shell on Main)' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '− Hide add-a-station' }));
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('combobox', { name: 'Brand' })).toBeNull();
  });
});
