// The service as its own process, started the way `npm run serve` starts it, on a free port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ServiceProcess {
  baseUrl: string;
  /** Every line the process printed so far. */
  output: string[];
  /** Sends SIGTERM and resolves with the exit code. */
  stop(): Promise<number | null>;
}

const SOURCES = join(import.meta.dirname, '..', 'src');

export interface LaunchedService {
  /** Every line the process printed to stdout so far. */
  output: string[];
  /** Every line it printed to stderr so far. */
  errors: string[];
  /** Resolves with the exit code once the process ended. */
  exited: Promise<number | null>;
  /** Resolves with the base URL once it serves; rejects if it ends before. */
  serving: Promise<string>;
  kill(signal?: NodeJS.Signals): void;
}

/** Starts the service without waiting for it to serve (it may be meant to fail, or to wait). */
export function launchServiceProcess(env: Record<string, string>, entry = 'main.ts'): LaunchedService {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SOURCES, entry)], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TANKWELL_STATIC_DIR: join(import.meta.dirname, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const errors: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const serving = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      output.push(line);
      const found = /Tankwell is serving (http:\/\/\S+?)\/?$/.exec(line);
      if (found) resolve(found[1]);
    });
    void exited.then((code) => reject(new Error(`the service ended (${code}) before serving: ${errors.join('\n')}`)));
  });
  serving.catch(() => {}); // a caller that expects the failure need not listen
  return { output, errors, exited, serving, kill: (signal = 'SIGTERM') => void child.kill(signal) };
}

/** entry: main.ts for one process, workers.ts for TANKWELL_WORKERS of them. */
export async function startServiceProcess(env: Record<string, string>, entry = 'main.ts'): Promise<ServiceProcess> {
  const launched = launchServiceProcess(env, entry);
  const baseUrl = await launched.serving;
  return {
    baseUrl,
    output: launched.output,
    async stop() {
      launched.kill('SIGTERM');
      return launched.exited;
    },
  };
}
