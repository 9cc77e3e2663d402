import type { Page } from '@playwright/test';
import { expect, top } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

// The device wall (as the start route shows it, and as "/devices" and "/observe"), the sheets and
// dialogs of its actions, the model change and the after-sale look-up.

const device = 'screen/device/scDevice/';
const tree = 'screen/device/scDeviceGroup/treeData';
const list = `${device}myDeviceLongList`;
const packages = 'screen/personalBackup/packages';

/** What the wall and its runs say for a reply that is no answer. */
const wallFailure = '云机加载失败，请稍后重试';
const actionFailure = '操作失败，请稍后重试';
const countryFailure = '国家列表加载失败，请重试';

/** The wall of the start route, reloaded; `cards` waits for the phones too. */
async function wall(page: Page, cards = true): Promise<void> {
  await reopen(page, '/');
  await expect(top(page).getByTestId('device-wall')).toBeVisible();
  if (cards) await expect(top(page).getByTestId('device-card')).toHaveCount(24);
}

/** One phone's "更多" sheet, then its entry `entry`. */
async function entryOf(page: Page, name: string, entry: RegExp): Promise<void> {
  await wall(page);
  await top(page).getByTestId('device-card').filter({ hasText: name }).getByTestId('device-more').click();
  await top(page).getByTestId('device-more-sheet').getByRole('button', { name: entry }).click();
}

/** Batch mode with the named phones selected, then the batch sheet. */
async function batchSheet(page: Page, names: readonly string[]): Promise<void> {
  await wall(page);
  const view = top(page);
  await view.getByTestId('wall-batch').click();
  for (const name of names) await view.getByTestId('device-card').filter({ hasText: name }).click();
  await view.getByTestId('batch-actions').click();
  await expect(top(page).getByTestId('batch-sheet')).toBeVisible();
}

const tile = (page: Page, label: string) =>
  top(page).locator(`[data-testid="action-tile"][data-label="${label}"]`).click();

/** Batch mode with the named phones selected, then the batch sheet's tile `label`. */
async function batchTile(page: Page, names: readonly string[], label: string): Promise<void> {
  await batchSheet(page, names);
  await tile(page, label);
}

const confirmTop = (page: Page) => top(page).getByTestId('h5-confirm-action').click();

/** The wall's own loads: the group tree replaces any failure by its own words. */
const wallCalls = [
  { path: tree, on: 'open', failure: '分组加载失败，请检查网络', showsMessage: false },
  { path: list, on: 'open' },
] as const;

/** The model change of 主力机 (a V3 phone), from its "更多" sheet. */
async function modelChange(page: Page, loaded: boolean): Promise<void> {
  await entryOf(page, '主力机', /改机/);
  await expect(top(page).getByTestId('device-change')).toBeVisible();
  if (loaded) await expect(top(page).getByTestId('change-model')).toBeEnabled();
}

/** The after-sale look-up with `text` searched. */
async function lookUp(page: Page, text: string): Promise<void> {
  const view = top(page);
  await view.getByTestId('aftersale-input').fill(text);
  await view.getByTestId('aftersale-search').click();
}

/** Today in the browser's own zone, as the date field takes it. */
function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}

export const rows: ReplyRow[] = [
  {
    screen: '我的手机',
    route: '/',
    calls: wallCalls,
    open: (page) => wall(page, false),
    failure: wallFailure,
    retry: '点击重试',
    never: ['暂无设备', '当前筛选没有云机'],
  },
  {
    screen: '云机管理',
    route: '/devices',
    calls: wallCalls,
    open: async (page) => {
      await reopen(page, '/devices');
      await expect(top(page).getByTestId('device-wall')).toBeVisible();
    },
    failure: wallFailure,
    retry: '点击重试',
    never: ['暂无设备', '当前筛选没有云机'],
  },
  {
    screen: '巡检',
    route: '/observe',
    account: 'staff',
    calls: [{ path: `${device}getDeviceListByLoginName`, on: 'action' }],
    open: async (page) => {
      await reopen(page, '/observe');
      await top(page).getByTestId('wall-tab-group').click();
      await expect(top(page).getByTestId('observer-input')).toBeVisible();
    },
    action: async (page) => {
      await top(page).getByTestId('observer-input').fill('patrol');
      await top(page).getByTestId('observer-submit').click();
    },
    failure: wallFailure,
    never: ['暂无可巡检设备'],
  },
  {
    screen: '我的手机 · 备份包',
    route: '/',
    calls: [
      { path: packages, method: 'GET', on: 'open' },
      { path: packages, method: 'GET', on: 'action' },
    ],
    open: async (page) => {
      await entryOf(page, '客服机', /备份包/);
      await expect(top(page).getByTestId('backup-sheet')).toBeVisible();
    },
    // The refresh of a sheet that has loaded.
    action: async (page) => {
      await expect(top(page).getByTestId('backup-capacity')).toBeVisible();
      await top(page).getByTestId('backup-refresh').click();
    },
    failure: '备份包加载失败',
    never: ['已用 0 / 0'],
    after: async (page, _account, call) => {
      // A reload that fails keeps the card and the packages it showed.
      if (call.on === 'action') await expect(top(page).getByTestId('backup-package')).toHaveCount(2);
    },
  },
  {
    screen: '我的手机 · 备份包 · 新建备份包',
    route: '/',
    calls: [{ path: packages, method: 'POST', on: 'action' }],
    open: async (page) => {
      await entryOf(page, '客服机', /备份包/);
      await expect(top(page).getByTestId('backup-create')).toBeEnabled();
    },
    action: async (page) => {
      await top(page).getByTestId('backup-create').click();
      await top(page).getByTestId('backup-name').fill('新环境');
      await top(page).getByTestId('backup-names-save').click();
    },
    failure: actionFailure,
    never: ['备份包创建成功'],
    after: async (page) => {
      // The name dialog stays with what was typed, over the sheet and its two packages.
      await expect(top(page).getByTestId('backup-name')).toHaveValue('新环境');
      await expect(page.getByTestId('backup-package')).toHaveCount(2);
    },
  },
  ...(
    [
      ['重命名', /重命名/, `${device}rename`, 'GET', '新名字'],
      ['编辑备注', /编辑备注/, `${device}remark`, 'POST', '客服测试用'],
    ] as const
  ).map(([screen, entry, path, method, typed]): ReplyRow => ({
    screen: `我的手机 · ${screen}`,
    route: '/',
    calls: [{ path, method, on: 'action' }],
    open: async (page) => {
      await entryOf(page, '客服机', entry);
      await expect(top(page).getByTestId('identity-dialog')).toBeVisible();
    },
    action: async (page) => {
      await top(page).getByTestId('identity-input').fill(typed);
      await top(page).getByTestId('identity-save').click();
    },
    failure: actionFailure,
    never: ['已保存'],
    after: async (page) => {
      await expect(top(page).getByTestId('identity-input')).toHaveValue(typed);
      await expect(top(page).getByTestId('identity-input')).toHaveAttribute('aria-invalid', 'true');
    },
  })),
  ...(
    [
      ['分享设备', /分享设备/, 'shareDevice'],
      ['设备转移', /转移设备/, 'transferDevice'],
    ] as const
  ).map(([label, entry, endpoint]): ReplyRow => ({
    screen: `我的手机 · ${label}`,
    route: '/',
    calls: [{ path: device + endpoint, on: 'action' }],
    open: async (page) => {
      await entryOf(page, '客服机', entry);
      await expect(top(page).getByTestId('sharing-sheet')).toBeVisible();
    },
    action: async (page) => {
      const sheet = top(page);
      await sheet.getByTestId('sharing-login').fill(' friend ');
      if (label === '分享设备') await sheet.getByTestId('sharing-date').fill(await today(page));
      await sheet.getByTestId('sharing-confirm').click();
      await confirmTop(page);
    },
    failure: actionFailure,
    never: [`${label}成功`],
    after: async (page) => {
      // The form stays with what was typed, so the user can send it again.
      await expect(top(page).getByTestId('sharing-login')).toHaveValue(' friend ');
      await expect(top(page).getByTestId('sharing-confirm')).toBeEnabled();
    },
  })),
  {
    screen: '我的手机 · 批量操作 · 取消分享',
    route: '/',
    calls: [{ path: `${device}unShareDevice`, on: 'action' }],
    open: (page) => batchTile(page, ['客服机'], '取消分享'),
    action: confirmTop,
    failure: actionFailure,
    never: ['取消分享成功'],
    after: async (page) => {
      await expect(top(page).getByTestId('batch-progress')).toContainText('取消分享 · 1 / 1  失败 1');
    },
  },
  {
    screen: '我的手机 · 批量操作 · 开机',
    route: '/',
    calls: [{ path: `${device}start`, on: 'action' }],
    open: (page) => batchTile(page, ['客服机', '挂机一号'], '开机'),
    action: confirmTop,
    failure: actionFailure,
    after: async (page) => {
      const panel = top(page).getByTestId('batch-progress');
      await expect(panel).toContainText('开机 · 2 / 2  失败 2');
      await expect(panel.getByRole('button', { name: '重试失败项' })).toBeVisible();
    },
  },
  {
    screen: '我的手机 · 批量操作 · 重置安卓 V3',
    route: '/',
    calls: [{ path: `${device}v3/countryCodes`, on: 'action' }],
    open: (page) => batchSheet(page, ['主力机']),
    action: (page) => tile(page, '重置'),
    failure: countryFailure,
    never: ['暂无可选国家，请刷新后重试'],
    after: async (page) => {
      await expect(page.getByTestId('country-sheet')).toHaveCount(0);
    },
  },
  {
    screen: '改机',
    route: '/box/model',
    calls: [{ path: `${device}change/models`, on: 'open' }],
    open: (page) => modelChange(page, false),
    failure: '机型列表加载失败，请重试',
    retry: '重试',
    never: ['机型列表为空，请稍后重试'],
  },
  {
    screen: '改机 · 重置数据',
    route: '/box/model',
    calls: [{ path: `${device}v3/countryCodes`, on: 'action' }],
    open: (page) => modelChange(page, true),
    action: async (page) => {
      await top(page).getByTestId('change-reset').check();
    },
    failure: countryFailure,
    never: ['暂无可选国家'],
    after: async (page) => {
      await expect(top(page).getByRole('button', { name: '重试' })).toBeVisible();
    },
  },
  {
    screen: '改机 · 开始改机',
    route: '/box/model',
    calls: [{ path: `${device}change/batch`, method: 'POST', on: 'action' }],
    open: (page) => modelChange(page, true),
    action: async (page) => {
      await top(page).getByTestId('change-model').selectOption({ index: 1 });
      await top(page).getByTestId('change-submit').click();
      await confirmTop(page);
    },
    failure: '提交失败，请稍后重试',
    never: ['改机进度', '转后台运行'],
    after: async (page) => {
      // The configuration stays as it was chosen.
      await expect(top(page).getByTestId('change-model')).not.toHaveValue('');
      await expect(top(page).getByTestId('change-submit')).toBeEnabled();
    },
  },
  {
    screen: '设备信息 · 云号',
    route: '/admin/device',
    account: 'staff',
    calls: [{ path: 'screen/aftersale/device/queryByCodes', on: 'action', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/admin/device');
      await expect(top(page).getByTestId('aftersale-input')).toBeVisible();
    },
    action: (page) => lookUp(page, 'YK20240001\nYK20240002'),
    failure: '查询失败，请重试',
    never: ['未找到的云号', '云号不存在或已删除', '没有找到匹配设备'],
    after: async (page) => {
      await expect(top(page).getByTestId('aftersale-retry')).toHaveCount(2);
    },
  },
  {
    screen: '设备信息 · 关键词',
    route: '/admin/device',
    account: 'staff',
    calls: [{ path: 'screen/aftersale/device/workbench', on: 'action', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/admin/device');
      await expect(top(page).getByTestId('aftersale-input')).toBeVisible();
    },
    action: (page) => lookUp(page, '主力'),
    failure: '查询失败，请重试',
    never: ['没有找到匹配设备'],
  },
  {
    screen: '设备详情',
    route: '/admin/device/detail',
    account: 'staff',
    calls: [{ path: 'screen/aftersale/device/queryByCode', on: 'open', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/admin/device/detail?code=YK20240001');
      await expect(top(page).getByText('设备详情', { exact: true })).toBeVisible();
    },
    failure: '设备信息加载失败',
    retry: '重试',
    never: ['未找到该云号'],
  },
];

export const exempt: Exemptions = {};
