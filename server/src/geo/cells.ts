import { distanceKm } from './distance';

// Area cells: a centre snapped to a grid whose side grows with the radius, so that nearby
// askers (and one phone whose fix wanders) share one answer. The cell's answer is built
// around the cell's centre with the radius widened by the farthest a centre inside the cell
// can lie from it: every station within the radius of any centre in the cell is in it.

const KM_PER_DEGREE = 6371.0088 * (Math.PI / 180);
const RAD = Math.PI / 180;
/** The side of a cell as a part of the radius; small, since distances are measured from the cell's centre. */
const SIDE_PER_RADIUS_KM = 1 / 50;
const MIN_SIDE_KM = 0.2;
/** Above the metre that distances are rounded to on either side of the comparison. */
const MARGIN_KM = 0.002;

export interface AreaCell {
  key: string;
  lat: number;
  lng: number;
  /** The radius around the cell's centre that covers the asked radius around any centre in it. */
  radiusKm: number;
}

export function cellOf(lat: number, lng: number, radiusKm: number): AreaCell {
  const sideKm = Math.max(MIN_SIDE_KM, radiusKm * SIDE_PER_RADIUS_KM);
  const latStep = sideKm / KM_PER_DEGREE;
  const row = Math.floor((lat + 90) / latStep);
  const south = Math.max(-90, row * latStep - 90);
  const north = Math.min(90, (row + 1) * latStep - 90);
  const centreLat = (south + north) / 2;
  // Columns as wide in kilometres as rows are high, measured at the row's middle.
  const lngStep = Math.min(360, latStep / Math.max(Math.cos(centreLat * RAD), 1e-6));
  const column = Math.floor((lng + 180) / lngStep);
  const west = Math.max(-180, column * lngStep - 180);
  const east = Math.min(180, (column + 1) * lngStep - 180);
  const centreLng = (west + east) / 2;
  const reach = Math.max(
    ...[south, north].flatMap((cornerLat) => [west, east].map((cornerLng) => distanceKm(centreLat, centreLng, cornerLat, cornerLng))),
  );
  return { key: `${radiusKm} ${row} ${column}`, lat: centreLat, lng: centreLng, radiusKm: radiusKm + reach * 1.01 + MARGIN_KM };
}
