// The map's pure rules: status texts, pin prices, which pins hide which, and camera targets.
import type { Grade, JsonMap, StationRecord } from '../../api';
import { formatCents } from '../../cents';
import { GRADE_SHORT_LABELS } from '../../report_labels';
import { stateBounds } from './state_bounds';

export const GRADES: readonly Grade[] = ['regular', 'midgrade', 'premium', 'diesel', 'e85'];

export interface LatLng {
  lat: number;
  lng: number;
}

/** A record's position: "lat" with "lng" (the service's records) or "lon" (OpenStreetMap nodes). */
export function pointOf(record: JsonMap, lngKey: 'lng' | 'lon'): LatLng | null {
  const lat = record['lat'];
  const lng = record[lngKey];
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

export interface CameraTarget {
  center: LatLng;
  zoom: number;
}

/** Where the map starts before any location is known, and how close it looks. */
export const WORLD_VIEW: CameraTarget = { center: { lat: 40.0, lng: -100.0 }, zoom: 4 };
export const SAVED_LOCATION_ZOOM = 13;
export const FIX_ZOOM = 14;
export const STATION_FOCUS_ZOOM = 16;

/** REG, MID, PRE, DSL, E85; anything else gives the empty text. */
export function shortGrade(grade: string | null | undefined): string {
  return grade != null && Object.hasOwn(GRADE_SHORT_LABELS, grade) ? GRADE_SHORT_LABELS[grade] : '';
}

/** "at 40.7128, -74.0060". */
export function locationStatus(location: LatLng): string {
  return `at ${location.lat.toFixed(4)}, ${location.lng.toFixed(4)}`;
}

export function isGrade(key: string): key is Grade {
  return (GRADES as readonly string[]).includes(key);
}

export interface PinPrice {
  /** "$3.29", or "?" without a price. */
  price: string;
  /** The grade key the price is for; none without a price. */
  grade: string | null;
}

function centsOf(entry: unknown): number | null {
  const cents = (entry as JsonMap)['cents'];
  return typeof cents === 'number' && Number.isFinite(cents) ? Math.trunc(cents) : null;
}

function priceOf(grade: string, entry: unknown): PinPrice {
  const cents = centsOf(entry);
  return { price: cents === null ? '?' : formatCents(cents), grade };
}

/**
 * The price a pin shows: the first of the fixed grade order that has an entry (not the lowest).
 * A tracked pin falls back to the first entry of any other key; a community pin does not.
 */
export function pinPrice(record: StationRecord, tracked: boolean): PinPrice {
  const prices = record['prices'];
  const entries: JsonMap = typeof prices === 'object' && prices !== null && !Array.isArray(prices) ? (prices as JsonMap) : {};
  for (const grade of GRADES) {
    const entry = entries[grade];
    if (entry !== undefined && entry !== null) return priceOf(grade, entry);
  }
  if (tracked) {
    for (const [key, entry] of Object.entries(entries)) {
      if (entry !== null) return priceOf(key, entry);
    }
  }
  return { price: '?', grade: null };
}

/** Degrees within which (in both latitude and longitude) a point sits on a tracked station. */
const SAME_SPOT_DEG = 0.00045;

/** True when some tracked station lies within 0.00045° of the point in both directions. */
export function nearTracked(stations: readonly StationRecord[], lat: number, lng: number): boolean {
  return stations.some((station) => {
    const sLat = station['lat'];
    const sLng = station['lng'];
    return (
      typeof sLat === 'number' &&
      typeof sLng === 'number' &&
      Math.abs(sLat - lat) < SAME_SPOT_DEG &&
      Math.abs(sLng - lng) < SAME_SPOT_DEG
    );
  });
}

/** Degrees within which a map tap counts as a tap beside an OpenStreetMap node. */
const TAP_NEAR_NODE_DEG = 0.00027;

/** The tags of the node closest to the tap (first in list order on a tie), or none. */
export function findNearbyOsmTags(nodes: readonly JsonMap[], point: LatLng): JsonMap | null {
  let best: JsonMap | null = null;
  let bestDistance = Infinity;
  for (const node of nodes) {
    const { lat, lon } = node;
    if (typeof lat !== 'number' || typeof lon !== 'number') continue;
    const dLat = lat - point.lat;
    const dLng = lon - point.lng;
    if (Math.abs(dLat) >= TAP_NEAR_NODE_DEG || Math.abs(dLng) >= TAP_NEAR_NODE_DEG) continue;
    const distance = dLat * dLat + dLng * dLng;
    if (distance < bestDistance) {
      best = node;
      bestDistance = distance;
    }
  }
  const tags = best?.['tags'];
  return typeof tags === 'object' && tags !== null && !Array.isArray(tags) ? (tags as JsonMap) : null;
}

/** Zoom that shows a box whose latitude and longitude spans add up to `span` degrees. */
export function zoomForSpan(span: number): number {
  if (span > 12) return 5;
  if (span > 6) return 6;
  if (span > 3) return 7;
  return 8;
}

/**
 * A box wider than half the world crosses the 180th meridian (only Alaska's does), so its
 * plain midpoint lies on the far side of the globe; such a state is centred on its mainland.
 */
const MERIDIAN_CENTRES: Readonly<Record<string, number>> = { AK: -152.0 };

/** Where the camera goes for a state code (exact, upper case), or none for an unknown code. */
export function stateCamera(code: string): CameraTarget | null {
  if (!Object.hasOwn(stateBounds, code)) return null;
  const [minLat, maxLat, minLng, maxLng] = stateBounds[code];
  const span = Math.abs(maxLat - minLat) + Math.abs(maxLng - minLng);
  const lat = (minLat + maxLat) / 2;
  const crossesMeridian = maxLng - minLng > 180;
  const lng = crossesMeridian && Object.hasOwn(MERIDIAN_CENTRES, code) ? MERIDIAN_CENTRES[code] : (minLng + maxLng) / 2;
  return { center: { lat, lng }, zoom: zoomForSpan(span) };
}
