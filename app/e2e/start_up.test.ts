/*
 * Checks what a visitor meets while the app starts, and what the browser and the service exchange
 * in the meantime. Several tests step in on the network: they hold back or abort the question of
 * who is signed in, count how often it is asked, or read a request's body. Routes and listeners
 * are set up before the page is opened, because that question goes out early in the load. The last
 * test goes on to sign in by code across a reload.
 */
import { expect, test } from '@playwright/test';
import { signInCode, uniqueEmail } from './support/mailbox';

test('a signed-out start shows the loading view, then the sign-in screen', async ({ page }) => {
  // Two promises steer the held request: meAsked resolves once the page has asked, and answerMe
  // lets the answer through. The empty function is replaced in the same turn in which meAsked
  // resolves, so the test cannot call it too early. Without the hold, the loading view could be
  // gone before it is checked.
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
  // The request fails at the network level, with no HTTP status at all, unlike a service that
  // answers with an error.
  await page.route('**/api/me', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText('Sign in or Sign up')).toBeVisible();
  // Checked only after the sign-in text is there, since a blank page has no alert either.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the page links a web manifest whose icons are served', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(href ?? '');
  expect(answer.ok()).toBe(true);
  // Both the manifest's own media type and plain JSON are accepted, with or without a charset
  // after them.
  expect(answer.headers()['content-type']).toMatch(/manifest\+json|application\/json/);
  const manifest = (await answer.json()) as { name: string; display: string; icons: { src: string; sizes: string; purpose: string }[] };
  expect([manifest.name, manifest.display]).toEqual(['Tankwell', 'standalone']);
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    // The icon's path stands on both sides so that a failure shows which icon it was.
    expect([icon.src, image.status(), image.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
  }
});

test('after the first load a service worker controls the page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Sign in or Sign up')).toBeVisible();
  // ready resolves when a worker is active, but a page that was loaded before then need not be
  // controlled by it; the reload gives the worker a page to control. The registration is dropped
  // because only plain data can be returned to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.getByText('Sign in or Sign up')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
});

test('the page asks who is signed in once: its own early request is the one the app reads', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    // Recording the method lets one comparison check both that there was a single request and that
    // it was a GET.
    if (new URL(request.url()).pathname === '/api/me') asked.push(request.method());
  });
  await page.goto('/');
  await expect(page.getByText('Sign in or Sign up')).toBeVisible();
  expect(asked).toEqual(['GET']);
});

test('a message on the sign-in screen brings the overlays it is drawn in', async ({ page }) => {
  // No share sheet here, as on most desktops: the invitation goes to the clipboard.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));
  await page.goto('/');
  await page.getByRole('button', { name: 'SHARE' }).click();
  await expect(page.getByText('Copied to clipboard — paste it anywhere to share.')).toBeVisible();
});

test('the code goes back with the device token its request answered, after a reload too', async ({ page }) => {
  const email = uniqueEmail('token');
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  // The wait is started together with the click, as a quick answer could arrive before a wait
  // begun afterwards.
  const [requested] = await Promise.all([
    page.waitForResponse('**/api/auth/request'),
    page.getByRole('button', { name: 'SEND LINK & CODE' }).click(),
  ]);
  const { token } = (await requested.json()) as { token: string };
  expect(token).toMatch(/^[\w-]{43}$/);
  // The user leaves for the mail app and the page is dropped: the token is kept on the device.
  await page.reload();
  await page.getByRole('tab', { name: 'I HAVE A CODE' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  // The address and the code are typed by hand after the reload but the token is not, so finding
  // it in the request body shows that the device kept it.
  await page.getByRole('textbox', { name: 'Code' }).fill(await signInCode(email));
  const [checked] = await Promise.all([page.waitForRequest('**/api/auth/otp'), page.getByRole('button', { name: 'PUMP ME IN' }).click()]);
  expect(checked.postDataJSON()).toEqual({ email, otp: expect.stringMatching(/^\d{6}$/), token });
  await expect(page.getByRole('dialog')).toBeVisible(); // signed in: the first-run disclaimer
});
