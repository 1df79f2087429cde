// The service's entry point: one process, or TANKWELL_WORKERS processes sharing the port.
// The first worker starts alone (it migrates the store and makes the session secret), then
// the others; a worker that ends is replaced, sooner or later (with a growing wait while they
// keep ending before they serve), until that many run; a stop signal stops them all cleanly.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';

function workerCount(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > 256) {
    console.error(`TANKWELL_WORKERS must be a whole number from 1 to 256, not "${value}".`);
    process.exit(1);
  }
  return count;
}

const count = workerCount(process.env.TANKWELL_WORKERS);
/** Waits before replacing a worker, by how many in a row ended before serving (a database still down). */
const RESTART_BACKOFF_MS = [1_000, 1_000, 2_000, 4_000, 8_000, 15_000];

if (count === 1 || cluster.isWorker) {
  await import('./main');
} else {
  // Workers run this file itself, not whatever script started the primary.
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  let stopping = false;
  let served = false;
  /** Workers in a row that ended before they served: the wait before the next grows with it. */
  let failures = 0;
  let running = 0;
  const listening = new WeakSet<Worker>();
  const wanted = () => (served ? count : 1); // until one serves, one at a time: it migrates

  const fork = () => {
    const worker = cluster.fork();
    running++;
    worker.once('listening', () => {
      listening.add(worker);
      failures = 0;
      if (!served) {
        served = true;
        topUp();
      }
    });
  };
  const topUp = () => {
    if (stopping) return;
    while (running < wanted()) fork();
  };

  cluster.on('exit', (worker, code, signal) => {
    running--;
    if (stopping) {
      if (running === 0) process.exit(0);
      return;
    }
    if (!listening.has(worker)) failures++;
    const waitMs = RESTART_BACKOFF_MS[Math.min(failures, RESTART_BACKOFF_MS.length - 1)];
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another in ${waitMs / 1000} s`);
    setTimeout(topUp, waitMs);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${count} workers`);
    if (running === 0) process.exit(0);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  topUp();
}
