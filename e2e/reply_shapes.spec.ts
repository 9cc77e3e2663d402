/*
 * Drives pages through replies that go wrong over time and checks that they slow down, recover or
 * stop asking. A test signs a new account in, lets the page reach a good state, sets a fault for
 * that account, moves the page on and reads both the screen and the fixture's log of calls. The
 * poll tests install the page's clock and attach their request counter before signing in, so that
 * the page's timers run on that clock from its first load. Faults and logs are kept by login name,
 * which lets a test touch its own account alone.
 */
import type { Page, Response } from '@playwright/test';
import {
  calls,
  checkAtWidths,
  control,
  expect,
  fault,
  newAccount,
  signIn,
  test,
  top,
  type Account,
} from './support';

// What the sweep of replies (e2e/replies/) does not meet in one step: polls that keep failing
// and come back, pages a backend sends again, a picture that does not decode, and a 401 refusal
// with more keys. The polls run on the page's own clock, advanced period by period; each period
// ends when the requests it started have been answered.

const refusal = { code: 500, msg: '服务繁忙', traceId: 'a1b2', timestamp: '2026-01-01 00:00:00' };
/**
 * Sent with status 200, so the status does not give it away: only its type and content tell it
 * from a good reply.
 */
const gatewayPage = '<!doctype html><html><body><h1>网关维护中</h1></body></html>';

/** Requests of the page to a backend path that have not been answered yet. */
function inFlight(page: Page, path: string): () => number {
  // Lives in the closure and is shared by the listeners and the returned reader. The listeners
  // must be attached before the first request to the path, or an end without its start would take
  // the count below zero.
  let pending = 0;
  const mine = (url: string) => new URL(url).pathname.endsWith(path);
  page.on('request', (r) => {
    // Preflights are left out here and in `done` alike; counting them on one side only would
    // unbalance the number.
    if (mine(r.url()) && r.method() !== 'OPTIONS') pending++;
  });
  const done = (r: { url(): string; method(): string }) => {
    if (mine(r.url()) && r.method() !== 'OPTIONS') pending--;
  };
  // A request ends in one of these two events. Without the second, an aborted request would stay
  // counted and the wait for zero would run into its timeout.
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => pending;
}

/** Advances the page's clock by `ms`, then waits until the requests it started have come back. */
async function period(page: Page, ms: number, pending: () => number): Promise<void> {
  // `runFor` fires a repeating timer as often as it falls due within `ms`, where a fast-forward
  // would fire it once at most.
  await page.clock.runFor(ms);
  await expect.poll(pending).toBe(0);
}

async function clear(account: Account): Promise<void> {
  // The query limits the removal to this account, so tests running beside this one keep their
  // faults.
  await control('DELETE', `faults?account=${account.loginName}`);
}

/**
 * The page's next reply to `path` as the fixture sent it, to the character (its ids run beyond
 * what a double holds), while `run` makes the page ask for it.
 */
async function replyOf(page: Page, path: string, run: () => Promise<unknown>): Promise<string> {
  // The wait is set up before `run` starts, since a quick reply could otherwise pass unseen. The
  // body is taken as text because parsing would round long ids: 1234567890123456789 read as a
  // number prints as 1234567890123456800.
  const seen = page.waitForResponse(
    (r: Response) => new URL(r.url()).pathname.endsWith(path) && r.request().method() !== 'OPTIONS',
  );
  await run();
  return (await seen).text();
}

/** Every further request of `account` to `path` is answered with `reply`, a JSON text. */
async function sendAgain(account: Account, path: string, reply: string): Promise<void> {
  // `times: 0` sets no limit, so the fault stays until it is cleared.
  await fault({
    path,
    mode: 'status',
    status: 200,
    body: reply,
    contentType: 'application/json;charset=UTF-8',
    account: account.loginName,
    times: 0,
  });
}

test.describe('polls that fail keep their cadence', () => {
  test('the wall probes a phone that is back within four periods of the last failure', async ({
    page,
    captcha,
  }) => {
    const status = 'screen/device/scDevice/getKioskStatus';
    // Attached before the sign-in, so it sees the wall's first status requests start as well as
    // end.
    const pending = inFlight(page, status);
    await page.clock.install();
    const account = await newAccount();
    await signIn(page, captcha, account);
    const card = top(page).getByTestId('device-card').filter({ hasText: '主力机' });
    await expect(card).toHaveAttribute('data-state', 'online');
    await fault({
      path: status,
      mode: 'status',
      status: 200,
      body: refusal,
      account: account.loginName,
      times: 0,
    });
    // Until the runs have failed often enough to rest their longest.
    const failed = async () => (await calls(status, account.loginName)).filter((c) => c.fault).length;
    // 24 phones times four is 96 refused calls. The loop ends there or after 40 periods, 240 s of
    // page time, so a wall that stopped asking cannot hang the test.
    for (let i = 0; i < 40 && (await failed()) < 24 * 4; i++) await period(page, 6000, pending);
    await expect(card).toHaveAttribute('data-state', 'unknown');
    await clear(account);
    // Up to four periods, 24 s of page time, stopping early once the card is back; the expectation
    // after the loop is what decides.
    for (let i = 0; i < 4 && (await card.getAttribute('data-state')) !== 'online'; i++)
      await period(page, 6000, pending);
    await expect(card).toHaveAttribute('data-state', 'online');
  });

  test('the model change says its progress fails, rests at most 8 s and comes back at the first answer', async ({
    page,
    captcha,
  }) => {
    const pollPath = 'screen/device/scDevice/change/';
    const pending = inFlight(page, '/CB'); // the batch ids of the fixture start with "CB"
    await page.clock.install();
    const account = await newAccount();
    await signIn(page, captcha, account);
    await top(page)
      .getByTestId('device-card')
      .filter({ hasText: '主力机' })
      .getByTestId('device-more')
      .click();
    await top(page).getByTestId('device-more-sheet').getByRole('button', { name: /改机/ }).click();
    await expect(top(page).getByTestId('change-model')).toBeEnabled();
    await top(page).getByTestId('change-model').selectOption({ index: 1 });
    await top(page).getByTestId('change-submit').click();
    await top(page).getByTestId('h5-confirm-action').click();
    const batch = top(page).getByTestId('progress-batch');
    await expect(batch).toBeVisible();
    // The label is taken off to leave the bare id: "批次 CB12" gives "CB12". The fault's path needs
    // this id, so it can be set only after the change has begun.
    const batchId = ((await batch.textContent()) ?? '').replace('批次', '').trim();
    const path = `${pollPath}${batchId}`;
    await fault({ path, mode: 'status', status: 200, body: refusal, account: account.loginName, times: 0 });
    const polls = async () => (await calls(path, account.loginName)).filter((c) => c.fault).length;
    // Up to 40 s of page time for five refused polls, by which point the page must say that its
    // progress fails.
    for (let i = 0; i < 20 && (await polls()) < 5; i++) await period(page, 2000, pending);
    await expect(top(page).getByTestId('progress-failing')).toHaveText(
      '改机进度读取失败：服务繁忙，正在重试',
    );
    await clear(account);
    // Four steps of 2 s cover the longest rest of 8 s, so one good answer must fall within them.
    for (let i = 0; i < 4 && (await top(page).getByTestId('progress-failing').count()) > 0; i++)
      await period(page, 2000, pending);
    await expect(top(page).getByTestId('progress-failing')).toHaveCount(0);
    // The job has left the queue, which shows that the answer reached the list and did not merely
    // remove the warning.
    await expect(top(page).getByTestId('change-job').first()).not.toContainText('排队中');
  });

  test('a thumbnail backs off under a page in place of its picture as under a refusal', async ({
    page,
    captcha,
  }) => {
    const shot = 'screen/device/scDevice/notifyScreen';
    const pending = inFlight(page, shot);
    await page.clock.install();
    // Two accounts: the customer owns the phones, the staff member looks at them. The page asks as
    // staff, so the fault and the log go by the staff login.
    const staff = await newAccount('staff');
    const user = await newAccount('customer');
    const { id, phones } = await control<{ id: string; phones: Array<{ id: string; name: string }> }>(
      'POST',
      'renewal/phones',
      { account: user.loginName },
    );
    await signIn(page, captcha, staff, `/#/admin/users/renew?userId=${id}&userName=x`);
    const tile = top(page)
      .getByTestId('renewal-row')
      .filter({ hasText: phones[0].name })
      .getByTestId('renewal-snapshot');
    // A good picture has to be there before the fault, as the test goes on to check that it stays.
    await expect(tile).toHaveAttribute('data-has-image', 'true');
    await fault({
      path: shot,
      mode: 'status',
      status: 200,
      body: gatewayPage,
      contentType: 'text/html;charset=UTF-8',
      account: staff.loginName,
      times: 0,
    });
    // Other phones' thumbnails ask the same path, so the calls are also narrowed to this phone's
    // id.
    const asked = async () =>
      (await calls(shot, staff.loginName)).filter((c) => c.fault && c.query.id === phones[0].id).length;
    // Steps of one second let each reply arrive before later timers fire. With the first request 3
    // s in, the next fall at 9, 21 and 33 s, and the one after that at 45 s lies outside; the
    // limit of five leaves room for one more.
    for (let s = 0; s < 40; s++) await period(page, 1000, pending);
    // 3, 6 and then 12 s apart: four in 40 s (one every 3 s would be thirteen).
    expect(await asked()).toBeLessThanOrEqual(5);
    // The last picture stays, and the next one comes within 12 s.
    await expect(tile).toHaveAttribute('data-has-image', 'true');
    await clear(staff);
    // 13 s is the longest pause of 12 s and one second over.
    for (let s = 0; s < 13; s++) await period(page, 1000, pending);
    // More than one, because the picture shown before the fault already accounts for one good
    // call.
    expect(
      (await calls(shot, staff.loginName)).filter((c) => !c.fault && c.query.id === phones[0].id).length,
    ).toBeGreaterThan(1);
  });

  test('the transfer tasks say their refresh fails after a while and go on refreshing', async ({
    page,
    captcha,
  }) => {
    const statusPath = 'screen/file/scFile/send/status';
    const pending = inFlight(page, statusPath);
    await page.clock.install();
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/cloud/tasks');
    // The empty list is awaited first, so the refusals meet a page that has loaded well once.
    await expect(top(page).getByRole('heading', { name: '传输任务列表' })).toBeVisible();
    await expect(top(page).getByText('暂无传输任务')).toBeVisible();
    await fault({
      path: statusPath,
      mode: 'status',
      status: 200,
      body: refusal,
      account: account.loginName,
      times: 0,
    });
    // Failures 3, 6 and 12 s apart: the third says so, 21 s after the first.
    for (let s = 0; s < 8; s++) await period(page, 3000, pending);
    await expect(top(page).getByText('服务繁忙')).toBeVisible();
    // Counts good and refused calls together, which does no harm: only the growth from here on
    // matters.
    const failedSoFar = (await calls(statusPath, account.loginName)).length;
    // Another 24 s: with pauses of at most 12 s that makes at least two more calls.
    for (let s = 0; s < 8; s++) await period(page, 3000, pending);
    // Still asking, every 12 s at most.
    expect((await calls(statusPath, account.loginName)).length).toBeGreaterThanOrEqual(failedSoFar + 2);
    await clear(account);
    // 12 s, one longest pause, is enough for a good answer to take the message away.
    for (let s = 0; s < 4; s++) await period(page, 3000, pending);
    await expect(top(page).getByText('服务繁忙')).toHaveCount(0);
  });
});

test.describe('a backend that sends a page again', () => {
  test('the order list ends its paging on a page of orders it shows', async ({ page, captcha }) => {
    const staff = await newAccount('staff', { permissions: ['screen:order:scOrder:list'] });
    const list = 'screen/order/scOrder/list';
    // Signing in straight to the orders route makes the page ask for its first page, which is the
    // reply kept.
    const first = await replyOf(page, list, () => signIn(page, captcha, staff, '/#/admin/orders'));
    const tab = top(page);
    // The footer must offer more before the repeat is set; otherwise the end reached below would
    // prove nothing.
    await expect(tab.getByTestId('order-footer')).toHaveText('上滑加载更多');
    await sendAgain(staff, list, first);
    await tab.getByTestId('order-footer').click();
    await expect(tab.getByTestId('order-footer')).toHaveText('已显示全部订单');
    // Still 20: the repeated orders are not added a second time.
    await expect(tab.getByTestId('order-cards')).toHaveAttribute('data-count', '20');
  });

  test('the statistics end their owners on a page of owners they show, and the owner sheet its orders', async ({
    page,
    captcha,
  }, testInfo) => {
    // Kept because `checkAtWidths` changes the window; it is restored before the sheet is opened.
    const phone = page.viewportSize()!;
    const staff = await newAccount('staff', { permissions: ['screen:order:scOrder:stats'] });
    const stats = 'screen/order/scOrder/stats';
    await signIn(page, captcha, staff, '/#/admin/orders');
    const tab = top(page);
    await tab.getByTestId('order-range-button').click();
    await top(page).getByTestId('order-preset-half').click();
    // Captured at the press of apply, so it is the reply for the chosen range and not the one
    // loaded at sign-in.
    const first = await replyOf(page, stats, () => top(page).getByTestId('order-range-apply').click());
    await expect(tab.getByTestId('order-owner')).toHaveCount(20);
    await sendAgain(staff, stats, first);
    await tab.getByTestId('order-footer').click();
    await expect(tab.getByTestId('order-footer')).toHaveText('已显示全部所属人');
    await expect(tab.getByTestId('order-owner')).toHaveCount(20);
    await checkAtWidths(page, testInfo, 'owners-ended');
    await page.setViewportSize(phone);

    // The owner's orders, said to be 45, come as the same page each time.
    const detail = 'screen/order/scOrder/stats/detail';
    const orders = await replyOf(page, detail, () => tab.getByTestId('order-owner').first().click());
    const sheet = page.getByTestId('order-owner-sheet');
    await expect(sheet.getByTestId('order-owner-order').first()).toBeVisible();
    // Counted rather than written down, to compare with the count after the repeated page.
    const shown = await sheet.getByTestId('order-owner-order').count();
    // The page's count stands after its rows: {records: […], total, size, current}.
    expect(orders).toMatch(/"total":\d+,"size":/);
    // Edited as text, so the long ids keep their digits. The "size" that follows marks the page's
    // own total: `"total":7,"size":20` becomes `"total":45,"size":20`, and the sheet then believes
    // there is more to load.
    await sendAgain(staff, detail, orders.replace(/"total":\d+,"size":/, '"total":45,"size":'));
    // Closed and opened again, so that the sheet asks anew and gets the edited reply.
    await sheet.getByTestId('sheet-close').click();
    await tab.getByTestId('order-owner').first().click();
    await expect(sheet.getByTestId('order-footer')).toHaveText('加载更多');
    await sheet.getByTestId('order-footer').click();
    await expect(sheet.getByTestId('order-footer')).toHaveText('已显示全部明细');
    await expect(sheet.getByTestId('order-owner-order')).toHaveCount(shown);
  });

  test('the user list and the box list end their paging on a page of rows they show', async ({
    page,
    captcha,
  }) => {
    const staff = await newAccount('staff');
    const users = 'sys/user/list';
    const firstUsers = await replyOf(page, users, () => signIn(page, captcha, staff, '/#/admin/users'));
    // Each row has one such button with the user's name after the space, so counting the buttons
    // counts the rows.
    await expect(top(page).getByRole('button', { name: /^更多 / })).toHaveCount(20);
    await sendAgain(staff, users, firstUsers);
    await top(page).getByTestId('list-more').click();
    // Here the control goes away at the end of the list, where the order footers change their
    // words instead.
    await expect(top(page).getByTestId('list-more')).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: /^更多 / })).toHaveCount(20);

    const boxes = 'screen/box/mytBox/list';
    // A new hash alone keeps the document; the reload starts the application afresh at this route.
    const firstBoxes = await replyOf(page, boxes, async () => {
      await page.goto('/#/admin/boxes');
      await page.reload();
    });
    await expect(top(page).getByTestId('box-card')).toHaveCount(20);
    await sendAgain(staff, boxes, firstBoxes);
    await top(page).getByTestId('box-more').click();
    await expect(top(page).getByTestId('box-more')).toHaveCount(0);
    await expect(top(page).getByTestId('box-card')).toHaveCount(20);
  });
});

test.describe('replies the sweep does not send', () => {
  test('a screenshot that does not decode keeps the last good picture, and the phone reads unknown', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    const card = top(page).getByTestId('device-card').filter({ hasText: '主力机' });
    const shot = card.getByTestId('device-screen').locator('img');
    await expect(shot).toBeVisible();
    // The source is remembered while the picture is good, to be compared once the bad one has been
    // sent.
    const picture = await shot.getAttribute('src');
    // Eight bytes that start as a JPEG and are none.
    await control('POST', 'devices/screen', { account: account.loginName, index: 0, screen: 'tiny' });
    // This test runs on real time, so the wait has to last until the wall's next probe.
    await expect(card).toHaveAttribute('data-state', 'unknown', { timeout: 15_000 });
    await expect(shot).toHaveAttribute('src', picture!);
    await expect(card.getByRole('button', { name: /主力机，状态未知/ })).toBeVisible();
  });

  test('a refusal with code 401 and a trace id ends the session', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await expect(top(page).getByTestId('device-card').first()).toBeVisible();
    // Set after the wall has loaded, so that the refusal meets the refresh below and not the
    // sign-in. The status is 200: the 401 stands in the body alone.
    await fault({
      path: 'screen/device/scDeviceGroup/treeData',
      mode: 'status',
      status: 200,
      body: { code: 401, msg: '登录状态已过期', traceId: 'a1b2' },
      account: account.loginName,
    });
    await top(page).getByRole('button', { name: '刷新' }).click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    // The login heading could also show over a page that is still there; the missing shell proves
    // that the signed-in application is gone.
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
  });
});
