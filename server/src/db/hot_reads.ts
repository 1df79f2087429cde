import type BetterSqlite3 from 'better-sqlite3';
import type { Box } from '../geo/distance';

// Prepared statements on the raw handle for the reads that run on nearly every request;
// values are always bound, never spliced into the SQL.

/** One row per station and grade (grade null for a station without prices). */
export interface StationPriceRow {
  id: number;
  name: string;
  brand: string | null;
  lat: number;
  lng: number;
  fuel_type: string | null;
  price_id: number | null;
  cents: number | null;
  reported_at: number | null;
  user_id: number | null;
  flag_count: number | null;
  confirm_count: number | null;
  my_flag: number;
  my_confirm: number;
}

export interface StationCard {
  station_id: number;
  lat: number;
  lng: number;
  card: string;
}

export interface HotReads {
  session(id: string): { user_id: number; expires_at: number } | undefined;
  /** Stored records of the stations in the box that the user's pals added or reported at. */
  palStations(userId: number, box: Box): StationCard[];
  /** Stations in the box with a price shared with the community, with the newest shared prices. */
  publicStations(userId: number, box: Box): StationPriceRow[];
}

const MINE = `
  EXISTS (SELECT 1 FROM price_flags f WHERE f.price_id = p.id AND f.user_id = @user) AS my_flag,
  EXISTS (SELECT 1 FROM price_confirms c WHERE c.price_id = p.id AND c.user_id = @user) AS my_confirm`;

export function createHotReads(reader: BetterSqlite3.Database): HotReads {
  const session = reader.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE id = ?',
  );
  const palStations = reader.prepare<Record<string, number>, StationCard>(`
    SELECT station_id, lat, lng, card FROM visible_stations
     WHERE user_id = @user
       AND lat BETWEEN @minLat AND @maxLat
       AND lng BETWEEN @minLng AND @maxLng
       AND card IS NOT NULL`);
  const publicStations = reader.prepare<Record<string, number>, StationPriceRow>(`
    SELECT s.id, s.name, s.brand, s.lat, s.lng, pp.fuel_type, p.id AS price_id, p.cents, p.reported_at,
           NULL AS user_id, p.flag_count, p.confirm_count, ${MINE}
      FROM station_rtree r
      JOIN public_prices pp ON pp.station_id = r.id
      JOIN stations s ON s.id = r.id
      JOIN prices p ON p.id = pp.price_id
     WHERE r.min_lat >= @minLat AND r.max_lat <= @maxLat
       AND r.min_lng >= @minLng AND r.max_lng <= @maxLng`);
  return {
    session: (id) => session.get(id),
    palStations: (user, box) => palStations.all({ user, ...box }),
    publicStations: (user, box) => publicStations.all({ user, ...box }),
  };
}
