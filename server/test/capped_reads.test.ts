// HOME's capped community list built from the narrow points and prices must be the very answer
// the cap gives from the cell's full records, on each store.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../bench/seeded_random';
import { cappedCell } from '../src/capped_cells';
import { GRADES } from '../src/db/schema';
import { openStore, type Store } from '../src/db/store';
import { refreshPublicCards } from '../src/db/cards';
import { up as upgrade } from '../src/db/migrations/014_public_points';
import { rebuildAllViews } from '../src/db/views';
import { cellOf } from '../src/geo/cells';
import { boundingBoxes } from '../src/geo/distance';
import { cappedCards, nearbyAnswer } from '../src/nearby_cap';
import { nearCards, packedInBoxes } from '../src/station_records';
import { DENVER } from './fixtures';
import { freshStore, type TestStore } from './test_store';
import { VIEW_QUERIES } from './view_snapshot';

/**
 * The last id, 260, doubles as the far station that gets the lone cheapest e85; ids 1 to 200 make
 * up the dense knot.
 */
const STATIONS = 260;

describe('the capped list from points and prices', () => {
  let target: TestStore;
  let store: Store;

  beforeAll(async () => {
    target = await freshStore();
    store = await openStore(target.target);
    const random = seededRandom(1401);
    await store.db.insertInto('users').values({ id: 1, email: 'ann@example.com', name: 'Ann', public_share_prices: 1, delete_at: null, created_at: 0 }).execute();
    for (let id = 1; id <= STATIONS; id++) {
      // Most in a dense knot within 2 km of the centre, the rest sparse out to 40 km.
      const spread = id <= 200 ? 0.02 : 0.4;
      // Taking 0.5 off centres the draw, so a spread of 0.02 moves a station at most 0.01 degrees
      // of latitude, about 1.1 km, and 0.4 at most 0.2 degrees, about 22 km.
      const lat = DENVER.lat + (random() - 0.5) * spread;
      // A degree of longitude is shorter than one of latitude here, so the factor 1.3 makes the
      // scatter about as wide as it is tall.
      const lng = DENVER.lng + (random() - 0.5) * spread * 1.3;
      await store.db.insertInto('stations').values({ id, name: `Pump ${id}`, brand: null, lat, lng, state: 'CO', added_by: 1, created_at: 0 }).execute();
      await store.db.insertInto('station_rtree').values({ id, min_lat: lat, max_lat: lat, min_lng: lng, max_lng: lng }).execute();
      for (const grade of GRADES) {
        // Few distinct prices, so that the cheapest of a grade is tied at many stations near and far.
        if (random() < 0.45) {
          // Gives 300 to 303 cents. With about 117 of the 260 stations priced per grade, some 29
          // share each price.
          const cents = 300 + Math.floor(random() * 4);
          await store.db
            .insertInto('prices')
            .values({ station_id: id, user_id: 1, fuel_type: grade, cents, ocr_source: 'manual', reported_at: id, shared: 1, flag_count: 0, confirm_count: 0 })
            .execute();
        }
      }
    }
    // The cheapest e85 only far out, beyond where every centre of a cell is sure to reach.
    await store.db
      .insertInto('prices')
      .values({ station_id: STATIONS, user_id: 1, fuel_type: 'e85', cents: 199, ocr_source: 'manual', reported_at: STATIONS + 1, shared: 1, flag_count: 0, confirm_count: 0 })
      .execute();
    // The rows above went straight into the tables, so what the reads use has to be derived here,
    // after the last insert.
    await rebuildAllViews(store.db);
  });
  afterAll(async () => {
    // Optional calls, since a failed setup can leave either one unset. The store closes before its
    // database is dropped.
    await store?.close();
    await target?.drop();
  });

  // The reference answer: it reads the public records in the boxes around the cell's centre,
  // narrows them to the cell's radius and applies the cap to them in memory.
  const fromFullRecords = async (lat: number, lng: number, radius: number, limit: number) => {
    const cell = cellOf(lat, lng, radius);
    const packed = await packedInBoxes(boundingBoxes(cell.lat, cell.lng, cell.radiusKm), (box) => store.hot.publicStations(box));
    // The cell's radius stands in for the asked one, and the last argument is the distance from
    // the cell's centre that every asking centre still reaches. With a radius of 25 and a cell
    // radius of 27, say, it is 50 - 27 = 23 km.
    const { sent, more } = cappedCards(nearCards(packed, cell.lat, cell.lng, cell.radiusKm), limit, 2 * radius - cell.radiusKm);
    return nearbyAnswer(sent, more, 0);
  };
  // The answer under test. Cell, limit, sure distance and the final 0 must match those of the
  // reference, as the two results are compared as whole strings, order of stations included.
  const fromPoints = async (lat: number, lng: number, radius: number, limit: number) => {
    const cell = cellOf(lat, lng, radius);
    const { sent, more } = await cappedCell(store.hot.capped, cell, limit, 2 * radius - cell.radiusKm);
    return nearbyAnswer(sent, more, 0);
  };

  // The limit of 500 exceeds the 260 stations, so nothing can be cut there, and 3 degrees of
  // latitude is over 300 km from the centre, which leaves the last case empty.
  it.each([
    { where: 'in the dense knot', lat: DENVER.lat, lng: DENVER.lng, radius: 25, limit: 20 },
    { where: 'in the knot, a short radius', lat: DENVER.lat + 0.004, lng: DENVER.lng - 0.003, radius: 2, limit: 10 },
    { where: 'at the sparse edge', lat: DENVER.lat + 0.15, lng: DENVER.lng + 0.2, radius: 10, limit: 5 },
    { where: 'with a cap above the stations', lat: DENVER.lat, lng: DENVER.lng, radius: 50, limit: 500 },
    { where: 'where no station is', lat: DENVER.lat + 3, lng: DENVER.lng, radius: 5, limit: 20 },
  ])('gives what the cap gives from the full records $where', async ({ lat, lng, radius, limit }) => {
    const expected = await fromFullRecords(lat, lng, radius, limit);
    expect(await fromPoints(lat, lng, radius, limit)).toBe(expected);
  });

  it('keeps the far cheapest and each grade’s tied cheapest', async () => {
    const answer = JSON.parse(await fromPoints(DENVER.lat, DENVER.lng, 25, 20)) as {
      stations: Array<{ id: number; prices: Record<string, { cents: number }> }>;
      more: boolean;
    };
    expect(answer.more).toBe(true);
    expect(answer.stations.some((station) => station.id === STATIONS && station.prices.e85.cents === 199)).toBe(true);
    // The limit of 20 does not bound the list: stations tied at a grade's cheapest price are kept
    // on top of the nearest ones.
    expect(answer.stations.length).toBeGreaterThan(20);
  });

  it('finds after an upgrade the points the writes keep', async () => {
    const points = () => sql.raw(VIEW_QUERIES.public_points).execute(store.db);
    const kept = (await points()).rows;
    // The rows must be read before this drop, as they are what the migration has to rebuild from
    // the other tables. The next test then runs on the rebuilt table.
    await sql`DROP TABLE public_points`.execute(store.db);
    await upgrade(store.db as unknown as Kysely<unknown>);
    expect((await points()).rows).toEqual(kept);
  });

  it('follows a record rewritten by a write', async () => {
    // A new cheapest regular at a station in the knot, beyond the nearest few.
    const station = 150;
    const { id } = await store.db
      .insertInto('prices')
      .values({ station_id: station, user_id: 1, fuel_type: 'regular', cents: 250, ocr_source: 'manual', reported_at: 10_000, shared: 1, flag_count: 0, confirm_count: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The random prices may or may not have given this station a regular, so the row is either
    // inserted or pointed at the new price.
    await store.db
      .insertInto('public_prices')
      .values({ station_id: station, fuel_type: 'regular', price_id: id })
      .onConflict((oc) => oc.columns(['station_id', 'fuel_type']).doUpdateSet({ price_id: id }))
      .execute();
    // Runs after both writes, so that the station's record is made from the new price.
    await refreshPublicCards(store.db, [station]);
    const answer = await fromPoints(DENVER.lat, DENVER.lng, 25, 5);
    expect(answer).toBe(await fromFullRecords(DENVER.lat, DENVER.lng, 25, 5));
    // Equality alone would also hold if both paths still served the old record, so the new price
    // itself is looked for.
    expect(answer).toContain(`"price_id":${id},"cents":250`);
  });
});
