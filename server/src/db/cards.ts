import type { Kysely } from 'kysely';
import { cardOf, recordsFromRows } from '../station_records';
import type { StationPriceRow } from './hot_reads';
import type { Database } from './schema';

type Db = Kysely<Database>;

// Rows per statement: 5 bound values each, well below every dialect's limit.
const BATCH = 400;

/** Whose stored station records to rebuild. */
export type CardScope =
  | { viewerId: number }
  | { stationId: number; palsOf: number }
  | { priceId: number }
  | { missing: true };

/**
 * Rebuilds the stored records (cards) of visible stations in the scope from the current
 * stations, newest pal prices, counts and the viewer's own flags and confirmations.
 */
export async function refreshCards(db: Db, scope: CardScope): Promise<void> {
  let query = db
    .selectFrom('visible_stations as v')
    .innerJoin('stations as s', 's.id', 'v.station_id')
    .leftJoin('visible_prices as vp', (join) => join.onRef('vp.user_id', '=', 'v.user_id').onRef('vp.station_id', '=', 'v.station_id'))
    .leftJoin('prices as p', 'p.id', 'vp.price_id')
    .select((eb) => [
      'v.user_id as viewer',
      's.id',
      's.name',
      's.brand',
      's.lat',
      's.lng',
      'vp.fuel_type',
      'p.id as price_id',
      'p.cents',
      'p.reported_at',
      'p.user_id',
      'p.flag_count',
      'p.confirm_count',
      eb
        .exists(eb.selectFrom('price_flags as f').select('f.price_id').whereRef('f.price_id', '=', 'p.id').whereRef('f.user_id', '=', 'v.user_id'))
        .as('my_flag'),
      eb
        .exists(eb.selectFrom('price_confirms as c').select('c.price_id').whereRef('c.price_id', '=', 'p.id').whereRef('c.user_id', '=', 'v.user_id'))
        .as('my_confirm'),
    ]);
  if ('missing' in scope) query = query.where('v.card', 'is', null);
  if ('viewerId' in scope) query = query.where('v.user_id', '=', scope.viewerId);
  if ('stationId' in scope) {
    query = query
      .where('v.station_id', '=', scope.stationId)
      .where('v.user_id', 'in', db.selectFrom('pals').select('pal_id').where('user_id', '=', scope.palsOf));
  }
  if ('priceId' in scope) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('visible_prices as x')
          .select('x.price_id')
          .where('x.price_id', '=', scope.priceId)
          .whereRef('x.user_id', '=', 'v.user_id')
          .whereRef('x.station_id', '=', 'v.station_id'),
      ),
    );
  }
  const rows = await query.orderBy('v.user_id').orderBy('v.station_id').execute();

  // Rows come grouped by viewer; each viewer's rows make that viewer's cards.
  const cards: Array<{ user_id: number; station_id: number; lat: number; lng: number; card: string }> = [];
  for (let start = 0; start < rows.length; ) {
    let end = start;
    while (end < rows.length && rows[end].viewer === rows[start].viewer) end++;
    const viewer = rows[start].viewer;
    for (const record of recordsFromRows(rows.slice(start, end) as unknown as StationPriceRow[])) {
      cards.push({ user_id: viewer, station_id: record.id, lat: record.lat, lng: record.lng, card: cardOf(record) });
    }
    start = end;
  }
  for (let i = 0; i < cards.length; i += BATCH) {
    await db
      .insertInto('visible_stations')
      .values(cards.slice(i, i + BATCH))
      .onConflict((oc) => oc.columns(['user_id', 'station_id']).doUpdateSet((eb) => ({ card: eb.ref('excluded.card') })))
      .execute();
  }
}
