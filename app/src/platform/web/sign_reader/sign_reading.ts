// One photo through the detector and the recogniser: text regions, each cut out upright on a
// canvas, read by the recognition model and decoded, then joined into lines.
import { Tensor, type InferenceSession } from 'onnxruntime-web/wasm';
import { priceMatches, type LineBox, type RecognizedBlock, type RecognizedLine } from '../../../services/sign_price_rule';
import { pairGrades } from '../../../services/sign_grades';
import { MIN_CHARACTER_CERTAINTY } from '../../../services/sign_price_trust';
import { groupIntoLines } from './line_grouping';
import { spreadContrast } from './region_contrast';
import { findTextRegions, type Quad } from './text_regions';

export interface ReaderModels {
  detection: InferenceSession;
  recognition: InferenceSession;
  /** The recogniser's characters; index 0 of its output is the blank. */
  characters: string[];
}

/** Longer sides are scaled to this for detection: sign text is large, time grows with area, and a small photo's digits need the room. */
const DETECTION_MAX_SIDE = 960;
const RECOGNITION_HEIGHT = 48;
const RECOGNITION_MAX_WIDTH = 1280;
/** A busy photo is read in its largest regions only, so that one scan stays quick. */
const MAX_REGIONS = 40;
/** Lines read with less mean confidence are noise. */
const MIN_CONFIDENCE = 0.5;
/** The second look's blur, as a share of the detection image's longer side. */
const DOT_BLUR_SHARE = 0.006;
/** The same for a region cut out for the recogniser, in its pixels. */
const DOT_BLUR_RECOGNITION = 2.5;

/** Per colour channel, in the models' blue, green, red order: value = pixel / 255 × scale + shift. */
interface Normalization {
  scale: [number, number, number];
  shift: [number, number, number];
}

const imageNet = (mean: number[], std: number[]) => ({
  scale: mean.map((_, i) => 1 / std[i]) as [number, number, number],
  shift: mean.map((m, i) => -m / std[i]) as [number, number, number],
});
// Blue, green, red: the means and deviations the detector was trained with.
const detectionNormal: Normalization = imageNet([0.485, 0.456, 0.406], [0.229, 0.224, 0.225]);
const recognitionNormal: Normalization = { scale: [2, 2, 2], shift: [-1, -1, -1] };

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for the sign reader');
  return context;
}

/** The canvas's pixels as a 1 × 3 × height × width tensor in blue, green, red planes. */
function canvasTensor(canvas: OffscreenCanvas, { scale, shift }: Normalization): Tensor {
  const { width, height } = canvas;
  const pixels = context2d(canvas).getImageData(0, 0, width, height).data;
  const size = width * height;
  const data = new Float32Array(3 * size);
  for (let plane = 0; plane < 3; plane++) {
    const channel = 2 - plane;
    const factor = scale[plane] / 255;
    const offset = shift[plane];
    const base = plane * size;
    for (let i = 0; i < size; i++) data[base + i] = pixels[4 * i + channel] * factor + offset;
  }
  return new Tensor('float32', data, [1, 3, height, width]);
}

/** The session's first output for one input; the input's memory is released here. */
async function runFirstOutput(session: InferenceSession, input: Tensor): Promise<Tensor> {
  try {
    const outputs = await session.run({ [session.inputNames[0]]: input });
    const [first, ...rest] = session.outputNames;
    for (const name of rest) outputs[name].dispose();
    return outputs[first];
  } finally {
    input.dispose();
  }
}

/** A canvas's pixels given up now rather than whenever the collector runs: photos are large. */
function release(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Text regions of the photo. The second look runs on a blurred copy, where the separate dots of
 * a dot-matrix digit run together into strokes the detector knows.
 */
async function detectRegions(photo: ImageBitmap, detection: InferenceSession, blurred: boolean): Promise<Quad[]> {
  const scale = DETECTION_MAX_SIDE / Math.max(photo.width, photo.height);
  const width = Math.max(32, Math.round((photo.width * scale) / 32) * 32);
  const height = Math.max(32, Math.round((photo.height * scale) / 32) * 32);
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  if (blurred) context.filter = `blur(${(Math.max(width, height) * DOT_BLUR_SHARE).toFixed(1)}px)`;
  context.drawImage(photo, 0, 0, width, height);
  const input = canvasTensor(canvas, detectionNormal);
  release(canvas);
  const map = await runFirstOutput(detection, input);
  try {
    const rx = photo.width / width;
    const ry = photo.height / height;
    return findTextRegions(map.data as Float32Array, width, height).map((quad) => quad.map(([x, y]) => [x * rx, y * ry]) as Quad);
  } finally {
    map.dispose();
  }
}

/** The region drawn level onto a canvas of the recogniser's height, its contrast spread. */
function cutOut(photo: ImageBitmap, [topLeft, topRight, , bottomLeft]: Quad, blurred: boolean): OffscreenCanvas {
  const along = Math.hypot(topRight[0] - topLeft[0], topRight[1] - topLeft[1]);
  const across = Math.hypot(bottomLeft[0] - topLeft[0], bottomLeft[1] - topLeft[1]);
  const width = Math.min(RECOGNITION_MAX_WIDTH, Math.max(8, Math.round((along * RECOGNITION_HEIGHT) / across)));
  const canvas = new OffscreenCanvas(width, RECOGNITION_HEIGHT);
  const context = context2d(canvas);
  // Source step per output pixel along each axis; the transform is its inverse.
  const e1x = (topRight[0] - topLeft[0]) / width;
  const e1y = (topRight[1] - topLeft[1]) / width;
  const e2x = (bottomLeft[0] - topLeft[0]) / RECOGNITION_HEIGHT;
  const e2y = (bottomLeft[1] - topLeft[1]) / RECOGNITION_HEIGHT;
  const det = e1x * e2y - e2x * e1y;
  const a = e2y / det;
  const b = -e1y / det;
  const c = -e2x / det;
  const d = e1x / det;
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, RECOGNITION_HEIGHT);
  context.imageSmoothingQuality = 'high';
  if (blurred) context.filter = `blur(${DOT_BLUR_RECOGNITION}px)`;
  context.setTransform(a, b, c, d, -(a * topLeft[0] + c * topLeft[1]), -(b * topLeft[0] + d * topLeft[1]));
  context.drawImage(photo, 0, 0);
  context.resetTransform();
  const image = context.getImageData(0, 0, width, RECOGNITION_HEIGHT);
  spreadContrast(image.data);
  context.putImageData(image, 0, 0);
  return canvas;
}

/** Best path of the recogniser's output: repeats merged, blanks dropped; each character with its score. */
export function decodeBestPath(scores: Float32Array, steps: number, classes: number, characters: string[]): { text: string; scores: number[] } {
  let text = '';
  const kept: number[] = [];
  let previous = -1;
  for (let step = 0; step < steps; step++) {
    let best = 0;
    let bestScore = -Infinity;
    for (let k = 0; k < classes; k++) {
      const score = scores[step * classes + k];
      if (score > bestScore) {
        bestScore = score;
        best = k;
      }
    }
    if (best !== 0 && best !== previous) {
      // Full-width digits and points become ASCII, so that the price pattern sees them.
      for (const character of (characters[best - 1] ?? '').normalize('NFKC')) {
        text += character;
        kept.push(bestScore);
      }
    } else if (best === previous && best !== 0) {
      // A character held over several steps is as certain as its clearest step.
      kept[kept.length - 1] = Math.max(kept[kept.length - 1], bestScore);
    }
    previous = best;
  }
  return { text, scores: kept };
}

/** The mean of the scores: lines read with too little of it are noise. */
function meanScore(scores: readonly number[]): number {
  return scores.length === 0 ? 0 : scores.reduce((sum, score) => sum + score, 0) / scores.length;
}

/** The text without blanks at either end, its scores cut alike. */
function trimmed(text: string, scores: number[]): { text: string; scores: number[] } {
  const start = text.length - text.trimStart().length;
  const end = text.trimEnd().length;
  return { text: text.slice(start, end), scores: scores.slice(start, end) };
}

function bounds(quad: Quad, photo: ImageBitmap): LineBox {
  const xs = quad.map(([x]) => x);
  const ys = quad.map(([, y]) => y);
  return {
    left: Math.max(0, Math.min(...xs)),
    top: Math.max(0, Math.min(...ys)),
    right: Math.min(photo.width, Math.max(...xs)),
    bottom: Math.min(photo.height, Math.max(...ys)),
  };
}

function quadArea([topLeft, topRight, , bottomLeft]: Quad): number {
  return Math.hypot(topRight[0] - topLeft[0], topRight[1] - topLeft[1]) * Math.hypot(bottomLeft[0] - topLeft[0], bottomLeft[1] - topLeft[1]);
}

/** Whether other regions cover most of this one: the first look has read it already. */
function covered(quad: Quad, others: readonly Quad[], photo: ImageBitmap): boolean {
  const box = bounds(quad, photo);
  const area = (box.right - box.left) * (box.bottom - box.top);
  let overlap = 0;
  for (const other of others) {
    const o = bounds(other, photo);
    const w = Math.min(box.right, o.right) - Math.max(box.left, o.left);
    const h = Math.min(box.bottom, o.bottom) - Math.max(box.top, o.top);
    if (w > 0 && h > 0) overlap += w * h;
  }
  return overlap > 0.5 * area;
}

async function readRegion(photo: ImageBitmap, quad: Quad, models: ReaderModels, blurred: boolean): Promise<{ text: string; scores: number[] }> {
  const canvas = cutOut(photo, quad, blurred);
  const input = canvasTensor(canvas, recognitionNormal);
  release(canvas);
  const output = await runFirstOutput(models.recognition, input);
  const [, steps, classes] = output.dims;
  const decoded = decodeBestPath(output.data as Float32Array, steps, classes, models.characters);
  output.dispose();
  return trimmed(decoded.text, decoded.scores);
}

interface RegionReading {
  quad: Quad;
  text: string;
  scores: number[];
}

const hasPrice = (reading: { text: string }) => priceMatches(reading.text).length > 0;
const rank = (reading: { text: string; scores: number[] }) => (hasPrice(reading) ? 1 : 0) + meanScore(reading.scores);

/** The regions read, largest first. */
async function readRegions(photo: ImageBitmap, regions: readonly Quad[], models: ReaderModels, blurred: boolean): Promise<RegionReading[]> {
  const readings: RegionReading[] = [];
  for (const quad of [...regions].sort((a, b) => quadArea(b) - quadArea(a)).slice(0, MAX_REGIONS)) {
    readings.push({ quad, ...(await readRegion(photo, quad, models, blurred)) });
  }
  return readings;
}

function piecesOf(readings: readonly RegionReading[], photo: ImageBitmap): RecognizedLine[] {
  return readings
    .filter((reading) => reading.text !== '' && meanScore(reading.scores) >= MIN_CONFIDENCE)
    .map(({ quad, text, scores }) => ({ text, box: bounds(quad, photo), scores }));
}

/** The first look found no price, or a grade label with none beside it: some digits were missed. */
function missedDigits(lines: RecognizedLine[]): boolean {
  const sign = pairGrades([{ lines }]);
  return (sign.rows.length === 0 && sign.unlabeled === null) || sign.unpairedLabels > 0;
}

/**
 * The second look, for digits the first one missed: regions found on a blurred copy where the
 * first look read nothing clearly, and regions of the first look that gave no price and no clear
 * word. Dots run together when blurred, while other text reads better sharp; of two readings
 * one with a price wins, then the more certain one. Pieces of the first look inside a region
 * now read with a price were fragments of it and go.
 */
async function secondLook(photo: ImageBitmap, models: ReaderModels, first: readonly RegionReading[]): Promise<RegionReading[]> {
  const doubtful = first.filter((reading) => !hasPrice(reading) && (/\d/.test(reading.text) || meanScore(reading.scores) < MIN_CONFIDENCE));
  // What the first look read well (a price, or a clear word) is not read again.
  const clear = first.filter((reading) => !doubtful.includes(reading) && reading.text !== '').map((reading) => reading.quad);
  const found = (await detectRegions(photo, models.detection, true)).filter((quad) => !covered(quad, clear, photo));
  const blurred = await readRegions(photo, [...doubtful.map((reading) => reading.quad), ...found], models, true);
  let readings = first.map((reading) => {
    const again = blurred.find((candidate) => candidate.quad === reading.quad);
    return again && rank(again) > rank(reading) ? again : reading;
  });
  for (const reading of blurred) {
    if (!found.includes(reading.quad)) continue;
    // A clear price from the blurred copy needs no sharp reading beside it.
    const clearPrice = hasPrice(reading) && Math.min(...reading.scores) >= MIN_CHARACTER_CERTAINTY;
    const sharp = clearPrice ? reading : (await readRegions(photo, [reading.quad], models, false))[0];
    const best = rank(sharp) > rank(reading) ? sharp : reading;
    if (hasPrice(best)) readings = readings.filter((kept) => hasPrice(kept) || !covered(kept.quad, [best.quad], photo));
    readings.push(best);
  }
  return readings;
}

export async function readSign(photo: ImageBitmap, models: ReaderModels): Promise<RecognizedBlock[]> {
  const first = await readRegions(photo, await detectRegions(photo, models.detection, false), models, false);
  const lines = groupIntoLines(piecesOf(first, photo));
  if (!missedDigits(lines)) return [{ lines }];
  return [{ lines: groupIntoLines(piecesOf(await secondLook(photo, models, first), photo)) }];
}
