// The card source verification in headless Chromium against the fixture backend: the longest
// main-thread task from the verification reply of 2,000 items to its first screen painted, beside
// the same for a reply of 20 items measured in the same run (the page shows 20 rows either way, so
// the two should be close). BENCH_RUNS (default 7) sets the checks per size.
import { mainThread, median, phoneContext, signIn, stage } from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const { appUrl, browser, control, close } = await stage('cards');

// 2,000 cards: most unused, some consumed by two owners, some voided, so every kind of row shows.
const { codes: fresh } = await control('POST', 'cards', { cardType: '1', count: 1600, prefix: 'BENCH-F' });
const { codes: demo } = await control('POST', 'cards', {
  cardType: '3',
  count: 250,
  prefix: 'BENCH-D',
  used: true,
  usedBy: 'demo',
});
const { codes: patrol } = await control('POST', 'cards', {
  cardType: '2',
  count: 100,
  prefix: 'BENCH-P',
  used: true,
  usedBy: 'patrol',
});
const { codes: voided } = await control('POST', 'cards', {
  cardType: '1',
  count: 50,
  prefix: 'BENCH-V',
  voided: true,
});
const all = [...fresh, ...demo, ...patrol, ...voided];
const small = [...fresh.slice(0, 14), ...demo.slice(0, 3), ...patrol.slice(0, 2), voided[0]];

const account = await control('POST', 'accounts', {
  template: 'staff',
  permissions: ['screen:card:scCard:list', 'screen:card:scCard:edit'],
});
const context = await phoneContext(browser);
const page = await context.newPage();
page.setDefaultTimeout(90_000);
await page.addInitScript(() => {
  window.__verify = { reply: null, painted: null };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('verifySource'))
      this.addEventListener('load', () => (window.__verify.reply = performance.now()), { capture: true });
    return open.call(this, method, url, ...rest);
  };
  new MutationObserver(() => {
    if (window.__verify.painted !== null || window.__verify.reply === null) return;
    if (!document.querySelector('[data-testid="verify-summary"]')) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__verify.painted = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
});
await signIn(page, control, `${appUrl}#/admin/cards/verify`, account);
await page.getByTestId('source-codes').waitFor();

/** One check of `codes`, traced: the longest main-thread task and reply → painted in the page. */
async function check(codes) {
  await page.getByTestId('source-codes').fill(codes.join('\n'));
  await page.evaluate(() => {
    window.__verify.reply = null;
    window.__verify.painted = null;
  });
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await page.getByTestId('verify-start').click();
  await page.waitForFunction(() => window.__verify.painted !== null, null, { timeout: 30_000 });
  const { events, tasks, onMain } = mainThread(await browser.stopTracing());
  // Tasks from the reply's arrival on: the reply's handling, the render and the first paint.
  const xhr = events.filter(
    (e) => onMain(e) && e.name === 'XHRLoad' && JSON.stringify(e.args ?? {}).includes('verifySource'),
  );
  const from = xhr.length > 0 ? Math.min(...xhr.map((e) => e.ts)) : 0;
  const longest = Math.max(
    0,
    ...tasks.filter((e) => e.ts + (e.dur ?? 0) >= from).map((e) => (e.dur ?? 0) / 1000),
  );
  const span = await page.evaluate(() => window.__verify.painted - window.__verify.reply);
  await page.getByTestId('verify-reset').click();
  return { longest, span, fromReply: xhr.length > 0 };
}

const results = { large: [], small: [] };
await check(small); // warm-up
for (let i = 0; i < runs; i++) {
  results.large.push(await check(all));
  results.small.push(await check(small));
}
const figure = (list, key) => median(list.map((r) => r[key]));
const line = (what, key, target) => {
  const l = figure(results.large, key);
  const s = figure(results.small, key);
  console.log(`  ${what}:`);
  console.log(`    2,000 items   ${l.toFixed(1)} ms${target ? `   (${target})` : ''}`);
  console.log(`    20 items      ${s.toFixed(1)} ms`);
  console.log(`    ratio         ${(l / s).toFixed(2)}`);
};
console.log(`source verification, reply to first screen painted, median of ${runs} checks:`);
line('longest main-thread task', 'longest', 'target under 50 ms');
line("reply's load event to first paint, in the page", 'span');
const anchored = [...results.large, ...results.small].filter((r) => r.fromReply).length;
console.log(
  `  tasks counted from the reply's arrival in ${anchored} of ${2 * runs} checks (else from the click)`,
);
console.log(
  `  worst longest task of the 2,000-item runs: ${Math.max(...results.large.map((r) => r.longest)).toFixed(1)} ms`,
);

// Selection mode of the report: the longest main-thread task of entering it ("选择作废"), of one
// row tapped and of "全选可用", each until its result is painted, at 2,000 items and at 20.

/** Resolves after the next frame has been painted. */
const nextPaint = () =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(null);
          channel.port2.postMessage(null);
        }),
      ),
  );

/**
 * The longest main-thread task from a click on `target` (found before the trace starts, so that
 * finding it is not counted) until `done` holds in the page and the frame after is painted.
 */
async function longestTask(target, done, arg) {
  const handle = await target.elementHandle();
  await nextPaint();
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await handle.click();
  await page.waitForFunction(done, arg, { timeout: 30_000, polling: 'raf' });
  await nextPaint();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  await handle.dispose();
  const events = trace.traceEvents ?? trace;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      mains.has(`${e.pid}:${e.tid}`),
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/** Whether the selection card (the first card of the selection body) counts `n` chosen. */
function chosen(n) {
  const card = document.querySelector('[data-testid="verify-selection"]')?.firstElementChild;
  return !!card && card.textContent.includes(`已选 ${n} 个`);
}

/** One report of `codes` in selection mode: the three tasks. `usable` is its count of unused cards. */
async function selection(codes, usable) {
  await page.getByTestId('source-codes').fill(codes.join('\n'));
  await page.getByTestId('verify-start').click();
  await page.getByTestId('verify-summary').waitFor();
  // Entered once the selection body shows its rows (all of them are drawn in one go, or only
  // those in view).
  const enter = await longestTask(
    page.getByTestId('verify-select'),
    () => !!document.querySelector('[data-testid="verify-selection"] [data-testid="verify-item"]'),
  );
  const tap = await longestTask(page.getByTestId('verify-item').first(), chosen, 1);
  const all = await longestTask(
    page.getByTestId('verify-selection').getByText('全选可用', { exact: true }),
    chosen,
    usable,
  );
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await page.getByTestId('verify-reset').click();
  return { enter, tap, all };
}

const picked = { large: [], small: [] };
await selection(small, 14); // warm-up
for (let i = 0; i < runs; i++) {
  picked.large.push(await selection(all, fresh.length));
  picked.small.push(await selection(small, 14));
}
console.log(`source verification in selection mode, longest main-thread task, median of ${runs}:`);
for (const [key, what] of [
  ['enter', 'entering selection ("选择作废")'],
  ['tap', 'one row tapped'],
  ['all', '"全选可用"'],
]) {
  const l = median(picked.large.map((r) => r[key]));
  const s = median(picked.small.map((r) => r[key]));
  console.log(`  ${what}:`);
  console.log(`    2,000 items   ${l.toFixed(1)} ms   (target under 50 ms)`);
  console.log(`    20 items      ${s.toFixed(1)} ms`);
  console.log(`    ratio         ${(l / s).toFixed(2)}   (target at most 2)`);
}

await close();
