/*
 * Describes the device renewal page, its sheets and the quick boot page as rows for the runner in
 * ./sweep. The renewal rows go through `openDevices`, which gets the account's user from `userOf`
 * and selects phones by name; the quick boot rows go through `openQuick` and `pickPackage`.
 * `sweep` spoils one call per step, before `open` or between `open` and `action`, so each `open`
 * may wait only for what shows despite its own row's failing calls. The `after` checks then
 * confirm that a failed action left the selection or the typed values in place.
 */
import type { Page } from '@playwright/test';
import { calls, control, expect, top, topDialog, type Account } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

// User provisioning: one user's devices with their renewal, removal and image sheets, and quick
// boot with its package detail and request.

const listPath = 'screen/device/scDevice/getDeviceListByUserId';
const imagesPath = 'screen/box/container/getImageList';
const updatePath = 'screen/device/scDevice/updateImages';

/** The staff account's own phones in the renewal page's mixed plan, made when first asked for. */
const users = new Map<string, Promise<string>>();
/**
 * Keeps the promise rather than the id, and stores it before it settles, so callers that overlap
 * share one POST. A test uses one account for all its steps: the five steps of the renewal row's
 * refusals test open the page five times but create the phones once.
 */
function userOf(account: Account): Promise<string> {
  let id = users.get(account.loginName);
  if (!id) {
    id = control<{ id: string }>('POST', 'renewal/phones', { account: account.loginName }).then((r) => r.id);
    users.set(account.loginName, id);
  }
  return id;
}

/** Opens the user's devices; `phones` are selected once the list is there. */
async function openDevices(page: Page, account: Account, phones: string[] = []): Promise<void> {
  await reopen(page, `/admin/users/renew?userId=${await userOf(account)}&userName=${account.loginName}`);
  const view = top(page);
  await expect(view.getByRole('heading', { name: '设备续费' })).toBeVisible();
  // Returns before touching the list, because the first row opens the page while the list call is
  // failing and no device row will ever show.
  if (phones.length === 0) return;
  for (const name of phones) {
    // `fill` replaces the previous search, while the phones already tapped stay selected; the
    // count at the end adds them up.
    await view.getByTestId('renewal-search').fill(name);
    await view.getByTestId('renewal-row').filter({ hasText: name }).click();
  }
  // The search is emptied so that later steps see the whole list and not just the last match.
  await view.getByTestId('renewal-search').fill('');
  await expect(view.getByTestId('renewal-selected')).toHaveText(`已选 ${phones.length} 台设备`);
}

/** After a failed action the page is as it was: the selection kept, the buttons usable. */
async function keptSelection(page: Page, n: number): Promise<void> {
  const view = top(page);
  // A string given to `toHaveText` must match the whole text, so "已选 1 台设备" is not satisfied by a
  // count of 11.
  await expect(view.getByTestId('renewal-selected')).toHaveText(`已选 ${n} 台设备`);
  await expect(view.getByTestId('renewal-submit')).toBeEnabled();
}

async function openQuick(page: Page): Promise<void> {
  await reopen(page, '/admin/quick');
  await expect(top(page).getByRole('heading', { name: '极速开机' })).toBeVisible();
}

async function pickPackage(page: Page, name: string): Promise<void> {
  const view = top(page);
  // The picker becomes usable only with the package list, so this must not be called in a step
  // where that list fails.
  await expect(view.getByTestId('quick-product')).toBeEnabled();
  await view.getByTestId('quick-product').click();
  await view.getByTestId('quick-product-option').filter({ hasText: name }).click();
}

export const rows: ReplyRow[] = [
  {
    screen: '设备续费',
    route: '/admin/users/renew',
    account: 'staff',
    calls: [
      { path: listPath, on: 'open' },
      { path: 'screen/device/scDeviceUser/recharge', on: 'action', failure: '操作失败' },
    ],
    open: (page, account) => openDevices(page, account),
    // Selects the phone here and not in `open`, since `open` also runs with the list failing. The
    // number of days is typed before submitting so that `after` can look for the same "2".
    action: async (page) => {
      const view = top(page);
      await view.getByTestId('renewal-row').filter({ hasText: '续费-长期D' }).click();
      await view.getByTestId('renewal-day').fill('2');
      await view.getByTestId('renewal-submit').click();
      await topDialog(page, '确认续费').getByRole('button', { name: '确定' }).click();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('renewal-row').first(),
    never: ['~ 暂无设备 ~'],
    // With the list itself failed nothing was selected or typed, so there is nothing to compare.
    after: async (page, _account, call) => {
      if (call.on !== 'action') return;
      await keptSelection(page, 1);
      await expect(top(page).getByTestId('renewal-day')).toHaveValue('2');
    },
  },
  {
    // The live thumbnails: a read that brings no picture is silent, the last picture stays.
    screen: '设备续费 · 缩略图',
    route: '/admin/users/renew',
    account: 'staff',
    calls: [
      {
        path: 'screen/device/scDevice/notifyScreen',
        on: 'action',
        silent: 'a thumbnail that brings no picture says nothing: the tile keeps its last picture',
      },
    ],
    // A picture must be there before the fault is set; without one, "the last picture stays" could
    // not be checked.
    open: async (page, account) => {
      await openDevices(page, account);
      await expect(
        top(page).locator('[data-testid="renewal-snapshot"][data-has-image]').first(),
      ).toBeVisible();
    },
    // `sweep` empties the call log before each step, so the count starts from zero and the poll
    // ends at the fourth faulted call. Since the call is marked `silent`, the row's `failure` text
    // is not looked for; `after` carries the check.
    action: async (page, account) => {
      // Until the thumbnails have met the fault.
      await expect
        .poll(
          async () =>
            (await calls('screen/device/scDevice/notifyScreen', account.loginName)).filter((c) => c.fault)
              .length,
        )
        .toBeGreaterThan(3);
    },
    failure: '加载失败',
    after: async (page) => {
      await expect(
        top(page).locator('[data-testid="renewal-snapshot"][data-has-image]').first(),
      ).toBeVisible();
    },
  },
  {
    screen: '设备续费 · 移除授权',
    route: '/admin/users/renew',
    account: 'staff',
    calls: [{ path: 'screen/device/scDeviceUser/batchRemove', on: 'action' }],
    open: (page, account) => openDevices(page, account, ['续费-长期D']),
    action: async (page) => {
      await top(page).getByTestId('renewal-remove').click();
      await top(page).getByTestId('renewal-remove-confirm').click();
    },
    failure: '操作失败',
    // The phone must still be listed exactly once, which shows that the page did not drop it
    // before the backend agreed.
    after: async (page) => {
      await keptSelection(page, 1);
      await expect(top(page).getByTestId('renewal-row').filter({ hasText: '续费-长期D' })).toHaveCount(1);
    },
  },
  {
    screen: '设备续费 · 更换镜像（魔云腾）',
    route: '/admin/users/renew',
    account: 'staff',
    calls: [
      // The image list's failure is its retry; the address can still be typed.
      { path: imagesPath, on: 'open', showsMessage: false },
      { path: updatePath, on: 'action', failure: /失败 1 台/ },
    ],
    // Waits for the form and not for its images, because the image list may be the call that fails
    // in this step.
    open: async (page, account) => {
      await openDevices(page, account, ['续费-长期D']);
      await top(page).getByRole('button', { name: '更换镜像' }).click();
      await expect(top(page).getByTestId('mirror-form')).toBeVisible();
    },
    // Options count from 0, so index 1 is the second one. Exactly one phone was selected, hence
    // "失败 1 台" when the reply is an HTML page or empty; a refusal must show the backend's own
    // message instead.
    action: async (page) => {
      const form = top(page).getByTestId('mirror-form');
      await form.getByTestId('mirror-image').selectOption({ index: 1 });
      await form.getByTestId('mirror-confirm').click();
      await topDialog(page, '警告').getByRole('button', { name: '确定' }).click();
    },
    failure: '镜像加载失败，点击重试',
    retry: '镜像加载失败，点击重试',
    content: (page) => top(page).getByTestId('mirror-image'),
    never: ['更换镜像成功'],
    // A failed image list must leave the address field usable. A failed update must leave the one
    // phone selected, ready for another try.
    after: async (page, _account, call) => {
      if (call.on === 'open') await expect(top(page).getByTestId('mirror-imageAddr')).toBeVisible();
      else await keptSelection(page, 1);
    },
  },
  {
    screen: '设备续费 · 导入镜像',
    route: '/admin/users/renew',
    account: 'staff',
    calls: [{ path: 'screen/device/scDevice/importImages', on: 'action' }],
    open: async (page, account) => {
      await openDevices(page, account, ['续费-长期D']);
      await top(page).getByRole('button', { name: '导入镜像' }).click();
      await expect(top(page).getByTestId('mirror-form')).toBeVisible();
    },
    // Uses the form's local image field, `mirror-local`, where the row above picks from
    // `mirror-image`; the confirmation dialog is the same.
    action: async (page) => {
      const form = top(page).getByTestId('mirror-form');
      await form.getByTestId('mirror-local').selectOption({ index: 1 });
      await form.getByTestId('mirror-confirm').click();
      await topDialog(page, '警告').getByRole('button', { name: '确定' }).click();
    },
    failure: '操作失败',
    never: ['导入镜像请求已提交'],
    after: (page) => keptSelection(page, 1),
  },
  {
    screen: '设备续费 · 更换镜像（VMOS）',
    route: '/admin/users/renew',
    account: 'staff',
    calls: [
      { path: imagesPath, on: 'open', showsMessage: false },
      { path: updatePath, on: 'action', failure: '失败 1 台' },
    ],
    // The same button opens a different sheet for this phone, so the wait is for the picker and
    // not for `mirror-form`.
    open: async (page, account) => {
      await openDevices(page, account, ['VMOS-甲']);
      await top(page).getByRole('button', { name: '更换镜像' }).click();
      await expect(top(page).getByTestId('vmos-image-picker')).toBeVisible();
    },
    action: async (page) => {
      const picker = top(page).getByTestId('vmos-image-picker');
      await picker.getByTestId('vmos-image').first().click();
      await picker.getByTestId('vmos-image-confirm').click();
      await topDialog(page, '确认更换镜像').getByRole('button', { name: '确认更换' }).click();
    },
    failure: '镜像加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('vmos-image').first(),
    never: ['该盒子暂无本地镜像，请先在 PC 镜像管理中导入', '成功 1 台'],
    // Two different ends: without an image list nothing can be picked, so confirming must stay
    // disabled. After a failed update the result is read first, because closing the sheet comes
    // next, and the selection is checked on the page behind it.
    after: async (page, _account, call) => {
      if (call.on === 'open') {
        await expect(top(page).getByTestId('vmos-image-confirm')).toBeDisabled();
        return;
      }
      // The phone's own result says why; once the sheet is closed it is selected for another try.
      await expect(top(page).getByTestId('vmos-image-result')).toContainText('失败');
      await top(page).getByTestId('h5-sheet-cancel').click();
      await keptSelection(page, 1);
    },
  },
  {
    screen: '极速开机',
    route: '/admin/quick',
    account: 'staff',
    calls: [
      { path: 'screen/device/scDeviceConfig/list', on: 'open' },
      // The reference lists say so where they are used: in the editor, the models under SDK V3.
      { path: imagesPath, on: 'open', showsMessage: false, failure: '镜像列表加载失败' },
      {
        path: 'screen/box/mytBox/getModelList',
        on: 'open',
        showsMessage: false,
        failure: '机型列表加载失败',
      },
      { path: 'screen/device/scDeviceConfig/queryById', on: 'action', failure: '产品包信息为空' },
    ],
    // Opens the editor and chooses v3 so that the model field, and with it a failed model list, is
    // on view. This runs with any of the three opening calls failing, so it touches nothing that
    // needs the package list.
    open: async (page) => {
      await openQuick(page);
      const view = top(page);
      await view.getByTestId('quick-config-toggle').click();
      await view.getByTestId('quick-sdk').selectOption('v3');
      await expect(view.getByTestId('quick-model')).toBeVisible();
    },
    // Only the package's own query is spoiled by now; the list loaded normally, so there is an
    // option to choose.
    action: (page) => pickPackage(page, '快开 V2 标准版'),
    failure: '产品包列表不可用',
    retry: '点击重试',
    // Visible is not enough, as the picker can be on the page while still disabled; `:enabled`
    // makes the retry prove that packages arrived. The patterns in `never` forbid any stock
    // figure, such as "空闲 3 台", and `/^SDK v/` is case-sensitive and tied to the start of the
    // text.
    content: (page) => top(page).getByTestId('quick-product').and(page.locator(':enabled')),
    never: ['暂无可用产品包', /空闲 \d+ 台/, /可开通 \d+ 台/, /^SDK v/],
    // The opening calls fail before a package is chosen, so the stock checks apply to the package
    // query alone.
    after: async (page, _account, call) => {
      if (call.on !== 'action') return;
      // The stock of this package is not known: nothing can be sent.
      await expect(top(page).getByTestId('quick-stock')).toHaveText('库存未知');
      await expect(top(page).getByTestId('quick-submit')).toHaveText('暂不可开通');
      await expect(top(page).getByTestId('quick-submit')).toBeDisabled();
    },
  },
  {
    screen: '极速开机 · 开通',
    route: '/admin/quick',
    account: 'staff',
    calls: [{ path: 'screen/device/scDeviceConfig/quickBoot', on: 'action' }],
    // A known stock figure is awaited before the fault is set, so that the later failure comes
    // from the boot request and not from a package that was still loading.
    open: async (page) => {
      await openQuick(page);
      await pickPackage(page, '快开 VMOS 盒子版');
      await expect(top(page).getByTestId('quick-stock')).toHaveText(/空闲 \d+ 台/);
    },
    action: async (page) => {
      const view = top(page);
      await view.getByRole('button', { name: /天卡/ }).click();
      await view.getByTestId('quick-login').fill('demo');
      await view.getByTestId('quick-submit').click();
    },
    failure: '开通失败',
    never: ['开通结果'],
    // Everything entered must survive the failure: the login "demo", the pressed day card, and a
    // submit button that can be tapped again.
    after: async (page) => {
      const view = top(page);
      await expect(view.getByTestId('quick-submit-error')).toBeVisible();
      await expect(view.getByTestId('quick-login')).toHaveValue('demo');
      await expect(view.getByRole('button', { name: /天卡/ })).toHaveAttribute('aria-pressed', 'true');
      await expect(view.getByTestId('quick-submit')).toBeEnabled();
    },
  },
];

export const exempt: Exemptions = {};

export const unswept: Exemptions = {};
