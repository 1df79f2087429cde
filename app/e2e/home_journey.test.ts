/*
 * Plays through HOME with other people's prices arriving while the user watches. A pal in the same
 * circle, or a stranger seen through the community's list, reports through the service, and the
 * page has to pick the change up by a tap on the tab, a pull down or its silent refresh. The tests
 * then act on the prices from the station sheet and check that marks and counts follow. Each test
 * signs in its own user, and those with stations place them around a fresh spot, with the location
 * saved before the first page load.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/audit';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';
import { call, signInPal } from './support/service_calls';
import { pullDown } from './support/touch';
import { freshSpot } from './support/spots';

/** The user on HOME with a saved location, in one circle with a pal who has a station there. */
async function homeWithPal(page: Page, browser: Browser) {
  // Every station made by the tests using this helper is placed relative to this spot, so the
  // saved location and the stations have to come from the same value.
  const spot = freshSpot();
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), spot);
  const pal = await signInPal(browser);
  const circle = await call(pal, 'POST', '/api/circles', { name: 'Road trip' });
  const { code } = await call(pal, 'POST', `/api/circles/${circle.id}/invites`);
  await signInNewUser(page, 'home');
  // The invite can be accepted once the new user has a session. From then on the pal's stations
  // reach the user as a circle member.
  await call(page.request, 'POST', '/api/invites/accept', { code });
  const station = await call(pal, 'POST', '/api/stations', { name: 'Corner Gas', brand: 'Gulf', lat: spot.lat + 0.01, lng: spot.lng });
  // Reports as the pal, never as the user on the page. Without a third argument the price goes to
  // Corner Gas; another station's id sends it there instead.
  const report = (grade: string, cents: number, stationId = station.id) =>
    call(pal, 'POST', '/api/prices', { station_id: stationId, fuel_type: grade, cents, ocr_source: 'manual' });
  return { pal, spot, stationId: station.id as number, report };
}

/**
 * Builds the pattern from a price that must start with a dollar sign: "$3.49" becomes \$3\.49.
 * Unescaped, the dollar sign would mean the end of the text and the name would never match.
 */
const priceWindow = (page: Page, price: string) => page.getByRole('tabpanel', { name: 'HOME' }).getByRole('button', { name: new RegExp(`PRICE / GAL \\${price.replace('.', '\\.')} @`) });

test('the pal price on the dial, a lower one rolling in by itself, and the window leading to the map', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const { pal, spot, report } = await homeWithPal(page, browser);
  await report('regular', 349);
  // HOME refreshes whenever its tab is tapped.
  await page.getByRole('tab', { name: 'HOME' }).click();
  await expect(priceWindow(page, '$3.49')).toBeVisible();
  await expect(page.getByText('@ CORNER GAS')).toBeVisible();
  await expect(page.getByText('PRICE REPORTED', { exact: false })).toContainText('· PULL TO REFRESH');
  await expectAccessible(page, 'HOME with a price');
  await shot(page, 'home_before');

  // Lies as far south of the user as Corner Gas lies north, so it is the lower price that brings
  // it to the dial.
  const cheaper = await call(pal, 'POST', '/api/stations', { name: 'Cheap Pete', lat: spot.lat - 0.01, lng: spot.lng });
  await report('regular', 328, cheaper.id);
  // No tap: the 20-second silent refresh brings it. Watched frame by frame, to catch the roll.
  await page.waitForFunction(() => document.querySelector('[role="img"][aria-label="$3.28"]') !== null, undefined, {
    polling: 'raf',
    timeout: 25_000,
  });
  const drums = page.locator('[data-drum]');
  // Counts the animations on each drum while they run, and before the screenshot, which takes time
  // in which a roll could end. Numbers are returned because Animation objects can't leave the
  // page.
  const rolling = await drums.evaluateAll((cells) => cells.map((cell) => cell.getAnimations().length));
  await shot(page, 'home_rolling');
  // The dollar drum stays at 3; the dime drum rolls 4 → 2 and the cent drum 9 → 8.
  expect(rolling).toEqual([0, 1, 1]);
  // Gives the rolls time to finish. The count taken afterwards must be zero on all three drums, so
  // an animation that kept running would be caught.
  await page.waitForTimeout(900);
  await shot(page, 'home_after');
  expect(await drums.evaluateAll((cells) => cells.map((cell) => cell.getAnimations().length))).toEqual([0, 0, 0]);
  await expect(page.getByText('@ CHEAP PETE')).toBeVisible();

  // The price window is also a button, and tapping it changes to the map's tab.
  await priceWindow(page, '$3.28').click();
  await expect(page.getByRole('tab', { name: 'PUMPS' })).toHaveAttribute('aria-selected', 'true');
});

test('a station opened from the nearby list: confirm, a refused confirmation, flag', async ({ page, browser }) => {
  const { spot, stationId, report } = await homeWithPal(page, browser);
  await report('regular', 379);
  await report('diesel', 419);
  await page.getByRole('tab', { name: 'HOME' }).click();
  await expect(priceWindow(page, '$3.79')).toBeVisible();
  // A newer report, brought in by pulling the tab down.
  await report('regular', 359);
  await pullDown(page);
  // The limit stays well below the 20 seconds of the silent refresh. A longer wait could let that
  // refresh bring the price even if the pull did nothing.
  await expect(priceWindow(page, '$3.59')).toBeVisible({ timeout: 5_000 });
  const list = page.getByRole('region', { name: 'ALL PUMPS NEAR YOU · REGULAR' });
  await list.getByRole('button', { name: /Corner Gas/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Corner Gas' });
  await expect(sheet.getByText('GULF')).toBeVisible();
  await expectAccessible(page, 'station detail');
  await shot(page, 'home_detail');

  // The group's name includes the price, so this also shows that the sheet opened with the newer
  // 359 and not the 379 reported first.
  const regular = sheet.getByRole('group', { name: 'REGULAR $3.59' });
  await regular.getByRole('button', { name: 'SAW THIS TOO' }).click();
  await expect(regular.getByRole('button', { name: 'SAW IT' })).toBeVisible();
  await expect(regular.getByText('👍 1')).toBeVisible();

  // Confirmed behind the sheet's back: the service refuses the second one and the row stays.
  const stations: Array<{ id: number; prices: Record<string, { price_id: number }> }> = await call(
    page.request,
    'GET',
    `/api/stations?lat=${spot.lat}&lng=${spot.lng}&radius_km=25.0`,
  );
  // The page doesn't show price ids, so the diesel one is looked up in the service's own list for
  // the same area.
  const dieselId = stations.find((s) => s.id === stationId)!.prices.diesel.price_id;
  // Sent with the page user's session, so the service counts it as this user's confirmation while
  // the open sheet knows nothing of it and still offers the button.
  await call(page.request, 'POST', `/api/prices/${dieselId}/confirm`);
  const diesel = sheet.getByRole('group', { name: 'DIESEL $4.19' });
  await diesel.getByRole('button', { name: 'SAW THIS TOO' }).click();
  await expect(page.getByText('You already confirmed this price.')).toBeVisible();
  // The button must not change to SAW IT after a refusal, as it did for the regular price.
  await expect(diesel.getByRole('button', { name: 'SAW THIS TOO' })).toBeVisible();

  // Exact matching matters here: "FLAG" as a substring would also match a button that already
  // reads FLAGGED.
  await regular.getByRole('button', { name: 'FLAG', exact: true }).click();
  const reasons = page.getByRole('heading', { name: 'Why are you flagging this price?' });
  await expect(reasons).toBeVisible();
  await expectAccessible(page, 'flag reasons');
  await shot(page, 'home_flag_reasons');
  await page.getByRole('button', { name: /Price is wrong now/ }).click();
  await expect(reasons).toBeHidden();
  // Choosing a reason is what sends the flag. The list of reasons closes, and the row changes its
  // button and counts the flag.
  await expect(regular.getByRole('button', { name: 'FLAGGED' })).toBeVisible();
  await expect(regular.getByText('🚩 1')).toBeVisible();
  await shot(page, 'home_flagged');
});

test('a community price: a new report comes as the changes alone, and the viewer’s flag stays through refreshes', async ({ page, browser }) => {
  const spot = freshSpot();
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), spot);
  // A stranger's station: the viewer sees it through the community's list only.
  const stranger = await signInPal(browser);
  const station = await call(stranger, 'POST', '/api/stations', { name: 'Open Road Fuel', lat: spot.lat + 0.02, lng: spot.lng });
  const report = (cents: number) => call(stranger, 'POST', '/api/prices', { station_id: station.id, fuel_type: 'regular', cents, ocr_source: 'manual' });
  await report(339);
  // Collects the query strings of requests to the community's list. It is attached before the
  // sign-in, so the first full request is recorded along with the later ones.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/public/stations/nearby')) asked.push(new URL(request.url()).search);
  });
  await signInNewUser(page, 'home');
  await page.getByRole('tab', { name: 'HOME' }).click();
  await expect(priceWindow(page, '$3.39')).toBeVisible();

  await report(331);
  await pullDown(page);
  await expect(priceWindow(page, '$3.31')).toBeVisible({ timeout: 5_000 });
  // One request with a since parameter is enough to show that the page asked for changes alone.
  // The first load has no earlier answer to start from.
  expect(asked.some((search) => search.includes('&since='))).toBe(true);
  await shot(page, 'home_community_price');

  const list = page.getByRole('region', { name: 'ALL PUMPS NEAR YOU · REGULAR' });
  // Opens the station from the list and hands back its regular price row. It is used before and
  // after the refresh, so both looks go through the same steps; the sheet must be closed before it
  // is called again.
  const open = async () => {
    await list.getByRole('button', { name: /Open Road Fuel/ }).click();
    return page.getByRole('dialog', { name: 'Open Road Fuel' }).getByRole('group', { name: 'REGULAR $3.31' });
  };
  let regular = await open();
  await regular.getByRole('button', { name: 'FLAG', exact: true }).click();
  await page.getByRole('button', { name: /Price is wrong now/ }).click();
  await expect(regular.getByRole('button', { name: 'FLAGGED' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Open Road Fuel' })).toBeHidden();

  // The community's list is the same for everyone: the flag shown comes from the viewer's own marks.
  await pullDown(page);
  // The sheet is opened anew after the pull, so the flag has to come from refreshed data and not
  // from a sheet left standing.
  regular = await open();
  await expect(regular.getByRole('button', { name: 'FLAGGED' })).toBeVisible();
  await expect(regular.getByText('🚩 1')).toBeVisible();
  await expectAccessible(page, 'a flagged community price');
  await shot(page, 'home_community_flagged');
});

test('a first start without a saved location asks for one on blank drums', async ({ page }) => {
  // No location is saved beforehand, unlike in the other tests, so HOME has nowhere to look for
  // prices.
  await signInNewUser(page, 'home');
  const home = page.getByRole('tabpanel', { name: 'HOME' });
  await expect(home.getByText('Set your location in the Pumps tab to start seeing prices.')).toBeVisible();
  await expect(home.getByRole('img', { name: 'No price' })).toBeVisible();
  await expect(home.getByText('NO PRICES YET · DROP A PUMP ON THE MAP TAB')).toBeVisible();
  // Without a price the dial must not offer its button, so there is nothing to tap that would lead
  // to the map.
  await expect(home.getByRole('button', { name: /PRICE \/ GAL/ })).toHaveCount(0);
  await expectAccessible(page, 'HOME without a location');
  await shot(page, 'home_no_location');
});
