/*
 * Walks through the app's shell in a browser, from the signed-out screen to sign-out. One long
 * journey signs in by code, answers the first-run dialogs, visits the tabs, the drawer and its
 * pages, the bell sheet and the QR sheet; three short tests cover the e-mailed link, a wrong code
 * and a dead link. Tests that need a mail go through requestCode first and then fetch the code or
 * link from the mailbox under an address made for that test. The long journey keeps one account
 * throughout, so its steps build on each other and cannot be freely reordered.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInCode, signInLink, uniqueEmail } from './support/mailbox';
import { expectAccessible } from './support/audit';
import { SHOTS, shot } from './support/shots';

/**
 * Loads the page afresh and ends with the code tab selected by the app itself, so a caller can
 * fill in the code at once. Waiting for the status text also means that the request has been
 * answered before a caller looks in the mailbox.
 */
async function requestCode(page: Page, email: string) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in or Sign up' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'SEND LINK & CODE' }).click();
  await expect(page.getByRole('status')).toHaveText('Check your email. Tap the link OR type the 6-digit code below.');
  await expect(page.getByRole('tab', { name: 'I HAVE A CODE' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
 * session, which ties this helper to Chromium. The finger lands 3 px from the left edge and
 * travels to 250 px at a constant height, in steps that widen from 12 to 60 px.
 */
async function swipeFromLeftEdge(page: Page) {
  const touch = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(3) });
  for (const x of [15, 40, 80, 130, 190, 250]) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  // The list names the fingers still on the screen, so the end of a one-finger touch carries none.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * The button and the drawer share the accessible name Menu; the role alone tells them apart. A
 * locator looks its element up again at each use, so both helpers keep working after a reload.
 */
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

test('sign in with the code, find every drawer page, share the app and sign out', async ({ page }) => {
  const email = uniqueEmail('shell');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in or Sign up' })).toBeVisible();
  await shot(page, 'sign_in');
  await expectAccessible(page, 'the sign-in screen');
  // This loads the page a second time, which is why the untouched screen is pictured and audited
  // before it. The address has to carry over to the code tab.
  await requestCode(page, email);
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(email);
  await expectAccessible(page, 'the sign-in screen with the code tab');

  const code = await signInCode(email);
  // Typed in two groups, as 123456 would become "123 456": sign-in has to accept the space in the
  // middle.
  await page.getByRole('textbox', { name: 'Code' }).fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await page.getByRole('button', { name: 'PUMP ME IN' }).click();

  const disclaimer = page.getByRole('dialog', { name: 'Heads up before you start' });
  await expect(disclaimer).toBeVisible();
  await shot(page, 'disclaimer');
  await expectAccessible(page, 'the disclaimer dialog');
  await disclaimer.getByRole('button', { name: 'I UNDERSTAND' }).click();
  await expect(disclaimer).toHaveCount(0);
  // A name from day one: asked once, right after the first sign-in.
  const question = page.getByRole('dialog', { name: 'Pick a nickname' });
  await expect(question).toBeVisible();
  await shot(page, 'nickname_question');
  await expectAccessible(page, 'the nickname question');
  await question.getByRole('textbox', { name: 'Nickname' }).fill('Gas Gus');
  await question.getByRole('button', { name: 'SAVE NICKNAME' }).click();
  await expect(question).toHaveCount(0);
  // Typed as Gas Gus and shown in capitals. With exact the match is case-sensitive, so the
  // capitals are part of the check.
  await expect(page.getByText('GAS GUS', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'HOME' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'shell');
  await expectAccessible(page, 'the shell');

  // A reload keeps the session and does not ask again.
  await page.reload();
  await expect(menuButton(page)).toBeVisible();
  // Expecting no dialog would pass at once on a page that has not got round to drawing one, so a
  // late dialog gets half a second to appear first.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('tab', { name: 'PUMPS' }).click();
  await expect(page.getByRole('tabpanel', { name: 'PUMPS' })).toBeVisible();
  // toBeHidden holds for a panel that stays in the page unseen as well as for one that was
  // removed, so this does not depend on how the tabs are built.
  await expect(page.getByRole('tabpanel', { name: 'HOME' })).toBeHidden();
  await page.getByRole('tab', { name: 'HOME' }).click();

  await menuButton(page).click();
  await expect(drawer(page).getByText(email)).toBeVisible();
  if (SHOTS) {
    // Once the slide-in has finished.
    await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'drawer');
  }
  await expectAccessible(page, 'the drawer');
  // The drawer is seen to close in three ways: by Escape here, by the browser's back button after
  // the swipe, and by choosing an entry in the loop further down.
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();

  // An edge swipe opens it too, and the browser's back button closes it.
  await swipeFromLeftEdge(page);
  await expect(drawer(page)).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  // The back step must be used up by the drawer: finding the menu button shows that the shell
  // itself was not left.
  await expect(menuButton(page)).toBeVisible();

  // The drawer entry and the level-one heading of the page it opens. About is the one whose
  // heading is more than the entry in capitals.
  const pages: Array<[entry: string, title: string]> = [
    ['About', 'ABOUT TANKWELL'],
    ['Privacy', 'PRIVACY'],
    ['Terms', 'TERMS'],
    ['Credits', 'CREDITS'],
    ['Notifications', 'NOTIFICATIONS'],
  ];
  for (const [entry, title] of pages) {
    // Two ways back for each of the five pages make ten rounds. Audits and pictures belong to the
    // arrow round, so each page is audited once.
    for (const back of ['arrow', 'browser'] as const) {
      await menuButton(page).click();
      // Without exact, a name matches any button that contains it, whatever the case.
      await drawer(page).getByRole('button', { name: entry, exact: true }).click();
      const heading = page.getByRole('heading', { level: 1, name: title });
      await expect(heading).toBeVisible();
      await expect(drawer(page)).toBeHidden();
      if (back === 'arrow' && (entry === 'Privacy' || entry === 'Notifications')) await shot(page, entry.toLowerCase());
      if (back === 'arrow') await expectAccessible(page, `the ${entry} page`);
      if (entry === 'About' && back === 'arrow') {
        await expect(page.getByRole('img', { name: 'Kindmark — Gold seal' })).toBeVisible();
        await shot(page, 'about');
        // An image below the fold already counts as visible, so the seal has to be scrolled to
        // before its own picture is taken.
        await page.getByRole('img', { name: 'Kindmark — Gold seal' }).scrollIntoViewIfNeeded();
        await shot(page, 'about_seal');
      }
      if (back === 'arrow') await page.getByRole('button', { name: 'Back' }).click();
      else await page.goBack();
      await expect(heading).toHaveCount(0);
      // Going back must not reopen the drawer, since the next round begins by clicking the menu
      // button.
      await expect(drawer(page)).toBeHidden();
      await expect(menuButton(page)).toBeVisible();
    }
  }

  // The bell lights once an alert is on (e-mail: this browser may not take pushes).
  const bell = page.getByRole('button', { name: 'Notifications' });
  // A role locator finds only what assistive technology can reach. The check made while the sheet
  // is open therefore uses a plain attribute selector, which also matches a button hidden from the
  // accessibility tree.
  await expect(bell).toHaveAttribute('aria-pressed', 'false');
  await bell.click();
  await page.getByRole('switch', { name: 'EMAIL' }).click();
  await expect(page.getByRole('switch', { name: 'EMAIL' })).toBeChecked();
  // Lit behind the open sheet already.
  await expect(page.locator('button[aria-label="Notifications"]')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'bell_sheet');
  await expectAccessible(page, 'the bell sheet');
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByRole('switch', { name: 'WEB PUSH' })).toHaveCount(0);

  // The app link as a QR code, copied whole.
  await page.getByRole('button', { name: 'SHARE' }).click();
  await expect(page.getByRole('heading', { name: 'Share Tankwell' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();
  await shot(page, 'qr_sheet');
  await expectAccessible(page, 'the QR sheet');
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Link copied.')).toBeVisible();
  // Taken from the page's current address, so the comparison holds on whatever host and port the
  // run uses.
  const origin = new URL(page.url()).origin;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/`);
  // This sheet is left through the browser's history, while the bell sheet was closed with its own
  // button.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Share Tankwell' })).toHaveCount(0);

  await menuButton(page).click();
  await drawer(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in or Sign up' })).toBeVisible();
  // The sign-in screen alone could be a mere change of view; still seeing it after a reload shows
  // that the session has ended.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in or Sign up' })).toBeVisible();
});

test('a browser that opens the e-mailed link is signed in', async ({ page }) => {
  const email = uniqueEmail('link');
  await requestCode(page, email);
  await page.goto(await signInLink(email));
  // The link asks first; only its own page's POST signs the browser in.
  await expect(page.getByRole('heading', { name: `Sign in as ${email}?` })).toBeVisible();
  await expectAccessible(page, 'the sign-in link page');
  await shot(page, 'link_confirmation');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Heads up before you start' })).toBeVisible();
  await page.getByRole('button', { name: 'I UNDERSTAND' }).click();
  // The question can be put off: LATER leads to the shell without a nickname.
  await page.getByRole('dialog', { name: 'Pick a nickname' }).getByRole('button', { name: 'LATER' }).click();
  await expect(menuButton(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign in or Sign up' })).toHaveCount(0);
});

test('a wrong code is refused with the service message and nothing is signed in', async ({ page }) => {
  const email = uniqueEmail('wrong');
  await requestCode(page, email);
  const code = await signInCode(email);
  // The mailed code could by chance be 000000, and then 111111 is typed, so the attempt is wrong
  // whatever was sent.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByRole('textbox', { name: 'Code' }).fill(wrong);
  await page.getByRole('button', { name: 'PUMP ME IN' }).click();
  // Only the presence of some text is required, not its wording. The sign-in button still showing
  // and the missing menu button then prove that the user got no further.
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expectAccessible(page, 'the sign-in screen with an error');
  await expect(page.getByRole('button', { name: 'PUMP ME IN' })).toBeVisible();
  await expect(menuButton(page)).toHaveCount(0);
});

test('a sign-in link that no longer works lands on the sign-in screen, which says so', async ({ page }) => {
  await page.goto('/auth/verify?token=no-such-token');
  await expect(page.getByRole('heading', { name: 'Sign in or Sign up' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'That sign-in link has expired or was already used. Ask for a new one, or type the code from the same e-mail.',
  );
  // The query must be gone from the address, so a reload or a copied address does not bring the
  // used-up token along.
  expect(new URL(page.url()).search).toBe('');
});
