import { createHash } from 'node:crypto';
import type { HotReads, Marks } from './db/hot_reads';
import { boundingBoxes } from './geo/distance';
import { cellOf, type AreaCell } from './geo/cells';
import { tilesOf } from './geo/tiles';
import { compress } from './compression';
import { cappedCell } from './capped_cells';
import { nearbyAnswer, nearbyChanges, sentCardsOf } from './nearby_cap';
import { listOfCards, markViewer, nearCards, packedInBoxes } from './station_records';
import { brotliText, stationAnswer, type StationAnswer } from './station_answers';
import { answerVersions } from './answer_versions';

// The community answer is the same for every viewer but for the viewer's own flags and
// confirmations, and the same for every centre in one area cell (geo/cells.ts). This process
// keeps each cell's answer, built and compressed once, under the version of the cell's tiles,
// which every write to the community records raises (in any process): a kept answer is never
// served stale. The ETag comes from the cell, the version and the viewer's marks alone, so an
// unchanged refresh is answered before anything is read or built. HOME's capped list carries
// no viewer's marks at all (the app reads them from GET /api/public/marks), so it is the same
// for every viewer, and answers "since" one of its last versions with the changes alone.

/** Raised when the answer's form changes, so that no browser keeps an answer of the old form. */
const FORM = 3;
const MAX_AREAS = 4096;
/** What the kept answers may take of the process's memory, however large each one is. */
const MAX_BYTES = 64 * 1024 * 1024;
/** What the capped lists' last versions may take (16 bytes a record), for the answers "since" them. */
const MAX_VERSION_BYTES = 16 * 1024 * 1024;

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
  /** The whole list, with the viewer's own marks. */
  lookup(viewerId: number, lat: number, lng: number, radiusKm: number): Promise<CommunityLookup>;
  /** The capped list of nearby_cap.ts, the same for every viewer; the changes alone when `since` is a version held. */
  nearby(lat: number, lng: number, radiusKm: number, limit: number, since?: number): Promise<CommunityLookup>;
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

  const versions = answerVersions(MAX_VERSION_BYTES);
  const keyOf = (cell: AreaCell, limit: number | undefined) => `${cell.key} ${limit ?? 'all'}`;
  const versionOf = (cell: AreaCell) => hot.areaVersion(boundingBoxes(cell.lat, cell.lng, cell.radiusKm).flatMap(tilesOf));

  const packedIn = (cell: AreaCell) => packedInBoxes(boundingBoxes(cell.lat, cell.lng, cell.radiusKm), (box) => hot.publicStations(box));

  /** The answer's text; the capped list's records are kept for the answers since its version. */
  const bodyOf = async (cell: AreaCell, radiusKm: number, limit: number | undefined, version: number): Promise<string> => {
    if (limit === undefined) return listOfCards(nearCards(await packedIn(cell), cell.lat, cell.lng, cell.radiusKm));
    // Within the asked radius less the cell's widening, a card is within the radius of every centre in the cell.
    const { sent, more } = await cappedCell(hot.capped, cell, limit, 2 * radiusKm - cell.radiusKm);
    versions.remember(keyOf(cell, limit), version, sent);
    return nearbyAnswer(sent, more, version);
  };

  async function entryFor(cell: AreaCell, radiusKm: number, limit: number | undefined, version: number): Promise<Entry> {
    const key = keyOf(cell, limit);
    const kept = entries.get(key);
    if (kept && kept.version >= version) {
      keep(key, kept);
      return kept;
    }
    builds++;
    const body = await bodyOf(cell, radiusKm, limit, version);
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
    async lookup(viewerId, lat, lng, radiusKm) {
      const cell = cellOf(lat, lng, radiusKm);
      // The version first: a write after it only makes the next request build again.
      const [version, marks] = await Promise.all([versionOf(cell), hot.marks(viewerId)]);
      const etag = `"${createHash('sha1').update(`${FORM} ${cell.key} all ${version} ${marksTag(marks)}`).digest('base64url')}"`;
      return {
        etag,
        async build() {
          const entry = await entryFor(cell, radiusKm, undefined, version);
          const marked = [...marks.flagged, ...marks.confirmed].some((id) => holds(entry.priceIds, id));
          if (!marked) return { etag, brotli: entry.brotli };
          // The viewer's own marks: this viewer's answer is built on its own.
          const near = nearCards(await packedIn(cell), cell.lat, cell.lng, cell.radiusKm);
          return { ...stationAnswer(listOfCards(near, markViewer(marks))), etag };
        },
      };
    },
    async nearby(lat, lng, radiusKm, limit, since) {
      const cell = cellOf(lat, lng, radiusKm);
      const version = await versionOf(cell);
      const tag = since === undefined ? `${version}` : `${version} since ${since}`;
      const etag = `"${createHash('sha1').update(`${FORM} ${cell.key} ${limit} ${tag}`).digest('base64url')}"`;
      return {
        etag,
        async build() {
          const entry = await entryFor(cell, radiusKm, limit, version);
          const before = since === undefined ? undefined : versions.at(keyOf(cell, limit), since);
          // Without the old version at hand (another process built it, or it has gone) the whole answer stands in.
          if (!before) return { etag, brotli: entry.brotli };
          // Asked once a version by each phone that held the one before: its ETag answers the next polls.
          const { sent, more } = sentCardsOf(await brotliText(entry.brotli));
          return { body: nearbyChanges(before, sent, more, entry.version, since!), etag, encoded: new Map() };
        },
      };
    },
  };
}
