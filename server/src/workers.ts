// The service's entry point: one process, or TANKWELL_WORKERS processes sharing the port.
// The first worker starts alone (it migrates the store and makes the session secret), then
// the others; a worker that dies is replaced, and a stop signal stops them all cleanly.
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

if (count === 1 || cluster.isWorker) {
  await import('./main');
} else {
  // Workers run this file itself, not whatever script started the primary.
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  let stopping = false;
  const listening = (worker: Worker) => new Promise<void>((resolve) => worker.once('listening', () => resolve()));
  let running = 0;
  cluster.on('fork', () => running++);
  cluster.on('exit', (worker, code, signal) => {
    running--;
    if (stopping) {
      if (running === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => cluster.fork(), 1000);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${count} workers`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  const first = cluster.fork();
  await Promise.race([listening(first), new Promise((resolve) => first.once('exit', resolve))]);
  if (!first.isDead()) for (let i = 1; i < count; i++) cluster.fork();
}
