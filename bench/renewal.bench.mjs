// One user's devices for staff ("/admin/users/renew") in headless Chromium against the fixture:
// - the time from the device list's reply to the first screen of rows painted, for a user of
//   10,000 phones beside one of 100 (only the rows in view are built, so the two should be close),
//   in a browser as a user has it and, as before, in a page driven by Playwright, with where the
//   main thread's time goes in between;
// - the longest main-thread task while the whole list of 10,000 is scrolled through;
// - the screenshot requests per second while the page stays on one screen, beside the rows shown;
// - the JavaScript heap after BENCH_MINUTES (default 5) on that screen beside the heap after 30 s,
//   with the live picture URLs and DOM nodes.
// BENCH_RUNS (default 7) sets the reloads per user.
import { emulatePhone, launchBare, reloadFor } from './bare_browser.mjs';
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
  watchPage,
} from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const minutes = Number(process.env.BENCH_MINUTES ?? 5);
const { out, appUrl, browser, control, close } = await stage('renewal');

/** The rows that make the first screen: enough to fill a phone's screen below the three cards. */
const firstScreenRows = 5;
const listPath = 'screen/device/scDevice/getDeviceListByUserId';

/** A user with `count` phones: the address of a staff member's page of them. */
async function userPage(count) {
  const user = await control('POST', 'accounts', { template: 'customer' });
  const { id } = await control('POST', 'renewal/phones', { account: user.loginName, count });
  return `${appUrl}#/admin/users/renew?userId=${id}&userName=${user.loginName}`;
}

/** A user with `count` phones, and a staff member's phone-sized Playwright page showing them. */
async function opened(count) {
  const staff = await control('POST', 'accounts', { template: 'staff' });
  const url = await userPage(count);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(watchPage, watched);
  await page.addInitScript(watchScript, firstScreenRows);
  await signIn(page, control, url, staff);
  await page
    .locator('[data-top] [data-testid="renewal-row"]')
    .nth(firstScreenRows - 1)
    .waitFor();
  return { context, page, count };
}

/** What `watchPage` follows: the list's reply, and the screenshot requests. */
const watched = ['getDeviceListByUserId', 'notifyScreen'];

// Installed in every page beside `watchPage`: when the first screen of rows was built and when it
// was first painted.
function watchScript(rowsWanted) {
  window.__renewal = { rowsPainted: null, rowsBuilt: null };
  const watch = new MutationObserver(() => {
    if (document.querySelectorAll('[data-top] [data-testid="renewal-row"]').length < rowsWanted) return;
    watch.disconnect();
    window.__renewal.rowsBuilt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__renewal.rowsPainted = performance.now());
      channel.port2.postMessage(null);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}

/** The figures of the last reload, once its first screen is painted. */
const figuresOfReload = `(() => {
  const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('getDeviceListByUserId')).at(-1);
  const { rowsPainted, rowsBuilt } = window.__renewal;
  const listLoaded = window.__replies.getDeviceListByUserId;
  return { network: rowsPainted - reply.responseEnd, page: rowsPainted - listLoaded, built: rowsBuilt - listLoaded };
})()`;

/** Reloads the Playwright page and measures list reply → first screen of rows painted. */
async function firstRows(page) {
  await page.reload();
  await page.waitForFunction(() => window.__renewal.rowsPainted !== null, null, { timeout: 60_000 });
  return page.evaluate(figuresOfReload);
}

/** The same over a bare DevTools session. */
const firstRowsBare = (session) =>
  reloadFor(session, 'window.__renewal?.rowsPainted != null', figuresOfReload);

// The list's reply is held back for a second, for both users: both then arrive after the start-up
// screen has ended (530 ms after the start, when the shell is built beneath the page), as they do
// for staff who come from the user list. Otherwise that work falls into the figure of the larger
// user alone, whose reply takes longer to build.
await control('POST', 'faults', { path: listPath, mode: 'delay', delayMs: 1000, times: 0 });

// ---- the first screen in a browser as a user has it -----------------------------------------------

const bare = await launchBare(out);
{
  const staff = await control('POST', 'accounts', { template: 'staff' });
  const playwright = await bare.playwright();
  const [context] = playwright.contexts();
  let signedIn = false;
  for (const count of [10_000, 100]) {
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 839 });
    const url = `${await userPage(count)}&phones=${count}`;
    if (signedIn) await page.goto(url);
    else await signIn(page, control, url, staff);
    signedIn = true;
    await page
      .locator('[data-top] [data-testid="renewal-row"]')
      .nth(firstScreenRows - 1)
      .waitFor({ timeout: 60_000 });
  }
  // Disconnects, leaving the pages open and signed in.
  await playwright.close();
}
const devtools = await bare.connect();
const bareSessions = {};
for (const target of await bare.pages()) {
  const count = /[?&]phones=(\d+)/.exec(target.url)?.[1];
  if (!count) continue;
  const session = await devtools.session(target.id);
  await emulatePhone(session);
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(${watchPage})(${JSON.stringify(watched)}); (${watchScript})(${firstScreenRows})`,
  });
  bareSessions[count] = session;
}
const bareTimes = { large: [], small: [] };
for (let i = 0; i < runs; i++) {
  await bareSessions[10000].send('Page.bringToFront');
  bareTimes.large.push(await firstRowsBare(bareSessions[10000]));
  await bareSessions[100].send('Page.bringToFront');
  bareTimes.small.push(await firstRowsBare(bareSessions[100]));
}

devtools.close();
await bare.close();

// ---- the first screen in a page driven by Playwright (as measured before) --------------------------

const large = await opened(10_000);
const small = await opened(100);
const times = { large: [], small: [] };
for (let i = 0; i < runs; i++) {
  times.large.push(await firstRows(large.page));
  times.small.push(await firstRows(small.page));
}
await small.context.close();
await control('DELETE', 'faults');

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
const ms = (n) => `${n.toFixed(1)} ms`;
for (const [title, set] of [
  ['in a browser as a user has it (no DevTools network inspection)', bareTimes],
  ['in a page driven by Playwright (its network inspection decodes every reply on the main thread)', times],
]) {
  console.log(
    `first screen of rows painted after the device list's reply, ${title}, median of ${runs} reloads:`,
  );
  for (const [key, what] of [
    ['page', "from the reply's arrival in the page (its load event, or its last part read)"],
    ['network', 'from the last byte off the network (resource timing)'],
  ]) {
    const l = figure(set.large, key);
    const s = figure(set.small, key);
    console.log(`  ${what}:`);
    console.log(`    10,000 phones  ${ms(l)}`);
    console.log(`    100 phones     ${ms(s)}`);
    console.log(`    ratio          ${(l / s).toFixed(2)}   (target at most 3)`);
  }
  // Where the time between the two points goes: up to the first screen of rows in the page (the
  // rest of the reply read and decoded, the page's state and render), then to its first frame.
  const built = [figure(set.large, 'built'), figure(set.small, 'built')];
  const frame = [figure(set.large, 'page') - built[0], figure(set.small, 'page') - built[1]];
  console.log(
    `  of the first figure, 10,000 / 100 phones: rows built ${ms(built[0])} / ${ms(built[1])}, then painted ${ms(frame[0])} / ${ms(frame[1])}`,
  );
}
if (parseMs !== null)
  console.log(
    `  the reply of 10,000 phones is ${(replyBytes / 1024 / 1024).toFixed(1)} MB; JSON.parse alone takes ${parseMs.toFixed(1)} ms of it (warm, whole text)`,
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
const frames = await fling(page, '[data-top] [data-testid="renewal-rows"]');
await page.waitForTimeout(500);
const durations = taskTimes(await browser.stopTracing());
const lastShown = await page.locator('[data-top] [data-testid="renewal-row"]').last().textContent();
console.log(`main-thread tasks while scrolling all 10,000 rows (${frames} frames, one screen a frame):`);
printTasks(durations);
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
      liveUrls: window.__liveUrls,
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
    return window.__asked.notifyScreen.filter((t) => t > now - span).length;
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
