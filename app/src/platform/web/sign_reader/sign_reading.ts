// One photo through the detector and the recogniser: text regions, each cut out upright on a
// canvas, read by the recognition model and decoded, then joined into lines.
import { Tensor, type InferenceSession } from 'onnxruntime-web/wasm';
import type { LineBox, RecognizedBlock, RecognizedLine } from '../../../services/sign_price_rule';
import { groupIntoLines } from './line_grouping';
import { findTextRegions, type Quad } from './text_regions';

export interface ReaderModels {
  detection: InferenceSession;
  recognition: InferenceSession;
  /** The recogniser's characters; index 0 of its output is the blank. */
  characters: string[];
}

/** Longer sides are scaled down to this for detection: sign text is large, and time grows with area. */
const DETECTION_MAX_SIDE = 960;
const RECOGNITION_HEIGHT = 48;
const RECOGNITION_MAX_WIDTH = 1280;
/** A busy photo is read in its largest regions only, so that one scan stays quick. */
const MAX_REGIONS = 40;
/** Lines read with less mean confidence are noise. */
const MIN_CONFIDENCE = 0.5;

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

async function runFirstOutput(session: InferenceSession, input: Tensor): Promise<Tensor> {
  const outputs = await session.run({ [session.inputNames[0]]: input });
  return outputs[session.outputNames[0]];
}

async function detectRegions(photo: ImageBitmap, detection: InferenceSession): Promise<Quad[]> {
  const scale = Math.min(1, DETECTION_MAX_SIDE / Math.max(photo.width, photo.height));
  const width = Math.max(32, Math.round((photo.width * scale) / 32) * 32);
  const height = Math.max(32, Math.round((photo.height * scale) / 32) * 32);
  const canvas = new OffscreenCanvas(width, height);
  context2d(canvas).drawImage(photo, 0, 0, width, height);
  const map = await runFirstOutput(detection, canvasTensor(canvas, detectionNormal));
  const rx = photo.width / width;
  const ry = photo.height / height;
  return findTextRegions(map.data as Float32Array, width, height).map(
    (quad) => quad.map(([x, y]) => [x * rx, y * ry]) as Quad,
  );
}

/** The region drawn level onto a canvas of the recogniser's height. */
function cutOut(photo: ImageBitmap, [topLeft, topRight, , bottomLeft]: Quad): OffscreenCanvas {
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
  context.setTransform(a, b, c, d, -(a * topLeft[0] + c * topLeft[1]), -(b * topLeft[0] + d * topLeft[1]));
  context.drawImage(photo, 0, 0);
  return canvas;
}

/** Best path of the recogniser's output: repeats merged, blanks dropped. */
export function decodeBestPath(scores: Float32Array, steps: number, classes: number, characters: string[]): { text: string; confidence: number } {
  let text = '';
  let confidenceSum = 0;
  let kept = 0;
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
      text += characters[best - 1] ?? '';
      confidenceSum += bestScore;
      kept += 1;
    }
    previous = best;
  }
  return { text, confidence: kept === 0 ? 0 : confidenceSum / kept };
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

export async function readSign(photo: ImageBitmap, models: ReaderModels): Promise<RecognizedBlock[]> {
  const pieces: RecognizedLine[] = [];
  const regions = (await detectRegions(photo, models.detection)).sort((a, b) => quadArea(b) - quadArea(a)).slice(0, MAX_REGIONS);
  for (const quad of regions) {
    const output = await runFirstOutput(models.recognition, canvasTensor(cutOut(photo, quad), recognitionNormal));
    const [, steps, classes] = output.dims;
    const { text, confidence } = decodeBestPath(output.data as Float32Array, steps, classes, models.characters);
    // Full-width digits and points become ASCII, so that the price pattern sees them.
    const clean = text.normalize('NFKC').trim();
    if (clean !== '' && confidence >= MIN_CONFIDENCE) pieces.push({ text: clean, box: bounds(quad, photo) });
  }
  return [{ lines: groupIntoLines(pieces) }];
}
