import { expect, test } from '@playwright/test';

test('a signed-out start shows the loading view, then the sign-in screen', async ({ page }) => {
  let answerMe: () => void = () => undefined;
  const meAsked = new Promise<void>((resolve) => {
    void page.route('**/api/me', async (route) => {
      resolve();
      await new Promise<void>((release) => (answerMe = release));
      await route.continue();
    });
  });

  await page.goto('/');
  await meAsked;
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page).toHaveTitle('Tankwell');
  answerMe();

  await expect(page.getByText('Sign in or Sign up')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
});

test('an unreachable service at start lands on the sign-in screen without a message', async ({ page }) => {
  await page.route('**/api/me', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText('Sign in or Sign up')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
