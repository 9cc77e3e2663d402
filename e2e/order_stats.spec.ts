/*
 * Drives the order statistics view, and the sample chart page, through a browser as freshly made
 * accounts. Most tests follow one path: make an account with chosen permissions, attach the
 * request recorder, shape the backend's figures if needed, sign in, then compare the drawn text
 * with what was requested. Recorders, patches and faults must be in place before signing in,
 * because opening the page already sends the first request. Expected dates are computed from the
 * current day in Shanghai time, so nothing depends on the day of the run. "Nothing was asked" is
 * proved by comparing the recorder's length before and after a step.
 */
import type { Page } from '@playwright/test';
import {
  checkAtWidths,
  control,
  expect,
  expectSettledAccessible as expectAccessible,
  newAccount,
  pageSettled,
  requestsStopped,
  signIn,
  test,
  top,
  underWay,
} from './support';

/**
 * Has no slash in front: the recorder adds one before matching the end of the URL path, and the
 * same text names the path for faults and pending requests.
 */
const statsPath = 'screen/order/scOrder/stats';
/**
 * Holding both codes gives the page its segment bar; with the statistics code alone the page opens
 * on the figures and has no bar.
 */
const LIST = 'screen:order:scOrder:list';
const STATS = 'screen:order:scOrder:stats';

/** The queries of the statistics requests the page sends, decoded, in order. */
function watchStats(page: Page): Array<Record<string, string>> {
  // The caller gets this very array and the listener keeps filling it, so a test reads the newest
  // query with at(-1) at any later moment.
  const seen: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Values stay strings, so page 1 is compared as '1'. Decoding also turns the escaped space and
    // colons of a time back into plain text.
    if (url.pathname.endsWith(`/${statsPath}`)) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A day in the backend's and the browser's zone (Asia/Shanghai), `offset` days from today. */
function shanghaiDay(offset = 0): { y: number; m: number; d: number; text: string; weekday: number } {
  // Moves the clock eight hours ahead so that the UTC getters below read Shanghai's calendar:
  // 17:00 UTC on 31 May becomes 01:00 on 1 June. The zone of the machine running the test has no
  // influence.
  const now = new Date(Date.now() + 8 * 3_600_000);
  // Date.UTC carries days outside the month over: 3 March with an offset of -6 asks for day -3 of
  // March, which is 25 February in a common year.
  const t = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset));
  const [y, m, d] = [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
  // Weekdays run from 1 for Monday to 7 for Sunday. getUTCDay gives 0 for Sunday, which would
  // otherwise place Sunday at the start of the following week.
  return { y, m, d, text: `${y}-${two(m)}-${two(d)}`, weekday: t.getUTCDay() === 0 ? 7 : t.getUTCDay() };
}

/**
 * Values are typed unknown on purpose, since tests also send text, null and huge numbers. A page
 * already open shows a new patch after its refresh button is pressed.
 */
async function patchStats(account: string, patch: Record<string, unknown>) {
  await control('POST', 'orders/stats-patch', { account, patch });
}

test.describe('order statistics', () => {
  test('the default week, presets, a custom range and its limits', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: [STATS] });
    // Attached before signing in, otherwise the request of the default week would be missed.
    const queries = watchStats(page);
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    await expect(tab.getByTestId('order-hero')).toBeVisible();
    await expect(tab.getByTestId('orders-segments')).toHaveCount(0);
    await expect(tab.getByRole('button', { name: '刷新统计' })).toBeVisible();
    const today = shanghaiDay();
    // On a Wednesday (3) the offsets are -2 and +4; on a Sunday (7) they are -6 and 0, so Sunday
    // closes its own week.
    const monday = shanghaiDay(1 - today.weekday);
    const sunday = shanghaiDay(7 - today.weekday);
    // Comparing the whole array also proves that opening the page sent exactly one request and no
    // further parameters.
    expect(queries).toEqual([
      { startDate: `${monday.text} 00:00:00`, endDate: `${sunday.text} 23:59:59`, current: '1', size: '20' },
    ]);
    await expect(tab.getByTestId('order-period-label')).toHaveText(
      `本周 · ${two(monday.m)}/${two(monday.d)}–${two(sunday.m)}/${two(sunday.d)}`,
    );
    await expectAccessible(page);

    await tab.getByTestId('order-chip-today').click();
    // The request follows the click after a delay, so the start is polled. The end belongs to the
    // same recorded query and can then be read without waiting.
    await expect.poll(() => queries.at(-1)?.startDate).toBe(`${today.text} 00:00:00`);
    expect(queries.at(-1)?.endDate).toBe(`${today.text} 23:59:59`);
    await expect(tab.getByTestId('order-period-label')).toHaveText(`今日 · ${today.m}/${today.d}`);

    // A preset of the sheet.
    await tab.getByTestId('order-range-button').click();
    // A locator is looked up anew at each use, so this one serves for every later opening of the
    // sheet.
    const sheet = top(page).getByTestId('order-range-sheet');
    await sheet.getByTestId('order-preset-d7').click();
    await expect(sheet.getByTestId('order-range-days')).toHaveText('7 天');
    await expectAccessible(page);
    await sheet.getByTestId('order-range-apply').click();
    // Both ends count: from six days ago up to today makes 7 days.
    await expect.poll(() => queries.at(-1)?.startDate).toBe(`${shanghaiDay(-6).text} 00:00:00`);
    await expect(tab.getByTestId('order-range-button')).toHaveText('近 7 天');

    // Two taps: the first of this month, then today.
    await tab.getByTestId('order-range-button').click();
    const first = `${today.y}-${two(today.m)}-01`;
    await sheet.getByTestId(`order-date-${first}`).click();
    // After the first tap the range has a start but no end, so there is no day count yet and
    // nothing to apply.
    await expect(sheet.getByTestId('order-range-days')).toHaveText('—');
    await expect(sheet.getByTestId('order-range-apply')).toBeDisabled();
    await sheet.getByTestId(`order-date-${today.text}`).click();
    // From the first to today, both included, the count equals the day of the month: 9 on the 9th.
    // On the first itself both taps hit the same day and the count is 1.
    await expect(sheet.getByTestId('order-range-days')).toHaveText(`${today.d} 天`);
    await sheet.getByTestId('order-range-apply').click();
    await expect
      .poll(() => queries.at(-1))
      .toEqual({
        startDate: `${first} 00:00:00`,
        endDate: `${today.text} 23:59:59`,
        current: '1',
        size: '20',
      });

    // Future days are inert; more than 366 days are refused with the message.
    await tab.getByTestId('order-range-button').click();
    const tomorrow = shanghaiDay(1);
    // On the last day of a month tomorrow lies in the next month, which the sheet does not show,
    // so the button leading there is checked instead.
    if (tomorrow.m === today.m) await expect(sheet.getByTestId(`order-date-${tomorrow.text}`)).toBeDisabled();
    else await expect(sheet.getByTestId('order-range-next')).toHaveAttribute('aria-disabled', 'true');
    for (let i = 0; i < 13; i++) await sheet.getByTestId('order-range-previous').click();
    // Counts months from year 0 so that stepping back crosses years. For March 2025: 2025 * 12 + 3
    // - 1 - 13 = 24289, which is year 2024 with remainder 1, so February 2024. Thirteen months
    // back from the first is at least 393 days, beyond the limit of 366.
    const back = today.y * 12 + today.m - 1 - 13;
    await sheet.getByTestId(`order-date-${Math.floor(back / 12)}-${two((back % 12) + 1)}-01`).click();
    // The start tapped above has to survive paging back to the current month, where the second tap
    // makes the range too long.
    for (let i = 0; i < 13; i++) await sheet.getByTestId('order-range-next').click();
    await sheet.getByTestId(`order-date-${today.text}`).click();
    await expect(sheet.getByTestId('order-range-note')).toHaveText('统计区间最长支持 1 年，请缩短范围');
    // The refused end is not kept: its field asks for a choice again.
    await expect(sheet.getByTestId('order-range-end')).toHaveText('请选择');
    await expectAccessible(page);
    // Taken before cancelling, so that the comparison after the sheet has closed covers the cancel
    // itself.
    const sent = queries.length;
    await sheet.getByTestId('order-range-cancel').click();
    await expect(sheet).toHaveCount(0);
    expect(queries.length).toBe(sent);
  });

  test('the hero with its split bar, hidden when nothing settled; the rules', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: [STATS] });
    // The parts add up to the total, 1000 + 234.5 = 1234.5, and are set before signing in so that
    // the first load shows them.
    await patchStats(account.loginName, {
      settleAmount: 1234.5,
      totalAmount: 1000,
      storedAmount: 234.5,
      orderCount: 9,
    });
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    await expect(tab.getByTestId('order-settle')).toHaveText('¥ 1,234.50');
    await expect(tab.getByTestId('order-cash')).toHaveText('现金实收 ¥1,000.00');
    await expect(tab.getByTestId('order-stored')).toHaveText('储值抵扣 ¥234.50');
    const cash = await tab.getByTestId('order-split-cash').boundingBox();
    const stored = await tab.getByTestId('order-split-stored').boundingBox();
    // The bar's widths follow the amounts: 1000 / 1234.5 is about 0.810. Two digits of precision
    // allow a difference below 0.005, enough for pixel rounding.
    expect(cash!.width / (cash!.width + stored!.width)).toBeCloseTo(0.81, 2);
    await expectAccessible(page);

    await tab.getByRole('button', { name: '统计口径' }).click();
    await expect(
      page.getByTestId('order-rules-sheet').getByText(/^成交合计 = 现金实收 \+ 储值抵扣/),
    ).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId('order-rules-sheet').getByTestId('sheet-close').click();

    // The page is already open, so the zeros appear after the refresh below.
    await patchStats(account.loginName, { settleAmount: 0, totalAmount: 0, storedAmount: 0, orderCount: 0 });
    await tab.getByRole('button', { name: '刷新统计' }).click();
    await expect(tab.getByTestId('order-settle')).toHaveText('¥ 0.00');
    // With nothing settled there is no proportion to draw, so the bar is absent rather than empty.
    await expect(tab.getByTestId('order-split')).toHaveCount(0);
    await expect(tab.getByTestId('order-stats-empty')).toContainText('该时间范围暂无成交');
    await expectAccessible(page);

    // Without a turnover in the reply, cash and stored value add up.
    await patchStats(account.loginName, { settleAmount: null, totalAmount: 30, storedAmount: 12.25 });
    await tab.getByRole('button', { name: '刷新统计' }).click();
    await expect(tab.getByTestId('order-settle')).toHaveText('¥ 42.25');
  });

  test('figures sent out of range or unreadable show "—", never 0 or hundreds of digits', async ({
    page,
    captcha,
  }, testInfo) => {
    const account = await newAccount('staff', { permissions: [STATS] });
    // Mixes three kinds of bad figure: numbers far too large, text that is no number (including
    // the empty string), and null. The stored amount of 20 stays readable, to show that one bad
    // figure does not spoil its neighbour.
    await patchStats(account.loginName, {
      settleAmount: 1e308,
      totalAmount: 'abc',
      storedAmount: 20,
      orderCount: '',
      totalUsers: 1e308,
      repurchaseCount7d: null,
      totalProfit: 1e308,
      totalCashProfit: '',
      totalStoredProfit: null,
    });
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    // A total that was sent but is out of range does not fall back to cash plus stored value; that
    // fallback is for a missing total, as the null in the previous test shows.
    await expect(tab.getByTestId('order-settle')).toHaveText('—');
    await expect(tab.getByTestId('order-cash')).toHaveText('现金实收 —');
    await expect(tab.getByTestId('order-stored')).toHaveText('储值抵扣 ¥20.00');
    // Cash has no readable value here, so no shares can be drawn.
    await expect(tab.getByTestId('order-split')).toHaveCount(0);
    // A figure not sent reads 0; one sent that reads as none reads "—".
    await expect(tab.getByTestId('order-tile-value')).toHaveText(['—', '—', '0']);
    await expect(tab.getByTestId('order-profit-total')).toHaveText('—');
    // The same rule within one line: the empty string reads "—", null reads 0.00.
    await expect(tab.getByTestId('order-profit-split')).toHaveText('现金 — · 储值 ¥0.00');
    // Searches the whole tab for a huge number written out digit by digit, wherever it may appear.
    await expect(tab).not.toContainText('000000000000');
    await checkAtWidths(page, testInfo, 'order-stats-unreadable');
  });

  test('owners page by scroll and by the footer, and one opens its orders', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: [STATS] });
    const queries = watchStats(page);
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    // Half a year has 43 owners, which makes three pages of 20, 20 and 3, so both ways of loading
    // more are used.
    await tab.getByTestId('order-range-button').click();
    await top(page).getByTestId('order-preset-half').click();
    await top(page).getByTestId('order-range-apply').click();
    await expect(tab.getByTestId('order-owner')).toHaveCount(20);
    await expect(tab.getByTestId('order-owner-total')).toHaveText('共 43 位');
    await tab.getByTestId('order-stats-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tab.getByTestId('order-owner')).toHaveCount(40);
    // Needs no polling: 40 rows are drawn, so the request for page 2 has already gone out.
    expect(queries.at(-1)?.current).toBe('2');
    await expect(tab.getByTestId('order-footer')).toHaveText('加载更多');
    await tab.getByTestId('order-footer').click();
    await expect(tab.getByTestId('order-owner')).toHaveCount(43);
    await expect(tab.getByTestId('order-footer')).toHaveText('已显示全部所属人');
    await expectAccessible(page);

    const owner = tab.getByTestId('order-owner').first();
    // Read from the row before the tap, so that the sheet's heading can be compared with the owner
    // tapped.
    const name = await owner.getByTestId('order-owner-name').textContent();
    await owner.click();
    const sheet = page.getByTestId('order-owner-sheet');
    await expect(sheet.getByRole('heading', { name: name! })).toBeVisible();
    // The sheet takes over the period chosen on the page, not the default week.
    await expect(sheet.getByTestId('sheet-subtitle')).toContainText('近半年 · ');
    await expect(sheet.getByTestId('order-owner-order').first()).toBeVisible();
    await expect(sheet.getByTestId('order-owner-order').first().getByTestId('order-status')).toHaveText(
      '已完成',
    );
    await expect(sheet.getByTestId('order-footer')).toHaveText('已显示全部明细');
    await expectAccessible(page);
    await sheet.getByTestId('sheet-close').click();
    await expect(sheet).toHaveCount(0);
  });

  test('the stored segment is restored, a tap before the read wins, and showing again within 300 s asks nothing', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff', { permissions: [STATS, LIST] });
    // Reading the stored values takes as long as the test says (sessionStorage "slow-store").
    // The reads under way are counted ("storeReads"), so that the test can tell when they have ended.
    await page.addInitScript(() => {
      const w = window as unknown as { storeReads: number };
      w.storeReads = 0;
      const decrypt = SubtleCrypto.prototype.decrypt;
      // A plain function rather than an arrow, because the original decrypt must be called with
      // the SubtleCrypto object as its this.
      SubtleCrypto.prototype.decrypt = function (
        this: SubtleCrypto,
        ...args: Parameters<SubtleCrypto['decrypt']>
      ) {
        // Looked up at each call. sessionStorage survives a reload in the same tab, so a delay set
        // before reloading already applies to the first read afterwards.
        const ms = Number(sessionStorage.getItem('slow-store') ?? '0');
        // Counted before the delay starts and taken back in finally, so a decryption that fails
        // also counts as ended and the count can return to 0.
        w.storeReads++;
        return new Promise<void>((r) => setTimeout(r, ms))
          .then(() => decrypt.apply(this, args))
          .finally(() => w.storeReads--);
      };
    });
    const queries = watchStats(page);
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = () => top(page);
    await expect(tab().getByTestId('orders-segment-stats')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab().getByTestId('order-hero')).toBeVisible();
    expect(queries).toHaveLength(1);
    await expectAccessible(page);

    // To the list and back within 300 s: the figures stay, nothing is asked.
    await tab().getByTestId('orders-segment-list').click();
    await expect(tab().getByTestId('order-card').first()).toBeVisible();
    await expect(tab().getByRole('button', { name: '刷新统计' })).toHaveCount(0);
    await expectAccessible(page);
    await tab().getByTestId('orders-segment-stats').click();
    await expect(tab().getByTestId('order-hero')).toBeVisible();
    // A late request would slip past an immediate check, so the page settles before the count is
    // compared.
    await pageSettled(page);
    expect(queries).toHaveLength(1);

    // The list chosen last is restored after a restart.
    await tab().getByTestId('orders-segment-list').click();
    await page.reload();
    await expect(tab().getByTestId('orders-segment-list')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab().getByTestId('order-card').first()).toBeVisible();

    // With a slow read, the bar is there at once, and a tap before the read ends wins.
    await tab().getByTestId('orders-segment-stats').click();
    // Set while statistics is the stored choice and the list is tapped next. The two differ, so a
    // late read overriding the tap would be visible.
    await page.evaluate(() => sessionStorage.setItem('slow-store', '1500'));
    await page.reload();
    await expect(tab().getByTestId('orders-segments')).toBeVisible();
    // Until the read ends the statistics are not put on the page, although the bar can already be
    // tapped.
    await expect(tab().getByTestId('orders-stats-slot')).toHaveCount(0);
    await tab().getByTestId('orders-segment-list').click();
    await expect(tab().getByTestId('order-card').first()).toBeVisible();
    // The slow read has ended and been taken in: the tap still holds.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { storeReads: number }).storeReads))
      .toBe(0);
    // The reads having ended does not mean that the page has acted on them, so it settles before
    // the segment is checked again.
    await pageSettled(page);
    await expect(tab().getByTestId('orders-segment-list')).toHaveAttribute('aria-pressed', 'true');
    // A reload without the delay shows that the tap was also stored, not just held in the running
    // page.
    await page.evaluate(() => sessionStorage.removeItem('slow-store'));
    await page.reload();
    await expect(tab().getByTestId('orders-segment-list')).toHaveAttribute('aria-pressed', 'true');
  });

  test('without the statistics permission the tab says so', async ({ page, captcha }) => {
    // The page shows the tab to holders of the code; the backend still refuses another account's.
    const account = await newAccount('staff', { permissions: [STATS] });
    await control('POST', 'faults', {
      path: statsPath,
      mode: 'status',
      status: 403,
      account: account.loginName,
      times: 0,
    });
    await signIn(page, captcha, account, '/#/admin/orders');
    await expect(top(page).getByTestId('order-stats-denied')).toHaveText('暂无订单统计权限');
    // The refusal replaces the period controls too, not just the figures.
    await expect(top(page).getByTestId('order-range-row')).toHaveCount(0);
    await expectAccessible(page);
    await control('DELETE', `faults?account=${account.loginName}`);
  });

  test('the chart page draws eight panels and each button swaps its data once', async ({ page, captcha }) => {
    const account = await newAccount('customer');
    await signIn(page, captcha, account, '/#/samples/charts');
    const view = top(page);
    await expect(view.getByRole('heading', { name: '图表示例' })).toBeVisible();
    const panels = view.getByTestId('chart-panel');
    await expect(panels).toHaveCount(8);
    await expect(panels.nth(0).locator('rect')).toHaveCount(14);
    await expectAccessible(page);
    // Pairs a button with the zero-based place of the panel it changes. The const assertion keeps
    // the pairs as tuples, so index is typed as a number.
    for (const [button, index] of [
      ['改变柱状图数据', 0],
      ['改变折线图数据', 4],
      ['改变饼状图数据', 6],
      ['改变环状图数据', 7],
    ] as const) {
      const svg = panels.nth(index).locator('svg').first();
      // Painted once per data set and canvas size: a swap paints once more, a second press not.
      const before = Number(await svg.getAttribute('data-paints'));
      await view.getByRole('button', { name: button }).click();
      // Measured against the count before the press, so the number of earlier paints does not
      // matter: from 1 it must become 2 and stay 2 after the second press.
      await expect(svg).toHaveAttribute('data-paints', String(before + 1));
      await view.getByRole('button', { name: button }).click();
      // The attribute already has the expected value here, so without this wait the check would
      // pass before an unwanted repaint could happen.
      await pageSettled(page);
      await expect(svg).toHaveAttribute('data-paints', String(before + 1));
    }
    // The bars went from 14 to 6, so the new data is really drawn and not merely counted as a
    // paint.
    await expect(panels.nth(0).locator('rect')).toHaveCount(6);
    await expect(panels.nth(0).getByTestId('chart-legend')).toHaveText('● 成交量A');
    await expect(panels.nth(4).locator('path')).toHaveCount(1);
  });
  test('an owner page of no rows under a count of 45 ends the paging: at most one more request', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff', { permissions: [STATS] });
    // Zero rows against a count of 45 looks like an unfinished list, so paging that went by the
    // count alone would ask for ever.
    await patchStats(account.loginName, { ownerProfits: [], ownerProfitTotal: 45, orderCount: 3 });
    const queries = watchStats(page);
    // Started before signing in, so that it knows of the first request too.
    const pending = underWay(page, statsPath);
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    await expect(tab.getByTestId('order-owner-total')).toHaveText('共 45 位');
    await expect(tab.getByText('该时间范围暂无已履约订单产生的分润')).toBeVisible();
    await requestsStopped(page, pending);
    // Read after the requests have stopped: the first page and at most one attempt at a next one.
    expect(queries.length).toBeLessThanOrEqual(2);
  });
});
