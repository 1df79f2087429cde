// The benchmark's page: renders the corpus, scans each photo as the app does (the camera's
// scaling, the app's own recogniser and its reading of the lines), and hands the results to
// the driving script; it also scans one 12 MP photo over and over for the memory figure.
import '@fontsource/bebas-neue';
import '@fontsource/alfa-slab-one';
import '@fontsource/share-tech-mono';
import dsegUrl from 'dseg/fonts/DSEG7-Classic/DSEG7Classic-Bold.woff2?url';
import { normalizePhoto } from '../src/platform/web/file_input_camera';
import { workerTextRecognizer } from '../src/platform/web/worker_text_recognizer';
import { resultOfLines, type OcrPriceResult } from '../src/services/ocr_service';
import { corpusDesigns, renderSignPhoto, signFonts, type SignDesign, type SignKind, type Scene, type SignRow } from './sign_corpus';

export interface BenchRow {
  kind: SignKind;
  scene: Scene;
  unlit: number;
  ink: SignDesign['ink'];
  expected: SignRow[];
  read: OcrPriceResult | null;
  lines: string[];
  seconds: number;
  error?: string;
}

/** The app's camera settings: what a 12 MP photo becomes before it is read. */
const CAPTURE = { maxWidth: 2048, quality: 85 };

async function loadFonts(): Promise<void> {
  const led = new FontFace(signFonts.led, `url(${dsegUrl})`);
  document.fonts.add(await led.load());
  await Promise.all(signFonts.board.map((family) => document.fonts.load(`bold 40px "${family}"`)));
}

const recognizer = workerTextRecognizer();

async function scan(photo: Blob): Promise<{ read: OcrPriceResult | null; lines: string[] }> {
  const url = URL.createObjectURL(await normalizePhoto(photo, CAPTURE));
  try {
    const blocks = await recognizer.recognize(url);
    return { read: resultOfLines(blocks), lines: blocks.flatMap((block) => block.lines.map((line) => line.text)) };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Reads signs `from` to `count` of the corpus, or of them only those of one kind. */
async function run(count: number, from = 0, only?: SignKind): Promise<BenchRow[]> {
  await loadFonts();
  const rows: BenchRow[] = [];
  for (const design of corpusDesigns(count).slice(from).filter((candidate) => only === undefined || candidate.kind === only)) {
    const photo = await renderSignPhoto(design);
    const { kind, scene, unlit, ink, rows: expected } = design;
    const started = performance.now();
    try {
      const { read, lines } = await scan(photo.jpeg);
      rows.push({ kind, scene, unlit, ink, expected, read, lines, seconds: (performance.now() - started) / 1000 });
    } catch (error) {
      rows.push({ kind, scene, unlit, ink, expected, read: null, lines: [], seconds: (performance.now() - started) / 1000, error: String(error) });
    }
    document.getElementById('status')!.textContent = `${rows.length} / ${count}`;
  }
  return rows;
}

let bigPhoto: Blob | null = null;

/** Scans one 12 MP photo of a sign `times` times; the seconds of the last scan. */
async function scanBig(times: number): Promise<number> {
  if (bigPhoto === null) {
    await loadFonts();
    const design = corpusDesigns(1)[0];
    bigPhoto = (await renderSignPhoto({ ...design, scene: '12 MP' })).jpeg;
  }
  let seconds = 0;
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await scan(bigPhoto);
    seconds = (performance.now() - started) / 1000;
  }
  return seconds;
}

/** One rendered photo as a PNG data URL, to look at a sign by eye. */
async function sample(index: number): Promise<string> {
  await loadFonts();
  const photo = await renderSignPhoto(corpusDesigns(index + 1)[index]);
  const bitmap = await createImageBitmap(photo.jpeg);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  return await new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(png);
  });
}

Object.assign(window, { runReaderBench: run, scanBigPhoto: scanBig, sampleSign: sample });
