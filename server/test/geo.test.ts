/*
 * Checks the plain geography functions without a service: the state a point lies in, the distance
 * between two points, and the boxes that enclose a circle. The tables favour places where simple
 * arithmetic on degrees goes wrong, such as the antimeridian, the pole and towns just across a
 * border.
 */
import { describe, expect, it } from 'vitest';
import { boundingBoxes, distanceKm } from '../src/geo/distance';
import { stateAt } from '../src/geo/us_states';

describe('stateAt', () => {
  // Open sea and foreign towns give null, even Tijuana right at the border. San Juan gives null
  // too, while DC counts like a state, and Alaska has to be found on both sides of the
  // antimeridian.
  it.each([
    ['Denver', 39.7392, -104.9903, 'CO'],
    ['Washington, DC', 38.8977, -77.0365, 'DC'],
    ['Key West', 24.5551, -81.78, 'FL'],
    ['Anchorage', 61.2181, -149.9003, 'AK'],
    ['Adak, west of the antimeridian', 51.88, -176.65, 'AK'],
    ['Attu, east of the antimeridian', 52.93, 173.2, 'AK'],
    ['Honolulu', 21.3069, -157.8583, 'HI'],
    ['the Gulf of Mexico', 26.0, -90.0, null],
    ['the Atlantic off Boston', 42.2, -69.5, null],
    ['Toronto', 43.6532, -79.3832, null],
    ['Tijuana', 32.5149, -117.0382, null],
    ['San Juan, Puerto Rico', 18.4655, -66.1057, null],
    ['Paris', 48.8566, 2.3522, null],
  ])('%s → %s', (_place, lat, lng, state) => {
    expect(stateAt(lat, lng)).toBe(state);
  });
});

describe('distances and boxes', () => {
  it('measures great-circle distances', () => {
    expect(distanceKm(39.7392, -104.9903, 40.015, -105.2705)).toBeCloseTo(39.0, 0); // Denver–Boulder
    // The points are 0.2° apart across the 180° line, about 22.2 km at the equator. Subtracting
    // the longitudes without wrapping would see 359.8°.
    expect(distanceKm(0, 179.9, 0, -179.9)).toBeCloseTo(22.2, 1);
  });

  it.each([
    ['mid-latitude', 39.7, -104.9, 25],
    ['near the antimeridian', 52.0, 179.9, 50],
    ['near the pole', 89.9, 10, 100],
  ])('keeps every point of the circle inside the boxes %s', (_case, lat, lng, radius) => {
    const boxes = boundingBoxes(lat, lng, radius);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // A point at the radius along the bearing (spherical destination formula).
      const d = radius / 6371.0088;
      const [φ, λ, θ] = [(lat * Math.PI) / 180, (lng * Math.PI) / 180, (bearing * Math.PI) / 180];
      const φ2 = Math.asin(Math.sin(φ) * Math.cos(d) + Math.cos(φ) * Math.sin(d) * Math.cos(θ));
      const λ2 = λ + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ), Math.cos(d) - Math.sin(φ) * Math.sin(φ2));
      const pLat = (φ2 * 180) / Math.PI;
      // Wraps the longitude back into -180 to 180: 180.5 + 540 = 720.5, the remainder by 360 is
      // 0.5, and less 180 that is -179.5.
      const pLng = ((((λ2 * 180) / Math.PI + 540) % 360) - 180);
      const inside = (b: (typeof boxes)[number]) =>
        pLat >= b.minLat && pLat <= b.maxLat && pLng >= b.minLng - 1e-9 && pLng <= b.maxLng + 1e-9;
      // One box is enough, as the area may be split in two. The 1e-9° allowed on the longitudes
      // absorbs rounding at the edges.
      expect(boxes.some(inside), `bearing ${bearing}`).toBe(true);
    }
  });

  // In the second case 50 km is about 0.47° of longitude at 16.5° south. Going west from -179.95
  // reaches -180.42, which is 179.58 on the other side; going east ends at -179.48.
  it.each([
    ['west of the antimeridian', 52.0, 179.9, [179.16, 180], [-180, -179.36]],
    ['east of it', -16.5, -179.95, [179.58, 180], [-180, -179.48]],
  ])('splits an area %s into two narrow boxes, never one round the globe', (_case, lat, lng, ...spans) => {
    const boxes = boundingBoxes(lat, lng, 50);
    // Sorting by the western edge, highest first, makes the comparison independent of the order in
    // which the boxes are returned.
    expect(boxes.map((b) => [b.minLng, b.maxLng]).sort((a, b) => b[0] - a[0])).toEqual(
      spans.map(([min, max]) => [expect.closeTo(min, 2), expect.closeTo(max, 2)]),
    );
  });
});
