/*
 * Drives the app in a browser against the test service, checking how a driver finds a station,
 * keeps it, opens it from the map and asks for directions. Stations and circles are mostly set up
 * by direct service calls, and the screens are then checked for what they make of them. Init
 * scripts are installed before sign-in, because they act only on page loads that follow.
 * Accessibility checks and screenshots come while the sheet or map they concern is still open, so
 * their place in the order matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { expectAccessible } from './support/audit';
import { call, signInPal } from './support/service_calls';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';
import { freshSpot } from './support/spots';

async function saveLocation(page: Page, spot: { lat: number; lng: number }) {
  // The script runs again on every load, so a reload starts from the same spot whatever the app
  // has stored meanwhile.
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), spot);
}

/** Every URL the app hands to the URL opener (a new browsing context on the web). */
async function recordOpenedUrls(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Returning null is what a browser does when no window opens, so the test stays on its own
    // page and nothing outside is loaded.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // The list lives in the page, so the caller gets a function that reads it afresh. A reload
  // starts an empty list, so the URLs must be read before one.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

const home = (page: Page) => page.getByRole('tabpanel', { name: 'HOME' });
const pumps = (page: Page) => page.getByRole('tabpanel', { name: 'PUMPS' });

test('star a station, see it under MY PUMPS with its price and distance, sort by distance, take directions, remove it', async ({ page, browser }) => {
  const spot = freshSpot();
  await saveLocation(page, spot);
  const opened = await recordOpenedUrls(page);
  const pal = await signInPal(browser);
  const circle = await call(pal, 'POST', '/api/circles', { name: 'Commute' });
  const { code } = await call(pal, 'POST', `/api/circles/${circle.id}/invites`);
  await signInNewUser(page, 'stars');
  // page.request shares the cookies of the page's browser context, so this call joins the circle
  // as the user just signed in. Membership is what lets that user see the pal's stations.
  await call(page.request, 'POST', '/api/invites/accept', { code });
  // 0.01° of latitude north is 1.1 km, 0.7 miles; 0.002° is 0.1 miles.
  const far = await call(pal, 'POST', '/api/stations', { name: 'Corner Gas', brand: 'Gulf', lat: spot.lat + 0.01, lng: spot.lng });
  const near = await call(pal, 'POST', '/api/stations', { name: 'Next Door', lat: spot.lat + 0.002, lng: spot.lng });
  // The farther station is the cheaper one, $3.19 against $3.49, so ordering by price and ordering
  // by distance give opposite results.
  await call(pal, 'POST', '/api/prices', { station_id: far.id, fuel_type: 'regular', cents: 319, ocr_source: 'manual' });
  await call(pal, 'POST', '/api/prices', { station_id: near.id, fuel_type: 'regular', cents: 349, ocr_source: 'manual' });
  await page.getByRole('tab', { name: 'HOME' }).click();

  const nearby = home(page).getByRole('region', { name: 'ALL PUMPS NEAR YOU · REGULAR' });
  await expect(nearby.getByRole('button', { name: /Corner Gas/ })).toContainText('GULF · 0.7 mi');
  await expect(home(page).getByRole('region', { name: 'MY PUMPS' })).toHaveCount(0);

  await nearby.getByRole('button', { name: /Corner Gas/ }).click();
  let sheet = page.getByRole('dialog', { name: 'Corner Gas' });
  // The station was created without an address, so its place is given as coordinates to four
  // decimals.
  await expect(sheet.getByText(`${(spot.lat + 0.01).toFixed(4)}, ${spot.lng.toFixed(4)} · 0.7 mi`)).toBeVisible();
  await sheet.getByRole('button', { name: 'Keep among my pumps' }).click();
  await expect(page.getByText('Kept in MY PUMPS')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Remove from my pumps' })).toBeVisible();
  // A kept station takes a target price.
  await sheet.getByRole('textbox', { name: 'Target price for regular' }).fill('2.89');
  await sheet.getByRole('button', { name: 'SET' }).click();
  await expect(page.getByText("We'll tell you when regular is at or below $2.89.")).toBeVisible();
  await expectAccessible(page, 'the station sheet with its star and directions');
  await shot(page, 'where_station_sheet');

  await sheet.getByRole('button', { name: '🧭 DIRECTIONS' }).click();
  // The click may return before the app has called window.open, so the list is read repeatedly
  // until one URL is in it.
  await expect.poll(opened).toHaveLength(1);
  const [url] = await opened();
  // The sum is the same one sent when the station was created, so its text matches digit for
  // digit; the link carries the full value, not the four decimals of the sheet.
  expect(new URL(url).searchParams.get('ll')).toBe(`${spot.lat + 0.01},${spot.lng}`);
  expect(new URL(url).searchParams.get('q')).toBe('Corner Gas');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  const mine = home(page).getByRole('region', { name: 'MY PUMPS' });
  await expect(mine.getByRole('button', { name: /Corner Gas/ })).toContainText('0.7 mi');
  await expect(mine.getByRole('button', { name: /Corner Gas/ })).toContainText('$3.19');
  await mine.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'HOME with MY PUMPS');
  await shot(page, 'where_my_pumps', { fullPage: true });

  // Nearest first, and still so after a fresh start.
  const names = () => nearby.getByRole('listitem').allTextContents();
  expect((await names())[0]).toContain('Corner Gas');
  await nearby.getByRole('radio', { name: 'BY DISTANCE' }).click();
  expect((await names())[0]).toContain('Next Door');
  await page.reload();
  // The radio is looked up in the reloaded page, so a checked state here means the choice outlived
  // the page's memory.
  await expect(home(page).getByRole('radio', { name: 'BY DISTANCE' })).toHaveAttribute('aria-checked', 'true');
  await expect(home(page).getByRole('region', { name: 'MY PUMPS' }).getByRole('button', { name: /Corner Gas/ })).toBeVisible();

  await home(page).getByRole('region', { name: 'MY PUMPS' }).getByRole('button', { name: /Corner Gas/ }).click();
  sheet = page.getByRole('dialog', { name: 'Corner Gas' });
  await sheet.getByRole('button', { name: 'Remove from my pumps' }).click();
  await expect(page.getByText('Removed from MY PUMPS')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(home(page).getByRole('region', { name: 'MY PUMPS' })).toHaveCount(0);
  // Asks the service as well, since the region could vanish from the screen while the favourite
  // was still stored.
  expect(await call(page.request, 'GET', '/api/favourites')).toEqual([]);
});

test.describe('a map node with an address', () => {
  // A place of its own: the service takes a drop within 50 m of a station as that station.
  const spot = { lat: 41.3, lng: -72.9 };
  // A permissions list given here replaces the one in the Playwright config instead of adding to
  // it, so the clipboard entries are repeated beside geolocation.
  test.use({
    geolocation: { latitude: spot.lat, longitude: spot.lng },
    permissions: ['clipboard-read', 'clipboard-write', 'geolocation'],
    osm: {
      nodes: [
        {
          type: 'node',
          id: 301,
          lat: 41.303,
          lon: -72.9052,
          tags: { amenity: 'fuel', name: 'Hudson Fuel', 'addr:housenumber': '12', 'addr:street': 'Hudson Street', 'addr:city': 'New York', 'addr:state': 'NY', 'addr:postcode': '10014' },
        },
      ],
    },
  });

  test('carries its address tags through the drop sheet to the service, and the sheets show it', async ({ page }) => {
    await signInNewUser(page, 'address');
    await page.getByRole('tab', { name: 'PUMPS' }).click();
    await pumps(page).getByRole('button', { name: '📍 LOCATION' }).click();
    await pumps(page).getByRole('button', { name: /^Untracked station Hudson Fuel/ }).click();
    const drop = page.getByRole('dialog', { name: 'Report a Price Here' });
    // House number and street are joined by a space, as are state and postcode; commas then
    // separate street, city and region.
    await expect(drop.getByText('12 Hudson Street, New York, NY 10014')).toBeVisible();
    await expect(drop.getByText('at 41.3030, -72.9052')).toHaveCount(0);
    await drop.getByRole('textbox', { name: 'Price' }).fill('3.09');
    await drop.getByRole('button', { name: '⛽ DROP + REPORT' }).click();
    await expect(page.getByText('Pump dropped + reported $3.09 regular')).toBeVisible();

    const [record] = await call(page.request, 'GET', '/api/stations?lat=41.303&lng=-72.9052&radius_km=0.5');
    // Keys have lost their "addr:" prefix, and the amenity and name tags stay out of the address.
    expect(record.address).toEqual({ housenumber: '12', street: 'Hudson Street', city: 'New York', state: 'NY', postcode: '10014' });

    // The pin's label has changed from "Untracked station" to name and price, which shows the map
    // now treats the node as a station of the service.
    await pumps(page).getByRole('button', { name: 'Hudson Fuel, $3.09 REG' }).click();
    const update = page.getByRole('dialog', { name: 'Hudson Fuel' });
    // 41.3, -72.9 to 41.303, -72.9052: 0.55 km.
    await expect(update.getByText('12 Hudson Street, New York, NY 10014 · 0.3 mi')).toBeVisible();
    await expect(update.getByRole('button', { name: 'Keep among my pumps' })).toBeVisible();
    await expectAccessible(page, 'the update-price sheet with an address');
    await shot(page, 'where_update_sheet');
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: 'HOME' }).click();
    await home(page).getByRole('button', { name: /Hudson Fuel/ }).click();
    await expect(page.getByRole('dialog', { name: 'Hudson Fuel' }).getByText('12 Hudson Street, New York, NY 10014 · 0.3 mi')).toBeVisible();
  });
});

test('six stations within 100 m at zoom 13 can each be opened by tapping', async ({ page }) => {
  const spot = freshSpot();
  await saveLocation(page, spot);
  await signInNewUser(page, 'cluster');
  const names = ['Ace', 'Bolt', 'Crest', 'Dash', 'Ember', 'Flint'];
  // A grid 60 m apart (the service takes stations within 50 m for one), all within 70 m of the
  // saved location: a few pixels apart at zoom 13.
  const step = 60 / 111_195;
  for (const [i, name] of names.entries()) {
    const lat = spot.lat + ((i % 3) - 1) * step;
    // A degree of longitude shrinks with the cosine of the latitude, so the step is divided by it
    // to stay 60 m on the ground. Rows lie at -60, 0 and 60 m, columns at -30 and 30 m: Ember,
    // index 4, is 30 m east of the spot, and a corner is about 67 m away.
    const lng = spot.lng + (Math.floor(i / 3) - 0.5) * (step / Math.cos((spot.lat * Math.PI) / 180));
    // A reused answer would mean two names share one station, and the count of six below could not
    // be reached.
    expect((await call(page.request, 'POST', '/api/stations', { name, lat, lng })).reused).toBe(false);
  }
  // The map loaded its stations at sign-in, before these were there.
  await page.reload();
  await page.getByRole('tab', { name: 'PUMPS' }).click();
  const cluster = pumps(page).getByRole('button', { name: '6 pumps here: zoom in' });
  await expect(cluster).toBeVisible();
  await expect(cluster).toHaveText('6');
  await expectAccessible(page, 'the map with a cluster');
  await shot(page, 'where_cluster');

  for (const name of names) {
    const pin = pumps(page).getByRole('button', { name: `${name}, no price yet` });
    // Whatever still stands together is opened by tapping it, until the pin is there.
    for (let tries = 0; !(await pin.isVisible()) && tries < 6; tries++) {
      // Zooming can split the group into several clusters, and a tap on a locator matching more
      // than one element is an error, so the first is taken.
      await pumps(page).getByRole('button', { name: /pumps here: zoom in$/ }).first().tap();
      await page.waitForTimeout(600);
    }
    await pin.tap();
    const sheet = page.getByRole('dialog', { name });
    await expect(sheet.getByRole('heading', { name })).toBeVisible();
    if (name === 'Ace') await shot(page, 'where_cluster_opened');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next round, or it could cover the pin or cluster to be
    // tapped.
    await expect(sheet).toHaveCount(0);
  }
  await shot(page, 'where_cluster_parted');
});
