// The service's ETags through the app's own Api in Chromium: a refresh of an unchanged area is
// revalidated by the browser itself (a 304 on the wire) and the Api still hands back the stations.
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { signInNewUser } from './support/session';

// The app's Api module, bundled for the page, since the built app does not expose it.
const apiScript = buildSync({
  stdin: { contents: "export { Api } from './src/api';", resolveDir: join(import.meta.dirname, '..'), loader: 'ts' },
  bundle: true,
  format: 'iife',
  globalName: 'TankwellTest',
  // What Vite would fill in: no build-time settings, so the Api talks to the page's origin.
  define: { 'import.meta.env': '{}' },
  write: false,
  logLevel: 'silent',
}).outputFiles[0].text;

test.use({ bypassCSP: true });

test('an unchanged community area comes back as a 304, and the Api still gives its stations', async ({ page }) => {
  await signInNewUser(page, 'etag');
  await page.addScriptTag({ content: apiScript });
  // What went over the wire: the page itself only ever sees the 200 the cache hands it.
  const stationRequests = new Set<string>();
  const statuses: number[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes('/api/public/stations')) stationRequests.add(event.requestId);
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    if (stationRequests.has(event.requestId)) statuses.push(event.statusCode);
  });
  await cdp.send('Network.enable');

  const lists = await page.evaluate(async () => {
    const { Api } = (window as unknown as { TankwellTest: { Api: typeof import('../src/api').Api } }).TankwellTest;
    const station = await Api.addStation('Revalidated pump', null, 39.7392, -104.9903);
    await Api.reportPrice(Number(station.id), 'regular', 321);
    const first = await Api.publicStations(39.7392, -104.9903, 25);
    const second = await Api.publicStations(39.7392, -104.9903, 25);
    return [first, second].map((list) => list.map((s) => [s.name, (s.prices as Record<string, { cents: number }>).regular?.cents]));
  });

  expect(lists).toEqual([[['Revalidated pump', 321]], [['Revalidated pump', 321]]]);
  await expect.poll(() => statuses).toEqual([200, 304]);
});
