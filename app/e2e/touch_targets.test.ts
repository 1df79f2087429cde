/*
 * Walks one signed-in user through the sign-in screen, the tabs, the sheets, the drawer and the
 * pages behind it, and expects smallTouchTargets to return an empty list on each. A pal in a
 * second browser context first creates a circle and a priced station through the service, so that
 * the lists have controls to measure. The order matters: the saved location is planted before the
 * sign-in loads the app again, and the invite is accepted only once the user has a session. Each
 * screen is awaited before it is measured, because controls that are not shown yet are not
 * reported.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { call, signInPal } from './support/service_calls';
import { signInNewUser } from './support/session';
import { smallTouchTargets } from './support/touch_targets';
import { freshSpot } from './support/spots';

const panel = (page: Page, tab: string) => page.getByRole('tabpanel', { name: tab });

/** A page pushed from the drawer slides in: its controls are judged once it stands still. */
async function pageSettled(page: Page) {
  const back = page.getByRole('button', { name: 'Back' });
  // NaN equals nothing, itself included, so the first reading never counts as still, nor does one
  // taken while the button has no box. It takes two equal readings in a row, such as 120, 16, 16.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const x = (await back.boundingBox())?.x ?? Number.NaN;
        const still = x === last;
        last = x;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

test('every control on the main screens has a touch area of at least 44 × 44 px', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in or Sign up' })).toBeVisible();
  expect(await smallTouchTargets(page), 'the sign-in screen').toEqual([]);

  // A pal in a circle with the user, with a priced station near the user's saved location.
  const spot = freshSpot();
  // Init scripts run on each later navigation before the page's own scripts, so the location is in
  // place for the load in signInNewUser and for the reload, not for the page already open.
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), spot);
  const pal = await signInPal(browser);
  const circle = await call(pal, 'POST', '/api/circles', { name: 'Thumbs' });
  const { code } = await call(pal, 'POST', `/api/circles/${circle.id}/invites`);
  // A hundredth of a degree of latitude puts the station about 1.1 km north of the user's
  // location.
  const station = await call(pal, 'POST', '/api/stations', { name: 'Corner Gas', lat: spot.lat + 0.01, lng: spot.lng });
  await call(pal, 'POST', '/api/prices', { station_id: station.id, fuel_type: 'regular', cents: 329, ocr_source: 'manual' });
  await signInNewUser(page, 'thumbs');
  // page.request shares its cookies with the page, so this call acts as the user just signed in.
  await call(page.request, 'POST', '/api/invites/accept', { code });
  // The shell loads the circle it was not in yet.
  await page.reload();

  await page.getByRole('tab', { name: 'HOME' }).click();
  await expect(panel(page, 'HOME').getByText('@ CORNER GAS')).toBeVisible();
  expect(await smallTouchTargets(page), 'HOME').toEqual([]);

  await panel(page, 'HOME').getByRole('button', { name: /^Corner Gas/ }).click();
  const detail = page.getByRole('dialog');
  await expect(detail.getByRole('button', { name: 'SAW THIS TOO' })).toBeVisible();
  expect(await smallTouchTargets(page, '[role="dialog"]'), 'the station sheet').toEqual([]);
  const [saw, flag] = await Promise.all([detail.getByRole('button', { name: 'SAW THIS TOO' }).boundingBox(), detail.getByRole('button', { name: 'FLAG' }).boundingBox()]);
  // Left edge of "Flag" less right edge of "Saw this too": with one ending at 170 and the other
  // starting at 180 the gap is 10. Buttons that overlap, or a "Flag" wrapped back to the left,
  // give a negative number and fail.
  expect(flag!.x - (saw!.x + saw!.width), 'the gap between "Saw this too" and "Flag"').toBeGreaterThanOrEqual(8);
  await page.keyboard.press('Escape');
  // smallTouchTargets measures the first element its scope matches, so a sheet must be gone before
  // the next one is opened and measured.
  await expect(detail).toHaveCount(0);

  for (const tab of ['PALS', 'PUMPS', 'REPORT']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(panel(page, tab)).toBeVisible();
    // Without this wait the tab could be measured before its stations have loaded, and pass with
    // their buttons unchecked.
    if (tab === 'PUMPS') await expect(panel(page, tab).getByRole('button', { name: /^Corner Gas/ })).toBeVisible();
    if (tab === 'PALS') await panel(page, tab).getByRole('button', { name: /Thumbs/ }).click();
    expect(await smallTouchTargets(page), tab).toEqual([]);
    if (tab === 'PUMPS') {
      await panel(page, tab).getByRole('button', { name: /^Corner Gas/ }).click();
      await expect(page.getByRole('dialog', { name: 'Corner Gas' })).toBeVisible();
      expect(await smallTouchTargets(page, '[role="dialog"]'), 'the update-price sheet').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  }

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await smallTouchTargets(page, '[role="dialog"]'), 'the bell sheet').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  // Once it has slid in.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  expect(await smallTouchTargets(page, 'nav[aria-label="Menu"]'), 'the drawer').toEqual([]);
  await drawer.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Your Profile' })).toBeVisible();
  await pageSettled(page);
  expect(await smallTouchTargets(page), 'Settings').toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();

  // Each pair is the drawer entry to press and the level 1 heading that shows its page has opened;
  // the two differ in wording.
  for (const [entry, title] of [
    ['Account', 'ACCOUNT'],
    ['My Reports', 'MY REPORTS'],
    ['Notifications', 'NOTIFICATIONS'],
    ['Send Feedback', 'FEEDBACK'],
    ['About', 'ABOUT TANKWELL'],
  ]) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer.getByRole('button', { name: entry, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await pageSettled(page);
    expect(await smallTouchTargets(page), entry).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    // The old page has to leave first, so that the next round does not find its Back button beside
    // the new one.
    await expect(page.getByRole('heading', { level: 1, name: title })).toHaveCount(0);
  }
});
