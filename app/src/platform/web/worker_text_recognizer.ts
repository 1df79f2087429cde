// Text recognition on the web: the sign reader runs in a worker of its own, started on the
// first scan and kept for the life of the page.
import type { TextRecognizer } from '../text_recognizer';
import type { RecognizedBlock } from '../../services/sign_price_rule';
import type { ReaderReply, ReaderRequest } from './sign_reader/reader_messages';

interface Pending {
  resolve: (blocks: RecognizedBlock[]) => void;
  reject: (error: Error) => void;
  onLoadProgress?: (fraction: number) => void;
}

/** The photo decoded here, through an image element (the page may show blob: images but not fetch them). */
async function decodePhoto(path: string): Promise<ImageBitmap> {
  const image = new Image();
  image.src = path;
  await image.decode();
  return createImageBitmap(image);
}

export function workerTextRecognizer(): TextRecognizer {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker => {
    const started = new Worker(new URL('./sign_reader/sign_reader_worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<ReaderReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') {
        for (const request of pending.values()) request.onLoadProgress?.(reply.fraction);
        return;
      }
      const request = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.kind === 'result') request?.resolve(reply.blocks);
      else request?.reject(new Error(reply.message));
    };
    started.onerror = (event) => {
      // A worker that cannot start fails every waiting scan; the next scan starts a new one.
      event.preventDefault();
      for (const request of pending.values()) request.reject(new Error(event.message || 'The sign reader stopped'));
      pending.clear();
      started.terminate();
      worker = null;
    };
    return started;
  };

  const send = (photo: ImageBitmap | null, onLoadProgress?: (fraction: number) => void) => {
    const reader = (worker ??= start());
    const id = nextId++;
    return new Promise<RecognizedBlock[]>((resolve, reject) => {
      pending.set(id, { resolve, reject, onLoadProgress });
      reader.postMessage({ id, photo } satisfies ReaderRequest, photo ? [photo] : []);
    });
  };

  return {
    async prepare(onLoadProgress) {
      await send(null, onLoadProgress);
    },
    async recognize(path, onLoadProgress) {
      return send(await decodePhoto(path), onLoadProgress);
    },
  };
}
