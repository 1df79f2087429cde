// The sign reader's runtime and models, served from the app's own origin and fetched on the
// first scan only. Each is kept in the Cache Storage, so that later scans work offline.
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import detectionUrl from 'sign-reader-models/ch_PP-OCRv4_det_infer.onnx?url';
import recognitionUrl from 'sign-reader-models/ch_PP-OCRv4_rec_infer.onnx?url';
import charactersUrl from 'sign-reader-models/ppocr_keys_v1.txt?url';

export const readerAssetUrls = { wasm: wasmUrl, detection: detectionUrl, recognition: recognitionUrl, characters: charactersUrl };

export type ReaderAssetName = keyof typeof readerAssetUrls;

// The URLs carry content hashes, so an entry never goes stale; a new build brings new URLs.
const CACHE_NAME = 'tankwell-sign-reader';

async function openResponse(url: string): Promise<{ response: Response; store?: (copy: Response) => Promise<void> }> {
  const cache = typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME).catch(() => null);
  const cached = await cache?.match(url);
  if (cached) return { response: cached };
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load the sign reader (${response.status})`);
  return { response, store: cache ? (copy) => cache.put(url, copy) : undefined };
}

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

/** Drops cached assets of earlier builds: their URLs are no longer asked for. */
async function forgetOtherBuilds(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(CACHE_NAME);
    const current = new Set(Object.values(readerAssetUrls).map((url) => new URL(url, self.location.href).href));
    for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
  } catch {
    // A cache that cannot be tidied only costs space.
  }
}

/** Every asset's bytes; `onProgress` hears the share of all bytes received so far. */
export async function loadReaderAssets(onProgress: (fraction: number) => void): Promise<Record<ReaderAssetName, Uint8Array<ArrayBuffer>>> {
  const names = Object.keys(readerAssetUrls) as ReaderAssetName[];
  onProgress(0);
  const opened = await Promise.all(names.map((name) => openResponse(readerAssetUrls[name])));
  const sizes = opened.map(({ response }) => Number(response.headers.get('content-length')) || 0);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  let received = 0;
  const bodies = await Promise.all(
    opened.map(async ({ response, store }) => {
      const bytes = await readAll(response, (count) => {
        received += count;
        if (total > 0) onProgress(Math.min(1, received / total));
      });
      // Kept for next time without holding up this scan.
      void store?.(new Response(bytes, { headers: response.headers })).catch(() => undefined);
      return bytes;
    }),
  );
  onProgress(1);
  void forgetOtherBuilds();
  return Object.fromEntries(names.map((name, i) => [name, bodies[i]])) as Record<ReaderAssetName, Uint8Array<ArrayBuffer>>;
}
