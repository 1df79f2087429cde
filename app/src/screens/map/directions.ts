// "Directions": the phone's maps app at a station, through the URL opener. Android's maps apps
// take a geo: URI with a labelled point; elsewhere a maps web link, which phones hand to their
// maps app.
import type { StationRecord } from '../../api';
import { platform, type DeviceInfo } from '../../platform';

export interface DirectionsTarget {
  lat: number;
  lng: number;
  name: string | null;
}

/** The station's point and name, or null when the record has no position. */
export function directionsTarget(station: StationRecord): DirectionsTarget | null {
  const { lat, lng, name } = station;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return { lat, lng, name: typeof name === 'string' && name.trim() !== '' ? name.trim() : null };
}

export function directionsUrl(target: DirectionsTarget, system: DeviceInfo['system']): string {
  const point = `${target.lat},${target.lng}`;
  if (system === 'android') {
    // The label goes in brackets after the point; brackets in the name would end it early.
    const label = target.name === null ? '' : `(${encodeURIComponent(target.name.replace(/[()]/g, ' '))})`;
    return `geo:${point}?q=${encodeURIComponent(point)}${label}`;
  }
  const query = new URLSearchParams({ ll: point, q: target.name ?? point });
  return `https://maps.apple.com/?${query.toString()}`;
}

/** Opens the maps app at the station; false when the record has no position. */
export async function openDirections(station: StationRecord): Promise<boolean> {
  const target = directionsTarget(station);
  if (target === null) return false;
  await platform.urlOpener.open(directionsUrl(target, platform.device.system));
  return true;
}
