import { GRADES } from './db/schema';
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

/**
 * The nearest `limit` of the cards (nearest first) and, for each grade, the cheapest card.
 * Where the cards are around a cell's centre rather than the asker's (see community_cache.ts),
 * only cards within `sureKm` are certainly within the asker's radius: the cheapest of those is
 * kept, and every card beyond it that is as cheap or cheaper, so that whichever of them is the
 * asker's cheapest stays in.
 */
export function capNearby(near: NearCard[], limit: number, sureKm = Infinity): { kept: NearCard[]; more: boolean } {
  const keep = new Set<NearCard>(near.slice(0, limit));
  for (const grade of GRADES) {
    let cheapest: { card: NearCard; cents: number } | null = null;
    for (const card of near) {
      if (card.distance > sureKm) continue;
      const cents = centsOf(card.card, grade);
      if (cents !== null && (!cheapest || cents < cheapest.cents)) cheapest = { card, cents };
    }
    if (cheapest) keep.add(cheapest.card);
    for (const card of near) {
      if (card.distance <= sureKm) continue;
      const cents = centsOf(card.card, grade);
      if (cents !== null && (!cheapest || cents <= cheapest.cents)) keep.add(card);
    }
  }
  const kept = near.filter((card) => keep.has(card));
  return { kept, more: kept.length < near.length };
}

/** The capped cards as the answer sends them, each with its distance. */
export function cappedCards(near: NearCard[], limit: number, sureKm?: number): { sent: SentCard[]; more: boolean } {
  const { kept, more } = capNearby(near, limit, sureKm);
  return { sent: kept.map((card) => ({ id: card.id, card: `"distance_km":${card.distance},${card.card}` })), more };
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
