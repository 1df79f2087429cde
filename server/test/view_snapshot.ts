// The derived tables as rows, to compare what the writes kept with what a rebuild derives.
import { sql } from 'kysely';
import type { Store } from '../src/db/store';
import { rebuildAllViews } from '../src/db/views';

export const VIEW_QUERIES = {
  pals: 'SELECT user_id, pal_id FROM pals ORDER BY 1, 2',
  visible_stations: 'SELECT user_id, station_id, lat, lng, card FROM visible_stations ORDER BY 1, 2',
  visible_prices: 'SELECT user_id, station_id, fuel_type, price_id FROM visible_prices ORDER BY 1, 2, 3',
  public_prices: 'SELECT station_id, fuel_type, price_id FROM public_prices ORDER BY 1, 2',
  public_cards: 'SELECT station_id, lat, lng, card FROM public_cards ORDER BY 1',
  public_points: 'SELECT station_id, min_lat, max_lat, min_lng, max_lng, lat, lng, cents FROM public_points ORDER BY 1',
  state_prices: 'SELECT state, fuel_type, cents_sum, stations FROM state_prices WHERE stations > 0 ORDER BY 1, 2',
  state_reports: 'SELECT state, fuel_type, day, reports, cents_sum FROM state_reports WHERE reports > 0 ORDER BY 1, 2, 3',
  state_station_days: 'SELECT state, fuel_type, day, stations FROM state_station_days WHERE stations > 0 ORDER BY 1, 2, 3',
};

export async function snapshot(store: Store): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const [name, query] of Object.entries(VIEW_QUERIES)) tables[name] = (await sql.raw(query).execute(store.db)).rows;
  return tables;
}

/** The derived tables as the writes kept them, then as a rebuild derives them from the same rows. */
export async function keptAndRebuilt(store: Store): Promise<{ kept: Record<string, unknown[]>; derived: Record<string, unknown[]> }> {
  const kept = await snapshot(store);
  await rebuildAllViews(store.db);
  return { kept, derived: await snapshot(store) };
}
