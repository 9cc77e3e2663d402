import { ApiError, asJson, integer, isJsonMap, rows, str, type Backend, type JsonMap } from '../core/backend';
import { encodeJson } from '../core/json_codec';

// Every request of the card pages: the customer's renewal, redeem and daily claim, and the staff's
// card console, with its exact query or body and how its reply is read. Records stay the loose maps
// the backend sends. The model list, which other folders read too, is in `phone_models.ts`.

/** One card as the console's list holds it: {id, code, type, status, skuId, applicableSdkVersion, …}. */
export type CardRecord = JsonMap;
/** A package exchange cards can open: {skuId, skuName, availableStock, vendorType, …}. */
export type RedeemableSku = JsonMap;
/** What the source check reports: counts, `items`, `ownerStats`, `invalidCodes`. */
export type CardSourceReport = JsonMap;
/** What the redeem query finds of the codes: {allValid, validCount, items, images, …}. */
export type RedeemInfo = JsonMap;
/** One of the customer's phones: {id, name, code, expirationTime, …}. */
export type DeviceRecord = JsonMap;

export const paths = {
  list: '/screen/card/scCard/list',
  delete: '/screen/card/scCard/delete',
  invalidate: '/screen/card/scCard/invalidate',
  skus: '/screen/card/scCard/redeemableSkus',
  create: '/screen/card/scCard/batchCreateCard',
  verify: '/screen/card/scCard/verifySource',
  redeemQuery: '/screen/card/scCard/batchQueryRedeemInfo',
  redeem: '/screen/card/scCard/batchRedeem',
  valid: '/screen/card/scCard/validCard',
  recharge: '/screen/card/scCard/cardRecharge',
  devices: '/screen/device/scDevice/myDeviceList',
  dailyStatus: '/screen/order/dailyClaim/status',
  dailyProducts: '/screen/product/list',
  dailyHistory: '/screen/order/dailyClaim/history',
  dailyClaim: '/screen/order/dailyClaim/claim',
} as const;

// ---------------------------------------------------------------------------------------------
// The card console

/**
 * The paged map of a card list reply: the reply itself, or the map under its "data" when it has no
 * "records" (its rows read as `rows` reads them: none when it holds no list).
 */
export function cardPage(reply: unknown): JsonMap {
  const m = asJson(reply);
  return 'records' in m ? m : asJson(m.data);
}

/** A page of a list: its rows and the backend's count (null when it sends none). */
export interface Page<T> {
  readonly rows: T[];
  readonly total: number | null;
}

function totalOf(page: JsonMap): number | null {
  const total = integer(page.total, Number.NaN);
  return Number.isNaN(total) ? null : total;
}

/** One page of the card list. */
export async function cardList(
  backend: Backend,
  query: JsonMap,
  signal: AbortSignal,
): Promise<Page<CardRecord>> {
  const page = cardPage(await backend.get(paths.list, query, { failure: '加载失败', signal }));
  return { rows: rows(page), total: totalOf(page) };
}

export async function deleteCards(
  backend: Backend,
  ids: readonly string[],
  signal: AbortSignal,
): Promise<void> {
  await backend.write('DELETE', paths.delete, { query: { ids: ids.join(',') }, failure: '删除失败', signal });
}

/** Voids the cards of `codes`; the reply's counts (`successCount`, `failCount`, …) as a map. */
export async function invalidate(
  backend: Backend,
  codes: readonly string[],
  signal: AbortSignal,
): Promise<JsonMap> {
  return asJson(
    await backend.write('POST', paths.invalidate, {
      body: { cardCodeList: codes },
      failure: '作废失败',
      signal,
    }),
  );
}

/** The packages exchange cards can open, in the order received. */
export async function redeemableSkus(
  backend: Backend,
  failure: string,
  signal: AbortSignal,
): Promise<RedeemableSku[]> {
  return (await backend.readList('GET', paths.skus, { failure, signal })).rows;
}

/** Creates a batch of cards; the codes the reply lists (a list, or a map whose `cards` is one), blanks dropped. */
export async function createCards(backend: Backend, body: JsonMap, signal: AbortSignal): Promise<string[]> {
  let reply = await backend.write('POST', paths.create, { body, failure: '生成失败', signal });
  if (!Array.isArray(reply)) reply = asJson(reply).cards;
  return Array.isArray(reply) ? reply.map((v) => str(v)).filter((v) => v.trim() !== '') : [];
}

export async function verifySource(
  backend: Backend,
  body: JsonMap,
  signal: AbortSignal,
): Promise<CardSourceReport> {
  return asJson(await backend.write('POST', paths.verify, { body, failure: '校验失败', signal }));
}

// ---------------------------------------------------------------------------------------------
// Redeem and renewal

/** What the backend finds of `codes`; the body is a bare JSON list of the codes. */
export async function queryRedeem(
  backend: Backend,
  codes: readonly string[],
  signal: AbortSignal,
): Promise<RedeemInfo> {
  // A bare list of texts, which the client would send as text otherwise.
  const body = new Blob([encodeJson(codes)], { type: 'application/json' });
  return asJson(await backend.write('POST', paths.redeemQuery, { body, signal }));
}

/** Redeems; the reply's data, read by `openingOutcome`. */
export function redeem(
  backend: Backend,
  body: JsonMap,
  failure: string,
  signal: AbortSignal,
): Promise<unknown> {
  return backend.write('POST', paths.redeem, { body, failure, signal });
}

/**
 * The device cards checked against the phones they would renew: a map from each code to what the
 * backend found of it. A reply that is no map fails.
 */
export async function validCards(
  backend: Backend,
  codes: readonly string[],
  deviceIds: readonly string[],
  signal: AbortSignal,
): Promise<JsonMap> {
  const reply = await backend.write('POST', paths.valid, {
    body: { cardCodeList: codes, cardType: '1', deviceList: deviceIds },
    signal,
  });
  if (!isJsonMap(reply)) throw new ApiError('验证失败');
  return reply;
}

/** Renews the phones with the cards, pair by pair; the reply's text, as the backend words it. */
export async function recharge(
  backend: Backend,
  codes: readonly string[],
  deviceIds: readonly string[],
  signal: AbortSignal,
): Promise<string> {
  return str(
    await backend.write('POST', paths.recharge, {
      body: { cardCodeList: codes, deviceList: deviceIds },
      signal,
    }),
  );
}

/**
 * A page of the customer's running phones (`size` -1: all of them). The reply must be a list or
 * a paged map with a list of "records"; anything else fails with "云机数据不可用".
 */
export async function myDevices(
  backend: Backend,
  current: number,
  size: number,
  signal: AbortSignal,
): Promise<Page<DeviceRecord>> {
  const reply = await backend.get(paths.devices, { current, size, status: '1' }, { signal });
  if (!Array.isArray(reply) && !Array.isArray(asJson(reply).records)) throw new ApiError('云机数据不可用');
  return { rows: rows(reply), total: totalOf(asJson(reply)) };
}

// ---------------------------------------------------------------------------------------------
// The daily claim

export function dailyStatus(backend: Backend, signal: AbortSignal): Promise<JsonMap> {
  return backend.readRecord('GET', paths.dailyStatus, { failure: '领取状态加载失败', signal });
}

/** The products that can be claimed free. */
export async function dailyProducts(backend: Backend, signal: AbortSignal): Promise<JsonMap[]> {
  return (
    await backend.readList('GET', paths.dailyProducts, {
      query: { freeClaim: 1 },
      failure: '加载产品包失败',
      signal,
    })
  ).rows;
}

/** The five latest claims. */
export async function dailyHistory(backend: Backend, signal: AbortSignal): Promise<JsonMap[]> {
  const query = { current: 1, size: 5 };
  return (await backend.readList('GET', paths.dailyHistory, { query, failure: '领取记录加载失败', signal }))
    .rows;
}

/** Claims; the reply's data, read by `openingOutcome`. */
export function claimDaily(backend: Backend, body: JsonMap, signal: AbortSignal): Promise<unknown> {
  return backend.write('POST', paths.dailyClaim, { body, failure: '领取失败', signal });
}
