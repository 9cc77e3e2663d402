/*
 * A table of cases, each giving a screen's route, the backend paths it asks for, the steps that
 * open it or act on it, and the words it must or must not show when a reply goes wrong. The
 * helpers build on one another: `reopen` loads a route, `manager` and `wall` wait for its content,
 * and `selectedLine`, `proxyDialog` and `batchDialog` go on from there to a deeper state. A case
 * whose call belongs to the action stops its `open` step just before the press that sends it.
 * Names such as 华东线路 and 主力机 and the counts 3 and 24 are the fixture's data, so a change there
 * must be followed here.
 */
import type { Page } from '@playwright/test';
import { expect, top } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

// The proxy line manager with its dialogs, and the proxy dialogs of one phone and of a batch that
// the device wall (the start route) opens.

const lines = 'screen/vpc/scVpc/list';
const groups = 'screen/vpc/scVpcGroup/list';
/**
 * Ends in a slash: the rows append the last path segment, as in `${device}s5Set`.
 */
const device = 'screen/device/scDevice/';

/** The manager reloaded, its groups listed. */
async function manager(page: Page): Promise<void> {
  // Waiting for a group row puts the groups' reply behind the page, so an action that follows
  // finds its group and does not compete with the first load.
  await reopen(page, '/account/vpc');
  await expect(top(page).getByTestId('vpc-group-row').first()).toBeVisible();
}

/** The group "华东线路" open, in selection mode with its first line selected. */
async function selectedLine(page: Page): Promise<void> {
  await manager(page);
  const view = top(page);
  await view.getByTestId('vpc-group-row').filter({ hasText: '华东线路' }).click();
  // The group's three lines must be in before selection mode starts, so that the first row is a
  // real line to select.
  await expect(view.getByTestId('vpc-ip-row')).toHaveCount(3);
  await view.getByTestId('vpc-select').click();
  // In selection mode a tap on a line selects it; the title, which then counts the selection, is
  // the proof that it did.
  await view.getByTestId('vpc-ip-row').first().click();
  await expect(view.getByTestId('vpc-title')).toHaveText('已选 1 个 IP');
}

/** The start route's wall with its phones. */
async function wall(page: Page): Promise<void> {
  await reopen(page, '/');
  // The exact count waits for the whole wall, not just for its first cards.
  await expect(top(page).getByTestId('device-card')).toHaveCount(24);
}

/** The proxy dialog of 主力机, from its "更多" sheet. */
async function proxyDialog(page: Page): Promise<void> {
  await wall(page);
  // The name narrows the cards to one before its button is looked up, as the cards share the same
  // test ids.
  await top(page).getByTestId('device-card').filter({ hasText: '主力机' }).getByTestId('device-more').click();
  await top(page)
    .getByTestId('device-more-sheet')
    .getByRole('button', { name: /代理设置/ })
    .click();
  await expect(top(page).getByTestId('proxy-dialog')).toBeVisible();
}

/** The batch proxy dialog of 主力机 and 客服机. */
async function batchDialog(page: Page): Promise<void> {
  await wall(page);
  const view = top(page);
  await view.getByTestId('wall-batch').click();
  // The taps go one after the other, so both phones are in the selection before the actions open.
  for (const name of ['主力机', '客服机'])
    await view.getByTestId('device-card').filter({ hasText: name }).click();
  await view.getByTestId('batch-actions').click();
  await top(page).locator('[data-testid="action-tile"][data-label="代理设置"]').click();
  await expect(top(page).getByTestId('batch-proxy-dialog')).toBeVisible();
}

/**
 * `on` tells whether a path is asked while the screen opens or by the action after it. `failure`
 * on the row holds the words for its calls; where the calls of one row fail with different words,
 * each carries its own. `succeeds` names the message of a change that went through, which `never`
 * also lists so that a failed change cannot claim it.
 */
export const rows: ReplyRow[] = [
  {
    screen: 'VPC 列表',
    route: '/account/vpc',
    // The home load shows its own words whatever went wrong.
    calls: [
      { path: groups, on: 'open', showsMessage: false },
      { path: lines, on: 'open', showsMessage: false },
    ],
    // Not `manager`: that helper waits for a group row, which cannot come when the groups call is
    // the one that fails. The title stands without any list.
    open: async (page) => {
      await reopen(page, '/account/vpc');
      await expect(top(page).getByTestId('vpc-title')).toHaveText('VPC 列表');
    },
    failure: '分组加载失败，点击重试',
    retry: '点击重试',
    content: '华东线路',
    never: ['还没有代理 IP', '0 个分组', '0 个未分组'],
  },
  {
    screen: 'VPC 列表 · 分组',
    route: '/account/vpc',
    calls: [{ path: lines, on: 'action', showsMessage: false }],
    open: manager,
    // The home load asks the same path, as the row above shows, so the call is marked as the
    // action's: the lines of the home are in order and those of the opened group are not.
    action: (page) => top(page).getByTestId('vpc-group-row').filter({ hasText: '华东线路' }).click(),
    failure: 'IP 列表加载失败，点击重试',
    never: ['该分组还没有 IP'],
  },
  {
    screen: 'VPC 列表 · 搜索',
    route: '/account/vpc',
    calls: [{ path: lines, on: 'action', showsMessage: false }],
    open: manager,
    action: async (page) => {
      await top(page).getByTestId('vpc-home-search').fill('121');
      await top(page).getByTestId('vpc-home-search').press('Enter');
    },
    failure: '搜索失败，点击重试',
    never: ['没有找到匹配的 IP 或分组'],
  },
  {
    screen: 'VPC 列表 · 新增 VPC',
    route: '/account/vpc',
    // Confirmed without data: one line added, not a failure the user adds again.
    calls: [{ path: 'screen/vpc/scVpc/save', on: 'action', succeeds: { shows: '添加成功' } }],
    // The editor is opened here and filled in the action, so the save falls into the action alone.
    open: async (page) => {
      await manager(page);
      await top(page).getByTestId('vpc-add').click();
      await expect(top(page).getByTestId('vpc-editor')).toBeVisible();
    },
    action: async (page) => {
      const editor = top(page);
      await editor.getByTestId('vpc-ip').fill('10.1.2.3');
      await editor.getByTestId('vpc-port').fill('1080');
      await editor.getByTestId('vpc-username').fill('u1');
      await editor.getByTestId('vpc-password').fill('p1');
      await editor.getByTestId('vpc-popup-confirm').click();
    },
    failure: '保存失败',
    never: ['添加成功'],
    // The typed address is still there and the button works, so the user can send the line again
    // without typing it anew.
    after: async (page) => {
      await expect(top(page).getByTestId('vpc-ip')).toHaveValue('10.1.2.3');
      await expect(top(page).getByTestId('vpc-popup-confirm')).toBeEnabled();
    },
  },
  {
    screen: 'VPC 列表 · 批量导入 IP · 导入预览',
    route: '/account/vpc',
    calls: [{ path: 'screen/vpc/scVpc/batchSave', on: 'action', succeeds: { shows: '导入成功' } }],
    // The first press of the confirm button turns the text into a preview: two lines of
    // ip:port:user:password give two cards. The same test id then serves the action, whose press
    // sends the batch.
    open: async (page) => {
      await manager(page);
      await top(page).getByTestId('vpc-import').click();
      await top(page).getByTestId('vpc-import-input').fill('10.0.0.1:1080:u:p\n10.0.0.2:1080:u:p');
      await top(page).getByTestId('vpc-popup-confirm').click();
      await expect(top(page).getByTestId('vpc-preview-card')).toHaveCount(2);
    },
    action: (page) => top(page).getByTestId('vpc-popup-confirm').click(),
    failure: '导入失败',
    never: ['导入成功'],
    // The preview survives the failure with both cards, ready for another try.
    after: async (page) => {
      await expect(top(page).getByTestId('vpc-preview-card')).toHaveCount(2);
    },
  },
  {
    screen: 'VPC 列表 · 分组管理',
    route: '/account/vpc',
    calls: [
      { path: 'screen/vpc/scVpcGroup/save', on: 'action', failure: '保存失败' },
      { path: groups, on: 'action', failure: '分组加载失败' },
    ],
    open: async (page) => {
      await manager(page);
      await top(page).getByTestId('vpc-manage').click();
      await expect(top(page).getByTestId('vpc-groups')).toBeVisible();
    },
    // One press leads to two calls, the save and a new read of the groups, which is why the row
    // lists both with words of their own.
    action: async (page, _account) => {
      const dialog = top(page);
      await dialog.getByTestId('vpc-groups-new').click();
      // A name of its own each time: a save that went through before must not stand in the way.
      await dialog.getByTestId('vpc-groups-name').fill(`新分组${Date.now() % 100_000}`);
      await dialog.getByTestId('vpc-groups-submit').click();
    },
    failure: '保存失败',
    // The name ends in digits that differ by run, for example 新分组12345, so only its fixed
    // beginning is compared.
    after: async (page) => {
      await expect(top(page).getByTestId('vpc-groups-name')).toHaveValue(/^新分组/);
    },
  },
  {
    screen: 'VPC 列表 · 分组管理 · 删除分组',
    route: '/account/vpc',
    calls: [{ path: 'screen/vpc/scVpcGroup/delete', on: 'action' }],
    // The first delete button is pressed unseen; the question that follows names the group and so
    // confirms that it belongs to 华东线路.
    open: async (page) => {
      await manager(page);
      await top(page).getByTestId('vpc-manage').click();
      await top(page).getByTestId('vpc-groups-delete').first().click();
      await expect(top(page).getByText('删除分组「华东线路」')).toBeVisible();
    },
    action: (page) => top(page).getByTestId('vpc-groups-submit').click(),
    failure: '删除失败',
    after: async (page) => {
      await expect(top(page).getByText('删除分组「华东线路」')).toBeVisible();
    },
  },
  {
    screen: 'VPC 列表 · 移动到分组',
    route: '/account/vpc',
    calls: [{ path: 'screen/vpc/scVpc/batchMoveGroup', on: 'action', succeeds: { shows: '已移动' } }],
    open: async (page) => {
      await selectedLine(page);
      await top(page).getByTestId('vpc-move-selected').click();
      await expect(top(page).getByTestId('vpc-move')).toBeVisible();
    },
    // The target is chosen first, then sent.
    action: async (page) => {
      await top(page).getByTestId('vpc-move-option').filter({ hasText: '未分组' }).click();
      await top(page).getByTestId('vpc-move-submit').click();
    },
    failure: '移动失败',
    never: ['已移动'],
    after: async (page) => {
      await expect(top(page).getByTestId('vpc-move-submit')).toBeEnabled();
    },
  },
  {
    screen: 'VPC 列表 · 删除',
    route: '/account/vpc',
    calls: [{ path: 'screen/vpc/scVpc/delete', on: 'action', succeeds: { shows: '删除成功' } }],
    open: selectedLine,
    // The first press only asks; the confirmation sends the delete.
    action: async (page) => {
      await top(page).getByTestId('vpc-delete').click();
      await top(page).getByTestId('confirm-action').click();
    },
    failure: '删除失败',
    never: ['删除成功'],
    after: async (page) => {
      // Selection mode and the selection stay.
      await expect(top(page).getByTestId('vpc-title')).toHaveText('已选 1 个 IP');
    },
  },
  {
    screen: '我的手机 · 代理设置',
    route: '/',
    calls: [
      { path: lines, on: 'open', failure: '代理节点加载失败' },
      { path: groups, on: 'open', failure: '分组加载失败' },
      { path: `${device}getS5ByDeviceId`, on: 'open', failure: '当前代理读取失败' },
    ],
    open: proxyDialog,
    failure: '代理节点加载失败',
    retry: '重试',
    // A locator in place of words: a node is known by its test id, whatever it is called.
    content: (page) => top(page).getByTestId('proxy-node').first(),
    // The proxy of 主力机 runs: it must never read as off.
    never: ['未启用', '启用代理', '暂无代理节点'],
  },
  {
    screen: '我的手机 · 代理设置 · 切换节点',
    route: '/',
    calls: [{ path: `${device}s5Set`, on: 'action' }],
    // The button reads 切换节点 once the dialog knows that a proxy runs, so the action starts from
    // that state.
    open: async (page) => {
      await proxyDialog(page);
      await expect(top(page).getByTestId('proxy-submit')).toHaveText('切换节点');
    },
    action: async (page) => {
      await top(page).getByTestId('proxy-node').nth(2).click();
      await top(page).getByTestId('proxy-submit').click();
    },
    failure: '代理设置失败',
    // The error names the phone it concerns, and the third node (`nth` counts from zero) stays
    // checked, so the choice need not be made again.
    after: async (page) => {
      await expect(top(page).getByTestId('proxy-error')).toContainText('主力机：');
      await expect(top(page).getByTestId('proxy-node').nth(2)).toHaveAttribute('aria-checked', 'true');
    },
  },
  {
    screen: '我的手机 · 代理设置 · 关闭代理',
    route: '/',
    calls: [{ path: `${device}s5Stop`, on: 'action' }],
    // The stop button is awaited so that the action begins with the running proxy already read.
    open: async (page) => {
      await proxyDialog(page);
      await expect(top(page).getByTestId('proxy-stop')).toBeVisible();
    },
    action: async (page) => {
      await top(page).getByTestId('proxy-stop').click();
      await top(page).getByTestId('confirm-action').click();
    },
    failure: '关闭代理失败',
    after: async (page) => {
      await expect(top(page).getByTestId('proxy-error')).toContainText('主力机：');
    },
  },
  {
    screen: '我的手机 · 批量操作 · VPC设置',
    route: '/',
    calls: [{ path: lines, on: 'open' }],
    open: batchDialog,
    failure: '代理节点加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('batch-proxy-field').first(),
    never: ['暂无代理节点'],
  },
  {
    screen: '我的手机 · 批量操作 · VPC设置 · 确定',
    route: '/',
    calls: [{ path: `${device}s5Set`, on: 'action' }],
    // Each field is opened and given its first option before the next one is touched, as the
    // options share one test id whichever field they belong to.
    open: async (page) => {
      await batchDialog(page);
      const dialog = top(page);
      for (const field of await dialog.getByTestId('batch-proxy-field').all()) {
        await field.click();
        await dialog.getByTestId('batch-proxy-option').first().click();
      }
    },
    // The batch asks through `h5-confirm-action`, unlike the single phone's stop, which uses
    // `confirm-action`.
    action: async (page) => {
      await top(page).getByTestId('batch-proxy-submit').click();
      await top(page).getByTestId('h5-confirm-action').click();
    },
    failure: '代理设置失败',
    never: ['代理设置成功'],
    after: async (page) => {
      await expect(top(page).getByTestId('batch-proxy-submit')).toBeEnabled();
    },
  },
];

export const exempt: Exemptions = {};

export const unswept: Exemptions = {};
