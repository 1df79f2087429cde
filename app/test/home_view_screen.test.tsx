/*
 * Renders the HOME tab beside an overlay host and checks what a user reads and taps there.
 * Preferences live in memory, and a fake http port answers by URL, reading the shared `pals` and
 * `more` when a request comes in, so a test sets both before it renders. Answers arrive
 * asynchronously, hence the `find` queries and waits before a plain read. Taps that leave the tab
 * are checked through the signal buses, and the platform's real ports are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../src/api';
import { platform, setPlatform, type HttpRequest } from '../src/platform';
import { HomeViewScreen } from '../src/screens/home_view_screen';
import { LocationSetupBus, MapFocusBus } from '../src/signals';
import { OverlayHost } from '../src/ui/overlay_host';
import { MemoryPreferences } from './support/memory_preferences';

/**
 * A copy made at load, before a test swaps any port, so that the `afterEach` below can hand the
 * real ports back.
 */
const realPlatform = { ...platform };
/**
 * Typed `unknown` so that tests can send records that break the station type, such as a number for
 * a name.
 */
let pals: unknown[];
/** The capped lists' flag: the service holds more stations than it answered. */
let more: boolean;

/** HOME's capped lists: the pals' stations, an empty community list. */
const nearby = (url: string) => ({ stations: url.includes('/api/public/') ? [] : pals, more });

/**
 * The http port carries bodies as bytes, so the JSON is encoded and the code under test does its
 * own decoding.
 */
const json = (value: unknown) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(value)) });

/**
 * `location` is the stored JSON text, not an object. With null the key stays absent, which is how
 * a start without a chosen location looks.
 */
function useService(location: string | null) {
  const preferences = new MemoryPreferences();
  if (location !== null) preferences.values.set('tankwell_last_loc', location);
  const send = vi.fn(async (request: HttpRequest) => {
    // History is matched before the lists because the detail sheet asks for it: a trend without a
    // change, or an empty series. Whatever is neither history nor favourites gets the nearby
    // shape.
    if (request.url.includes('/api/history/')) return json(request.url.includes('/trend') ? { change_cents: null } : { points: [] });
    return json(request.url.includes('/api/favourites') ? [] : nearby(request.url));
  });
  setPlatform({ preferences, http: { send } });
}

function renderTab() {
  return render(
    <>
      <HomeViewScreen />
      <OverlayHost />
    </>,
  );
}

/**
 * Reads the dial's text once, at the moment of the call. It does not retry, so a test first waits
 * for something on screen or wraps the call in a wait.
 */
const dialText = () => screen.getByRole('heading', { name: 'TANKWELL' }).parentElement!.textContent;

beforeEach(() => {
  pals = [];
  more = false;
  // Each test's service is a new one: no list is handed on from the last test.
  Api.sharedReads.forget();
});
afterEach(() => setPlatform(realPlatform));

describe('HomeViewScreen dial', () => {
  it('asks for a location first, with blank drums and a window that ignores taps', async () => {
    useService(null);
    renderTab();
    expect(await screen.findByText('Set your location in the Pumps tab to start seeing prices.')).toBeTruthy();
    expect(dialText()).toContain('CHEAPEST REGULAR NEAR YOU');
    expect(dialText()).toContain('NO PRICES YET · DROP A PUMP ON THE MAP TAB');
    expect(screen.getByRole('img', { name: 'No price' })).toBeTruthy();
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw, so absence is
    // checked with the former.
    expect(screen.queryByRole('button', { name: /PRICE/ })).toBeNull();
  });

  it('shows the spinner alone while the first answers are on their way', async () => {
    useService('{"lat":40,"lng":-74}');
    // The promise's executor runs at once, so `answer` is already assigned when the test calls it.
    // The `!` only tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const send = vi.fn(async (request: HttpRequest) => {
      await held;
      return json(nearby(request.url));
    });
    // Replaces the http port alone. The saved location from `useService` stays, and without it the
    // tab would ask for a location instead of loading.
    setPlatform({ http: { send } });
    renderTab();
    expect(await screen.findByRole('progressbar', { name: 'Loading prices' })).toBeTruthy();
    // These absences count only while the answers are held back: the spinner has been found, and
    // `answer` has not been called yet.
    expect(dialText()).not.toContain('NO PRICES YET');
    expect(dialText()).not.toContain('Set your location');
    expect(dialText()).not.toContain('No pal prices yet');
    answer();
    expect(await screen.findByText('No pal prices yet — invite a pal or report a price to seed the board.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens PUMPS at the location controls from the set-your-location line', async () => {
    useService(null);
    renderTab();
    // The bus lives as long as the module, so earlier asks may have raised the number. The test
    // compares with the value before the tap instead of a fixed one.
    const asked = LocationSetupBus.asked.value;
    await userEvent.click(await screen.findByRole('button', { name: 'Set your location in the Pumps tab to start seeing prices.' }));
    expect(LocationSetupBus.asked.value).toBe(asked + 1);
  });

  it('invites pals when the location has no prices', async () => {
    useService('{"lat":40,"lng":-74}');
    pals = [{ id: 1, name: 'Bare', distance_km: 1, prices: null }];
    renderTab();
    expect(await screen.findByText('No pal prices yet — invite a pal or report a price to seed the board.')).toBeTruthy();
    // The list still shows the station, without a price, a moment after the dial.
    expect(await screen.findByRole('heading', { name: 'ALL PUMPS NEAR YOU · REGULAR' })).toBeTruthy();
    expect(screen.getByText('no price')).toBeTruthy();
  });

  it('shows the cheapest price, named by its price, and sends its station to the map', async () => {
    useService('{"lat":40,"lng":-74}');
    pals = [
      { id: 5, name: 'corner gas', distance_km: 2, prices: { regular: { cents: 329 } } },
      { id: 6, name: 'Far', distance_km: 9, prices: { regular: { cents: 349, reported_at: 1 } } },
    ];
    renderTab();
    // 329 cents read as $3.29. Station 6 at 349 loses, and the winner has no `reported_at`, which
    // the dial words as NEW.
    const window = await screen.findByRole('button', { name: /PRICE \/ GAL \$3\.29/ });
    expect(window.textContent).toContain('@ CORNER GAS');
    expect(dialText()).toContain('PRICE REPORTED NEW · PULL TO REFRESH');
    // The listener records each change as it happens, so the test sees an ask even if the bus goes
    // back to null afterwards. Nulls are filtered out below, which leaves exactly one ask, for
    // station 5.
    const heard: Array<number | null> = [];
    const listener = () => heard.push(MapFocusBus.focusStationId.value);
    MapFocusBus.focusStationId.addListener(listener);
    await userEvent.click(window);
    MapFocusBus.focusStationId.removeListener(listener);
    expect(heard.filter((id) => id !== null)).toEqual([5]);
  });

  it('names the fallback grade while the selected grade stays selected', async () => {
    useService('{"lat":40,"lng":-74}');
    // Only diesel has a price, so the dial already falls back while REGULAR is selected: $3.89
    // shows before PREMIUM is tapped.
    pals = [{ id: 5, name: 'Diesel Dan', distance_km: 2, prices: { diesel: { cents: 389 } } }];
    renderTab();
    await screen.findByRole('button', { name: /PRICE \/ GAL \$3\.89/ });
    await userEvent.click(screen.getByRole('button', { name: 'PREMIUM' }));
    await vi.waitFor(() => expect(dialText()).toContain('CHEAPEST DIESEL NEAR YOU (NO PREMIUM YET)'));
    expect(screen.getByRole('button', { name: 'PREMIUM' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading', { name: 'ALL PUMPS NEAR YOU · PREMIUM' })).toBeTruthy();
  });
});

describe('HomeViewScreen nearby list and detail', () => {
  it('lists priced stations cheapest first, then the unpriced, and opens a station', async () => {
    useService('{"lat":40,"lng":-74}');
    pals = [
      { id: 1, name: null, brand: '', distance_km: 1, lat: 40.12345, prices: {} },
      { id: 2, name: 'Dear', brand: 'gulf', distance_km: 2, lat: 37.77493, lng: -122.41942, prices: { regular: { cents: 359, price_id: 9 }, diesel: { cents: 410 } } },
      { id: 3, name: 'Cheap', distance_km: 3, prices: { regular: { cents: 305 } } },
    ];
    renderTab();
    const list = await screen.findByRole('list');
    const rows = within(list).getAllByRole('button');
    // Price decides the order: 305, then 359, then the unpriced station although it is the
    // nearest. Kilometres are shown as miles, so 3 km becomes 1.9 mi and 1 km becomes 0.6 mi. A
    // null name turns into a dash, and an empty brand leaves no separator behind.
    expect(rows.map((row) => row.textContent)).toEqual(['Cheap1.9 mi$3.05NEW', 'DearGULF · 1.2 mi$3.59NEW', '—0.6 mi—.——no price']);

    await userEvent.click(rows[1]);
    const sheet = await screen.findByRole('dialog', { name: 'Dear' });
    expect(sheet.textContent).toContain('GULF');
    // Coordinates are cut to four decimals: 37.77493 shows as 37.7749 and -122.41942 as -122.4194.
    expect(sheet.textContent).toContain('37.7749, -122.4194');
    // The sheet has one group for each priced grade, whatever grade is selected on the dial.
    expect(within(sheet).getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['REGULAR $3.59', 'DIESEL $4.10']);
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Dear' })).toBeNull());
  });

  it('draws a long list a page at a time, cheapest first, and says when the service holds more', async () => {
    useService('{"lat":40,"lng":-74}');
    // 120 stations, the farthest the cheapest: its row must lead the first page.
    pals = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, name: `Pump ${i + 1}`, distance_km: i + 1, prices: { regular: { cents: 400 - i } } }));
    more = true;
    renderTab();
    // Queries afresh on each call, because rows found earlier do not include those a later page
    // adds.
    const rows = async () => within(within(await screen.findByRole('region', { name: 'ALL PUMPS NEAR YOU · REGULAR' })).getByRole('list')).getAllByRole('button');
    // The lists follow the dial in the background: each page is waited for.
    const shown = (n: number) => waitFor(async () => expect(await rows()).toHaveLength(n));
    await shown(50);
    expect((await rows())[0].textContent).toContain('Pump 120');
    // The notice waits until the last row is drawn. At 50 of 120 the button still has rows to
    // offer, although `more` is already true.
    expect(screen.queryByText('MORE PUMPS AROUND · THE PUMPS MAP SHOWS THEM ALL')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'SHOW 50 MORE' }));
    await shown(100);
    // The label counts what the next tap adds: with 100 of 120 shown only 20 are left, not a full
    // page of 50.
    await userEvent.click(await screen.findByRole('button', { name: 'SHOW 20 MORE' }));
    await shown(120);
    expect(screen.queryByRole('button', { name: /^SHOW \d+ MORE$/ })).toBeNull();
    expect(screen.getByText('MORE PUMPS AROUND · THE PUMPS MAP SHOWS THEM ALL')).toBeTruthy();
  });

  it('shows a bare station as "—" with no brand, no coordinates and no prices; its map button closes the sheet and asks the map', async () => {
    useService('{"lat":40,"lng":-74}');
    // A latitude without a longitude is not enough for a coordinates line, so the sheet must leave
    // it out.
    pals = [{ id: 1, name: null, brand: '', distance_km: 1, lat: 40.5, prices: null }];
    renderTab();
    await userEvent.click(within(await screen.findByRole('list')).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: '—' });
    // Compares the whole text, so an extra or missing line fails the test. It waits because the
    // history answer comes after the sheet has opened.
    await vi.waitFor(() =>
      expect(sheet.textContent).toBe('—0.6 miALL PRICESNo prices reported yet.PRICE HISTORY · REGULAR30 DAYS90 DAYSNo regular reports in the last 30 days.🗺  SHOW ON MAP'),
    );
    await userEvent.click(within(sheet).getByRole('button', { name: /SHOW ON MAP/ }));
    expect(MapFocusBus.focusStationId.value).toBe(1);
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: '—' })).toBeNull());
  });

  it('draws a stored station with wrongly typed members instead of breaking when another grade is selected', async () => {
    useService('{"lat":40,"lng":-74}');
    // Name, brand, latitude, flag count and the diesel entry have the wrong type. Distance and the
    // regular cents are sound, so the station still reaches the dial at $3.00.
    pals = [{ id: 1, name: 5, brand: 7, lat: '40', distance_km: 1, prices: { regular: { cents: 300, flag_count: 'x' }, diesel: 'cheap' } }];
    renderTab();
    await screen.findByRole('button', { name: /PRICE \/ GAL \$3\.00/ });
    await userEvent.click(screen.getByRole('button', { name: 'DIESEL' }));
    const list = await screen.findByRole('list');
    // With DIESEL selected the row has to read the text 'cheap' as a price entry. It must come out
    // as unpriced, and the numeric name as a dash.
    await vi.waitFor(() => expect(within(list).getByRole('button').textContent).toBe('—0.6 mi—.——no price'));
    await userEvent.click(within(list).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: '—' });
    expect(within(sheet).getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['REGULAR $3.00']);
    await userEvent.keyboard('{Escape}');
  });
});
