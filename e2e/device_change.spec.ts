/*
 * Drives the model change page in a browser, from picking devices on the wall to the progress
 * view, and checks both what the page shows and what it sends. Tests that start from a batch
 * mostly go through one helper that signs in, selects cards by position and returns the page with
 * the account's device list. Requests are then read back by login name and compared with that
 * list, so card order and list order must agree. The control calls set up refusals, upload speed
 * and expiry from outside the page. Package files live in a temporary folder shared by the tests
 * and removed at the end.
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  calls,
  control,
  expect,
  expectAccessible,
  newAccount,
  requestsWhile,
  signIn,
  test,
  top,
  type Account,
} from './support';

const batchPath = 'screen/device/scDevice/change/batch';

/** A model package of `size` bytes: a zip's first bytes, the rest left sparse on disk. */
function zipFile(dir: string, name: string, size: number): string {
  // Opening with 'w' empties any earlier file of the same name, so the result depends only on the
  // arguments.
  const path = join(dir, name);
  const fd = openSync(path, 'w');
  // In latin1 each character becomes one byte, so exactly four bytes are written.
  writeSync(fd, Buffer.from('PK\u0003\u0004', 'latin1'));
  // Growing the file by truncation fills the rest with zeros without writing them, which keeps a
  // package of over 200 MB quick to make. The size must be at least 4, or the header itself would
  // be cut.
  ftruncateSync(fd, size);
  closeSync(fd);
  return path;
}

/**
 * Set before the tests run and read only inside them. Playwright runs beforeAll once per worker
 * process, and mkdtempSync adds a random suffix, so parallel workers don't share a folder.
 */
let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-zip-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tests use this list by wall position: list[7] is expected to be the device on card 7. If the
 * two orders ever differ, the id comparisons fail although the page may be right.
 */
function phones(account: Account): Promise<Array<{ id: string; name: string; kind: string }>> {
  return control('GET', `devices/ids?account=${account.loginName}`);
}

/** Signs a fresh customer in, selects the cards at `indexes` and opens "改机" from the batch sheet. */
async function changePage(page: Page, captcha: () => Promise<string>, indexes: number[], account?: Account) {
  // A caller passes its own account when something must be prepared for it before the page opens,
  // as the refusal test does.
  const a = account ?? (await newAccount());
  await signIn(page, captcha, a);
  const wallTop = top(page);
  // Waiting for the full wall matters because nth(i) picks by position; a click while cards are
  // still arriving could select another device.
  await expect(wallTop.getByTestId('device-card')).toHaveCount(24);
  await wallTop.getByTestId('wall-batch').click();
  for (const i of indexes) await wallTop.getByTestId('device-card').nth(i).click();
  await wallTop.getByTestId('batch-actions').click();
  // Both attributes sit on the same element, so one CSS selector matches the tile by its exact
  // label.
  await top(page).locator('[data-testid="action-tile"][data-label="改机"]').click();
  const change = top(page).getByTestId('device-change');
  await expect(change).toBeVisible();
  return { account: a, change, list: await phones(a) };
}

/**
 * Kept as a function so that top(page) is evaluated at each use rather than once, before the
 * dialog is there.
 */
const confirmDialog = (page: Page) => top(page).getByTestId('h5-confirm');

test.describe('model change', () => {
  test('a fixed batch of two V3 phones sends its exact body and its jobs reach "已生效"', async ({
    page,
    captcha,
  }) => {
    // 主力机 and 挂机三号 are V3; 客服机 (V2) is left out with a notice.
    const { account, change, list } = await changePage(page, captcha, [0, 1, 7]);
    // Three cards were picked and one is dropped, so every later count is 2: heading, button,
    // confirmation and progress.
    await expect(page.getByTestId('h5-notice')).toHaveText('已排除 1 台 V2 云机');
    await expect(change.getByTestId('change-heading')).toHaveText('已选 2 台');
    await expect(change.locator('h1')).toHaveText('批量改机');
    const submit = change.getByTestId('change-submit');
    await expect(submit).toHaveText('开始改机（2 台）');
    // Nothing can be submitted until a model has been chosen.
    await expect(submit).toBeDisabled();
    // Duplicates became one entry with the later name; a model without an id is not offered.
    const labels = await change.getByTestId('change-model').locator('option').allTextContents();
    // An exact comparison, so a changed order, an extra entry or a surviving duplicate fails too.
    expect(labels).toEqual([
      '请选择',
      'Mi 10 · Android 10',
      'Redmi K40 · Android 10',
      'Xiaomi 11 · Android 12',
      'Pixel 6 · Android 12',
      'S21 · Android 12',
      'Pixel 7 · Android 13',
      'OnePlus 9 · Android 11',
    ]);
    await expectAccessible(page);
    await change.getByTestId('change-model').selectOption({ label: 'Xiaomi 11 · Android 12' });
    await submit.click();
    await expect(confirmDialog(page)).toContainText('将把 2 台云机改为「Xiaomi 11」。');
    await confirmDialog(page).getByTestId('h5-confirm-action').click();

    await expect(change.locator('h1')).toHaveText('改机进度');
    await expect(change.getByTestId('progress-heading')).toHaveText('统一机型 · 2 台');
    await expect(change.getByTestId('change-leave')).toHaveText('转后台运行');
    const body = (await calls(batchPath, account.loginName)).map((c) => c.body);
    // The one-element array also proves that a single batch request was sent. Card 1 was excluded,
    // hence ids 0 and 7 only.
    expect(body).toEqual([
      {
        mode: 'FIXED',
        vendorType: 'v3',
        deviceIdList: [list[0].id, list[7].id],
        modelId: 'MI11',
        modelName: 'Xiaomi 11',
        androidVersion: '12',
      },
    ]);
    const jobs = change.getByTestId('change-job');
    // With an array, toHaveText needs exactly two status elements, both finished. The longer
    // timeout covers the polling in between.
    await expect(jobs.getByTestId('job-status')).toHaveText(['已生效', '已生效'], { timeout: 15_000 });
    await expect(change.getByTestId('change-leave')).toHaveText('返回设备墙');
    await expectAccessible(page);
    const batchId = (await change.getByTestId('progress-batch').textContent())!.replace('批次 ', '');
    // The status replies leave the batch id out; the page keeps it.
    expect(batchId).toMatch(/^CB\d+$/);
    // Counted after the leave button has changed its label, when both jobs are done. The exact
    // number makes an additional status request fail the test as well as a missing one.
    const polls = (await calls(`screen/device/scDevice/change/${batchId}`, account.loginName)).length;
    expect(polls).toBe(3);
    await change.getByTestId('change-leave').click();
    await expect(top(page).getByTestId('device-wall')).toBeVisible();
  });

  test('a random batch shows its plan and sends one assignment per phone', async ({ page, captcha }) => {
    // 主力机, 挂机三号 and 云机-002 (index 9) are V3.
    const { account, change, list } = await changePage(page, captcha, [0, 7, 9]);
    await change.getByTestId('change-mode-RANDOM').click();
    // Limits the draw to the Android 12 models, which are Xiaomi 11, Pixel 6 and S21 in the list
    // checked by the first test.
    await change.getByTestId('change-version').selectOption('12');
    const plan = change.getByTestId('change-plan');
    await expect(plan).toContainText('本次将随机为 · 3 台');
    await plan.getByTestId('change-reroll').click();
    await expectAccessible(page);
    // Read after the reroll, since that may replace the plan; rows taken earlier could differ from
    // what is sent. Each row yields its first two cells, device name and model name.
    const shown = await plan
      .getByTestId('plan-row')
      .evaluateAll((rows) => rows.map((r) => [r.children[0].textContent, r.children[1].textContent]));
    expect(shown.map(([name]) => name)).toEqual([list[0].name, list[7].name, list[9].name]);
    await change.getByTestId('change-submit').click();
    await expect(confirmDialog(page)).toContainText('将按当前随机计划改机。');
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(change.getByTestId('progress-heading')).toHaveText('随机机型 · 3 台');
    const [sent] = (await calls(batchPath, account.loginName)).map((c) => c.body as Record<string, unknown>);
    const names = { MI11: 'Xiaomi 11', PIXEL6: 'Pixel 6', S21: 'S21' } as Record<string, string>;
    // Matches only the listed fields; the assignments are random and are checked separately below.
    expect(sent).toMatchObject({
      mode: 'RANDOM',
      vendorType: 'v3',
      deviceIdList: [list[0].id, list[7].id, list[9].id],
      randomScope: 'VERSION',
      androidVersion: '12',
    });
    const assignments = sent.assignments as Array<{ deviceId: string; modelId: string; modelName: string }>;
    expect(assignments.map((a) => a.deviceId)).toEqual([list[0].id, list[7].id, list[9].id]);
    // Id and name must belong together. An id outside the three Android 12 models looks up as
    // undefined and so doesn't equal a model name.
    for (const a of assignments) expect(names[a.modelId]).toBe(a.modelName);
    // What was sent is the plan that was shown.
    expect(assignments.map((a) => a.modelName)).toEqual(shown.map(([, model]) => model));
  });

  test('a reset asks for the country and warns in the confirmation; a refused batch lists the refused phones', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // Registered before the submit, so the batch request already meets the refusal for both
    // devices.
    await control('POST', 'device-change/reject', {
      account: account.loginName,
      names: ['主力机', '挂机三号'],
      reason: '设备正在升级',
    });
    const { change } = await changePage(page, captcha, [0, 7], account);
    await change.getByTestId('change-model').selectOption({ label: 'Pixel 7 · Android 13' });
    const submit = change.getByTestId('change-submit');
    // Without a reset the confirmation's action is a plain one.
    await submit.click();
    // A locator is resolved anew at each use, so this same constant also finds the button of the
    // second dialog further down.
    const action = confirmDialog(page).getByTestId('h5-confirm-action');
    const plain = await action.evaluate((el) => getComputedStyle(el).color);
    await confirmDialog(page).getByTestId('h5-confirm-cancel').click();
    // The first dialog has to be gone before the second is opened, or the later checks could read
    // the old one.
    await expect(confirmDialog(page)).toHaveCount(0);
    await change.getByTestId('change-reset').check();
    // Ticking the reset makes the country compulsory: the button that worked a moment ago is
    // disabled until one is chosen.
    await expect(submit).toBeDisabled();
    await change.getByTestId('change-country').selectOption({ label: '日本' });
    await submit.click();
    await expect(confirmDialog(page)).toContainText('已勾选重置数据：30 秒后清空数据并恢复出厂，不可撤销。');
    // With one, it is marked as the dangerous one.
    expect(await action.evaluate((el) => getComputedStyle(el).color)).not.toBe(plain);
    await action.click();
    // The pattern is anchored at both ends, so the toast holds these two refusals and nothing
    // else; \s+ accepts a line break or spaces between them.
    await expect(page.getByTestId('toast')).toHaveText(/^主力机：设备正在升级\s+挂机三号：设备正在升级$/);
    // The configuration stays as it was.
    await expect(change.getByTestId('change-country')).toHaveValue('JP');
    await expect(change.locator('h1')).toHaveText('批量改机');
    const [sent] = (await calls(batchPath, account.loginName)).map((c) => c.body as Record<string, unknown>);
    // Comparing the keys as an array checks their order in the body and that no other field is
    // sent, which toMatchObject below would not notice.
    expect(Object.keys(sent)).toEqual([
      'mode',
      'vendorType',
      'deviceIdList',
      'resetData',
      'countryCode',
      'modelId',
      'modelName',
      'androidVersion',
    ]);
    expect(sent).toMatchObject({ resetData: true, countryCode: 'JP' });
  });

  test('a custom package over 200 MB is refused before any upload; a good one uploads with its progress', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    const wallTop = top(page);
    // Starts from a single card's own menu instead of the batch sheet, so the heading reads "改机"
    // rather than "批量改机".
    await wallTop.getByTestId('device-card').filter({ hasText: '主力机' }).getByTestId('device-more').click();
    await top(page).getByRole('button', { name: /改机/ }).click();
    const change = top(page).getByTestId('device-change');
    await expect(change.locator('h1')).toHaveText('改机');
    await change.getByTestId('change-mode-CUSTOM').click();
    await expect(change.getByTestId('change-submit')).toHaveText('上传并开始改机');

    const pick = async (path: string) => {
      // The wait starts before the click and is awaited only after it; otherwise the chooser could
      // open before anything listens for it.
      const chooser = page.waitForEvent('filechooser');
      await change.getByTestId('change-pick').click();
      await (await chooser).setFiles(path);
    };
    // 200 MB is 200 × 1024 × 1024 = 209,715,200 bytes, so this file is one byte over the limit.
    await pick(zipFile(dir, 'too-big.zip', 209_715_201));
    await expect(page.getByTestId('toast')).toHaveText('请选择有效的 .zip 机型包，单包不超过 200 MB');
    await expect(change.getByTestId('change-submit')).toBeDisabled();

    // At 8 MiB per second the 24 MiB package needs about three seconds, long enough to see the
    // progress line and the busy button before the progress view replaces them.
    await control('POST', 'device-change/upload-rate', { bytesPerSecond: 8 * 1024 * 1024 });
    // The upper-case extension checks that the file filter ignores case.
    await pick(zipFile(dir, 'Pixel-custom.ZIP', 24 * 1024 * 1024));
    await expect(change.getByTestId('change-pick')).toContainText('Pixel-custom.ZIP');
    await change.getByTestId('change-submit').click();
    await expect(confirmDialog(page)).toContainText('自定义机型将替换设备机型。');
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    const upload = change.getByTestId('change-upload');
    await expect(upload).toContainText(/上传中… \d+% · \d+\.\d MB \/ 24\.0 MB/);
    await expect(change.getByTestId('change-submit')).toHaveText('提交中…');
    await expectAccessible(page);
    await expect(change.getByTestId('progress-heading')).toHaveText('自定义机型 · 1 台', { timeout: 15_000 });
    await control('POST', 'device-change/upload-rate', { bytesPerSecond: 0 });

    const list = await phones(account);
    const [batch] = await control<Array<{ upload: { manifest: unknown; fileName: string; size: number } }>>(
      'GET',
      `device-change/batches?account=${account.loginName}`,
    );
    expect(batch.upload).toEqual({
      manifest: {
        vendorType: 'v3',
        assignments: [{ deviceId: list[0].id, fileIndex: 0, fileName: 'Pixel-custom.ZIP' }],
      },
      fileName: 'Pixel-custom.ZIP',
      size: 24 * 1024 * 1024,
    });
    // Only the good package was sent.
    expect(await calls(`${batchPath}/custom`, account.loginName)).toHaveLength(1);
  });

  test('V3 and VMOS phones together: the wall asks which kind, and a batch that expires says so', async ({
    page,
    captcha,
  }) => {
    // The page's timers run on a clock the test can move on once the batch has expired.
    await page.clock.install();
    // 主力机 is V3, 直播机 VMOS, 客服机 V2.
    await signIn(page, captcha, await newAccount());
    const wallTop = top(page);
    await expect(wallTop.getByTestId('device-card')).toHaveCount(24);
    await wallTop.getByTestId('wall-batch').click();
    // One card of each kind: the V2 device is dropped, and the two remaining kinds can't share a
    // batch, so a chooser appears before the change page.
    for (const i of [0, 1, 4]) await wallTop.getByTestId('device-card').nth(i).click();
    await wallTop.getByTestId('batch-actions').click();
    await top(page).locator('[data-testid="action-tile"][data-label="改机"]').click();
    const chooser = top(page).getByTestId('change-kind');
    await expect(chooser).toContainText('V3 云机 1 台改机');
    // The notice shows for 1.5 s: read it before the accessibility check, which may take longer.
    await expect(page.getByTestId('h5-notice')).toHaveText('已排除 1 台 V2 云机');
    await expectAccessible(page);
    await chooser.getByRole('button', { name: 'VMOS 云机 1 台改机' }).click();
    const change = top(page).getByTestId('device-change');
    await expect(change.getByTestId('change-heading')).toHaveText('直播机');
    await expect(change).toContainText('VMOS 改机保留云机数据，目标机型版本必须与镜像一致。');
    // One VMOS phone: only the templates of its own Android version.
    const labels = await change.getByTestId('change-model').locator('option').allTextContents();
    expect(labels).toEqual(['请选择', 'Pixel 7 (ADI) · Android 13', 'Galaxy S23 (ADI) · Android 13']);
    await change.getByTestId('change-mode-RANDOM').click();
    await expect(change).toContainText('提交后由后端按各机镜像版本的 ADI 模板随机，进度页逐台显示目标机型。');
    await change.getByTestId('change-submit').click();
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(change.getByTestId('progress-heading')).toHaveText('随机机型 · 1 台');
    // The batch number shown on the page is what the expiry call needs, so the prefix is stripped.
    const batchId = (await change.getByTestId('progress-batch').textContent())!.replace('批次 ', '');
    await control('POST', 'device-change/expire', { batchId });
    await expect(page.getByTestId('toast')).toHaveText('任务已过期，请到云机列表确认结果', { timeout: 6000 });
    // An expired batch is asked after no more.
    const path = `screen/device/scDevice/change/${batchId}`;
    // runFor fires the timers due within five seconds of page time without waiting that long, so a
    // poll still scheduled would show up in the list.
    expect(await requestsWhile(page, path, () => page.clock.runFor(5000))).toEqual([]);
    // The label doesn't turn into "返回设备墙" as it does after finished jobs, because expiry leaves
    // the result unknown.
    await expect(change.getByTestId('change-leave')).toHaveText('转后台运行');
  });
});
