/*
 * Takes one signed-in user from online to offline and back, checking that prices already seen stay
 * on screen and that a new one arrives unprompted. A pal shares a circle with the user and reports
 * the prices through the service. The order matters: each tab is opened online first, so that it
 * has something to show after the offline reload. The pal's second report is made before the
 * signal returns, so its arrival proves that the app caught up by itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/audit';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';
import { call, signInPal } from './support/service_calls';
import { freshSpot } from './support/spots';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
/**
 * For '$3.49' the pattern becomes PRICE / GAL \$3\.49 @, with the dollar sign and the dot escaped
 * so that both match literally.
 */
const priceWindow = (page: Page, price: string) =>
  panel(page, 'HOME').getByRole('button', { name: new RegExp(`PRICE / GAL \\${price.replace('.', '\\.')} @`) });
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: 'OFFLINE · SHOWING WHAT THIS PHONE SAW LAST' });
const savedNote = (page: Page, name: string) => panel(page, name).getByRole('status').filter({ hasText: /^No connection · saved / });

test('with no signal a signed-in start shows the last prices on HOME, PUMPS and PALS; back online a pal\'s new price arrives by itself', async ({
  page,
  context,
  browser,
}) => {
  // The wait for the new price may alone take 30 seconds, on top of two sign-ins and two reloads.
  test.setTimeout(120_000);
  const spot = freshSpot();
  // An init script runs before the page's own scripts on every load, so the location is also in
  // place after each reload.
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), spot);
  const pal = await signInPal(browser);
  const circle = await call(pal, 'POST', '/api/circles', { name: 'Night Drive' });
  const { code } = await call(pal, 'POST', `/api/circles/${circle.id}/invites`);
  await signInNewUser(page, 'offline');
  // The invite is accepted through the page's own request context, which shares its cookies, so it
  // is the new user who joins.
  await call(page.request, 'POST', '/api/invites/accept', { code });
  const station = await call(pal, 'POST', '/api/stations', { name: 'Dune Fuel', brand: 'Gulf', lat: spot.lat + 0.01, lng: spot.lng });
  const report = (cents: number) => call(pal, 'POST', '/api/prices', { station_id: station.id, fuel_type: 'regular', cents, ocr_source: 'manual' });
  await report(349);

  // A fresh start online: every tab loads and keeps what it receives; the worker takes the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before its service worker became active may not be controlled by it; loading
  // again once the worker is ready lets it take over.
  await page.reload();
  await expect(priceWindow(page, '$3.49')).toBeVisible();
  await tab(page, 'PUMPS').click();
  await expect(panel(page, 'PUMPS').getByRole('button', { name: 'Dune Fuel, $3.49 REG' })).toBeVisible();
  await tab(page, 'PALS').click();
  await expect(panel(page, 'PALS').getByRole('region', { name: 'Night Drive' })).toBeVisible();
  // Without a controlling worker this yields null and fails here, rather than later as an
  // unexplained failure of the offline reload.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);

  await context.setOffline(true);
  await page.reload();
  await expect(offlineNotice(page)).toBeVisible();
  // The notice is awaited first, since this count of zero would also pass on a page that had not
  // drawn anything yet.
  await expect(page.getByText('Sign in or Sign up')).toHaveCount(0);
  await expect(priceWindow(page, '$3.49')).toBeVisible();
  await expect(page.getByText('@ DUNE FUEL')).toBeVisible();
  await expect(savedNote(page, 'HOME')).toBeVisible();
  await shot(page, 'offline_home');
  await expectAccessible(page, 'the offline shell on HOME');

  await tab(page, 'PUMPS').click();
  await expect(panel(page, 'PUMPS').getByRole('button', { name: 'Dune Fuel, $3.49 REG' })).toBeVisible();
  await expect(savedNote(page, 'PUMPS')).toBeVisible();
  await shot(page, 'offline_pumps');
  await expectAccessible(page, 'PUMPS offline');

  await tab(page, 'PALS').click();
  await expect(panel(page, 'PALS').getByRole('region', { name: 'Night Drive' })).toBeVisible();
  await expect(savedNote(page, 'PALS')).toBeVisible();
  await expectAccessible(page, 'PALS offline');

  // Meanwhile the pal, who has signal, reports a lower price; nobody taps anything once back online.
  await tab(page, 'HOME').click();
  await report(319);
  await context.setOffline(false);
  // No reload or tap comes before this, so the price can only change through the app's own
  // refresh.
  await expect(priceWindow(page, '$3.19')).toBeVisible({ timeout: 30_000 });
  await expect(offlineNotice(page)).toHaveCount(0);
  await expect(savedNote(page, 'HOME')).toHaveCount(0);
  await shot(page, 'offline_back_online');
});
