/*
 * Feeds painted photos of a price sign to the app's scan, first on the REPORT tab and then on a
 * station's update sheet. gradeSign draws the sign inside the page and returns it as JPEG bytes,
 * and scanSign hands those bytes to whichever scan button it is given. The single test adds a
 * station, reports three grades from one photo, answers a question about an unlikely price, and
 * then opens the same station from PUMPS. The later steps rely on the prices reported earlier, so
 * their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { expectAccessible } from './support/audit';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

const HERE = { lat: 40.7128, lng: -74.006 };

/**
 * Grade label and price in dollars, printed from top to bottom. The small 9 is drawn separately,
 * so a sign showing 3.19 and a raised 9 is expected to be read as $3.19.
 */
const THREE_GRADES: Array<[string, string]> = [
  ['REGULAR', '3.19'],
  ['PLUS', '3.49'],
  ['PREMIUM', '3.89'],
];

/** A photo of a pylon sign with its grades printed the same size, each with its ninth. */
async function gradeSign(page: Page, rows: Array<[string, string]>): Promise<Buffer> {
  // The callback runs in the browser, where the canvas lives, and cannot see the test's variables;
  // rows is therefore passed in as an argument.
  const base64 = await page.evaluate(async (rows) => {
    const canvas = new OffscreenCanvas(1200, 1000);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#9cc6e6';
    g.fillRect(0, 0, 1200, 1000);
    g.fillStyle = '#fffdf2';
    g.fillRect(120, 60, 960, 860);
    g.fillStyle = '#1d1d1d';
    g.font = 'bold 70px "DejaVu Sans"';
    g.fillText('GAS', 520, 160);
    rows.forEach(([label, price], i) => {
      // Rows are 230 px apart: three grades get baselines at 380, 610 and 840, all on the board,
      // which ends at 920. A fourth would fall at 1070, below the 1000 px canvas.
      const baseline = 380 + i * 230;
      g.font = 'bold 56px "DejaVu Sans"';
      g.fillText(label, 160, baseline - 40);
      g.font = 'bold 170px "DejaVu Sans"';
      g.fillText(price, 520, baseline);
      g.font = 'bold 70px "DejaVu Sans"';
      // The ninth is set at 70 px against the price's 170 and raised 90 px above its baseline,
      // like a superscript.
      g.fillText('9', 960, baseline - 90);
    });
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The bytes travel back to the test as base64 text. btoa wants one character per byte, and
    // adding them one by one avoids a single call with a huge argument list, which could overflow
    // the stack.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, rows);
  return Buffer.from(base64, 'base64');
}

/**
 * Returns as soon as the photo is handed over, not when it has been read, so callers must wait for
 * the outcome themselves.
 */
async function scanSign(page: Page, scan: ReturnType<Page['getByRole']>, photo: Buffer): Promise<void> {
  // The wait begins before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await scan.click();
  await (await chooser).setFiles({ name: 'sign.jpg', mimeType: 'image/jpeg', buffer: photo });
}

test('a three-grade sign: REPORT fills the selected grade and reports the others in one tap; the pin\'s sheet drafts all three', async ({ page }) => {
  // Reading a photo takes time: a single wait below may last 90 seconds, more than Playwright's
  // usual 30 for a whole test.
  test.setTimeout(150_000);
  // An init script runs before the page's own scripts, so the app finds the stored location at its
  // very first read.
  await page.addInitScript((here) => localStorage.setItem('tankwell_last_loc', JSON.stringify(here)), HERE);
  await signInNewUser(page, 'signs');

  await page.getByRole('tab', { name: 'REPORT' }).click();
  const report = page.getByRole('tabpanel', { name: 'REPORT' });
  await report.getByRole('button', { name: "+ Don't see your station? Add one here" }).click();
  await report.getByRole('textbox', { name: 'Station name (e.g. Shell on Main)' }).fill('Corner Gas');
  await report.getByRole('button', { name: '+ ADD STATION AT MY LOCATION' }).click();
  await expect(report.getByRole('status')).toHaveText(/^Added station #\d+$/);
  await report.getByRole('button', { name: '− Hide add-a-station' }).click();

  const photo = await gradeSign(page, THREE_GRADES);
  // The middle grade is chosen on purpose: 3.49 must go into the price field, while 3.19 and 3.89
  // are only offered.
  await report.getByRole('combobox', { name: 'Grade' }).selectOption('Midgrade');
  await scanSign(page, report.getByRole('button', { name: '📷 SCAN' }), photo);
  await expect(report.getByRole('status').filter({ hasText: 'from sign' })).toHaveText('Read midgrade $3.49 from sign', { timeout: 90_000 });
  await expect(report.getByRole('textbox', { name: 'Price' })).toHaveValue('3.49');
  // The service isolates the page (and nothing the page loads undoes it), so the reader ran on its threads.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  const offer = report.getByRole('switch', { name: 'Also report REG $3.19 · PRE $3.89?' });
  await expect(offer).not.toBeChecked();
  await offer.check();
  await shot(page, 'report_three_grades');
  await expectAccessible(page, 'the REPORT tab with the other grades offered');
  await report.getByRole('button', { name: '⛽ REPORT' }).click();
  await expect(report.getByRole('status')).toHaveText('Reported midgrade @ $3.49 · regular @ $3.19 · premium @ $3.89 at Corner Gas ⛽ DING');
  await expect(report.getByRole('switch')).toHaveCount(0);

  // A price far from what the grade costs around (the station's regular is $3.19 now) is asked about.
  await scanSign(page, report.getByRole('button', { name: '📷 SCAN' }), await gradeSign(page, [['REGULAR', '9.80']]));
  const question = report.getByRole('group', { name: 'Is it $9.80?' });
  await expect(question).toBeVisible({ timeout: 60_000 });
  await expect(report.getByRole('combobox', { name: 'Grade' })).toHaveValue('0');
  // The doubtful price is held back: the field stays empty until the question is answered with
  // YES.
  await expect(report.getByRole('textbox', { name: 'Price' })).toHaveValue('');
  await shot(page, 'report_asks_far_price');
  await expectAccessible(page, 'the REPORT tab asking about a price');
  await question.getByRole('button', { name: 'YES' }).click();
  await expect(report.getByRole('textbox', { name: 'Price' })).toHaveValue('9.80');
  await expect(report.getByRole('status')).toHaveText('Read regular $9.80 from sign');
  // The 9.80 was accepted into the field but never reported. Clearing it leaves the station's
  // regular price at $3.19, which the pin is looked up by next.
  await report.getByRole('textbox', { name: 'Price' }).fill('');

  await page.getByRole('tab', { name: 'PUMPS' }).click();
  const pumps = page.getByRole('tabpanel', { name: 'PUMPS' });
  await pumps.getByRole('button', { name: /^Corner Gas, \$3\.19 REG/ }).click();
  const update = page.getByRole('dialog', { name: 'Corner Gas' });
  await expect(update.getByText('MIDGRADE')).toBeVisible();
  // The same photo as in the first scan, but here all three grades become drafts at once instead
  // of one being filled in and two offered.
  await scanSign(page, update.getByRole('button', { name: '📷 SCAN' }), photo);
  await expect(page.getByText('Read REG $3.19 · MID $3.49 · PRE $3.89 from sign')).toBeVisible({ timeout: 60_000 });
  await expect(update.getByRole('textbox', { name: 'Price for regular' })).toHaveValue('3.19');
  await expect(update.getByRole('button', { name: 'MID, draft' })).toBeVisible();
  await expect(update.getByRole('button', { name: 'PRE, draft' })).toBeVisible();
  await expect(update.getByRole('button', { name: '⛽ SAVE 3 PRICES' })).toBeVisible();
  await shot(page, 'update_sheet_three_grades');
  await expectAccessible(page, 'the update-price sheet after a scan');
  // Matched by its beginning because the name now also carries ", draft". Choosing the grade must
  // bring up the price its draft holds.
  await update.getByRole('button', { name: /^PRE/ }).click();
  await expect(update.getByRole('textbox', { name: 'Price for premium' })).toHaveValue('3.89');
});
