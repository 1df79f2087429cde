// Layouts measured in the page: what must fit on a narrow phone, what must stay in sight on a
// phone turned on its side, and where a snack bar goes while a sheet is open.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { expectAccessible } from './support/audit';
import { call, signInPal } from './support/service_calls';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';
import { freshSpot } from './support/spots';

async function startAt(page: Page, spot: { lat: number; lng: number }) {
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), spot);
  await signInNewUser(page, 'layout');
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return { left: found.x, top: found.y, right: found.x + found.width, bottom: found.y + found.height, width: found.width, height: found.height };
}

const overlap = (a: Awaited<ReturnType<typeof box>>, b: Awaited<ReturnType<typeof box>>) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

for (const width of [320, 360, 412]) {
  test(`at ${width} px a price of $12.34 fits its drums inside the price window`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    const spot = freshSpot();
    await startAt(page, spot);
    const station = await call(page.request, 'POST', '/api/stations', { name: 'Corner Gas', lat: spot.lat + 0.01, lng: spot.lng });
    await call(page.request, 'POST', '/api/prices', { station_id: station.id, fuel_type: 'regular', cents: 1234, ocr_source: 'manual' });
    await page.getByRole('tab', { name: 'HOME' }).click();

    const wheel = await box(page.getByRole('img', { name: '$12.34' }));
    const windowBox = page.getByRole('button', { name: /^PRICE \/ GAL \$12\.34/ });
    // Inside the window's border (4) and padding (14).
    const inner = await windowBox.evaluate((element) => {
      const r = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const edge = (side: string) => parseFloat(style.getPropertyValue(`border-${side}-width`)) + parseFloat(style.getPropertyValue(`padding-${side}`));
      return { left: r.left + edge('left'), right: r.right - edge('right') };
    });
    expect(wheel.left).toBeGreaterThanOrEqual(inner.left - 0.5);
    expect(wheel.right).toBeLessThanOrEqual(inner.right + 0.5);
    // Shrunk no more than it must: it takes the window's width where it is too wide for it.
    expect(wheel.width).toBeGreaterThan(Math.min(330, inner.right - inner.left) - 2);
    await shot(page, `wheel_1234_at_${width}`);
  });
}

test('at 360 px the community count stays in sight and the wordmark keeps clear of the bell', async ({ page, browser }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const spot = freshSpot();
  // Twelve community stations in the map's first view: a two-digit count, reported by someone
  // outside the user's circles.
  const stranger = await signInPal(browser);
  for (let i = 0; i < 12; i++) {
    const station = await call(stranger, 'POST', '/api/stations', { name: `Near ${i}`, lat: spot.lat + 0.0015 * (i + 1), lng: spot.lng });
    await call(stranger, 'POST', '/api/prices', { station_id: station.id, fuel_type: 'regular', cents: 300 + i, ocr_source: 'manual' });
  }
  await startAt(page, spot);
  await page.getByRole('tab', { name: 'PUMPS' }).click();
  const community = page.getByRole('radio', { name: '+ COMMUNITY · 12 NEARBY' });
  await expect(community).toHaveAttribute('aria-checked', 'true');

  const caption = community.locator('span').first();
  await expect(caption).toContainText('12');
  // Nothing cut: the text is no wider than its half, and the count lies inside it.
  const fits = await caption.evaluate((element) => {
    const text = element.firstChild!;
    const count = text.textContent!.indexOf('12');
    const range = document.createRange();
    range.setStart(text, count);
    range.setEnd(text, count + 2);
    return { scroll: element.scrollWidth, client: element.clientWidth, countRight: range.getBoundingClientRect().right, right: element.getBoundingClientRect().right };
  });
  expect(fits.scroll).toBeLessThanOrEqual(fits.client);
  expect(fits.countRight).toBeLessThanOrEqual(fits.right);

  const gap = await page.evaluate(() => {
    const word = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'TANKWELL')!;
    const range = document.createRange();
    range.selectNodeContents(word);
    return document.querySelector('[aria-label="Notifications"]')!.getBoundingClientRect().left - range.getBoundingClientRect().right;
  });
  expect(gap).toBeGreaterThanOrEqual(8);
  await shot(page, 'pumps_community_count_at_360');
});

test('on a phone turned on its side the PUMPS map and the states map take the height left by the bars', async ({ page }) => {
  await page.setViewportSize({ width: 740, height: 360 });
  const spot = freshSpot();
  await startAt(page, spot);
  // Two states with different averages, so that the legend shows a range (other journeys may
  // report in these states too: the figures themselves are not checked here).
  for (const [lat, lng, cents] of [[38.8403, -97.6114, 329], [40.8136, -96.7026, 365]]) {
    const station = await call(page.request, 'POST', '/api/stations', { name: 'Corner Gas', lat, lng });
    await call(page.request, 'POST', '/api/prices', { station_id: station.id, fuel_type: 'regular', cents, ocr_source: 'manual' });
  }

  await page.getByRole('tab', { name: 'PUMPS' }).click();
  const panel = await box(page.getByRole('tabpanel', { name: 'PUMPS' }));
  const tabs = await box(page.getByRole('navigation', { name: 'Tabs' }));
  const map = await box(page.getByRole('tabpanel', { name: 'PUMPS' }).locator('.leaflet-container'));
  expect(map.top).toBeGreaterThanOrEqual(panel.top);
  expect(map.bottom).toBeLessThanOrEqual(tabs.top);
  // The tab's whole height less its padding.
  expect(map.height).toBeGreaterThanOrEqual(panel.height - 2 * 8 - 1);
  await shot(page, 'pumps_landscape');
  await expectAccessible(page, 'PUMPS on its side');

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Browse States' }).click();
  const states = page.getByRole('img', { name: /Map of the US states/ });
  await expect(states).toBeVisible();
  await expect(page.getByRole('img', { name: /^Colour scale from/ })).toBeVisible();
  const bar = await box(page.locator('header').filter({ hasText: 'BROWSE STATES' }));
  const drawn = await box(states);
  // The map's 959 : 593 box, as tall as the page below the bar allows (less its inset of 10).
  expect(drawn.height).toBeGreaterThanOrEqual(360 - bar.bottom - 2 * 10 - 1);
  expect(drawn.bottom).toBeLessThanOrEqual(360);

  // A state's figures and the legend beside the map, all on screen.
  await states.focus();
  await page.keyboard.press('ArrowRight');
  const figuresPanel = page.getByRole('region', { name: /^State [A-Z]{2}$/ });
  await expect(figuresPanel).toBeVisible();
  const legend = await box(page.getByRole('img', { name: /^Colour scale/ }));
  const figures = await box(figuresPanel);
  for (const part of [legend, figures]) expect(part.bottom).toBeLessThanOrEqual(360);
  expect((await box(states)).height).toBe(drawn.height);
  await shot(page, 'states_landscape');
  await expectAccessible(page, 'Browse States on its side');
});

test('a snack bar shown while a sheet is open sits clear of the sheet\'s code and buttons', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await startAt(page, freshSpot());
  const circle = await call(page.request, 'POST', '/api/circles', { name: 'Road Trip' });
  await call(page.request, 'POST', `/api/circles/${circle.id}/invites`);
  await page.reload(); // the circles list loads when the app starts
  await page.getByRole('tab', { name: 'PALS' }).click();
  await page.getByRole('button', { name: /Road Trip/ }).click();

  // The card's own confirmation, then the sheet opening while it is still shown.
  await page.getByRole('button', { name: 'Copy share link' }).click();
  await expect(page.getByText('Share link copied')).toBeVisible();
  await page.getByRole('button', { name: 'Share invite (QR + copy + share)' }).click();
  const sheet = page.getByRole('dialog', { name: 'Invite to Road Trip' });
  await expect(sheet).toBeVisible();
  // The snack bar by its look: under an open sheet the page behind is hidden from the roles.
  const snackBox = (text: string) => box(page.locator('.MuiSnackbarContent-root').filter({ hasText: text }));
  // Where the bar stands does not wait for the sheet's slide in; the sheet's parts do.
  const cardSnack = await snackBox('Share link copied');
  await page.waitForTimeout(400);
  const parts = [sheet.getByText(/\/\?invite=/), sheet.getByRole('button', { name: 'Copy' }), sheet.getByRole('button', { name: '📤 SHARE VIA...' }), sheet.getByRole('button', { name: 'CLOSE' })];
  const covered = async (snack: Awaited<ReturnType<typeof box>>) => {
    const hits: string[] = [];
    for (const part of parts) if (overlap(snack, await box(part))) hits.push(String(part));
    return hits;
  };
  expect(await covered(cardSnack)).toEqual([]);

  await sheet.getByRole('button', { name: 'Copy' }).click();
  const copySnack = await snackBox('Link copied.');
  await shot(page, 'snack_over_qr_sheet');
  expect(await covered(copySnack)).toEqual([]);
});
