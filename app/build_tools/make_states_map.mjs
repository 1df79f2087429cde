// Writes app/assets/map/us-states.svg: the US states and DC from the public-domain Census
// boundaries of us-atlas (1:10,000,000), in the Albers USA projection fitted to 959 × 593.
// Run it with `node app/build_tools/make_states_map.mjs` (it prints the file's size, plain and
// gzipped); a unit test checks that the committed file is what it makes.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { geoAlbersUsa } from 'd3-geo';
import { feature, transform } from 'topojson-client';
// FIPS code → postal code, the service's own table; the five territories are not in it and
// stay off the map.
import POSTAL from '../../server/src/geo/state_postal_codes.json' with { type: 'json' };

export const MAP_WIDTH = 959;
export const MAP_HEIGHT = 593;
// Points that stray less than this from a border's simplified line are dropped (map units).
const TOLERANCE = 0.3;

/** Douglas–Peucker on one open line; both ends always stay. */
function simplify(points, tolerance) {
  if (points.length <= 2) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop();
    const [ax, ay] = points[first];
    const [bx, by] = points[last];
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    let farthest = -1;
    let distance = tolerance;
    for (let i = first + 1; i < last; i++) {
      const [px, py] = points[i];
      const d = length === 0 ? Math.hypot(px - ax, py - ay) : Math.abs(dy * (px - ax) - dx * (py - ay)) / length;
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1;
      stack.push([first, farthest], [farthest, last]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

// Numbers to one decimal, as short as SVG allows: "-.5", "12", "3.1".
function short(value) {
  const text = String(Math.round(value * 10) / 10);
  return text.replace(/^(-?)0\./, '$1.');
}

/** One ring as "M x y l dx dy … z", from coordinates rounded before the deltas are taken. */
function ringData(ring) {
  const rounded = ring.map(([x, y]) => [Math.round(x * 10), Math.round(y * 10)]);
  const points = rounded.filter((p, i) => i === 0 || p[0] !== rounded[i - 1][0] || p[1] !== rounded[i - 1][1]);
  if (points.length > 1 && points[0][0] === points.at(-1)[0] && points[0][1] === points.at(-1)[1]) points.pop();
  if (points.length < 3) return '';
  let data = `M${short(points[0][0] / 10)} ${short(points[0][1] / 10)}l`;
  for (let i = 1; i < points.length; i++) {
    const dx = short((points[i][0] - points[i - 1][0]) / 10);
    const dy = short((points[i][1] - points[i - 1][1]) / 10);
    const pair = `${dx}${dy.startsWith('-') ? '' : ' '}${dy}`;
    data += i === 1 || pair.startsWith('-') ? pair : ` ${pair}`;
  }
  return `${data}z`;
}

export function makeStatesMapSvg() {
  const topology = createRequire(import.meta.url)('us-atlas/states-10m.json');
  const states = topology.objects.states.geometries
    .filter((geometry) => POSTAL[geometry.id])
    .sort((a, b) => POSTAL[a.id].localeCompare(POSTAL[b.id]));
  const projection = geoAlbersUsa().fitSize([MAP_WIDTH, MAP_HEIGHT], {
    type: 'FeatureCollection',
    features: states.map((geometry) => feature(topology, geometry)),
  });

  // Each shared border is simplified once, so that neighbours keep meeting exactly.
  const decode = transform(topology.transform);
  const arcs = topology.arcs.map((arc) => {
    const points = arc.map((point, i) => decode(point, i)).map((lonLat) => projection(lonLat)).filter((p) => p !== null);
    return simplify(points, TOLERANCE);
  });
  const arcPoints = (index) => (index >= 0 ? arcs[index] : arcs[~index].slice().reverse());
  const ring = (indexes) => indexes.flatMap((index, i) => arcPoints(index).slice(i === 0 ? 0 : 1));

  const lines = states.map((geometry) => {
    const polygons = geometry.type === 'Polygon' ? [geometry.arcs] : geometry.arcs;
    const data = polygons.flatMap((rings) => rings.map((indexes) => ringData(ring(indexes)))).join('');
    return `<path class="${POSTAL[geometry.id].toLowerCase()}" d="${data}"/>`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${MAP_WIDTH} ${MAP_HEIGHT}" width="${MAP_WIDTH}" height="${MAP_HEIGHT}">`,
    '<!-- US states and DC from the US Census Bureau\'s public-domain boundaries (us-atlas, 1:10,000,000), Albers USA. Made by app/build_tools/make_states_map.mjs. -->',
    '<g fill="#AAB3BC" stroke="#6D747C" stroke-width="0.8">',
    ...lines,
    '</g>',
    '</svg>',
    '',
  ].join('\n');
}

export const STATES_MAP_FILE = fileURLToPath(new URL('../assets/map/us-states.svg', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const svg = makeStatesMapSvg();
  writeFileSync(STATES_MAP_FILE, svg);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`${STATES_MAP_FILE}: ${kb(Buffer.byteLength(svg))}, ${kb(gzipSync(svg).length)} gzipped`);
}
