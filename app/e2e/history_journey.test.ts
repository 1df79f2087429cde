/*
 * Builds up a station's price past by moving the service's clock, then reads it back in four
 * places: the trend line on HOME, the station sheet, the map's update sheet and the state panel.
 * Most reports go straight to the service, while three are typed on the REPORT tab. Each report is
 * dated by the day set just before it, so the order of clock moves and reports is what creates the
 * history. The later figures all rest on the same eleven prices, and changing one of them can
 * shift several expectations.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { expectAccessible } from './support/audit';
import { CLOCKED_PORT, MAILBOX_PORT } from './support/ports';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

// On the service with the movable clock: reports made on days gone by, then read back as the
// station's price history, as the trend under the dial and as the state's month on month.
const ORIGIN = `http://localhost:${CLOCKED_PORT}`;
/**
 * Used twice: as the position the browser reports and, under the shorter names lat and lng, as the
 * location saved for the app.
 */
const HERE = { latitude: 39.7392, longitude: -104.9903 };

test.use({ geolocation: HERE, permissions: ['clipboard-read', 'clipboard-write', 'geolocation'] });

/**
 * Sets the service's day relative to today, with negative numbers for the past. The browser's own
 * clock is not touched. A refused call fails the test at once, before reports could land on the
 * wrong day.
 */
async function setServiceDay(offsetDays: number) {
  expect((await fetch(`http://127.0.0.1:${MAILBOX_PORT}/clock?offset_days=${offsetDays}`)).ok).toBe(true);
}

/**
 * The full origin is put in front so that the call reaches the service with the movable clock. The
 * answer's text goes into the failure message, which then tells why a report was refused.
 */
async function post(request: APIRequestContext, path: string, data: unknown) {
  const response = await request.post(ORIGIN + path, { data });
  expect(response.status(), `${path}: ${await response.text()}`).toBe(200);
  return response.json();
}

/**
 * Waits for the price box to empty, the form's sign that the report went through. Returning sooner
 * would let the caller move the clock while the request is still under way.
 */
async function reportOnReportTab(page: Page, price: string) {
  const report = page.getByRole('tabpanel', { name: 'REPORT' });
  await report.getByRole('textbox', { name: 'Price' }).fill(price);
  await report.getByRole('button', { name: '⛽ REPORT' }).click();
  await expect(report.getByRole('textbox', { name: 'Price' })).toHaveValue('');
}

// The clock belongs to the service and outlives the test, so it is put back after a failure too.
test.afterEach(() => setServiceDay(0));

test('three prices reported over three days show as the station’s history and the trend near you', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript((here) => localStorage.setItem('tankwell_last_loc', JSON.stringify({ lat: here.latitude, lng: here.longitude })), HERE);
  await setServiceDay(0);
  await signInNewUser(page, 'history', `${ORIGIN}/`);

  // Nine days ago, the week before this one: the station added on REPORT, five reports, a median of $3.10.
  await setServiceDay(-9);
  await page.getByRole('tab', { name: 'REPORT' }).click();
  const report = page.getByRole('tabpanel', { name: 'REPORT' });
  await report.getByRole('button', { name: "+ Don't see your station? Add one here" }).click();
  await report.getByRole('textbox', { name: 'Station name (e.g. Shell on Main)' }).fill('Shell on Main');
  await report.getByRole('button', { name: '+ ADD STATION AT MY LOCATION' }).click();
  await expect(report.getByRole('status')).toHaveText(/^Added station #\d+$/);
  const added = await report.getByRole('status').textContent();
  // The status reads like "Added station #12", which gives 12. The check above has already made
  // sure that the digits are there; without them this would be NaN.
  const stationId = Number(/#(\d+)/.exec(added ?? '')?.[1]);
  await report.getByRole('button', { name: '− Hide add-a-station' }).click();
  const reportByService = (cents: number) => post(page.request, '/api/prices', { station_id: stationId, fuel_type: 'regular', cents, ocr_source: 'manual' });
  for (const cents of [305, 310, 310, 315, 320]) await reportByService(cents);
  // And one last month, for the state's month against the month before.
  await setServiceDay(-35);
  await reportByService(315);
  // This week: two reports two days ago, then one typed on REPORT on each of three days.
  await setServiceDay(-2);
  for (const cents of [295, 305]) await reportByService(cents);
  // Runs from the oldest day to today, so the clock ends at the present and $2.99 is the latest
  // price. With the two reports above, the week's prices in order are 289, 295, 299, 305 and 319,
  // which puts 299 in the middle.
  for (const [day, price] of [[-2, '3.19'], [-1, '2.89'], [0, '2.99']] as const) {
    await setServiceDay(day);
    await reportOnReportTab(page, price);
  }

  // This week's median is $2.99 against $3.10: 11¢ below.
  await page.getByRole('tab', { name: 'HOME' }).click();
  const home = page.getByRole('tabpanel', { name: 'HOME' });
  await expect(home.getByText('Regular near you: 11¢ below last week')).toBeVisible();
  await shot(page, 'history_trend_line');

  await home.getByRole('button', { name: /^Shell on Main/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Shell on Main' });
  // The low is yesterday's 289 and the high is the 320 from nine days ago; "now" is the last one
  // typed, 299.
  await expect(sheet.getByRole('img', { name: 'Regular at Shell on Main, last 30 days: from $2.89 to $3.20, now $2.99' })).toBeVisible();
  await expect(sheet.getByText('NOW $2.99 · ', { exact: false })).toBeVisible();
  await sheet.getByRole('img', { name: /^Regular at Shell on Main/ }).scrollIntoViewIfNeeded();
  await shot(page, 'history_station_sheet');
  await expectAccessible(page, 'the station sheet with its price history');
  await sheet.getByRole('button', { name: '90 DAYS' }).click();
  // The longer span takes in the 315 from 35 days ago as well, but that lies between 289 and 320,
  // so the range reads the same.
  await expect(sheet.getByRole('img', { name: 'Regular at Shell on Main, last 90 days: from $2.89 to $3.20, now $2.99' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The map's update sheet draws the history of the grade being typed.
  await page.getByRole('tab', { name: 'PUMPS' }).click();
  const pumps = page.getByRole('tabpanel', { name: 'PUMPS' });
  // Moves the map to the browser's position, which is where the station was added, so its marker
  // can be found.
  await pumps.getByRole('button', { name: '📍 LOCATION' }).click();
  await pumps.getByRole('button', { name: 'Shell on Main, $2.99 REG' }).click();
  const update = page.getByRole('dialog').filter({ hasText: 'REPORT NEW PRICES' });
  await expect(update.getByRole('img', { name: 'Regular at Shell on Main, last 30 days: from $2.89 to $3.20, now $2.99' })).toBeVisible();
  await update.getByRole('button', { name: 'DSL' }).click();
  // No diesel price was reported in this test, so picking that grade must replace the chart with a
  // sentence and not leave the regular one standing.
  await expect(update.getByText('No diesel reports in the last 30 days.')).toBeVisible();
  await update.getByText('PRICE HISTORY · DIESEL').scrollIntoViewIfNeeded();
  await shot(page, 'history_update_sheet');
  await expectAccessible(page, 'the update-price sheet with its price history');
  await update.getByRole('button', { name: 'Cancel' }).click();
  await expect(update).toHaveCount(0);

  // Colorado this month: the ten reports average $3.07, against last month's $3.15.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Browse States' }).click();
  await page.getByRole('img', { name: /Map of the US states/ }).focus();
  const colorado = page.getByRole('region', { name: 'State CO' });
  // Arrow keys step through the map's states until Colorado's panel shows. The limit of 60 presses
  // keeps a map that never gets there from looping for ever; the check below then fails instead.
  for (let i = 0; i < 60 && !(await colorado.isVisible()); i++) await page.keyboard.press('ArrowRight');
  // The ten reports add up to 3067 cents, an average of 306.7 or $3.07 rounded. Against the single
  // 315 from 35 days ago that is 8 cents less.
  await expect(colorado.getByText('▼ 8¢ vs last month')).toBeVisible();
  await shot(page, 'history_states_panel');
});
