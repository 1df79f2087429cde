// npm test: install what is missing (packages, Debian's Chromium for the browser tests and its
// PostgreSQL for the service tests' second store), then the type checks and lint, the unit and
// integration tests, and the browser tests.
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root } from './ensure_installed.mjs';
import { run } from './run.mjs';
import { chromiumPath } from './chromium_path.mjs';
import { countPlaywright, countVitest } from './test_counts.mjs';
import { runUnderSupportedNode } from './supported_node.mjs';

await runUnderSupportedNode();
ensureInstalled();
// Both helpers are function declarations further down, hoisted and so callable here. A missing
// Chromium ends the run, while a missing PostgreSQL only leads to a warning.
ensureChromium();
ensurePostgres();

run('npm', ['run', 'typecheck'], { cwd: root });
run('npm', ['run', 'lint'], { cwd: root });

const reports = mkdtempSync(join(tmpdir(), 'tankwell-test-'));
const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');

/**
 * The status is kept and judged only at the end, so failing unit tests still let the build and the
 * browser tests run and be counted.
 */
const unit = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`], {
  cwd: root,
  stdio: 'inherit',
});
run('npm', ['run', 'build', '-w', 'app'], { cwd: root });
run('node', ['scripts/check_first_load.mjs'], { cwd: root });
const browser = spawnSync('npx', ['playwright', 'test', '-c', 'app/playwright.config.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport },
});

const counts = [countVitest(unitReport), countPlaywright(browserReport)];
const passed = counts.reduce((sum, c) => sum + c.passed, 0);
const failed = counts.reduce((sum, c) => sum + c.failed, 0);
const skipped = counts.reduce((sum, c) => sum + c.skipped, 0);
/**
 * The exit statuses decide, not the counts: a child killed by a signal has status null and so
 * fails the run too.
 */
const ok = unit.status === 0 && browser.status === 0;
console.log(`\nNode.js ${process.versions.node}`);
console.log(`unit and integration: ${counts[0].passed} passed, ${counts[0].failed} failed`);
console.log(`browser: ${counts[1].passed} passed, ${counts[1].failed} failed`);
// A run that breaks before writing its report counts as 0 failed, so a failed run prints at least
// 1 here; with 3 counted failures it prints 3.
console.log(`tests: ${passed} passed, ${ok ? failed : Math.max(failed, 1)} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);

function ensureChromium() {
  if (chromiumPath()) return;
  // getuid does not exist on Windows, hence the optional call. Only root can install packages, so
  // other users go straight to the message below.
  if (process.getuid?.() === 0) {
    console.log('Installing Debian\'s chromium for the browser tests…');
    run('apt-get', ['update', '-q'], {});
    run('apt-get', ['install', '-y', '-q', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (chromiumPath()) return;
  }
  console.error('The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH.');
  process.exit(1);
}

// The service tests start a throwaway cluster of their own (or use TANKWELL_TEST_PG); where
// PostgreSQL cannot be installed they run on SQLite only and say so.
function ensurePostgres() {
  if (process.env.TANKWELL_TEST_PG) return;
  // Looks for initdb under each version's folder, as the client packages alone create such a
  // folder without the server's programs. It is a function because it is asked again after the
  // install.
  const installed = () =>
    existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')));
  if (installed() || process.getuid?.() !== 0) return;
  console.log("Installing Debian's postgresql for the service tests…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  // Becomes false when the update failed, which is why the next line tests it before reading its
  // status.
  const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-q', 'postgresql'], { stdio: 'inherit', env });
  if (!install || install.status !== 0 || !installed()) console.warn('PostgreSQL could not be installed: the service tests will run on SQLite only.');
}
