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

async function loadModels(): Promise<ReaderModels> {
  const assets = await loadReaderAssets((fraction) => post({ kind: 'progress', fraction }));
  env.wasm.wasmBinary = assets.wasm;
  // One thread: the runtime's helper threads would start from this bundled worker's own script
  // and never answer (seen on a cross-origin isolated page), and the service does not isolate.
  env.wasm.numThreads = 1;
  const options: InferenceSession.SessionOptions = { executionProviders: ['wasm'], graphOptimizationLevel: 'all' };
  const detection = await InferenceSession.create(assets.detection, options);
  const recognition = await InferenceSession.create(assets.recognition, options);
  const characters = [...new TextDecoder().decode(assets.characters).split('\n'), ' '];
  return { detection, recognition, characters };
}

self.onmessage = async (event: MessageEvent<ReaderRequest>) => {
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
