/*
 * Quote and order requests both run through `price`, so a body is checked and priced by the same
 * rules in either route, but only the order route stores the result, in the account's
 * `capacityOrders`. An order starts as PENDING and touches the disk only through `fulfil`, which
 * runs when nothing is left to pay or when the control route sets PAID. `fulfil` changes the same
 * `disk.lots` that `price` searches, so a later renewal builds on the extended expiry. Sums stay
 * in cents until a reply converts them.
 */
import { ControlError, type App, type Context } from '../app.ts';
import { Failure } from '../reply.ts';
import type { Account } from '../state.ts';
import { dateTime, dateTimeIn, int, randomToken, sameId, text } from '../util.ts';
import { accountOf, backendTime, daysLeft, diskOverview, GIB, lotActive, usedBytes } from './cloud_files.ts';

// Capacity for the personal cloud store: quotes that follow the body, orders keyed by their
// idempotency key, their status (PENDING until a test says the payment was made, or CANCELLED /
// EXPIRED), cancelling, and the lot list. A paid order adds its lot or extends the renewed one.

interface CapacityOrder {
  orderNo: string;
  /** "7" new capacity, "8" renewal; other types stand for unrelated orders of the same list. */
  type: string;
  status: string;
  /**
   * Customer keys are two digit runs joined by a hyphen. Orders made by the control route use
   * `control-N`, which the order route's pattern rejects, so a customer request cannot match one.
   */
  key: string;
  sizeGb: number;
  months: number;
  /**
   * Empty for new capacity. `fulfil` branches on this field, not on `type`.
   */
  lotId: string;
  /** Cents. */
  amount: number;
  pointsUsed: number;
  createTime: string;
}

declare module '../state.ts' {
  interface AccountData {
    capacityOrders: CapacityOrder[];
  }
}

/**
 * A month is a flat 30 days, so 12 months add 360 days, not a calendar year.
 */
const monthMs = 30 * 86_400_000;
const yuan = (c: number) => Math.round(c) / 100;

interface Priced {
  sizeGb: number;
  months: number;
  lotId: string;
  amount: number;
  pointsUsed: number;
  expireAt: string;
  afterQuotaGb: number;
  overAfterBytes: number;
}

/** Checks a quote or order body against the account's disk and prices it. */
function price(ctx: Context): Priced {
  const account = ctx.account;
  const overview = diskOverview(account);
  const b = ctx.fields;
  const months = int(b.months, 0);
  if (![1, 3, 6, 12].includes(months)) throw new Failure('购买时长无效');
  const lotId = text(b.lotId);
  let sizeGb: number;
  // New capacity runs from now, while a renewal replaces this with the lot's own expiry so that
  // remaining days are kept: 10 days left plus one month ends 40 days from now.
  let base = Date.now();
  if (lotId) {
    const lot = account.data.disk.lots.find((l) => sameId(l.id, lotId));
    if (!lot) throw new Failure('扩容包不存在');
    if (!lotActive(lot)) throw new Failure('扩容包已到期，不能续费');
    // A renewal takes its size from the lot and ignores any `sizeGb` in the body.
    sizeGb = lot.sizeGb;
    base = backendTime(lot.expireAt);
  } else {
    sizeGb = int(b.sizeGb, 0);
    const most = Number(overview.purchasableGb);
    if (sizeGb < 2 || sizeGb > most) throw new Failure(`扩容容量需在 2 到 ${most} GB 之间`);
  }
  // Priced in cents: the exact product of size, months and rate, rounded once.
  const amount = Math.round(sizeGb * months * account.data.disk.pricePerGbMonth * 100);
  let pointsUsed = 0;
  if (text(b.usePoint) === '1') {
    // One point is worth one yuan, and both balances count together: 12.5 stored plus 3 gift
    // points give 1550 cents.
    const points = Math.round((account.data.disk.pointBalance + account.data.disk.giftPoints) * 100);
    const asked = Math.round(Number(b.pointsAmount ?? 0) * 100);
    // The smallest of balance, price and request wins, and a negative request becomes 0. With 1550
    // available, a price of 1000 and 2000 asked, 1000 is used and nothing is left to pay.
    pointsUsed = Math.max(0, Math.min(points, amount, asked));
  }
  const afterQuotaGb = Number(overview.totalGb) + (lotId ? 0 : sizeGb);
  return {
    sizeGb,
    months,
    lotId,
    amount,
    pointsUsed,
    expireAt: dateTime(new Date(base + months * monthMs)),
    afterQuotaGb,
    overAfterBytes: Math.max(0, usedBytes(account) - afterQuotaGb * GIB),
  };
}

function payUrl(ctx: Context, order: CapacityOrder): string {
  // The payment page lives outside; the app only opens it.
  void ctx;
  return `https://pay.orvanta.example/h5/${order.orderNo}`;
}

/** A paid order takes effect: a new lot, or the renewed lot runs longer. */
function fulfil(account: Account, order: CapacityOrder, newId: () => bigint): void {
  const lots = account.data.disk.lots;
  if (order.lotId) {
    const lot = lots.find((l) => sameId(l.id, order.lotId));
    if (lot) {
      // The expiry is read again when the order takes effect, so the term is added to the lot's
      // current end, not to the one seen at pricing.
      lot.expireAt = dateTime(new Date(backendTime(lot.expireAt) + order.months * monthMs));
      lot.renewCount++;
    }
  } else
    lots.push({ id: newId(), sizeGb: order.sizeGb, expireAt: dateTimeIn(order.months * 30), renewCount: 0 });
}

function orderRow(ctx: Context, o: CapacityOrder) {
  // Both amount fields hold the sum after points, unlike the quote, whose `amount` is the full
  // price: 5000 cents with 1000 covered by points shows 40 in both.
  return {
    orderNo: o.orderNo,
    type: o.type,
    status: o.status,
    amount: yuan(o.amount - o.pointsUsed),
    payableAmount: yuan(o.amount - o.pointsUsed),
    payUrl: o.type === '7' || o.type === '8' ? payUrl(ctx, o) : '',
    createTime: o.createTime,
  };
}

function findOrder(account: Account, orderNo: unknown): CapacityOrder {
  const o = account.data.capacityOrders.find((x) => x.orderNo === text(orderNo));
  if (!o) throw new Failure('订单不存在');
  return o;
}

/**
 * Shared by the order route and the control route across accounts, so that two orders made in the
 * same millisecond still get different numbers.
 */
let orderSeq = 0;

export function register(app: App): void {
  app.seedAccount((account) => {
    account.data.capacityOrders = [];
  });

  app.post('screen/diskExpansion/quote', (ctx) => {
    const p = price(ctx);
    const disk = ctx.account.data.disk;
    return {
      payableAmount: yuan(p.amount - p.pointsUsed),
      amount: yuan(p.amount),
      pointsUsed: yuan(p.pointsUsed),
      giftPoints: disk.giftPoints,
      storedPoints: disk.pointBalance,
      expireAt: p.expireAt,
      afterQuotaGb: p.afterQuotaGb,
      unlockAfterPurchase: p.overAfterBytes === 0,
      overAfterBytes: p.overAfterBytes,
      quoteToken: randomToken(8),
      sizeGb: p.sizeGb,
    };
  });

  app.post('screen/diskExpansion/order', (ctx) => {
    const key = text(ctx.fields.idempotentToken);
    if (!/^\d+-\d+$/.test(key)) throw new Failure('缺少幂等令牌');
    if (text(ctx.fields.payMethod) !== 'WECHAT' || text(ctx.fields.payScene) !== 'H5')
      throw new Failure('不支持的支付方式');
    const orders = ctx.account.data.capacityOrders;
    // This lookup must come before the pending check: a retry would otherwise be refused because
    // of the very order it created. The stored order is returned without pricing the new body.
    const same = orders.find((o) => o.key === key);
    if (same)
      return {
        ...orderRow(ctx, same),
        displayMode: same.amount - same.pointsUsed === 0 ? 'NO_PAY_NEEDED' : 'PAY',
      };
    // Pending orders of other types do not block a purchase.
    if (orders.some((o) => o.status === 'PENDING' && (o.type === '7' || o.type === '8')))
      throw new Failure('已有待支付的扩容订单，请先支付或取消');
    const p = price(ctx);
    const order: CapacityOrder = {
      orderNo: `DE${Date.now()}${String(++orderSeq).padStart(4, '0')}`,
      type: p.lotId ? '8' : '7',
      status: 'PENDING',
      key,
      sizeGb: p.sizeGb,
      months: p.months,
      lotId: p.lotId,
      amount: p.amount,
      pointsUsed: p.pointsUsed,
      createTime: dateTime(),
    };
    orders.push(order);
    // Points covered the whole price, so the order is settled within this request and its lot
    // change applies at once.
    if (order.amount - order.pointsUsed === 0) {
      order.status = 'PAID';
      fulfil(ctx.account, order, () => ctx.store.newId());
      return { ...orderRow(ctx, order), displayMode: 'NO_PAY_NEEDED' };
    }
    return { ...orderRow(ctx, order), displayMode: 'PAY' };
  });

  app.get('screen/order/scOrder/myList', (ctx) => {
    const status = text(ctx.query.status);
    // `filter` returns a new array, so sorting leaves the stored list in insertion order, which
    // the control route relies on to find the latest pending order.
    const rows = ctx.account.data.capacityOrders
      .filter((o) => !status || o.status === status)
      .sort((a, b) => b.createTime.localeCompare(a.createTime))
      .map((o) => orderRow(ctx, o));
    const { current, size } = ctx.paging(10);
    // Pages count from 1: page 2 of size 10 takes rows 10 to 19. `total` counts the filtered rows
    // before slicing.
    return { records: rows.slice((current - 1) * size, current * size), total: rows.length, current, size };
  });

  app.get('screen/order/scOrder/status', (ctx) => {
    const o = findOrder(ctx.account, ctx.query.orderNo);
    const extra =
      o.status === 'PAID' ? { totalGb: Number(diskOverview(ctx.account).totalGb), paidTime: dateTime() } : {};
    return { orderNo: o.orderNo, status: o.status, ...extra };
  });

  app.post('screen/order/scOrder/cancel', (ctx) => {
    const o = findOrder(ctx.account, ctx.query.orderNo);
    // Only a pending order can be cancelled, since a paid one has already changed the lots.
    if (o.status !== 'PENDING') throw new Failure('订单状态已变更，不能取消');
    o.status = 'CANCELLED';
    return null;
  });

  app.get('screen/diskExpansion/lots', (ctx) =>
    ctx.account.data.disk.lots.map((l) => {
      // Computed once so that `active`, `status` and `renewable` agree within a row. An active lot
      // becomes renewable at 30 days left; at 31 it is not.
      const active = lotActive(l);
      return {
        id: l.id,
        sizeGb: l.sizeGb,
        active,
        status: active ? 'ACTIVE' : 'EXPIRED',
        expireAt: l.expireAt,
        daysLeft: daysLeft(l),
        renewCount: l.renewCount,
        renewable: active && daysLeft(l) <= 30,
      };
    }),
  );

  // Tests steer the payment: paid, cancelled or expired from outside.
  app.control('POST', 'cloud/orders/status', (ctx) => {
    const account = accountOf(ctx.app.store, ctx.body.account);
    const orders = account.data.capacityOrders;
    // Without an order number the newest pending order is taken. The list is copied first because
    // `reverse` works in place.
    const o = ctx.body.orderNo
      ? orders.find((x) => x.orderNo === text(ctx.body.orderNo))
      : [...orders].reverse().find((x) => x.status === 'PENDING');
    if (!o) throw new ControlError('no such order', 404);
    const status = text(ctx.body.status) || 'PAID';
    if (!['PAID', 'CANCELLED', 'EXPIRED'].includes(status))
      throw new ControlError('status must be PAID, CANCELLED or EXPIRED');
    o.status = status;
    if (status === 'PAID') fulfil(account, o, () => ctx.app.store.newId());
    return { orderNo: o.orderNo, status };
  });

  app.control('POST', 'cloud/orders/pending', (ctx) => {
    const account = accountOf(ctx.app.store, ctx.body.account);
    const type = text(ctx.body.type) || '7';
    // Built without `price`, so no disk limits apply. The defaults give 5 * 1 * 500 = 2500 cents.
    const order: CapacityOrder = {
      orderNo: `DE${Date.now()}${String(++orderSeq).padStart(4, '0')}`,
      type,
      status: 'PENDING',
      key: `control-${orderSeq}`,
      sizeGb: int(ctx.body.sizeGb, 5),
      months: int(ctx.body.months, 1),
      lotId: '',
      amount: int(ctx.body.sizeGb, 5) * int(ctx.body.months, 1) * 500,
      pointsUsed: 0,
      createTime: dateTime(),
    };
    account.data.capacityOrders.push(order);
    return { orderNo: order.orderNo, type };
  });

  app.control('GET', 'cloud/orders', (ctx) => {
    const account = accountOf(ctx.app.store, ctx.query.account);
    // These are the stored records themselves, with amounts in cents, not the yuan rows customers
    // get.
    return account.data.capacityOrders;
  });
}
