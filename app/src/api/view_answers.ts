// The map asks for the stations of its view: the bounds widened to the service's grid (a step
// of half a map tile at the zoom), so that a small pan asks for the same thing, and a city's
// phones for the same address, which a cache in front of the service can answer. An answer
// "since" a version this phone holds carries only the changes, applied here to the held one.
import { expectMap, expectMapList, type JsonMap, type StationRecord } from './records';
import { realText } from './query';

export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
  zoom: number;
}

export interface ViewAnswer {
  view: MapBounds;
  stations: StationRecord[];
  /** The view holds more stations than were sent: zooming in shows them. */
  more: boolean;
  /** The view is too wide for its stations to be sent at all. */
  zoomIn: boolean;
  /** The version to ask changes since; null where the service sends none. */
  version: number | null;
}

/** As many grid steps as the service takes each way. */
const MAX_STEPS = 16;
const MAX_ZOOM = 22;

const stepAt = (zoom: number) => 180 / 2 ** zoom;

/**
 * The bounds on the service's grid, within the globe; a view too wide for its zoom is asked at
 * a lower zoom, where it fits.
 */
export function snapView(bounds: MapBounds): MapBounds {
  const south = Math.max(-90, bounds.south);
  const north = Math.min(90, bounds.north);
  const west = Math.max(-180, bounds.west);
  const east = Math.min(180, bounds.east);
  let zoom = Math.max(0, Math.min(MAX_ZOOM, Math.round(bounds.zoom)));
  for (;;) {
    const step = stepAt(zoom);
    const snapped = {
      south: Math.max(-90, Math.floor(south / step + 1e-9) * step),
      north: Math.min(90, Math.ceil(north / step - 1e-9) * step),
      west: Math.max(-180, Math.floor(west / step + 1e-9) * step),
      east: Math.min(180, Math.ceil(east / step - 1e-9) * step),
      zoom,
    };
    if (snapped.north <= snapped.south) snapped.north = Math.min(90, snapped.south + step);
    if (snapped.east <= snapped.west) snapped.east = Math.min(180, snapped.west + step);
    const fits = snapped.north - snapped.south <= MAX_STEPS * step + 1e-9 && snapped.east - snapped.west <= MAX_STEPS * step + 1e-9;
    if (fits || zoom === 0) return snapped;
    zoom--;
  }
}

export const viewKey = (view: MapBounds) => `${view.zoom} ${view.south} ${view.west} ${view.north} ${view.east}`;

export function viewQuery(view: MapBounds): string {
  return `south=${realText(view.south)}&west=${realText(view.west)}&north=${realText(view.north)}&east=${realText(view.east)}&zoom=${view.zoom}`;
}

const byId = (record: StationRecord) => Math.trunc(Number(record['id']));

/** The version of a list answer; null where the service sends none. */
export const versionOf = (answer: JsonMap): number | null => (typeof answer['version'] === 'number' ? answer['version'] : null);

/**
 * The records of a list answer as they stand: a whole answer's as sent, else the changes
 * "since" the version of `held` (the records of the answer they follow) applied to them, in
 * `order`: the removed ids dropped, each record sent in place of its id's.
 */
export function appliedRecords(
  answer: JsonMap,
  held: { stations: readonly StationRecord[]; version: number | null } | null,
  order: (a: StationRecord, b: StationRecord) => number,
  what: string,
): StationRecord[] {
  const sent = expectMapList(answer['stations'], `${what}.stations`);
  if (typeof answer['since'] !== 'number') return sent;
  if (held === null || held.version !== answer['since']) throw new TypeError(`${what}: changes since a version this phone does not hold.`);
  const kept = new Map(held.stations.map((record) => [byId(record), record]));
  const removed = Array.isArray(answer['removed']) ? answer['removed'] : [];
  for (const id of removed) kept.delete(Math.trunc(Number(id)));
  for (const record of sent) kept.set(byId(record), record);
  return [...kept.values()].sort(order);
}

/** The answer as the map uses it; "since" changes are applied to `held`, the answer they follow. */
export function readViewAnswer(value: unknown, view: MapBounds, held: ViewAnswer | null, what: string): ViewAnswer {
  const answer = expectMap(value, what);
  const stations = appliedRecords(answer, held, (a, b) => byId(a) - byId(b), what);
  return { view, stations, more: answer['more'] === true, zoomIn: answer['zoom_in'] === true, version: versionOf(answer) };
}
