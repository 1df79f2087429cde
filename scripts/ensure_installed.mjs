// Installs the workspace's packages when they are missing, older than the lock file, or built
// for another Node.js (the database driver is a native addon), so that `npm start` and
// `npm test` work on a fresh clone with nothing but Node and npm.
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { run } from './run.mjs';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

export function ensureInstalled() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const current = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (current && driverLoads()) return;
  console.log(
    current
      ? `The installed database driver was built for another Node.js: reinstalling packages for Node.js ${process.version}…`
      : 'Installing packages (first run takes a few minutes: the database driver builds from source)…',
  );
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, env: { ...process.env, ...ownHeaders() } });
}

// Native addons build against the headers of the Node.js that runs them where it carries its own
// (an official or registry build does), whatever folder npm's settings name.
function ownHeaders() {
  const prefix = dirname(dirname(process.execPath));
  return existsSync(join(prefix, 'include', 'node', 'node_version.h')) ? { npm_config_nodedir: prefix } : {};
}

function driverLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()";
  return spawnSync(process.execPath, ['-e', probe], { cwd: join(root, 'server'), stdio: 'ignore' }).status === 0;
}
