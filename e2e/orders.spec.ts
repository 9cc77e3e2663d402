/*
 * Exercises the order list, its filters and paging, the order detail and the retry of a failed
 * provisioning, in a browser against the test backend. Tests that need an order of their own
 * create it with a buyer name or order number to find it by, so orders made by other tests do not
 * disturb them. The recorder of list requests is attached before signing in, and its content or
 * length shows when the page searched and when it changed a card without asking. Faults and
 * prepared failures are likewise set up before the step that meets them.
 */
import type { Page } from '@playwright/test';
import {
  checkAtWidths,
  control,
  expect,
  expectSettledAccessible as expectAccessible,
  fault,
  newAccount,
  replyTaken,
  requestsStopped,
  signIn,
  test,
  top,
  underWay,
} from './support';

/**
 * Matched at the end of the URL path by the recorder, and also used to name the request for faults
 * and for waiting on replies.
 */
const listPath = 'screen/order/scOrder/list';
/**
 * The list code is enough to read and search; the tests that retry a provisioning hold the edit
 * code as well.
 */
const LIST = 'screen:order:scOrder:list';
const EDIT = 'screen:order:scOrder:edit';

/** The queries of the list requests the page sends, in order. */
function watchList(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Kept as the raw query string without its question mark, so the comparisons below also fix
    // the order of the parameters and the presence of the empty ones.
    if (url.pathname.endsWith(`/${listPath}`)) seen.push(url.search.slice(1));
  });
  return seen;
}

/**
 * The tests use id to open the detail by URL, orderNo to search, and the first of fulfillIds to
 * make the retry of the first record fail.
 */
interface MadeOrder {
  id: string;
  orderNo: string;
  fulfillIds: string[];
}

/**
 * An order of its own with a failed, retryable provisioning and a created one. It is older than
 * every other order, so that a test paging through everyone's newest orders meanwhile (pages that
 * repeat an order add only the new ones) never meets it.
 */
function makeOrder(buyer: string): Promise<MadeOrder> {
  // The order of the records matters: the failed one comes first, so the first retry button and
  // fulfillIds[0] both mean slot 5. The first buyer entry is the name that the username filter
  // finds.
  return control<MadeOrder>('POST', 'orders', {
    status: 'FULFILL_FAILED',
    daysAgo: 3000,
    buyer: [buyer, '测试买家'],
    fulfil: [
      { provisionStatus: '3', provisionRequest: '{"slot":5}', containerIndex: 5, errorMsg: '坑位被占用' },
      { provisionStatus: '2', mytSyncStatus: '1', provisionRequest: '{}', containerIndex: 6 },
    ],
  });
}

/** The rows the list holds, drawn or not (only those near the view are in the page). */
const held = (page: Page) => top(page).getByTestId('order-cards');

/**
 * Fills in the number and submits it with Enter. The other filters stay as they are, so a search
 * made after filtering is narrowed by both.
 */
async function searchNumber(page: Page, orderNo: string) {
  const field = top(page).getByTestId('order-search');
  await field.fill(orderNo);
  await field.press('Enter');
}

test.describe('orders', () => {
  test('the list alone: its first query, searches, chips, the filter sheet and paging', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff', { permissions: [LIST] });
    const queries = watchList(page);
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    await expect(tab.getByRole('heading', { name: '订单管理' })).toBeVisible();
    await expect(held(page)).toHaveAttribute('data-count', '20');
    // Compares the whole record: one request on opening, with each filter present though empty.
    expect(queries).toEqual(['orderNo=&username=&type=&status=&current=1&size=20']);
    await expect(tab.getByText('订单统计')).toHaveCount(0);
    await expect(tab.getByRole('button', { name: '刷新统计' })).toHaveCount(0);
    await expect(tab.getByTestId('order-footer')).toHaveText('上滑加载更多');
    await expectAccessible(page);

    // Scrolling to the end loads the next page.
    await tab.getByTestId('order-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(held(page)).toHaveAttribute('data-count', '40');
    expect(queries.at(-1)).toBe('orderNo=&username=&type=&status=&current=2&size=20');

    // A quick chip searches from the top, the number search too.
    await tab.getByRole('button', { name: '履约中' }).click();
    await expect
      .poll(() => queries.at(-1))
      .toBe('orderNo=&username=&type=&status=DELIVERING&current=1&size=20');
    // The list had been scrolled to the end of 40 rows; a new search must not leave the reader in
    // the middle of a new result.
    expect(await tab.getByTestId('order-list').evaluate((el) => el.scrollTop)).toBe(0);
    await expect(tab.getByTestId('order-status').first()).toHaveText('履约中');
    await expect(tab.getByTestId('order-filter-dot')).toHaveCount(0);

    // The filter sheet: a status of the chips lights no dot and selects its chip; a buyer does.
    await tab.getByRole('button', { name: '筛选订单' }).click();
    const sheet = top(page).getByTestId('order-filter-sheet');
    await expect(sheet.getByRole('heading', { name: '筛选订单' })).toBeVisible();
    await expectAccessible(page);
    await sheet.getByTestId('order-filter-statuses').getByRole('button', { name: '已完成' }).click();
    await sheet.getByTestId('order-filter-apply').click();
    await expect(sheet).toHaveCount(0);
    await expect
      .poll(() => queries.at(-1))
      .toBe('orderNo=&username=&type=&status=COMPLETED&current=1&size=20');
    await expect(tab.getByTestId('order-quick').getByRole('button', { name: '已完成' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(tab.getByTestId('order-filter-dot')).toHaveCount(0);
    await tab.getByRole('button', { name: '筛选订单' }).click();
    // The spaces around the name are part of the test: the query below carries the trimmed name.
    await sheet.getByTestId('order-filter-username').fill('  zhangsan ');
    // Takes back the completed status applied a moment ago; otherwise it would still be sent along
    // with the buyer.
    await sheet.getByTestId('order-filter-statuses').getByRole('button', { name: '全部' }).click();
    // Names match by substring unless exact is set, so another button whose label contains this
    // text would make the locator ambiguous.
    await sheet.getByTestId('order-filter-types').getByRole('button', { name: '新购', exact: true }).click();
    await sheet.getByTestId('order-filter-apply').click();
    await expect
      .poll(() => queries.at(-1))
      .toBe('orderNo=&username=zhangsan&type=1&status=&current=1&size=20');
    await expect(tab.getByTestId('order-summary')).toHaveText('zhangsan · 新购');
    await expect(tab.getByTestId('order-filter-dot')).toBeVisible();
    // Covers the cards drawn at this moment; rows far from the view are not in the page and so are
    // not checked.
    for (const card of await tab.getByTestId('order-type').all()) await expect(card).toHaveText('新购');

    // The number joins the buyer and the type set before, as the expected query shows, and the
    // result is empty.
    await searchNumber(page, 'NO-SUCH-ORDER');
    await expect
      .poll(() => queries.at(-1))
      .toBe('orderNo=NO-SUCH-ORDER&username=zhangsan&type=1&status=&current=1&size=20');
    await expect(tab.getByTestId('order-state')).toContainText('暂无订单');
    await expectAccessible(page);
    // One press clears the number, the buyer and the type together and searches again.
    await tab.getByRole('button', { name: '清空筛选' }).click();
    await expect.poll(() => queries.at(-1)).toBe('orderNo=&username=&type=&status=&current=1&size=20');
    await expect(held(page)).toHaveAttribute('data-count', '20');
  });

  test('paging by scroll ends with the footer that all is shown', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: [LIST] });
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    await tab.getByRole('button', { name: '筛选订单' }).click();
    await page.getByTestId('order-filter-username').fill('lisi');
    await page.getByTestId('order-filter-apply').click();
    // The filter leaves 30 to 39 orders, so a first page of 20 and one more reach the end with a
    // single scroll.
    await expect(tab.getByTestId('order-total')).toHaveText(/^共 3\d 条订单$/);
    await expect(held(page)).toHaveAttribute('data-count', '20');
    await tab.getByTestId('order-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tab.getByTestId('order-footer')).toHaveText('已显示全部订单');
    // Strips everything but digits: "共 36 条订单" gives 36, which must equal the number of rows held.
    const total = Number((await tab.getByTestId('order-total').textContent())!.replace(/\D/g, ''));
    await expect(held(page)).toHaveAttribute('data-count', String(total));
  });

  test('a long list draws only the rows near the view; a row scrolled back is the same order and works', async ({
    page,
    context,
    captcha,
  }, testInfo) => {
    // Reading the clipboard back further down needs this permission in the browser.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const account = await newAccount('staff', { permissions: [LIST, EDIT] });
    const buyer = `long-${account.loginName}`;
    const made: string[] = [];
    // Five rounds of 20 make 100 orders. A round is awaited before the next begins, so at most 20
    // creations are under way at once.
    for (let i = 0; i < 100; i += 20)
      made.push(
        ...(await Promise.all(Array.from({ length: 20 }, () => makeOrder(buyer)))).map((o) => o.orderNo),
      );
    const queries = watchList(page);
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    await tab.getByRole('button', { name: '筛选订单' }).click();
    await page.getByTestId('order-filter-username').fill(buyer);
    await page.getByTestId('order-filter-apply').click();
    await expect(tab.getByTestId('order-total')).toHaveText('共 100 条订单');
    await expect(held(page)).toHaveAttribute('data-count', '20');
    // Finds a row by its place in the whole list. Counting elements would not work, since rows
    // outside the view are missing from the page and the first one drawn may be place 60.
    const item = (n: number) => held(page).locator(`[aria-posinset="${n}"]`);
    // Remembered now, to recognise the same order after the row has been removed and drawn again.
    const first = (await item(1).getByTestId('order-no').textContent())!;

    // To the end, page by page: the rows scrolled past leave the page.
    const list = tab.getByTestId('order-list');
    await expect
      .poll(async () => {
        // Scrolls again at each attempt, because a loaded page makes the list longer and moves its
        // end away. The polling stops when the footer reports the end.
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return tab.getByTestId('order-footer').textContent();
      })
      .toBe('已显示全部订单');
    await expect(held(page)).toHaveAttribute('data-count', '100');
    // The last page may have been added after the final scroll of the loop above, so this one
    // reaches the true end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(item(100)).toHaveAttribute('aria-setsize', '100');
    await expect(item(1)).toHaveCount(0);
    // 100 orders are held but fewer than 30 cards are in the page, while the total above the list
    // still says 100.
    expect(await tab.getByTestId('order-card').count()).toBeLessThan(30);
    await expect(tab.getByTestId('order-total')).toHaveText('共 100 条订单');
    await expectAccessible(page);

    // Down the whole list a screen at a time: each place shows one order, each order one place,
    // and a place scrolled back to shows the order it showed before.
    const shown = (from: 'top' | 'middle') =>
      list.evaluate(async (el, start) => {
        // Waits two animation frames: the first callback runs before a paint, the second after it,
        // so the list has had a chance to draw.
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        /** The drawn rows cover the view (the list draws them after the scroll). */
        const covered = () => {
          const rows = [...el.querySelectorAll('[aria-posinset]')].map((r) => r.getBoundingClientRect());
          const view = el.getBoundingClientRect();
          // The first row must start at or above the view's top. The last one may end up to 80 px
          // short of the bottom: with the view ending at 600, a row ending at 520 is enough.
          return rows.length > 0 && rows[0].top <= view.top && rows.at(-1)!.bottom >= view.bottom - 80;
        };
        const byPlace: Record<string, string> = {};
        el.scrollTo(0, start === 'top' ? 0 : el.scrollHeight / 2);
        for (;;) {
          // Gives up after 100 waits instead of hanging. Places not drawn by then are missing from
          // the result and fail the comparison with 1 to 100.
          for (let i = 0; i < 100 && !covered(); i++) await frame();
          // Keyed by place, so a row seen on two neighbouring screens is recorded once, with the
          // later reading.
          for (const row of el.querySelectorAll('[aria-posinset]'))
            byPlace[row.getAttribute('aria-posinset')!] =
              row.querySelector('[data-testid="order-no"]')?.textContent ?? '';
          // The middle needs a single screen. For the full pass, one pixel of tolerance covers a
          // fractional scrollTop that never quite reaches the end.
          if (start === 'middle' || el.scrollTop >= el.scrollHeight - el.clientHeight - 1) return byPlace;
          // Moves by exactly one view height; as the view was covered before moving, no place is
          // skipped.
          el.scrollBy(0, el.clientHeight);
          await frame();
        }
      }, from);
    const all = await shown('top');
    expect(Object.keys(all).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 100 }, (_, i) => String(i + 1)),
    );
    // With 100 places filled and 100 different numbers expected, equal sets mean that no order is
    // shown twice and none is lost.
    expect(new Set(Object.values(all))).toEqual(new Set(made));
    // Comes back from the end, so these rows are drawn anew; their orders must match those
    // recorded on the way down.
    const middle = await shown('middle');
    expect(Object.keys(middle).length).toBeGreaterThan(0);
    for (const [place, orderNo] of Object.entries(middle)) expect(orderNo, `row ${place}`).toBe(all[place]);
    // At every width the rows drawn, measured anew, follow each other without overlapping, each
    // with the order of its place.
    const phone = page.viewportSize()!;
    await checkAtWidths(page, testInfo, 'orders-long-list', async () => {
      await expect
        .poll(async () => {
          // Positions and texts are taken in one call inside the page, so they belong to the same
          // moment of drawing.
          const drawn = await held(page).evaluate((el) => {
            const rows = [...el.querySelectorAll('[aria-posinset]')];
            const boxes = rows.map((row) => row.getBoundingClientRect());
            // Asks for a gap of at least 13 px: after a row ending at 200 the next may start at
            // 213 or lower. No rows at all also gives null, so an empty list cannot pass.
            if (rows.length === 0 || boxes.some((r, i) => i > 0 && r.top < boxes[i - 1].bottom + 13))
              return null;
            return rows.map((row) => [
              row.getAttribute('aria-posinset') ?? '',
              row.querySelector('[data-testid="order-no"]')?.textContent ?? '',
            ]);
          });
          // Yields the rows whose order differs from the one recorded for their place, so a
          // failure names them; an empty array is the passing result.
          return drawn === null ? 'overlapping' : drawn.filter(([place, orderNo]) => all[place] !== orderNo);
        })
        .toEqual([]);
    });
    await page.setViewportSize(phone);

    // Back at the top: the same order, whose copy button, card and status update work.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect(item(1).getByTestId('order-no')).toHaveText(first);
    await item(1)
      .getByRole('button', { name: `复制订单号 ${first}` })
      .click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
    await item(1).getByTestId('order-card').click();
    const detail = top(page);
    await expect(detail.getByTestId('order-head-no')).toHaveText(first);
    await detail.getByTestId('order-retry').first().click();
    await page.getByRole('button', { name: '确认重试' }).click();
    await expect(page.getByTestId('toast')).toHaveText('创建成功');
    // Taken while the detail is still open, so that any search caused by going back would show up
    // in the count.
    const asked = queries.length;
    await detail.getByTestId('admin-back').click();
    await expect(item(1).getByTestId('order-status')).toHaveText('已完成');
    // The neighbour still shows its failure: the update reached the retried order and not the row
    // beside it.
    await expect(item(2).getByTestId('order-status')).toHaveText('履约失败');
    // No new list request went out, so the card took its new status from the retry and the loaded
    // pages were kept.
    expect(queries.length).toBe(asked);
    await expect(tab.getByTestId('order-footer')).toHaveText('已显示全部订单');

    // A card with the keyboard focus stays in the page while it is scrolled away, and opens.
    await item(1)
      .getByRole('button', { name: `订单 ${first}` })
      .focus();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Waiting for the last row makes sure that the list has redrawn before the focus is examined.
    await expect(item(100)).toBeVisible();
    // Had the focused row been removed, the focus would have fallen back to the body and this
    // label would be gone.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      `订单 ${first}`,
    );
    // The key goes to the focused card although the view is at row 100, so the first order must
    // open.
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('order-head-no')).toHaveText(first);
  });

  test('a slow older reply never overwrites a newer search', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: [LIST] });
    const made = await makeOrder(`slow-${account.loginName}`);
    // Holds back one reply by 2.5 seconds; with times at 1 it is meant for the first search, the
    // one sent on opening.
    await fault({ path: listPath, mode: 'delay', delayMs: 2500, account: account.loginName, times: 1 });
    // Deliberately not awaited here: it has to be listening before the request is sent and is
    // awaited once the newer search has shown its result.
    const slow = replyTaken(page, listPath);
    await signIn(page, captcha, account, '/#/admin/orders');
    // Proves that the first request is still open when the number is searched.
    await expect(top(page).getByTestId('order-loading')).toBeVisible();
    await searchNumber(page, made.orderNo);
    await expect(top(page).getByTestId('order-card')).toHaveCount(1);
    await slow;
    // Repeated after the late reply has arrived. That reply was for an unfiltered search, so
    // taking it in would replace the single card.
    await expect(top(page).getByTestId('order-card')).toHaveCount(1);
    await expect(top(page).getByTestId('order-no')).toHaveText(made.orderNo);
  });

  test('without either permission the page says so and asks nothing', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: [] });
    const queries = watchList(page);
    await signIn(page, captcha, account, '/#/admin/orders');
    await expect(top(page).getByTestId('order-denied')).toHaveText('暂无订单管理权限');
    // Checked after the refusal is on screen, when the page has already decided what to show.
    expect(queries).toEqual([]);
    await expectAccessible(page);
  });

  test('the detail and its retry; the card follows in place', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: [LIST, EDIT] });
    const made = await makeOrder(`buyer-${account.loginName}`);
    await signIn(page, captcha, account, '/#/admin/orders');
    await searchNumber(page, made.orderNo);
    const card = top(page).getByTestId('order-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('order-status')).toHaveText('履约失败');
    // The card opens from the keyboard through its own button too.
    await card.getByRole('button', { name: `订单 ${made.orderNo}` }).press('Enter');

    const detail = top(page);
    await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible();
    await expect(detail.getByTestId('order-head-status')).toHaveText('履约失败');
    await expect(detail.getByTestId('order-head-no')).toHaveText(made.orderNo);
    for (const title of ['订单信息', '商品信息', '费用明细', '履约明细'])
      await expect(detail.getByRole('heading', { name: title })).toBeVisible();
    const records = detail.getByTestId('order-fulfil-item');
    await expect(records).toHaveCount(2);
    await expect(records.nth(0).getByTestId('order-retry')).toHaveText('重试创建');
    // The second record is already created, so it offers no retry.
    await expect(records.nth(1).getByTestId('order-retry')).toHaveCount(0);
    await expectAccessible(page);

    await records.nth(0).getByTestId('order-retry').click();
    const dialog = page.getByRole('alertdialog', { name: '确认重试创建' });
    // The question names slot 5, the slot of the failed record made above.
    await expect(dialog).toContainText('将使用原参数重新创建坑位 5 的容器，并清理该坑位残留实例。是否继续？');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '确认重试' }).click();
    // An intermediate state, checked before the toast because the button disappears when the retry
    // succeeds.
    await expect(records.nth(0).getByTestId('order-retry')).toHaveText('正在重试...');
    await expect(page.getByTestId('toast')).toHaveText('创建成功');
    // The other record was created from the start, so success of this one completes the whole
    // order.
    await expect(detail.getByTestId('order-head-status')).toHaveText('已完成');
    await expect(records.nth(0).getByTestId('order-retry')).toHaveCount(0);
    await expect(records.nth(0).getByTestId('order-provision')).toHaveText('创建成功');

    await detail.getByTestId('admin-back').click();
    // Going back shows the new status without a further search by the test.
    await expect(top(page).getByTestId('order-card').getByTestId('order-status')).toHaveText('已完成');
  });

  test('after a retry the list searches again when its status filter drops the order', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff', { permissions: [LIST, EDIT] });
    const made = await makeOrder(`gone-${account.loginName}`);
    const queries = watchList(page);
    await signIn(page, captcha, account, '/#/admin/orders');
    await top(page).getByRole('button', { name: '筛选订单' }).click();
    // The buyer narrows the list to this test's own order, and the status chosen next is the one
    // that the retry will take away from it.
    await page.getByTestId('order-filter-username').fill(`gone-${account.loginName}`);
    await page.getByTestId('order-filter-statuses').getByRole('button', { name: '履约失败' }).click();
    await page.getByTestId('order-filter-apply').click();
    await expect(top(page).getByTestId('order-card')).toHaveCount(1);
    await top(page).getByTestId('order-card').click();
    await top(page).getByTestId('order-retry').first().click();
    // Counted with the detail open and just before confirming, so the slice below holds what the
    // retry and the way back caused.
    const before = queries.length;
    await page.getByRole('button', { name: '确认重试' }).click();
    await expect(page.getByTestId('toast')).toHaveText('创建成功');
    await top(page).getByTestId('admin-back').click();
    await expect(top(page).getByTestId('order-state')).toContainText('暂无订单');
    // Exactly one search with unchanged filters. The completed order no longer fits the status, so
    // updating the card in place would leave a row that does not belong.
    expect(queries.slice(before)).toEqual([
      `orderNo=&username=gone-${account.loginName}&type=&status=FULFILL_FAILED&current=1&size=20`,
    ]);
    expect(made.id).not.toBe('');
  });

  test('a failed retry says so and keeps the order as it was', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: [LIST, EDIT] });
    const made = await makeOrder(`fails-${account.loginName}`);
    // Prepares the failure for the record listed first, the same one whose retry button is pressed
    // below.
    await control('POST', 'orders/retry-fails', { id: made.fulfillIds[0] });
    // Opens the detail directly by its address, so it has to load the order without the list
    // having been visited.
    await signIn(page, captcha, account, `/#/admin/orders/detail?id=${made.id}`);
    const detail = top(page);
    await detail.getByTestId('order-retry').first().click();
    await page.getByRole('button', { name: '确认重试' }).click();
    await expect(page.getByTestId('toast')).toHaveText('创建未成功，请查看详情');
    await expect(detail.getByTestId('order-head-status')).toHaveText('履约失败');
    // The reason is shown on the record itself, so it can still be read when the toast has gone.
    await expect(detail.getByTestId('order-fulfil-message').first()).toHaveText('重试失败：坑位仍被占用');
    await expectAccessible(page);
  });
  test('a page of no rows under a count of 45 ends the paging: at most one more request', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff', { permissions: [LIST] });
    // The status and the code in the body are both 200, so the page sees an ordinary success whose
    // count of 45 contradicts its empty page.
    await fault({
      path: listPath,
      mode: 'status',
      status: 200,
      body: { code: 200, data: { records: [], total: 45 } },
      account: account.loginName,
      times: 0,
    });
    const queries = watchList(page);
    // Set up ahead of signing in, like the recorder, so that the opening request is included.
    const pending = underWay(page, listPath);
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    await expect(tab.getByText('共 45 条订单')).toBeVisible();
    await expect(tab.getByText('暂无订单')).toBeVisible();
    await requestsStopped(page, pending);
    // Counted when requests have stopped. One extra attempt is accepted; paging that trusted the
    // count would keep asking, since 0 rows never reach 45.
    expect(queries.length).toBeLessThanOrEqual(2);
  });
});
