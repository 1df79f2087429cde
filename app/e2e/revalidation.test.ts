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
  // The wire status of a request may be reported before the request itself, so both are kept
  // by request and paired at the end.
  const stationRequests = new Set<string>();
  const wireStatus = new Map<string, number>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes('/api/public/stations')) stationRequests.add(event.requestId);
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    wireStatus.set(event.requestId, event.statusCode);
  });
  const statuses = () => [...stationRequests].map((id) => wireStatus.get(id));
  await cdp.send('Network.enable');

  // An area of its own, far from every other journey's stations, which report at the same time.
  const spot = { lat: 10 + Math.random() * 5, lng: -150 + Math.random() * 5 };
  const lists = await page.evaluate(async ({ lat, lng }) => {
    const { Api } = (window as unknown as { TankwellTest: { Api: typeof import('../src/api').Api } }).TankwellTest;
    const station = await Api.addStation('Revalidated pump', null, lat, lng);
    await Api.reportPrice(Number(station.id), 'regular', 321);
    const first = await Api.publicStations(lat, lng, 25);
    const second = await Api.publicStations(lat, lng, 25);
    return [first, second].map((list) => list.map((s) => [s.name, (s.prices as Record<string, { cents: number }>).regular?.cents]));
  }, spot);

  expect(lists).toEqual([[['Revalidated pump', 321]], [['Revalidated pump', 321]]]);
  await expect.poll(statuses).toEqual([200, 304]);
});
