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

/** entry: main.ts for one process, workers.ts for TANKWELL_WORKERS of them. */
export async function startServiceProcess(env: Record<string, string>, entry = 'main.ts'): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SOURCES, entry)], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TANKWELL_STATIC_DIR: join(import.meta.dirname, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  const output: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      output.push(line);
      const serving = /Tankwell is serving (http:\/\/\S+?)\/?$/.exec(line);
      if (serving) resolve(serving[1]);
    });
    void exited.then((code) => reject(new Error(`the service ended (${code}) before serving: ${errors}`)));
  });
  return {
    baseUrl,
    output,
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}
