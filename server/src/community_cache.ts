import { createHash } from 'node:crypto';
import type { HotReads, Marks } from './db/hot_reads';
import { boundingBoxes } from './geo/distance';
import { cellOf, type AreaCell } from './geo/cells';
import { tilesOf } from './geo/tiles';
import { compress } from './compression';
import { cappedCell } from './capped_cells';
import { listOfCards, markViewer, nearCards, packedInBoxes } from './station_records';
import { stationAnswer, type StationAnswer } from './station_answers';

// The community answer is the same for every viewer but for the viewer's own flags and
// confirmations, and the same for every centre in one area cell (geo/cells.ts). This process
// keeps each cell's answer, built and compressed once, under the version of the cell's tiles,
// which every write to the community records raises (in any process): a kept answer is never
// served stale. The ETag comes from the cell, the version and the viewer's marks alone, so an
// unchanged refresh is answered before anything is read or built.

/** Raised when the answer's form changes, so that no browser keeps an answer of the old form. */
const FORM = 2;
const MAX_AREAS = 4096;
/** What the kept answers may take of the process's memory, however large each one is. */
const MAX_BYTES = 64 * 1024 * 1024;

interface Entry {
  version: number;
  /** The answer compressed in brotli, all that is kept of its text. */
  brotli: Buffer;
  /** Ids of the prices in the answer, sorted: whether a viewer's marks touch it. */
  priceIds: Uint32Array | Float64Array;
  bytes: number;
}

export interface CommunityLookup {
  etag: string;
  /** The answer itself; only asked for when the client's copy is not current. */
  build(): Promise<StationAnswer>;
}

export interface CommunityCache {
  /** With a limit, the capped answer of nearby_cap.ts. */
  lookup(viewerId: number, lat: number, lng: number, radiusKm: number, limit?: number): Promise<CommunityLookup>;
  /** Cell answers built so far (each cell and version once, while it stays kept). */
  readonly builds: number;
}

function marksTag(marks: Marks): string {
  if (marks.flagged.size === 0 && marks.confirmed.size === 0) return '';
  const ids = (set: Set<number>) => [...set].sort((a, b) => a - b).join(',');
  return createHash('sha1').update(`${ids(marks.flagged)};${ids(marks.confirmed)}`).digest('base64url');
}

function holds(sorted: Uint32Array | Float64Array, id: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (sorted[middle] === id) return true;
    if (sorted[middle] < id) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

export function createCommunityCache(hot: HotReads, maxBytes = MAX_BYTES): CommunityCache {
  const entries = new Map<string, Entry>();
  let bytes = 0;
  let builds = 0;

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

  const packedIn = (cell: AreaCell) => packedInBoxes(boundingBoxes(cell.lat, cell.lng, cell.radiusKm), (box) => hot.publicStations(box));

  const bodyOf = async (cell: AreaCell, radiusKm: number, limit?: number, patch?: (card: string) => string) =>
    limit === undefined
      ? listOfCards(nearCards(await packedIn(cell), cell.lat, cell.lng, cell.radiusKm), patch)
      : // Within the asked radius less the cell's widening, a card is within the radius of every centre in the cell.
        cappedCell(hot.capped, cell, limit, 2 * radiusKm - cell.radiusKm, patch);

  async function entryFor(cell: AreaCell, radiusKm: number, limit: number | undefined, version: number): Promise<Entry> {
    const key = `${cell.key} ${limit ?? 'all'}`;
    const kept = entries.get(key);
    if (kept && kept.version >= version) {
      keep(key, kept);
      return kept;
    }
    builds++;
    const body = await bodyOf(cell, radiusKm, limit);
    const ids = [...body.matchAll(/"price_id":(\d+)/g)].map((match) => Number(match[1]));
    // Four bytes an id while the ids allow: a kept cell holds thousands of them.
    const priceIds = (ids.every((id) => id <= 0xffffffff) ? Uint32Array.from(ids) : Float64Array.from(ids)).sort();
    const brotli = await compress(Buffer.from(body), 'br');
    const entry = { version, brotli, priceIds, bytes: brotli.length + priceIds.byteLength + 200 };
    keep(key, entry);
    return entry;
  }

  return {
    get builds() {
      return builds;
    },
    async lookup(viewerId, lat, lng, radiusKm, limit) {
      const cell = cellOf(lat, lng, radiusKm);
      // The version first: a write after it only makes the next request build again.
      const [version, marks] = await Promise.all([
        hot.areaVersion(boundingBoxes(cell.lat, cell.lng, cell.radiusKm).flatMap(tilesOf)),
        hot.marks(viewerId),
      ]);
      const etag = `"${createHash('sha1').update(`${FORM} ${cell.key} ${limit ?? 'all'} ${version} ${marksTag(marks)}`).digest('base64url')}"`;
      return {
        etag,
        async build() {
          const entry = await entryFor(cell, radiusKm, limit, version);
          const marked = [...marks.flagged, ...marks.confirmed].some((id) => holds(entry.priceIds, id));
          if (!marked) return { etag, brotli: entry.brotli };
          // The viewer's own marks: this viewer's answer is built on its own.
          const body = await bodyOf(cell, radiusKm, limit, markViewer(marks));
          return { ...stationAnswer(body), etag };
        },
      };
    },
  };
}
