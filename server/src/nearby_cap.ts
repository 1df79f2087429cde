import { GRADES, type Grade } from './db/schema';
import { fingerprintOf, type HeldVersion, type SentCard } from './answer_versions';
import type { NearCard } from './station_records';
import { viewChanges } from './view_cap';

// HOME's nearby answer the size of a screen: the nearest stations up to a limit, with a flag
// when the area holds more, and never without the cheapest station of each grade, which the
// dial shows whatever the list's length.

export const DEFAULT_NEARBY_LIMIT = 300;
export const MAX_NEARBY_LIMIT = 500;

export const centsOf = (card: string, grade: string): number | null => {
  const at = card.indexOf(`"${grade}":{`, card.indexOf('"prices":{'));
  if (at < 0) return null;
  const cents = /"cents":(\d+)/.exec(card.slice(at));
  return cents ? Number(cents[1]) : null;
};

/** A station (card or point) at its distance from the centre. */
export interface Placed {
  distance: number;
}

/**
 * The nearest `limit` of the items (nearest first) and, for each grade, the cheapest item.
 * Where the items are around a cell's centre rather than the asker's (see community_cache.ts),
 * only items within `sureKm` are certainly within the asker's radius: the cheapest of those is
 * kept, and every item beyond it that is as cheap or cheaper, so that whichever of them is the
 * asker's cheapest stays in.
 */
export function capBy<T extends Placed>(near: T[], limit: number, sureKm: number, centsAt: (item: T, grade: Grade) => number | null): { kept: T[]; more: boolean } {
  const keep = new Set<T>(near.slice(0, limit));
  for (const grade of GRADES) {
    let cheapest: { item: T; cents: number } | null = null;
    for (const item of near) {
      if (item.distance > sureKm) continue;
      const cents = centsAt(item, grade);
      if (cents !== null && (!cheapest || cents < cheapest.cents)) cheapest = { item, cents };
    }
    if (cheapest) keep.add(cheapest.item);
    for (const item of near) {
      if (item.distance <= sureKm) continue;
      const cents = centsAt(item, grade);
      if (cents !== null && (!cheapest || cents <= cheapest.cents)) keep.add(item);
    }
  }
  const kept = near.filter((item) => keep.has(item));
  return { kept, more: kept.length < near.length };
}

/** capBy over cards, each grade's price read from the card itself. */
export function capNearby(near: NearCard[], limit: number, sureKm = Infinity): { kept: NearCard[]; more: boolean } {
  return capBy(near, limit, sureKm, (item, grade) => centsOf(item.card, grade));
}

/** Capped cards as the answer sends them, each with its distance. */
export const sentCards = (kept: readonly NearCard[]): SentCard[] => kept.map((card) => ({ id: card.id, card: `"distance_km":${card.distance},${card.card}` }));

/** The capped cards as the answer sends them. */
export function cappedCards(near: NearCard[], limit: number, sureKm?: number): { sent: SentCard[]; more: boolean } {
  const { kept, more } = capNearby(near, limit, sureKm);
  return { sent: sentCards(kept), more };
}

/** The capped answer's JSON: {"version":…,"stations":[...],"more":…}. */
export function nearbyAnswer(sent: readonly SentCard[], more: boolean, version: number): string {
  return `{"version":${version},"stations":[${sent.map((card) => `{${card.card}}`).join(',')}],"more":${more}}`;
}

/** The changes from the records of version `since` to these, in the form of the map's view answers. */
export function nearbyChanges(before: HeldVersion, sent: readonly SentCard[], more: boolean, version: number, since: number): string {
  return viewChanges(before, sent, version, since, `"more":${more}`, fingerprintOf);
}

/** The records of a whole capped answer's text, as it sent them. */
export function sentCardsOf(answer: string): { sent: SentCard[]; more: boolean } {
  const parsed = JSON.parse(answer) as { stations: Array<{ id: number }>; more: boolean };
  return { sent: parsed.stations.map((record) => ({ id: record.id, card: JSON.stringify(record).slice(1, -1) })), more: parsed.more };
}
