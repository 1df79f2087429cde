// Signing a fresh user in through the real sign-in screen, for journeys that start in the shell.
import { expect, type Page } from '@playwright/test';
import { signInCode, uniqueEmail } from './mailbox';

/**
 * Signs a new user in by code, accepts the first-run disclaimer and answers the nickname
 * question ("Later" unless a nickname is given); gives the address used. `path` is where the
 * browser starts, such as an invite link.
 */
export async function signInNewUser(page: Page, prefix = 'user', path = '/', nickname?: string): Promise<string> {
  const email = uniqueEmail(prefix);
  await page.goto(path);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'SEND LINK & CODE' }).click();
  await expect(page.getByRole('tab', { name: 'I HAVE A CODE' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('textbox', { name: 'Code' }).fill(await signInCode(email));
  await page.getByRole('button', { name: 'PUMP ME IN' }).click();
  const disclaimer = page.getByRole('dialog', { name: 'Heads up before you start' });
  await disclaimer.getByRole('button', { name: 'I UNDERSTAND' }).click();
  await expect(disclaimer).toHaveCount(0);
  const question = page.getByRole('dialog', { name: 'Pick a nickname' });
  if (nickname === undefined) {
    await question.getByRole('button', { name: 'LATER' }).click();
  } else {
    await question.getByRole('textbox', { name: 'Nickname' }).fill(nickname);
    await question.getByRole('button', { name: 'SAVE NICKNAME' }).click();
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return email;
}
