// The sign reader's runtime and models, served from the app's own origin and fetched on the
// first scan only. The app's offline worker keeps them once fetched, so later scans work offline.
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import detectionUrl from 'sign-reader-models/ch_PP-OCRv4_det_infer.onnx?url';
import recognitionUrl from 'sign-reader-models/ch_PP-OCRv4_rec_infer.onnx?url';
import charactersUrl from 'sign-reader-models/ppocr_keys_v1.txt?url';

export const readerAssetUrls = { wasm: wasmUrl, detection: detectionUrl, recognition: recognitionUrl, characters: charactersUrl };

export type ReaderAssetName = keyof typeof readerAssetUrls;

async function readAll(response: Response, onBytes: (count: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
    onBytes(value.length);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Every asset's bytes; `onProgress` hears the share of all bytes received so far. The share is
 * of the files' own sizes, known at build time: the service sends them compressed, so the
 * transfer sizes say nothing about how far the unpacked bytes have come.
 */
export async function loadReaderAssets(onProgress: (fraction: number) => void): Promise<Record<ReaderAssetName, Uint8Array<ArrayBuffer>>> {
  const names = Object.keys(readerAssetUrls) as ReaderAssetName[];
  const total = Object.values(SIGN_READER_SIZES).reduce((sum, size) => sum + size, 0);
  let received = 0;
  onProgress(0);
  const bodies = await Promise.all(
    names.map(async (name) => {
      const response = await fetch(readerAssetUrls[name]);
      if (!response.ok) throw new Error(`Could not load the sign reader (${response.status})`);
      return readAll(response, (count) => {
        received += count;
        if (total > 0) onProgress(Math.min(1, received / total));
      });
    }),
  );
  onProgress(1);
  return Object.fromEntries(names.map((name, i) => [name, bodies[i]])) as Record<ReaderAssetName, Uint8Array<ArrayBuffer>>;
}
