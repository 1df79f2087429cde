import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/audit';
import { signInNewUser } from './support/session';
import { MAP_HEIGHT, MAP_WIDTH, statesFromSvg } from '../src/screens/states/states_map_asset';
import { stateAt } from '../src/screens/states/states_map_geometry';
import { formatCents } from '../src/cents';
import { shot } from './support/shots';

// The phone turns to landscape while the explorer is open.
test.use({ viewport: { width: 844, height: 390 } });

const paths = statesFromSvg(readFileSync(new URL('../assets/map/us-states.svg', import.meta.url), 'utf8'));

/** A point well inside the state: the middle of the grid points that fall in it alone. */
function insideOf(code: string): { x: number; y: number } {
  const inside: { x: number; y: number }[] = [];
  for (let x = 0; x < MAP_WIDTH; x += 4) {
    for (let y = 0; y < MAP_HEIGHT; y += 4) {
      if (stateAt(paths, { x, y }) === code) inside.push({ x, y });
    }
  }
  const mid = { x: inside.reduce((s, p) => s + p.x, 0) / inside.length, y: inside.reduce((s, p) => s + p.y, 0) / inside.length };
  return inside.reduce((best, p) => (Math.hypot(p.x - mid.x, p.y - mid.y) < Math.hypot(best.x - mid.x, best.y - mid.y) ? p : best));
}

/** A tap at a map point, wherever the map is drawn just now (it shrinks while a panel is open). */
async function tapMap(page: Page, point: { x: number; y: number }) {
  const box = (await page.getByRole('img', { name: /Map of the US states/ }).boundingBox())!;
  const scale = box.width / MAP_WIDTH;
  await page.touchscreen.tap(box.x + point.x * scale, box.y + point.y * scale);
}

async function post(request: APIRequestContext, path: string, data: object): Promise<Record<string, unknown>> {
  const answer = await request.post(path, { data });
  expect(answer.status(), `${path}: ${await answer.text()}`).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/** A station with a regular price, reported by the signed-in user. */
async function reportAt(request: APIRequestContext, name: string, lat: number, lng: number, cents: number) {
  const station = await post(request, '/api/stations', { name, lat, lng });
  await post(request, '/api/prices', { station_id: station.id, fuel_type: 'regular', cents, ocr_source: 'manual' });
}

async function statsOf(request: APIRequestContext, grade: string, state: string) {
  const answer = (await (await request.get(`/api/stats/states?fuel=${grade}`)).json()) as { states: Record<string, unknown>[] };
  return answer.states.find((record) => record.state === state);
}

/** The largest difference of one colour channel between two #RRGGBB colours. */
function distance(a: string, b: string): number {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return Math.max(...x.map((v, i) => Math.abs(v - y[i])));
}

/** The canvas pixel under a map point, as #RRGGBB, read from the full-density backing store. */
async function pixelAt(page: Page, point: { x: number; y: number }): Promise<string> {
  return page.getByRole('img', { name: /Map of the US states/ }).evaluate((element, p) => {
    const canvas = element as HTMLCanvasElement;
    const ratio = canvas.width / canvas.clientWidth;
    const scale = canvas.clientWidth / 959;
    const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round(p.x * scale * ratio), Math.round(p.y * scale * ratio), 1, 1).data;
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  }, point);
}

test('browse the states: coloured map, Texas figures by grade, and on to the street map', async ({ page }) => {
  test.setTimeout(60_000);
  await signInNewUser(page, 'states');
  // Far below and far above anything else reported, so Texas is the cheapest and California the dearest.
  await reportAt(page.request, 'Congress Avenue Fuel', 30.2672, -97.7431, 10);
  await reportAt(page.request, 'Sunset Boulevard Gas', 34.0983, -118.3267, 1999);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Browse States' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'BROWSE STATES' })).toBeVisible();

  const map = page.getByRole('img', { name: /Map of the US states/ });
  await expect(map).toBeVisible();
  await expect(page.getByRole('radio', { name: 'REG' })).toHaveAttribute('aria-checked', 'true');
  // Other journeys report into the same service at the same time: the legend's ends are read
  // from the service, and Texas and California must still be its two ends.
  const answer = (await (await page.request.get('/api/stats/states?fuel=regular')).json()) as { states: Record<string, unknown>[] };
  const averages = new Map(
    answer.states.filter((r) => typeof r.avg_cents === 'number').map((r) => [r.state as string, Math.trunc(r.avg_cents as number)]),
  );
  const [minCents, maxCents] = [Math.min(...averages.values()), Math.max(...averages.values())];
  expect([averages.get('TX'), averages.get('CA')]).toEqual([minCents, maxCents]);
  // The legend runs from the cheapest state's average to the dearest's.
  await expect(page.getByText(formatCents(minCents), { exact: true })).toBeVisible();
  await expect(page.getByText(formatCents(maxCents), { exact: true })).toBeVisible();

  // Sharp on a dense screen: the backing store has twice the canvas's CSS pixels.
  const box = (await map.boundingBox())!;
  expect(await map.evaluate((c) => (c as HTMLCanvasElement).width)).toBe(Math.round(box.width * 2));
  const texas = insideOf('TX');
  // A state's own average keeps its fraction of a cent while the ends are whole cents, so an end
  // state can sit a hair inside the scale.
  await expect.poll(async () => distance(await pixelAt(page, texas), '#44A06E')).toBeLessThanOrEqual(2);
  expect(distance(await pixelAt(page, insideOf('CA')), '#A82A18')).toBeLessThanOrEqual(2);
  await shot(page, 'states_map');

  await tapMap(page, texas);
  const panel = page.getByRole('region', { name: 'State TX' });
  const regular = (await statsOf(page.request, 'regular', 'TX'))!;
  await expect(panel.getByRole('heading', { name: 'TX' })).toBeVisible();
  await expect(panel.getByText('AVG REG')).toBeVisible();
  await expect(panel.getByText(`$${((regular.avg_cents as number) / 100).toFixed(2)}`)).toBeVisible();
  await expect(panel.getByText(`${regular.sample_count} stations reported · ${regular.last_30d} in the last 30 days`)).toBeVisible();
  await shot(page, 'states_texas');
  await expectAccessible(page, 'Browse States with Texas selected');

  // Another grade keeps Texas selected and shows that grade's figures.
  await page.getByRole('radio', { name: 'DSL' }).click();
  await expect(page.getByRole('radio', { name: 'DSL' })).toHaveAttribute('aria-checked', 'true');
  await expect(panel.getByText('AVG DSL')).toBeVisible();
  const diesel = await statsOf(page.request, 'diesel', 'TX');
  if (diesel?.avg_cents == null) {
    await expect(panel.getByText('— no data')).toBeVisible();
  }
  await page.getByRole('radio', { name: 'REG' }).click();
  await expect(panel.getByText(`$${((regular.avg_cents as number) / 100).toFixed(2)}`)).toBeVisible();

  // A tap on the sea clears the selection.
  await tapMap(page, { x: MAP_WIDTH - 4, y: MAP_HEIGHT - 4 });
  await expect(panel).toHaveCount(0);
  await tapMap(page, texas);

  await panel.getByRole('button', { name: 'OPEN STREET MAP IN TX' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'BROWSE STATES' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'PUMPS' })).toHaveAttribute('aria-selected', 'true');
});

test('the states can be picked with the keyboard, and the page works in portrait', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInNewUser(page, 'states-keys');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Browse States' }).click();
  const map = page.getByRole('img', { name: /Map of the US states/ });
  await map.focus();
  await page.keyboard.press('ArrowRight');
  // The first state in map order, then round to the last one.
  await expect(page.getByRole('region', { name: 'State AK' })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('region', { name: 'State WY' })).toBeVisible();
  await shot(page, 'states_portrait');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('region', { name: /^State / })).toHaveCount(0);

  // The grade chips are one radio group: the arrow keys move the choice round.
  await page.getByRole('radio', { name: 'REG' }).focus();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('radio', { name: 'E85' })).toBeFocused();
  await expect(page.getByRole('radio', { name: 'E85' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'Browse States in portrait');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'HOME' })).toHaveAttribute('aria-selected', 'true');
});
