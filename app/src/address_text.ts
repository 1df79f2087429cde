// A station's address: the OpenStreetMap node's address tags as the service keeps them, and the
// line the sheets show for it (or the coordinates when there is none).
import type { JsonMap, StationRecord } from './api';
import { stationDistanceText } from './distance_text';

export const ADDRESS_PARTS = ['housenumber', 'street', 'city', 'state', 'postcode'] as const;
export type AddressPart = (typeof ADDRESS_PARTS)[number];
export type StationAddress = Partial<Record<AddressPart, string>>;

function part(address: JsonMap, key: AddressPart): string | null {
  const value = address[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** "1200 Main St, Austin, TX 78704"; the parts that are there, or null without any. */
export function addressLine(address: unknown): string | null {
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return null;
  const map = address as JsonMap;
  const street = [part(map, 'housenumber'), part(map, 'street')].filter(Boolean).join(' ');
  const region = [part(map, 'state'), part(map, 'postcode')].filter(Boolean).join(' ');
  const line = [street, part(map, 'city'), region].filter(Boolean).join(', ');
  return line === '' ? null : line;
}

/** "37.7749, -122.4194", or null unless both coordinates are there. */
export function coordinateLine(station: StationRecord): string | null {
  const { lat, lng } = station;
  return typeof lat === 'number' && typeof lng === 'number' ? `${lat.toFixed(4)}, ${lng.toFixed(4)}` : null;
}

/** Where a station is, as its sheet says it: the address when known, else the coordinates. */
export function placeLine(station: StationRecord): string | null {
  return addressLine(station['address']) ?? coordinateLine(station);
}

/** A sheet's line under the name: where the station is and how far ("… · 0.4 mi"); empty without either. */
export function sheetPlaceLine(station: StationRecord): string {
  return [placeLine(station), stationDistanceText(station)].filter(Boolean).join(' · ');
}

/** The address tags of an OpenStreetMap node ("addr:street", …), or null when it has none. */
export function addressFromTags(tags: JsonMap | null): StationAddress | null {
  if (tags === null) return null;
  const address: StationAddress = {};
  for (const key of ADDRESS_PARTS) {
    const value = tags[`addr:${key}`];
    if (typeof value === 'string' && value.trim() !== '') address[key] = value;
  }
  return Object.keys(address).length === 0 ? null : address;
}
