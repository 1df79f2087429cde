import { HttpError } from '../errors';
import type { Box } from './distance';

// A map view asked for by its bounds and zoom. The bounds are widened to a grid whose step
// halves with each zoom level, so that views a little apart (one phone panning, or many
// phones in one city) ask for, and share, the same answer. The app snaps its bounds the same
// way, so that an HTTP cache in front of the service sees the same address too.

/** Below this zoom a view holds too many stations to read: the answer says to zoom in. */
export const MIN_STATIONS_ZOOM = 10;
export const MAX_ZOOM = 22;
/** A view may span this many grid steps each way: a large screen at its zoom, not a country. */
const MAX_STEPS = 16;

export interface MapView extends Box {
  zoom: number;
  /** Names the snapped view: the same for every view that snaps to it. */
  key: string;
}

/** Degrees of one grid step at a zoom: half a map tile's width. */
export const stepAt = (zoom: number) => 180 / 2 ** zoom;

const snapDown = (value: number, step: number) => Math.floor(value / step + 1e-9) * step;
const snapUp = (value: number, step: number) => Math.ceil(value / step - 1e-9) * step;

export interface ViewQuery {
  south: string;
  west: string;
  north: string;
  east: string;
  zoom: string;
}

export function parseView(query: ViewQuery): MapView {
  const [south, west, north, east] = [query.south, query.west, query.north, query.east].map(Number);
  const zoom = Number(query.zoom);
  if (!(south >= -90 && north <= 90)) throw new HttpError(400, 'south and north must be between -90 and 90.');
  if (!(west >= -180 && east <= 180)) throw new HttpError(400, 'west and east must be between -180 and 180.');
  if (!(south < north)) throw new HttpError(400, 'south must be below north.');
  if (!(west < east)) throw new HttpError(400, 'west must be below east.');
  if (!(Number.isInteger(zoom) && zoom >= 0 && zoom <= MAX_ZOOM)) throw new HttpError(400, `zoom must be a whole number from 0 to ${MAX_ZOOM}.`);
  const step = stepAt(zoom);
  const box = {
    minLat: Math.max(-90, snapDown(south, step)),
    maxLat: Math.min(90, snapUp(north, step)),
    minLng: Math.max(-180, snapDown(west, step)),
    maxLng: Math.min(180, snapUp(east, step)),
  };
  if (box.maxLat - box.minLat > MAX_STEPS * step + 1e-9 || box.maxLng - box.minLng > MAX_STEPS * step + 1e-9) {
    throw new HttpError(400, 'The view is too large for its zoom.');
  }
  return { ...box, zoom, key: `${zoom} ${box.minLat} ${box.minLng} ${box.maxLat} ${box.maxLng}` };
}
