import type { HotReads } from './db/hot_reads';
import { boundingBoxes } from './geo/distance';
import { tilesOf } from './geo/tiles';
import { answerFromCards, markViewer, packedInBoxes } from './station_records';
import { stationAnswer, type StationAnswer } from './station_answers';

// The community answer for an area is the same for every viewer but for the viewer's own
// flags and confirmations. This process keeps recent answers per area with their compressed
// bodies; each request first reads the area's version from the database, which every write to
// the community records raises (in any process), so a kept answer is never served stale.

const MAX_AREAS = 256;
/** What the kept answers may take of the process's memory, however large each one is. */
const MAX_BYTES = 64 * 1024 * 1024;

interface Entry {
  version: number;
  packed: string | null;
  priceIds: Set<number>;
  answer: StationAnswer;
  /** Bytes the entry holds, counted generously: its texts, and room for their compressed forms. */
  bytes: number;
}

export interface CommunityCache {
  answer(viewerId: number, lat: number, lng: number, radiusKm: number): Promise<StationAnswer>;
}

export function createCommunityCache(hot: HotReads, maxBytes = MAX_BYTES): CommunityCache {
  const entries = new Map<string, Entry>();
  let bytes = 0;

  const forget = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  };
  const keep = (key: string, entry: Entry) => {
    forget(key);
    if (entry.bytes > maxBytes) return;
    entries.set(key, entry); // most recently used last
    bytes += entry.bytes;
    while (entries.size > MAX_AREAS || bytes > maxBytes) forget(entries.keys().next().value!);
  };

  async function entryFor(lat: number, lng: number, radiusKm: number): Promise<Entry> {
    const key = `${lat} ${lng} ${radiusKm}`;
    const boxes = boundingBoxes(lat, lng, radiusKm);
    // The version first: a write between the two reads then only makes the next request rebuild.
    const version = await hot.areaVersion(boxes.flatMap(tilesOf));
    const kept = entries.get(key);
    if (kept && kept.version === version) {
      keep(key, kept);
      return kept;
    }
    const packed = await packedInBoxes(boxes, (box) => hot.publicStations(box));
    const priceIds = new Set<number>();
    for (const match of (packed ?? '').matchAll(/"price_id":(\d+)/g)) priceIds.add(Number(match[1]));
    const answer = stationAnswer(answerFromCards(packed, lat, lng, radiusKm), new Map());
    // Two bytes a character (text may be kept as UTF-16), and as much again for the compressed bodies.
    const entry = { version, packed, priceIds, answer, bytes: 2 * (packed?.length ?? 0) + 4 * answer.body.length };
    keep(key, entry);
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
