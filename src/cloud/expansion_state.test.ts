/*
 * Checks the money, limit and lot helpers as pure functions, then drives the capacity page state
 * through buying, renewing and managing. The page tests share one pattern: replies are registered
 * per path on a fake backend, `shown` lets the first load end, and a choice or order call follows.
 * That order matters, because `setMonths` and `setUsePoint` ignore calls during loading and
 * `canPay` is false until then. Time moves only when a test advances the fake clock, so the pause
 * before a quote and the spacing of status polls can be asserted exactly. Assertions read both the
 * state's fields and the calls the backend recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { deferred, stateHarness } from '../test/page_context';
import { reply, type RecordedCall } from '../test/fake_backend';
import { paths } from './cloud_requests';
import {
  canPay,
  amountCents,
  cents,
  dateLabel,
  ExpansionPageState,
  limits,
  lotActive,
  money,
  moneyText,
  nearestExpiry,
  newIdempotencyToken,
  productCents,
  decimal,
  quoteDelayMs,
} from './expansion_state';

const harness = () => stateHarness();

const json = (c: RecordedCall) => JSON.parse(c.body as string) as JsonMap;

/** Shows the page and waits until its first load has ended. */
async function shown(state: ExpansionPageState): Promise<void> {
  state.start();
  // Advancing by 0 ms lets settled promises continue without moving the clock towards the 3 s
  // poll. Several rounds are needed because a buy or renew load awaits the overview, the quote and
  // the pending order in turn. The cap of 20 ends the loop if a load never finishes.
  for (let i = 0; i < 20 && state.loading; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('overview limits', () => {
  // Only the listed fields are compared. The chain for `{ minGb: -3, maxGb: 0 }` is: minimum
  // max(1, -3) = 1, limit max(1, 0) = 1, maximum 1. With `purchasableGb: 0` the maximum is still
  // 2, since it cannot fall below the minimum; that is why `canPay` compares `purchasable` with
  // the minimum separately. Month options keep their order, drop duplicates and anything below 1,
  // and fall back to the default list when nothing is left.
  it.each([
    [{}, { minimum: 2, limit: 20, purchasable: 20, maximum: 20, currentGb: 0, options: [1, 3, 6, 12] }],
    [{ minGb: 0 }, { minimum: 1, limit: 20 }],
    [
      { minGb: -3, maxGb: 0 },
      { minimum: 1, limit: 1, maximum: 1 },
    ],
    [
      { minGb: 8, maxGb: 5 },
      { minimum: 8, limit: 8, purchasable: 8, maximum: 8 },
    ],
    [{ purchasableGb: 0 }, { purchasable: 0, maximum: 2 }],
    [{ purchasableGb: 3 }, { maximum: 3 }],
    [{ availableExpansionGb: 4, remainExpansionGb: 9 }, { purchasable: 4 }],
    [
      { maxExpansionGb: 12, activeExpansionGb: 5 },
      { limit: 12, purchasable: 7, maximum: 7 },
    ],
    [{ purchasableGb: -4 }, { purchasable: 0 }],
    [{ baseGb: 2, activeExpansionGb: 8 }, { currentGb: 10 }],
    [{ totalGb: 15, baseGb: 2 }, { currentGb: 15 }],
    [{ monthOptions: ['3', 6, 0, 6, 'x'] }, { options: [3, 6] }],
    [{ monthOptions: [0, -1] }, { options: [1, 3, 6, 12] }],
    [{ monthOptions: '1,2' }, { options: [1, 3, 6, 12] }],
  ])('%j', (overview, expected) => expect(limits(overview)).toMatchObject(expected));

  // A choice that may be paid as it stands, so each row below shows the effect of what it changes.
  // Renewing skips the check of purchasable space, because no new space is bought: 1 GB against a
  // minimum of 2 blocks a purchase but not a renewal.
  const base = {
    renew: false,
    loading: false,
    submitting: false,
    quoting: false,
    agreed: true,
    quote: { payableAmount: 1 },
    pendingOrder: {},
    purchasable: 5,
    minimum: 2,
  };
  it.each([
    [{}, true],
    [{ agreed: false }, false],
    [{ loading: true }, false],
    [{ submitting: true }, false],
    [{ quoting: true }, false],
    [{ quote: {} }, false],
    [{ pendingOrder: { orderNo: 'A' } }, false],
    [{ purchasable: 1 }, false],
    [{ purchasable: 1, renew: true }, true],
    [{ purchasable: 2 }, true],
  ])('can pay with %j: %s', (change, ok) => expect(canPay({ ...base, ...change })).toBe(ok));
});

describe('money and texts', () => {
  // Rounding works on the decimal text, not on the binary value. 1.005 becomes 1005 / 10^3; times
  // 100 that is 100500 / 1000 = 100 with remainder 500, exactly half, so it goes up to 101 cents.
  // An exponent is accepted only in a number's own text, so the string '1e3' does not parse and
  // yields the fallback of 0 cents.
  it.each([
    [12, '12.00'],
    ['12.5', '12.50'],
    [0.1 + 0.2, '0.30'],
    ['19.999', '20.00'],
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['-3.2', '-3.20'],
    ['abc', '0.00'],
    [null, '0.00'],
    ['1e3', '0.00'],
  ])('money(%j) = %s', (value, text) => expect(money(value)).toBe(text));

  it('sums and products stay exact in cents', () => {
    // 3 GB × 7 months × ¥0.1 is 2.10, not 2.1000000000000005.
    expect(3 * 7 * cents('0.1')).toBe(210);
    // The fallback is already in cents and is returned unscaled.
    expect(cents('x', 500)).toBe(500);
  });

  // Rounding the rate first would give other results: 0.125 as 13 cents times 240 is 3120, while
  // the exact product is 3000. For 5 the exact product is 62.5 cents, which rounds away from zero
  // to 63, and the negative row mirrors it with -63.
  it.each([
    // rate, GB × months, cents: the product is taken exactly and rounded once.
    [0.125, 20 * 12, 3000],
    [0.125, 20 * 1, 250],
    [0.125, 5 * 1, 63],
    ['0.125', 3 * 1, 38],
    ['0.333', 3 * 1, 100],
    ['0.1', 3 * 7, 210],
    [0.1, 3 * 7, 210],
    [5, 5 * 1, 2500],
    ['4.99', 7 * 3, 10479],
    [1e-7, 10 ** 6, 10],
    ['-0.125', 5, -63],
  ])('rate %j × %i costs %i cents', (rate, count, expected) => {
    expect(productCents(count, decimal(rate)!)).toBe(expected);
  });

  it.each(['', 'abc', '1e3', '.', '1.2.3', null, true])('%j is no price', (value) =>
    expect(decimal(value)).toBeNull(),
  );

  // The upper bound is the largest safe integer, 9007199254740991 cents; one cent more gives null
  // instead of a silently altered amount. 1e308 parses as a decimal, but its cents overflow to
  // Infinity and are refused by the same check. Zero is a valid amount, anything below it is not.
  it.each<[unknown, number | null]>([
    [0, 0],
    ['30', 3000],
    [0.125, 13],
    ['90071992547409.91', 9007199254740991],
    ['90071992547409.92', null],
    ['12345678901234567890', null],
    [12345678901234567890n, null],
    [1e308, null],
    [-0.01, null],
    ['-5', null],
    ['abc', null],
    [null, null],
  ])('the amount %s is %s cents', (value, expected) => expect(amountCents(value)).toBe(expected));

  it.each([
    [3000, '30.00'],
    [Infinity, '—'],
    [Number.NaN, '—'],
    [1e300, '—'],
  ])('%d cents read %s', (c, text) => expect(moneyText(c)).toBe(text));

  // The text is cut at the first "T" or space and no date is parsed, so the time zone of the
  // machine cannot shift the day.
  it.each([
    ['2026-01-31 12:00:00', '2026-01-31'],
    ['2026-01-31T12:00:00Z', '2026-01-31'],
    ['2026-01-31', '2026-01-31'],
    ['', '--'],
    [null, '--'],
  ])('dateLabel(%j) = %s', (value, text) => expect(dateLabel(value)).toBe(text));

  it('the order key is microseconds, a hyphen and a secure 32-bit number', () => {
    // All bits set is the case that needs the unsigned shift in the key's code: `0xff << 24` is
    // negative in 32-bit arithmetic and would spoil the sum. The bytes are read with the highest
    // first, so `[0, 0, 1, 0]` below is 256.
    expect(newIdempotencyToken(1_700_000_000_123, () => new Uint8Array([0xff, 0xff, 0xff, 0xff]))).toBe(
      '1700000000123000-4294967295',
    );
    expect(newIdempotencyToken(5, () => new Uint8Array([0, 0, 1, 0]))).toBe('5000-256');
    expect(newIdempotencyToken()).toMatch(/^\d{16}-\d{1,10}$/);
  });
});

describe('lots', () => {
  // A present `active` field decides alone, and only the boolean true counts; the text 'true' does
  // not. `status` is consulted, ignoring case, only when the lot has no `active` key.
  it.each([
    [{ active: true }, true],
    [{ active: false, status: 'ACTIVE' }, false],
    [{ active: 'true' }, false],
    [{ status: 'active' }, true],
    [{ status: 'EXPIRED' }, false],
    [{}, false],
  ])('%j in force: %s', (lot, active) => expect(lotActive(lot)).toBe(active));

  // Sorting plain text gives date order because these texts put the year first and have fixed
  // widths. The lot of 2025 is earlier but not in force, and the empty expiry must be filtered out
  // since it would sort first.
  it('the nearest expiry sorts the texts of the lots in force', () => {
    expect(
      nearestExpiry([
        { active: true, expireAt: '2026-03-01 00:00:00' },
        { active: true, expireAt: '' },
        { active: false, expireAt: '2025-01-01 00:00:00' },
        { active: true, expireAt: '2026-02-10 08:00:00' },
      ]),
    ).toBe('2026-02-10');
    expect(nearestExpiry([{ active: true }])).toBe('--');
  });
});

// Declared at the top level, these hooks also cover the groups above. `Date.now()` is faked along
// with the timers, so order keys and recorded poll times follow the test's clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('buy page', () => {
  // Builds a page in buy mode, or in renew mode when `lotId` is not empty. The quote costs 10 per
  // month and carries a numbered token, so a test can tell which quote is in force. The fixed
  // random bytes make order keys end in "-7". Tests replace a reply by registering its path again.
  function page(overview: JsonMap = {}, lotId = '') {
    const { backend, context } = harness();
    let quotes = 0;
    backend
      .on(paths.overview, overview)
      .on(paths.quote, (c: RecordedCall) => {
        quotes++;
        const b = json(c);
        return {
          payableAmount: Number(b.months) * 10,
          sizeGb: 3,
          quoteToken: `q${quotes}`,
          expireAt: '2027-01-01 00:00:00',
        };
      })
      .on(paths.pendingOrders, { records: [] });
    const state = new ExpansionPageState(context, lotId, false, () => new Uint8Array([0, 0, 0, 7]));
    return { backend, context, state };
  }

  it('clamps the size, quotes once after the pause, and only the latest quote applies', async () => {
    const { backend, state } = page({ purchasableGb: 3 });
    await shown(state);
    // The size starts at 5 and is clamped between the minimum of 2 and the maximum min(20, 3) = 3
    // before the first quote is asked for.
    expect(state.sizeGb).toBe(3);
    expect(backend.callsTo(paths.quote).map(json)).toEqual([{ months: 1, sizeGb: 3, usePoint: '0' }]);
    state.agreed = true;
    state.setMonths(3);
    state.setMonths(6);
    state.setUsePoint(true);
    expect([state.canPay, state.quoting]).toEqual([false, true]);
    // The three changes each restart the 275 ms pause, so they lead to a single request, sent at
    // the last millisecond. Its points amount is the page's own estimate, 3 GB × 6 months × the
    // default rate of 5 = 90, while the payable 6000 cents come from the quote's reply of 60.
    await vi.advanceTimersByTimeAsync(274);
    expect(backend.callsTo(paths.quote)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.callsTo(paths.quote).map(json).at(-1)).toEqual({
      months: 6,
      sizeGb: 3,
      usePoint: '1',
      pointsAmount: 90,
    });
    expect([state.payableCents, state.canPay]).toEqual([6000, true]);
  });

  it('a change while a quote is on its way aborts it: its reply never applies, the new choice is quoted', async () => {
    const { backend, state } = page();
    await shown(state);
    const held = deferred<unknown>();
    backend.on(paths.quote, () => held.promise);
    void state.fetchQuote();
    await vi.advanceTimersByTimeAsync(0);
    // The change cancels the running request and arms the pause again, so `quoting` stays true
    // through the pending timer even though no request is running. `fetchQuote` sees the cancelled
    // run as dropped and leaves the quote empty.
    state.setMonths(3);
    held.resolve({ payableAmount: 999, quoteToken: 'stale' });
    await vi.advanceTimersByTimeAsync(0);
    expect([backend.callsTo(paths.quote).at(-1)!.signal?.aborted, state.quote, state.quoting]).toEqual([
      true,
      {},
      true,
    ]);
    backend.on(paths.quote, { payableAmount: 30, quoteToken: 'q3' });
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    expect([
      state.quote.quoteToken,
      state.quoting,
      json(backend.callsTo(paths.quote).at(-1)!).months,
    ]).toEqual(['q3', false, 3]);
  });

  it('a rate below a cent is multiplied exactly: tiles, footer and points amount agree', async () => {
    const { backend, state } = page({ pricePerGbMonth: 0.125, purchasableGb: 20 });
    // An empty quote carries no price, so `payableCents` falls back to the estimate: 20 × 12 ×
    // 0.125 = 30.00. The same estimate supplies `pointsAmount`.
    backend.on(paths.quote, {});
    await shown(state);
    state.setSize(20);
    state.setMonths(12);
    state.setUsePoint(true);
    await vi.advanceTimersByTimeAsync(275);
    expect(state.estimateCents).toBe(3000);
    expect(json(backend.callsTo(paths.quote).at(-1)!)).toEqual({
      months: 12,
      sizeGb: 20,
      usePoint: '1',
      pointsAmount: 30,
    });
    expect(money(state.payableCents / 100)).toBe('30.00');
  });

  // A refusal shows the backend's own message; unreadable replies and amounts show the general
  // quote text. `data: null` is no failure, so there is no message, yet the empty quote still
  // blocks paying. The last row has a valid price and fails on the points alone.
  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>网关</html>', 'text/html'), '报价失败'],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' }), '服务繁忙'],
    ['data null, no quote at all', reply(200, { code: 200, msg: '成功', data: null }), null],
    ['an amount of 1e308', { payableAmount: 1e308 }, '报价失败'],
    ['a negative amount', { amount: '-30.00' }, '报价失败'],
    ['a twenty-digit amount', { price: '12345678901234567890' }, '报价失败'],
    ['points used that are no amount', { payableAmount: 25, pointsUsed: 'lots' }, '报价失败'],
  ])('a quote answered with %s leaves paying disabled', async (_, bad, text) => {
    const { backend, state } = page();
    backend.on(paths.quote, bad);
    await shown(state);
    state.agreed = true;
    expect([state.error, state.quote, state.canPay]).toEqual([text, {}, false]);
    expect(await state.placeOrder()).toBeNull();
    expect(backend.callsTo(paths.order)).toHaveLength(0);
  });

  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>网关</html>', 'text/html'), '加载失败'],
  ])('an overview answered with %s asks for no quote and leaves the limits unknown', async (_, bad, text) => {
    const { backend, state } = page();
    backend.on(paths.overview, bad);
    await shown(state);
    // The load throws before the overview is stored, so `overviewLoaded` stays false and the quote
    // step is not reached.
    expect([state.error, state.overviewLoaded, state.loading]).toEqual([text, false, false]);
    expect(backend.callsTo(paths.quote)).toHaveLength(0);
  });

  it('an order, a status and a cancel answered with HTML are failures that change nothing', async () => {
    const { backend, state } = page();
    const html = reply(200, '<html>网关</html>', 'text/html');
    let orderReply: unknown = html;
    backend
      .on(paths.order, () => orderReply)
      .on(paths.orderStatus, html)
      .on(paths.cancel, html);
    await shown(state);
    state.agreed = true;
    expect(await state.placeOrder()).toBeNull();
    expect([state.error, state.pendingOrder, state.successOrder]).toEqual(['下单失败', {}, {}]);
    orderReply = { orderNo: 'N1', payableAmount: 25 };
    await state.placeOrder();
    // A manual check throws its failure to the caller, unlike the timed polls, and the failed
    // cancel below keeps the pending order while its `finally` block releases `submitting`.
    await expect(state.status({ manual: true })).rejects.toThrow('查询失败');
    await expect(state.cancelOrder()).rejects.toThrow('取消失败');
    expect([state.pendingOrder.orderNo, state.submitting]).toEqual(['N1', false]);
    state.dispose();
  });

  it('a refused status poll backs off and never counts as paid or waiting', async () => {
    const { backend, state } = page();
    const at: number[] = [];
    let answer: unknown = reply(200, { code: 500, msg: '服务繁忙' });
    backend
      .on(paths.order, { orderNo: 'N1', payableAmount: 25 })
      .on(paths.orderStatus, () => (at.push(Date.now()), answer));
    await shown(state);
    state.agreed = true;
    await state.placeOrder();
    const start = Date.now();
    // Ticks keep coming every 3 s, and failures only make some of them pass without a request. The
    // failure at 3 s skips one tick, so the next request is at 9 s; that failure skips three,
    // giving 21 s, and the gap stays at 12 s. The failure at 57 s therefore leads to 69 s, where
    // the PENDING answer clears the skip count.
    await vi.advanceTimersByTimeAsync(60_000);
    // 3 s, then 6 s and from then on 12 s apart: four periods at most.
    expect(at.map((t) => (t - start) / 1000)).toEqual([3, 9, 21, 33, 45, 57]);
    expect([state.pendingOrder.orderNo, state.successOrder, state.error]).toEqual(['N1', {}, null]);
    answer = { status: 'PENDING' };
    await vi.advanceTimersByTimeAsync(30_000);
    // The first answer after the failures brings back the 3 s pace.
    expect(at.map((t) => (t - start) / 1000).slice(6, 9)).toEqual([69, 72, 75]);
    state.dispose();
  });

  it('renew mode sends the lot and no size, and takes the size from the quote', async () => {
    const { backend, state } = page({}, '77');
    await shown(state);
    // A renewal names the lot in place of a size, and the displayed size then comes from the
    // quote's `sizeGb` of 3.
    expect(json(backend.callsTo(paths.quote)[0])).toEqual({ months: 1, lotId: '77', usePoint: '0' });
    expect(state.sizeGb).toBe(3);
    state.setSize(4);
    expect(backend.callsTo(paths.quote)).toHaveLength(1);
  });

  it('a retry after a lost reply sends the same key; a change makes a new one; a blank order number fails', async () => {
    const { backend, state } = page();
    let answer: unknown = reply(502, {});
    backend.on(paths.order, () => answer);
    await shown(state);
    state.agreed = true;
    expect(await state.placeOrder()).toBeNull();
    expect(state.error).toBe('操作失败（502）');
    answer = { orderNo: ' ' };
    await state.placeOrder();
    expect(state.error).toBe('订单响应缺少订单号');
    // The key is created by the first attempt and kept when an order fails, so the second request
    // repeats it. Changing a choice clears it, because a different order must not reuse the key.
    const keys = backend.callsTo(paths.order).map((c) => json(c).idempotentToken);
    expect(keys[0]).toMatch(/^\d+-7$/);
    expect(keys[1]).toBe(keys[0]);
    expect(json(backend.callsTo(paths.order)[0])).toMatchObject({
      months: 1,
      sizeGb: 5,
      usePoint: '0',
      payMethod: 'WECHAT',
      payScene: 'H5',
      quoteToken: 'q1',
    });
    state.setMonths(3);
    expect(state.idempotentToken).toBe('');
  });

  it('follows a pending order every 3 s, at most 100 times, until it is paid', async () => {
    const { backend, state } = page({ totalGb: 10 });
    let status = 'PENDING';
    backend
      .on(paths.order, { orderNo: 'N1', payableAmount: 25, payUrl: 'https://pay.test/N1' })
      .on(paths.orderStatus, () => ({ status, amount: 24, totalGb: 99 }));
    await shown(state);
    state.agreed = true;
    expect(await state.placeOrder()).toBe('https://pay.test/N1');
    // The quote gives no `afterQuotaGb`, so the new total is derived as the current 10 GB plus the
    // 5 GB bought.
    expect(state.pendingOrder).toMatchObject({
      orderNo: 'N1',
      amount: 25,
      sizeGb: 5,
      months: 1,
      renew: false,
      totalGb: 15,
    });
    await vi.advanceTimersByTimeAsync(3000 * 2);
    expect(backend.callsTo(paths.orderStatus)).toHaveLength(2);
    // Status codes are compared exactly, so lower-case 'paid' counts as still waiting and polling
    // goes on. On 'PAID' the reply is spread over the pending record, which is why amount 24 and
    // total 99 replace 25 and 15.
    status = 'paid';
    await vi.advanceTimersByTimeAsync(3000);
    expect(Object.keys(state.successOrder)).toHaveLength(0);
    status = 'PAID';
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.successOrder).toMatchObject({ orderNo: 'N1', amount: 24, totalGb: 99 });
    expect(state.pendingOrder).toEqual({});
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.callsTo(paths.orderStatus)).toHaveLength(4);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops after 100 ticks; an ended order returns to the form with its message and a fresh quote', async () => {
    const { backend, state } = page();
    let status = 'PENDING';
    backend.on(paths.orderStatus, () => ({ status }));
    backend.on(paths.pendingOrders, {
      records: [
        { type: '1', orderNo: 'X' },
        { type: '8', orderNo: 'R1', amount: 5 },
      ],
    });
    await shown(state);
    expect(state.pendingOrder).toMatchObject({ orderNo: 'R1' });
    // 105 periods pass but only 100 requests go out: tick 101 exceeds the limit and cancels the
    // timer. A manual check does not depend on that timer and still works afterwards.
    await vi.advanceTimersByTimeAsync(3000 * 105);
    expect(backend.callsTo(paths.orderStatus)).toHaveLength(100);
    status = 'EXPIRED';
    expect(await state.status({ manual: true })).toBe('ended');
    // The ended order starts its new quote without awaiting it, so the reply must settle before
    // `quoting` is false. That quote is asked for with `keepError`, otherwise it would clear the
    // message about the ended payment.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.error, state.pendingOrder, state.quoting]).toEqual(['支付未完成：EXPIRED', {}, false]);
    expect(backend.callsTo(paths.quote)).toHaveLength(2);
  });

  it('cancels with an empty body and the order number as query, then quotes again', async () => {
    const { backend, state } = page();
    // The order number is a bigint above 2^53; as an ordinary number it would lose its last digit
    // and the cancel would name another order.
    backend
      .on(paths.pendingOrders, { records: [{ type: '7', orderNo: 1790000000000000001n }] })
      .on(paths.cancel, null);
    await shown(state);
    await state.cancelOrder();
    const call = backend.callsTo(paths.cancel)[0];
    expect([call.body, call.query.get('orderNo')]).toEqual(['{}', '1790000000000000001']);
    expect(state.pendingOrder).toEqual({});
    expect(backend.callsTo(paths.quote)).toHaveLength(2);
  });

  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>网关</html>', 'text/html'), '加载失败'],
  ])('manage mode: lots answered with %s keep the lots shown and say so', async (_, bad, text) => {
    const { backend, context } = harness();
    let lots: unknown = [{ id: 1, active: true }];
    backend.on(paths.overview, {}).on(paths.lots, () => lots);
    const state = new ExpansionPageState(context, '', true);
    await shown(state);
    lots = bad;
    // The second load stores its overview first and throws while reading the lots, before `lots`
    // is assigned, so the earlier list survives.
    await state.load();
    expect([state.error, state.lots, state.overviewLoaded]).toEqual([text, [{ id: 1, active: true }], true]);
  });

  it('manage mode loads overview and lots, and no quote', async () => {
    const { backend, context } = harness();
    backend.on(paths.overview, {}).on(paths.lots, [{ id: 1, active: true }]);
    const state = new ExpansionPageState(context, '', true);
    await shown(state);
    // The exact list of calls also shows that manage mode does not look for a pending order.
    expect(backend.calls.map((c) => c.path)).toEqual([paths.overview, paths.lots]);
    expect(state.lots).toEqual([{ id: 1, active: true }]);
  });
});
