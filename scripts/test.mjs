// npm test: install what is missing (packages, and Debian's Chromium for the browser tests),
// then the type checks and lint, the unit and integration tests, and the browser tests.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root } from './ensure_installed.mjs';
import { run } from './run.mjs';
import { chromiumPath } from './chromium_path.mjs';

ensureInstalled();
ensureChromium();

run('npm', ['run', 'typecheck'], { cwd: root });
run('npm', ['run', 'lint'], { cwd: root });

const reports = mkdtempSync(join(tmpdir(), 'tankwell-test-'));
const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');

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
const ok = unit.status === 0 && browser.status === 0;
console.log(`\nunit and integration: ${counts[0].passed} passed, ${counts[0].failed} failed`);
console.log(`browser: ${counts[1].passed} passed, ${counts[1].failed} failed`);
console.log(`tests: ${passed} passed, ${ok ? failed : Math.max(failed, 1)} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);

function ensureChromium() {
  if (chromiumPath()) return;
  if (process.getuid?.() === 0) {
    console.log('Installing Debian\'s chromium for the browser tests…');
    run('apt-get', ['update', '-q'], {});
    run('apt-get', ['install', '-y', '-q', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (chromiumPath()) return;
  }
  console.error('The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH.');
  process.exit(1);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function countVitest(path) {
  const report = readJson(path);
  if (!report) return { passed: 0, failed: 0, skipped: 0 };
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function countPlaywright(path) {
  const stats = readJson(path)?.stats;
  if (!stats) return { passed: 0, failed: 0, skipped: 0 };
  return { passed: stats.expected ?? 0, failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0), skipped: stats.skipped ?? 0 };
}
