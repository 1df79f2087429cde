import type { Kysely } from 'kysely';
import { isPostgres } from './dialect';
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

/** The statements that write the rows of these stations over their old ones, each a batch. */
export function publicPointsStored(db: Kysely<Database>, points: PointOfRecord[]) {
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
  // An R*Tree takes no upsert, but replaces a row of the same id.
  const postgres = isPostgres(db);
  const statements = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    statements.push(
      postgres
        ? db
            .insertInto('public_points')
            .values(batch)
            .onConflict((oc) =>
              oc.column('station_id').doUpdateSet((eb) => ({
                min_lat: eb.ref('excluded.min_lat'),
                max_lat: eb.ref('excluded.max_lat'),
                min_lng: eb.ref('excluded.min_lng'),
                max_lng: eb.ref('excluded.max_lng'),
                lat: eb.ref('excluded.lat'),
                lng: eb.ref('excluded.lng'),
                cents: eb.ref('excluded.cents'),
              })),
            )
        : db.insertInto('public_points').orReplace().values(batch),
    );
  }
  return statements;
}
