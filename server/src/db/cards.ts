import type { Kysely } from 'kysely';
import { cardOf, recordsFromRows, type StationPriceRow } from '../station_records';
import { ADDRESS_PARTS } from '../station_address';
import { touchAreas } from './area_versions';
import { keepPublicPoints } from './public_points';
import type { Database } from './schema';

type Db = Kysely<Database>;

const ADDRESS_COLUMNS = ADDRESS_PARTS.map((part) => `s.addr_${part}` as const);

// Rows per statement: 5 bound values each, well below every dialect's limit.
const BATCH = 400;

/** Whose stored station records to rebuild. */
export type CardScope =
  | { viewerId: number }
  | { stationId: number; palsOf: number }
  | { stationId: number; everyone: true }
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
      ...ADDRESS_COLUMNS,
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
  if ('palsOf' in scope) {
    query = query
      .where('v.station_id', '=', scope.stationId)
      .where('v.user_id', 'in', db.selectFrom('pals').select('pal_id').where('user_id', '=', scope.palsOf));
  }
  if ('everyone' in scope) query = query.where('v.station_id', '=', scope.stationId);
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

/**
 * Rebuilds the community records of the stations from their newest shared prices; a station
 * without any loses its record. 'missing' fills in stations that have shared prices but no record.
 */
export async function refreshPublicCards(db: Db, stations: number[] | 'missing'): Promise<void> {
  if (stations.length === 0) return;
  let query = db
    .selectFrom('public_prices as pp')
    .innerJoin('prices as p', 'p.id', 'pp.price_id')
    .innerJoin('stations as s', 's.id', 'pp.station_id')
    .select([
      's.id',
      's.name',
      's.brand',
      ...ADDRESS_COLUMNS,
      's.lat',
      's.lng',
      'pp.fuel_type',
      'p.id as price_id',
      'p.cents',
      'p.reported_at',
      'p.flag_count',
      'p.confirm_count',
    ]);
  if (stations === 'missing') {
    query = query.where((eb) => eb.not(eb.exists(eb.selectFrom('public_cards as c').select('c.station_id').whereRef('c.station_id', '=', 's.id'))));
  } else {
    query = query.where('pp.station_id', 'in', stations);
  }
  const rows = (await query.execute()).map((r) => ({ ...r, user_id: null, my_flag: 0, my_confirm: 0 }));
  const records = recordsFromRows(rows);
  const cards = records.map((record) => ({ station_id: record.id, lat: record.lat, lng: record.lng, card: cardOf(record) }));
  for (let i = 0; i < cards.length; i += BATCH) {
    await db
      .insertInto('public_cards')
      .values(cards.slice(i, i + BATCH))
      .onConflict((oc) => oc.column('station_id').doUpdateSet((eb) => ({ lat: eb.ref('excluded.lat'), lng: eb.ref('excluded.lng'), card: eb.ref('excluded.card') })))
      .execute();
  }
  // Stations left without a shared price leave the community map.
  const kept = new Set(cards.map((c) => c.station_id));
  const gone = stations === 'missing' ? [] : stations.filter((id) => !kept.has(id));
  const changed: Array<{ lat: number; lng: number }> = [...cards];
  for (let i = 0; i < gone.length; i += BATCH) {
    const batch = gone.slice(i, i + BATCH);
    changed.push(...(await db.selectFrom('stations').select(['lat', 'lng']).where('id', 'in', batch).execute()));
    await db.deleteFrom('public_cards').where('station_id', 'in', batch).execute();
  }
  await keepPublicPoints(db, records.map((record) => ({ station_id: record.id, lat: record.lat, lng: record.lng, prices: record.prices })), gone);
  // Last: the tile rows stay locked until the transaction ends.
  await touchAreas(db, changed);
}

/** After a price's counts changed: the records of everyone who sees it, pals and community. */
export async function refreshPriceCards(db: Db, priceId: number): Promise<void> {
  await refreshCards(db, { priceId });
  const shown = await db.selectFrom('public_prices').select('station_id').where('price_id', '=', priceId).executeTakeFirst();
  if (shown) await refreshPublicCards(db, [shown.station_id]);
}
