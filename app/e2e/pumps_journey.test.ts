import { request as http, type Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { expectAccessible } from './support/audit';
import { signInCode, uniqueEmail } from './support/mailbox';
import { E2E_PORT } from './support/ports';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

/**
 * Four decimals are shown in the status, so the longitude -74.006 appears there as -74.0060, while
 * the Overpass query carries it as written here.
 */
const HOME = { latitude: 40.7128, longitude: -74.006 };

// These options hold for the whole file unless a describe block below overrides them. Both nodes
// lie within a kilometre of the fix, well inside the 5000 metres asked for. Node 102 has a brand
// but no name, which the ghost pin journey relies on.
test.use({
  geolocation: HOME,
  permissions: ['clipboard-read', 'clipboard-write', 'geolocation'],
  osm: {
    nodes: [
      { type: 'node', id: 101, lat: 40.7158, lon: -74.0112, tags: { amenity: 'fuel', name: 'Speedway Hudson', brand: 'Speedway' } },
      { type: 'node', id: 102, lat: 40.7085, lon: -74.0005, tags: { amenity: 'fuel', brand: 'Gulf' } },
    ],
  },
});

/**
 * Errors the page reports: none may reach the console in any journey. The browser's own notes
 * on refused requests (an Overpass 429) are not the app's and are left out.
 */
function watchConsole(page: Page): string[] {
  // The caller gets this very array, and the listeners keep adding to it, so it must be compared
  // at the end of a test and not copied at the start.
  const errors: string[] = [];
  // Uncaught exceptions arrive as pageerror and not as console messages, so both listeners are
  // needed.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  return errors;
}

const pumps = (page: Page) => page.getByRole('tabpanel', { name: 'PUMPS' });
const status = (page: Page) => pumps(page).getByRole('status');
/**
 * The map container has no role to look for, so it is found by the class that Leaflet gives it.
 */
const map = (page: Page) => pumps(page).locator('.leaflet-container');
/**
 * Tracked pins begin with the station's name and community pins with "Community:", so this prefix
 * counts the ghosts alone.
 */
const ghostPins = (page: Page) => pumps(page).getByRole('button', { name: /^Untracked station/ });
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Signs in, opens PUMPS and fixes the location; gives the console errors from then on. */
async function openPumpsWithFix(page: Page, fixStatus = 'at 40.7128, -74.0060'): Promise<string[]> {
  // Signing in comes before the watch, so console errors from the sign-in itself are not
  // collected.
  await signInNewUser(page, 'pumps');
  const errors = watchConsole(page);
  await page.getByRole('tab', { name: 'PUMPS' }).click();
  // The permission is already granted, yet there is no fix until the button is tapped.
  await expect(status(page)).toHaveText('no location yet');
  await pumps(page).getByRole('button', { name: '📍 LOCATION' }).click();
  // Only the fix is certain when this returns. The ghosts come with a later answer, so a test that
  // needs them waits for them itself.
  await expect(status(page)).toHaveText(fixStatus);
  return errors;
}

/** Taps the map at a spot given as fractions of its width and height. */
async function tapMap(page: Page, x: number, y: number) {
  // Only the size is used, since tap counts its position from the element's own corner. On a map
  // 400 by 600 pixels, 0.5 and 0.82 give the point 200, 492.
  const box = await map(page).boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!box) throw new Error('the map is not on screen');
  await map(page).tap({ position: { x: box.width * x, y: box.height * y } });
}

// Follows a fix from the button to the outside services and back to the pins, then checks that a
// reload restores the view.
test('a location fix shows the status, asks Overpass once and draws the untracked stations as ghosts', async ({ page, standIns: { overpass, tiles } }) => {
  const errors = await openPumpsWithFix(page);
  // The queries below sit in a plain array that is read once without retrying. The ghosts on the
  // map show that the answer has come, so the query must be recorded by then.
  await expect(ghostPins(page)).toHaveCount(2);
  // Comparing the whole list also proves that there was exactly one query. The 5000 is the search
  // radius in metres around the fix.
  expect(overpass.queries).toEqual(['[out:json][timeout:25];node[amenity=fuel](around:5000,40.7128,-74.006);out body;']);
  expect(tiles.requests.length).toBeGreaterThan(0);
  await expect(pumps(page).getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
  // The two ghosts are not counted as community stations, so the count is 0.
  await expect(pumps(page).getByRole('radio', { name: '+ COMMUNITY · 0 NEARBY' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'pumps_fixed');
  await expectAccessible(page, 'the PUMPS tab');

  // The saved location brings the same view back after a reload, without a new fix.
  await page.reload();
  await page.getByRole('tab', { name: 'PUMPS' }).click();
  await expect(status(page)).toHaveText('at 40.7128, -74.0060');
  await expect(ghostPins(page)).toHaveCount(2);
  // The listeners belong to the page object and outlive the reload, so this covers both loads.
  expect(errors).toEqual([]);
});

// Takes one station through its life on the map: dropped at a bare spot with a premium price, then
// opened at its pin for two more prices.
test('drop a pump with a price, then report two grades at its pin', async ({ page }) => {
  const errors = await openPumpsWithFix(page);
  await expect(ghostPins(page)).toHaveCount(2);

  // The ghosts are awaited first so that the map has settled: a tap that hit one of them would
  // open "Report a Price Here" instead of this sheet.
  await tapMap(page, 0.5, 0.82);
  const drop = sheet(page, 'Drop a Pump');
  await expect(drop.getByRole('heading', { name: 'Drop a Pump' })).toBeVisible();
  await expect(drop.getByRole('combobox', { name: 'Brand' })).toHaveValue('');
  // The label follows the price field: DROP PUMP while it is empty, DROP + REPORT once a price is
  // in.
  await expect(drop.getByRole('button', { name: 'DROP PUMP' })).toBeVisible();
  await drop.getByRole('textbox', { name: 'Station name' }).fill('Shell on Main');
  await drop.getByRole('combobox', { name: 'Brand' }).selectOption('Shell');
  await drop.getByRole('combobox', { name: 'Grade' }).selectOption('premium');
  await drop.getByRole('textbox', { name: 'Price' }).fill('3.89');
  await expect(drop.getByRole('button', { name: '⛽ DROP + REPORT' })).toBeVisible();
  await shot(page, 'drop_sheet');
  await expectAccessible(page, 'the drop-a-pump sheet');
  await drop.getByRole('button', { name: '⛽ DROP + REPORT' }).click();
  await expect(page.getByText('Pump dropped + reported $3.89 premium')).toBeVisible();

  // The pin's name is built from the station, the price and a short form of the grade, so it
  // changes with each report that changes the pin.
  const pin = pumps(page).getByRole('button', { name: 'Shell on Main, $3.89 PRE' });
  await expect(pin).toBeVisible();
  await expect(pin).toContainText('$3.89');
  await shot(page, 'pumps_with_pin');

  await pin.click();
  // The sheet is named after its station, so this locator fits one station only.
  const update = sheet(page, 'Shell on Main');
  await expect(update.getByRole('heading', { name: 'Shell on Main' })).toBeVisible();
  await expect(update.getByText('SHELL', { exact: true })).toBeVisible();
  await expect(update.getByText('PREMIUM')).toBeVisible();
  await expect(update.getByText('just now')).toBeVisible();
  // The button is marked by aria-disabled, and its label says what is missing.
  await expect(update.getByRole('button', { name: '⛽ TYPE A PRICE' })).toHaveAttribute('aria-disabled', 'true');
  await update.getByRole('textbox', { name: 'Price for regular' }).fill('3.29');
  // The pattern is anchored to the start because the button's name grows to "PRE, draft" once a
  // price is typed for that grade.
  await update.getByRole('button', { name: /^PRE/ }).click();
  await update.getByRole('textbox', { name: 'Price for premium' }).fill('3.99');
  // Going back to regular shows that each grade keeps its own draft while another is being edited.
  await update.getByRole('button', { name: /^REG/ }).click();
  await expect(update.getByRole('textbox', { name: 'Price for regular' })).toHaveValue('3.29');
  await expect(update.getByRole('button', { name: 'PRE, draft' })).toBeVisible();
  await shot(page, 'update_sheet');
  await expectAccessible(page, 'the update-price sheet');

  // Cancel with drafts asks first; a tap outside the question keeps the sheet and its drafts.
  await update.getByRole('button', { name: 'CANCEL' }).click();
  const question = page.getByRole('dialog', { name: 'Save 2 prices?' });
  await expect(question.getByRole('heading', { name: 'Save 2 prices?' })).toBeVisible();
  await expect(question).toContainText('REGULAR: $3.29');
  await expect(question).toContainText('PREMIUM: $3.99');
  await expectAccessible(page, 'the unsent-prices question');
  // The corner of the page lies outside the question, so this tap dismisses the question alone.
  await page.mouse.click(5, 5);
  await expect(question).toHaveCount(0);
  // The count in the label confirms that both drafts outlived the question.
  await update.getByRole('button', { name: '⛽ SAVE 2 PRICES' }).click();
  await expect(page.getByText('Reported REG $3.29 · PRE $3.99 @ Shell on Main')).toBeVisible();
  // The pin showed premium while that was the only grade reported. With both grades reported it
  // shows regular.
  await expect(pumps(page).getByRole('button', { name: 'Shell on Main, $3.29 REG' })).toBeVisible();
  expect(errors).toEqual([]);
});

// The first half turns a ghost into a pump, and the second checks a ghost whose brand the sheet
// doesn't offer.
test('a ghost pin pre-fills "Report a Price Here" and becomes a tracked pump once dropped', async ({ page }) => {
  const errors = await openPumpsWithFix(page);
  await pumps(page).getByRole('button', { name: /^Untracked station Speedway Hudson/ }).click();
  let drop = sheet(page, 'Report a Price Here');
  await expect(drop.getByRole('heading', { name: 'Report a Price Here' })).toBeVisible();
  await expect(drop.getByRole('textbox', { name: 'Station name' })).toHaveValue('Speedway Hudson');
  await expect(drop.getByRole('combobox', { name: 'Brand' })).toHaveValue('Speedway');
  // These are the coordinates of node 101, not of the user's fix: the pump goes where the ghost
  // stands.
  await expect(drop.getByText('at 40.7158, -74.0112')).toBeVisible();
  // Typed without a point, 329 is taken as $3.29.
  await drop.getByRole('textbox', { name: 'Price' }).fill('329');
  await drop.getByRole('button', { name: '⛽ DROP + REPORT' }).click();
  await expect(page.getByText('Pump dropped + reported $3.29 regular')).toBeVisible();
  await expect(pumps(page).getByRole('button', { name: 'Speedway Hudson, $3.29 REG' })).toBeVisible();
  // The next Overpass answer is filtered against the new station.
  await expect(ghostPins(page)).toHaveCount(1);

  // A brand that is not in the list shows the hint and is still what the sheet keeps.
  await pumps(page).getByRole('button', { name: /^Untracked station Gulf/ }).click();
  drop = sheet(page, 'Report a Price Here');
  // Node 102 has no name of its own, so its brand stands in for one.
  await expect(drop.getByRole('textbox', { name: 'Station name' })).toHaveValue('Gulf');
  await expect(drop.getByRole('combobox', { name: 'Brand' })).toHaveValue('');
  // Closes the sheet without dropping a pump.
  await page.keyboard.press('Escape');
  await expect(drop).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a busy Overpass server gives no ghosts and no message', async ({ page, standIns: { overpass } }) => {
  // Set before the tab is opened, because the first fix already sends a query.
  overpass.mode = 'busy';
  const errors = await openPumpsWithFix(page);
  // The list of queries is a plain array, so poll is needed to keep looking until the request has
  // arrived.
  await expect.poll(() => overpass.queries.length).toBe(1);
  // A count of 0 is true at once, so without this pause the checks below would pass before a wrong
  // ghost or message had time to appear.
  await page.waitForTimeout(500);
  await expect(ghostPins(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(status(page)).toHaveText('at 40.7128, -74.0060');

  overpass.mode = 'garbage';
  await pumps(page).getByRole('button', { name: '📍 LOCATION' }).click();
  // A second query for the same place shows that a failed answer is not kept as the result for it.
  await expect.poll(() => overpass.queries.length).toBe(2);
  await page.waitForTimeout(500);
  await expect(ghostPins(page)).toHaveCount(0);

  overpass.mode = 'ok';
  await pumps(page).getByRole('button', { name: '📍 LOCATION' }).click();
  // The ghosts come back without a reload once the answers are good again.
  await expect(ghostPins(page)).toHaveCount(2);
  expect(errors).toEqual([]);
});

/** Centre of an element relative to the map's centre, and the element's size. */
async function placeOnMap(page: Page, name: string) {
  // Both boxes are in page coordinates, so subtracting one centre from the other gives an offset
  // that doesn't depend on where the map sits. A pin at x 154 and 92 wide has its centre at 200,
  // the same as a map 400 wide starting at 0, so dx is 0.
  const [pin, frame] = await Promise.all([pumps(page).getByRole('button', { name }).boundingBox(), map(page).boundingBox()]);
  if (!pin || !frame) throw new Error('the pin or the map is not on screen');
  // Whole pixels allow an exact comparison in spite of fractions left by the layout.
  return {
    dx: Math.round(pin.x + pin.width / 2 - (frame.x + frame.width / 2)),
    dy: Math.round(pin.y + pin.height / 2 - (frame.y + frame.height / 2)),
    width: Math.round(pin.width),
    height: Math.round(pin.height),
  };
}

// Compares the pin's size and place before and after the tap on HOME, and repeats the tap to show
// that choosing the same station again still moves the camera.
test("HOME's price window shows its station on PUMPS, large and centred, every time it is tapped", async ({ page }) => {
  const errors = await openPumpsWithFix(page);
  // Near the lower right corner, so the new station is clearly off centre while the camera is on
  // the fix.
  await tapMap(page, 0.85, 0.85);
  const drop = sheet(page, 'Drop a Pump');
  await drop.getByRole('textbox', { name: 'Station name' }).fill('Corner Stop');
  await drop.getByRole('textbox', { name: 'Price' }).fill('2.19');
  await drop.getByRole('button', { name: '⛽ DROP + REPORT' }).click();
  await expect(page.getByText('Pump dropped + reported $2.19 regular')).toBeVisible();
  const pinName = 'Corner Stop, $2.19 REG';
  // The ordinary size of a pin. A focused one is 92 by 104, as checked below.
  expect(await placeOnMap(page, pinName)).toMatchObject({ width: 70, height: 80 });

  // HOME writes the station in capitals, and the pattern expects them. The dollar sign and the
  // point are escaped to be matched as they stand.
  const priceWindow = page.getByRole('tabpanel', { name: 'HOME' }).getByRole('button', { name: /^PRICE \/ GAL \$2\.19 @ CORNER STOP/ });
  // The text of each round is also the message given with its checks, so a failure tells which tap
  // went wrong.
  for (const round of ['first', 'again, after the map moved away']) {
    await page.getByRole('tab', { name: 'HOME' }).click();
    await priceWindow.click();
    await expect(page.getByRole('tab', { name: 'PUMPS' }), round).toHaveAttribute('aria-selected', 'true');
    // The camera and the pin may still be moving after the tab opens, so the place is measured
    // again until it fits.
    await expect.poll(() => placeOnMap(page, pinName), round).toEqual({ dx: 0, dy: 0, width: 92, height: 104 });
    await shot(page, 'pumps_focused');
    // The location button takes the camera back to the fix, away from the station.
    await pumps(page).getByRole('button', { name: '📍 LOCATION' }).click();
    // The station was dropped at 0.85 of the width, 0.35 right of the centre. On a map 400 pixels
    // wide at the same zoom that is 140 pixels, well over the 50 asked for.
    await expect.poll(async () => (await placeOnMap(page, pinName)).dx, round).toBeGreaterThan(50);
  }
  expect(errors).toEqual([]);
});

/** Someone outside the user's circles who shares prices with the community, through the service. */
async function communityReport(name: string, lat: number, lng: number, cents: number) {
  // A request context of its own has its own cookies, so the stranger's session can't mix with
  // that of the page under test.
  const api = await http.newContext({ baseURL: `http://localhost:${E2E_PORT}` });
  const email = uniqueEmail('stranger');
  expect((await api.post('/api/auth/request', { data: { email } })).ok()).toBe(true);
  expect((await api.post('/api/auth/otp', { data: { email, otp: await signInCode(email) } })).ok()).toBe(true);
  // Sharing is turned on before the price is reported, so the report comes from someone who
  // already shares with the community.
  expect((await api.post('/api/me/public_share', { data: { public_share: true } })).ok()).toBe(true);
  const station = await api.post('/api/stations', { data: { name, lat, lng } });
  const { id } = (await station.json()) as { id: number };
  expect((await api.post('/api/prices', { data: { station_id: id, fuel_type: 'regular', cents, ocr_source: 'manual' } })).ok()).toBe(true);
  // A request context made by hand is not closed by the test runner's page fixture, and dispose
  // frees what it holds.
  await api.dispose();
}

// Its own block, since the location set below must apply to this journey alone.
test.describe('away from the other journeys', () => {
  // The other journeys' pumps are community stations too; here none of them is within reach.
  test.use({ geolocation: { latitude: 41.8781, longitude: -87.6298 } });

  test('the community layer shows prices shared by strangers in silver, and hides them for pals only', async ({ page }) => {
    // Reported before the user signs in, so the first fix can already find it. The pump is some
    // 600 metres from this block's location.
    await communityReport('Wawa Downtown', 41.8805, -87.6235, 319);
    // The helper's default status is for the file's usual location, so the expected text is passed
    // in.
    const errors = await openPumpsWithFix(page, 'at 41.8781, -87.6298');
    // A community pin is named with its prefix and the bare price, without the grade that a
    // tracked pin adds.
    const community = pumps(page).getByRole('button', { name: 'Community: Wawa Downtown, $3.19' });
    await expect(community).toBeVisible();
    await expect(community).toContainText('$3.19');
    await expect(pumps(page).getByRole('radio', { name: '+ COMMUNITY · 1 NEARBY' })).toBeVisible();
    await shot(page, 'pumps_community');

    // A tap on it offers its price to update, like a tracked pin.
    await community.tap();
    await expect(sheet(page, 'Wawa Downtown')).toBeVisible();
    await expect(sheet(page, 'Wawa Downtown').getByText('CURRENT PRICES')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page, 'Wawa Downtown')).toHaveCount(0);

    // The two radios act as a switch: this one takes the layer off the map, and the other brings
    // it back without a new fix.
    await pumps(page).getByRole('radio', { name: 'JUST YOUR PALS' }).click();
    await expect(community).toHaveCount(0);
    // A string name matches in part, so this finds the radio whether or not a count follows the
    // label.
    await expect(pumps(page).getByRole('radio', { name: '+ COMMUNITY' })).toHaveAttribute('aria-checked', 'false');
    await pumps(page).getByRole('radio', { name: '+ COMMUNITY' }).click();
    await expect(community).toBeVisible();
    expect(errors).toEqual([]);
  });
});

/** Zoom and column of every map tile the PUMPS tab shows. */
async function shownTiles(page: Page): Promise<Array<{ z: number; x: number }>> {
  // Leaflet puts this class on a tile once its image has loaded, so tiles still on their way are
  // left out.
  const sources = await pumps(page).locator('.leaflet-tile-loaded').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
  return sources.map((src) => {
    // The path starts with a slash, so the first piece is empty. From /5/2/9.png the slice keeps
    // "5" and "2", which become zoom 5 and column 2.
    const [z, x] = new URL(src).pathname.split('/').slice(1, 3).map(Number);
    return { z, x };
  });
}

// Reaches the map from the state browser, without a location fix, and judges the camera by the
// tiles it loads.
test('a state chosen in Browse States centres the map on it, Alaska on Alaska', async ({ page }) => {
  await signInNewUser(page, 'pumps-state');
  // The state's panel offers the street map once the state has a price.
  const station = await page.request.post('/api/stations', { data: { name: 'Anchorage Fuel', lat: 61.2181, lng: -149.9003 } });
  const { id } = (await station.json()) as { id: number };
  await page.request.post('/api/prices', { data: { station_id: id, fuel_type: 'regular', cents: 419, ocr_source: 'manual' } });
  // Watching starts after the sign-in and the set-up calls, as in openPumpsWithFix.
  const errors = watchConsole(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Browse States' }).click();
  await page.getByRole('img', { name: /Map of the US states/ }).focus();
  // The first arrow press on the focused map has to select Alaska, since the panel looked up next
  // is the one for AK.
  await page.keyboard.press('ArrowRight');
  await page.getByRole('region', { name: 'State AK' }).getByRole('button', { name: 'OPEN STREET MAP IN AK' }).click();
  await expect(page.getByRole('tab', { name: 'PUMPS' })).toHaveAttribute('aria-selected', 'true');
  // Zoom 5 over Alaska: columns 1 to 3 of 32, not the middle of the world at column 16.
  await expect
    .poll(async () => {
      const tiles = await shownTiles(page);
      // The length is checked because every() is true for an empty list and would pass before any
      // tile had loaded. A column is 11.25 degrees wide at zoom 5, so longitude -150 lies 30
      // degrees from the left edge, in column 2; the range up to 4 leaves room for neighbouring
      // tiles.
      return tiles.length > 0 && tiles.every(({ z, x }) => z === 5 && x >= 0 && x <= 4);
    })
    .toBe(true);
  // Centring on a state is not a location fix, so the status stays as it was.
  await expect(status(page)).toHaveText('no location yet');
  await shot(page, 'pumps_alaska');
  expect(errors).toEqual([]);
});

test.describe('without the location permission', () => {
  // The list replaces the file's own as a whole, so the clipboard permissions are repeated and
  // only geolocation is missing.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // The steps are written out because openPumpsWithFix waits for a fix that can't come here.
  test('the status says so and nothing is saved', async ({ page, standIns: { overpass } }) => {
    await signInNewUser(page, 'pumps');
    await page.getByRole('tab', { name: 'PUMPS' }).click();
    await pumps(page).getByRole('button', { name: '📍 LOCATION' }).click();
    await expect(status(page)).toHaveText('permission denied');
    // Read once, after the status has settled. This is the key under which other journeys place a
    // saved location.
    expect(await page.evaluate(() => localStorage.getItem('tankwell_last_loc'))).toBeNull();
    // Without a location there is nothing to search around, so Overpass is not asked.
    expect(overpass.queries).toEqual([]);
  });
});
