// The benchmarks' helper processes (seeding, copying, the service under measurement) run as
// TypeScript scripts of their own and report by printing one JSON line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export function spawnScript(script: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
}

export function firstLine(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    lines.once('close', () => reject(new Error(`${child.spawnargs.join(' ')} ended without an answer`)));
  });
}

export async function runToFirstLine(script: string, args: string[]): Promise<string> {
  const child = spawnScript(script, args);
  const line = await firstLine(child);
  await new Promise((resolve) => child.once('exit', resolve));
  return line;
}
