/*
 * Checks that changes on the screen also reach a screen reader. Most tests bring the page close to
 * the change, call listen, cause the change and then poll the function that listen returned for
 * the expected words. Listening starts late so that texts from the setup do not count as heard.
 * The expiry banner is the opposite case: it must stay unheard when the wall is refreshed.
 * Failures are arranged beforehand through fault and control for the test's own account.
 */
import type { Page } from '@playwright/test';
import {
  control,
  expect,
  fault,
  listen,
  newAccount,
  openModelChange,
  signIn,
  test,
  top,
  type Account,
} from './support';

// What a screen reader hears of updates it cannot see: each is put into a live region that was
// there before, or shows as an alert.

async function wall(page: Page, captcha: () => Promise<string>, account?: Account) {
  // A test that has prepared an account passes it in, as the batch run does with its failing
  // phone; otherwise a new one is made. The wait for the first card lets callers use the wall at
  // once.
  account ??= await newAccount();
  await signIn(page, captcha, account);
  await expect(top(page).getByTestId('device-card').first()).toBeVisible();
  return account;
}

test.describe('what is heard', () => {
  test("the assistant's question, its progress and its answer", async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount(), '/#/support');
    const heard = await listen(page);
    await top(page).getByRole('button', { name: '云机到期情况' }).click();
    await expect(top(page).getByTestId('chat-send')).toBeVisible();
    await expect(top(page).getByTestId('chat-answer').last()).toContainText('你共有 30 台云机');
    await expect.poll(heard).toContain('查一下我的云机到期情况');
    // The progress line is looked for after the answer has been shown, so this relies on heard
    // giving what was said since listen began, not only what stands now.
    const said = await heard();
    expect(said).toContain('已找到 30 台云机，正在统计到期情况…');
    expect(said).toContain('你共有 30 台云机：2 台将在 3 天内到期，2 台已过期。');
  });

  for (const list of [
    {
      name: 'the cloud files (a customer)',
      template: 'customer',
      path: 'screen/file/scFile/list',
      route: '/',
    },
    { name: 'the users (the console)', template: 'staff', path: 'sys/user/list', route: '/#/admin/users' },
    {
      name: 'the orders (the console)',
      template: 'staff',
      path: 'screen/order/scOrder/list',
      route: '/#/admin/orders',
      permissions: ['screen:order:scOrder:list'],
    },
  ]) {
    test(`a list that fails says so with its retry: ${list.name}`, async ({ page, captcha }) => {
      const account = await newAccount(
        list.template as 'customer' | 'staff',
        'permissions' in list ? { permissions: list.permissions } : {},
      );
      // Set before the sign-in, so that the list's first load already fails. It has to last
      // through the retry, where the same failure is expected again.
      await fault({ path: list.path, mode: 'status', status: 500, account: account.loginName, times: 0 });
      await signIn(page, captcha, account, list.route);
      // The cloud files lie behind a tab of the main page, while the other lists open by their
      // route.
      if (list.route === '/') await page.getByTestId('main-tab-0').click();
      const retry = top(page).getByRole('button', { name: '点击重试' });
      await expect(retry).toBeVisible();
      const failure = top(page).getByRole('alert').filter({ hasText: '点击重试' });
      // The wording is taken from the page, without the button's label, so the test does not fix
      // what the message says.
      const text = (await failure.textContent())!.replace('点击重试', '').trim();
      const heard = await listen(page);
      await retry.click();
      // The message and the label of its button must be heard together in this order, with at most
      // white space between them.
      await expect.poll(heard).toMatch(new RegExp(`${text}\\s*点击重试`));
    });
  }

  test("a batch run's counts, its failures, its end and its retry", async ({ page, captcha }) => {
    const account = await newAccount();
    // One failure is planned for one of the two phones. The first run therefore ends at 2 / 2 with
    // 1 failed, and the retry takes only that phone and ends at 1 / 1 with 0 failed.
    await control('POST', 'devices/fail', {
      account: account.loginName,
      indexes: [1],
      action: 'reboot',
      message: '设备繁忙，请稍后重试',
      times: 1,
    });
    await wall(page, captcha, account);
    const wallTop = top(page);
    await wallTop.getByTestId('wall-batch').click();
    for (const i of [0, 1]) await wallTop.getByTestId('device-card').nth(i).click();
    await wallTop.getByTestId('batch-actions').click();
    await top(page).locator('[data-testid="action-tile"][data-label="重启"]').click();
    // Listening begins before the confirmation, since the first counts may come right after it.
    const heard = await listen(page);
    await top(page).getByTestId('h5-confirm-action').click();
    const panel = top(page).getByTestId('batch-progress');
    await expect(panel).toContainText('重启 · 2 / 2  失败 1');
    await expect.poll(heard).toContain('重启 · 2 / 2  失败 1');
    expect(await heard()).toContain('设备繁忙，请稍后重试');
    expect(await heard()).toContain('重试失败项');
    await panel.getByRole('button', { name: '重试失败项' }).click();
    await expect.poll(heard).toContain('重启 · 1 / 1  失败 0');
  });

  test('a centred notice is read from a region that was there before it', async ({ page, captcha }) => {
    await wall(page, captcha);
    const heard = await listen(page);
    const region = page.locator('[data-live-region="notice"]');
    // This passes only if the region is already in the page with no notice shown yet. Screen
    // readers announce changes inside a live region they know, and may miss one inserted together
    // with its text.
    await expect(region).toHaveAttribute('role', 'status');
    // "改机" for V2 phones alone: the notice says why nothing opens.
    const wallTop = top(page);
    await wallTop.getByTestId('wall-batch').click();
    await wallTop.getByTestId('device-card').filter({ hasText: '客服机' }).click();
    await wallTop.getByTestId('batch-actions').click();
    await top(page).locator('[data-testid="action-tile"][data-label="改机"]').click();
    // The notice is looked up inside the region, so one drawn elsewhere on the page would fail
    // here.
    await expect(region.getByTestId('h5-notice')).toHaveText('改机仅支持 V3 / VMOS 云机');
    await expect.poll(heard).toContain('改机仅支持 V3 / VMOS 云机');
    // Gone after its 1.5 s, the region stays and covers nothing (a checker sees what lies beneath).
    await expect(region.getByTestId('h5-notice')).toHaveCount(0, { timeout: 5000 });
    expect(
      await region.evaluate((r) => [r.getBoundingClientRect().width, r.getBoundingClientRect().height]),
    ).toEqual([0, 0]);
  });

  test('the expiry banner stands without interrupting each time the wall is drawn', async ({
    page,
    captcha,
  }) => {
    await wall(page, captcha);
    const banner = top(page).getByTestId('expiry-banner');
    await expect(banner).toBeVisible();
    // The note role is not a live region, unlike alert or status, so drawing the banner again does
    // not announce it.
    expect(await banner.getAttribute('role')).toBe('note');
    const heard = await listen(page);
    await top(page).getByTestId('wall-refresh').click();
    await expect(top(page).getByTestId('device-card').first()).toBeVisible();
    await expect(banner).toBeVisible();
    expect(await heard()).not.toContain('临期');
  });

  test("a model change's job states as they change", async ({ page, captcha }) => {
    await wall(page, captcha);
    const change = await openModelChange(page);
    await change.getByTestId('change-model').selectOption({ label: 'Xiaomi 11 · Android 12' });
    await change.getByTestId('change-submit').click();
    await top(page).getByTestId('h5-confirm-action').click();
    const heard = await listen(page);
    const statuses = change.getByTestId('change-job').getByTestId('job-status');
    // The array fixes the number of jobs as well as their texts: both must have reached 已生效. The
    // longer timeout leaves the jobs time to run through their states.
    await expect(statuses).toHaveText(['已生效', '已生效'], { timeout: 15_000 });
    // On the screen the status is the bare 已生效, but what is heard has to name the phone with it,
    // or two jobs would sound alike.
    await expect.poll(heard).toMatch(/主力机：已生效/);
    expect(await heard()).toMatch(/挂机三号：已生效/);
  });

  test('the pairing that "验证卡密" brings', async ({ page, captcha }) => {
    const account = await newAccount();
    // One unused card and one used card make the pairing bring one success and one failure.
    const [good] = (await control<{ codes: string[] }>('POST', 'cards', { day: 30, cardType: '1', count: 1 }))
      .codes;
    const [used] = (
      await control<{ codes: string[] }>('POST', 'cards', { day: 30, cardType: '1', used: true })
    ).codes;
    await signIn(page, captcha, account, '/#/renew/device');
    const rows = top(page).getByTestId('device-renewal-row');
    await expect(rows).toHaveCount(30);
    await rows.nth(0).click();
    await rows.nth(1).click();
    await top(page).getByTestId('device-renewal-next').click();
    const form = top(page);
    // Two codes, one to a line, for the two phones chosen above.
    await form.getByTestId('device-renewal-cards').fill(`${good}\n${used}`);
    const heard = await listen(page);
    await form.getByTestId('renewal-form-submit').click();
    await expect(form.getByText('未通过')).toHaveCount(1);
    // With the m flag, ^ and $ match at line ends, so the whole result has to be one line of what
    // was heard: first the phone that can be renewed, then the one that failed with its reason.
    await expect.poll(heard).toMatch(/^配对结果：.+ 可续费；.+ 未通过，卡密不存在或已被使用$/m);
  });

  test('a search that finds nothing', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    await page.getByTestId('main-tab-0').click();
    await expect(page.getByTestId('cloud-grid')).toBeVisible();
    await top(page).getByRole('button', { name: '搜索' }).click();
    // The search field is open by now, so what is heard from here on comes from the typing and its
    // result.
    const heard = await listen(page);
    await top(page).getByTestId('cloud-search').fill('没有这样的文件');
    await expect(top(page).getByText('没有找到文件')).toBeVisible();
    await expect.poll(heard).toContain('没有找到文件');
  });
});
