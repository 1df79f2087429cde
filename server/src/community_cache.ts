import type { HotReads } from './db/hot_reads';
import { boundingBox } from './geo/distance';
import { tilesOf } from './geo/tiles';
import { answerFromCards, markViewer } from './station_records';
import { stationAnswer, type StationAnswer } from './station_answers';

// The community answer for an area is the same for every viewer but for the viewer's own
// flags and confirmations. This process keeps recent answers per area with their compressed
// bodies; each request first reads the area's version from the database, which every write to
// the community records raises (in any process), so a kept answer is never served stale.

const MAX_AREAS = 256;

interface Entry {
  version: number;
  packed: string | null;
  priceIds: Set<number>;
  answer: StationAnswer;
}

export interface CommunityCache {
  answer(viewerId: number, lat: number, lng: number, radiusKm: number): Promise<StationAnswer>;
}

export function createCommunityCache(hot: HotReads): CommunityCache {
  const entries = new Map<string, Entry>();

  async function entryFor(lat: number, lng: number, radiusKm: number): Promise<Entry> {
    const key = `${lat} ${lng} ${radiusKm}`;
    const box = boundingBox(lat, lng, radiusKm);
    // The version first: a write between the two reads then only makes the next request rebuild.
    const version = await hot.areaVersion(tilesOf(box));
    const kept = entries.get(key);
    if (kept && kept.version === version) {
      entries.delete(key);
      entries.set(key, kept); // most recently used last
      return kept;
    }
    const packed = await hot.publicStations(box);
    const priceIds = new Set<number>();
    for (const match of (packed ?? '').matchAll(/"price_id":(\d+)/g)) priceIds.add(Number(match[1]));
    const entry = { version, packed, priceIds, answer: stationAnswer(answerFromCards(packed, lat, lng, radiusKm), new Map()) };
    entries.delete(key);
    entries.set(key, entry);
    if (entries.size > MAX_AREAS) entries.delete(entries.keys().next().value!);
    return entry;
  }

  return {
    async answer(viewerId, lat, lng, radiusKm) {
      const [entry, marks] = await Promise.all([entryFor(lat, lng, radiusKm), hot.marks(viewerId)]);
      const marked = [...marks.flagged, ...marks.confirmed].some((id) => entry.priceIds.has(id));
      if (!marked) return entry.answer;
      return stationAnswer(answerFromCards(entry.packed, lat, lng, radiusKm, markViewer(marks)));
    },
  };
}
