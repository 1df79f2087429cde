import type { Checked, PackedCards } from './db/hot_reads';
import { GRADES } from './db/schema';
import { distanceKm, type Box } from './geo/distance';
import { addressOf, type Address, type AddressColumns } from './station_address';

/** One row per station and grade (grade null for a station without prices). */
export interface StationPriceRow extends AddressColumns {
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
  my_flag: number | boolean;
  my_confirm: number | boolean;
}

interface PriceEntry {
  price_id: number;
  cents: number;
  reported_at: number;
  user_id?: number;
  my_flag: boolean;
  my_confirm: boolean;
  flag_count: number;
  confirm_count: number;
}

interface StationRecord {
  id: number;
  name: string;
  brand: string | null;
  address?: Address;
  lat: number;
  lng: number;
  prices: Record<string, PriceEntry>;
}

/**
 * Station records from joined rows (one per station and grade), prices in grade order.
 * Rows with user_id null (the community's) give entries without a reporter.
 */
export function recordsFromRows(rows: StationPriceRow[]): StationRecord[] {
  const byId = new Map<number, { record: StationRecord; found: Map<string, PriceEntry> }>();
  for (const row of rows) {
    let entry = byId.get(row.id);
    if (!entry) {
      const address = addressOf(row);
      const record = { id: row.id, name: row.name, brand: row.brand, ...(address ? { address } : {}), lat: row.lat, lng: row.lng, prices: {} };
      entry = { record, found: new Map() };
      byId.set(row.id, entry);
    }
    if (row.fuel_type === null || row.price_id === null) continue;
    entry.found.set(row.fuel_type, {
      price_id: row.price_id,
      cents: row.cents!,
      reported_at: row.reported_at!,
      ...(row.user_id === null ? {} : { user_id: row.user_id }),
      my_flag: Boolean(row.my_flag),
      my_confirm: Boolean(row.my_confirm),
      flag_count: row.flag_count ?? 0,
      confirm_count: row.confirm_count ?? 0,
    });
  }
  return [...byId.values()].map(({ record, found }) => {
    for (const grade of GRADES) {
      const price = found.get(grade);
      if (price) record.prices[grade] = price;
    }
    return record;
  });
}

/** A record's JSON members without the braces, stored so that answers need no serialising. */
export function cardOf(record: StationRecord): string {
  return JSON.stringify(record).slice(1, -1);
}

/** Distances to the metre, as the answers send them and as radii are compared. */
export const roundedKm = (km: number) => Math.round(km * 1000) / 1000;

/** The packed cards of several boxes (the two sides of the antimeridian) as one list. */
export async function packedInBoxes(boxes: Box[], read: (box: Box) => Promise<PackedCards>): Promise<PackedCards> {
  if (boxes.length === 1) return read(boxes[0]);
  const parts = (await Promise.all(boxes.map(read))).filter((part) => part);
  return parts.length === 0 ? null : parts.join('\x1e');
}

/** As packedInBoxes, each box read with a session check: the session holds only if it held for every read. */
export async function checkedInBoxes(boxes: Box[], read: (box: Box) => Promise<Checked<PackedCards>>): Promise<Checked<PackedCards>> {
  const expiries: Array<number | null> = [];
  const value = await packedInBoxes(boxes, async (box) => {
    const checked = await read(box);
    expiries.push(checked.expiresAt);
    return checked.value;
  });
  return { expiresAt: expiries.includes(null) ? null : Math.min(...(expiries as number[])), value };
}

/** A packed card within the radius, with its distance from the centre. */
export interface NearCard {
  id: number;
  distance: number;
  card: string;
}

/** A packed item's station, point and card. */
export interface PackedItem {
  id: number;
  lat: number;
  lng: number;
  card: string;
}

/** An item packed as "<station id> <lat> <lng> <card>". */
export function headedItem(item: string): PackedItem {
  const a = item.indexOf(' ');
  const b = item.indexOf(' ', a + 1);
  const c = item.indexOf(' ', b + 1);
  return { id: Number(item.slice(0, a)), lat: Number(item.slice(a + 1, b)), lng: Number(item.slice(b + 1, c)), card: item.slice(c + 1) };
}

/** The number after a card's top-level member of that name: no member's text can hold `,"name":` unescaped. */
function memberNumber(card: string, name: string, from = 0): { value: number; end: number } {
  const start = card.indexOf(name, from) + name.length;
  const end = card.indexOf(',', start);
  return { value: Number(card.slice(start, end)), end };
}

/**
 * An item packed as the card alone: the card names its station and point itself, exactly as
 * written (a database turning the stored numbers into text costs more than the whole rest).
 */
export function bareItem(card: string): PackedItem {
  const id = memberNumber(card, '"id":');
  const lat = memberNumber(card, ',"lat":', id.end);
  const lng = memberNumber(card, ',"lng":', lat.end);
  return { id: id.value, lat: lat.value, lng: lng.value, card };
}

/** The packed cards within the radius of the centre, nearest first. */
export function nearCards(packed: PackedCards, lat: number, lng: number, radiusKm: number, read: (item: string) => PackedItem = headedItem): NearCard[] {
  if (!packed) return [];
  const near: NearCard[] = [];
  for (const text of packed.split('\x1e')) {
    const item = read(text);
    const distance = roundedKm(distanceKm(lat, lng, item.lat, item.lng));
    if (distance <= radiusKm) near.push({ id: item.id, distance, card: item.card });
  }
  return near.sort((x, y) => x.distance - y.distance || x.id - y.id);
}

/** The JSON list of the cards, as the station answers send it; patch may rewrite a card. */
export function listOfCards(near: NearCard[], patch: (card: string) => string = (card) => card): string {
  let answer = '[';
  for (let i = 0; i < near.length; i++) {
    answer += `${i === 0 ? '' : ','}{"distance_km":${near[i].distance},${patch(near[i].card)}}`;
  }
  return answer + ']';
}

/** The JSON answer from packed cards: within the radius, nearest first. */
export function answerFromCards(packed: PackedCards, lat: number, lng: number, radiusKm: number, read: (item: string) => PackedItem = headedItem): string {
  return listOfCards(nearCards(packed, lat, lng, radiusKm, read));
}

/** The JSON answer from cards in the given order, each with its distance when there is a point. */
export function answerFromCardList(
  items: ReadonlyArray<{ lat: number; lng: number; card: string }>,
  from: { lat: number; lng: number } | null,
): string {
  const parts = items.map((item) => {
    const distance = from === null ? '' : `"distance_km":${roundedKm(distanceKm(from.lat, from.lng, item.lat, item.lng))},`;
    return `{${distance}${item.card}}`;
  });
  return `[${parts.join(',')}]`;
}

/**
 * Community cards are shared by everyone and say nothing about the viewer: this marks the
 * viewer's own flags and confirmations in the few cards that hold such a price.
 */
export function markViewer(marks: { flagged: Set<number>; confirmed: Set<number> }): (card: string) => string {
  const ids = [...marks.flagged, ...marks.confirmed];
  if (ids.length === 0) return (card) => card;
  return (card) => {
    if (!ids.some((id) => card.includes(`"price_id":${id},`))) return card;
    const record = JSON.parse(`{${card}}`) as StationRecord;
    for (const price of Object.values(record.prices)) {
      price.my_flag = marks.flagged.has(price.price_id);
      price.my_confirm = marks.confirmed.has(price.price_id);
    }
    return cardOf(record);
  };
}
