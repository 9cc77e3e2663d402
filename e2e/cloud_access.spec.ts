/*
 * Runs the accessibility check over the cloud pages and their sheets, measures whether controls
 * fit on narrow screens, and verifies that error messages are tied to the controls they concern.
 * Each test walks one account through several screens and checks each as it goes. Sheets set the
 * rhythm: one must have finished coming in before it is checked, and must be gone before the next
 * is opened. A file selected in the grid stays selected while sheets open and close, so the same
 * selection bar serves several steps.
 */
import type { Page } from '@playwright/test';
import { calls, expect, expectAccessible, fault, newAccount, signIn, test, top } from './support';

/** Waits until the sheet on top has finished coming in (its colours are checked as shown). */
async function settledSheet(page: Page) {
  // A sheet that is still fading in has blended colours, which could fail a contrast check
  // although the finished sheet passes. `last` picks the newest sheet when an older one is still
  // leaving.
  await expect(page.locator('[data-route="h5-sheet"]').last()).not.toHaveClass(/entering/);
}

/** Waits until every sheet has gone, so that the next one is the only one. */
async function noSheet(page: Page) {
  // Playwright refuses to act on a locator that matches two elements. A sheet still on its way out
  // would make shared ids such as the close button ambiguous.
  await expect(page.locator('[data-route="h5-sheet"]')).toHaveCount(0);
}

function card(page: Page, name: string) {
  return page.locator('[data-testid^="cloud-file-"]').filter({ hasText: name });
}

test.describe('cloud pages are accessible', () => {
  test('file store, upload, transfer form and tasks', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-0').click();
    await expect(card(page, '海报.png').getByTestId('file-picture')).toBeVisible();
    // Selecting the file brings up the selection bar, so the check that follows covers the marked
    // card and the bar along with the grid.
    await card(page, '海报.png').getByRole('button', { name: '海报.png', exact: true }).click();
    await expectAccessible(page);

    await page.getByTestId('selection-bar').getByRole('button', { name: '一机一传' }).click();
    await expect(page.getByTestId('transfer-phones')).toBeVisible();
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByTestId('h5-sheet-close').click();
    await noSheet(page);

    // The bar is still there after the first sheet was closed, so the file does not have to be
    // selected again.
    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    await expect(page.getByTestId('transfer-phones')).toBeVisible();
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByTestId('h5-sheet-close').click();
    await noSheet(page);

    await page.getByRole('button', { name: '传输任务' }).click();
    await expect(page.getByText('暂无传输任务')).toBeVisible();
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByTestId('h5-sheet-cancel').click();
    await noSheet(page);

    await page.getByRole('button', { name: '上传文件' }).click();
    await expect(top(page).getByTestId('upload-page')).toBeVisible();
    await expectAccessible(page);
  });

  test('capacity purchase and lots', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/cloud/buy');
    // Waiting for the amount means that the check sees the page with its price filled in and not a
    // loading state.
    await expect(top(page).getByTestId('footer-amount')).toHaveText('¥25.00');
    await expectAccessible(page);
    // The terms have to be accepted first, as the pay button is disabled until then and the
    // confirmation sheet could not be opened.
    await top(page).getByTestId('terms').click();
    await top(page).getByTestId('footer-action').click();
    await expect(page.getByTestId('order-confirm')).toBeVisible();
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await top(page).getByRole('button', { name: '返回' }).click();
    await page.goto('/#/cloud/lots');
    // Changing only the part of the address after # does not load a new document. The reload makes
    // the app start afresh on this route, without the pages opened before it.
    await page.reload();
    await expect(top(page).getByTestId('lots-active')).toBeVisible();
    await expectAccessible(page);
  });
});

/** Every control of the top route lies within the screen's width. */
async function withinWidth(page: Page) {
  const out = await top(page).evaluate((root) => {
    const width = window.innerWidth;
    return [...root.querySelectorAll<HTMLElement>('button, input, select, [role="tab"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Controls without width are hidden and do not count. Half a pixel is allowed on both
        // sides for fractional layout: at a width of 206, a right edge at 206.4 passes and one at
        // 207 is reported.
        if (r.width === 0 || (r.right <= width + 0.5 && r.left >= -0.5)) return false;
        // Controls of a list that scrolls sideways on purpose (the type pills) may lie beyond it.
        for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
          // The walk upwards stops below the root, so a route that scrolls sideways as a whole is
          // not excused. Only a scrolling container inside it is.
          const overflow = getComputedStyle(p).overflowX;
          if (overflow === 'auto' || overflow === 'scroll') return false;
        }
        return true;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent);
  });
  expect(out, 'controls beyond the screen').toEqual([]);
  // Catches what the control check cannot: long text or a wide box that makes the whole document
  // scroll sideways. The test needs a fixed viewport, since `viewportSize` gives null without one.
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()!.width,
  );
}

test.describe('cloud pages on narrow screens', () => {
  // Each pair of width and height registers a test of its own, so one width can fail without
  // hiding the result of the other.
  for (const [width, height] of [
    [206, 420],
    [320, 568],
  ])
    test(`at ${width} px the file store, its sheets and the buy page keep their controls on screen`, async ({
      page,
      captcha,
    }) => {
      await page.setViewportSize({ width, height });
      const account = await newAccount();
      await signIn(page, captcha, account);
      await page.getByTestId('main-tab-0').click();
      await expect(card(page, '海报.png')).toBeAttached();
      // A ratio of 1 asks for the whole button to be on screen. Without it, a button cut off at
      // the edge would still pass.
      for (const name of ['搜索', '排序', '传输任务', '上传文件'])
        await expect(page.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
      // A card builds its picture once it comes near the screen.
      await card(page, '海报.png').scrollIntoViewIfNeeded();
      await expect(card(page, '海报.png').getByTestId('file-picture')).toBeVisible();
      await withinWidth(page);
      await card(page, '海报.png').getByRole('button', { name: '海报.png', exact: true }).click();
      // Measured a second time because the selection adds a bar with more buttons, which could
      // overflow where the plain grid did not.
      await withinWidth(page);
      await expectAccessible(page);

      await page.getByTestId('selection-bar').getByRole('button', { name: '一机一传' }).click();
      await expect(page.getByTestId('transfer-phones')).toBeVisible();
      await settledSheet(page);
      await withinWidth(page);
      await page.getByTestId('h5-sheet-close').click();
      await noSheet(page);

      await page.goto('/#/cloud/buy');
      await page.reload();
      await expect(top(page).getByTestId('footer-amount')).toHaveText('¥25.00');
      await withinWidth(page);
      await expectAccessible(page);
    });
});

test.describe('errors are tied to what they are about', () => {
  test('rename, push and upload errors mark their control and point to the message', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-0').click();
    await card(page, '素材包.zip').getByRole('button', { name: '素材包.zip', exact: true }).click();

    await fault({
      path: 'screen/file/scFile/rename',
      mode: 'status',
      status: 500,
      account: account.loginName,
    });
    await page.getByTestId('selection-bar').getByRole('button', { name: '重命名' }).click();
    const input = top(page).getByTestId('rename-input');
    // Makes sure the field starts unmarked. Otherwise the check after the failed save could pass
    // on a mark that was there all along.
    await expect(input).not.toHaveAttribute('aria-invalid', 'true');
    await input.fill('新名.zip');
    await top(page).getByTestId('rename-save').click();
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    // The accessible description is what a screen reader announces for the field, so this fails if
    // the message is merely displayed near it without being linked.
    await expect(input).toHaveAccessibleDescription('重命名失败');
    await settledSheet(page);
    await expectAccessible(page);
    await top(page).getByRole('button', { name: '取消' }).click();
    await noSheet(page);

    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    await expect(page.getByTestId('transfer-phones')).toBeVisible();
    // The form reports one problem at a time. With nothing chosen it asks for a device, and only
    // once a phone is picked does the next submit complain about the missing method.
    await page.getByTestId('transfer-submit').click();
    await expect(page.getByTestId('transfer-phones')).toHaveAccessibleDescription('请选择目标设备');
    await page.getByTestId('transfer-phones').getByRole('button').first().click();
    await page.getByTestId('transfer-submit').click();
    const method = page.getByTestId('transfer-method');
    await expect(method).toHaveAttribute('aria-invalid', 'true');
    await expect(method).toHaveAccessibleDescription('请选择上传方式');
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByTestId('h5-sheet-close').click();
    await noSheet(page);

    await page.getByRole('button', { name: '上传文件' }).click();
    const form = top(page);
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('upload-pick').click();
    await (
      await chooser
    ).setFiles({ name: '空.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(0) });
    await form.getByTestId('upload-submit').click();
    await expect(form.getByTestId('upload-pick')).toHaveAccessibleDescription('文件内容为空');
    // The single overview request is the one from opening the store. An empty file must be refused
    // before the free space is asked for again.
    expect(await calls('screen/diskExpansion/overview', account.loginName)).toHaveLength(1);
    await expectAccessible(page);
  });

  test('a failed capacity figure and a failed phone list say so and pass the check', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // The reply has HTTP status 200 and carries its failure in the body as code 500. A page that
    // looked only at the status would take it for a success. Both faults are in place before the
    // sign-in, so the first load already meets them.
    await fault({
      path: 'screen/diskExpansion/overview',
      mode: 'status',
      status: 200,
      body: { code: 500, msg: '服务繁忙，请稍后再试' },
      account: account.loginName,
    });
    await fault({
      path: 'screen/device/scDevice/myDeviceList',
      mode: 'status',
      status: 200,
      body: { code: 500, msg: '设备服务繁忙' },
      account: account.loginName,
    });
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-0').click();
    await expect(page.getByTestId('capacity-error')).toContainText('服务繁忙，请稍后再试');
    // With no figure available the badge must be absent, because a 0 % or an empty value would
    // look like a real reading.
    await expect(page.getByTestId('capacity-badge')).toHaveCount(0);
    // The file list still works although the capacity failed: a card can be selected and the
    // transfer form opened.
    await card(page, '海报.png').getByRole('button', { name: '海报.png', exact: true }).click();
    await expectAccessible(page);
    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    await expect(page.getByTestId('transfer-load-error')).toHaveText('设备服务繁忙');
    await settledSheet(page);
    await expectAccessible(page);
  });
});
