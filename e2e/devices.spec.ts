/*
 * Drives the device wall and the patrol wall in a real browser and compares what the page shows
 * with what the backend recorded. Tests create fresh accounts, prepare phones or faults through
 * the support helpers, sign in, then read the cards by test id; a card's data-state attribute
 * carries the result of its status probe. Recorded calls are looked up by login name, so counts
 * and bodies belong to the account of the running test. Anything meant to affect the first list
 * request has to be arranged before the sign-in, because that is when the wall loads.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  control,
  expect,
  fault,
  newAccount,
  openRoute,
  signIn,
  test,
  top,
  type Account,
} from './support';

/**
 * Shared by the group test, which reads the bodies sent to this path, and the error test, which
 * makes the same path fail.
 */
const listPath = 'screen/device/scDevice/myDeviceLongList';

/** Signs a fresh customer in and waits for the wall's first probe round to finish. */
async function wall(page: Page, captcha: () => Promise<string>, account?: Account) {
  const a = account ?? (await newAccount());
  await signIn(page, captcha, a);
  const cards = top(page).getByTestId('device-card');
  // The full first page has to be there before index 23 is read below, since that card stands for
  // the end of the probe round.
  await expect(cards).toHaveCount(24);
  // The first round ends with the last chunk (the slow phone holds the first one 2 s).
  await expect(cards.nth(23)).toHaveAttribute('data-state', 'online', { timeout: 10_000 });
  // The login name is handed back because callers need it to find their own calls and to bind
  // faults to this customer.
  return { account: a, cards };
}

/**
 * Reads the attributes of all cards in one evaluation inside the page, so the array is a single
 * snapshot and not a mix of two renders. It does not wait for anything: use it under expect.poll
 * while the states can still change.
 */
const states = (page: Page) =>
  top(page)
    .getByTestId('device-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-state')));

test.describe('the device wall', () => {
  test('loads the phones with their state and pictures, and renews the pictures every 6 s', async ({
    page,
    captcha,
  }) => {
    // Signs in directly and not through wall(), which would return only after the first probe
    // round; the checks below follow that round as it runs.
    const account = await newAccount();
    await signIn(page, captcha, account);
    const cards = top(page).getByTestId('device-card');
    await expect(cards).toHaveCount(24);
    const first = cards.first();
    await expect(first).toHaveAttribute('data-state', 'online');
    await expect(first.getByTestId('device-state')).toHaveText('在线');
    const shot = first.locator('[data-testid="device-screen"] img');
    await expect(shot).toBeVisible();
    // A visible img element may still be broken. naturalWidth stays 0 until a picture has been
    // decoded, so a positive width shows that real image data arrived.
    expect(await shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Offline phones show the offline picture; the failing and the slow phone stay unknown.
    const byName = (name: string) => cards.filter({ hasText: name });
    // hasText matches a substring anywhere in a card, so each name used here has to occur in one
    // card only; with two matches the strict assertions would fail.
    await expect(byName('旧号备用')).toHaveAttribute('data-state', 'offline');
    await expect(byName('旧号备用').getByTestId('device-offline')).toBeVisible();
    await expect(byName('挂机二号').getByTestId('device-state')).toHaveText('状态未知');
    await expect(byName('挂机一号')).toHaveAttribute('data-state', 'unknown', { timeout: 10_000 });
    // Besides the state text, an unanswered phone must not show a picture, since a picture would
    // suggest that the phone is known to be running.
    await expect(byName('挂机一号').locator('[data-testid="device-screen"] img')).toHaveCount(0);
    // Proxy addresses show their host only.
    await expect(byName('直播机').getByTestId('device-proxy')).toHaveText('2408:8207:24a0::1f');
    await expect(byName('挂机三号').getByTestId('device-proxy')).toHaveText('47.98.33.121');

    const before = await shot.getAttribute('src');
    // Both the picture address and the request count are taken before the wait. The 12 s allowed
    // below cover a full 6 s period plus a late one, and by the time the address differs the count
    // must have grown.
    const screenshots = (await calls('screen/device/scDevice/notifyScreen', account.loginName)).length;
    await expect.poll(() => shot.getAttribute('src'), { timeout: 12_000 }).not.toBe(before);
    expect((await calls('screen/device/scDevice/notifyScreen', account.loginName)).length).toBeGreaterThan(
      screenshots,
    );
    // The replaced picture's URL is given back.
    const stale = await page.evaluate(
      (url) =>
        fetch(url!).then(
          () => 'alive',
          () => 'revoked',
        ),
      before,
    );
    // The fetch runs inside the page because an object URL belongs to the document that made it.
    // Once it is revoked the fetch rejects, and the second handler turns that into 'revoked';
    // 'alive' would mean that old pictures pile up in memory.
    expect(stale).toBe('revoked');
  });

  test('the status filter narrows the cards, keeps unknown ones with its note, and clears a selection', async ({
    page,
    captcha,
  }) => {
    // The first probe round must be over before a filter is chosen, otherwise most cards would
    // still be unknown and would stay in the list.
    await wall(page, captcha);
    const wallTop = top(page);
    await wallTop.getByTestId('device-status-离线').click();
    await expect(wallTop.getByTestId('wall-status-note')).toHaveText('状态未知的云机暂时保留在列表中');
    await expect(wallTop.getByTestId('wall-tab-status')).toHaveText('离线');
    // Phones beyond the first 24 were never probed: unknown, they stay until the probe reaches them.
    await expect.poll(async () => (await states(page)).length, { timeout: 10_000 }).toBe(7);
    // The Set drops duplicates and order, so this asks for two things: both kinds are present, and
    // no online card is left.
    expect(new Set(await states(page))).toEqual(new Set(['offline', 'unknown']));

    // One card is picked under the current filter, so that the next filter change has a selection
    // to clear: the count goes from 1 to 0.
    await wallTop.getByTestId('wall-batch').click();
    await wallTop.getByTestId('device-card').first().click();
    await expect(wallTop.getByTestId('batch-count')).toContainText('已选 1 台');
    await wallTop.getByTestId('device-status-在线').click();
    await expect(page.getByTestId('h5-notice')).toHaveText('切换筛选已清空选择');
    await expect(wallTop.getByTestId('batch-count')).toContainText('已选 0 台');
    await expect.poll(async () => new Set(await states(page))).toEqual(new Set(['online', 'unknown']));

    await wallTop.getByTestId('device-status-全部').click();
    await expect(wallTop.getByTestId('wall-status-note')).toHaveCount(0);
    await expect(wallTop.getByTestId('device-card')).toHaveCount(24);
  });

  test('group pills reload the list with the chosen groups and their children', async ({ page, captcha }) => {
    // The wait is registered before wall() signs in, because waitForResponse sees only responses
    // that arrive after it was called. Awaiting it right here would hang, as nothing has asked for
    // the tree yet.
    const tree = page.waitForResponse((r) => r.url().includes('scDeviceGroup/treeData'));
    const { account } = await wall(page, captcha);
    // Ids are 19-digit numbers: read them from the text, not through JSON numbers.
    const text = await (await tree).text();
    // The pattern needs id and name side by side in the raw text. The closing quote makes the name
    // match whole, so '工作机' does not hit '工作机-A组'. A missing group makes exec return null and the
    // test throws here.
    const id = (name: string) => new RegExp(`"id":(\\d+),"name":"${name}"`).exec(text)![1];

    const wallTop = top(page);
    await wallTop.getByTestId('wall-tab-group').click();
    await wallTop.getByRole('button', { name: '工作机', exact: true }).click();
    // The tab counts the pills chosen, not the groups sent: one pill shows 1 here although its
    // request carries three ids, the group and its two children.
    await expect(wallTop.getByTestId('wall-tab-group')).toHaveText('分组 1');
    await expect(wallTop.getByTestId('device-card')).toHaveCount(10);
    await wallTop.getByRole('button', { name: '游戏挂机', exact: true }).click();
    await expect(wallTop.getByTestId('wall-tab-group')).toHaveText('分组 2');
    await expect(wallTop.getByTestId('device-card')).toHaveCount(19);
    const bodies = (await calls(listPath, account.loginName)).map((c) => c.body);
    // Each pill click sends one list request, so the last two bodies belong to the two clicks.
    // Array order counts in toEqual: the chosen groups come first in the order of the clicks, then
    // their children, which is why 游戏挂机 stands before 工作机-A组. The ids are compared as strings,
    // keeping all 19 digits.
    expect(bodies.slice(-2)).toEqual([
      { size: -1, deviceGroupChecks: [id('工作机'), id('工作机-A组'), id('工作机-B组')] },
      {
        size: -1,
        deviceGroupChecks: [id('工作机'), id('游戏挂机'), id('工作机-A组'), id('工作机-B组'), id('夜间挂机')],
      },
    ]);
    // The tree was fetched once, at the start.
    expect(await calls('screen/device/scDeviceGroup/treeData', account.loginName)).toHaveLength(1);

    await wallTop.getByRole('button', { name: '全部', exact: true }).click();
    await expect(wallTop.getByTestId('device-card')).toHaveCount(24);
    // Without a group the key is left out of the body altogether; an empty deviceGroupChecks array
    // would fail this comparison.
    expect((await calls(listPath, account.loginName)).at(-1)!.body).toEqual({ size: -1 });
  });

  test('columns change the grid, "加载更多" shows the rest, and the expiry banner counts the expiring phones', async ({
    page,
    captcha,
  }) => {
    const { cards } = await wall(page, captcha);
    const wallTop = top(page);
    // The hours are matched as 10 to 19 because the remaining time keeps shrinking while the test
    // runs.
    await expect(wallTop.getByTestId('expiry-banner')).toContainText(/临期2台，最早剩余1天1\d小时/);
    await expect(wallTop.getByTestId('expiry-banner')).toContainText('到期后数据将被清除，请及时续费');

    // A locator is resolved anew at each use, so this one constant counts 3, then 5, then 4 cards
    // as the layout changes.
    const firstRow = wallTop.getByTestId('device-row').first().getByTestId('device-card');
    await expect(firstRow).toHaveCount(3);
    await expect(wallTop.getByTestId('device-proxy').first()).toBeVisible();
    await wallTop.getByTestId('wall-tab-columns').click();
    await wallTop.getByRole('button', { name: '一行5个' }).click();
    await expect(wallTop.getByTestId('wall-tab-columns')).toHaveText('一行5个');
    await expect(wallTop.getByTestId('device-grid')).toHaveAttribute('data-columns', '5');
    await expect(firstRow).toHaveCount(5);
    await expect(wallTop.getByTestId('device-proxy')).toHaveCount(0);
    await expect(cards).toHaveCount(24);
    // boundingBox returns the size at this moment, so it has to be read before the switch to four
    // columns. The wait for four cards in the row then makes sure the second measurement sees the
    // new layout.
    const width5 = (await cards.first().boundingBox())!.width;
    await wallTop.getByRole('button', { name: '一行4个' }).click();
    await expect(firstRow).toHaveCount(4);
    expect((await cards.first().boundingBox())!.width).toBeGreaterThan(width5);

    const more = wallTop.getByTestId('wall-load-more');
    // 30 phones minus the 24 shown leave 6, less than another page, so a single click shows them
    // all and the button has to go.
    await expect(more).toHaveText('显示 24 / 30 台 · 加载更多');
    await more.click();
    // Rows are built as they come near the view: the grid holds 30 cards, the last one at the end.
    await expect(wallTop.getByTestId('device-grid')).toHaveAttribute('data-cards', '30');
    await expect(more).toHaveCount(0);
    const last = wallTop.getByTestId('device-row').last().getByTestId('device-card').last();
    await last.scrollIntoViewIfNeeded();
    // The new cards are probed too.
    await expect(last).not.toHaveAttribute('data-state', 'unknown', { timeout: 12_000 });
  });

  test('the error state shows the message and retries', async ({ page, captcha }) => {
    const account = await newAccount();
    // Set before the sign-in, since entering the wall sends the list request. Nothing lifts the
    // fault before the retry, so the test relies on it being used up by the first request.
    await fault({
      path: listPath,
      mode: 'status',
      status: 502,
      body: { code: 502, msg: '云机服务暂不可用' },
      account: account.loginName,
    });
    await signIn(page, captcha, account);
    const wallTop = top(page);
    await expect(wallTop.getByTestId('state-text')).toContainText('云机服务暂不可用');
    await expect(wallTop.getByTestId('expiry-banner')).toHaveCount(0);
    await wallTop.getByRole('button', { name: '点击重试' }).click();
    await expect(wallTop.getByTestId('device-card')).toHaveCount(24);
  });

  test('a customer without phones sees "暂无设备"', async ({ page, captcha }) => {
    const account = await newAccount();
    // The phones are removed before the sign-in, so the first list the wall receives is already
    // empty.
    await control('POST', 'devices/fill', { account: account.loginName, count: 0 });
    await signIn(page, captcha, account);
    await expect(top(page).getByTestId('state-text')).toHaveText('暂无设备');
  });

  test('batch mode selects with "全选"/"取消全选" and hides the help button', async ({ page, captcha }) => {
    await wall(page, captcha);
    const wallTop = top(page);
    await expect(wallTop.getByTestId('help-button')).toBeVisible();
    await wallTop.getByTestId('wall-batch').click();
    await expect(wallTop.getByTestId('wall-batch')).toHaveText('完成');
    await expect(wallTop.getByTestId('batch-mode-chip')).toBeVisible();
    await expect(wallTop.getByTestId('help-button')).toHaveCount(0);
    const bar = wallTop.getByTestId('batch-bar');
    // The total is 30, the phones the customer has, while 24 cards are on show. Selecting all
    // below takes the cards shown and therefore stops at 24.
    await expect(bar.getByTestId('batch-count')).toHaveText('已选 0 台 / 30');

    await bar.getByTestId('batch-all').click();
    await expect(bar.getByTestId('batch-count')).toHaveText('已选 24 台 / 30');
    await expect(bar.getByTestId('batch-all')).toHaveText('取消全选');
    const first = wallTop.getByTestId('device-card').first();
    await expect(first).toHaveAttribute('data-picked', 'true');
    // Unticking one card gives 24 - 1 = 23. The selection is no longer complete, so the button
    // must offer to select all again.
    await first.getByTestId('device-check').click();
    await expect(bar.getByTestId('batch-count')).toHaveText('已选 23 台 / 30');
    await expect(bar.getByTestId('batch-all')).toHaveText('全选');
    // The first click completes the selection from 23 to 24, the second clears it to 0.
    await bar.getByTestId('batch-all').click();
    await bar.getByTestId('batch-all').click();
    await expect(bar.getByTestId('batch-count')).toHaveText('已选 0 台 / 30');

    await wallTop.getByTestId('wall-batch').click();
    await expect(bar).toHaveCount(0);
    await expect(wallTop.getByTestId('help-button')).toBeVisible();

    // The back key leaves batch mode and keeps the wall.
    await wallTop.getByTestId('wall-batch').click();
    // Batch mode must be open before going back; a back step taken too early would act on the wall
    // itself.
    await expect(bar).toBeVisible();
    await page.goBack();
    await expect(bar).toHaveCount(0);
    await expect(wallTop.getByTestId('help-button')).toBeVisible();
    await expect(wallTop.getByTestId('device-card')).toHaveCount(24);
  });
});

test.describe('the patrol wall', () => {
  test('refuses an empty login name and loads a user by login name', async ({ page, captcha }) => {
    // The staff member signs in and sends the requests, so the calls are looked up under that
    // login; the customer only lends a login name and phones.
    const staff = await newAccount('staff');
    const customer = await newAccount();
    await signIn(page, captcha, staff);
    await openRoute(page, '/observe');
    const wallTop = top(page);
    await expect(wallTop.getByText('巡检', { exact: true })).toBeVisible();
    await expect(wallTop.getByTestId('state-text')).toHaveText('暂无可巡检设备');
    await wallTop.getByTestId('wall-tab-group').click();
    await wallTop.getByTestId('observer-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('请输入手机号/登录号');
    // The toast alone would not prove that nothing was sent. This check has to come before the
    // first real search, which also makes index 0 below that search.
    expect(await calls('screen/device/scDevice/getDeviceListByLoginName', staff.loginName)).toEqual([]);

    await wallTop.getByTestId('observer-input').fill(customer.loginName);
    await wallTop.getByTestId('observer-input').press('Enter');
    await expect(wallTop.getByTestId('device-card')).toHaveCount(24);
    await expect(wallTop.getByTestId('wall-tab-group')).toHaveText(customer.loginName);
    expect((await calls('screen/device/scDevice/getDeviceListByLoginName', staff.loginName))[0].body).toEqual(
      {
        current: 1,
        size: 10000,
        loginName: customer.loginName,
      },
    );
    await expect(wallTop.getByTestId('device-card').first()).toHaveAttribute('data-state', 'online');

    // The first search was sent with Enter and this one with the button, so both ways of
    // submitting are covered.
    await wallTop.getByTestId('observer-input').fill('no-such-user');
    await wallTop.getByTestId('observer-submit').click();
    await expect(wallTop.getByTestId('state-text')).toContainText('未找到该用户');
  });
});

test('a 401 while signed in leaves the sign-in page as the only page, even under the cast page', async ({
  page,
  captcha,
}) => {
  const { account, cards } = await wall(page, captcha);
  await cards.first().click();
  await expect(page.getByTestId('casting-page')).toBeVisible();
  // The wall goes on probing underneath; its next status request meets the 401.
  await fault({
    path: 'screen/device/scDevice/getKioskStatus',
    mode: 'status',
    status: 401,
    account: account.loginName,
  });
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible({ timeout: 12_000 });
  // Counting the routes shows that the wall and the cast page were removed, not merely covered by
  // the sign-in page.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The app keeps no history entry of its own any more: back leaves it, as on the phone.
  await page.goBack();
  // A new Playwright page starts at about:blank, so landing there after one step back shows that
  // no entry of the app was left in between.
  expect(page.url()).toBe('about:blank');
  // Coming back starts afresh at the sign-in page, signed out (the 401 deleted the stored token).
  await page.goForward();
  await expect(top(page).getByTestId('auth-page-login')).toBeVisible();
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
});
