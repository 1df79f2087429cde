import type { Kysely } from 'kysely';
import type { Database } from './schema';

// The narrow row beside each community record (migrations/014_public_points.ts), written in
// the same transaction as the record, so that the two never disagree.

// Rows per statement: 8 bound values each, well below every dialect's limit.
const BATCH = 200;

export interface PointOfRecord {
  station_id: number;
  lat: number;
  lng: number;
  prices: Record<string, { cents: number }>;
}

/** A record's prices as the row keeps them: "<grade>:<cents>" joined by commas. */
export const centsText = (prices: PointOfRecord['prices']) =>
  Object.entries(prices)
    .map(([grade, price]) => `${grade}:${price.cents}`)
    .join(',');

/** Replaces the rows of these stations by the given ones and drops those of `gone` (an R*Tree has no upsert). */
export async function keepPublicPoints(db: Kysely<Database>, points: PointOfRecord[], gone: number[]): Promise<void> {
  const stale = [...points.map((point) => point.station_id), ...gone];
  for (let i = 0; i < stale.length; i += BATCH) {
    await db.deleteFrom('public_points').where('station_id', 'in', stale.slice(i, i + BATCH)).execute();
  }
  const rows = points.map(({ station_id, lat, lng, prices }) => ({
    station_id,
    min_lat: lat,
    max_lat: lat,
    min_lng: lng,
    max_lng: lng,
    lat,
    lng,
    cents: centsText(prices),
  }));
  for (let i = 0; i < rows.length; i += BATCH) await db.insertInto('public_points').values(rows.slice(i, i + BATCH)).execute();
}
