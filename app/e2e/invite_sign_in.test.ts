/*
 * Follows an invite link from a signed-out visit to joining, with the circle and its code made
 * through the service by a second user. The code has to outlast sign-in and end up in the PALS
 * field, where accepting it joins the circle. The other test opens a link with a fixed code and
 * expects no invitation text.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/audit';
import { call, signInPal } from './support/service_calls';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

test('the sign-in screen of an invite link names the circle, and accepting is the main action after sign-in', async ({ page, browser }) => {
  const founder = await signInPal(browser);
  const circle = await call(founder, 'POST', '/api/circles', { name: 'Austin Carpool' });
  const { code } = await call(founder, 'POST', `/api/circles/${circle.id}/invites`);

  await page.goto(`/?invite=${code}`);
  await expect(page.getByText("You're invited to join Austin Carpool")).toBeVisible();
  await expectAccessible(page, 'the sign-in screen of an invite link');
  await shot(page, 'sign_in_invited');

  // The test never types the code: the PALS field must be filled from this path.
  await signInNewUser(page, 'invited', `/?invite=${code}`);
  const pals = page.getByRole('tabpanel', { name: 'PALS' });
  await expect(page.getByRole('tab', { name: 'PALS' })).toHaveAttribute('aria-selected', 'true');
  await expect(pals.getByRole('textbox', { name: 'Invite code' })).toHaveValue(code);
  await pals.getByRole('button', { name: 'ACCEPT INVITE' }).scrollIntoViewIfNeeded();
  await shot(page, 'pals_invite_primary');
  await pals.getByRole('button', { name: 'ACCEPT INVITE' }).click();
  await expect(pals.getByRole('status')).toHaveText('Joined Austin Carpool');
});

test('an unknown invite code names nothing and the sign-in screen works as ever', async ({ page }) => {
  await page.goto('/?invite=ZZ9ZZ9');
  await expect(page.getByRole('heading', { name: 'Sign in or Sign up' })).toBeVisible();
  // An absence check passes at once while the text is missing, so the pause gives a late
  // invitation time to show up.
  await page.waitForTimeout(300);
  await expect(page.getByText(/You're invited/)).toHaveCount(0);
});
