// The explorer's colour scale: green for the cheapest state, amber in the middle, red for the
// dearest; grey without data, brass when every state with data has the same average.
import { palette } from '../../theme';

type Argb = readonly [number, number, number, number];

function argb(hex: string): Argb {
  const n = parseInt(hex.slice(1), 16);
  return [255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex(c: readonly number[]): string {
  return `#${c.slice(1).map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** a + (b − a) × s per channel, truncated toward zero and clamped to 0…255. */
export function mixColors(a: string, b: string, s: number): string {
  const from = argb(a);
  const to = argb(b);
  return hex(from.map((v, i) => Math.min(255, Math.max(0, Math.trunc(v + (to[i] - v) * s)))));
}

/** The three stops of the scale, left to right; the legend bar uses them too. */
export const SCALE_STOPS = [palette.emeraldLight, palette.ledAmber, palette.pumpRed] as const;

/**
 * The fill of a state whose average is `avgCents` (anything but a number means no data),
 * given the lowest and highest whole-cent averages of the loaded statistics.
 */
export function colorForAverage(avgCents: unknown, minCents: number | null, maxCents: number | null): string {
  if (typeof avgCents !== 'number') return palette.chromeDark;
  if (minCents === null || maxCents === null || minCents === maxCents) return palette.brass;
  const t = (avgCents - minCents) / Math.max(maxCents - minCents, 1);
  return t < 0.5 ? mixColors(SCALE_STOPS[0], SCALE_STOPS[1], 2 * t) : mixColors(SCALE_STOPS[1], SCALE_STOPS[2], (t - 0.5) * 2);
}
