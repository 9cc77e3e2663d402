// The exact JSON reader (src/core/json_codec.ts, built as the application builds it) beside the
// browser's own JSON.parse, in headless Chromium, on the reply of a user's devices for staff with
// 10,000 phones (some 3.9 MB; its ids are integers beyond 2^53). After five runs of each to warm
// the page up, the two take turns; the figure is the median of BENCH_RUNS (default 9) runs of each.
// (No garbage collection is forced between runs: one throws the reader's compiled code away along
// with the tree, which no page does between two replies.) Beside it, the two cold: once each in a
// fresh page, on the first 1,000 rows of that reply.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { apiToken, chromiumArgs, chromiumPath, control, freePort, median, startFixture } from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 9);
const out = join('bench/out', 'json');
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    outDir: out,
    emptyOutDir: true,
    target: 'es2022',
    lib: { entry: 'src/core/json_codec.ts', formats: ['es'], fileName: 'json_codec' },
  },
});
const codec = readFileSync(join(out, 'json_codec.js'), 'utf8');

const fixturePort = await freePort();
const backend = `http://127.0.0.1:${fixturePort}`;
const fixture = await startFixture(fixturePort);
const staff = await control(backend, 'POST', 'accounts', { template: 'staff' });
const user = await control(backend, 'POST', 'accounts', { template: 'customer' });
const { id } = await control(backend, 'POST', 'renewal/phones', { account: user.loginName, count: 10_000 });
const token = await apiToken(backend, staff);
const reply = await fetch(
  `${backend}/backend/screen/device/scDevice/getDeviceListByUserId?userId=${id}&current=1&size=10000`,
  { headers: { token } },
);
const text = await reply.text();
fixture.kill();

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
const page = await browser.newPage();
const result = await page.evaluate(
  async ({ codec, text, runs }) => {
    const url = URL.createObjectURL(new Blob([codec], { type: 'text/javascript' }));
    const { decodeJson } = await import(url);
    // The ids as written, against what the reader made of them.
    const written = [...text.matchAll(/"id":(\d+)/g)].map((m) => m[1]);
    const rows = decodeJson(text).data.records;
    const exact =
      rows.length === written.length &&
      rows.every((r, i) => typeof r.id === 'bigint' && String(r.id) === written[i]);
    const unsafe = [...text.matchAll(/[:,[]\s*-?\d{16,}/g)].length;
    const time = (f) => {
      const start = performance.now();
      f();
      return performance.now() - start;
    };
    for (let i = 0; i < 5; i++) (time(() => JSON.parse(text)), time(() => decodeJson(text)));
    const native = [];
    const reader = [];
    for (let i = 0; i < runs; i++) {
      native.push(time(() => JSON.parse(text)));
      reader.push(time(() => decodeJson(text)));
    }
    return { native, reader, exact, unsafe };
  },
  { codec, text, runs },
);

// The same reader cold, as a page that has just loaded meets its first list: a fresh page per run
// decodes the first 1,000 rows of that reply once (the size of a 1,000-phone wall's reply).
const rows1000 = (() => {
  let cut = -1;
  for (let i = 0; i < 1000; i++) cut = text.indexOf('},{', cut + 1);
  return text.slice(0, cut + 1) + text.slice(text.lastIndexOf(']'));
})();
const cold = { native: [], reader: [] };
for (let i = 0; i < runs; i++) {
  const fresh = await browser.newPage();
  const once = await fresh.evaluate(
    async ({ codec, text }) => {
      const { decodeJson } = await import(
        URL.createObjectURL(new Blob([codec], { type: 'text/javascript' }))
      );
      let start = performance.now();
      JSON.parse(text);
      const native = performance.now() - start;
      start = performance.now();
      decodeJson(text);
      return { native, reader: performance.now() - start };
    },
    { codec, text: rows1000 },
  );
  cold.native.push(once.native);
  cold.reader.push(once.reader);
  await fresh.close();
}
await browser.close();

const n = median(result.native);
const r = median(result.reader);
console.log(
  `the exact JSON reader on the reply of 10,000 phones (${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB, ${result.unsafe.toLocaleString('en')} integers beyond 2^53), median of ${runs}:`,
);
console.log(`  JSON.parse     ${n.toFixed(1)} ms`);
console.log(`  decodeJson     ${r.toFixed(1)} ms   (every id exact: ${result.exact})`);
console.log(`  ratio          ${(r / n).toFixed(2)}   (target at most 1.5)`);
const cn = median(cold.native);
const cr = median(cold.reader);
console.log(
  `the same reader cold, once in a fresh page, on the first 1,000 rows (${(Buffer.byteLength(rows1000) / 1024).toFixed(0)} KB), median of ${runs}:`,
);
console.log(`  JSON.parse     ${cn.toFixed(1)} ms`);
console.log(`  decodeJson     ${cr.toFixed(1)} ms`);
console.log(
  `  ratio          ${(cr / cn).toFixed(2)}   (no target: the pass runs before the engine has compiled it)`,
);
