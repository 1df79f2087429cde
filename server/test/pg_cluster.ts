// A throwaway PostgreSQL cluster in a temporary folder on a free loopback port: for the tests
// and the benchmark. As root the server runs as the postgres user, which it insists on.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's PostgreSQL binaries, the newest version installed; null when there are none. */
function findBinaries(): string | null {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  return versions.map((v) => join(base, v, 'bin')).find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) ?? null;
}

export interface Cluster {
  /** Connects as the superuser to the maintenance database. */
  url: string;
  /** Shuts the server down as an operator would (pg_ctl stop -m fast); the data stays. */
  shutDown(): void;
  /** Starts it again on the same port. */
  startAgain(): void;
  /** Stops every server process where it stands (SIGSTOP), or lets them run on (SIGCONT). */
  freeze(frozen: boolean): void;
  stop(): void;
}

export function clusterAvailable(): boolean {
  return findBinaries() !== null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim()));
  return { uid, gid };
}

/** The postmaster of the data folder and its children (the backends and helpers). */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent id is the fourth field, after the name in parentheses.
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster;
      } catch {
        return false; // ended meanwhile
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** Settings that trade durability for speed: the cluster is thrown away afterwards. */
const FAST = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=400', 'shared_buffers=256MB'];

export async function startCluster(extraSettings: string[] = []): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tankwell-pg-'));
  const data = join(dir, 'data');
  const bin = findBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql).');
  const owner = postgresUser();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (tool: string, args: string[]) => {
    const command = owner ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    execFileSync(command[0] as string, command[1] as string[], { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  run('initdb', ['-D', data, '-U', 'test', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const settings = [`listen_addresses=127.0.0.1`, `port=${port}`, `unix_socket_directories=${dir}`, ...FAST, ...extraSettings];
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings.map((s) => `-c ${s}`).join(' '), 'start']);
  start();
  return {
    url: `postgres://test@127.0.0.1:${port}/postgres`,
    shutDown: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    startAgain: start,
    freeze(frozen) {
      for (const pid of serverProcesses(data)) process.kill(pid, frozen ? 'SIGSTOP' : 'SIGCONT');
    },
    stop() {
      try {
        // Already shut down by a test: nothing to stop.
        if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
