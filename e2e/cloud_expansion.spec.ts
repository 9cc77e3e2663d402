/*
 * Follows the purchase of cloud capacity from the quote through the order and payment to the paid,
 * expired or cancelled end, along with the renewal of an existing lot. The page asks the backend
 * for a price after each pause in the changes, turns the accepted price into an order, and then
 * watches that order until its status changes. The tests play the outside world: they set order
 * states, lose or delay replies and stand in for the payment page. Amounts are easy to follow by
 * hand, since the usual rate here is ¥5 per GB and month.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  calls,
  checkAtWidths,
  control,
  expect,
  fault,
  newAccount,
  replyTaken,
  signIn,
  test,
  top,
  type Account,
} from './support';

const quote = 'screen/diskExpansion/quote';
const order = 'screen/diskExpansion/order';

/** The payment page is outside; the browser tests answer it themselves. */
async function payPages(context: BrowserContext) {
  // The route is set on the context because paying opens a new tab. A route on the page alone
  // would not cover that tab.
  await context.route('https://pay.orvanta.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>支付</title>微信支付' }),
  );
}

/**
 * The leading # is added here, so callers pass the bare route. The lots page uses the same outer
 * test id, which lets this helper open either page.
 */
async function openBuy(page: Page, captcha: () => Promise<string>, account: Account, route = '/cloud/buy') {
  await signIn(page, captcha, account, `/#${route}`);
  await expect(top(page).getByTestId('expansion-page')).toBeVisible();
}

/**
 * The locator is resolved each time it is used, so it follows whichever route is on top at that
 * moment.
 */
const footer = (page: Page) => top(page).getByTestId('footer-amount');

test.describe('buying capacity', () => {
  test('changes re-quote once after the pause; points lower the amount; paying opens the link and ends paid', async ({
    page,
    captcha,
    context,
  }) => {
    await payPages(context);
    const account = await newAccount();
    await openBuy(page, captcha, account);
    await expect(footer(page)).toHaveText('¥25.00');
    // Opening the page costs exactly one quote, for 5 GB and 1 month: 5 × 1 × ¥5 = ¥25.00. Later
    // counts build on this one.
    expect(await calls(quote, account.loginName)).toHaveLength(1);

    const buy = top(page);
    const quoted = replyTaken(page, quote);
    // Three quick changes, well inside the pause (clicks one by one could be slower under load).
    await buy.evaluate((el) => {
      // All three clicks run in one call inside the page, so no round trip between the test and
      // the browser can stretch them past the pause.
      const plus = el.querySelector<HTMLButtonElement>('[aria-label="增加容量"]')!;
      plus.click();
      plus.click();
      [...el.querySelectorAll('button')].find((b) => b.textContent?.startsWith('3 个月'))!.click();
    });
    // Two steps up from 5 GB give 7 GB, and 7 × 3 months × ¥5 = ¥105.00.
    await expect(footer(page)).toHaveText('¥105.00');
    // Had each change asked for a quote, all of them would be out before the first reply came back.
    await quoted;
    const quotes = await calls(quote, account.loginName);
    // The opening quote plus a single one for the three changes. Its body must hold the final
    // state, 7 GB for 3 months, and none of the steps in between.
    expect(quotes).toHaveLength(2);
    expect(quotes[1].body).toEqual({ months: 3, sizeGb: 7, usePoint: '0' });
    // The account already has 10 GB, so buying 7 GB more leads to 17 GB.
    await expect(buy.getByTestId('after-card')).toContainText('17GB');

    await buy.getByTestId('points-switch').check();
    await expect(footer(page)).toHaveText('¥58.50');
    await expect(buy.getByText('合计 · 7 GB × 3 个月 · 已抵 ¥46.50')).toBeVisible();
    // The points amount sent is the full price of 105, before the deduction. The backend answers
    // with ¥46.50 off, which leaves 105.00 − 46.50 = ¥58.50.
    expect((await calls(quote, account.loginName)).at(-1)!.body).toEqual({
      months: 3,
      sizeGb: 7,
      usePoint: '1',
      pointsAmount: 105,
    });

    await expect(buy.getByTestId('footer-action')).toBeDisabled();
    await buy.getByTestId('terms').click();
    await buy.getByTestId('footer-action').click();
    await expect(page.getByText('个人云盘扩容 · 新购 7 GB × 3 个月')).toBeVisible();
    // Listening starts before the click because the new tab opens as a result of it, and its event
    // would be gone by the time a later wait began.
    const tab = context.waitForEvent('page');
    await page.getByTestId('order-confirm').click();
    const payment = await tab;
    expect(payment.url()).toMatch(/^https:\/\/pay\.orvanta\.example\/h5\/DE\d+$/);
    await expect(top(page).getByTestId('pending-card')).toContainText('支付结果确认中');
    await expect(top(page).getByTestId('pending-card')).toContainText('¥58.50');

    // Only the backend learns of the payment here. The page has to discover it by asking again, so
    // the success card gets up to 8 seconds to appear.
    await control('POST', 'cloud/orders/status', { account: account.loginName, status: 'PAID' });
    await expect(top(page).getByTestId('success-card')).toContainText('扩容 7GB 已生效，当前总容量 17GB', {
      timeout: 8000,
    });
    await expect(top(page).getByRole('heading', { name: '支付成功' })).toBeVisible();
    const [placed] = await calls(order, account.loginName);
    expect(placed.body).toMatchObject({
      months: 3,
      sizeGb: 7,
      usePoint: '1',
      payMethod: 'WECHAT',
      payScene: 'H5',
    });
    // The token is what lets the backend recognise a repeated order. Its value differs from run to
    // run, so only its form is checked.
    expect(String((placed.body as { idempotentToken: string }).idempotentToken)).toMatch(/^\d{16}-\d+$/);
  });

  test('a rate below a cent: month prices and the points amount are the exact product, rounded once', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await control('POST', 'cloud/disk', { account: account.loginName, lots: 'none', pricePerGbMonth: 0.125 });
    await openBuy(page, captcha, account);
    const buy = top(page);
    await expect(buy.getByText('¥0.125 / GB / 月', { exact: false })).toBeVisible();
    await buy.getByRole('button', { name: '20 GB', exact: true }).click();
    // A tile's name also contains its price, so it cannot be matched exactly. The anchor keeps a
    // short number from being found inside a longer one, such as 2 in 12.
    const tile = (months: number) => buy.getByRole('button', { name: new RegExp(`^${months} 个月`) });
    // 0.125 × 20 GB × 1 month = ¥2.50, and 12 months make ¥30.00. Rounding the rate to 0.13 first
    // would give ¥2.60 and ¥31.20, so rounding may happen only once, at the end.
    await expect(tile(1)).toHaveText('1 个月¥2.50');
    await expect(tile(12)).toHaveText('12 个月¥30.00');
    await tile(12).click();
    await expect(footer(page)).toHaveText('¥30.00');
    await buy.getByTestId('points-switch').check();
    // The quote with points leaves only after the pause, so the last recorded body is polled until
    // it is the expected one.
    await expect
      .poll(async () => (await calls(quote, account.loginName)).at(-1)!.body)
      .toEqual({ months: 12, sizeGb: 20, usePoint: '1', pointsAmount: 30 });
  });

  test('a quote whose amount is no finite amount of at least zero is a failed quote', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    const buy = top(page);
    // 1e308 is a finite number, but multiplying it by 100 to get cents overflows to Infinity. -30
    // is below zero, and the 20-digit string lies far above 2^53, where whole numbers are no
    // longer exact.
    for (const [i, amount] of [1e308, -30, '12345678901234567890'].entries()) {
      await fault({
        path: quote,
        mode: 'status',
        status: 200,
        body: { code: 200, success: true, data: { payableAmount: amount, quoteToken: 'q' } },
        account: account.loginName,
      });
      // The first round meets its fault while the page opens, and the later ones through the retry
      // button. The fault is therefore always set before this step.
      if (i === 0) await openBuy(page, captcha, account);
      else await buy.getByRole('button', { name: '点击重试' }).click();
      await expect(buy.getByText('报价失败')).toBeVisible();
      await expect(buy).not.toContainText('Infinity');
      await expect(buy).not.toContainText('NaN');
      // With no valid quote the footer keeps the price worked out from the selection, 5 GB × 1
      // month × ¥5, and shows nothing of the refused amount.
      await expect(footer(page)).toHaveText('¥25.00');
      // The terms are accepted so that the failed quote is the only reason left for the button to
      // be disabled. The second click takes the acceptance back, so the next round starts from the
      // same state.
      await buy.getByTestId('terms').click();
      await expect(buy.getByTestId('footer-action')).toBeDisabled();
      await buy.getByTestId('terms').click();
    }
    // No new fault was set for this retry, so the quote must now succeed and the error must go
    // away. The page recovers without being reopened.
    await buy.getByRole('button', { name: '点击重试' }).click();
    await expect(buy.getByText('报价失败')).toHaveCount(0);
    expect(await calls(order, account.loginName)).toHaveLength(0);
  });

  test('at 360 px the pay button stays beside a long total with its deduction', async ({
    page,
    captcha,
  }, testInfo) => {
    const account = await newAccount();
    await control('POST', 'cloud/disk', { account: account.loginName, lots: 'none' });
    await openBuy(page, captcha, account);
    const buy = top(page);
    // A large size and a long period make the total wide: at ¥5 the product is 20 × 12 × 5 =
    // ¥1,200 before the deduction. That is what puts pressure on the button beside it.
    await buy.getByRole('button', { name: '20 GB', exact: true }).click();
    await buy.getByRole('button', { name: /^12 个月/ }).click();
    await buy.getByTestId('points-switch').check();
    await expect(buy.getByText(/^合计 · 20 GB × 12 个月 · 已抵 ¥/)).toBeVisible();
    await checkAtWidths(page, testInfo, 'expansion-footer', async () => {
      const amount = (await footer(page).boundingBox())!;
      const pay = (await buy.getByTestId('footer-action').boundingBox())!;
      // Together the two checks mean side by side: the button begins at or after the right edge of
      // the amount, and its top lies above the amount's bottom. A button wrapped onto the next
      // line would fail one of them.
      expect(pay.x).toBeGreaterThanOrEqual(amount.x + amount.width);
      expect(pay.y).toBeLessThan(amount.y + amount.height);
    });
  });

  test('the payment address shows on the pending card only once it could neither open nor be copied', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    const pending = await control<{ orderNo: string }>('POST', 'cloud/orders/pending', {
      account: account.loginName,
      type: '7',
    });
    // A phone host that opens nothing, and a clipboard that takes nothing.
    await page.addInitScript(() => {
      (window as unknown as { OrvantaHost: unknown }).OrvantaHost = {
        openUrl: () => Promise.resolve(false),
      };
      // `navigator.clipboard` is a read-only getter, and a plain assignment would leave the real
      // clipboard in place. Defining the property replaces it.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new Error('denied')), readText: () => Promise.resolve('') },
      });
      // The older copy command has to fail as well. If it worked, the address would count as
      // copied and the link would stay hidden.
      document.execCommand = () => false;
    });
    await openBuy(page, captcha, account);
    const card = top(page).getByTestId('pending-card');
    await expect(card).toContainText(`订单 ${pending.orderNo} 已创建`);
    await expect(card.getByTestId('pay-link')).toHaveCount(0);
    await expect(card).not.toContainText('https://');
    await card.getByRole('button', { name: '去支付' }).click();
    await expect(page.getByTestId('toast')).toHaveText('复制失败，请长按手动复制');
    await expect(card.getByTestId('pay-link')).toHaveText(
      `https://pay.orvanta.example/h5/${pending.orderNo}`,
    );
  });

  test('a quote overtaken by a later change never shows', async ({ page, captcha }) => {
    const account = await newAccount();
    await openBuy(page, captcha, account);
    await expect(footer(page)).toHaveText('¥25.00');
    const plus = top(page).getByRole('button', { name: '增加容量' });
    // The quote for 6 GB is slow; the one for 7 GB, asked after it, answers first.
    await fault({ path: quote, mode: 'delay', delayMs: 2000, account: account.loginName });
    const slow = replyTaken(page, quote, (r) => (r.postDataJSON() as { sizeGb: number }).sizeGb === 6);
    await plus.click();
    // The request for 6 GB must be on its way before the second click. Clicking sooner would merge
    // both changes into one quote, and nothing would be overtaken.
    await expect.poll(async () => (await calls(quote, account.loginName)).length).toBe(2);
    const fresh = replyTaken(page, quote, (r) => (r.postDataJSON() as { sizeGb: number }).sizeGb === 7);
    await plus.click();
    await expect(footer(page)).toHaveText('¥35.00');
    // The late reply is worth 6 × ¥5 = ¥30.00. Checking the footer again once it has arrived shows
    // that it was dropped and ¥35.00 kept.
    await slow;
    await expect(footer(page)).toHaveText('¥35.00');
    await fresh;
    await expect(footer(page)).toHaveText('¥35.00');
    const bodies = (await calls(quote, account.loginName)).map((c) => (c.body as { sizeGb: number }).sizeGb);
    expect(bodies).toEqual([5, 6, 7]);
  });

  test('a retry after a network failure reuses the key and gets the same order; cancel asks and re-quotes', async ({
    page,
    captcha,
    context,
  }) => {
    await payPages(context);
    const account = await newAccount();
    await openBuy(page, captcha, account);
    await top(page).getByTestId('terms').click();
    // The first order reaches the backend, but its reply is lost on the way back.
    let lose = true;
    // `route.fetch` passes the request on to the backend, so the order really is created, and
    // `abort` then makes the page see a broken connection. `lose` is cleared before the waiting
    // starts, so any later request goes straight through.
    await page.route('**/backend/screen/diskExpansion/order', async (route) => {
      if (!lose) return route.continue();
      lose = false;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await top(page).getByTestId('footer-action').click();
    await page.getByTestId('order-confirm').click();
    await expect(top(page).getByTestId('state-text')).toContainText('网络连接失败，请稍后重试');
    // The first sheet may still be on its way out when the failure shows.
    await expect(page.getByTestId('order-confirm')).toHaveCount(0);
    await top(page).getByTestId('footer-action').click();
    await page.getByTestId('order-confirm').click();
    await expect(top(page).getByTestId('pending-card')).toBeVisible();
    const placed = await calls(order, account.loginName);
    expect(placed).toHaveLength(2);
    const key = (c: { body: unknown }) => (c.body as { idempotentToken: string }).idempotentToken;
    // Two requests carry one key and the backend holds a single order. With a fresh key on the
    // retry, the customer would have two orders for one purchase.
    expect(key(placed[1])).toBe(key(placed[0]));
    const stored = await control<Array<{ orderNo: string; key: string }>>(
      'GET',
      `cloud/orders?account=${account.loginName}`,
    );
    expect(stored.map((o) => o.key)).toEqual([key(placed[0])]);

    // Counted before cancelling, so that the poll below can require exactly one new quote for the
    // form that comes back.
    const before = (await calls(quote, account.loginName)).length;
    await top(page).getByRole('button', { name: '取消订单' }).click();
    await expect(page.getByText('取消后立即释放待支付名额，确定取消吗？')).toBeVisible();
    await page.getByTestId('h5-confirm-action').click();
    await expect(top(page).getByTestId('size-card')).toBeVisible();
    await expect.poll(async () => (await calls(quote, account.loginName)).length).toBe(before + 1);
    const [cancelled] = await calls('screen/order/scOrder/cancel', account.loginName);
    expect(cancelled.query).toEqual({ orderNo: stored[0].orderNo });
  });

  test('an expired order returns to the form with its message; a pending one is resumed on a fresh visit', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // An unpaid order of another type must be left alone. The page has to pick up the one of type
    // '7', which the order number checked below confirms.
    await control('POST', 'cloud/orders/pending', { account: account.loginName, type: '1' });
    const pending = await control<{ orderNo: string }>('POST', 'cloud/orders/pending', {
      account: account.loginName,
      type: '7',
      sizeGb: 4,
    });
    await openBuy(page, captcha, account);
    const card = top(page).getByTestId('pending-card');
    await expect(card).toContainText(`订单 ${pending.orderNo} 已创建`);
    await expect(card).toContainText('¥20.00');
    // Pressing the button does not settle anything by itself: the order is still unpaid, so the
    // page says so and goes on waiting.
    await top(page).getByRole('button', { name: '我已完成支付' }).click();
    await expect(page.getByTestId('toast')).toHaveText('支付尚未完成');
    await control('POST', 'cloud/orders/status', {
      account: account.loginName,
      orderNo: pending.orderNo,
      status: 'EXPIRED',
    });
    await expect(top(page).getByTestId('state-text')).toContainText('支付未完成：EXPIRED', { timeout: 8000 });
    await expect(top(page).getByTestId('size-card')).toBeVisible();
    // The expired order was for 4 GB at ¥20.00. The form returns to its initial 5 GB and ¥25.00
    // and does not take over the order's size.
    await expect(footer(page)).toHaveText('¥25.00');
  });

  test('the lots page renews an expiring lot and reloads on return', async ({ page, captcha, context }) => {
    await payPages(context);
    const account = await newAccount();
    await openBuy(page, captcha, account, '/cloud/lots');
    const lots = top(page);
    await expect(lots.getByRole('heading', { name: '我的扩容' })).toBeVisible();
    await expect(lots.getByTestId('summary-active')).toContainText('8 GB');
    // The two active lots, 5 GB and 3 GB, add up to the 8 GB of the summary. The expired lot is
    // listed separately and does not count.
    await expect(lots.getByTestId('lots-active').getByTestId('lot-row')).toHaveCount(2);
    await expect(lots.getByTestId('lots-expired')).toContainText('已回落基础配额');
    const expiring = lots.getByTestId('lot-row').filter({ hasText: '5G' });
    await expect(expiring).toContainText('剩余 3 天');
    // The 3 GB lot must offer no button at all, in contrast to the 5 GB lot with its 3 remaining
    // days.
    await expect(lots.getByTestId('lot-row').filter({ hasText: '3G' }).getByRole('button')).toHaveCount(0);
    await expiring.getByRole('button', { name: '续费' }).click();

    const renew = top(page);
    await expect(renew.getByRole('heading', { name: '续费扩容' })).toBeVisible();
    await expect(renew.getByText('容量固定')).toBeVisible();
    await expect(renew.getByRole('button', { name: '增加容量' })).toBeDisabled();
    await expect(renew.getByTestId('size-slider')).toHaveCount(0);
    const [q] = await calls(quote, account.loginName);
    expect(q.body).toMatchObject({ months: 1, usePoint: '0' });
    // A renewal extends the lot at the size it already has, so the size is left out of the
    // request. This matches the disabled button and the missing slider above.
    expect(q.body).not.toHaveProperty('sizeGb');
    await renew.getByTestId('terms').click();
    const tab = context.waitForEvent('page');
    await renew.getByTestId('footer-action').click();
    await expect(page.getByText('个人云盘扩容 · 续费 5 GB × 1 个月')).toBeVisible();
    await page.getByTestId('order-confirm').click();
    await tab;
    await control('POST', 'cloud/orders/status', { account: account.loginName, status: 'PAID' });
    await expect(top(page).getByTestId('success-card')).toContainText('续费 5GB 已生效', { timeout: 8000 });
    await top(page).getByRole('button', { name: '返回云盘' }).click();
    await expect(top(page).getByRole('heading', { name: '我的扩容' })).toBeVisible();
    // The higher renewal count shows that the list was loaded again on the way back. A lots page
    // kept as it was would still carry the number from before the payment.
    await expect(top(page).getByTestId('lot-row').filter({ hasText: '5G' })).toContainText('已续费 2 次');
  });
});
