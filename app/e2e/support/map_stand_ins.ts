// The outside services of the map, for journeys: a test gets local tile and Overpass stand-ins,
// and the browser's requests to the real hosts are handed to them. The app is built with its
// real endpoints, so `npm start` talks to OpenStreetMap itself.
import { test as base, type BrowserContext } from '@playwright/test';
import { startOverpassStandIn, type OsmNode, type OverpassStandIn } from './overpass_stand_in';
import { startTileStandIn, type TileStandIn } from './tile_stand_in';

const TILE_HOSTS = 'https://*.tile.openstreetmap.org/**';
const OVERPASS_ENDPOINT = 'https://overpass-api.de/api/interpreter';

async function routeToStandIns(context: BrowserContext, tiles: TileStandIn, overpass: OverpassStandIn): Promise<void> {
  await context.route(TILE_HOSTS, async (route) => {
    const { pathname } = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: tiles.url + pathname }) });
  });
  await context.route(OVERPASS_ENDPOINT, async (route) => {
    try {
      await route.fulfill({ response: await route.fetch({ url: overpass.url, timeout: 0 }) });
    } catch {
      // The stand-in was closed while it held the request: the test is over.
      await route.abort().catch(() => {});
    }
  });
}

export interface OsmFixture {
  nodes: OsmNode[];
}

export interface MapStandIns {
  tiles: TileStandIn;
  overpass: OverpassStandIn;
}

// An object, not a bare list: Playwright reads a list given to test.use() as [value, options].
export const test = base.extend<{ osm: OsmFixture; standIns: MapStandIns }>({
  osm: [{ nodes: [] }, { option: true }],
  standIns: [
    async ({ context, osm }, provide) => {
      const tiles = await startTileStandIn();
      const overpass = await startOverpassStandIn(osm.nodes);
      await routeToStandIns(context, tiles, overpass);
      await provide({ tiles, overpass });
      await overpass.close();
      await tiles.close();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
