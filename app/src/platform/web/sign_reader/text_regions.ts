// Text regions from the detector's probability map: connected pixels above a threshold, each
// fitted with a rotated rectangle along its main axis and grown by the usual unclip margin.

/** Four corners, clockwise from the top left of the text. */
export type Quad = [[number, number], [number, number], [number, number], [number, number]];

export interface RegionOptions {
  /** A pixel belongs to text above this probability. */
  pixelThreshold: number;
  /** A region is kept when its mean probability reaches this. */
  regionThreshold: number;
  /** How much a region is grown, relative to its area over its perimeter. */
  unclipRatio: number;
  /** Regions thinner than this many map pixels are noise. */
  minSide: number;
}

export const defaultRegionOptions: RegionOptions = { pixelThreshold: 0.3, regionThreshold: 0.5, unclipRatio: 1.6, minSide: 3 };

/** Regions of a `width` × `height` probability map, in map pixels. */
export function findTextRegions(probability: Float32Array, width: number, height: number, options = defaultRegionOptions): Quad[] {
  const labels = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  const quads: Quad[] = [];
  let next = 0;
  for (let start = 0; start < labels.length; start++) {
    if (labels[start] !== 0 || probability[start] <= options.pixelThreshold) continue;
    next += 1;
    const pixels: number[] = [];
    let top = 0;
    stack[top++] = start;
    labels[start] = next;
    while (top > 0) {
      const index = stack[--top];
      pixels.push(index);
      const x = index % width;
      const y = (index - x) / width;
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]]) {
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const neighbour = ny * width + nx;
        if (labels[neighbour] !== 0 || probability[neighbour] <= options.pixelThreshold) continue;
        labels[neighbour] = next;
        stack[top++] = neighbour;
      }
    }
    const quad = fitRegion(pixels, probability, width, options);
    if (quad) quads.push(quad);
  }
  return quads;
}

function fitRegion(pixels: number[], probability: Float32Array, width: number, options: RegionOptions): Quad | null {
  let sumX = 0;
  let sumY = 0;
  let score = 0;
  for (const index of pixels) {
    sumX += index % width;
    sumY += Math.floor(index / width);
    score += probability[index];
  }
  const count = pixels.length;
  if (score / count < options.regionThreshold) return null;
  const meanX = sumX / count;
  const meanY = sumY / count;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (const index of pixels) {
    const dx = (index % width) - meanX;
    const dy = Math.floor(index / width) - meanY;
    xx += dx * dx;
    yy += dy * dy;
    xy += dx * dy;
  }
  // The main axis of the pixels, turned to within 45° of level: signs are read upright, and
  // a single tall digit must not be read on its side.
  let angle = 0.5 * Math.atan2(2 * xy, xx - yy);
  if (angle > Math.PI / 4) angle -= Math.PI / 2;
  else if (angle < -Math.PI / 4) angle += Math.PI / 2;
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const index of pixels) {
    const dx = (index % width) - meanX;
    const dy = Math.floor(index / width) - meanY;
    const u = dx * ux + dy * uy;
    const v = -dx * uy + dy * ux;
    minU = Math.min(minU, u);
    maxU = Math.max(maxU, u);
    minV = Math.min(minV, v);
    maxV = Math.max(maxV, v);
  }
  // Pixel centres span one pixel less than the pixels themselves.
  let along = maxU - minU + 1;
  let across = maxV - minV + 1;
  if (Math.min(along, across) < options.minSide) return null;
  const margin = (along * across * options.unclipRatio) / (2 * (along + across));
  along += 2 * margin;
  across += 2 * margin;
  const centreU = (minU + maxU) / 2;
  const centreV = (minV + maxV) / 2;
  const cx = meanX + centreU * ux - centreV * uy;
  const cy = meanY + centreU * uy + centreV * ux;
  return rectangleQuad(cx, cy, along, across, ux, uy);
}

/** A rotated rectangle's corners, clockwise from the text's top left (`ux` points right). */
function rectangleQuad(cx: number, cy: number, along: number, across: number, ux: number, uy: number): Quad {
  const vx = -uy;
  const vy = ux;
  const a = along / 2;
  const c = across / 2;
  const corner = (sa: number, sc: number): [number, number] => [cx + sa * a * ux + sc * c * vx, cy + sa * a * uy + sc * c * vy];
  return [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)];
}
