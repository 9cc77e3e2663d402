// Renders the application's pictures from their SVG sources in src/assets/source into the PNG
// files that the pages use (three times their logical size), keeping sub-folders. Run:
// node scripts/make-assets.mjs [sub-folder]   (only that folder's pictures when one is named)
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
const sourceDir = new URL('../src/assets/source/', import.meta.url);
const outDir = new URL('../src/assets/', import.meta.url);

const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 3 });
const only = process.argv[2];
const files = readdirSync(sourceDir, { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.svg') && (!only || f.startsWith(`${only}/`)));
for (const file of files) {
  const svg = readFileSync(new URL(file, sourceDir), 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)[1]);
  const height = Number(/height="(\d+)"/.exec(svg)[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  writeFileSync(new URL(file.replace(/\.svg$/, '.png'), outDir), png);
  console.log(file.replace(/\.svg$/, '.png'), `${width * 3}x${height * 3}`);
}
await browser.close();
