/*
 * Sets a location by hand, by ZIP code, by town name and from the map, in a browser that refuses
 * to give its position. The first test seeds one cheap price through a second user, then follows
 * the location from the PUMPS form through localStorage to the price on HOME. The second needs a
 * town set first, so that the map has a known centre to be dragged away from. Both read the key
 * tankwell_last_loc to see what was really saved.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { expectAccessible } from './support/audit';
import { call, signInPal } from './support/service_calls';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

// Helena, MT: no other journey reports there, so the cheapest near it is this test's own.
const HELENA_ZIP = { lat: 46.6131, lng: -112.0213 };

const pumps = (page: Page) => page.getByRole('tabpanel', { name: 'PUMPS' });
const home = (page: Page) => page.getByRole('tabpanel', { name: 'HOME' });

test.describe('a user whose location permission is denied', () => {
  // This list replaces the granted permissions and leaves out geolocation, so the LOCATION button
  // has to end in its denied message.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('sets a ZIP code on PUMPS from HOME and sees the cheapest price near it', async ({ page, browser }) => {
    // A pal shares a price with the community a few streets from the ZIP code's centre.
    const pal = await signInPal(browser);
    // 0.004 degrees of latitude is roughly 440 m, near enough for HOME to pick this station; its
    // 289 cents come back there as $2.89.
    const station = await call(pal, 'POST', '/api/stations', { name: 'Last Chance Fuel', lat: HELENA_ZIP.lat + 0.004, lng: HELENA_ZIP.lng });
    await call(pal, 'POST', '/api/prices', { station_id: station.id, fuel_type: 'regular', cents: 289, ocr_source: 'manual' });

    await signInNewUser(page, 'nogps');
    await home(page).getByRole('button', { name: 'Set your location in the Pumps tab to start seeing prices.' }).click();
    await expect(page.getByRole('tab', { name: 'PUMPS' })).toHaveAttribute('aria-selected', 'true');
    const field = pumps(page).getByRole('textbox', { name: 'ZIP code or city' });
    await expect(field).toBeFocused();

    await pumps(page).getByRole('button', { name: '📍 LOCATION' }).click();
    await expect(pumps(page).getByRole('status').first()).toHaveText(/^permission denied: type a ZIP code or City, ST below/);

    // Not found: said so, nothing saved.
    await field.fill('00000');
    await pumps(page).getByRole('button', { name: 'GO' }).click();
    await expect(pumps(page).getByRole('alert')).toHaveText('No US ZIP code or city by that name. Try 78701 or Austin, TX.');
    // This reads storage once, without retrying, so it has to follow the awaited alert, which
    // shows that the lookup has finished.
    expect(await page.evaluate(() => localStorage.getItem('tankwell_last_loc'))).toBeNull();

    // The four-digit suffix must be dropped: 59601-1234 is reported and stored as plain 59601.
    // Enter is used here where the failed try used GO, so both ways of submitting are covered.
    await field.fill('59601-1234');
    await field.press('Enter');
    await expect(pumps(page).getByText('Location set: 59601 · Helena, MT.')).toBeVisible();
    await expect(pumps(page).getByText('at 46.6131, -112.0213 · 59601 · Helena, MT')).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tankwell_last_loc')))!)).toEqual(HELENA_ZIP);
    await expectAccessible(page, 'PUMPS with the location set by ZIP code');
    await shot(page, 'pumps_zip_set');

    await page.getByRole('tab', { name: 'HOME' }).click();
    await expect(home(page).getByRole('button', { name: /PRICE \/ GAL \$2\.89/ })).toBeVisible();
    await expect(home(page).getByText('@ LAST CHANCE FUEL')).toBeVisible();
    await shot(page, 'home_after_zip');
  });

  test("takes a town, then the map's centre after a pan", async ({ page }) => {
    await signInNewUser(page, 'nogps');
    await page.getByRole('tab', { name: 'PUMPS' }).click();
    const field = pumps(page).getByRole('textbox', { name: 'ZIP code or city' });
    await field.fill('helena mt');
    await pumps(page).getByRole('button', { name: 'GO' }).click();
    await expect(pumps(page).getByText('Location set: Helena, MT.')).toBeVisible();

    const map = pumps(page).locator('.leaflet-container');
    // Mouse moves take viewport coordinates, so the map must be in view before its box is
    // measured.
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    // A drag to the east moves the map's centre west.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight intermediate moves make this a drag rather than a single jump; only the x value
    // changes, so the latitude should hardly move.
    await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await pumps(page).getByRole('button', { name: "USE THE MAP'S CENTRE" }).click();
    await expect(pumps(page).getByText("Location set: map's centre.")).toBeVisible();
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('tankwell_last_loc')))!) as { lat: number; lng: number };
    // One digit of precision accepts a difference under 0.05, so roughly 46.55 to 46.65 passes.
    // The longitude must lie west of -112.03, which the ZIP code's own centre at -112.0213 would
    // not satisfy.
    expect(saved.lat).toBeCloseTo(46.6, 1);
    expect(saved.lng).toBeLessThan(-112.03);
  });
});
