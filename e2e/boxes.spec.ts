/*
 * Covers box management from the paged list with its search and filters to the detail page, where
 * operations run on chosen instances. A test signs in through `openBoxes`, works on the page, and
 * then compares the requests recorded for its account with what the page should have sent. Ids
 * that the page does not show come from `storedBox`, which reads the backend's own record.
 * Refusals and outages are set up per account with `fault` or the failing list, and must be in
 * place before the click that should meet them. Many checks fix the order of parameters or
 * requests, not just their content.
 */
import {
  calls,
  control,
  expect,
  expectAccessible,
  fault,
  newAccount,
  signIn,
  test,
  top,
  type Account,
} from './support';

/**
 * Two endpoints feed the same list. The plain list and the search by name use this one, while an
 * address or a filter from the sheet goes to the search path below.
 */
const listPath = 'screen/box/mytBox/list';
const searchPath = 'screen/box/mytBox/search';

/**
 * `index` is the slot number shown on the page and `id` is what the operations send, so this
 * record translates between the two.
 */
interface StoredBox {
  id: string;
  instances: { id: string; index: number }[];
}

/**
 * Box names contain Chinese characters, so the name is encoded before it becomes part of the path.
 */
const storedBox = (account: Account, name: string) =>
  control<StoredBox>('GET', `boxes/${encodeURIComponent(name)}?account=${account.loginName}`);

async function openBoxes(
  page: import('@playwright/test').Page,
  captcha: () => Promise<string>,
  account: Account,
) {
  await signIn(page, captcha, account, '/#/admin/boxes');
  const view = top(page);
  await expect(view.getByRole('heading', { name: '盒子管理' })).toBeVisible();
  // Waiting for the total means the first load has finished before a test types or clicks, and its
  // request is already under way in the log.
  await expect(view.getByText('共 100 个盒子')).toBeVisible();
  return view;
}

test.describe('the box list', () => {
  test('loads 20 boxes at a time with their pills, counts and binding labels', async ({ page, captcha }) => {
    const account = await newAccount('staff');
    const view = await openBoxes(page, captcha, account);
    // The locator is evaluated anew at each use, so it counts 20 cards now and 40 after the next
    // page.
    const cards = view.getByTestId('box-card');
    await expect(cards).toHaveCount(20);
    const first = cards.first();
    await expect(first).toContainText('魔云腾-001');
    await expect(first).toContainText('魔云腾');
    await expect(first).toContainText('正常');
    await expect(first).toContainText('10.0.0.1 · 魔云腾 Q1 · SDK v3');
    // With a plain string, runs of spaces are collapsed before comparing. The two numbers, 2 and
    // 4, add up to the 6 instances that the detail page shows for this box.
    await expect(first.getByTestId('box-counts')).toHaveText('占用 2/12  空闲 4');
    await expect(first).toContainText('未绑定');
    // A VMOS Edge box: its own pill, the ip alone, no capacity, and the package it is bound to.
    const vmos = cards.filter({ hasText: 'VMOS-004' });
    await expect(vmos).toContainText('VMOS Edge');
    // A regular expression is matched against the text as it stands, so the two spaces must be
    // spelled out here. The anchors also prove that no "/12" capacity follows the first number.
    await expect(vmos.getByTestId('box-counts')).toHaveText(/^占用 \d+ {2}空闲 \d+$/);
    await expect(vmos).toContainText('高配版 8 核');
    // A box of model 6 has 24 slots; box 13's status comes from the dictionary.
    await expect(cards.filter({ hasText: '魔云腾-005' }).getByTestId('box-counts')).toHaveText(/\/24 /);
    await expect(cards.filter({ hasText: '魔云腾-013' })).toContainText('下线');
    await expectAccessible(page);

    await view.getByTestId('box-more').click();
    // The second page is added below the first instead of replacing it.
    await expect(cards).toHaveCount(40);
    // Query values are recorded as text, hence '1' and '20'. Exactly two calls also means that
    // nothing was loaded twice.
    const pages = await calls(listPath, account.loginName);
    expect(pages.map((c) => [c.query.current, c.query.size])).toEqual([
      ['1', '20'],
      ['2', '20'],
    ]);
    expect(pages[0].query.includeDeviceCounts).toBe('true');
  });

  test('searches by address or by name after the pause', async ({ page, captcha }) => {
    const account = await newAccount('staff');
    const view = await openBoxes(page, captcha, account);
    const search = view.getByTestId('box-search');
    // Typing key by key lets the pause in the search field do its work, which `fill` would skip by
    // setting the whole text at once.
    await search.pressSequentially('10.0.0.5', { delay: 40 });
    await expect(view.getByText('共 11 个盒子')).toBeVisible();
    // Sorted by address, descending.
    await expect(view.getByTestId('box-card').first()).toContainText('魔云腾-059');
    // Takes the first recorded search. It already holds the complete address, so no shorter piece
    // of it was searched before.
    const [ip] = await calls(searchPath, account.loginName);
    // Comparing entries as an array checks the order of the parameters too, which comparing two
    // objects would ignore.
    expect(Object.entries(ip.query)).toEqual([
      ['current', '1'],
      ['size', '20'],
      ['includeDeviceCounts', 'true'],
      ['ip', '10.0.0.5'],
      ['sort', 'ip'],
      ['asc', 'false'],
    ]);

    await search.fill('');
    await search.pressSequentially('ABC', { delay: 40 });
    await expect(view.getByText('没有符合条件的盒子')).toBeVisible();
    // The same path also served the unfiltered loads, which have no `name`, so those are taken out
    // before counting.
    const byName = (await calls(listPath, account.loginName)).filter((c) => c.query.name !== undefined);
    // Typing three letters quickly sends one request, after the last one.
    expect(byName.map((c) => c.query.name)).toEqual(['ABC']);
    // Unlike the search by address, a search by name sends no sorting.
    expect(Object.keys(byName[0].query)).toEqual(['current', 'size', 'includeDeviceCounts', 'name']);

    // Clearing has to reset the field as well as the list, or the visible text would no longer
    // match the results.
    await view.getByRole('button', { name: '清空筛选' }).click();
    await expect(view.getByText('共 100 个盒子')).toBeVisible();
    await expect(search).toHaveValue('');
  });

  test('filters with the sheet: groups, package counts and the active chips', async ({ page, captcha }) => {
    const account = await newAccount('staff');
    const view = await openBoxes(page, captcha, account);
    await view.getByTestId('box-filter').click();
    const sheet = top(page);
    await expect(sheet.getByText('筛选盒子')).toBeVisible();
    await expect(sheet.getByText('按状态、厂商和配置缩小范围')).toBeVisible();
    for (const title of ['状态', '厂商', '型号', 'SDK', '配置包'])
      await expect(sheet.getByRole('region', { name: title })).toBeVisible();
    await expectAccessible(page);
    // Narrowing to the region keeps these names apart from the same package names on the cards
    // behind the sheet.
    const packages = sheet.getByRole('region', { name: '配置包' });
    // Every fifth box is bound to no package, the rest spread over the four packages.
    await expect(packages.getByRole('button', { name: '未绑定 20' })).toBeVisible();
    // The number is left open, because it depends on how the remaining boxes are spread over the
    // packages.
    await expect(packages.getByRole('button', { name: /^标准版 4 核 \d+$/ })).toBeVisible();
    await sheet.getByRole('region', { name: '厂商' }).getByRole('button', { name: 'VMOS Edge' }).click();
    await packages.getByRole('button', { name: /^标准版 4 核/ }).click();
    // The choices take effect together here. The first recorded search below already has both the
    // vendor and the package, so neither choice sent a request of its own.
    await sheet.getByTestId('box-filter-apply').click();

    const chips = view.getByTestId('box-active-filters');
    // The array fixes the number and the order of the chips, vendor before package.
    await expect(chips.getByRole('button')).toHaveText(['VMOS Edge ×', '标准版 4 核 ×']);
    await expect(view.getByText('共 4 个盒子')).toBeVisible();
    const [filtered] = await calls(searchPath, account.loginName);
    // Filters that are not set are left out entirely instead of being sent empty.
    expect(Object.keys(filtered.query)).toEqual([
      'current',
      'size',
      'includeDeviceCounts',
      'vendorType',
      'configId',
      'sort',
      'asc',
    ]);
    expect(filtered.query.vendorType).toBe('vmos');
    await expect(view.getByTestId('box-card').first()).toContainText('VMOS-080');
    await expect(view.getByTestId('box-card').first()).toContainText('标准版 4 核');
    // `all` takes the cards present at that moment without waiting. That works here because the
    // total and the first card have already been checked.
    for (const card of await view.getByTestId('box-card').all())
      await expect(card).toContainText('VMOS Edge');

    // A chip removes its filter; the 维护 status chip switches the status.
    await chips.getByRole('button', { name: '标准版 4 核 ×' }).click();
    // Removing the package widens the result from 4 boxes to the vendor's 25, so the vendor filter
    // is still in force.
    await expect(view.getByText('共 25 个盒子')).toBeVisible();
    await view.getByTestId('box-status-chips').getByRole('button', { name: '维护' }).click();
    await expect(view.getByTestId('box-status-chips').getByRole('button', { name: '维护' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // `pop` takes the newest search. The vendor has survived both changes, the status has been
    // added and the package is gone.
    const final = (await calls(searchPath, account.loginName)).pop()!.query;
    expect(final).toMatchObject({ vendorType: 'vmos', status: '2' });
    expect(final.configId).toBeUndefined();
  });

  test('reboots a box of each vendor after the confirmation and copies an address', async ({
    page,
    captcha,
    context,
  }) => {
    // Reading the clipboard from page code needs this permission, so it is granted before the page
    // is opened.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const account = await newAccount('staff');
    const view = await openBoxes(page, captcha, account);
    // The filter looks for the name as part of the card's text. The three-digit numbers keep
    // 魔云腾-002 from matching box 20 or 21.
    const card = (name: string) => view.getByTestId('box-card').filter({ hasText: name });

    await card('魔云腾-002').getByTestId('box-menu').click();
    const menu = top(page);
    await expect(menu.getByText('10.0.0.2')).toBeVisible();
    await expectAccessible(page);
    // The expression `/./` drops buttons without any text, so the array lists just the entries of
    // the menu, in order.
    await expect(menu.getByRole('button').filter({ hasText: /./ })).toHaveText([
      '查看详情',
      '编辑盒子',
      '重启盒子',
      '复制 IP',
    ]);
    await menu.getByRole('button', { name: '重启盒子' }).click();
    await expect(
      page.getByText('确定重启「魔云腾-002」？重启期间该盒子上的实例会短暂不可用。'),
    ).toBeVisible();
    await top(page).getByTestId('confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('重启指令已发送');
    // The page shows names and addresses but not ids, so the expected id is read from the backend.
    const myt = await storedBox(account, '魔云腾-002');
    const [get] = await calls('screen/box/mytBox/rebootHost', account.loginName);
    // The two vendors are rebooted in different ways: this one by GET with the id in the query,
    // the other by POST with the id as `boxId` in the body.
    expect(get.method).toBe('GET');
    expect(get.query).toEqual({ id: myt.id });

    await card('VMOS-004').getByTestId('box-menu').click();
    await top(page).getByRole('button', { name: '重启盒子' }).click();
    await top(page).getByTestId('confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('重启指令已发送');
    const vmos = await storedBox(account, 'VMOS-004');
    const [post] = await calls('screen/box/vmos/rebootHost', account.loginName);
    expect(post.method).toBe('POST');
    // Comparing the serialized body shows that the id is sent as a quoted string and that no other
    // field goes with it.
    expect(JSON.stringify(post.body)).toBe(`{"boxId":"${vmos.id}"}`);

    // A refusal without data is a failure, with its message.
    await fault({
      path: 'screen/box/vmos/rebootHost',
      mode: 'status',
      status: 200,
      body: { success: false, msg: '盒子离线，无法重启' },
      account: account.loginName,
    });
    // The fault answers with HTTP status 200, so the page can recognise the refusal only from
    // `success` in the body. The message shown must be the one from the reply.
    await card('VMOS-004').getByTestId('box-menu').click();
    await top(page).getByRole('button', { name: '重启盒子' }).click();
    await top(page).getByTestId('confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('盒子离线，无法重启');

    await card('魔云腾-003').getByTestId('box-menu').click();
    await top(page).getByRole('button', { name: '复制 IP' }).click();
    await expect(page.getByTestId('toast')).toHaveText('IP已复制');
    // Reads the clipboard inside the page, so the check covers what was really copied and not just
    // the toast.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('10.0.0.3');
  });

  test('tells a user without the view right so and loads nothing', async ({ page, captcha }) => {
    // The account may add and edit boxes but lacks the right to view them. Viewing decides for the
    // whole page, so even the add button stays away.
    const account = await newAccount('staff', {
      permissions: ['screen:device:scDevice:list', 'screen:box:mytBox:add', 'screen:box:mytBox:edit'],
    });
    await signIn(page, captcha, account, '/#/admin/boxes');
    const view = top(page);
    await expect(view.getByTestId('box-denied')).toHaveText('当前账号无盒子管理权限');
    await expect(view.getByRole('button', { name: '添加盒子' })).toBeHidden();
    // An empty log shows that the page stopped before loading, instead of hiding data it had
    // already fetched.
    expect(await calls(listPath, account.loginName)).toHaveLength(0);
  });
});

test.describe('the box detail', () => {
  test('shows the summary and the instances by slot, and runs operations in the order chosen', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    // Read before the operations, to have the box id and the slot of each instance for the checks
    // at the end.
    const box = await storedBox(account, '魔云腾-001');
    const view = await openBoxes(page, captcha, account);
    await view.getByTestId('box-card').first().click();
    const detail = top(page);
    await expect(detail.getByRole('heading', { name: '盒子详情' })).toBeVisible();
    await expect(detail.getByText('魔云腾-001')).toBeVisible();
    await expect(detail.getByText('SDK V3')).toBeVisible();
    // Six of the twelve slots are in use and three instances are running. The start below must
    // raise the second figure to six.
    await expect(detail.getByText('已创建 6 / 12 · 运行中 3')).toBeVisible();
    await expect(detail.getByText('6 个 · 运行 3 · 已选 0 个')).toBeVisible();
    const slots = detail.getByTestId('box-instance');
    await expect(slots).toHaveCount(6);
    // The order is read in one go without waiting, which is why the count of six is awaited first.
    expect(await slots.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-slot')))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    // `nth` counts from zero, so `nth(1)` is slot 2. That slot has a registered device, while slot
    // 1 has none, a difference the registration test depends on.
    await expect(slots.nth(1)).toContainText('云机1-2');
    await expect(slots.nth(0)).toContainText('无设备');
    await slots.nth(1).getByRole('button', { name: '详情' }).click();
    await expect(slots.nth(1)).toContainText('Socks5状态');
    await expectAccessible(page);

    // Slot 5 first, then 全选: the requests go out as 5, 1, 2, 3, 4, 6.
    await detail.getByLabel('选择实例 5').check();
    await detail.getByLabel('全选').check();
    await expect(detail.getByTestId('box-selection-bar')).toContainText('已选 6 个');
    await detail.getByTestId('box-selection-bar').getByRole('button', { name: '开机' }).click();
    await expect(page.getByText('将开机盒子 10.0.0.1 上选中的 6 个实例，确定继续吗？')).toBeVisible();
    await top(page).getByTestId('confirm-action').click();
    // All six count as successful although three were already running, since a request goes out
    // for every chosen instance.
    await expect(page.getByTestId('toast')).toHaveText('开机成功 6 个，失败 0 个');
    const started = await calls('screen/box/container/start', account.loginName);
    // Translates the container ids in the requests back to slot numbers. An id that does not
    // belong to this box would come out as undefined and fail the comparison.
    const bySlot = new Map(box.instances.map((i) => [i.id, i.index]));
    expect(started.map((c) => bySlot.get((c.body as { containerId: string }).containerId))).toEqual([
      5, 1, 2, 3, 4, 6,
    ]);
    // `every` is also true for an empty list, but the comparison above has already fixed the
    // number of requests at six.
    expect(started.every((c) => (c.body as { boxId: string }).boxId === box.id)).toBe(true);
    await expect(detail.getByText('已创建 6 / 12 · 运行中 6')).toBeVisible();
    // The selection outlives the operation and the refreshed rows, so a further operation can
    // follow on the same instances.
    await expect(detail.getByTestId('box-selection-bar')).toContainText('已选 6 个');
  });

  test('counts a refused instance as failed, keeps the selection and refuses 登记 of a registered row', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const box = await storedBox(account, '魔云腾-001');
    // The `!` states that the slot exists. If it did not, reading `id` would throw and end the
    // test here.
    const slot = (n: number) => box.instances.find((i) => i.index === n)!.id;
    // The backend will refuse operations on the instance in slot 3, for this account alone.
    await control('POST', 'boxes/failing', { account: account.loginName, ids: [slot(3)] });
    const view = await openBoxes(page, captcha, account);
    await view.getByTestId('box-card').first().click();
    const detail = top(page);
    await detail.getByLabel('选择实例 1').check();
    await detail.getByLabel('选择实例 3').check();
    await detail.getByLabel('选择实例 6').check();
    await detail.getByTestId('box-selection-bar').getByRole('button', { name: '关机' }).click();
    await top(page).getByTestId('confirm-action').click();
    // Three chosen minus one refused gives two successes. The log below has three stop requests,
    // so the refusal does not cancel the others.
    await expect(page.getByTestId('toast')).toHaveText('关机成功 2 个，失败 1 个');
    await expect(detail.getByTestId('box-selection-bar')).toContainText('已选 3 个');
    expect(await calls('screen/box/container/stop', account.loginName)).toHaveLength(3);

    // 登记 with a registered row (slot 2) among the chosen ones opens nothing.
    await detail.getByLabel('选择实例 2').check();
    // Slot 2 joins slots 1, 3 and 6. One registered row among the four is enough to refuse the
    // whole registration.
    await detail.getByTestId('box-selection-bar').getByRole('button', { name: '更多操作' }).click();
    await expect(top(page).getByText('盒子与实例操作')).toBeVisible();
    await expectAccessible(page);
    await top(page).getByRole('button', { name: '登记云机' }).click();
    await expect(page.getByTestId('toast')).toHaveText('所选实例中已有登记的云机');
    // Seeing the detail heading on top again means that the menu has closed and no registration
    // page has opened.
    await expect(top(page).getByRole('heading', { name: '盒子详情' })).toBeVisible();

    // A failing reload keeps the rows on screen with its notice.
    await fault({
      path: 'screen/box/container/getBoxContainer',
      mode: 'status',
      status: 500,
      account: account.loginName,
    });
    // The fault affects the loading of the instances, not the start itself. Running an operation
    // makes the page reload its rows, and that reload is what fails.
    await detail.getByTestId('box-selection-bar').getByRole('button', { name: '开机' }).click();
    await top(page).getByTestId('confirm-action').click();
    await expect(detail.getByText('实例更新失败，点击重试（当前显示上次数据）')).toBeVisible();
    // The six rows from the last good load must stay, since the notice says that they are the
    // earlier data.
    await expect(detail.getByTestId('box-instance')).toHaveCount(6);
    await detail.getByRole('button', { name: '点击重试' }).click();
    // The retry succeeds without the test lifting the fault first, so the fault has been used up
    // by the one failed load.
    await expect(detail.getByText('实例更新失败，点击重试（当前显示上次数据）')).toBeHidden();
  });
});
