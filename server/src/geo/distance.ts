const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Boxes that together hold every point within radiusKm of the centre: one, or two where the
 * area crosses the antimeridian (split there, so that neither spans the globe). Near a pole the
 * one box takes in every longitude; its band of latitude is narrow there. Callers filter by
 * distance anyway.
 */
export function boundingBoxes(lat: number, lng: number, radiusKm: number): Box[] {
  // A hair wider than exact, so that rounding never drops a point right at the radius.
  const dLat = (radiusKm / (EARTH_RADIUS_KM * RAD)) * (1 + 1e-9) + 1e-9;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(widest * RAD);
  const dLng = cos > 1e-9 ? dLat / cos : 360;
  if (dLng >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180) return [{ minLat, maxLat, minLng: -180, maxLng: east }, { minLat, maxLat, minLng: west + 360, maxLng: 180 }];
  if (east > 180) return [{ minLat, maxLat, minLng: west, maxLng: 180 }, { minLat, maxLat, minLng: -180, maxLng: east - 360 }];
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}

/**
 * The one box around the centre on its own side of the antimeridian (cut there, never widened
 * to every longitude): for searches where a point across the line may be missed.
 */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box {
  return boundingBoxes(lat, lng, radiusKm)[0];
}
