import type { Kysely } from 'kysely';
import { cardOf, recordsFromRows, type StationPriceRow } from '../station_records';
import { ADDRESS_PARTS } from '../station_address';
import { touchAreas } from './area_versions';
import { compiledOnce } from './compiled_once';
import { publicPointsStored, type PointOfRecord } from './public_points';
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

/** A viewer's stored record of a station, as kept in visible_stations. */
export interface StoredCard {
  user_id: number;
  station_id: number;
  lat: number;
  lng: number;
  card: string;
}

/** A station's community record, as kept in public_cards. */
export interface PublicCard {
  station_id: number;
  lat: number;
  lng: number;
  card: string;
}

/**
 * Rebuilds the stored records (cards) of visible stations in the scope from the current
 * stations, newest pal prices, counts and the viewer's own flags and confirmations.
 */
export async function refreshCards(db: Db, scope: CardScope): Promise<void> {
  for (const statement of storeCards(db, await cardsOf(db, scope))) await statement.execute();
}

/** A scope as the shape of its query and the values it binds. */
function scopeParts(scope: CardScope): { shape: string; values: number[] } {
  if ('viewerId' in scope) return { shape: 'viewer', values: [scope.viewerId] };
  if ('palsOf' in scope) return { shape: 'pals', values: [scope.stationId, scope.palsOf] };
  if ('everyone' in scope) return { shape: 'everyone', values: [scope.stationId] };
  if ('priceId' in scope) return { shape: 'price', values: [scope.priceId] };
  return { shape: 'missing', values: [] };
}

function scopeOf(shape: string, values: number[]): CardScope {
  if (shape === 'viewer') return { viewerId: values[0] };
  if (shape === 'pals') return { stationId: values[0], palsOf: values[1] };
  if (shape === 'everyone') return { stationId: values[0], everyone: true };
  if (shape === 'price') return { priceId: values[0] };
  return { missing: true };
}

/** The rows of the scope's cards, grouped by viewer. */
const cardRows = compiledOnce((db: Db, shape, values) => {
  const scope = scopeOf(shape, values);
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
  return query.orderBy('v.user_id').orderBy('v.station_id');
});

/** The records of visible stations in the scope, built afresh (see refreshCards). */
export async function cardsOf(db: Db, scope: CardScope): Promise<StoredCard[]> {
  const { shape, values } = scopeParts(scope);
  const rows = await cardRows(db, shape, values);

  // Rows come grouped by viewer; each viewer's rows make that viewer's cards.
  const cards: StoredCard[] = [];
  for (let start = 0; start < rows.length; ) {
    let end = start;
    while (end < rows.length && rows[end].viewer === rows[start].viewer) end++;
    const viewer = rows[start].viewer;
    for (const record of recordsFromRows(rows.slice(start, end) as unknown as StationPriceRow[])) {
      cards.push({ user_id: viewer, station_id: record.id, lat: record.lat, lng: record.lng, card: cardOf(record) });
    }
    start = end;
  }
  return cards;
}

/** The statements that store the records, each a batch. */
export function storeCards(db: Db, cards: StoredCard[]) {
  const statements = [];
  for (let i = 0; i < cards.length; i += BATCH) {
    statements.push(
      db
        .insertInto('visible_stations')
        .values(cards.slice(i, i + BATCH))
        .onConflict((oc) => oc.columns(['user_id', 'station_id']).doUpdateSet((eb) => ({ card: eb.ref('excluded.card') }))),
    );
  }
  return statements;
}

/**
 * Rebuilds the community records of the stations from their newest shared prices; a station
 * without any loses its record. 'missing' fills in stations that have shared prices but no record.
 */
export async function refreshPublicCards(db: Db, stations: number[] | 'missing'): Promise<void> {
  if (stations.length === 0) return;
  const { cards, points } = await publicCardsOf(db, stations);
  for (const statement of storePublicCards(db, cards, points)) await statement.execute();
  // Stations left without a shared price leave the community map.
  const kept = new Set(cards.map((c) => c.station_id));
  const gone = stations === 'missing' ? [] : stations.filter((id) => !kept.has(id));
  const changed: Array<{ lat: number; lng: number }> = [...cards];
  for (let i = 0; i < gone.length; i += BATCH) {
    const batch = gone.slice(i, i + BATCH);
    changed.push(...(await db.selectFrom('stations').select(['lat', 'lng']).where('id', 'in', batch).execute()));
    await db.deleteFrom('public_cards').where('station_id', 'in', batch).execute();
    await db.deleteFrom('public_points').where('station_id', 'in', batch).execute();
  }
  // Last: the tile rows stay locked until the transaction ends.
  await touchAreas(db, changed);
}

function publicCardQuery(db: Db, stations: number[] | 'missing') {
  const query = db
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
    return query.where((eb) => eb.not(eb.exists(eb.selectFrom('public_cards as c').select('c.station_id').whereRef('c.station_id', '=', 's.id'))));
  }
  return query.where('pp.station_id', 'in', stations);
}

/** A report's station alone, or the missing ones: the queries asked most, kept compiled. */
const keptPublicCardQuery = compiledOnce((db: Db, shape, values) => publicCardQuery(db, shape === 'missing' ? 'missing' : values));

/**
 * The community records of those of the stations that have shared prices, built afresh, and
 * the narrow rows kept beside them (public_points.ts).
 */
export async function publicCardsOf(db: Db, stations: number[] | 'missing'): Promise<{ cards: PublicCard[]; points: PointOfRecord[] }> {
  const found =
    stations === 'missing'
      ? await keptPublicCardQuery(db, 'missing', [])
      : stations.length === 1
        ? await keptPublicCardQuery(db, 'one', stations)
        : await publicCardQuery(db, stations).execute();
  const records = recordsFromRows(found.map((r) => ({ ...r, user_id: null, my_flag: 0, my_confirm: 0 })));
  return {
    cards: records.map((record) => ({ station_id: record.id, lat: record.lat, lng: record.lng, card: cardOf(record) })),
    points: records.map((record) => ({ station_id: record.id, lat: record.lat, lng: record.lng, prices: record.prices })),
  };
}

/** The statements that store the community records, then their points, each a batch. */
export function storePublicCards(db: Db, cards: PublicCard[], points: PointOfRecord[]) {
  const statements = [];
  for (let i = 0; i < cards.length; i += BATCH) {
    statements.push(
      db
        .insertInto('public_cards')
        .values(cards.slice(i, i + BATCH))
        .onConflict((oc) => oc.column('station_id').doUpdateSet((eb) => ({ lat: eb.ref('excluded.lat'), lng: eb.ref('excluded.lng'), card: eb.ref('excluded.card') }))),
    );
  }
  return [...statements, ...publicPointsStored(db, points)];
}

/** After a price's counts changed: the records of everyone who sees it, pals and community. */
export async function refreshPriceCards(db: Db, priceId: number): Promise<void> {
  await refreshCards(db, { priceId });
  const shown = await db.selectFrom('public_prices').select('station_id').where('price_id', '=', priceId).executeTakeFirst();
  if (shown) await refreshPublicCards(db, [shown.station_id]);
}
