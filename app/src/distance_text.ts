// How far a station is, as every list and sheet shows it: US miles, one decimal under 10.
import type { StationRecord } from './api';

const KM_PER_MILE = 1.609344;

/**
 * "0.4 mi", "9.9 mi", "12 mi"; "< 0.1 mi" on the spot. Null without a distance: a record that
 * was not asked for around a saved location has none, and must not read as "0 mi".
 */
export function distanceText(km: number | null | undefined): string | null {
  if (km === null || km === undefined || !Number.isFinite(km) || km < 0) return null;
  const tenths = Math.round((km / KM_PER_MILE) * 10);
  if (tenths < 1) return '< 0.1 mi';
  if (tenths < 100) return `${(tenths / 10).toFixed(1)} mi`;
  return `${Math.round(km / KM_PER_MILE)} mi`;
}

/** The distance of a record from where it was asked for ("distance_km"), as text. */
export function stationDistanceText(station: StationRecord): string | null {
  const km = station['distance_km'];
  return typeof km === 'number' ? distanceText(km) : null;
}
