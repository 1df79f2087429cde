// The sign reader's own thread: loads the runtime and models on the first request, then reads
// one photo per request, so that the page never freezes while a sign is read.
import { env, InferenceSession } from 'onnxruntime-web/wasm';
import { loadReaderAssets } from './reader_assets';
import { readSign, type ReaderModels } from './sign_reading';
import type { ReaderReply, ReaderRequest } from './reader_messages';

let models: Promise<ReaderModels> | null = null;

function post(reply: ReaderReply): void {
  self.postMessage(reply);
}

/**
 * Helper threads need memory shared between threads, which a page only has when it is cross-origin
 * isolated; half the cores, at most four, leave the page and the rest of the phone room.
 */
function readerThreads(): number {
  if (!self.crossOriginIsolated) return 1;
  return Math.max(1, Math.min(4, Math.ceil((navigator.hardwareConcurrency || 1) / 2)));
}

async function loadModels(): Promise<ReaderModels> {
  const assets = await loadReaderAssets((fraction) => post({ kind: 'progress', fraction }));
  env.wasm.wasmBinary = assets.wasm;
  env.wasm.numThreads = readerThreads();
  const options: InferenceSession.SessionOptions = { executionProviders: ['wasm'], graphOptimizationLevel: 'all' };
  const detection = await InferenceSession.create(assets.detection, options);
  const recognition = await InferenceSession.create(assets.recognition, options);
  const characters = [...new TextDecoder().decode(assets.characters).split('\n'), ' '];
  return { detection, recognition, characters };
}

// The runtime starts its helper threads from this same script, under that name, and answers
// them itself: this handler must not take their messages.
if (!self.name.startsWith('em-pthread')) self.onmessage = async (event: MessageEvent<ReaderRequest>) => {
  const { id, photo } = event.data;
  try {
    if (!models) {
      models = loadModels();
      // A failed load is tried again on the next scan.
      models.catch(() => {
        models = null;
      });
    }
    const ready = await models;
    post({ kind: 'result', id, blocks: photo ? await readSign(photo, ready) : [] });
  } catch (error) {
    post({ kind: 'error', id, message: error instanceof Error ? error.message : String(error) });
  } finally {
    photo?.close();
  }
};
