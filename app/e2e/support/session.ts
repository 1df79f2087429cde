// Signing a fresh user in through the real sign-in screen, for journeys that start in the shell.
import { expect, type Page } from '@playwright/test';
import { signInCode, uniqueEmail } from './mailbox';

/**
 * Signs a new user in by code and accepts the first-run disclaimer; gives the address used.
 * `path` is where the browser starts, such as an invite link.
 */
export async function signInNewUser(page: Page, prefix = 'user', path = '/'): Promise<string> {
  const email = uniqueEmail(prefix);
  await page.goto(path);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'SEND LINK & CODE' }).click();
  await expect(page.getByRole('tab', { name: 'I HAVE A CODE' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('textbox', { name: 'Code' }).fill(await signInCode(email));
  await page.getByRole('button', { name: 'PUMP ME IN' }).click();
  const disclaimer = page.getByRole('dialog');
  await disclaimer.getByRole('button', { name: 'I UNDERSTAND' }).click();
  await expect(disclaimer).toHaveCount(0);
  return email;
}
