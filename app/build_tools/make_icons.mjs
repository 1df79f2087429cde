// Draws the install icons from the app's own pump mark (public/favicon.svg) with Chromium:
// the plain icon at 192 and 512 px, and a maskable one whose mark keeps inside the safe circle.
// Run by hand after the mark changes: node app/build_tools/make_icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const mark = readFileSync(join(appDir, 'public', 'favicon.svg'), 'utf8');
const outDir = join(appDir, 'public', 'icons');
mkdirSync(outDir, { recursive: true });

// Maskable: the brass fills the whole square and the mark shrinks into the middle 70 %.
const maskable = mark
  .replace('viewBox="0 0 64 64"', 'viewBox="-12 -12 88 88"')
  .replace(/<rect x="2" y="2" width="60" height="60" rx="12"[^>]*\/>/, '<rect x="-12" y="-12" width="88" height="88" fill="url(#brass)"/>');

const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [name, svg, size] of [
  ['icon-192.png', mark, 192],
  ['icon-512.png', mark, 512],
  ['icon-maskable-512.png', maskable, 512],
]) {
  await page.setViewportSize({ width: size, height: size });
  const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${sized}`);
  await page.screenshot({ path: join(outDir, name), omitBackground: true });
}
await browser.close();
