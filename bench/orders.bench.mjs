// The staff's order list ("/admin/orders") in headless Chromium against the fixture, with 10,000
// orders, loaded 20 a page as the list is scrolled:
// - the time from the scroll that reaches the end of the list to the next page's first card
//   painted: the second page (in fresh pages) beside the pages after 3,000 rows;
// - the DOM nodes with 20 rows and with 3,000 rows loaded, and the JavaScript heap beside them;
// - the longest main-thread task while the 3,000 rows are scrolled through, down and up again.
// BENCH_RUNS (default 5) sets the fresh pages for the second page, BENCH_ORDER_ROWS (default 3000)
// the rows loaded before the long figures.
import {
  fling,
  heapSize,
  median,
  phoneContext,
  printTasks,
  signIn,
  stage,
  taskCategories,
  taskTimes,
} from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const rows = Number(process.env.BENCH_ORDER_ROWS ?? 3000);
const { appUrl, browser, control, close } = await stage('orders');

const { total } = await control('POST', 'orders/fill', { count: 10_000 - 260 });
const staff = await control('POST', 'accounts', {
  template: 'staff',
  permissions: ['screen:order:scOrder:list', 'screen:order:scOrder:edit'],
});
const context = await phoneContext(browser);
const page = await context.newPage();
const url = `${appUrl}#/admin/orders`;
await signIn(page, control, url, staff);
const totalText = `共 ${total.toLocaleString('en-US')} 条订单`;

/** The list's first page is on screen. */
async function firstPage() {
  await page.getByTestId('order-total').filter({ hasText: totalText }).waitFor({ timeout: 30_000 });
  await page.getByTestId('order-card').first().waitFor();
  await page.waitForTimeout(500);
}

/** The rows the list holds (drawn or not). */
const held = () => page.getByTestId('order-cards').evaluate((el) => Number(el.dataset.count));

/**
 * Scrolls the list to its end and measures until the first card of the next page is painted:
 * the frame that shows it has been drawn once the task after its rendering runs.
 */
const nextPage = () =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const list = document.querySelector('[data-testid="order-cards"]');
        const scroller = document.querySelector('[data-testid="order-list"]');
        const index = Number(list.dataset.count);
        const watch = new MutationObserver(() => {
          if (!list.querySelector(`[data-index="${index}"] [data-testid="order-card"]`)) return;
          watch.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
        watch.observe(list, { childList: true, subtree: true });
        setTimeout(() => reject(new Error(`page after row ${index} not shown`)), 30_000);
        const start = performance.now();
        scroller.scrollTop = scroller.scrollHeight;
      }),
  );

/** Loads pages by scrolling to the end until the list holds `count` rows. */
const loadUntil = (count) =>
  page.evaluate(
    (wanted) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="order-cards"]');
        const scroller = document.querySelector('[data-testid="order-list"]');
        const step = () => {
          if (Number(list.dataset.count) >= wanted) return resolve(Number(list.dataset.count));
          scroller.scrollTop = scroller.scrollHeight;
          setTimeout(step, 30);
        };
        step();
      }),
    count,
  );

/** The document's nodes of every kind (text and comments too), and its elements. */
const domNodes = () =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes++;
    return { nodes, elements: document.getElementsByTagName('*').length };
  });

// ---- the second page, in fresh pages ------------------------------------------------------------

const second = [];
let nodes20 = null;
let firstOrder = null;
for (let i = 0; i < runs; i++) {
  if (i > 0) await page.reload();
  await firstPage();
  if (i === 0) {
    nodes20 = await domNodes();
    firstOrder = await page.getByTestId('order-no').first().textContent();
  }
  second.push(await nextPage());
}

// ---- 3,000 rows -----------------------------------------------------------------------------------

const cdp = await context.newCDPSession(page);
const heap20 = await (async () => {
  await page.reload();
  await firstPage();
  return heapSize(cdp);
})();
const started = Date.now();
const loaded = await loadUntil(rows);
const loadSeconds = (Date.now() - started) / 1000;
await page.waitForTimeout(1000);
const later = [];
for (let i = 0; i < 3; i++) later.push(await nextPage());
await page.waitForTimeout(500);
const nodesMany = await domNodes();
const heapMany = await heapSize(cdp);
const rowsHeld = await held();

// ---- scrolling the rows, traced --------------------------------------------------------------------

await page.getByTestId('order-list').evaluate((el) => (el.scrollTop = 0));
await page.waitForTimeout(500);
await browser.startTracing(page, { categories: taskCategories });
// One screen further every frame, as a fast fling would, to the end and back to the top.
const frames = await fling(page, '[data-testid="order-list"]', { back: true });
await page.waitForTimeout(500);
const durations = taskTimes(await browser.stopTracing());
const firstShown = await page.getByTestId('order-no').first().textContent();

const ms = (n) => `${n.toFixed(1)} ms`;
const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const base = median(second);
const late = median(later);
console.log(`the next page shown after the scroll that reaches the list's end (${total} orders, 20 a page):`);
console.log(
  `  the second page, median of ${runs} fresh pages   ${ms(base)}   (${second.map((t) => t.toFixed(1)).join(', ')})`,
);
console.log(
  `  the pages after ${rows.toLocaleString('en-US')} rows, median of 3   ${ms(late)}   (${later.map((t) => t.toFixed(1)).join(', ')})`,
);
console.log(`  ratio          ${(late / base).toFixed(2)}   (target within 1.5)`);
console.log(`  ${loaded} rows loaded by scrolling in ${loadSeconds.toFixed(1)} s`);
console.log(`the page with 20 rows and with ${rowsHeld} rows held:`);
for (const key of ['nodes', 'elements']) {
  console.log(
    `  DOM ${key}      ${nodes20[key]}  →  ${nodesMany[key]}   (${(nodesMany[key] / nodes20[key]).toFixed(2)} ×, target within 2 ×)`,
  );
}
console.log(`  JS heap (with array buffers)  ${mb(heap20)}  →  ${mb(heapMany)}`);
console.log(
  `main-thread tasks while scrolling ${rowsHeld} rows down and up (${frames} frames, one screen a frame):`,
);
printTasks(durations);
console.log(
  `  back at the top, the first card reads ${firstShown}${firstShown === firstOrder ? ' (the first order, as at the start)' : `, not ${firstOrder}`}`,
);

await close();
