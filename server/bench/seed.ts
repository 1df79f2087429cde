// Loads a synthetic country's worth of data straight into a fresh database: stations across
// the continental US (most around metro areas), users in circles of five who report at a few
// favourite stations near home (one of them a busy station), then derives the view tables as
// the service would have.
import Database from 'better-sqlite3';
import { GRADES } from '../src/db/schema';
import { openStore } from '../src/db/store';
import { rebuildAllViews } from '../src/db/views';
import { boundingBox } from '../src/geo/distance';
import { stateAt } from '../src/geo/us_states';
import { seededRandom } from './seeded_random';

export const HOME = { lat: 39.7392, lng: -104.9903 }; // the signed-in user's metro: Denver
export const BENCH_EMAIL = 'user1@bench.test';
/** Reports at the busy station (see below): its 90-day history holds them all. */
export const BUSY_REPORTS = 2_000;

/**
 * Latitude and longitude pairs. The first must stay the same place as HOME, because the first
 * circle is put there by index.
 */
const METROS: Array<[number, number]> = [
  [39.7392, -104.9903], [40.7128, -74.006], [34.0522, -118.2437], [41.8781, -87.6298], [29.7604, -95.3698],
  [33.4484, -112.074], [39.9526, -75.1652], [29.4241, -98.4936], [32.7157, -117.1611], [32.7767, -96.797],
  [37.3382, -121.8863], [30.2672, -97.7431], [30.3322, -81.6557], [37.7749, -122.4194], [39.9612, -82.9988],
  [35.2271, -80.8431], [39.7684, -86.1581], [47.6062, -122.3321], [42.3601, -71.0589], [36.1627, -86.7816],
  [38.9072, -77.0369], [35.4676, -97.5164], [36.1699, -115.1398], [45.5152, -122.6784], [35.1495, -90.049],
  [38.2527, -85.7585], [43.0389, -87.9065], [35.0844, -106.6504], [32.2226, -110.9747], [36.7378, -119.7871],
  [38.5816, -121.4944], [39.0997, -94.5786], [33.749, -84.388], [25.7617, -80.1918], [44.9778, -93.265],
  [41.2565, -95.9345], [27.9506, -82.4572], [29.9511, -90.0715], [42.3314, -83.0458], [40.7608, -111.891],
];
const CONTINENT = { minLat: 24.5, maxLat: 49.0, minLng: -124.7, maxLng: -66.9 };
/**
 * Chances by position in GRADES, adding up to 1; the two lists must keep the same order.
 */
const GRADE_WEIGHTS = [0.6, 0.1, 0.15, 0.1, 0.05];

export interface SeedPlan {
  stations: number;
  reports: number;
  users: number;
  circleSize: number;
}

export interface Seeded {
  /** Stations within 25 km of HOME that BENCH_EMAIL's circle (the first) added or reported at. */
  palStationsNearHome: number;
}

/**
 * Expects a fresh database, since stations, users and circles are inserted with explicit ids from
 * 1 on. The plan needs at least one user, whose favourites supply the busy station.
 */
export async function seed(path: string, plan: SeedPlan): Promise<Seeded> {
  const store = await openStore(path); // creates the schema
  await store.close();
  const rnd = seededRandom(20261219);
  // The Box-Muller transform: two uniform draws make one normally distributed number. Taking 1 -
  // rnd() keeps the logarithm away from zero when a draw is 0.
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  // Scatters points normally around a centre. With a sigma of 25 km, a draw of 1 moves the
  // latitude by 0.225 degrees, and at Denver the longitude by about 0.292.
  const near = ([lat, lng]: [number, number], sigmaKm: number) => ({
    lat: lat + (gauss() * sigmaKm) / 111.2,
    lng: lng + (gauss() * sigmaKm) / (111.2 * Math.cos((lat * Math.PI) / 180)),
  });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Gives up durability for speed: a crash of the machine may ruin the file, which can simply be
  // seeded again.
  db.pragma('synchronous = OFF');
  const now = Math.floor(Date.now() / 1000);

  const insertStation = db.prepare('INSERT INTO stations (id, name, brand, lat, lng, state, added_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const insertBox = db.prepare('INSERT INTO station_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)');
  const brands = ['Acme', 'Roadrunner', 'Pioneer', 'Summit', null];
  db.transaction(() => {
    for (let id = 1; id <= plan.stations; id++) {
      let point: { lat: number; lng: number };
      let state: string | null;
      // Draws again until the point lies in a state, as both the scatter around a coastal metro
      // and the continental box reach over water and across borders.
      do {
        point =
          rnd() < 0.6
            ? near(METROS[Math.floor(rnd() * METROS.length)], 25)
            : { lat: CONTINENT.minLat + rnd() * (CONTINENT.maxLat - CONTINENT.minLat), lng: CONTINENT.minLng + rnd() * (CONTINENT.maxLng - CONTINENT.minLng) };
        state = stateAt(point.lat, point.lng);
      } while (state === null);
      insertStation.run(id, `Station ${id}`, brands[id % brands.length], point.lat, point.lng, state, null, now - 90 * 86_400);
      insertBox.run(id, point.lat, point.lat, point.lng, point.lng);
    }
  })();

  const nearby = db.prepare<[number, number, number, number], { id: number }>(
    'SELECT id FROM station_rtree WHERE min_lat >= ? AND max_lat <= ? AND min_lng >= ? AND max_lng <= ?',
  );
  const insertUser = db.prepare('INSERT INTO users (id, email, name, public_share_prices, delete_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)');
  const insertCircle = db.prepare('INSERT INTO circles (id, name, created_by, created_at) VALUES (?, ?, ?, ?)');
  const insertMember = db.prepare('INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)');
  const favourites: number[][] = [];
  const sharing: number[] = [];
  db.transaction(() => {
    for (let id = 1; id <= plan.users; id++) {
      // With circles of five, users 1 to 5 get circle 1 and users 6 to 10 circle 2.
      const circle = Math.ceil(id / plan.circleSize);
      // Circle members live in the same metro; the first circle lives around HOME.
      const metroRnd = seededRandom(circle);
      // The generator seeded with the circle's number gives every member the same metro, without
      // storing it and without drawing on the shared sequence.
      const metro = circle === 1 ? METROS[0] : METROS[Math.floor(metroRnd() * METROS.length)];
      const home = near(metro, 12);
      let around: number[] = [];
      // Widens the search from 5 to 10, 20, 40 and 80 km until it finds eight stations. A remote
      // home can end with fewer, or none.
      for (let km = 5; around.length < 8 && km <= 80; km *= 2) {
        const box = boundingBox(home.lat, home.lng, km);
        around = nearby.all(box.minLat, box.maxLat, box.minLng, box.maxLng).map((r) => r.id);
      }
      const mine: number[] = [];
      // Picks distinct stations by drawing again on a repeat. The smaller of the two limits is
      // what lets the loop end when fewer than eight were found.
      while (mine.length < Math.min(8, around.length)) {
        const pick = around[Math.floor(rnd() * around.length)];
        if (!mine.includes(pick)) mine.push(pick);
      }
      favourites.push(mine);
      sharing.push(rnd() < 0.8 ? 1 : 0);
      insertUser.run(id, id === 1 ? BENCH_EMAIL : `user${id}@bench.test`, rnd() < 0.5 ? `Pal ${id}` : null, sharing[id - 1], now - 90 * 86_400);
      // The circle's first member creates it, so its row exists before any membership refers to
      // it: with circles of five, these are users 1, 6 and 11.
      if ((id - 1) % plan.circleSize === 0) insertCircle.run(circle, `Circle ${circle}`, id, now - 90 * 86_400);
      insertMember.run(circle, id, now - 90 * 86_400);
    }
  })();

  // Reports in time order, so that ids grow with time as they do in service.
  const perUser = Math.floor(plan.reports / plan.users);
  const insertPrice = db.prepare(
    'INSERT INTO prices (station_id, user_id, fuel_type, cents, ocr_source, reported_at, shared, flag_count, confirm_count) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)',
  );
  const span = 60 * 86_400;
  // One busy station, the first favourite of the signed-in user, takes BUSY_REPORTS regular
  // reports by that user's circle on top, for the history benchmark.
  const busyStation = favourites[0][0];
  // Spaces the busy station's reports over the whole run: 100,000 regular reports give one every
  // 50. With fewer than BUSY_REPORTS this is 0, the remainder below is NaN and none are added.
  const busyEvery = Math.floor((perUser * plan.users) / BUSY_REPORTS);
  db.transaction(() => {
    for (let n = 0; n < perUser * plan.users; n++) {
      // The last condition caps the extra reports, because rounding down leaves room for too many:
      // 105,000 reports give one every 52, which would make 2,020.
      if (busyStation !== undefined && n % busyEvery === 0 && n / busyEvery < BUSY_REPORTS) {
        const at = now - span + Math.floor((n / (perUser * plan.users)) * span);
        // Goes round the first circle, whose members are users 1 to circleSize.
        const user = ((n / busyEvery) % plan.circleSize) + 1;
        insertPrice.run(busyStation, user, 'regular', 300 + Math.floor(rnd() * 40), 'manual', at, sharing[user - 1]);
      }
      const user = (n % plan.users) + 1;
      const stations = favourites[user - 1];
      // A user without stations nearby reports nothing, so the total can fall below the plan.
      if (stations.length === 0) continue;
      let g = 0;
      // Walks the weights, subtracting each one passed: 0.75 exceeds 0.6 and leaves 0.15, which
      // exceeds 0.1 and leaves 0.05, so g stops at 2. The last grade takes whatever remains.
      for (let r = rnd(); g < GRADES.length - 1 && r > GRADE_WEIGHTS[g]; g++) r -= GRADE_WEIGHTS[g];
      // Each grade starts 40 cents above the one before and varies by 60, so grade 2 costs 360 to
      // 419 and neighbouring grades overlap.
      const cents = 280 + g * 40 + Math.floor(rnd() * 60);
      const at = now - span + Math.floor((n / (perUser * plan.users)) * span);
      insertPrice.run(stations[Math.floor(rnd() * stations.length)], user, GRADES[g], cents, rnd() < 0.3 ? 'ocr' : 'manual', at, sharing[user - 1]);
    }
  })();
  db.close();

  const views = await openStore(path);
  // The rows above bypassed the service, so the views must be derived before the count below can
  // read visible_stations. User 1 there is BENCH_EMAIL.
  await rebuildAllViews(views.db);
  const box = boundingBox(HOME.lat, HOME.lng, 25);
  const { n } = await views.db
    .selectFrom('visible_stations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', 1)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng)
    .executeTakeFirstOrThrow();
  await views.close();
  return { palStationsNearHome: n };
}
