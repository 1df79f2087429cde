/*
 * Drives the account side of the app through the browser: profile and sharing settings, feedback,
 * the user's own reports, deletion with its cancellation, and the contact page. The first two
 * tests sign in a new user and move around by the drawer, while the third opens a page of its own
 * without signing in. What the page shows is compared with what the service holds, read through
 * page.request, and with the mails that were sent. Steps within a test build on one another, so
 * their order matters: the empty report list has to be seen before a price is posted, and the
 * mailed code has to be read before it can be typed.
 */
import { expect, test, type Page } from '@playwright/test';
import { FEEDBACK_TO } from './support/addresses';
import { expectAccessible } from './support/audit';
import { latestMail } from './support/mailbox';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

/**
 * Opens a drawer entry and returns once the drawer is hidden, so that later lookups by role or
 * text don't meet the drawer's own entries. The entry must be given in full, because exact
 * matching turns off Playwright's usual substring match.
 */
async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
}

/**
 * page.request shares its cookies with the browser context, so the answer is about the user signed
 * in on the page. The cast checks nothing: a field the service leaves out reads as undefined.
 */
const me = async (page: Page) => (await (await page.request.get('/api/me')).json()) as Record<string, unknown>;

test('nickname, community sharing, feedback and own reports', async ({ page }) => {
  await signInNewUser(page, 'profile');
  // Up to four random characters from 0-9 and a-z make a name such as "Gus k3x9", so a match
  // further down can't come from another run's user.
  const nickname = `Gus ${Math.random().toString(36).slice(2, 6)}`;

  await openFromDrawer(page, 'Settings');
  await expect(page.getByRole('heading', { level: 2, name: 'Your Profile' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Nickname' });
  // Two characters are too few. The alert has to mention the number 3, whatever its exact wording.
  await field.fill('ab');
  await page.getByRole('button', { name: 'SAVE NICKNAME' }).click();
  await expect(page.getByRole('alert')).toContainText('3');
  await field.fill(`  ${nickname}  `);
  await page.getByRole('button', { name: 'SAVE NICKNAME' }).click();
  await expect(page.getByRole('status')).toHaveText('Nickname saved.');
  // Saving leaves the field as it was typed, outer spaces included. A form that wrote a trimmed
  // name back into it would fail here.
  await expect(field).toHaveValue(`  ${nickname}  `);

  const community = page.getByRole('switch', { name: 'Share with the wider community' });
  await expect(community).toBeChecked();
  await community.click();
  await expect(community).not.toBeChecked();
  await expect(page.getByText('PALS ONLY')).toBeVisible();
  // The switch can turn on the page before the service has stored the change, so the stored value
  // is polled. It is the number 0 or 1, and toBe would not accept false or true.
  await expect.poll(async () => (await me(page)).public_share_prices).toBe(0);
  await expectAccessible(page, 'settings');
  await shot(page, 'settings');
  await community.click();
  await expect(page.getByText('SHARING WITH WIDER COMMUNITY')).toBeVisible();
  await expect.poll(async () => (await me(page)).public_share_prices).toBe(1);

  await page.goBack();
  await expect(page.getByRole('banner').getByText(nickname.toUpperCase())).toBeVisible();

  // The timestamp makes the message unique, so the mail looked for below can't be confused with
  // one from an earlier run.
  const message = `The dial is lovely ${Date.now()}`;
  await openFromDrawer(page, 'Send Feedback');
  await expect(page.getByRole('heading', { level: 1, name: 'FEEDBACK' })).toBeVisible();
  // Sent with the box still empty, which has to be refused on the page before a real message is
  // typed.
  await page.getByRole('button', { name: '📮 SEND' }).click();
  await expect(page.getByRole('alert')).toHaveText('Type something first.');
  await page.getByRole('textbox', { name: 'Your message' }).fill(`  ${message}\n`);
  await page.getByRole('button', { name: '📮 SEND' }).click();
  await expect(page.getByRole('status')).toHaveText('Thanks — we got it.');
  await expect(page.getByRole('textbox', { name: 'Your message' })).toHaveValue('');
  await expectAccessible(page, 'feedback');
  await shot(page, 'feedback');
  // The mail may arrive after the page has said thanks, so the newest one is read again until it
  // holds this message. The sender's nickname is looked for after that, when the right mail is
  // known to be there.
  await expect.poll(async () => (await latestMail(FEEDBACK_TO)).text.includes(message)).toBe(true);
  expect((await latestMail(FEEDBACK_TO)).text).toContain(nickname);
  await page.getByRole('button', { name: 'Back' }).click();

  await openFromDrawer(page, 'My Reports');
  await expect(page.getByText("You haven't reported any prices yet. Drop a pump on the map.")).toBeVisible();
  // The page is left before the price is posted and opened again afterwards, so the list is looked
  // at once in each state.
  await page.getByRole('button', { name: 'Back' }).click();

  const station = await (await page.request.post('/api/stations', { data: { name: 'Corner Gas', lat: 39.74, lng: -104.99 } })).json();
  const priced = await page.request.post('/api/prices', {
    data: { station_id: station.id, fuel_type: 'diesel', cents: 399, ocr_source: 'manual' },
  });
  expect(priced.ok()).toBe(true);
  await openFromDrawer(page, 'My Reports');
  // Given an array, toHaveText wants exactly one row with this full text. The row's parts run
  // together without spaces: 399 cents as $3.99, diesel as DSL, then the station and the age.
  await expect(page.getByRole('list', { name: 'Your reports' }).getByRole('listitem')).toHaveText(['$3.99DSLCorner Gasjust now']);
  await expectAccessible(page, 'my reports');
  await shot(page, 'my_reports');
});

test('schedule the deletion with the e-mailed code, then cancel it from the banner', async ({ page }) => {
  const email = await signInNewUser(page, 'leaving');
  // A locator is looked up afresh at each use, so this one constant serves while the banner is
  // absent, shown and gone again.
  const banner = page.getByRole('region', { name: 'Account scheduled for deletion' });
  await expect(banner).toHaveCount(0);

  await openFromDrawer(page, 'Account');
  await expect(page.getByRole('heading', { level: 1, name: 'ACCOUNT' })).toBeVisible();
  await expect(page.getByRole('main').getByText(email)).toBeVisible();
  await expect(page.getByText('— (not set)')).toBeVisible();
  await expectAccessible(page, 'account');
  await shot(page, 'account');

  await page.getByRole('button', { name: '⚠ DELETE MY ACCOUNT' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Delete your account?' })).toBeVisible();
  await expectAccessible(page, 'deletion question');
  await dialog.getByRole('button', { name: 'SEND CODE' }).click();
  await expect(dialog.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
  // Takes six digits standing alone; the word boundaries keep it from cutting six out of a longer
  // number such as 1234567. Without a match the result is undefined, and the next line stops the
  // test there.
  const code = /\b(\d{6})\b/.exec((await latestMail(email)).text)?.[1];
  expect(code).toBeDefined();

  const field = dialog.getByRole('textbox', { name: 'Deletion code' });
  // Five digits get a message about the length, a different one from the answer to a full but
  // wrong code below.
  await field.fill('12345');
  await dialog.getByRole('button', { name: 'CONFIRM DELETE' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('6 digits, please.');
  // This code must be wrong on every run: it is 000000 unless that happens to be the real one, in
  // which case it is 111111.
  await field.fill(code === '000000' ? '111111' : '000000');
  await dialog.getByRole('button', { name: 'CONFIRM DELETE' }).click();
  await expect(dialog.getByRole('alert')).toContainText('wrong or has expired');
  await expectAccessible(page, 'code dialog');
  await shot(page, 'deletion_code');
  // One wrong try does not use up the mailed code: the right one is still accepted after it. The
  // exclamation mark is for the type checker alone, as the test has already failed if no code was
  // found.
  await field.fill(code!);
  await dialog.getByRole('button', { name: 'CONFIRM DELETE' }).click();

  await expect(page.getByText('Scheduled. You have 24 hours to cancel by signing back in.')).toBeVisible();
  // Confirming also leaves the account page, so the banner is looked for in the shell the user
  // comes back to.
  await expect(page.getByRole('heading', { level: 1, name: 'ACCOUNT' })).toHaveCount(0);
  await expect(banner).toBeVisible();
  // Exactly 24 hours are granted; the text is worked out whenever the shell redraws.
  await expect(banner).toContainText(/2[34]h left/);
  await expectAccessible(page, 'shell with the deletion banner');
  // Lets the time left drop below a full 24 hours. Opening and closing the account page then makes
  // the shell redraw, and 23 hours 59 minutes and some seconds shows as 23h, so the check after it
  // can name one exact figure.
  await page.waitForTimeout(1_000);

  await openFromDrawer(page, 'Account');
  await expect(page.getByText(/Your account is scheduled for deletion\./)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(banner).toContainText('23h left');
  await shot(page, 'deletion_banner');

  await banner.getByRole('button', { name: 'Cancel deletion' }).click();
  await expect(page.getByText('Deletion cancelled.')).toBeVisible();
  await expect(banner).toHaveCount(0);
  // The service must have dropped the date too, not just the page its banner. toBeNull also fails
  // on undefined, so the field has to be present in the answer.
  expect((await me(page)).delete_at).toBeNull();
});

test('the contact page tells how to delete an account and whom to write to', async ({ page }) => {
  await page.goto('/contact.html');
  await expect(page.getByRole('heading', { level: 1, name: 'Contact' })).toBeVisible();
  await expect(page.getByText('Account → Delete my account')).toBeVisible();
  // The link must carry the same address whose mailbox received the feedback in the first test,
  // both as its text and as its target.
  await expect(page.getByRole('link', { name: FEEDBACK_TO })).toHaveAttribute('href', `mailto:${FEEDBACK_TO}`);
  await expectAccessible(page, 'contact page');
  await shot(page, 'contact');
});
