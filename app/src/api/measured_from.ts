import type { StationRecord } from './records';

// The community answer is shared by everyone who asks from the same small area, so the service
// measures its distances from that area's centre. Each record's distance is measured again here
// from where this phone asked, nearest first, and records beyond the radius are left out, so
// every screen reads "distance_km" as the distance from its own point.

const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lng2 - lng1) * RAD) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Each record with its distance from the point, to the metre; a record without a position as it is. */
export function withDistanceFrom(records: StationRecord[], lat: number, lng: number): StationRecord[] {
  return records.map((record) => {
    const { lat: stationLat, lng: stationLng } = record;
    if (typeof stationLat !== 'number' || typeof stationLng !== 'number') return record;
    return { ...record, distance_km: Math.round(greatCircleKm(lat, lng, stationLat, stationLng) * 1000) / 1000 };
  });
}

export function measuredFrom(records: StationRecord[], lat: number, lng: number, radiusKm: number): StationRecord[] {
  const placed = (record: StationRecord) => typeof record.lat === 'number' && typeof record.lng === 'number';
  const measured = withDistanceFrom(records, lat, lng).filter((record) => !placed(record) || (record.distance_km as number) <= radiusKm);
  const distanceOf = (record: StationRecord) => (typeof record.distance_km === 'number' ? record.distance_km : Number.POSITIVE_INFINITY);
  return measured.sort((a, b) => distanceOf(a) - distanceOf(b));
}
