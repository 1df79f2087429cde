import { createHash } from 'node:crypto';
import type { HotReads } from './db/hot_reads';
import { tilesOf } from './geo/tiles';
import { MIN_STATIONS_ZOOM, type MapView } from './geo/view_bounds';
import { compress } from './compression';
import { capInView, viewAnswer, viewCards, viewChanges, type ViewCard } from './view_cap';
import type { StationAnswer } from './station_answers';

// The community's stations in a map view: the same answer for every viewer (the viewer's own
// flags come from GET /api/public/marks), so one answer per snapped view and version is built
// and compressed once and may be carried by an HTTP cache in front of the service. The version
// is the highest of the view's tiles (raised by every community write, in any process), read
// before anything else: the ETag comes from it, so an unchanged refresh costs one small read.
// The last few versions' cards of each view are kept, so that an answer "since" one of them
// holds only the changes.

/** Raised when the answer's form changes. */
const FORM = 1;
const VERSIONS_KEPT = 3;
const MAX_BYTES = 32 * 1024 * 1024;

interface Built {
  version: number;
  cards: Map<number, string>;
  kept: ViewCard[];
  more: boolean;
  brotli: Buffer;
  bytes: number;
}

export interface ViewLookup {
  etag: string;
  build(): Promise<StationAnswer>;
}

export interface ViewCache {
  lookup(view: MapView, since?: number): Promise<ViewLookup>;
}

export function createViewCache(hot: HotReads, maxBytes = MAX_BYTES): ViewCache {
  const views = new Map<string, Built[]>();
  let bytes = 0;
  const sizeOf = (list: Built[]) => list.reduce((sum, built) => sum + built.bytes, 0);
  const forget = (key: string) => {
    bytes -= sizeOf(views.get(key) ?? []);
    views.delete(key);
  };
  const remember = (key: string, list: Built[]) => {
    forget(key);
    views.set(key, list); // most recently used last
    bytes += sizeOf(list);
    while (bytes > maxBytes && views.size > 0) forget(views.keys().next().value!);
  };

  async function builtAt(view: MapView, version: number): Promise<Built> {
    const list = views.get(view.key) ?? [];
    const found = list.find((built) => built.version === version);
    if (found) {
      remember(view.key, list);
      return found;
    }
    const packed = await hot.publicStations(view);
    const { kept, more } = capInView(viewCards(packed, view), view);
    const body = viewAnswer(kept, more, false, version);
    const brotli = await compress(Buffer.from(body), 'br');
    const cards = new Map(kept.map((card) => [card.id, card.card]));
    const built = { version, cards, kept, more, brotli, bytes: brotli.length + body.length + 200 };
    // A build may finish after a newer one: versions stay in order, the newest last.
    const next = [...(views.get(view.key) ?? []).filter((other) => other.version !== version), built].sort((a, b) => a.version - b.version);
    remember(view.key, next.slice(-VERSIONS_KEPT));
    return built;
  }

  return {
    async lookup(view, since) {
      if (view.zoom < MIN_STATIONS_ZOOM) {
        const body = viewAnswer([], true, true, 0);
        return { etag: `"${FORM}-zoom-in"`, build: async () => ({ body, etag: `"${FORM}-zoom-in"` }) };
      }
      const version = await hot.areaVersion(tilesOf(view));
      const tag = since === undefined ? `${version}` : `${version} since ${since}`;
      const etag = `"${createHash('sha1').update(`${FORM} ${view.key} ${tag}`).digest('base64url')}"`;
      return {
        etag,
        async build() {
          const built = await builtAt(view, version);
          const base = since === undefined ? undefined : views.get(view.key)?.find((other) => other.version === since);
          // Without the old answer at hand (another process built it, or it is long gone) the whole answer stands in.
          if (!base) return { etag, brotli: built.brotli };
          return { body: viewChanges(base.cards, built.kept, version, since!, `"more":${built.more},"zoom_in":false`), etag, encoded: new Map() };
        },
      };
    },
  };
}
