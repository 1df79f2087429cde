// The benchmark's page: renders the corpus, reads each photo with the app's own recogniser
// and price rule, and hands the results to the driving script.
import '@fontsource/bebas-neue';
import '@fontsource/alfa-slab-one';
import '@fontsource/share-tech-mono';
import dsegUrl from 'dseg/fonts/DSEG7-Classic/DSEG7Classic-Bold.woff2?url';
import { workerTextRecognizer } from '../src/platform/web/worker_text_recognizer';
import { largestPrice } from '../src/services/sign_price_rule';
import { corpusDesigns, renderSignPhoto, signFonts, type SignKind } from './sign_corpus';

export interface BenchRow {
  kind: SignKind;
  expected: number;
  read: number | null;
  lines: string[];
  seconds: number;
  error?: string;
}

async function loadFonts(): Promise<void> {
  const led = new FontFace(signFonts.led, `url(${dsegUrl})`);
  document.fonts.add(await led.load());
  await Promise.all(signFonts.board.map((family) => document.fonts.load(`bold 40px "${family}"`)));
}

async function run(count: number): Promise<BenchRow[]> {
  await loadFonts();
  const recognizer = workerTextRecognizer();
  const rows: BenchRow[] = [];
  for (const design of corpusDesigns(count)) {
    const photo = await renderSignPhoto(design);
    const url = URL.createObjectURL(photo.jpeg);
    const started = performance.now();
    try {
      const blocks = await recognizer.recognize(url);
      const seconds = (performance.now() - started) / 1000;
      const lines = blocks.flatMap((block) => block.lines.map((line) => line.text));
      rows.push({ kind: design.kind, expected: design.cents, read: largestPrice(blocks), lines, seconds });
    } catch (error) {
      rows.push({ kind: design.kind, expected: design.cents, read: null, lines: [], seconds: (performance.now() - started) / 1000, error: String(error) });
    } finally {
      URL.revokeObjectURL(url);
    }
    document.getElementById('status')!.textContent = `${rows.length} / ${count}`;
  }
  return rows;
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

Object.assign(window, { runReaderBench: run, sampleSign: sample });
