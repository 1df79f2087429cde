/*
 * Takes prices through the REPORT tab, first by scanning a drawn sign and then by typing several
 * in a row. The photo is made in the page, given to the tab through the file chooser and read by
 * the app's real reader, whose files are watched as they are requested. The saved location is
 * placed in local storage before the app loads, so stations can be added and listed without a fix.
 * The second journey prepares its stations through the service and checks there what was stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/audit';
import { call, signInPal } from './support/service_calls';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

// A spot of this run's own: stations other journeys share with the community would be listed too.
const HERE = { lat: 44 + Math.random(), lng: -40 + Math.random() };
/**
 * The group at the end lets an address carry a query after the file ending. The worker is matched
 * by name, as its ending alone would not set it apart.
 */
const READER_ASSET = /\.(onnx|wasm)(\?|$)|sign_reader_worker/;

/** A photo of a printed price sign, drawn in the page: REGULAR $3.59 largest, DIESEL $4.19 below. */
async function signPhoto(page: Page): Promise<Buffer> {
  // The drawing runs in the browser, which has the canvas and fonts. The result comes back as
  // base64 because evaluate returns serialisable values, not a Blob.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 900);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#9cc6e6';
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#fffdf2';
    // The light board on a blue background leaves a margin on each side, as a sign in a photo
    // would.
    g.fillRect(200, 80, 800, 740);
    g.fillStyle = '#1d1d1d';
    g.font = 'bold 48px "DejaVu Sans"';
    g.fillText('REGULAR', 260, 170);
    g.font = 'bold 220px "DejaVu Sans"';
    g.fillText('3.59', 250, 400);
    g.font = 'bold 90px "DejaVu Sans"';
    // A small raised 9 to the right of the price. It must not end up in the result, which the test
    // expects to be 3.59.
    g.fillText('9', 780, 290);
    g.font = 'bold 48px "DejaVu Sans"';
    g.fillText('DIESEL', 260, 560);
    g.font = 'bold 110px "DejaVu Sans"';
    g.fillText('4.19', 260, 700);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // btoa wants one character for each byte. Adding them one at a time avoids passing a whole
    // image as arguments to a single call.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

// The order shows when the reader loads: nothing is fetched while a station is added, a cancelled
// scan starts the loading, and a second scan uses the reader.
test('scan a sign on REPORT, cancel a scan, and report the price read', async ({ page }) => {
  // Reading the sign alone may take up to 60 seconds below, so the whole test needs a longer
  // limit.
  test.setTimeout(90_000);
  // Must come before the sign-in, since the script takes effect from the next page load.
  await page.addInitScript((here) => localStorage.setItem('tankwell_last_loc', JSON.stringify(here)), HERE);
  const readerRequests: string[] = [];
  page.on('request', (request) => {
    // Listening begins before the sign-in, so a reader file fetched too early would be in the
    // list.
    if (READER_ASSET.test(request.url())) readerRequests.push(request.url());
  });

  await signInNewUser(page, 'report');
  await page.getByRole('tab', { name: 'REPORT' }).click();
  const report = page.getByRole('tabpanel', { name: 'REPORT' });
  await expect(report.getByRole('heading', { name: 'Report a Price' })).toBeVisible();
  await expect(report.getByText(/No stations near your saved location yet\./)).toBeVisible();
  // The label names the missing step, and the button is marked by aria-disabled.
  await expect(report.getByRole('button', { name: '⛽ TYPE OR SCAN A PRICE FIRST' })).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'the REPORT tab');

  await report.getByRole('button', { name: "+ Don't see your station? Add one here" }).click();
  await report.getByRole('textbox', { name: 'Station name (e.g. Shell on Main)' }).fill('Corner Gas');
  await report.getByRole('combobox', { name: 'Brand' }).selectOption('Citgo');
  await expectAccessible(page, 'the add-a-station fold-out');
  await report.getByRole('button', { name: '+ ADD STATION AT MY LOCATION' }).click();
  // The number depends on what the service already holds, so any number is accepted.
  await expect(report.getByRole('status')).toHaveText(/^Added station #\d+$/);
  await expect(report.getByRole('combobox', { name: 'Station' })).toHaveValue('0');
  await expect(report.getByRole('combobox', { name: 'Station' }).locator('option')).toHaveText(['Corner Gas']);
  await report.getByRole('button', { name: '− Hide add-a-station' }).click();

  expect(readerRequests).toEqual([]);
  // The recognition model answers late, so that the load can be seen.
  await page.route(/rec_infer.*\.onnx$/, async (route) => {
    // The route has to be in place before the first tap on SCAN, as that tap starts the loading.
    // After the delay the request goes on to the real file.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
  const scan = report.getByRole('button', { name: '📷 SCAN' });
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // chooser that opened at once.
  let chooser = page.waitForEvent('filechooser');
  await scan.click();
  // An empty list stands for a scan given up without a photo.
  await (await chooser).setFiles([]);
  await expect(report.getByRole('alert')).toHaveText("Couldn't read a price — try again or type it");
  // The reader started loading with the first tap and goes on loading in the background.
  await expect(report.getByText(/^Loading the sign reader… \d+ %$/)).toBeVisible();
  await shot(page, 'report_loading_reader');

  const photo = await signPhoto(page);
  chooser = page.waitForEvent('filechooser');
  // The second scan may start while the reader is still loading; the photo then waits for it.
  await scan.click();
  await (await chooser).setFiles({ name: 'sign.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(report.getByRole('button', { name: '…' })).toHaveAttribute('aria-disabled', 'true');
  // The filter picks the status with the result should another one be showing.
  await expect(report.getByRole('status').filter({ hasText: 'from sign' })).toHaveText('Read regular $3.59 from sign', { timeout: 60_000 });
  await expect(report.getByRole('textbox', { name: 'Price' })).toHaveValue('3.59');
  // Without this check the next one would pass on an empty list. Together they show that the
  // reader was fetched, and from the app's own origin.
  expect(readerRequests.length).toBeGreaterThan(0);
  expect(readerRequests.every((url) => url.startsWith(new URL(page.url()).origin))).toBe(true);
  await shot(page, 'report_scanned');
  await expectAccessible(page, 'the REPORT tab after a scan');

  await report.getByRole('button', { name: '⛽ REPORT' }).click();
  await expect(report.getByRole('status')).toHaveText('Reported regular @ $3.59 at Corner Gas ⛽ DING');
  // The price is cleared after a report, so the same one can't be sent again by a second tap.
  await expect(report.getByRole('textbox', { name: 'Price' })).toHaveValue('');

  // PUMPS follows what REPORT changed: the new station's pin carries the price just reported.
  await page.getByRole('tab', { name: 'PUMPS' }).click();
  await expect(page.getByRole('tabpanel', { name: 'PUMPS' }).getByRole('button', { name: 'Corner Gas, $3.59 REG' })).toBeVisible();
});

// Checks that the chosen station survives reloads of the list, for a station of the user's own as
// well as a stranger's. The last part adds a station where one already stands.
test('two reports in a row go to the station chosen, a matched add names its station, and community stations follow the pals\'', async ({ page, browser }) => {
  // A degree north of the other journey's square, so neither lists the other's stations.
  const spot = { lat: 46 + Math.random(), lng: -40 + Math.random() };
  await page.addInitScript((here) => localStorage.setItem('tankwell_last_loc', JSON.stringify(here)), spot);
  await signInNewUser(page, 'report-twice');
  // Placed exactly at the saved location, which the last part of this test depends on.
  await call(page.request, 'POST', '/api/stations', { name: 'Alpha Fuel', lat: spot.lat, lng: spot.lng });
  await call(page.request, 'POST', '/api/stations', { name: 'H-E-B Riverside', lat: spot.lat + 0.002, lng: spot.lng });
  // Someone outside the user's circles shares a price at a pump of their own nearby.
  const stranger = await signInPal(browser);
  const shared = await call(stranger, 'POST', '/api/stations', { name: 'Community Gas', lat: spot.lat + 0.004, lng: spot.lng });
  await call(stranger, 'POST', '/api/prices', { station_id: shared.id, fuel_type: 'regular', cents: 305, ocr_source: 'manual' });

  // A tap on HOME tells REPORT that stations changed.
  await page.getByRole('tab', { name: 'HOME' }).click();
  await page.getByRole('tab', { name: 'REPORT' }).click();
  const report = page.getByRole('tabpanel', { name: 'REPORT' });
  const picker = report.getByRole('combobox', { name: 'Station' });
  // The user's own stations come first and the stranger's last.
  await expect(picker.locator('option')).toHaveText(['Alpha Fuel', 'H-E-B Riverside', 'Community Gas']);

  // The second entry is chosen on purpose: a picker that fell back to the first one after a reload
  // would be noticed.
  await picker.selectOption({ label: 'H-E-B Riverside' });
  await report.getByRole('textbox', { name: 'Price' }).fill('2.89');
  await report.getByRole('button', { name: '⛽ REPORT' }).click();
  await expect(report.getByRole('status')).toHaveText('Reported regular @ $2.89 at H-E-B Riverside ⛽ DING');
  // The list reloads after a report; the station chosen stays chosen for the next price.
  await page.waitForTimeout(500);
  // The pause above gives the reload time to finish; without it this could pass on the old list.
  await expect(picker.locator('option:checked')).toHaveText('H-E-B Riverside');
  await report.getByRole('combobox', { name: 'Grade' }).selectOption('Diesel');
  await report.getByRole('textbox', { name: 'Price' }).fill('3.49');
  await report.getByRole('button', { name: '⛽ REPORT' }).click();
  await expect(report.getByRole('status')).toHaveText('Reported diesel @ $3.49 at H-E-B Riverside ⛽ DING');
  // Asks the service what was stored, since the message on the screen alone doesn't prove where
  // the price went.
  const stored = (await call(page.request, 'GET', '/api/me/reports')) as Array<{ station_name: string; fuel_type: string; cents: number }>;
  // Sorting makes the comparison independent of the order in the answer: diesel comes before
  // regular.
  expect(stored.map((r) => [r.station_name, r.fuel_type, r.cents]).sort()).toEqual([
    ['H-E-B Riverside', 'diesel', 349],
    ['H-E-B Riverside', 'regular', 289],
  ]);
  await shot(page, 'report_twice');
  await expectAccessible(page, 'REPORT after two reports');

  // A community station takes a report from here too; the grade stays as chosen.
  await picker.selectOption({ label: 'Community Gas' });
  await report.getByRole('textbox', { name: 'Price' }).fill('2.99');
  await report.getByRole('button', { name: '⛽ REPORT' }).click();
  // Still diesel, although only the station and the price were set for this report.
  await expect(report.getByRole('status')).toHaveText('Reported diesel @ $2.99 at Community Gas ⛽ DING');

  // Adding a station where one already is says which one it used, and chooses it.
  await report.getByRole('button', { name: "+ Don't see your station? Add one here" }).click();
  // The typed name is not used: the saved location is where Alpha Fuel stands, so that station is
  // taken instead of a new one.
  await report.getByRole('textbox', { name: 'Station name (e.g. Shell on Main)' }).fill('Alpha again');
  await report.getByRole('button', { name: '+ ADD STATION AT MY LOCATION' }).click();
  await expect(report.getByRole('status')).toHaveText('Used existing station Alpha Fuel');
  // The picker moves from the community station to the one that was matched, ready for a price.
  await expect(picker.locator('option:checked')).toHaveText('Alpha Fuel');
});
