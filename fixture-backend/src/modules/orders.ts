/*
 * Seeds a repeatable set of orders and serves the staff views on them: list, detail, retry of a
 * failed provisioning, and profit statistics. addOrder builds an order from its index, with
 * makeFulfil for the bought phones, and both the seed callback and the control routes push the
 * results into store.orders. The statistics routes go through statsOf, which selects paid orders
 * by pay time and splits the profit of completed ones among box owners via deviceOwners. An order
 * refers to its owner by position in store.orderOwners, so that list must keep its order and
 * length.
 */
import { ControlError, type App } from '../app.ts';
import { Failure, page } from '../reply.ts';
import type { Store } from '../state.ts';
import { dateTime, sameId, text } from '../util.ts';

// The platform's orders as staff see them: every buyer's orders, their items and the provisioning
// of each bought phone (fulfilment records), the retry of a failed provisioning, and the order
// statistics per date range with the profit of each box owner.

export interface FulfillRecord {
  /**
   * Unique across orders; the retry route finds both the record and its order by this id alone.
   */
  id: bigint;
  deviceName: string | null;
  deviceCode: string | null;
  deviceId: string | null;
  /** "0" waiting, "1" creating, "2" created, "3" failed. */
  provisionStatus: string;
  /** "0" none needed, "1" done, "2" failed, "3" no renewal. */
  mytSyncStatus: string;
  /**
   * Generated values run from 1 to 24.
   */
  containerIndex: number;
  /**
   * Counts retries, whether they succeed or fail.
   */
  retryCount: number;
  beforeExpiry: string | null;
  afterExpiry: string | null;
  errorMsg: string | null;
  provisionResponse: string | null;
  mytResponse: string | null;
  /** The stored creation parameters (JSON text), or false/null/"" when none are kept. */
  provisionRequest: string | boolean | null;
  /** Tests: the next retry fails. */
  failNext?: boolean;
}

export interface OrderRecord {
  id: bigint;
  orderNo: string;
  /**
   * Generated as "1" to "8". Types "1" to "3" get fulfilment records when paid, and type "4" is
   * kept out of the statistics.
   */
  type: string;
  /**
   * Mostly upper case, but "expired" occurs in lower case. The list filter ignores case; the
   * statistics compare exactly.
   */
  status: string;
  userLoginName: string;
  userName: string | null;
  imageName: string | null;
  systemImageName: string | null;
  /**
   * The cash part of the payment. It is null on unpaid orders and on some paid ones, so sums must
   * treat null as 0.
   */
  paidAmount: number | null;
  payableAmount: number | null;
  originalAmount: number | null;
  memberDiscount: number | null;
  pointsUsed: number | null;
  /**
   * The part paid from the stored balance; on a paid order it and the cash part add up to the
   * payable amount.
   */
  storedAmountUsed: number;
  payMethod: string | null;
  payOrderNo: string | null;
  payTime: string | null;
  createDate: string;
  /** The box owner whose boxes host the order's phones (index into `orderOwners`). */
  owner: number;
  /** How the items travel: a list under one of two keys, or one map. */
  itemsKey: 'scOrderItems' | 'items' | 'scOrderItem';
  /**
   * Kept as a list here in each case; orderJson turns it into the shape that itemsKey asks for.
   */
  items: Array<Record<string, unknown>>;
  fulfillItems: FulfillRecord[];
}

export interface BoxOwner {
  userId: bigint;
  name: string | null;
}

/**
 * Adds this module's state to the shared Store type. The seed callback in register fills the
 * fields, so they must not be read before seeding.
 */
declare module '../state.ts' {
  interface Store {
    orders: OrderRecord[];
    orderOwners: BoxOwner[];
    /** Per login name: keys put over every statistics reply (null removes a key). */
    statsPatches: Map<string, Record<string, unknown>>;
  }
}

const buyers: Array<[string, string | null]> = [
  ['zhangsan', '张三'],
  ['lisi', '李四'],
  ['wangwu', '王五'],
  ['zhaoliu', null],
  ['13800000001', '演示用户'],
  ['sunqi', '孙七'],
  ['zhouba', '周八'],
  ['wujiu', '吴九'],
];
/**
 * Eleven entries picked by index, so a status repeats every eleven orders and COMPLETED turns up
 * three times per round.
 */
const statusCycle = [
  'COMPLETED',
  'PAID',
  'PENDING',
  'DELIVERING',
  'COMPLETED',
  'CANCELLED',
  'REFUNDED',
  'PAY_FAILED',
  'FULFILL_FAILED',
  'COMPLETED',
  'expired',
];
const images = ['安卓 12 标准版', '安卓 10 游戏版', null, '安卓 13 高配版'];
const models = ['Pixel 7', 'Mi 13', 'Mate 60', 'Find X6'];
const payMethods = ['微信支付', '支付宝', '储值余额', null];

export const ORDER_COUNT = 260;
/**
 * Owners are dealt out by index modulo this number, and deviceOwners wraps at it too, so the seed
 * must create exactly this many.
 */
export const OWNER_COUNT = 45;
/**
 * The owners' part of what was paid: 100 paid gives 30 to share out.
 */
const profitShare = 0.3;

/** A small deterministic random source, so every reset seeds the same orders. */
function lcg(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, where plain multiplication would lose them
    // to rounding; the shift makes the sum unsigned again. Dividing by 2 to the 32nd gives a value
    // from 0 up to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** How far back order i was made: the newest 40 six hours apart, then a day and a half apart. */
function daysBack(i: number): number {
  // Order 39 lies 9.77 days back, order 40 lies 10 and order 259 lies 338.5, so a higher index
  // means an older order throughout.
  return i < 40 ? i * 0.25 + 0.02 : 10 + (i - 40) * 1.5;
}

/**
 * The index decides whatever is not given here; the optional fields replace single choices.
 */
interface OrderSeed {
  index: number;
  status?: string;
  type?: string;
  buyer?: [string, string | null];
  fulfil?: Array<Partial<FulfillRecord>>;
  createdDaysAgo?: number;
}

function makeFulfil(
  store: Store,
  order: OrderRecord,
  k: number,
  rand: () => number,
  over: Partial<FulfillRecord> = {},
): FulfillRecord {
  // Every creation and sync state occurs; some failed ones keep their parameters, some not.
  const provisionStatus = ['2', '3', '0', '1', '2', '3', '9'][(order.owner + k) % 7];
  // The factor 2 makes the sync state move at another pace than the creation state, so the pairs
  // vary. The first phone of owner 0 is "2" with "1", the second "3" with "2".
  const mytSyncStatus = ['1', '0', '2', '3', '1', '8'][(order.owner + 2 * k) % 6];
  // Device code, device id and the new expiry exist just for created phones. The random source is
  // drawn from in that case alone.
  const created = provisionStatus === '2';
  // When owner plus k leaves 2 on division by 3, no parameters are kept, and k picks which of the
  // three empty forms stands in for them.
  const keepsRequest = (order.owner + k) % 3 !== 2;
  const record: FulfillRecord = {
    id: store.newId(),
    deviceName: k % 4 === 3 ? null : `云机 ${order.orderNo.slice(-4)}-${k + 1}`,
    deviceCode: created ? `CP${String(Math.floor(rand() * 1e8)).padStart(8, '0')}` : null,
    deviceId: created ? String(store.newId()) : null,
    provisionStatus,
    mytSyncStatus,
    containerIndex: 1 + ((order.owner * 3 + k) % 24),
    retryCount: provisionStatus === '3' ? 1 + (k % 3) : 0,
    beforeExpiry: order.type === '2' ? dateTime(new Date(Date.now() + 5 * 86_400_000)) : null,
    afterExpiry: created ? dateTime(new Date(Date.now() + 35 * 86_400_000)) : null,
    errorMsg: provisionStatus === '3' ? '坑位被占用，容器创建失败' : null,
    provisionResponse: provisionStatus === '1' ? '容器创建中' : null,
    mytResponse: mytSyncStatus === '2' ? '同步超时' : null,
    provisionRequest: keepsRequest
      ? JSON.stringify({ slot: 1 + k, image: 'android-12' })
      : [false, null, ''][k % 3],
  };
  // Overrides go on last and nothing is derived from them again: giving provisionStatus alone
  // leaves errorMsg and the device fields as generated.
  return { ...record, ...over };
}

/**
 * Builds the order and returns it without storing it; the callers push it into store.orders.
 */
export function addOrder(store: Store, seed: OrderSeed): OrderRecord {
  const i = seed.index;
  // Each order has a source of its own, seeded from its index, so its amounts do not depend on how
  // many orders were made before it.
  const rand = lcg(7919 * (i + 1));
  const [login, name] = seed.buyer ?? buyers[i % buyers.length];
  const type = seed.type ?? String(1 + (i % 8));
  const status = seed.status ?? statusCycle[i % statusCycle.length];
  const created = new Date(Date.now() - (seed.createdDaysAgo ?? daysBack(i)) * 86_400_000);
  // Statuses outside these three, "expired" included, get a pay time and payment amounts.
  const paid = !['PENDING', 'CANCELLED', 'PAY_FAILED'].includes(status.toUpperCase());
  // Ranges from 39 to 430 in steps of ten plus 0, 0.5 or 1.
  const original = round2(39 + Math.floor(rand() * 40) * 10 + (i % 3) * 0.5);
  // Covers three cases: a tenth off, an explicit 0, and null for no discount recorded.
  const discount = i % 4 === 0 ? round2(original * 0.1) : i % 4 === 1 ? 0 : null;
  const payable = round2(original - (discount ?? 0));
  const stored = paid && i % 3 === 0 ? round2(payable * 0.4) : 0;
  // Traced for order 0: original 159, discount 15.9, payable 143.1, of which 57.24 comes from the
  // balance and 85.86 is cash.
  const cash = paid ? round2(payable - stored) : null;
  const date = (d: Date) => dateTime(d);
  // The order number joins the creation time down to the minute with the last four digits of 1000
  // plus the index, so order 0 ends in 1000 and the ending repeats after 10000 orders.
  const order: OrderRecord = {
    id: store.newId(),
    orderNo: `SO${date(created).replace(/\D/g, '').slice(0, 12)}${String(1000 + i).slice(-4)}`,
    type,
    status,
    userLoginName: login,
    userName: name,
    imageName: i % 5 === 0 ? null : images[i % images.length],
    systemImageName: i % 5 === 0 ? '系统镜像 A' : null,
    paidAmount: i % 17 === 5 ? null : cash,
    payableAmount: payable,
    originalAmount: original,
    memberDiscount: discount,
    pointsUsed: i % 6 === 0 ? 1200 + i : null,
    storedAmountUsed: stored,
    payMethod: paid ? payMethods[i % payMethods.length] : null,
    payOrderNo: paid ? `PAY${String(900000 + i * 37)}` : null,
    payTime: paid ? date(new Date(created.getTime() + 60_000)) : null,
    createDate: date(created),
    owner: i % OWNER_COUNT,
    itemsKey: (['scOrderItems', 'items', 'scOrderItem'] as const)[i % 3],
    items: [],
    fulfillItems: [],
  };
  // The single-map form has room for one item, so those orders get exactly one; the others get one
  // or two.
  const itemCount = order.itemsKey === 'scOrderItem' ? 1 : 1 + (i % 2);
  for (let k = 0; k < itemCount; k++) {
    const snap = { modelName: models[(i + k) % models.length], day: 30 * (1 + ((i + k) % 3)) };
    order.items.push({
      id: String(store.newId()),
      skuName: k === 1 && i % 7 === 0 ? null : `云手机 ${['标准', '高配', '旗舰'][(i + k) % 3]}套餐`,
      count: 1 + ((i + k) % 3),
      unitPrice: round2(payable / itemCount),
      // The snapshot comes as a map on some orders and as its JSON text on others.
      skuSnap: (i + k) % 2 === 0 ? snap : JSON.stringify(snap),
    });
  }
  // Phones are provisioned for paid orders of types "1" to "3", one to three records each.
  const fulfilCount = ['1', '2', '3'].includes(type) && paid ? 1 + (i % 3) : 0;
  const overrides = seed.fulfil ?? [];
  // Given records replace the generated ones.
  const total = seed.fulfil ? overrides.length : fulfilCount;
  // The given records are laid over generated ones, so a partial record is enough; an empty list
  // leaves the order without any.
  for (let k = 0; k < total; k++) order.fulfillItems.push(makeFulfil(store, order, k, rand, overrides[k]));
  return order;
}

/** The order as the list and the detail send it. */
function orderJson(order: OrderRecord, detail: boolean): Record<string, unknown> {
  // Takes out the fields used for bookkeeping; the list sends what remains, without items or
  // fulfilment records.
  const { owner: _owner, itemsKey, items, fulfillItems, storedAmountUsed: _stored, ...rest } = order;
  if (!detail) return rest;
  // The items go out under the key the order names, as one map for scOrderItem and as a list
  // otherwise. The test flag failNext is stripped from the records.
  return {
    ...rest,
    [itemsKey]: itemsKey === 'scOrderItem' ? items[0] : items,
    fulfillItems: fulfillItems.map(({ failNext: _f, ...f }) => f),
  };
}

/**
 * Statuses that count as a sale. The match is exact, so refunded, failed and expired orders stay
 * out.
 */
const counted = new Set(['PAID', 'DELIVERING', 'COMPLETED']);

/** The devices an order bought: the counts of its items. */
function orderDevices(order: OrderRecord): number {
  // A count that is not a number is taken as 1, and the total is at least 1, which keeps the
  // divisions by it below from hitting zero.
  return Math.max(
    1,
    order.items.reduce((sum, item) => sum + (typeof item.count === 'number' ? item.count : 1), 0),
  );
}

/** The box owners of an order's devices, with the number of its devices in each one's boxes. */
function deviceOwners(order: OrderRecord): Map<number, number> {
  const out = new Map<number, number>();
  for (let m = 0; m < orderDevices(order); m++) {
    // Successive devices step 16 owners on and wrap at 45: an order of owner 40 with three devices
    // has them with owners 40, 11 and 27.
    const owner = (order.owner + 16 * m) % OWNER_COUNT;
    out.set(owner, (out.get(owner) ?? 0) + 1);
  }
  return out;
}

function inRange(order: OrderRecord, start: string, end: string): boolean {
  // Both sides are "yyyy-MM-dd HH:mm:ss" in the backend's time, so texts compare as times.
  return order.payTime !== null && order.payTime >= start && order.payTime <= end;
}

/**
 * Sales figures cover the counted orders in the range, while profit comes from the COMPLETED ones
 * among them. Both statistics routes use it, so the summary and the detail select the same orders.
 */
function statsOf(store: Store, start: string, end: string) {
  const orders = store.orders.filter(
    (o) => inRange(o, start, end) && counted.has(o.status) && o.type !== '4',
  );
  const cash = round2(orders.reduce((s, o) => s + (o.paidAmount ?? 0), 0));
  const stored = round2(orders.reduce((s, o) => s + o.storedAmountUsed, 0));
  const byBuyer = new Map<string, number>();
  for (const o of orders) byBuyer.set(o.userLoginName, (byBuyer.get(o.userLoginName) ?? 0) + 1);
  // Buyers with more than one counted order in the given range.
  const repurchase = [...byBuyer.values()].filter((n) => n > 1).length;
  const fulfilled = orders.filter((o) => o.status === 'COMPLETED');
  const owners = new Map<number, { devices: number; cash: number; stored: number }>();
  for (const o of fulfilled) {
    // The profit is shared out evenly over the order's devices, to the owner of each device's box.
    for (const [index, devices] of deviceOwners(o)) {
      const n = orderDevices(o);
      const row = owners.get(index) ?? { devices: 0, cash: 0, stored: 0 };
      row.devices += devices;
      // Sums stay unrounded until the owner's row is built, so cents do not drift. With 100 paid
      // and three devices, an owner of one device gets 100 * 0.3 * 1 / 3, which is 10.
      row.cash += ((o.paidAmount ?? 0) * profitShare * devices) / n;
      row.stored += (o.storedAmountUsed * profitShare * devices) / n;
      owners.set(index, row);
    }
  }
  // Each amount is rounded on its own, so a row's profit can differ by a cent from its cash and
  // stored parts added up. The highest profit comes first.
  const ownerRows = [...owners.entries()]
    .map(([index, row]) => {
      const owner = store.orderOwners[index];
      return {
        ownerName: owner.name,
        boxOwnerUserId: index % 11 === 10 ? null : owner.userId,
        deviceCount: row.devices,
        cashProfitAmount: round2(row.cash),
        storedProfitAmount: round2(row.stored),
        profitAmount: round2(row.cash + row.stored),
      };
    })
    .sort((a, b) => b.profitAmount - a.profitAmount);
  // The profit totals add the rounded rows, so they agree with the rows as sent.
  return {
    ownerRows,
    fulfilled,
    figures: {
      orderCount: orders.length,
      totalUsers: byBuyer.size,
      repurchaseCount7d: repurchase,
      settleAmount: round2(cash + stored),
      totalAmount: cash,
      storedAmount: stored,
      totalProfit: round2(ownerRows.reduce((s, r) => s + r.profitAmount, 0)),
      totalCashProfit: round2(ownerRows.reduce((s, r) => s + r.cashProfitAmount, 0)),
      totalStoredProfit: round2(ownerRows.reduce((s, r) => s + r.storedProfitAmount, 0)),
    },
  };
}

/**
 * Insists on the fixed-width form because inRange compares the texts directly; another layout
 * would sort wrongly.
 */
function dateArg(value: unknown, name: string): string {
  const t = text(value);
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t)) throw new Failure(`${name} 格式错误`);
  return t;
}

export function register(app: App): void {
  // Replaces the three collections outright, so seeding again drops earlier orders and patches.
  app.seed((store) => {
    store.orders = [];
    store.statsPatches = new Map();
    store.orderOwners = [];
    for (let k = 0; k < OWNER_COUNT; k++)
      store.orderOwners.push({
        userId: store.newId(),
        name: k % 13 === 12 ? null : `所属人${String(k + 1).padStart(2, '0')}`,
      });
    // The index must equal the position in the list, since the control routes continue from its
    // length.
    for (let i = 0; i < ORDER_COUNT; i++) store.orders.push(addOrder(store, { index: i }));
  });

  app.get('screen/order/scOrder/list', { permission: 'screen:order:scOrder:list' }, (ctx) => {
    const orderNo = text(ctx.query.orderNo).toLowerCase();
    const username = text(ctx.query.username).toLowerCase();
    const type = text(ctx.query.type);
    const status = text(ctx.query.status).toUpperCase();
    // An empty filter lets every order through, and the username matches either the login name or
    // the display name. Filtering makes a new array, so the sort leaves the stored order alone.
    const rows = ctx.store.orders
      .filter(
        (o) =>
          (orderNo === '' || o.orderNo.toLowerCase().includes(orderNo)) &&
          (username === '' ||
            o.userLoginName.toLowerCase().includes(username) ||
            (o.userName ?? '').toLowerCase().includes(username)) &&
          (type === '' || o.type === type) &&
          (status === '' || o.status.toUpperCase() === status),
      )
      .sort((a, b) => (a.createDate < b.createDate ? 1 : a.createDate > b.createDate ? -1 : 0));
    return page(
      rows.map((o) => orderJson(o, false)),
      ctx.paging(20),
    );
  });

  app.get('screen/order/scOrder/detail', { permission: 'screen:order:scOrder:list' }, (ctx) => {
    const order = ctx.store.orders.find((o) => sameId(o.id, ctx.query.id));
    if (!order) throw new Failure('订单不存在');
    return orderJson(order, true);
  });

  app.post(
    'screen/order/scOrder/retryProvision',
    { permission: 'screen:order:scOrder:edit' },
    async (ctx) => {
      const id = ctx.query.id;
      // The id names a fulfilment record, not an order, so the order is found through its records.
      const order = ctx.store.orders.find((o) => o.fulfillItems.some((f) => sameId(f.id, id)));
      const record = order?.fulfillItems.find((f) => sameId(f.id, id));
      if (!order || !record) throw new Failure('履约记录不存在');
      if (record.provisionStatus === '2') throw new Failure('该设备已创建成功');
      const request = record.provisionRequest;
      // Null, false and empty text are the forms of no kept parameters, and without them there is
      // nothing to retry with.
      if (request === null || request === false || text(request) === '')
        throw new Failure('缺少原始创建参数，无法重试');
      await ctx.app.sleep(300);
      record.retryCount += 1;
      if (record.failNext) {
        // The flag works once: the retry after this one succeeds.
        record.failNext = false;
        record.provisionStatus = '3';
        record.errorMsg = '重试失败：坑位仍被占用';
      } else {
        record.provisionStatus = '2';
        record.mytSyncStatus = '1';
        record.errorMsg = null;
        record.provisionResponse = '创建成功';
        // An id or code the record already has is kept; they are filled in just when missing.
        record.deviceId ??= String(ctx.store.newId());
        record.deviceCode ??= `CP${String(record.id).slice(-8)}`;
        record.afterExpiry = dateTime(new Date(Date.now() + 30 * 86_400_000));
      }
      const all = order.fulfillItems.every((f) => f.provisionStatus === '2');
      const anyFailed = order.fulfillItems.some((f) => f.provisionStatus === '3');
      // The order's status follows from its records: all "2" gives COMPLETED, "2" with "3" gives
      // FULFILL_FAILED, and "2" with "0" gives DELIVERING.
      order.status = all ? 'COMPLETED' : anyFailed ? 'FULFILL_FAILED' : 'DELIVERING';
      const { failNext: _f, ...reply } = record;
      return reply;
    },
  );

  app.get('screen/order/scOrder/stats', { permission: 'screen:order:scOrder:stats' }, (ctx) => {
    const start = dateArg(ctx.query.startDate, 'startDate');
    const end = dateArg(ctx.query.endDate, 'endDate');
    const { figures, ownerRows } = statsOf(ctx.store, start, end);
    // One page of rows goes out, while ownerProfitTotal and the figures cover all owners.
    const { records } = page(ownerRows, ctx.paging(20));
    const reply: Record<string, unknown> = {
      ...figures,
      ownerProfits: records,
      ownerProfitTotal: ownerRows.length,
    };
    // Applied last, so a patch can replace or remove any key, the owner rows included.
    const patch = ctx.store.statsPatches.get(ctx.account.loginName);
    if (patch)
      for (const [key, value] of Object.entries(patch)) {
        if (value === null) delete reply[key];
        else reply[key] = value;
      }
    return reply;
  });

  app.get('screen/order/scOrder/stats/detail', { permission: 'screen:order:scOrder:stats' }, (ctx) => {
    const start = dateArg(ctx.query.startDate, 'startDate');
    const end = dateArg(ctx.query.endDate, 'endDate');
    const ownerIndex = ctx.store.orderOwners.findIndex((o) => sameId(o.userId, ctx.query.boxOwnerUserId));
    if (ownerIndex < 0) throw new Failure('所属人不存在');
    const { fulfilled } = statsOf(ctx.store, start, end);
    // Keeps the completed orders with at least one device in this owner's boxes and works out the
    // share with the same formula as statsOf, but rounded per order.
    const rows = fulfilled
      .filter((o) => deviceOwners(o).has(ownerIndex))
      .map((o) => ({
        id: o.id,
        orderNo: o.orderNo,
        status: o.status,
        payTime: o.payTime,
        paidAmount: o.paidAmount,
        storedAmountUsed: o.storedAmountUsed,
        shareAmount: round2(
          (((o.paidAmount ?? 0) + o.storedAmountUsed) *
            profitShare *
            (deviceOwners(o).get(ownerIndex) ?? 0)) /
            orderDevices(o),
        ),
      }));
    return page(rows, ctx.paging(20));
  });

  // Tests make orders of their own: {status?, type?, buyer?: [login, name], fulfil?: [...],
  // daysAgo?} → the order.
  app.control('POST', 'orders', ({ app: a, body }) => {
    const store = a.store;
    const fulfil = Array.isArray(body.fulfil) ? (body.fulfil as Array<Partial<FulfillRecord>>) : undefined;
    const buyer = Array.isArray(body.buyer) ? (body.buyer as [string, string | null]) : undefined;
    // Without daysAgo the order is created now; text that is not a number becomes NaN and is
    // refused below.
    const daysAgo = body.daysAgo === undefined ? 0 : Number(body.daysAgo);
    if (!Number.isFinite(daysAgo) || daysAgo < 0)
      throw new ControlError('"daysAgo" must be a number of days, 0 or more');
    // Taking the list length as index continues the generated pattern. By default this gives a
    // paid order of type "1" with a failed fulfilment.
    const order = addOrder(store, {
      index: store.orders.length,
      status: body.status === undefined ? 'FULFILL_FAILED' : text(body.status),
      type: body.type === undefined ? '1' : text(body.type),
      buyer,
      fulfil,
      createdDaysAgo: daysAgo,
    });
    store.orders.push(order);
    return {
      id: String(order.id),
      orderNo: order.orderNo,
      status: order.status,
      fulfillIds: order.fulfillItems.map((f) => String(f.id)),
    };
  });

  // More orders like the seeded ones, older than every order so far (benchmarks): {count} → {total}.
  app.control('POST', 'orders/fill', ({ app: a, body }) => {
    // Anything but a whole number turns into -1 and fails the range test.
    const count = typeof body.count === 'number' && Number.isInteger(body.count) ? body.count : -1;
    if (count < 0 || count > 50_000) throw new ControlError('"count" must be an integer 0..50000');
    const store = a.store;
    // Read once before the loop, because the list grows while it runs. After the seeded 260, the
    // next order lies 340 days back.
    const from = store.orders.length;
    for (let i = from; i < from + count; i++) store.orders.push(addOrder(store, { index: i }));
    return { total: store.orders.length };
  });

  // The next retry of a fulfilment record fails: {id} → {id}.
  app.control('POST', 'orders/retry-fails', ({ app: a, body }) => {
    for (const order of a.store.orders)
      for (const f of order.fulfillItems)
        if (sameId(f.id, body.id)) {
          f.failNext = true;
          return { id: String(f.id) };
        }
    throw new ControlError('no such fulfilment record', 404);
  });

  // Keys put over every statistics reply of one account: {account, patch} (null removes a key;
  // an empty patch clears it).
  app.control('POST', 'orders/stats-patch', ({ app: a, body }) => {
    const account = text(body.account);
    if (!a.store.findByLogin(account)) throw new ControlError('no such account', 404);
    const patch = (body.patch ?? {}) as Record<string, unknown>;
    // A missing or empty patch removes the entry, and a new patch replaces the previous one
    // without merging.
    if (Object.keys(patch).length === 0) a.store.statsPatches.delete(account);
    else a.store.statsPatches.set(account, patch);
    return { account, patch };
  });
}
