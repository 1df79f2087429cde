import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Committed writes go to the database's log file first; copying them back into the database
// (a checkpoint) otherwise falls to whichever commit takes the log past its threshold, and took
// about a third of a report's time at 100,000 stations. A thread of the process does it
// instead, on a connection of its own, while the requests go on. Should the thread fail, the
// commits checkpoint again themselves (see openSqliteStore).

const EVERY_MS = 100;

// Plain JavaScript run as the thread's code: the service may run from TypeScript or compiled.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
// A checkpoint that would wait for a reader or another process's checkpoint is left for the next turn.
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

export function startCheckpoints(path: string, onFailure: (error: unknown) => void): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { path, driver, everyMs: EVERY_MS } });
  worker.unref();
  worker.on('error', onFailure);
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Kept alive until the thread has closed its connection, even when nothing else is left to run.
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}
