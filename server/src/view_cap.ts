import type { SentCard } from './answer_versions';
import type { PackedCards } from './db/hot_reads';
import { GRADES } from './db/schema';
import type { MapView } from './geo/view_bounds';
import { centsOf } from './nearby_cap';
import { headedItem, type PackedItem } from './station_records';

// The map's answer the size of a screen: every station in the view while they are few enough
// to draw, else one station in each patch of a grid over the view (the lowest id, so that the
// pick stays put while prices change), and always the cheapest station of each grade.

export interface ViewCard {
  id: number;
  lat: number;
  lng: number;
  card: string;
}

/** Pins a screen can hold at a zoom: fewer where each pin stands for a larger area. */
export function capAt(zoom: number): number {
  if (zoom >= 14) return 400;
  if (zoom >= 12) return 300;
  return 200;
}

/** The packed cards inside the view, by id; `read` takes an item apart as its reader packed it. */
export function viewCards(packed: PackedCards, view: MapView, read: (item: string) => PackedItem = headedItem): ViewCard[] {
  if (!packed) return [];
  const cards: ViewCard[] = [];
  for (const text of packed.split('\x1e')) {
    const item = read(text);
    if (item.lat < view.minLat || item.lat > view.maxLat || item.lng < view.minLng || item.lng > view.maxLng) continue;
    cards.push(item);
  }
  return cards.sort((x, y) => x.id - y.id);
}

/** At most about capAt(zoom) cards (by id); more: some of the view's stations were left out. */
export function capInView(cards: ViewCard[], view: MapView): { kept: ViewCard[]; more: boolean } {
  const cap = capAt(view.zoom);
  if (cards.length <= cap) return { kept: cards, more: false };
  const side = Math.floor(Math.sqrt(cap));
  const latStep = (view.maxLat - view.minLat) / side;
  const lngStep = (view.maxLng - view.minLng) / side;
  const patchOf = (card: ViewCard) =>
    Math.min(side - 1, Math.floor((card.lat - view.minLat) / latStep)) * side + Math.min(side - 1, Math.floor((card.lng - view.minLng) / lngStep));
  const keep = new Set<ViewCard>();
  const taken = new Set<number>();
  for (const card of cards) {
    const patch = patchOf(card);
    if (taken.has(patch)) continue;
    taken.add(patch);
    keep.add(card);
  }
  for (const grade of GRADES) {
    let cheapest: { card: ViewCard; cents: number } | null = null;
    for (const card of cards) {
      const cents = centsOf(card.card, grade);
      if (cents !== null && (!cheapest || cents < cheapest.cents)) cheapest = { card, cents };
    }
    if (cheapest) keep.add(cheapest.card);
  }
  return { kept: cards.filter((card) => keep.has(card)), more: true };
}

/** {"stations":[...],"more":…,"zoom_in":…} with the version first when there is one. */
export function viewAnswer(kept: ViewCard[], more: boolean, zoomIn: boolean, version?: number): string {
  const head = version === undefined ? '' : `"version":${version},`;
  return `{${head}"stations":[${kept.map((card) => `{${card.card}}`).join(',')}],"more":${more},"zoom_in":${zoomIn}}`;
}

/**
 * What changed from one answer to the next: the records that are new or differ, and the ids of
 * those gone, then the answer's other members (`tail`). Applied to the old answer (see the
 * routes' README) it gives the new one.
 */
export function viewChanges(
  before: { get(id: number): unknown; keys(): Iterable<number> },
  after: readonly SentCard[],
  version: number,
  since: number,
  tail: string,
  /** What `before` holds of each record: its text unless told otherwise. */
  printOf: (card: SentCard) => unknown = (card) => card.card,
): string {
  const changed = after.filter((card) => before.get(card.id) !== printOf(card));
  const present = new Set(after.map((card) => card.id));
  const removed = [...before.keys()].filter((id) => !present.has(id)).sort((a, b) => a - b);
  return `{"version":${version},"since":${since},"stations":[${changed.map((card) => `{${card.card}}`).join(',')}],"removed":[${removed.join(',')}],${tail}}`;
}
