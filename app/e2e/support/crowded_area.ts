// A crowded area written straight into a fresh database before the service starts: hundreds of
// stations around one point, each with prices, as a city looks to HOME. A stranger who shares
// their prices reported at every station, so every signed-in user sees them as community
// stations; with `drivers`, those users are in a circle with a pal who reported at half of them,
// so they are their own pals' stations too.
import Database from 'better-sqlite3';
import { openStore } from '../../../server/src/db/store';
import { rebuildAllViews } from '../../../server/src/db/views';
import { seededRandom } from '../../../server/bench/seeded_random';

/** Where the browser tests' service has its crowded area: out in the South Pacific, near nobody else's stations and in no state. */
export const CROWDED_SPOT = { lat: -33.0, lng: -140.0 };
export const CROWDED_STATIONS = 800;

export interface CrowdedArea {
  center: { lat: number; lng: number };
  stations: number;
  /** The stations lie within this distance of the centre. */
  radiusKm: number;
  /** Addresses signed in later: made users now, in one circle with the pal. */
  drivers?: readonly string[];
}

/** The cheapest regular price written, for checking the dial. */
export async function seedCrowdedArea(path: string, area: CrowdedArea): Promise<{ cheapestRegularCents: number }> {
  const store = await openStore(path); // creates the schema
  await store.close();
  const random = seededRandom(2028);
  const now = Math.floor(Date.now() / 1000);
  const db = new Database(path);
  const insertUser = db.prepare('INSERT INTO users (email, name, public_share_prices, delete_at, created_at) VALUES (?, ?, ?, NULL, ?)');
  const insertStation = db.prepare('INSERT INTO stations (name, brand, lat, lng, state, added_by, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?)');
  const insertBox = db.prepare('INSERT INTO station_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)');
  const insertPrice = db.prepare(
    'INSERT INTO prices (station_id, user_id, fuel_type, cents, ocr_source, reported_at, shared, flag_count, confirm_count) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)',
  );
  const brands = ['Acme', 'Roadrunner', 'Pioneer', 'Summit', null];
  let cheapest = Infinity;
  db.transaction(() => {
    const stranger = Number(insertUser.run('stranger@crowded.test', 'Stranger', 1, now).lastInsertRowid);
    let pal: number | null = null;
    if (area.drivers?.length) {
      pal = Number(insertUser.run('pal@crowded.test', 'Pal', 0, now).lastInsertRowid);
      const circle = Number(db.prepare('INSERT INTO circles (name, created_by, created_at) VALUES (?, ?, ?)').run('Crowd', pal, now).lastInsertRowid);
      const member = db.prepare('INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)');
      member.run(circle, pal, now);
      for (const email of area.drivers) member.run(circle, Number(insertUser.run(email, 'Driver', 0, now).lastInsertRowid), now);
    }
    const kmPerLng = 111.2 * Math.cos((area.center.lat * Math.PI) / 180);
    for (let i = 0; i < area.stations; i++) {
      // Evenly over the disc: as many stations far out as a city has.
      const km = area.radiusKm * Math.sqrt(random());
      const angle = 2 * Math.PI * random();
      const lat = area.center.lat + (km * Math.cos(angle)) / 111.2;
      const lng = area.center.lng + (km * Math.sin(angle)) / kmPerLng;
      const id = Number(insertStation.run(`Crowd Stop ${i + 1}`, brands[i % brands.length], lat, lng, stranger, now - 86_400).lastInsertRowid);
      insertBox.run(id, lat, lat, lng, lng);
      const regular = 289 + Math.floor(random() * 80);
      cheapest = Math.min(cheapest, regular);
      const at = now - Math.floor(random() * 3 * 86_400);
      insertPrice.run(id, stranger, 'regular', regular, 'manual', at, 1);
      if (i % 4 === 0) insertPrice.run(id, stranger, 'diesel', regular + 60, 'manual', at, 1);
      if (i % 3 === 0) insertPrice.run(id, stranger, 'premium', regular + 50, 'manual', at, 1);
      if (pal !== null && i % 2 === 0) insertPrice.run(id, pal, 'regular', regular + 2, 'manual', at + 60, 0);
    }
  })();
  db.close();
  const views = await openStore(path);
  await rebuildAllViews(views.db);
  await views.close();
  return { cheapestRegularCents: cheapest };
}
