// The community cache over stations held in memory, beside the answer built afresh for any
// point: what the cache serves from a cell can be compared with what the asker should get.
import { createCommunityCache, type CommunityCache } from '../src/community_cache';
import type { CappedReads, PublicPoint } from '../src/db/capped_reads';
import { centsText } from '../src/db/public_points';
import type { HotReads } from '../src/db/hot_reads';
import { boundingBoxes, type Box } from '../src/geo/distance';
import { answerFromCards, packedInBoxes } from '../src/station_records';

export interface MemoryStation {
  id: number;
  lat: number;
  lng: number;
  prices?: Record<string, { price_id: number; cents: number }>;
}

export function inMemoryCommunity(stations: MemoryStation[]): { cache: CommunityCache; fresh(lat: number, lng: number, radius: number): Promise<unknown> } {
  const inBox = (box: Box) => stations.filter((s) => s.lat >= box.minLat && s.lat <= box.maxLat && s.lng >= box.minLng && s.lng <= box.maxLng);
  // Cutting off the outer braces leaves the inside of a JSON object, such as "id":1,"name":"S", so
  // the braces must be put back before a card parses on its own.
  const cardOf = (s: MemoryStation) => JSON.stringify({ id: s.id, name: 'S', lat: s.lat, lng: s.lng, prices: s.prices ?? {} }).slice(1, -1);
  // Each record is id, lat, lng and card parted by single spaces, and records are joined by \x1e,
  // which JSON.stringify escapes inside strings, so a card cannot contain it. A box without
  // stations joins to an empty string, which becomes null.
  const packedIn = (box: Box) =>
    inBox(box)
      .map((s) => `${s.id} ${s.lat} ${s.lng} ${cardOf(s)}`)
      .join('\x1e') || null;
  const capped: CappedReads = {
    async chosenCards(boxes, choose) {
      // Overlapping boxes offer a station more than once; the Set of chosen ids and the Map by id
      // leave it a single card.
      const points = boxes.flatMap((box) => inBox(box).map((s): PublicPoint => [s.id, s.lat, s.lng, centsText(s.prices ?? {})]));
      const chosen = new Set(choose(points));
      return new Map(stations.filter((s) => chosen.has(s.id)).map((s) => [s.id, cardOf(s)]));
    },
  };
  const hot = {
    capped,
    // The version stays at 1, so a later change to the stations array would not be announced to
    // the cache.
    areaVersion: async () => 1,
    marks: async () => ({ flagged: new Set<number>(), confirmed: new Set<number>() }),
    publicStations: async (box: Box) => packedIn(box),
  } as unknown as HotReads;
  return {
    cache: createCommunityCache(hot),
    fresh: async (lat, lng, radius) => JSON.parse(answerFromCards(await packedInBoxes(boundingBoxes(lat, lng, radius), async (box) => packedIn(box)), lat, lng, radius)),
  };
}
