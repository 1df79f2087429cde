/*
 * Checks that HOME stays economical where stations are many, by recording the API paths the page
 * asks for and counting the rows it draws. The first test pages through the list from a new
 * sign-in and leaves HOME and returns on the way. The second reloads a signed-in page and checks
 * that requests started from the document's head are used and not repeated. In both, the moment
 * the request listener is attached decides what is counted.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/audit';
import { CROWDED_SPOT } from './support/crowded_area';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

test('HOME in a city of 800 stations: each list asked once, a page of rows at a time, kept across tabs', async ({ page }) => {
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), CROWDED_SPOT);
  const asked: string[] = [];
  // Attached before the sign-in, so the very first requests are counted too. Keeping the path
  // alone lets calls with different queries count as the same list.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname);
  });
  await signInNewUser(page, 'crowded');
  const home = page.getByRole('tabpanel', { name: 'HOME' });
  await expect(home.getByRole('button', { name: /^PRICE \/ GAL \$\d\.\d\d @ CROWD STOP/ })).toBeVisible();
  const list = home.getByRole('region', { name: 'ALL PUMPS NEAR YOU · REGULAR' });
  const rows = list.getByRole('listitem');
  await expect(rows).toHaveCount(50);

  // The list's first row is the dial's price: the cap kept the cheapest.
  const cheapest = (await home.getByRole('button', { name: /^PRICE \/ GAL/ }).getByRole('img').first().getAttribute('aria-label'))!;
  await expect(rows.first()).toContainText(cheapest);
  // Signing in built HOME alone and asked for each of its lists once.
  const count = (path: string) => asked.filter((p) => p === path).length;
  // Paths are compared whole, so a call to /api/stations/nearby does not count as one to
  // /api/stations. The two zeros must be read before another tab is opened, since they show that
  // nothing beyond HOME's lists was loaded.
  expect([count('/api/stations/nearby'), count('/api/public/stations/nearby'), count('/api/stations'), count('/api/circles')]).toEqual([1, 1, 0, 0]);
  await shot(page, 'crowded_home_top');
  await expectAccessible(page, 'HOME with 800 stations');

  await list.getByRole('button', { name: 'SHOW 50 MORE' }).click();
  await expect(rows).toHaveCount(100);
  await rows.nth(99).scrollIntoViewIfNeeded();
  await shot(page, 'crowded_home_scrolled');

  // The other tabs come and go; HOME keeps its rows and where it was.
  for (const tab of ['PALS', 'PUMPS', 'REPORT', 'HOME']) await page.getByRole('tab', { name: tab }).click();
  // A HOME rebuilt on return would be back at its first 50 rows.
  await expect(rows).toHaveCount(100);

  // Page by page to the end of what the service sent, which says there are more.
  for (let more = list.getByRole('button', { name: /^SHOW \d+ MORE$/ }); await more.count(); ) await more.click();
  // The loop above ends when no button offers more rows, and this line then stands at the end of
  // the list.
  await expect(list.getByText('MORE PUMPS AROUND · THE PUMPS MAP SHOWS THEM ALL')).toBeVisible();
  // A lower bound, not an exact count: six pages of 50 at the least, while the area itself holds
  // 800 stations.
  expect(await rows.count()).toBeGreaterThanOrEqual(300);
  await shot(page, 'crowded_home_end');
  await expectAccessible(page, 'the end of a long HOME list');
});

test('a returning phone: the page asks for the signed-in code and HOME\'s lists before its script runs, and the app takes those answers', async ({ page }) => {
  await page.addInitScript((loc) => localStorage.setItem('tankwell_last_loc', JSON.stringify(loc)), CROWDED_SPOT);
  await signInNewUser(page, 'returning');
  const price = page.getByRole('tabpanel', { name: 'HOME' }).getByRole('button', { name: /^PRICE \/ GAL \$\d\.\d\d @ CROWD STOP/ });
  // The first load must have shown its price before the listener below is attached, so that the
  // reload's requests are the ones counted.
  await expect(price).toBeVisible();

  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname);
  });
  await page.reload();
  await expect(price).toBeVisible();
  // Reads the preload links from the head, one kind for script modules and one for fetched data,
  // and reduces them to paths so that queries don't matter.
  const early = await page.evaluate(() =>
    [...document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"][as="fetch"]')].map((link) => new URL((link as HTMLLinkElement).href).pathname),
  );
  // Other preloads may be present as well. The script is matched by the start of its name, as what
  // follows the dash can differ between builds.
  expect(early).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/signed_in_shell-/), '/api/stations/nearby', '/api/public/stations/nearby']));
  const count = (path: string) => asked.filter((p) => p === path).length;
  // One request for each path means the app took the early answers. If it had fetched them again,
  // the count would be 2.
  expect([count('/api/me'), count('/api/stations/nearby'), count('/api/public/stations/nearby')]).toEqual([1, 1, 1]);
  await shot(page, 'returning_start');
  await expectAccessible(page, 'HOME on a returning start');
});
