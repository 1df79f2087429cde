import { createRequire } from 'node:module';
import { geoBounds, geoContains } from 'd3-geo';
import type { Feature, Geometry } from 'geojson';
import { bbox, feature, neighbors } from 'topojson-client';

// Public-domain US Census state boundaries (1:10,000,000). The five territories have no place
// on the state map and are left out.
const POSTAL: Record<string, string> = {
  '01': 'AL', '02': 'AK', '04': 'AZ', '05': 'AR', '06': 'CA', '08': 'CO', '09': 'CT', '10': 'DE',
  '11': 'DC', '12': 'FL', '13': 'GA', '15': 'HI', '16': 'ID', '17': 'IL', '18': 'IN', '19': 'IA',
  '20': 'KS', '21': 'KY', '22': 'LA', '23': 'ME', '24': 'MD', '25': 'MA', '26': 'MI', '27': 'MN',
  '28': 'MS', '29': 'MO', '30': 'MT', '31': 'NE', '32': 'NV', '33': 'NH', '34': 'NJ', '35': 'NM',
  '36': 'NY', '37': 'NC', '38': 'ND', '39': 'OH', '40': 'OK', '41': 'OR', '42': 'PA', '44': 'RI',
  '45': 'SC', '46': 'SD', '47': 'TN', '48': 'TX', '49': 'UT', '50': 'VT', '51': 'VA', '53': 'WA',
  '54': 'WV', '55': 'WI', '56': 'WY',
};

interface StateShape {
  code: string;
  shape: Feature<Geometry>;
  west: number;
  south: number;
  east: number;
  north: number;
}

type Topology = Parameters<typeof bbox>[0];
type GeometryObject = Parameters<typeof neighbors>[0][number];
type StatesTopology = Topology & { objects: { states: { geometries: GeometryObject[] } } };

let shapes: StateShape[] | undefined;

function loadShapes(): StateShape[] {
  const topology = createRequire(import.meta.url)('us-atlas/states-10m.json') as StatesTopology;
  const result: StateShape[] = [];
  for (const geometry of topology.objects.states.geometries) {
    const code = POSTAL[String(geometry.id)];
    if (!code) continue;
    const shape = feature(topology, geometry) as Feature<Geometry>;
    const [[west, south], [east, north]] = geoBounds(shape);
    result.push({ code, shape, west, south, east, north });
  }
  return result;
}

function inBounds(s: StateShape, lng: number, lat: number): boolean {
  if (lat < s.south || lat > s.north) return false;
  // Alaska's box crosses the antimeridian (west > east).
  return s.west <= s.east ? lng >= s.west && lng <= s.east : lng >= s.west || lng <= s.east;
}

/** The two-letter code of the US state (or DC) the point lies in; null at sea or abroad. */
export function stateAt(lat: number, lng: number): string | null {
  shapes ??= loadShapes();
  for (const s of shapes) {
    if (inBounds(s, lng, lat) && geoContains(s.shape, [lng, lat])) return s.code;
  }
  return null;
}
