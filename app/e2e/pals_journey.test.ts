/*
 * Plays the PALS tab in a real browser: a circle is founded, an invite passes to a second person,
 * and each sees what the other does. The founder is the test's own page, and the pal lives in a
 * separate browser context with its own cookies and storage. Steps that are not about the screen,
 * such as nicknames and the reported price, go straight to the service through a context's request
 * object, which shares that context's session. Within a journey the order matters: the code and
 * link are read off the founder's side first and only then used by the pal.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/audit';
import { signInCode, signInLink, uniqueEmail } from './support/mailbox';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';
import { pullDown } from './support/touch';

// Somewhere in Austin, a little apart per run so that stations of earlier runs are not reused.
const home = { lat: 30.2672 + Math.random() * 0.01, lng: -97.7431 + Math.random() * 0.01 };

/**
 * The name goes to whoever is signed in on the context that the request object belongs to, so it
 * is called after that person's sign-in.
 */
async function setNickname(request: APIRequestContext, name: string) {
  expect((await request.post('/api/me/name', { data: { name } })).ok()).toBe(true);
}

/** A price at a new station, reported through the service as the REPORT tab would. */
async function reportPrice(request: APIRequestContext, stationName: string, cents: number) {
  // 0.002 degrees of latitude is roughly 220 metres north of home, the spot the pal's browser has
  // saved as its last location.
  const station = await request.post('/api/stations', { data: { name: stationName, lat: home.lat + 0.002, lng: home.lng } });
  expect(station.ok()).toBe(true);
  // The service picks the id, and the price below has to name it, so the two posts can't be
  // swapped or sent together.
  const { id } = (await station.json()) as { id: number };
  // Prices travel as whole cents: 329 here is what the card later shows as $3.29.
  const price = await request.post('/api/prices', { data: { station_id: id, fuel_type: 'regular', cents, ocr_source: 'manual' } });
  expect(price.ok()).toBe(true);
}

/**
 * Lookups start from the tab panel, so a status, button or text box of the same name elsewhere on
 * the page can't match by accident.
 */
const palsPanel = (page: Page) => page.getByRole('tabpanel', { name: 'PALS' });
/**
 * A string name matches as a part of the accessible name and ignores case, so circles in one test
 * need names that don't contain each other.
 */
const circleCard = (page: Page, name: string) => palsPanel(page).getByRole('region', { name });
const codeField = (page: Page) => palsPanel(page).getByRole('textbox', { name: 'Invite code' });

// The whole invite path in one run: found a circle, copy the code and link, join on a second
// browser, report a price, and check both screens. Later steps use the state left by earlier ones.
test('two pals form a circle through the invite link and see each other and their prices', async ({ page, browser }) => {
  await signInNewUser(page, 'founder');
  await setNickname(page.request, 'Ann');
  await page.getByRole('tab', { name: 'PALS' }).click();
  await expect(palsPanel(page).getByText('No circles yet. Create one below, or accept a pal\'s invite code.')).toBeVisible();
  await expectAccessible(page, 'the PALS tab without circles');

  // A blank name sends nothing.
  await palsPanel(page).getByRole('textbox', { name: 'New circle name' }).fill('   ');
  // The message count is checked before the valid name is sent, because that one does bring up a
  // status.
  await palsPanel(page).getByRole('button', { name: 'CREATE' }).click();
  await expect(palsPanel(page).getByRole('status')).toHaveCount(0);

  // fill replaces the blanks typed above instead of adding to them.
  await palsPanel(page).getByRole('textbox', { name: 'New circle name' }).fill('  Road Trip ');
  await palsPanel(page).getByRole('button', { name: 'CREATE' }).click();
  await expect(palsPanel(page).getByRole('status')).toHaveText('Circle created.');
  await expect(palsPanel(page).getByRole('textbox', { name: 'New circle name' })).toHaveValue('');
  // A locator is looked up anew at each use, so this one still finds the card after the founder
  // has left the tab and come back at the end.
  const founderCard = circleCard(page, 'Road Trip');
  await expect(founderCard.getByRole('button', { name: /Road Trip/ })).toContainText('1 pal');

  await founderCard.getByRole('button', { name: /Road Trip/ }).click();
  await expect(founderCard.getByText('No active codes. Create one to share with a pal.')).toBeVisible();
  await expect(founderCard.getByText('Ann')).toBeVisible();
  await founderCard.getByRole('button', { name: '+ NEW INVITE CODE' }).click();
  // This button comes with a code, so waiting for it makes sure that the screenshot and the audit
  // see the card with its code.
  const copyLink = founderCard.getByRole('button', { name: 'Copy share link' });
  await expect(copyLink).toBeVisible();
  await shot(page, 'pals_card_open', { fullPage: true });
  await expectAccessible(page, 'an open circle card');

  await founderCard.getByRole('button', { name: 'Copy code' }).click();
  await expect(page.getByText('Code copied')).toBeVisible();
  // The clipboard holds one text at a time, so the code is read before the link is copied over it.
  // Waiting for the message first makes sure the copy has happened.
  const code = await page.evaluate(() => navigator.clipboard.readText());
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  await copyLink.click();
  await expect(page.getByText('Share link copied')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The origin is taken from the page, so the check holds on any host and port. With the code
  // AB12CD the link ends in /?invite=AB12CD.
  expect(link).toBe(`${new URL(page.url()).origin}/?invite=${code}`);

  await founderCard.getByRole('button', { name: 'Share invite (QR + copy + share)' }).click();
  // The sheet is looked up on the page, not in the PALS panel, and by role alone, so no other
  // dialog may be open here.
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Invite to Road Trip' })).toBeVisible();
  await expect(sheet.getByText(`Code: ${code} · they can also type it.`)).toBeVisible();
  await expect(sheet.getByText(link)).toBeVisible();
  await shot(page, 'pals_invite_sheet', { fullPage: true });
  await expectAccessible(page, 'the invite QR sheet');
  await sheet.getByRole('button', { name: 'CLOSE' }).click();
  await expect(sheet).toHaveCount(0);

  // The pal has a saved location near where the founder will report.
  const palContext = await browser.newContext();
  // An init script runs before the page's own scripts on each load, so the location is there when
  // the app first looks. It runs in the browser and can't see this module's constants, which is
  // why home is handed over as an argument.
  await palContext.addInitScript((loc) => window.localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), home);
  const pal = await palContext.newPage();
  // Cutting the origin off leaves the path and query, such as /?invite=AB12CD, so the pal's
  // sign-in starts from the invite.
  await signInNewUser(pal, 'pal', link.replace(new URL(link).origin, ''));
  // The invite is gone from the address by now, yet the field below still holds the code: the app
  // has taken it over.
  expect(new URL(pal.url()).search).toBe('');
  await setNickname(pal.request, 'Bea');
  await expect(pal.getByRole('tab', { name: 'PALS' })).toHaveAttribute('aria-selected', 'true');
  await expect(codeField(pal)).toHaveValue(code);
  // Nothing is accepted before the tap.
  await expect(palsPanel(pal).getByText('No circles yet. Create one below, or accept a pal\'s invite code.')).toBeVisible();
  await shot(pal, 'pals_invite_ready');
  await expectAccessible(pal, 'the PALS tab with an invite code ready');

  await palsPanel(pal).getByRole('button', { name: 'ACCEPT INVITE' }).click();
  await expect(palsPanel(pal).getByRole('status')).toHaveText('Joined Road Trip');
  await expect(codeField(pal)).toHaveValue('');
  const palCard = circleCard(pal, 'Road Trip');
  await expect(palCard.getByRole('button', { name: /Road Trip/ })).toContainText('2 pals');

  // Sent once the pal has joined and before the pal opens the card, so the opening has a report to
  // show.
  await reportPrice(page.request, 'Corner Fuel', 329);

  await palCard.getByRole('button', { name: /Road Trip/ }).click();
  // Without exact, "Ann" would also match the line "by Ann · just now", and a locator with two
  // matches fails the check.
  await expect(palCard.getByText('Ann', { exact: true })).toBeVisible();
  await expect(palCard.getByText('Bea', { exact: true })).toBeVisible();
  await expect(palCard.getByText('YOU')).toBeVisible();
  await expect(palCard.getByText('$3.29')).toBeVisible();
  await expect(palCard.getByText('Corner Fuel')).toBeVisible();
  await expect(palCard.getByText('by Ann · just now')).toBeVisible();
  await shot(pal, 'pals_card_reports');
  await expectAccessible(pal, 'a circle card with reports');

  // The open card survives a trip to another tab.
  await pal.getByRole('tab', { name: 'PUMPS' }).click();
  await pal.getByRole('tab', { name: 'PALS' }).click();
  await expect(palCard.getByText('$3.29')).toBeVisible();

  // Accepting the same code again says so.
  await codeField(pal).fill(code.toLowerCase());
  await palsPanel(pal).getByRole('button', { name: 'ACCEPT INVITE' }).click();
  await expect(palsPanel(pal).getByRole('status')).toHaveText('Already in that circle.');

  // The founder's phone shows the pal who joined after one refresh: coming back to the tab.
  await expect(founderCard.getByText('Bea', { exact: true })).toHaveCount(0);
  // The founder's card has stood open on PALS since before the pal joined and still lists one
  // person. Leaving the tab and coming back is what brings the new member in.
  await page.getByRole('tab', { name: 'HOME' }).click();
  await page.getByRole('tab', { name: 'PALS' }).click();
  await expect(founderCard.getByRole('button', { name: /Road Trip/ })).toContainText('2 pals');
  await expect(founderCard.getByText('Bea', { exact: true })).toBeVisible();
  await shot(page, 'pals_pal_joined');
  // The test opened this context itself and closes it itself, which also closes the pal's page.
  await palContext.close();
});

// The same news as at the end of the journey above, but brought by the pull gesture with no change
// of tab. The joining pal needs no screen, so the whole join runs through the service.
test('a pal who joins shows on the other phone by a pull on PALS, without signing out', async ({ page, browser }) => {
  await signInNewUser(page, 'puller');
  await page.getByRole('tab', { name: 'PALS' }).click();
  await palsPanel(page).getByRole('textbox', { name: 'New circle name' }).fill('Carpool');
  await palsPanel(page).getByRole('button', { name: 'CREATE' }).click();
  const card = circleCard(page, 'Carpool');
  await card.getByRole('button', { name: /Carpool/ }).click();
  await card.getByRole('button', { name: '+ NEW INVITE CODE' }).click();
  await expect(card.getByRole('button', { name: 'Copy code' })).toBeVisible();
  // The code is read off the card here, not from the clipboard. The anchored pattern picks a span
  // holding nothing but six capitals or digits; textContent is typed as possibly null, hence the
  // assertion.
  const code = (await card.locator('span', { hasText: /^[A-Z0-9]{6}$/ }).first().textContent())!;
  // "Circle created." goes by itself after its time.
  await expect(palsPanel(page).getByRole('status')).toHaveCount(0, { timeout: 8000 });

  // A context without a page is enough: its request object keeps the session cookie from the
  // sign-in for the calls that follow.
  const pal = await browser.newContext();
  const email = uniqueEmail('joiner');
  expect((await pal.request.post('/api/auth/request', { data: { email } })).ok()).toBe(true);
  // The code is fetched from the mailbox only after the request above has been accepted, since
  // that request is what sends it.
  expect((await pal.request.post('/api/auth/otp', { data: { email, otp: await signInCode(email) } })).ok()).toBe(true);
  await setNickname(pal.request, 'Cal');
  expect((await pal.request.post('/api/invites/accept', { data: { code } })).ok()).toBe(true);

  // The pull starts with the tab scrolled to its top.
  await page.evaluate(() => document.querySelector('#tabpanel-PALS > div')?.scrollTo(0, 0));
  // The founder's page has stayed on PALS with the card open, so the pull is the only thing done
  // there between the join and the checks below.
  await pullDown(page);
  await expect(card.getByRole('button', { name: /Carpool/ })).toContainText('2 pals');
  await expect(card.getByText('Cal', { exact: true })).toBeVisible();
  await pal.close();
});

// Here the invite has to outlive a full page load, because the e-mailed link opens a new address
// that doesn't carry the code.
test('an invite link survives the sign-in by e-mailed link; a wrong code shows the service\'s reason', async ({ page }) => {
  const email = uniqueEmail('linked');
  // %20 is a blank, so the link carries " zz9zz9 ". The field later shows ZZ9ZZ9: trimmed and in
  // capitals.
  await page.goto('/?invite=%20zz9zz9%20');
  // The invite leaves the address even before anyone is signed in.
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'SEND LINK & CODE' }).click();
  await expect(page.getByRole('tab', { name: 'I HAVE A CODE' })).toHaveAttribute('aria-selected', 'true');

  // The link may sign in at once or ask for a confirming tap first.
  await page.goto(await signInLink(email));
  // Matches wordings such as "Sign in", "Sign me in", "Continue" and "Confirm", in either case.
  const confirm = page.getByRole('button', { name: /sign( me)? in|continue|confirm/i });
  const disclaimer = page.getByRole('dialog');
  // Waits for whichever of the two comes up. first() is needed because a locator that matches both
  // would fail the check.
  await expect(disclaimer.or(confirm).first()).toBeVisible();
  // isVisible answers at once without waiting, so it tells the two cases apart only after the wait
  // above.
  if (await confirm.isVisible()) await confirm.click();
  await disclaimer.getByRole('button', { name: 'I UNDERSTAND' }).click();

  await expect(page.getByRole('tab', { name: 'PALS' })).toHaveAttribute('aria-selected', 'true');
  await expect(codeField(page)).toHaveValue('ZZ9ZZ9');
  await palsPanel(page).getByRole('button', { name: 'ACCEPT INVITE' }).click();
  // A refusal is an alert, while a successful join is announced as a status.
  await expect(palsPanel(page).getByRole('alert')).toHaveText('That invite code is not valid or has expired.');
  // A refused code stays in the field to be corrected; an accepted one is cleared, as the first
  // journey checks.
  await expect(codeField(page)).toHaveValue('ZZ9ZZ9');
  await expectAccessible(page, 'the PALS tab with a refused code');

  // A malformed code in a link is ignored, and only the invite leaves the address.
  await page.goto('/?invite=no-way!&from=mail');
  await expect(page.getByRole('tab', { name: 'HOME' })).toHaveAttribute('aria-selected', 'true');
  // Of the two parameters only invite is removed; from=mail belongs to someone else and stays.
  expect(new URL(page.url()).search).toBe('?from=mail');
  await page.getByRole('tab', { name: 'PALS' }).click();
  await expect(codeField(page)).toHaveValue('');
});
