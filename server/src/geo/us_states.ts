import { createRequire } from 'node:module';
import { geoBounds, geoContains } from 'd3-geo';
import type { Feature, Geometry } from 'geojson';
import { bbox, feature, neighbors } from 'topojson-client';
import postalCodes from './state_postal_codes.json' with { type: 'json' };

// Public-domain US Census state boundaries (1:10,000,000). The five territories have no place
// on the state map and are left out: they have no postal code in the table.
const POSTAL: Record<string, string | undefined> = postalCodes;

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
