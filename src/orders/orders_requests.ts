import {
  ApiError,
  asJson,
  integer,
  rowsFromList,
  str,
  type Backend,
  type JsonMap,
  type ListReply,
} from '../core/backend';

// Every request of the order pages, with its exact query or body and how its reply is read: the
// order list, one order and the retry of its fulfilment, the statistics and one owner's orders.
// Records stay the loose maps the backend sends.

/** An order: {id, orderNo, status, type, amount, fulfillItems, …}. */
export type OrderRecord = JsonMap;
/** A fulfilment record of an order: {id, containerIndex, provisionStatus, provisionRequest, …}. */
export type FulfillItem = JsonMap;
/** The statistics of a period: {orderCount, …, ownerProfits, ownerProfitTotal}. */
export type OrderStatsRecord = JsonMap;

export const paths = {
  list: '/screen/order/scOrder/list',
  detail: '/screen/order/scOrder/detail',
  retry: '/screen/order/scOrder/retryProvision',
  stats: '/screen/order/scOrder/stats',
  ownerOrders: '/screen/order/scOrder/stats/detail',
} as const;

/** How long a retry of a fulfilment may take: it creates a container. */
const retryTimeout = 180_000;

/** A page of the order list; a reply without a list of "records" is no answer. */
export async function loadOrderPage(
  api: Backend,
  query: JsonMap,
  signal?: AbortSignal,
): Promise<{ rows: OrderRecord[]; total: number | null }> {
  const reply: ListReply = await api.readList('GET', paths.list, { query, failure: '订单加载失败', signal });
  if (!Array.isArray(reply.page.records)) throw new ApiError('订单数据不可用');
  return reply;
}

/** One order with its fulfilment records; one without an id is no order. */
export async function loadOrder(api: Backend, id: string, signal?: AbortSignal): Promise<OrderRecord> {
  const reply = await api.readRecord('GET', paths.detail, {
    query: { id },
    failure: '订单不存在、无权查看或加载失败',
    signal,
  });
  if (str(reply.id).trim() === '') throw new ApiError('订单不存在');
  return reply;
}

/** Creates a fulfilment record's container again with its stored parameters; the record as it now stands. */
export async function retryFulfilment(api: Backend, id: string, signal?: AbortSignal): Promise<FulfillItem> {
  return asJson(
    await api.request('POST', paths.retry, {
      query: { id },
      body: {},
      timeout: retryTimeout,
      failure: '重试失败，请稍后查看状态',
      signal,
    }),
  );
}

/** A page of the statistics of a period, with its owners; an empty map is no answer. */
export async function loadStats(
  api: Backend,
  query: JsonMap,
  signal?: AbortSignal,
): Promise<{ stats: OrderStatsRecord; owners: JsonMap[]; ownerTotal: number | null }> {
  const stats = await api.readRecord('GET', paths.stats, { query, failure: '统计加载失败', signal });
  if (Object.keys(stats).length === 0) throw new ApiError('统计数据不可用');
  const total = integer(stats.ownerProfitTotal, Number.NaN);
  return { stats, owners: rowsFromList(stats.ownerProfits), ownerTotal: Number.isNaN(total) ? null : total };
}

/** A page of one owner's orders in a period. */
export function loadOwnerOrders(api: Backend, query: JsonMap, signal?: AbortSignal): Promise<ListReply> {
  return api.readList('GET', paths.ownerOrders, { query, failure: '加载失败', signal });
}
