// The device wall in headless Chromium against the fixture backend:
// - the time from the device list's reply to the first 24 cards painted, for an account of 1,000
//   phones beside one of 24 (only 24 cards render at first, so the two should be close), in a
//   browser as a user has it and in a page driven by Playwright;
// - the longest main-thread task during a probe round (24 status requests and screenshots), the
//   median of five rounds traced one by one, with each round's;
// - the JavaScript heap after 50 probe rounds (5 minutes) beside the heap after the first 5, with
//   the live screenshot URLs and DOM nodes;
// - with 480 cards shown (19 taps on "加载更多"), the longest task of a probe round and the DOM
//   nodes and elements beside those of 24 cards shown.
// BENCH_RUNS (default 7) sets the reloads per account, BENCH_ROUNDS (default 50) the long run.
import { emulatePhone, launchBare, reloadFor } from './bare_browser.mjs';
import {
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
const rounds = Number(process.env.BENCH_ROUNDS ?? 50);
const { out, appUrl, browser, control, close } = await stage('wall');

const listPath = 'myDeviceLongList';

/** A fresh account with `count` phones, signed in on a phone-sized page of its own. */
async function signedIn(count) {
  const account = await control('POST', 'accounts', { template: 'customer' });
  await control('POST', 'devices/fill', { account: account.loginName, count });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(watchPage, [listPath]);
  await page.addInitScript(watchScript);
  await signIn(page, control, appUrl, account);
  await page.getByTestId('device-card').nth(23).waitFor();
  return { account, context, page };
}

// Installed in every page beside `watchPage`: when the 24th card was first painted.
function watchScript() {
  window.__wall = { cardsPainted: null };
  const watch = new MutationObserver(() => {
    if (document.querySelectorAll('[data-testid="device-card"]').length < 24) return;
    watch.disconnect();
    // The frame that shows them: after its rendering, the next task runs.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__wall.cardsPainted = performance.now());
      channel.port2.postMessage(null);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}

/** The figures of the last reload, once its 24 cards are painted. */
const figuresOfReload = `(() => {
  const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('myDeviceLongList')).at(-1);
  const painted = window.__wall.cardsPainted;
  return { network: painted - reply.responseEnd, page: painted - window.__replies.myDeviceLongList };
})()`;

/** Reloads the signed-in wall and measures list reply → 24 cards painted. */
async function firstCards(page) {
  await page.reload();
  await page.waitForFunction(() => window.__wall.cardsPainted !== null, null, { timeout: 30_000 });
  return page.evaluate(figuresOfReload);
}

// ---- the first screen in a browser as a user has it ----------------------------------------------

// One account whose phones are 1,000 and 24 in turn, in one page that Playwright signs in and
// then leaves; the reloads run over a bare DevTools session.
const bare = await launchBare(out);
const bareTimes = { large: [], small: [] };
{
  const account = await control('POST', 'accounts', { template: 'customer' });
  const fill = (count) => control('POST', 'devices/fill', { account: account.loginName, count });
  await fill(1000);
  const playwright = await bare.playwright();
  const [context] = playwright.contexts();
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 839 });
  await signIn(page, control, `${appUrl}?bare=wall`, account);
  await page.getByTestId('device-card').nth(23).waitFor({ timeout: 60_000 });
  await playwright.close();
  const devtools = await bare.connect();
  const target = (await bare.pages()).find((t) => t.url.includes('bare=wall'));
  const session = await devtools.session(target.id);
  await emulatePhone(session);
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(${watchPage})(${JSON.stringify([listPath])}); (${watchScript})()`,
  });
  const reload = () => reloadFor(session, 'window.__wall?.cardsPainted != null', figuresOfReload);
  await reload(); // the page warm, as the other account's is below
  for (let i = 0; i < runs; i++) {
    await fill(1000);
    bareTimes.large.push(await reload());
    await fill(24);
    bareTimes.small.push(await reload());
  }
  devtools.close();
  await bare.close();
}

// ---- the first screen in a page driven by Playwright (as measured before) ---------------------------

const large = await signedIn(1000);
const small = await signedIn(24);
const times = { large: [], small: [] };
for (let i = 0; i < runs; i++) {
  times.large.push(await firstCards(large.page));
  times.small.push(await firstCards(small.page));
}
await small.context.close();
const figure = (list, key) => median(list.map((t) => t[key]));
for (const [title, set] of [
  ['in a browser as a user has it (no DevTools network inspection)', bareTimes],
  ['in a page driven by Playwright (its network inspection decodes every reply on the main thread)', times],
]) {
  console.log(`first 24 cards painted after the device list's reply, ${title}, median of ${runs} reloads:`);
  for (const [key, what] of [
    ['page', "from the reply's arrival in the page (its load event, or its last part read)"],
    ['network', 'from the last byte off the network (resource timing)'],
  ]) {
    const l = figure(set.large, key);
    const s = figure(set.small, key);
    console.log(`  ${what}:`);
    console.log(`    1,000 phones   ${l.toFixed(1)} ms`);
    console.log(`    24 phones      ${s.toFixed(1)} ms`);
    console.log(`    ratio          ${(l / s).toFixed(2)}   (target at most 1.5)`);
  }
}

// ---- one probe round, traced ---------------------------------------------------------------------

const page = large.page;
/** Resolves when `n` more status requests have been answered (24 are one round). */
function statusReplies(n) {
  let seen = 0;
  return new Promise((resolve) => {
    const onResponse = (r) => {
      if (!r.url().includes('getKioskStatus')) return;
      if (++seen < n) return;
      page.off('response', onResponse);
      resolve();
    };
    page.on('response', onResponse);
  });
}
await statusReplies(24); // a round after the load's own, so the page is warm
/** The main-thread tasks while `work` runs, longest first. */
async function traced(work) {
  await browser.startTracing(page, { categories: taskCategories });
  await work();
  return taskTimes(await browser.stopTracing());
}
// One round alone is one draw of its longest task: five rounds, each traced on its own.
const probeRounds = [];
for (let i = 0; i < 5; i++)
  probeRounds.push(
    await traced(async () => {
      await statusReplies(24);
      await page.waitForTimeout(1500); // the last chunk's screenshots and their decoding
    }),
  );
const longestOf = probeRounds.map((d) => d.wall[0] ?? 0);
const durations = probeRounds.find((d) => (d.wall[0] ?? 0) === median(longestOf));
console.log(
  'main-thread tasks during one probe round of 24 cards (1,000-phone account), the median of 5 rounds:',
);
printTasks(durations, 25);
console.log(`  the longest task of each round   ${longestOf.map((d) => d.toFixed(1)).join(', ')} ms`);

// ---- a long wall: 480 cards shown -------------------------------------------------------------------

/** The document's elements, and its nodes of every kind (text and comments too). */
const domNodes = () =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes++;
    return { elements: document.getElementsByTagName('*').length, nodes };
  });

await page.reload();
await page.getByTestId('device-card').nth(23).waitFor();
await statusReplies(24);
await page.waitForTimeout(1000);
const nodes24 = await domNodes();
const more = page.getByTestId('wall-load-more');
for (let shown = 24; shown < 480; shown += 24) {
  await more.click();
  await page.getByText(`显示 ${shown + 24} / 1000 台`).waitFor();
}
await statusReplies(480); // the round the last tap started, so every card has its picture
await page.waitForTimeout(1500);
const longRound = await traced(async () => {
  await statusReplies(480);
  await page.waitForTimeout(1500);
});
const nodes480 = await domNodes();
console.log(
  'a long wall: 480 cards shown after 19 taps on "加载更多" (1,000-phone account), one probe round:',
);
printTasks(longRound);
for (const key of ['nodes', 'elements']) {
  console.log(`  ${`DOM ${key}, 24 cards shown`.padEnd(32)}${nodes24[key]}`);
  console.log(
    `  ${`DOM ${key}, 480 cards shown`.padEnd(32)}${nodes480[key]}   (${(nodes480[key] / nodes24[key]).toFixed(2)} ×, target within 2 ×)`,
  );
}

// ---- heap over a long run --------------------------------------------------------------------------

const cdp = await large.context.newCDPSession(page);
async function memory() {
  const heap = await heapSize(cdp);
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const liveUrls = await page.evaluate(() => window.__liveUrls);
  return { heap, nodes, liveUrls };
}
await page.reload();
await page.getByTestId('device-card').nth(23).waitFor();
const started = Date.now();
await statusReplies(24 * 5);
await page.waitForTimeout(1500);
const early = await memory();
await statusReplies(24 * (rounds - 5));
await page.waitForTimeout(1500);
const late = await memory();
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`;
console.log(`after 5 and after ${rounds} probe rounds (${minutes} min, 1,000-phone account, 24 cards):`);
console.log(
  `  JS heap (with array buffers)  ${mb(early.heap)}  →  ${mb(late.heap)}   (${(((late.heap - early.heap) / early.heap) * 100).toFixed(1)} %, target within 10 %)`,
);
console.log(`  DOM nodes      ${early.nodes}  →  ${late.nodes}`);
console.log(`  live picture URLs  ${early.liveUrls}  →  ${late.liveUrls}`);

await close();
