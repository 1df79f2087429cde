// The states map asset: one <path class="xx" d="…"> per state, drawn to fill 959 × 593.
import { parseSvgPath, type VectorPath } from './svg_path';

export const MAP_WIDTH = 959;
export const MAP_HEIGHT = 593;

// The class must come before d and be exactly two lower-case letters.
const STATE_PATH = /<path[^>]*\bclass="([a-z]{2})"[^>]*\bd="([^"]+)"/g;

/**
 * The drawable states in document order, keyed by upper-case code. Paths that do not parse
 * are left out; a later path with a code already seen replaces the earlier one in its place.
 */
export function statesFromSvg(text: string): Map<string, VectorPath> {
  const paths = new Map<string, VectorPath>();
  for (const match of text.matchAll(STATE_PATH)) {
    let path: VectorPath;
    try {
      path = parseSvgPath(match[2]);
    } catch {
      continue;
    }
    paths.set(match[1].toUpperCase(), path);
  }
  return paths;
}

/** Reads the asset's text; it is fetched with the explorer, not with the shell. */
export async function readStatesMapAsset(): Promise<string> {
  return (await import('../../../assets/map/us-states.svg?raw')).default;
}
