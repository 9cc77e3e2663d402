// First load: the gzip size of the JavaScript that the first page needs and of every lazy chunk;
// the time from navigation to the start-up screen's first contentful paint, beside the same for
// an empty React page built the same way.
import react from '@vitejs/plugin-react';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { freePort, kb, median, serveStatic, stage } from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 9);
const { out, appDir, appUrl, browser, close } = await stage('startup');

// An empty React page: one text node, the same plugin, target and minifier.
const emptySrc = join(out, 'empty-src');
mkdirSync(emptySrc, { recursive: true });
writeFileSync(
  join(emptySrc, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
);
writeFileSync(
  join(emptySrc, 'main.jsx'),
  "import { StrictMode } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<StrictMode><div>orvanta</div></StrictMode>);\n",
);
const emptyDir = join(out, 'empty');
await build({
  root: emptySrc,
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: join(process.cwd(), emptyDir), emptyOutDir: true, target: 'es2022' },
});

// Sizes: the entry script and what it imports statically form the first load; every other script
// is a chunk loaded on demand.
const html = readFileSync(join(appDir, 'index.html'), 'utf8');
const first = new Set([...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]));
const assets = readdirSync(join(appDir, 'assets')).filter((f) => f.endsWith('.js'));
const gz = (f) => gzipSync(readFileSync(join(appDir, 'assets', f)), { level: 9 }).length;
let firstTotal = 0;
console.log('first-load JavaScript (gzip):');
for (const f of assets.filter((a) => first.has(a))) {
  firstTotal += gz(f);
  console.log(`  ${f.padEnd(40)} ${kb(gz(f))}`);
}
console.log(`  total${' '.repeat(35)} ${kb(firstTotal)}   (target at most 110 KB)`);
console.log('lazy chunks (gzip):');
for (const f of assets.filter((a) => !first.has(a))) console.log(`  ${f.padEnd(40)} ${kb(gz(f))}`);

// First paint.
const emptyPort = await freePort();
const emptyServer = await serveStatic(emptyDir, emptyPort);

async function firstPaint(url, selector) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
  });
  const page = await context.newPage();
  // When the page's own view (not the static splash) is first on screen: the frame after it mounts.
  await page.addInitScript((sel) => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      watch.disconnect();
      requestAnimationFrame(() => (window.__mounted = performance.now()));
    });
    watch.observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url);
  await page.waitForSelector(selector);
  await page.waitForFunction(() => window.__mounted !== undefined);
  const mounted = await page.evaluate(() => window.__mounted);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const found = () => performance.getEntriesByName('first-contentful-paint')[0];
        if (found()) return resolve(found().startTime);
        new PerformanceObserver(() => found() && resolve(found().startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
  await context.close();
  return { fcp, mounted };
}

const app = [];
const empty = [];
await firstPaint(appUrl, '[data-testid=startup-screen]');
for (let i = 0; i < runs; i++) {
  app.push(await firstPaint(appUrl, '[data-testid=startup-screen]'));
  empty.push(await firstPaint(`http://127.0.0.1:${emptyPort}/`, '#root div'));
}
await close();
emptyServer.close();

const a = median(app.map((r) => r.fcp));
const e = median(empty.map((r) => r.fcp));
console.log(
  `first contentful paint, median of ${runs} cold loads (the start-up screen is in the page itself):`,
);
console.log(`  start-up screen   ${a.toFixed(1)} ms`);
console.log(`  empty React page  ${e.toFixed(1)} ms`);
console.log(`  ratio             ${(a / e).toFixed(2)}   (target at most 1.3)`);
const am = median(app.map((r) => r.mounted));
const em = median(empty.map((r) => r.mounted));
console.log(`first frame of the mounted React view, median of ${runs} cold loads:`);
console.log(`  start-up screen   ${am.toFixed(1)} ms`);
console.log(`  empty React page  ${em.toFixed(1)} ms`);
console.log(`  ratio             ${(am / em).toFixed(2)}`);
