// PUMPS asks for the stations of the view it shows: a pump far from the fix appears once the
// map is moved over it, a drag asks once it stands still, and a view too wide for the
// community's pumps says to zoom in.
import type { Page } from '@playwright/test';
import { expect, test } from './support/map_stand_ins';
import { expectAccessible } from './support/audit';
import { call } from './support/service_calls';
import { signInNewUser } from './support/session';
import { shot } from './support/shots';

const HOME = { latitude: 40.7128, longitude: -74.006 };
// 40 km east of the fix: beyond the lists around it, and beyond the view at any zoom that shows the community.
const FAR = { lat: 40.7128, lng: -73.532 };

test.use({ geolocation: HOME, permissions: ['geolocation'], osm: { nodes: [] } });

const pumps = (page: Page) => page.getByRole('tabpanel', { name: 'PUMPS' });
const map = (page: Page) => pumps(page).locator('.leaflet-container');
const farPin = (page: Page) => pumps(page).getByRole('button', { name: 'Far Pump, $3.19 REG' });

async function zoomOut(page: Page, times: number) {
  await map(page).focus();
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Minus');
    await page.waitForTimeout(300);
  }
}

test('the map loads the pumps of its view as it zooms and pans, asking once a drag has ended', async ({ page }) => {
  await signInNewUser(page, 'view');
  const far = await call(page.request, 'POST', '/api/stations', { name: 'Far Pump', lat: FAR.lat, lng: FAR.lng });
  await call(page.request, 'POST', '/api/prices', { station_id: far.id, fuel_type: 'regular', cents: 319, ocr_source: 'manual' });
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/in_view')) asked.push(`${url.pathname} ${url.searchParams.get('zoom')}`);
  });

  await page.getByRole('tab', { name: 'PUMPS' }).click();
  await pumps(page).getByRole('button', { name: '📍 LOCATION' }).click();
  await expect(pumps(page).getByRole('status')).toHaveText('at 40.7128, -74.0060');
  await expect.poll(() => asked.filter((line) => line.includes(' 14')).length).toBeGreaterThan(0);
  await expect(farPin(page)).toHaveCount(0);

  // Out to zoom 10: the view reaches 0.36° east of the fix, the pump is 0.47° east.
  await zoomOut(page, 4);
  await expect.poll(() => asked.some((line) => line === '/api/stations/in_view 10')).toBe(true);
  await expect(farPin(page)).toHaveCount(0);

  // A drag to the west, in many small moves: the map asks once it stands still.
  const box = (await map(page).boundingBox())!;
  const before = asked.length;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.3);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(box.x + box.width * 0.8 - step * 12, box.y + box.height * 0.3, { steps: 2 });
  await page.mouse.up();
  await expect(farPin(page)).toBeVisible();
  await page.waitForTimeout(800);
  const afterDrag = asked.slice(before);
  expect(afterDrag.filter((line) => line.startsWith('/api/stations/')).length).toBe(1);
  expect(afterDrag.filter((line) => line.startsWith('/api/public/')).length).toBe(1);
  await shot(page, 'map_view_far_pump');
  await expectAccessible(page, 'PUMPS after a pan');

  // Wider still: the user's own pumps stay, the community's ask to zoom in.
  await zoomOut(page, 2);
  await expect(pumps(page).getByText('ZOOM IN TO SEE COMMUNITY PUMPS')).toBeVisible();
  await expect(farPin(page).or(pumps(page).getByRole('button', { name: /pumps here: zoom in/ }))).not.toHaveCount(0);
  await shot(page, 'map_view_zoom_in_hint');
  await expectAccessible(page, 'PUMPS zoomed out');
});
