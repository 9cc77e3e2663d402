// The cloud file store in headless Chromium against the fixture backend:
// - the JavaScript heap while a 200 MB file uploads, beside the heap just before the upload (the
//   file is sent from where it lies, so the heap should barely move);
// - for an account of 2,000 files, the longest main-thread task while "加载更多" adds 24 cards after
//   1,000 are shown, beside the same step after the first 24.
// BENCH_RUNS (default 5) sets how often each "加载更多" step is traced.
import { openSync, closeSync, ftruncateSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { heapSize, median, phoneContext, signIn, stage, taskCategories, taskDurations } from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const { out, appUrl, browser, control, close } = await stage('cloud');

/** A fresh account, signed in on a phone-sized page, on tab 0. */
async function signedIn(setup) {
  const account = await control('POST', 'accounts', { template: 'customer' });
  await setup?.(account);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, control, appUrl, account);
  await page.getByTestId('main-tab-0').click();
  await page.getByTestId('cloud-grid').waitFor();
  return { account, context, page };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

// ---- heap while a 200 MB file uploads ---------------------------------------------------------------

const bigFile = resolve(out, 'big.bin');
{
  const fd = openSync(bigFile, 'w');
  const block = Buffer.alloc(1024 * 1024, 0x5a);
  for (let i = 0; i < 200; i++) writeSync(fd, block);
  ftruncateSync(fd, 200 * 1024 * 1024);
  closeSync(fd);
}
{
  const { context, page } = await signedIn();
  const cdp = await context.newCDPSession(page);
  const heap = (gc) => heapSize(cdp, { gc });
  await page.getByRole('button', { name: '上传文件' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-pick').click();
  await (await chooser).setFiles(bigFile);
  const before = await heap(true);
  const samples = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      samples.push(await heap(false));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const started = Date.now();
  await page.getByTestId('upload-submit').click();
  await page.getByTestId('toast').filter({ hasText: '上传成功' }).waitFor({ timeout: 120_000 });
  const seconds = (Date.now() - started) / 1000;
  sampling = false;
  await sampler;
  const peak = Math.max(...samples);
  console.log(
    `JavaScript heap while a 200 MB file uploads (${samples.length} samples over ${seconds.toFixed(1)} s):`,
  );
  console.log(`  before the upload   ${mb(before)}`);
  console.log(`  highest during it   ${mb(peak)}`);
  console.log(`  growth              ${mb(peak - before)}   (target at most 16 MB)`);
  console.log(`  ratio               ${(peak / before).toFixed(2)}`);
  await context.close();
}

// ---- "加载更多" with 1,000 cards shown ----------------------------------------------------------------

const grid = (page) => page.getByTestId('cloud-grid');
/** The number of files the grid holds (only the rows near the screen are built). */
const loaded = async (page) => Number(await grid(page).getAttribute('data-count'));
const loadedAtLeast = (page, n) =>
  page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid="cloud-grid"]')?.dataset.count ?? 0) >= n,
    n,
  );

/** Clicks "加载更多" once, traced, and returns the longest main-thread task until the cards are painted. */
async function tracedMore(page) {
  const count = await loaded(page);
  await browser.startTracing(page, { categories: taskCategories });
  await page.getByRole('button', { name: '加载更多' }).click();
  await loadedAtLeast(page, count + 24);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  return taskDurations(await browser.stopTracing())[0] ?? 0;
}

async function showUpTo(page, n) {
  while ((await loaded(page)) < n) {
    const count = await loaded(page);
    await page.getByRole('button', { name: '加载更多' }).click();
    await loadedAtLeast(page, count + 24);
  }
}

{
  const fill = (account) => control('POST', 'cloud/files/fill', { account: account.loginName, count: 2000 });
  const { context, page } = await signedIn(fill);
  const small = [];
  const large = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    await page.getByTestId('main-tab-0').click();
    await loadedAtLeast(page, 24);
    small.push(await tracedMore(page));
    await showUpTo(page, 1000);
    large.push(await tracedMore(page));
  }
  console.log(`longest main-thread task while "加载更多" adds 24 cards, median of ${runs}:`);
  console.log(`  after 1,000 cards shown   ${median(large).toFixed(1)} ms   (target under 50 ms)`);
  console.log(`  after 24 cards shown      ${median(small).toFixed(1)} ms`);
  console.log(`  ratio                     ${(median(large) / median(small)).toFixed(2)}`);
  console.log(`  worst of the 1,000 runs   ${Math.max(...large).toFixed(1)} ms`);
  await context.close();
}

await close();
