import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { expectAccessible } from './support/audit';
import { call } from './support/service_calls';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';
import { freshSpot } from './support/spots';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const waiting = (page: Page, name: string) => panel(page, name).getByRole('region', { name: 'Waiting to send' });
// The app asks the service again every 10 seconds while it cannot reach it.
const BACK_ONLINE = { timeout: 30_000 };

/** What the service stored for the signed-in user: the count is taken on the service's side. */
async function storedReports(request: APIRequestContext): Promise<Array<{ cents: number; fuel_type: string; station_name: string }>> {
  return call(request, 'GET', '/api/me/reports');
}

/** Signs in with a saved location and one station of the user's own there; REPORT then offers it. */
async function signedInBeside(page: Page, stationName: string) {
  const spot = freshSpot();
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), spot);
  await signInNewUser(page, 'outbox');
  const station = await call(page.request, 'POST', '/api/stations', { name: stationName, lat: spot.lat + 0.001, lng: spot.lng });
  // The map looked at once with a signal: a tab keeps what it was sent for a start without one.
  await tab(page, 'PUMPS').click();
  await expect(panel(page, 'PUMPS').getByRole('button', { name: `${stationName}, no price yet` })).toBeVisible();
  await tab(page, 'HOME').click();
  return { spot, stationId: station.id as number };
}

async function reportOnReportTab(page: Page, price: string) {
  const report = panel(page, 'REPORT');
  await report.getByRole('textbox', { name: 'Price' }).fill(price);
  await report.getByRole('button', { name: '⛽ REPORT' }).click();
}

test('reports typed with no signal wait on their tabs, survive a reload and arrive once when the signal is back', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signedInBeside(page, 'H-E-B Riverside');
  // The worker takes the page, so that it can start again with no signal.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await tab(page, 'REPORT').click();
  await expect(panel(page, 'REPORT').getByRole('combobox', { name: 'Station' })).toContainText('H-E-B Riverside');

  await context.setOffline(true);
  await reportOnReportTab(page, '2.89');
  await expect(panel(page, 'REPORT').getByRole('status').first()).toHaveText(
    "No connection: regular @ $2.89 at H-E-B Riverside is waiting to send. It goes out by itself once you're back online.",
  );
  await expect(waiting(page, 'REPORT').getByRole('listitem')).toHaveText(['regular @ $2.89 at H-E-B Riverside · waiting to send']);
  await expect(tab(page, 'REPORT')).toHaveAccessibleName('REPORT 1 waiting to send');
  await shot(page, 'outbox_report_waiting');
  await expectAccessible(page, 'REPORT with a report waiting');

  // A pump dropped on the map with no signal waits on PUMPS.
  await tab(page, 'PUMPS').click();
  const map = panel(page, 'PUMPS').locator('.leaflet-container');
  await expect(map).toBeVisible();
  const box = (await map.boundingBox())!;
  await map.tap({ position: { x: box.width * 0.3, y: box.height * 0.3 } });
  const drop = page.getByRole('dialog', { name: 'Drop a Pump' });
  await drop.getByRole('textbox', { name: 'Station name' }).fill('Shell on Main');
  await drop.getByRole('textbox', { name: 'Price' }).fill('3.29');
  await drop.getByRole('button', { name: '⛽ DROP + REPORT' }).click();
  await expect(page.getByText("No connection: the new pump Shell on Main will go out by itself once you're back online.")).toBeVisible();
  await expect(waiting(page, 'PUMPS').getByRole('listitem')).toHaveText(['regular @ $3.29 at new pump Shell on Main · waiting to send']);
  await expect(tab(page, 'PUMPS')).toHaveAccessibleName('PUMPS 1 waiting to send');

  // So does a price saved in a tracked pin's sheet.
  await panel(page, 'PUMPS').getByRole('button', { name: 'H-E-B Riverside, no price yet' }).click();
  const update = page.getByRole('dialog', { name: 'H-E-B Riverside' });
  await update.getByRole('textbox', { name: 'Price for regular' }).fill('3.05');
  await update.getByRole('button', { name: '⛽ SAVE 1 PRICE' }).click();
  await expect(page.getByText("No connection: REG $3.05 @ H-E-B Riverside will go out by itself once you're back online.")).toBeVisible();
  await expect(waiting(page, 'PUMPS').getByRole('listitem')).toHaveText([
    'regular @ $3.29 at new pump Shell on Main · waiting to send',
    'regular @ $3.05 at H-E-B Riverside · waiting to send',
  ]);
  await expect(tab(page, 'PUMPS')).toHaveAccessibleName('PUMPS 2 waiting to send');
  await shot(page, 'outbox_pumps_waiting');
  await expectAccessible(page, 'PUMPS with reports waiting');

  // Nothing has reached the service, and a start with no signal still holds both.
  expect(await storedReports(page.request)).toEqual([]);
  await page.reload();
  await tab(page, 'REPORT').click();
  await expect(waiting(page, 'REPORT').getByRole('listitem')).toHaveCount(1);
  await expect(tab(page, 'PUMPS')).toHaveAccessibleName('PUMPS 2 waiting to send');

  await context.setOffline(false);
  await expect(waiting(page, 'REPORT')).toHaveCount(0, BACK_ONLINE);
  await expect(tab(page, 'PUMPS')).toHaveAccessibleName('PUMPS', BACK_ONLINE);
  await expect(tab(page, 'REPORT')).toHaveAccessibleName('REPORT');
  const stored = await storedReports(page.request);
  // Oldest first: the newest price at H-E-B Riverside is the one from the pin's sheet.
  expect(stored.map((r) => [r.station_name, r.cents]).sort()).toEqual([
    ['H-E-B Riverside', 289],
    ['H-E-B Riverside', 305],
    ['Shell on Main', 329],
  ]);
  await tab(page, 'PUMPS').click();
  await expect(panel(page, 'PUMPS').getByRole('button', { name: 'Shell on Main, $3.29 REG' })).toBeVisible();
  await expect(panel(page, 'PUMPS').getByRole('button', { name: 'H-E-B Riverside, $3.05 REG' })).toBeVisible();
  await shot(page, 'outbox_sent');

  // A later start sends nothing again.
  await page.reload();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(1000);
  expect(await storedReports(page.request)).toHaveLength(3);
});

test('a report whose answer is lost, and one cut before it arrives, are each stored once', async ({ page }) => {
  test.setTimeout(120_000);
  await signedInBeside(page, 'Corner Gas');
  await tab(page, 'REPORT').click();
  await expect(panel(page, 'REPORT').getByRole('combobox', { name: 'Station' })).toContainText('Corner Gas');

  // The service stores the report, and its answer never comes back.
  await page.route('**/api/prices', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  }, { times: 1 });
  await reportOnReportTab(page, '3.09');
  await expect(waiting(page, 'REPORT').getByRole('listitem')).toHaveText(['regular @ $3.09 at Corner Gas · waiting to send']);
  expect((await storedReports(page.request)).map((r) => r.cents)).toEqual([309]);
  await expect(waiting(page, 'REPORT')).toHaveCount(0, BACK_ONLINE);
  await expect(page.getByText('Sent: regular @ $3.09 at Corner Gas ⛽ DING')).toBeVisible();
  expect((await storedReports(page.request)).map((r) => r.cents)).toEqual([309]);

  // The connection drops before the report reaches the service.
  await page.route('**/api/prices', (route) => route.abort('connectionreset'), { times: 1 });
  await reportOnReportTab(page, '3.19');
  await expect(waiting(page, 'REPORT').getByRole('listitem')).toHaveText(['regular @ $3.19 at Corner Gas · waiting to send']);
  expect(await storedReports(page.request)).toHaveLength(1);
  await expect(waiting(page, 'REPORT')).toHaveCount(0, BACK_ONLINE);
  expect((await storedReports(page.request)).map((r) => r.cents).sort()).toEqual([309, 319]);
});

test('with two tabs open, a report waiting on the phone is stored once when both find the signal again', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signedInBeside(page, 'Twin Pumps');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const second = await context.newPage();
  await second.goto('/');
  await expect(tab(second, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'REPORT').click();
  await expect(panel(page, 'REPORT').getByRole('combobox', { name: 'Station' })).toContainText('Twin Pumps');

  await context.setOffline(true);
  await reportOnReportTab(page, '2.99');
  await expect(waiting(page, 'REPORT').getByRole('listitem')).toHaveCount(1);
  // The other tab finds the waiting report too, when it starts again.
  await second.reload().catch(() => undefined);
  await expect(tab(second, 'REPORT')).toHaveAccessibleName('REPORT 1 waiting to send');

  // Each report is held on its way for longer than the app waits between tries, so that the
  // other tab, finding it still waiting, sends it as well.
  const sent: string[] = [];
  await context.route('**/api/prices', async (route) => {
    sent.push(JSON.parse(route.request().postData() ?? '{}').client_id);
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    await route.continue();
  });
  await context.setOffline(false);
  await expect.poll(() => sent.length, BACK_ONLINE).toBe(2);
  expect(sent[1]).toBe(sent[0]);
  await expect(waiting(page, 'REPORT')).toHaveCount(0, BACK_ONLINE);
  await expect(tab(second, 'REPORT')).toHaveAccessibleName('REPORT', BACK_ONLINE);
  expect((await storedReports(page.request)).map((r) => r.cents)).toEqual([299]);
});
