// CI, after `npm test`: the unit and service tests (both stores) on every Node.js line of
// node_lines.json. Each line gets a copy of the checkout in a temporary folder and a clean
// `npm ci` of its own, its native addons built against that line's headers, so the checkout's
// own packages stay as they are. The installs run side by side, the test runs one after the
// other. Prints each line's result; a failure names its line.
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { root } from './ensure_installed.mjs';
import { fetchNode, lineVersions, nodeEnv } from './supported_node.mjs';
import { countVitest } from './test_counts.mjs';

const begun = Date.now();
const files = checkoutFiles();
const lines = lineVersions.map(prepare);
try {
  await Promise.all(lines.filter((line) => line.node).map(install));
  for (const line of lines) if (line.installed) test(line);
} finally {
  for (const line of lines) if (line.dir) rmSync(line.dir, { recursive: true, force: true });
}

console.log(`\nNode.js lines (unit and service tests, ${seconds(begun)} s in all):`);
for (const line of lines) console.log(`  ${line.version}: ${line.result}`);
const failed = lines.filter((line) => !line.passed);
if (failed.length) console.log(`Failed on Node.js ${failed.map((line) => line.version).join(' and ')}.`);
process.exit(failed.length ? 1 : 0);

function prepare(version) {
  try {
    const node = fetchNode(version);
    const dir = mkdtempSync(join(tmpdir(), `tankwell-node-${version}-`));
    chmodSync(dir, 0o755); // the test clusters' server runs as another user and starts in it
    return { version, node, dir };
  } catch (error) {
    console.log(`Node.js ${version}: could not be fetched (${error.message}).`);
    return { version, passed: false, result: `not fetched: ${error.message}` };
  }
}

function checkoutFiles() {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) {
    console.error('The Node.js lines are tested on a copy of a git checkout, and this is none.');
    process.exit(1);
  }
  return listed.stdout.split('\0').filter((file) => file && existsSync(join(root, file)));
}

async function install(line) {
  for (const file of files) {
    mkdirSync(dirname(join(line.dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(line.dir, file));
  }
  const started = Date.now();
  const output = [];
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: line.dir, env: nodeEnv(line.node) });
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const status = await new Promise((done) => {
    child.on('error', () => done(1));
    child.on('close', (code) => done(code ?? 1));
  });
  const text = Buffer.concat(output).toString('utf8');
  const engineWarnings = text.split('\n').filter((row) => row.includes('EBADENGINE') && row.includes('package:'));
  line.installSeconds = seconds(started);
  if (status !== 0 || engineWarnings.length) {
    console.log(`\n── Node.js ${line.version}: npm ci ${status !== 0 ? 'failed' : 'warned of engines'} ──\n${text}`);
    line.passed = false;
    line.result = status !== 0 ? `npm ci failed (exit ${status})` : `npm ci warned of ${engineWarnings.length} engines: ${engineWarnings.map((row) => row.split("'")[1]).join(', ')}`;
  }
  line.installed = status === 0;
  console.log(`Node.js ${line.version}: npm ci ${status === 0 ? 'done' : 'failed'} in ${line.installSeconds} s${engineWarnings.length ? ', with EBADENGINE warnings' : ''}.`);
}

function test(line) {
  console.log(`\n── Node.js ${line.version}: unit and service tests ──`);
  const report = join(line.dir, 'vitest-report.json');
  writeFileSync(report, '');
  const started = Date.now();
  const run = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: line.dir,
    stdio: 'inherit',
    env: nodeEnv(line.node),
  });
  const counts = countVitest(report);
  const figures = `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped in ${seconds(started)} s (npm ci ${line.installSeconds} s)`;
  const ok = run.status === 0 && line.passed !== false;
  line.result = line.passed === false ? `${line.result}; tests ${figures}` : `${ok ? 'passed' : 'FAILED'}: ${figures}`;
  line.passed = ok;
  if (!ok) console.log(`Node.js ${line.version}: the unit and service tests failed.`);
}

function seconds(since) {
  return Math.round((Date.now() - since) / 1000);
}
