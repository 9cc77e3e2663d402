// One user's devices for staff ("/admin/users/renew") in headless Chromium against the fixture:
// - the time from the device list's reply to the first screen of rows painted, for a user of
//   10,000 phones beside one of 100 (only the rows in view are built, so the two should be close);
// - the longest main-thread task while the whole list of 10,000 is scrolled through;
// - the screenshot requests per second while the page stays on one screen, beside the rows shown;
// - the JavaScript heap after BENCH_MINUTES (default 5) on that screen beside the heap after 30 s,
//   with the live picture URLs and DOM nodes.
// BENCH_RUNS (default 7) sets the reloads per user.
import { heapSize, median, phoneContext, signIn, stage, taskCategories, taskDurations } from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const minutes = Number(process.env.BENCH_MINUTES ?? 5);
const { appUrl, browser, control, close } = await stage('renewal');

/** The rows that make the first screen: enough to fill a phone's screen below the three cards. */
const firstScreenRows = 5;

/** A user with `count` phones, and a staff member's phone-sized page showing them. */
async function opened(count) {
  const staff = await control('POST', 'accounts', { template: 'staff' });
  const user = await control('POST', 'accounts', { template: 'customer' });
  const { id } = await control('POST', 'renewal/phones', { account: user.loginName, count });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(watchScript, firstScreenRows);
  await signIn(page, control, `${appUrl}#/admin/users/renew?userId=${id}&userName=${user.loginName}`, staff);
  await page
    .locator('[data-top] [data-testid="renewal-row"]')
    .nth(firstScreenRows - 1)
    .waitFor();
  return { context, page, count };
}

// Installed in every page: when the list's reply arrived, when the first screen of rows was first
// painted, how many picture URLs are alive, and every screenshot request.
function watchScript(rowsWanted) {
  window.__renewal = { rowsPainted: null, listLoaded: null, liveUrls: 0, shots: [] };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    const u = String(url);
    if (u.includes('getDeviceListByUserId'))
      this.addEventListener('load', () => (window.__renewal.listLoaded = performance.now()), {
        capture: true,
      });
    if (u.includes('notifyScreen')) window.__renewal.shots.push(performance.now());
    return open.call(this, method, url, ...rest);
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('notifyScreen'))
      window.__renewal.shots.push(performance.now());
    return nativeFetch(input, init);
  };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  const live = new Set();
  URL.createObjectURL = (blob) => {
    const url = create(blob);
    live.add(url);
    window.__renewal.liveUrls = live.size;
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    window.__renewal.liveUrls = live.size;
    revoke(url);
  };
  const watch = new MutationObserver(() => {
    if (document.querySelectorAll('[data-top] [data-testid="renewal-row"]').length < rowsWanted) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__renewal.rowsPainted = performance.now());
      channel.port2.postMessage(null);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}

/** Reloads the page and measures list reply → first screen of rows painted. */
async function firstRows(page) {
  await page.reload();
  await page.waitForFunction(() => window.__renewal.rowsPainted !== null, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('getDeviceListByUserId'))
      .at(-1);
    const painted = window.__renewal.rowsPainted;
    return { network: painted - reply.responseEnd, page: painted - window.__renewal.listLoaded };
  });
}

const large = await opened(10_000);
const small = await opened(100);
const times = { large: [], small: [] };
for (let i = 0; i < runs; i++) {
  times.large.push(await firstRows(large.page));
  times.small.push(await firstRows(small.page));
}
await small.context.close();

// How much of the larger figure is decoding the reply: the same text through the browser's own
// JSON.parse (the application's decoder, which keeps 19-digit ids exact, does more than this).
let parseMs = null;
let replyBytes = null;
const captured = [];
const capture = async (r) => {
  if (r.url().includes('getDeviceListByUserId')) captured.push(await r.text());
};
large.page.on('response', capture);
await large.page.reload();
for (let i = 0; i < 200 && captured.length === 0; i++) await large.page.waitForTimeout(100);
large.page.off('response', capture);
if (captured.length > 0) {
  replyBytes = Buffer.byteLength(captured[0]);
  parseMs = await large.page.evaluate((text) => {
    const runs = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      JSON.parse(text);
      runs.push(performance.now() - start);
    }
    return runs.sort((a, b) => a - b)[2];
  }, captured[0]);
}
const figure = (list, key) => median(list.map((t) => t[key]));
console.log(`first screen of rows painted after the device list's reply, median of ${runs} reloads:`);
for (const [key, what] of [
  ['page', "from the reply's load event in the page"],
  ['network', 'from the last byte off the network (resource timing)'],
]) {
  const l = figure(times.large, key);
  const s = figure(times.small, key);
  console.log(`  ${what}:`);
  console.log(`    10,000 phones  ${l.toFixed(1)} ms`);
  console.log(`    100 phones     ${s.toFixed(1)} ms`);
  console.log(`    ratio          ${(l / s).toFixed(2)}   (target at most 3)`);
}

if (parseMs !== null)
  console.log(
    `  the reply of 10,000 phones is ${(replyBytes / 1024 / 1024).toFixed(1)} MB; JSON.parse alone takes ${parseMs.toFixed(1)} ms of it`,
  );

// ---- scrolling the whole list, traced -------------------------------------------------------------

const page = large.page;
await page.reload();
await page
  .locator('[data-top] [data-testid="renewal-row"]')
  .nth(firstScreenRows - 1)
  .waitFor();
await page.waitForTimeout(1500);
await browser.startTracing(page, { categories: taskCategories });
// One screen further every frame, top to bottom, as a fast fling would.
const frames = await page.evaluate(
  () =>
    new Promise((resolve) => {
      const rows = document.querySelector('[data-top] [data-testid="renewal-rows"]');
      let scroller = rows.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      let n = 0;
      const step = () => {
        n++;
        scroller.scrollTop += scroller.clientHeight;
        if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1)
          requestAnimationFrame(step);
        else resolve(n);
      };
      requestAnimationFrame(step);
    }),
);
await page.waitForTimeout(500);
const durations = taskDurations(await browser.stopTracing());
const lastShown = await page.locator('[data-top] [data-testid="renewal-row"]').last().textContent();
console.log(`main-thread tasks while scrolling all 10,000 rows (${frames} frames, one screen a frame):`);
console.log(`  longest        ${(durations[0] ?? 0).toFixed(1)} ms   (target under 50 ms)`);
console.log(
  `  next longest   ${durations
    .slice(1, 4)
    .map((d) => d.toFixed(1))
    .join(', ')} ms`,
);
console.log(`  over 50 ms     ${durations.filter((d) => d >= 50).length} of ${durations.length} tasks`);
console.log(`  last row built ${lastShown?.includes('万台云机-10000') ? '万台云机-10000' : lastShown}`);

// ---- idle on one screen: requests and heap ------------------------------------------------------------

const cdp = await large.context.newCDPSession(page);
async function state() {
  const heap = await heapSize(cdp);
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { liveUrls, built, shown } = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-top] [data-testid="renewal-row"]')];
    const h = window.innerHeight;
    return {
      liveUrls: window.__renewal.liveUrls,
      built: rows.length,
      shown: rows.filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > 0 && b.top < h;
      }).length,
    };
  });
  return { heap, nodes, liveUrls, built, shown };
}
/** Screenshot requests of the page in the last `ms`. */
const shotsIn = (ms) =>
  page.evaluate((span) => {
    const now = performance.now();
    return window.__renewal.shots.filter((t) => t > now - span).length;
  }, ms);

await page.reload();
await page
  .locator('[data-top] [data-testid="renewal-row"]')
  .nth(firstScreenRows - 1)
  .waitFor();
await page.waitForTimeout(30_000);
const early = await state();
const rate = (await shotsIn(20_000)) / 20;
console.log('idle on the first screen of the 10,000-phone user:');
console.log(
  `  screenshot requests  ${rate.toFixed(2)} per s for ${early.shown} rows in view (${early.built} built): ${(rate / early.shown).toFixed(2)} per row per s   (target at most 1)`,
);
await page.waitForTimeout(Math.max(0, minutes * 60_000 - 30_000));
const late = await state();
const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`;
console.log(`after 30 s and after ${minutes} min on that screen:`);
console.log(
  `  JS heap (with array buffers)  ${mb(early.heap)}  →  ${mb(late.heap)}   (${(((late.heap - early.heap) / early.heap) * 100).toFixed(1)} %, target within 10 %)`,
);
console.log(`  DOM nodes      ${early.nodes}  →  ${late.nodes}`);
console.log(`  live picture URLs  ${early.liveUrls}  →  ${late.liveUrls}`);

await close();
