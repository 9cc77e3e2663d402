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

await close();
