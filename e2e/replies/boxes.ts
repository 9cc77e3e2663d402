/*
 * Describes, as data for the sweep, how the box, user, clone and backup screens behave when one of
 * their backend calls goes wrong. Each row names a route and its calls, `open` brings the screen
 * up, `action` drives the form or list that makes the remaining calls, and `after` checks what
 * must still be on show. Ids and phones are looked up through `control` just before a page opens,
 * then travel in the route's query string, so rows can name their records by readable names. The
 * spec hands `rows` to `sweep` and merges `exempt` and `unswept` with those of the other folders
 * to prove that no route or path was forgotten.
 */
import type { Page } from '@playwright/test';
import { control, expect, top, type Account } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

/**
 * The part of the control endpoint's answer that is read here: the id that the box pages take as
 * an argument.
 */
interface StoredBox {
  id: string;
}

/**
 * A phone as the device pages receive it. The objects go whole through JSON.stringify into the
 * `devices` argument, so whatever else the answer carries travels along, declared here or not.
 */
interface Phone {
  deviceId: string;
  name: string;
  code: string;
}

/**
 * Looks the id up by the box's display name at the moment of opening, so that no row holds an id.
 * The name is encoded because it stands in the URL's path and may hold Chinese characters, as
 * 魔云腾-001 does.
 */
const boxId = async (account: Account, name: string) =>
  (await control<StoredBox>('GET', `boxes/${encodeURIComponent(name)}?account=${account.loginName}`)).id;

/**
 * Same lookup for a user. The login name goes into the path unencoded, which suits plain names
 * such as user004.
 */
const userId = async (account: Account, loginName: string) =>
  (await control<{ id: string }>('GET', `users/${loginName}?account=${account.loginName}`)).id;

/**
 * The account's phones, in the order the control endpoint lists them. Rows pick phones by
 * position, so a change of that order changes which phones they open with.
 */
const phones = (account: Account) =>
  control<Phone[]>('GET', `operations/devices?account=${account.loginName}`);

/** A route name with its arguments as the host hands them over. */
const routeWith = (path: string, args: Record<string, string>) => `${path}?${new URLSearchParams(args)}`;

/**
 * Waits for the title alone, not for the data beneath it, so an `open` that ends here can also
 * finish when the page's own load has failed.
 */
async function heading(page: Page, name: string): Promise<void> {
  await expect(top(page).getByRole('heading', { name })).toBeVisible();
}

/** The provisioning page has finished its load and offers its main button. */
async function loaded(page: Page): Promise<void> {
  // Having no progress bar is not enough, since that also holds before one has appeared; the
  // enabled button is what shows the form is ready.
  await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  await expect(top(page).getByTestId('op-submit')).toBeEnabled();
}

/**
 * Checks that the confirmation text is there exactly once before agreeing, so the click cannot go
 * to a dialog that has not opened yet. Both are looked for in the whole page rather than under
 * `top(page)`.
 */
async function confirm(page: Page): Promise<void> {
  await expect(page.getByText('请核对所选配置和数量后继续。')).toHaveCount(1);
  await page.getByTestId('confirm-action').click();
}

/** A write that failed kept the page with what was typed or chosen. */
const keeps =
  (testId: string, value: string) =>
  async (page: Page, _account: Account, call: { on: string }): Promise<void> => {
    // When a call made on opening fails, nothing has been typed yet, so there is no value to
    // compare and the check is skipped.
    if (call.on === 'action') await expect(top(page).getByTestId(testId)).toHaveValue(value);
  };

/**
 * Several rows may share a route, as those of /admin/boxes do: a call needs a row of its own when
 * it takes another way of opening the screen, another action or another failure text.
 */
export const rows: ReplyRow[] = [
  {
    screen: '用户管理',
    route: '/admin/users',
    account: 'staff',
    calls: [
      { path: 'sys/user/list', on: 'open' },
      { path: 'sys/user/delete', on: 'action', failure: '删除失败' },
    ],
    // Stops at the heading because the list is one of the calls under test here, and waiting for a
    // user would never end when it is refused.
    open: async (page) => {
      await reopen(page, '/admin/users');
      await heading(page, '用户管理');
    },
    action: async (page) => {
      // The menu button carries the login name in its label, which ties the deletion to user013,
      // the same user that `content` and `after` look for.
      await top(page).getByRole('button', { name: '更多 user013' }).click();
      await top(page).getByRole('button', { name: '删除' }).click();
      await page.getByTestId('confirm-action').click();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByRole('button', { name: '更多 user013' }),
    never: ['暂无用户'],
    // A refused deletion must leave the user in the list. After a failed load there is no list,
    // hence the condition.
    after: async (page, _account, call) => {
      if (call.on === 'action') await expect(top(page).getByText('user013').first()).toBeVisible();
    },
  },
  {
    screen: '用户管理 · 加载更多',
    route: '/admin/users',
    account: 'staff',
    calls: [
      {
        path: 'sys/user/list',
        on: 'action',
        retry: '点击重试',
        // `nth` counts from zero, so this is the twenty-first row: it exists only once more than
        // twenty users are listed.
        content: (page) => top(page).getByTestId('user-row').nth(20),
      },
    ],
    // The same path is called on opening and again for more users. Waiting for a user of the first
    // load keeps that answer apart from the one the action asks for.
    open: async (page) => {
      await reopen(page, '/admin/users');
      await expect(top(page).getByRole('button', { name: '更多 user013' })).toBeVisible();
    },
    action: (page) => top(page).getByTestId('list-more').click(),
    failure: '加载失败',
    // Runs without looking at `call.on`, since the row's single call belongs to the action.
    after: async (page) => {
      // The users loaded stay on show; the button says the failure and asks the same page again.
      await expect(top(page).getByRole('button', { name: '更多 user013' })).toBeVisible();
      await expect(top(page).getByTestId('list-more')).toContainText('点击重试');
    },
  },
  {
    screen: '客服中心',
    route: '/support/center',
    account: 'staff',
    calls: [{ path: 'screen/ai/cs/agent/sessions', on: 'open' }],
    // The sessions are the call under test, so only the heading is awaited; `content` is what
    // tells that they have come.
    open: async (page) => {
      await reopen(page, '/support/center');
      await heading(page, '客服中心');
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('session-row').first(),
    never: ['暂无会话'],
  },
  {
    // The list shows its own failure line; the message stays with the backend.
    screen: '盒子管理',
    route: '/admin/boxes',
    account: 'staff',
    calls: [
      { path: 'screen/box/mytBox/list', on: 'open', showsMessage: false },
      {
        path: 'screen/box/mytBox/rebootHost',
        on: 'action',
        failure: '重启失败',
        succeeds: { shows: '重启指令已发送' },
      },
    ],
    open: async (page) => {
      await reopen(page, '/admin/boxes');
      await heading(page, '盒子管理');
    },
    action: async (page) => {
      // Cards are found by the text they contain, so the box named here has to be among those
      // shown without a search.
      const card = top(page).getByTestId('box-card').filter({ hasText: '魔云腾-001' });
      await card.getByTestId('box-menu').click();
      await top(page).getByRole('button', { name: '重启盒子' }).click();
      await page.getByTestId('confirm-action').click();
    },
    failure: '加载失败，点击重试',
    never: ['暂无盒子', '没有符合条件的盒子', '重启指令已发送'],
  },
  {
    // The box search of an address; a failure shows in place of the boxes, never under them.
    screen: '盒子管理 · 搜索',
    route: '/admin/boxes',
    account: 'staff',
    calls: [
      {
        path: 'screen/box/mytBox/search',
        on: 'action',
        showsMessage: false,
      },
    ],
    open: async (page) => {
      await reopen(page, '/admin/boxes');
      // The plain list must have loaded first: otherwise the zero cards expected in `after` could
      // be a list that never came, not boxes cleared by the failed search.
      await expect(top(page).getByTestId('box-card').first()).toBeVisible();
    },
    action: (page) => top(page).getByTestId('box-search').fill('10.0.0.5'),
    failure: '加载失败，点击重试',
    never: ['暂无盒子', '没有符合条件的盒子'],
    // Boxes left from the plain list under a failure line would read as results of the search, so
    // none may remain.
    after: async (page) => {
      await expect(top(page).getByTestId('box-card')).toHaveCount(0);
    },
  },
  {
    screen: '盒子管理 · 加载更多',
    route: '/admin/boxes',
    account: 'staff',
    calls: [
      {
        path: 'screen/box/mytBox/list',
        on: 'action',
        showsMessage: false,
        retry: '加载失败，点击重试',
        // The twenty-first card. `open` has made sure of exactly twenty, so this one can only come
        // from the additional load.
        content: (page) => top(page).getByTestId('box-card').nth(20),
      },
    ],
    open: async (page) => {
      await reopen(page, '/admin/boxes');
      // The exact count matters twice: it shows the first load is complete, and `after` compares
      // with it to prove that a failed load neither dropped nor added a box.
      await expect(top(page).getByTestId('box-card')).toHaveCount(20);
    },
    action: (page) => top(page).getByTestId('box-more').click(),
    failure: '加载失败，点击重试',
    after: async (page) => {
      // The boxes loaded stay; the footer is the retry of the same page.
      await expect(top(page).getByTestId('box-card')).toHaveCount(20);
      await expect(top(page).getByTestId('box-more')).toHaveText('加载失败，点击重试');
    },
  },
  {
    screen: '盒子管理 · 重启 VMOS Edge 盒子',
    route: '/admin/boxes',
    account: 'staff',
    calls: [
      {
        path: 'screen/box/vmos/rebootHost',
        on: 'action',
        failure: '重启失败',
        succeeds: { shows: '重启指令已发送' },
      },
    ],
    open: async (page) => {
      await reopen(page, '/admin/boxes');
      await expect(top(page).getByTestId('box-card').first()).toBeVisible();
    },
    // Same steps as for 魔云腾-001 above, but on a VMOS box, whose reboot goes to the `vmos` path
    // instead of the `mytBox` one.
    action: async (page) => {
      const card = top(page).getByTestId('box-card').filter({ hasText: 'VMOS-004' });
      await card.getByTestId('box-menu').click();
      await top(page).getByRole('button', { name: '重启盒子' }).click();
      await page.getByTestId('confirm-action').click();
    },
    failure: '重启失败',
    never: ['重启指令已发送'],
  },
  {
    screen: '筛选盒子（盒子管理的筛选）',
    route: '/admin/boxes',
    account: 'staff',
    calls: [{ path: 'screen/device/scDeviceConfig/list', on: 'open', showsMessage: false }],
    // Opening the filter sheet is part of `open`, because its package list is the call under test
    // and is listed as made on opening. The boxes are awaited first, so the sheet opens over a
    // loaded page.
    open: async (page) => {
      await reopen(page, '/admin/boxes');
      await expect(top(page).getByTestId('box-card').first()).toBeVisible();
      await top(page).getByRole('button', { name: '筛选' }).click();
      await expect(top(page).getByText('筛选盒子')).toBeVisible();
    },
    failure: '配置包加载失败，点击重试',
  },
  {
    screen: '盒子详情',
    route: '/box/detail',
    account: 'staff',
    calls: [
      { path: 'screen/box/mytBox/queryById', on: 'open' },
      { path: 'screen/box/container/getBoxContainer', on: 'open' },
      {
        path: 'screen/box/container/start',
        on: 'action',
        showsMessage: false,
        failure: '开机成功 0 个，失败 1 个',
      },
    ],
    // The box's id is fetched before the page opens, so the detail calls are made for a box that
    // the fixture knows.
    open: async (page, account) => {
      await reopen(page, routeWith('/box/detail', { id: await boxId(account, '魔云腾-001') }));
      await heading(page, '盒子详情');
    },
    action: async (page) => {
      // Ticks one instance and no more. The result line counts instances, so a refusal has to read
      // 0 succeeded and 1 failed, and a second tick would change both texts the row looks for.
      await top(page).getByTestId('box-instance').first().getByRole('checkbox').check();
      await top(page).getByTestId('box-selection-bar').getByRole('button', { name: '开机' }).click();
      await page.getByTestId('confirm-action').click();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('box-instance').first(),
    never: ['暂无实例', '开机成功 1 个'],
  },
  ...(
    [
      ['魔云腾-001', 'container', 'stop', '关机', '关机'],
      ['魔云腾-001', 'container', 'remove', '删除实例', '删除'],
      ['VMOS-004', 'vmos', 'start', '开机', '开机'],
      ['VMOS-004', 'vmos', 'stop', '关机', '关机'],
      ['VMOS-004', 'vmos', 'remove', '删除实例', '删除'],
    ] as const
  ).map(([box, kind, action, button, label]): ReplyRow => ({
    screen: `盒子详情 · ${box.startsWith('VMOS') ? 'VMOS Edge ' : ''}${button}`,
    route: '/box/detail',
    account: 'staff',
    calls: [
      {
        path: `screen/box/${kind}/${action}`,
        on: 'action',
        showsMessage: false,
        succeeds: { shows: `${label}成功 1 个，失败 0 个` },
      },
    ],
    open: async (page, account) => {
      await reopen(page, routeWith('/box/detail', { id: await boxId(account, box) }));
      await heading(page, '盒子详情');
      // None of these rows lists a call made on opening, so the instances can be awaited here; the
      // action needs one to tick.
      await expect(top(page).getByTestId('box-instance').first()).toBeVisible();
    },
    action: async (page) => {
      await top(page).getByTestId('box-instance').first().getByRole('checkbox').check();
      const bar = top(page).getByTestId('box-selection-bar');
      // Removal sits behind the "more" menu, while start and stop are on the bar itself. The
      // button and the result also differ in wording: for `remove` the button says 删除实例 but the
      // line reads 删除成功 0 个，失败 1 个, which is why each tuple carries both `button` and `label`.
      if (action === 'remove') {
        await bar.getByRole('button', { name: '更多操作' }).click();
        await top(page).getByRole('button', { name: button }).click();
      } else await bar.getByRole('button', { name: button }).click();
      await page.getByTestId('confirm-action').click();
    },
    failure: `${label}成功 0 个，失败 1 个`,
    never: [`${label}成功 1 个`],
  })),
  {
    screen: '修改盒子管理',
    route: '/box/form',
    account: 'staff',
    calls: [
      { path: 'screen/box/mytBox/queryById', on: 'open', failure: '盒子信息加载失败' },
      { path: 'screen/box/mytBox/save', on: 'action' },
    ],
    open: async (page, account) => {
      // The record handed over holds just the id; the row lists `queryById` as the call made on
      // opening, with a failure line of its own.
      const record = JSON.stringify({ id: await boxId(account, '魔云腾-001') });
      await reopen(page, routeWith('/box/form', { record, mode: 'edit' }));
      await heading(page, '修改盒子管理');
    },
    action: async (page) => {
      // The new name differs from the stored one, so finding it again after a refused save proves
      // the typed text was kept and not replaced by the box's old name.
      await top(page).getByTestId('record-name').fill('改过的盒子');
      await top(page).getByTestId('record-save').click();
    },
    failure: '保存失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('record-name'),
    never: ['保存成功'],
    after: keeps('record-name', '改过的盒子'),
  },
  {
    screen: '添加 IP',
    route: '/account/vpc/edit',
    calls: [{ path: 'screen/vpc/scVpc/save', on: 'action' }],
    // Opened without a record, which makes it the form for a new entry; the heading is checked to
    // be the one for adding.
    open: async (page) => {
      await reopen(page, '/account/vpc/edit');
      await heading(page, '添加 IP');
    },
    action: async (page) => {
      // The address is the field that `keeps` reads back after a refused save, so the two literals
      // have to stay equal.
      await top(page).getByTestId('record-ip').fill('121.40.12.8');
      await top(page).getByTestId('record-port').fill('1080');
      await top(page).getByTestId('record-save').click();
    },
    failure: '保存失败',
    never: ['保存成功'],
    after: keeps('record-ip', '121.40.12.8'),
  },
  {
    // The option lists name the list that failed, as the form's own line does.
    screen: '修改用户',
    route: '/admin/users/form',
    account: 'staff',
    calls: [
      { path: 'sys/user/queryById', on: 'open', failure: '用户信息加载失败' },
      { path: 'sys/office/treeData', on: 'open', showsMessage: false, failure: /公司加载失败/ },
      { path: 'sys/role/list', on: 'open', showsMessage: false, failure: '角色加载失败' },
      { path: 'sys/post/list', on: 'open', showsMessage: false, failure: '岗位加载失败' },
      { path: 'sys/user/save', on: 'action' },
    ],
    open: async (page, account) => {
      // Opens the form on an existing user. Four loads are listed for it, the user and three
      // option lists, each with its own failure text, so a wrong line cannot pass for the right
      // one.
      await reopen(
        page,
        routeWith('/admin/users/form', { id: await userId(account, 'user004'), method: 'edit' }),
      );
      await heading(page, '修改用户');
    },
    action: async (page) => {
      // Changes only the remarks, so saving does not depend on choosing an office, role or post.
      await top(page).getByTestId('admin-user-remarks').fill('请保留');
      await top(page).getByTestId('record-save').click();
    },
    failure: '保存失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('admin-user-remarks'),
    never: ['保存成功'],
    after: keeps('admin-user-remarks', '请保留'),
  },
  {
    screen: '登记云机',
    route: '/box/register',
    account: 'staff',
    calls: [
      { path: 'screen/box/mytBox/queryById', on: 'open' },
      { path: 'screen/box/container/getBoxContainer', on: 'open' },
      { path: 'screen/box/container/getBoxContainer', on: 'action' },
      { path: 'screen/device/scDevice/save', on: 'action', failure: '登记失败' },
    ],
    open: async (page, account) => {
      const id = await boxId(account, '魔云腾-001');
      await reopen(page, routeWith('/box/register', { boxId: id, indexes: '3', vendor: 'myt' }));
      await heading(page, '登记云机');
      // The heading can show before the loads have ended. A vanished progress bar means they are
      // over, whether they succeeded or failed, which is why `loaded` is left to the action.
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    },
    action: async (page) => {
      // `getBoxContainer` is listed both for opening and for the action. Waiting here keeps the
      // first of these calls from still running when the form is sent.
      await loaded(page);
      await top(page).getByTestId('op-name').fill('云机1');
      await top(page).getByTestId('op-submit').click();
      await confirm(page);
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('op-name'),
    never: ['操作已提交'],
    after: keeps('op-name', '云机1'),
  },
  {
    screen: '新建安卓实例',
    route: '/box/container',
    account: 'staff',
    calls: [
      { path: 'screen/box/mytBox/queryById', on: 'open' },
      { path: 'screen/box/container/getBoxContainer', on: 'open' },
      { path: 'screen/box/container/getBoxContainer', on: 'action' },
      { path: 'screen/box/container/create', on: 'action', failure: '创建失败' },
    ],
    open: async (page, account) => {
      // Uses another box than the registration row does; the action relies on its slot 3 being
      // offered as free.
      await reopen(page, routeWith('/box/container', { boxId: await boxId(account, '魔云腾-002') }));
      await heading(page, '新建安卓实例');
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    },
    action: async (page) => {
      const view = top(page);
      await loaded(page);
      // `exact` is needed because Playwright otherwise matches part of a name: "3 · 可用" is also
      // contained in "13 · 可用", and two matches would make the click fail.
      await view.getByRole('button', { name: '3 · 可用', exact: true }).click();
      // The same button leads through the steps: the first click leaves the slots, the second the
      // image, and the third, on the summary, asks for confirmation.
      await view.getByTestId('op-submit').click();
      await view.getByTestId('op-image').selectOption({ label: 'Android 12 官方镜像' });
      await view.getByTestId('op-submit').click();
      // Without this wait the third click could still land on the image step, as the button has
      // the same test id throughout.
      await expect(view.getByText('所选实例')).toBeVisible();
      await view.getByTestId('op-submit').click();
      await confirm(page);
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByRole('button', { name: '3 · 可用', exact: true }),
    never: ['操作已提交', '暂无可用坑位'],
    // A refused creation must stay on the summary, not fall back to the first step where slot and
    // image would have to be chosen again.
    after: async (page, _account, call) => {
      if (call.on === 'action') await expect(top(page).getByText('所选实例')).toBeVisible();
    },
  },
  {
    screen: '新建 VMOS 实例',
    route: '/box/vmos',
    account: 'staff',
    calls: [
      { path: 'screen/box/mytBox/queryById', on: 'open' },
      { path: 'screen/box/vmos/slots', on: 'open' },
      { path: 'screen/box/mytBox/image/inventory', on: 'open' },
      { path: 'screen/box/vmos/slots', on: 'action' },
      { path: 'screen/box/vmos/createInstance', on: 'action', failure: '创建失败' },
    ],
    // `slots` is listed for opening and for the action alike, so the loads have to be over before
    // the action starts; the wait for the progress bar here and `loaded` there see to that.
    open: async (page, account) => {
      await reopen(page, routeWith('/box/vmos', { boxId: await boxId(account, 'VMOS-012') }));
      await heading(page, '新建 VMOS 实例');
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    },
    action: async (page) => {
      await loaded(page);
      // The image is chosen by its visible label, while `after` reads the option's value. The two
      // are spelled differently, hence "Android 14" here and a pattern for "android14" there.
      await top(page).getByTestId('op-image').selectOption({ label: 'Android 14' });
      await top(page).getByTestId('op-submit').click();
      await confirm(page);
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('op-image'),
    never: ['操作已提交', '暂无可用坑位'],
    after: async (page, _account, call) => {
      if (call.on === 'action') await expect(top(page).getByTestId('op-image')).toHaveValue(/android14/);
    },
  },
  {
    screen: '分身管理',
    route: '/device/clones',
    calls: [
      { path: 'screen/device/scDevice/deviceCloneList', on: 'open' },
      { path: 'screen/backup/scBackupIndex/myBackUpList', on: 'open' },
      { path: 'screen/device/scDevice/deviceClone', on: 'action', failure: '分身创建失败' },
    ],
    open: async (page, account) => {
      const [first] = await phones(account);
      // The page takes a list of phones even when there is one, so the single phone is wrapped in
      // an array.
      await reopen(page, routeWith('/device/clones', { devices: JSON.stringify([first]) }));
      await heading(page, '分身管理');
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    },
    action: async (page) => {
      const view = top(page);
      await loaded(page);
      await view.getByTestId('op-name').fill('新分身');
      // Chosen by position, counted from zero: index 1 is the second option of the list.
      await view.getByTestId('op-clone-slot').selectOption({ index: 1 });
      await view.getByTestId('op-mark').selectOption({ label: '标记 3' });
      await view.getByTestId('op-submit').click();
      await confirm(page);
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('op-name'),
    never: ['暂无分身', '分身创建已提交'],
    after: keeps('op-name', '新分身'),
  },
  // A refused stop leaves every clone as it was; a refused start leaves the phones stopped, and
  // the next try starts them only: each step meets the same failure. One row per call.
  ...(['backupStop', 'backupStart'] as const).map((endpoint): ReplyRow => ({
    screen: `分身管理 · 批量切换（${endpoint === 'backupStop' ? '停止' : '启动'}）`,
    route: '/device/clones',
    calls: [
      {
        path: `screen/device/scDevice/${endpoint}`,
        on: 'action',
        showsMessage: false,
        succeeds: { shows: '切换成功 2 台，失败 0 台' },
      },
    ],
    open: async (page, account) => {
      // The gaps skip the second and third phone, so the first and fourth are opened. The row's
      // texts count phones, and two of them give 2 succeeded or 2 failed.
      const [first, , , fourth] = await phones(account);
      await reopen(page, routeWith('/device/clones', { devices: JSON.stringify([first, fourth]) }));
      await heading(page, '分身管理');
      // Six clones are expected for the two phones together. Waiting for all of them keeps the
      // switch from starting while one phone's clones are still missing.
      await expect(top(page).getByTestId('op-clone')).toHaveCount(6);
    },
    // Both rows take the same steps; only the endpoint under test differs. The chosen mark applies
    // to both phones at once, so one refused step has to be reported as 0 succeeded and 2 failed.
    action: async (page) => {
      await top(page).getByTestId('op-switch-mark').selectOption({ label: '标记 1' });
      await top(page).getByRole('button', { name: '批量切换' }).click();
      await page.getByTestId('confirm-action').click();
    },
    failure: '切换成功 0 台，失败 2 台',
    never: ['切换成功 2 台'],
  })),
  {
    screen: '钛备份导入',
    route: '/device/titanium',
    calls: [
      {
        path: 'screen/device/scDevice/importApp',
        on: 'action',
        failure: '导入失败',
        succeeds: { shows: '操作已提交' },
      },
    ],
    open: async (page, account) => {
      const [first] = await phones(account);
      // The `action` argument selects the import side of the page, and the heading must then say
      // the same. The next row opens the same route without it and expects the heading 钛备份.
      await reopen(
        page,
        routeWith('/device/titanium', { devices: JSON.stringify([first]), action: '钛备份导入' }),
      );
      await heading(page, '钛备份导入');
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    },
    action: async (page) => {
      await loaded(page);
      // The backup is picked by its label, so the fixture has to offer one called 主力机备份 to this
      // account.
      await top(page).getByTestId('op-backup-slot').selectOption({ label: '主力机备份' });
      await top(page).getByTestId('op-submit').click();
      await confirm(page);
    },
    failure: '导入失败',
    never: ['操作已提交'],
  },
  {
    screen: '钛备份',
    route: '/device/titanium',
    calls: [
      { path: 'screen/backup/scBackupIndex/myBackUpList', on: 'open' },
      { path: 'screen/device/scDevice/exportApp', on: 'action', failure: '导出失败' },
    ],
    open: async (page, account) => {
      const [first] = await phones(account);
      await reopen(page, routeWith('/device/titanium', { devices: JSON.stringify([first]) }));
      await heading(page, '钛备份');
      // The backup list is under test on opening, so this wait accepts a failed load as well; the
      // form itself is awaited by `content` and by `loaded`.
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
    },
    action: async (page) => {
      const view = top(page);
      await loaded(page);
      // The name is what `keeps` looks for after a refused export. App and backup slot are chosen
      // by label, so both must be on offer once the page has loaded.
      await view.getByTestId('op-name').fill('微信数据');
      await view.getByTestId('op-app').selectOption({ label: '微信' });
      await view.getByTestId('op-backup-slot').selectOption({ label: '钛备份-01' });
      await view.getByTestId('op-submit').click();
      await confirm(page);
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('op-name'),
    never: ['操作已提交'],
    after: keeps('op-name', '微信数据'),
  },
];

/**
 * Empty because no route of this folder goes without rows. A route may not stand here and have
 * rows too: the spec fails on one that is in both.
 */
export const exempt: Exemptions = {};

/**
 * Backend paths left without rows, each with its reason. The reason must not be empty, as the spec
 * tests it for truth. An entry has to go once a row covers its path, or once neither the backend's
 * routes nor the source name it, since the spec fails in both cases.
 */
export const unswept: Exemptions = {
  'screen/device/scDevice/switchModel':
    'the record form\'s "model" kind: no route opens the record form of that kind, so no screen makes the call',
  'screen/box/mytBox/configCounts':
    "the counts on the filter sheet's package chips: a failure leaves them as they were, which claims nothing",
};
