// The custom model package upload in headless Chromium against the fixture backend: the
// JavaScript heap, with the backing stores of its ArrayBuffers, while a 200 MB package uploads,
// beside the heap before the upload started (the package goes out as it is on disk, so the heap
// should grow by at most 16 MB; a package read whole into memory shows as some 200 MB of growth).
// The fixture reads the upload at BENCH_UPLOAD_MBPS (default 40) MB/s, so that the upload lasts a
// few seconds.
import { closeSync, ftruncateSync, openSync, rmSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { heapSize, median, phoneContext, signIn, stage } from './support.mjs';

const rate = Number(process.env.BENCH_UPLOAD_MBPS ?? 40);
const size = 209_715_200;
const { out, appUrl, browser, control, close } = await stage('device_change');

// A zip's first bytes, the rest left sparse on disk.
const packagePath = resolve(out, 'model-package.zip');
const fd = openSync(packagePath, 'w');
writeSync(fd, Buffer.from('PK\u0003\u0004', 'latin1'));
ftruncateSync(fd, size);
closeSync(fd);

try {
  const account = await control('POST', 'accounts', { template: 'customer' });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, control, appUrl, account);

  // One V3 phone's "更多" → "改机" → custom package.
  const top = page.locator('[data-top]');
  await top.getByTestId('device-card').filter({ hasText: '主力机' }).getByTestId('device-more').click();
  await top.getByRole('button', { name: /改机/ }).click();
  await top.getByTestId('change-mode-CUSTOM').click();
  const chooser = page.waitForEvent('filechooser');
  await top.getByTestId('change-pick').click();
  await (await chooser).setFiles(packagePath);
  await top.getByTestId('change-pick').getByText('model-package.zip').waitFor();
  await page.waitForTimeout(1500); // the wall's probe round underneath settles

  const cdp = await context.newCDPSession(page);
  const used = (gc) => heapSize(cdp, { gc });
  const before = [];
  for (let i = 0; i < 5; i++) {
    before.push(await used(true));
    await page.waitForTimeout(200);
  }
  const baseline = median(before);

  await control('POST', 'device-change/upload-rate', { bytesPerSecond: rate * 1024 * 1024 });
  await top.getByTestId('change-submit').click();
  const started = Date.now();
  await top.getByTestId('h5-confirm-action').click();
  const during = [];
  const collected = [];
  let sampled = 0;
  while (!(await top.getByTestId('progress-heading').isVisible())) {
    during.push(await used(false));
    if (++sampled % 5 === 0) collected.push(await used(true));
    await page.waitForTimeout(200);
    if (Date.now() - started > 480_000) throw new Error('the upload did not finish');
  }
  const seconds = (Date.now() - started) / 1000;
  const after = await used(true);
  const [batch] = await control('GET', `device-change/batches?account=${account.loginName}`);
  if (batch?.upload?.size !== size) throw new Error(`the fixture received ${batch?.upload?.size} bytes`);

  const mb = (n) => (n / 1_048_576).toFixed(1);
  const peak = Math.max(...during);
  const peakCollected = collected.length > 0 ? Math.max(...collected) : peak;
  console.log(
    `custom model package of 200 MB (${size} bytes) uploaded in ${seconds.toFixed(1)} s (${rate} MB/s):`,
  );
  console.log(
    `  heap before the upload          ${mb(baseline)} MB   (median of 5, after garbage collection)`,
  );
  console.log(`  heap during, highest sample     ${mb(peak)} MB   (${during.length} samples, no collection)`);
  console.log(`  heap during, after collection   ${mb(peakCollected)} MB   (highest of ${collected.length})`);
  console.log(`  heap after the upload           ${mb(after)} MB`);
  console.log(
    `  growth during the upload        ${mb(peak - baseline)} MB   ratio ${(peak / baseline).toFixed(2)}   (target: at most 16 MB)`,
  );
  await context.close();
} finally {
  await close();
  rmSync(packagePath, { force: true });
}
