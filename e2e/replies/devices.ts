/*
 * Describes, as data, how the device pages must react when a reply is a failure or an answer in an
 * unusual shape. The helpers lead to a starting point, such as the wall, a phone's sheet, the
 * batch sheet or the model change, and the rows combine them into `open`, `action` and `after`
 * steps. Rows that differ only in label, path or typed text are mapped from small tuples. Test
 * phones are picked by name, and counts such as 24 cards or two backup packages come from the test
 * data, so a change there breaks the helpers. The only state shared between steps is `pictures`,
 * which `pictureShown` fills and the screenshot row reads back.
 */
import type { Page } from '@playwright/test';
import { expect, top } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

/**
 * The rows for one package add an ending to this path: "switch" gives "packages/:id/switch", while
 * deleting has an empty ending and uses the path as it stands, with no trailing slash.
 */
const backupPackages = 'screen/personalBackup/packages/:id';

// The device wall (as the start route shows it, and as "/devices" and "/observe"), the sheets and
// dialogs of its actions, the model change and the after-sale look-up.

const device = 'screen/device/scDevice/';
const tree = 'screen/device/scDeviceGroup/treeData';
const list = `${device}myDeviceLongList`;
const packages = 'screen/personalBackup/packages';

/** What the wall and its runs say for a reply that is no answer. */
const wallFailure = '云机加载失败，请稍后重试';
const actionFailure = '操作失败，请稍后重试';
/**
 * Shared by the batch reset and the model change, which both load the countries and must report a
 * failure in the same words.
 */
const countryFailure = '国家列表加载失败，请重试';

/** The wall of the start route, reloaded; `cards` waits for the phones too. */
async function wall(page: Page, cards = true): Promise<void> {
  // Rows that make the phone list fail pass `cards` as false; with the default they would wait for
  // 24 cards that cannot come.
  await reopen(page, '/');
  await expect(top(page).getByTestId('device-wall')).toBeVisible();
  if (cards) await expect(top(page).getByTestId('device-card')).toHaveCount(24);
}

/** One phone's "更多" sheet, then its entry `entry`. */
async function entryOf(page: Page, name: string, entry: RegExp): Promise<void> {
  // Loads the wall afresh, so a row starts without a sheet or selection left over. The entry is a
  // pattern because the button's name may hold more than the word looked for.
  await wall(page);
  await top(page).getByTestId('device-card').filter({ hasText: name }).getByTestId('device-more').click();
  await top(page).getByTestId('device-more-sheet').getByRole('button', { name: entry }).click();
}

/** Batch mode with the named phones selected, then the batch sheet. */
async function batchSheet(page: Page, names: readonly string[]): Promise<void> {
  // Batch mode must be on before the cards are clicked, since the clicks are meant to select
  // phones. The sheet opens last, when the selection is complete.
  await wall(page);
  const view = top(page);
  await view.getByTestId('wall-batch').click();
  for (const name of names) await view.getByTestId('device-card').filter({ hasText: name }).click();
  await view.getByTestId('batch-actions').click();
  await expect(top(page).getByTestId('batch-sheet')).toBeVisible();
}

/**
 * Compares the label as a whole. A search by contained text for "重启" would also find the tile
 * "重启VPC" and leave the click ambiguous.
 */
const tile = (page: Page, label: string) =>
  top(page).locator(`[data-testid="action-tile"][data-label="${label}"]`).click();

/** Batch mode with the named phones selected, then the batch sheet's tile `label`. */
async function batchTile(page: Page, names: readonly string[], label: string): Promise<void> {
  await batchSheet(page, names);
  await tile(page, label);
}

/**
 * Serves as a row's whole `action` where `open` has already led up to the dialog, so the request
 * is not sent before the failure is due.
 */
const confirmTop = (page: Page) => top(page).getByTestId('h5-confirm-action').click();

/** The wall's own loads: the group tree replaces any failure by its own words. */
const wallCalls = [
  {
    path: tree,
    on: 'open',
    failure: '分组加载失败，请检查网络',
    showsMessage: false,
    // A tree of null: no groups, and the phones all the same.
    succeeds: { shows: (page: Page) => top(page).getByTestId('device-card').first() },
  },
  { path: list, on: 'open' },
] as const;

/** The backup sheet of 客服机 once it shows its two packages. */
async function backupSheet(page: Page): Promise<void> {
  // Waiting for both packages gives the later checks their baseline: after a failed change the
  // count must still be 2.
  await entryOf(page, '客服机', /备份包/);
  await expect(top(page).getByTestId('backup-package')).toHaveCount(2);
}

/** A package card of the backup sheet. */
const backupCard = (page: Page, name: string) =>
  page.getByTestId('backup-sheet').getByTestId('backup-package').filter({ hasText: name });

/** The first online phone of the wall with its picture, and that picture's address. */
const pictures = new WeakMap<Page, string>();
/**
 * The locator looks for an online card each time it is used, so it would move to another phone
 * once this one turns unknown. The picture's address is stored because it still identifies the
 * card afterwards.
 */
async function pictureShown(page: Page): Promise<void> {
  const card = top(page).locator('[data-testid="device-card"][data-state="online"]').first();
  const shot = card.getByTestId('device-screen').locator('img');
  // Pictures arrive after the cards, hence a longer wait than for the wall itself.
  await expect(shot).toBeVisible({ timeout: 15_000 });
  pictures.set(page, (await shot.getAttribute('src')) ?? '');
}

/** The model change of 主力机 (a V3 phone), from its "更多" sheet. */
async function modelChange(page: Page, loaded: boolean): Promise<void> {
  // With `loaded` false the helper stops once the page shows, which the row for the failing model
  // list needs. The other rows wait until the model field can be used.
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
  // The function runs inside the browser and cannot reach variables of the test process, so `p` is
  // defined within it. Months count from zero: 5 March gives 2 + 1, padded to "03", and the day
  // "05". An ISO string would be in UTC and could name the neighbouring day.
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}

/**
 * In these rows `succeeds` names what an accepted reply must bring up, and `reshape` describes a
 * different form of that reply which the page has to understand as well. The `as const` on the
 * mapped tuples keeps methods and labels as literal types.
 */
export const rows: ReplyRow[] = [
  {
    screen: '我的手机',
    route: '/',
    calls: wallCalls,
    // No waiting for cards, as the phone list is one of the calls that fail here.
    open: (page) => wall(page, false),
    failure: wallFailure,
    retry: '点击重试',
    content: (page) => top(page).getByTestId('device-card').first(),
    never: ['暂无设备', '当前筛选没有云机'],
  },
  {
    screen: '云机管理',
    route: '/devices',
    calls: wallCalls,
    // Does not use `wall`, because that helper loads the start route while this row is about the
    // same wall under its own address.
    open: async (page) => {
      await reopen(page, '/devices');
      await expect(top(page).getByTestId('device-wall')).toBeVisible();
    },
    failure: wallFailure,
    retry: '点击重试',
    content: (page) => top(page).getByTestId('device-card').first(),
    never: ['暂无设备', '当前筛选没有云机'],
  },
  {
    screen: '巡检',
    route: '/observe',
    account: 'staff',
    calls: [{ path: `${device}getDeviceListByLoginName`, on: 'action' }],
    // The login field belongs to the group tab, so the tab is chosen first and the field awaited
    // before anything is typed.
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
    // Waits for the sheet alone: the same path is tested both on opening and on refresh, and in
    // the first case no package will show.
    open: async (page) => {
      await entryOf(page, '客服机', /备份包/);
      await expect(top(page).getByTestId('backup-sheet')).toBeVisible();
    },
    // The refresh of a sheet that has loaded.
    action: async (page) => {
      // The capacity is awaited so that the first load is known to have succeeded. Otherwise the
      // refresh could overlap it, and the failure would not be that of a reload.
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
    calls: [
      {
        path: packages,
        method: 'POST',
        on: 'action',
        succeeds: [
          { shows: '备份包创建成功，已切换到新环境' },
          // {packageId, message} without envelope: its message is the toast.
          { shows: '已创建「新环境」并切换', reshape: { bare: true } },
        ],
      },
    ],
    // The button being enabled shows that the sheet is ready to take a new package.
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
      // Searches the whole page instead of the top layer, because the sheet with the packages now
      // lies beneath the name dialog.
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
    calls: [{ path, method, on: 'action', succeeds: { shows: '已保存' } }],
    // Both rows share this dialog; only the menu entry, the path, the method and the typed text
    // differ, all taken from the tuple.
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
    // Besides keeping the text, the field has to be marked invalid, so that the failure is also
    // exposed to assistive technology.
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
    calls: [{ path: device + endpoint, on: 'action', succeeds: { shows: `${label}成功` } }],
    // The label feeds several texts at once: "设备转移" becomes the success message "设备转移成功", which is
    // expected on success and forbidden on failure. The menu entry reads "转移设备", so it has a
    // pattern of its own.
    open: async (page) => {
      await entryOf(page, '客服机', entry);
      await expect(top(page).getByTestId('sharing-sheet')).toBeVisible();
    },
    action: async (page) => {
      const sheet = top(page);
      // The spaces around the name are deliberate: the later check expects them unchanged, so any
      // trimming for the request must not rewrite the field.
      await sheet.getByTestId('sharing-login').fill(' demo ');
      // Only sharing takes an end date; the transfer row leaves that step out.
      if (label === '分享设备') await sheet.getByTestId('sharing-date').fill(await today(page));
      await sheet.getByTestId('sharing-confirm').click();
      await confirmTop(page);
    },
    failure: actionFailure,
    never: [`${label}成功`],
    after: async (page) => {
      // The form stays with what was typed, so the user can send it again.
      await expect(top(page).getByTestId('sharing-login')).toHaveValue(' demo ');
      await expect(top(page).getByTestId('sharing-confirm')).toBeEnabled();
    },
  })),
  {
    screen: '我的手机 · 批量操作 · 取消分享',
    route: '/',
    calls: [
      { path: `${device}unShareDevice`, on: 'action', succeeds: { shows: '取消分享 · 1 / 1  失败 0' } },
    ],
    // `open` goes as far as the raised confirmation, which leaves one click for the action.
    open: (page) => batchTile(page, ['客服机'], '取消分享'),
    action: confirmTop,
    failure: actionFailure,
    never: ['取消分享成功'],
    // The first two numbers count the phones dealt with, failed ones included. One phone that
    // fails therefore reads "1 / 1  失败 1", where success reads "1 / 1  失败 0".
    after: async (page) => {
      await expect(top(page).getByTestId('batch-progress')).toContainText('取消分享 · 1 / 1  失败 1');
    },
  },
  {
    screen: '我的手机 · 批量操作 · 开机',
    route: '/',
    calls: [{ path: `${device}start`, on: 'action', succeeds: { shows: '开机 · 2 / 2  失败 0' } }],
    // Two phones show that a failure does not stop the run: the second is still tried, and the
    // panel ends at "2 / 2  失败 2".
    open: (page) => batchTile(page, ['客服机', '挂机一号'], '开机'),
    action: confirmTop,
    failure: actionFailure,
    after: async (page) => {
      const panel = top(page).getByTestId('batch-progress');
      await expect(panel).toContainText('开机 · 2 / 2  失败 2');
      // The panel must offer to repeat the failed phones, so the user need not select them again.
      await expect(panel.getByRole('button', { name: '重试失败项' })).toBeVisible();
    },
  },
  {
    screen: '我的手机 · 批量操作 · 重置安卓 V3',
    route: '/',
    calls: [{ path: `${device}v3/countryCodes`, on: 'action' }],
    // Stops at the batch sheet, one step earlier than the other batch rows, because for a V3 phone
    // the tap on the reset tile already asks for the countries.
    open: (page) => batchSheet(page, ['主力机']),
    action: (page) => tile(page, '重置'),
    failure: countryFailure,
    never: ['暂无可选国家，请刷新后重试'],
    // Without countries there is nothing to choose from, so the sheet must not be left open. The
    // count is taken over the whole page, not only its top layer.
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
    // The model field may be present but disabled while there are no models, so being visible is
    // not enough: it counts as loaded only when enabled.
    content: (page) => top(page).getByTestId('change-model').and(page.locator(':enabled')),
    never: ['机型列表为空，请稍后重试'],
  },
  {
    screen: '改机 · 重置数据',
    route: '/box/model',
    calls: [{ path: `${device}v3/countryCodes`, on: 'action' }],
    open: (page) => modelChange(page, true),
    // Ticking the reset option is what loads the countries, so the models have to be in place
    // first and only this second load fails.
    action: async (page) => {
      await top(page).getByTestId('change-reset').check();
    },
    failure: countryFailure,
    never: ['暂无可选国家'],
    // The retry button lets the user ask for the countries again without leaving the form.
    after: async (page) => {
      await expect(top(page).getByRole('button', { name: '重试' })).toBeVisible();
    },
  },
  {
    screen: '改机 · 开始改机',
    route: '/box/model',
    calls: [
      {
        path: `${device}change/batch`,
        method: 'POST',
        on: 'action',
        succeeds: [
          // The batch as a bare map {batchId, jobs, rejected, message}, and as {success: true, batchId, jobs}.
          { shows: '改机进度', reshape: { bare: true } },
          { shows: '改机进度', reshape: { lift: true, without: ['code', 'msg', 'rejected', 'message'] } },
        ],
      },
    ],
    open: (page) => modelChange(page, true),
    action: async (page) => {
      // Index 1 is the second option. The check afterwards needs a value that is not empty, so the
      // choice has to be a real model and must still be set after the failure.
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
  ...(
    [
      ['关机', 'stop'],
      ['重启', 'reboot'],
      ['重置', 'reset'],
      ['重启VPC', 'restartVpcPlugin'],
    ] as const
  ).map(([label, endpoint]): ReplyRow => ({
    screen: `我的手机 · 批量操作 · ${label}`,
    route: '/',
    calls: [{ path: device + endpoint, on: 'action', succeeds: { shows: `${label} · 1 / 1  失败 0` } }],
    // The label is used both to find the tile and to build the panel's text, so "重启" leads to "重启
    // · 1 / 1  失败 1" and must match the page letter for letter.
    open: (page) => batchTile(page, ['客服机'], label),
    action: confirmTop,
    failure: actionFailure,
    after: async (page) => {
      await expect(top(page).getByTestId('batch-progress')).toContainText(`${label} · 1 / 1  失败 1`);
    },
  })),
  {
    screen: '我的手机 · 批量操作 · 重置 V3',
    route: '/',
    calls: [{ path: `${device}v3/reset`, on: 'action', succeeds: { shows: '重置 · 1 / 1  失败 0' } }],
    // The country list has to load here, unlike in the row where it fails. Choosing a country
    // beforehand leaves the reset itself as the only request of the action.
    open: async (page) => {
      await batchTile(page, ['主力机'], '重置');
      await page.getByTestId('country-sheet').getByTestId('reset-country').selectOption('JP');
    },
    action: async (page) => {
      // Two confirmations follow each other: the country sheet's own button, then the general
      // dialog, which sends the reset.
      await page.getByTestId('country-sheet').getByTestId('reset-confirm').click();
      await confirmTop(page);
    },
    failure: actionFailure,
    after: async (page) => {
      await expect(top(page).getByTestId('batch-progress')).toContainText('重置 · 1 / 1  失败 1');
    },
  },
  {
    // The probe asks every 6 s: a status that is no answer leaves the phone unknown.
    screen: '我的手机 · 在线状态',
    route: '/',
    calls: [
      {
        path: `${device}getKioskStatus`,
        on: 'action',
        silent: 'the probe reports nothing: the card reads "状态未知" instead of a state',
      },
    ],
    open: (page) => wall(page),
    // Nothing to click: the wall sends the probe by itself, so the action only gives it its turn.
    action: async () => {},
    failure: wallFailure,
    after: async (page) => {
      const cards = top(page).getByTestId('device-card');
      // With a probe every 6 s, 15 s leave room for two rounds, at about 6 and 12 s, so one that
      // was already under way does not decide the result.
      await expect(cards.first()).toHaveAttribute('data-state', 'unknown', { timeout: 15_000 });
      await expect(cards.first()).toContainText('状态未知');
    },
  },
  {
    // A screenshot that is no picture leaves the phone unknown and its card the last good picture.
    screen: '我的手机 · 截图',
    route: '/',
    calls: [
      {
        path: `${device}notifyScreen`,
        on: 'action',
        silent: 'the probe reports nothing: the card keeps its last picture and reads "状态未知"',
      },
    ],
    // A good picture must be on show before the failing reply comes, or there would be no last
    // picture whose survival could be checked.
    open: async (page) => {
      await wall(page);
      await pictureShown(page);
    },
    // Empty because screenshots are requested by the wall's own cycle, not by a click.
    action: async () => {},
    failure: wallFailure,
    after: async (page) => {
      // Finds the card by the stored picture address and not by its online state, which is the
      // very thing that changes. If the picture were replaced or removed, no card would match and
      // the check would fail.
      const card = top(page)
        .locator('[data-testid="device-card"]')
        .filter({
          has: page.locator(`img[src="${pictures.get(page)}"]`),
        });
      await expect(card).toHaveAttribute('data-state', 'unknown', { timeout: 15_000 });
      await expect(card.getByTestId('device-screen').locator('img')).toHaveAttribute(
        'src',
        pictures.get(page)!,
      );
    },
  },
  ...(
    [
      ['切换', 'POST', 'switch', '已切换到「备用环境」'],
      ['重命名', 'PATCH', 'name', '环境名称已修改'],
      ['删除', 'DELETE', '', '环境已删除'],
    ] as const
  ).map(([label, method, end, shows]): ReplyRow => ({
    screen: `我的手机 · 备份包 · ${label}`,
    route: '/',
    calls: [
      { path: end ? `${backupPackages}/${end}` : backupPackages, method, on: 'action', succeeds: { shows } },
    ],
    open: backupSheet,
    // Renaming ends with saving the name dialog, while switching and deleting end with a
    // confirmation, so the path splits after the package's button.
    action: async (page) => {
      await backupCard(page, '备用环境').getByRole('button', { name: label }).click();
      if (label === '重命名') {
        await top(page).getByTestId('backup-name').fill('周末环境');
        await top(page).getByTestId('backup-names-save').click();
      } else await confirmTop(page);
    },
    failure: actionFailure,
    never: [shows],
    // Still two packages: a failed delete must not take the card away, and a failed switch or
    // rename must not disturb the list.
    after: async (page) => {
      await expect(page.getByTestId('backup-sheet').getByTestId('backup-package')).toHaveCount(2);
    },
  })),
  {
    screen: '我的手机 · 备份包 · 关机',
    route: '/',
    calls: [
      {
        path: 'screen/personalBackup/devices/:id/power',
        on: 'action',
        succeeds: { shows: '关机指令已提交' },
      },
    ],
    open: backupSheet,
    action: async (page) => {
      await page.getByTestId('backup-sheet').getByRole('button', { name: '关机' }).click();
      await confirmTop(page);
    },
    failure: actionFailure,
    never: ['关机指令已提交'],
    // The label must go on reading as running, because a refused command has not changed the
    // phone's power state.
    after: async (page) => {
      await expect(page.getByTestId('backup-power')).toHaveText('电源状态 · 运行中');
    },
  },
  {
    screen: '改机 · 自定义机型',
    route: '/box/model',
    calls: [
      {
        path: `${device}change/batch/custom`,
        method: 'POST',
        on: 'action',
        succeeds: { shows: '改机进度', reshape: { bare: true } },
      },
    ],
    // The custom mode is chosen before the file, since the file button belongs to it. Doing all
    // this in `open` leaves only the submission to fail.
    open: async (page) => {
      await modelChange(page, true);
      await top(page).getByTestId('change-mode-CUSTOM').click();
      // Registered before the click so that the chooser's event cannot slip past. The file is
      // built in memory, 4 + 2048 = 2052 bytes, so no fixture on disk is needed.
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByTestId('change-pick').click();
      // A model package's first bytes: a small zip is enough for the form.
      await (
        await chooser
      ).setFiles({
        name: 'Pixel-custom.zip',
        mimeType: 'application/zip',
        buffer: Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(2048)]),
      });
      // The button taking on the file's name is the sign that the form has accepted it; submitting
      // earlier could send a form without a package.
      await expect(top(page).getByTestId('change-pick')).toContainText('Pixel-custom.zip');
    },
    action: async (page) => {
      await top(page).getByTestId('change-submit').click();
      await confirmTop(page);
    },
    failure: '提交失败，请稍后重试',
    never: ['改机进度', '转后台运行'],
    // The picked file has to survive the failure, sparing the user a second selection and leaving
    // the form ready to send.
    after: async (page) => {
      await expect(top(page).getByTestId('change-pick')).toContainText('Pixel-custom.zip');
      await expect(top(page).getByTestId('change-submit')).toBeEnabled();
    },
  },
  {
    // The progress of a batch under way: its updates say they fail once they have for a while.
    screen: '改机 · 改机进度',
    route: '/box/model',
    // Its polls fail from the first: the batch stays as it began, under way.
    calls: [{ path: `${device}change/:batchId`, method: 'GET', on: 'action', failure: '改机进度读取失败' }],
    // Prepares the form only. The batch must start in the action, because its progress is what the
    // failing polls ask for.
    open: async (page) => {
      await modelChange(page, true);
      await top(page).getByTestId('change-model').selectOption({ index: 1 });
    },
    action: async (page) => {
      await top(page).getByTestId('change-submit').click();
      await confirmTop(page);
      // The submission itself succeeds, as only the reads of the progress fail. Seeing the batch
      // first separates the two.
      await expect(top(page).getByTestId('progress-batch')).toBeVisible();
      // Three polls in a row fail, 2, 4 and 8 s apart.
      await expect(top(page).getByTestId('progress-failing')).toBeVisible({ timeout: 25_000 });
    },
    stepTime: 40_000,
    failure: '改机进度读取失败',
    after: async (page) => {
      // The progress stays, with the last state it knew.
      await expect(top(page).getByTestId('progress-batch')).toBeVisible();
      // One phone was chosen, so the batch holds one job, and it must still be listed although no
      // poll has succeeded.
      await expect(top(page).getByTestId('change-job')).toHaveCount(1);
    },
  },
  {
    screen: '设备信息 · 云号',
    route: '/admin/device',
    account: 'staff',
    calls: [
      {
        path: 'screen/aftersale/device/queryByCodes',
        on: 'action',
        showsMessage: false,
        // No rows for the codes asked: they are not found, not failed.
        succeeds: { shows: '云号不存在或已删除', reshape: { add: { data: null } } },
      },
    ],
    open: async (page) => {
      await reopen(page, '/admin/device');
      await expect(top(page).getByTestId('aftersale-input')).toBeVisible();
    },
    // Two codes on separate lines are looked up as codes; the keyword row below reaches a
    // different path with plain text.
    action: (page) => lookUp(page, 'YK20240001\nYK20240002'),
    failure: '查询失败，请重试',
    never: ['未找到的云号', '云号不存在或已删除', '没有找到匹配设备'],
    // One retry button for each of the two codes: a failed look-up is reported per code and must
    // not be read as codes that do not exist.
    after: async (page) => {
      await expect(top(page).getByTestId('aftersale-retry')).toHaveCount(2);
    },
  },
  {
    screen: '设备信息 · 关键词',
    route: '/admin/device',
    account: 'staff',
    calls: [
      {
        path: 'screen/aftersale/device/workbench',
        on: 'action',
        showsMessage: false,
        succeeds: { shows: '没有找到匹配设备', reshape: { add: { data: null } } },
      },
    ],
    open: async (page) => {
      await reopen(page, '/admin/device');
      await expect(top(page).getByTestId('aftersale-input')).toBeVisible();
    },
    // Part of a phone's name and not a code, which makes the page search by keyword through the
    // workbench path.
    action: (page) => lookUp(page, '主力'),
    failure: '查询失败，请重试',
    never: ['没有找到匹配设备'],
  },
  {
    screen: '设备详情',
    route: '/admin/device/detail',
    account: 'staff',
    calls: [{ path: 'screen/aftersale/device/queryByCode', on: 'open', showsMessage: false }],
    // The code travels in the address, so the page can load without a search before it. The title
    // is matched exactly, which keeps longer texts containing the same words out.
    open: async (page) => {
      await reopen(page, '/admin/device/detail?code=YK20240001');
      await expect(top(page).getByText('设备详情', { exact: true })).toBeVisible();
    },
    failure: '设备信息加载失败',
    retry: '重试',
    // The detail block stands for a good reply; the title awaited in `open` shows in both cases
    // and would prove nothing.
    content: (page) => top(page).getByTestId('aftersale-detail'),
    never: ['未找到该云号'],
  },
];

/**
 * Empty, as no device path is claimed as exempt.
 */
export const exempt: Exemptions = {};

/**
 * Empty as well: this table names no device path that goes without a row.
 */
export const unswept: Exemptions = {};
