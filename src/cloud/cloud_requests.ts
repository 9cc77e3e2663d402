import { ApiError, asJson, str, type Backend, type JsonMap } from '../core/backend';
import { fileId, firstAddress, previewAddressText, previewParameters, type CloudFile } from './cloud_file';
import { pushAddress, statusView, type TransferPair } from './transfer_rules';

// Every request of the cloud pages, with its exact query or body and how its reply is read: the
// file list and its use detail, a file's detail and preview look-up, delete, rename and upload,
// the pushes to phones and their status, and the capacity pages (overview, quote, order, lots, an
// unpaid order, its status and cancel). Records stay the loose maps the backend sends.

/** The use detail of a channel: {fileTypeCount | filePublicTypeCount, fileSizeTotal, …}. */
export type UseDetail = JsonMap;
/** The disk overview: {totalBytes, usedBytes, locked, minGb, maxGb, pricePerGbMonth, …}. */
export type DiskOverview = JsonMap;
/** A quote: {payableAmount | amount | price, pointsUsed, quoteToken, expireAt, afterQuotaGb, …}. */
export type Quote = JsonMap;
/** A capacity order: {orderNo, type, status, payUrl, displayMode, payableAmount, …}. */
export type CapacityOrder = JsonMap;
/** A capacity lot: {id, active | status, sizeGb, expireAt, …}. */
export type Lot = JsonMap;
/** A phone of the user: {deviceId | id, name | deviceName, code, boxIp, …}. */
export type Phone = JsonMap;
/** The status of the last push: {totalCount, successCount, failCount, finished, expired, details, …}. */
export type TransferStatus = JsonMap;

export const paths = {
  list: '/screen/file/scFile/list',
  useDetail: '/screen/file/scFile/getFileUseDetail',
  publicUseDetail: '/screen/file/scFile/getPublicFileUseDetail',
  detail: '/screen/file/scFile/queryById',
  preview: '/file/preview',
  delete: '/screen/file/scFile/delete',
  rename: '/screen/file/scFile/rename',
  save: '/screen/file/scFile/save',
  publicSave: '/screen/file/scFile/publicSave',
  phones: '/screen/device/scDevice/myDeviceList',
  send: '/screen/file/scFile/send',
  sendPairs: '/screen/file/scFileTransfer/sendPairs',
  sendStatus: '/screen/file/scFile/send/status',
  pairedStatus: '/screen/file/scFileTransfer/status',
  overview: '/screen/diskExpansion/overview',
  quote: '/screen/diskExpansion/quote',
  order: '/screen/diskExpansion/order',
  lots: '/screen/diskExpansion/lots',
  pendingOrders: '/screen/order/scOrder/myList',
  orderStatus: '/screen/order/scOrder/status',
  cancel: '/screen/order/scOrder/cancel',
} as const;

/** What the calls show when a reply is no answer at all. */
export const loadFailure = '加载失败';
export const uploadFailure = '上传失败';
export const sendFailure = '传输失败';
export const deleteFailure = '删除失败';
export const renameFailure = '重命名失败';
export const previewFailure = '无法预览该文件';
export const quoteFailure = '报价失败';
export const orderFailure = '下单失败';
export const statusFailure = '查询失败';
export const cancelFailure = '取消失败';

/** How long an upload may take. */
export const uploadTimeout = 300_000;
/** The capacity orders among a user's orders. */
export const capacityOrderTypes = ['7', '8'];

// ---- files ------------------------------------------------------------------------------------

/** A page of the file list for `query` (current, size, name, channel, fileType, orders). */
export async function loadFilePage(
  api: Backend,
  query: JsonMap,
  signal?: AbortSignal,
): Promise<{ rows: CloudFile[]; total: number | null }> {
  return api.readList('GET', paths.list, { query, failure: loadFailure, signal });
}

/** The use detail of the personal channel ("1") or the public one. */
export function loadUseDetail(api: Backend, channel: string, signal?: AbortSignal): Promise<UseDetail> {
  return api.readRecord('GET', channel === '1' ? paths.useDetail : paths.publicUseDetail, {
    failure: loadFailure,
    signal,
  });
}

/** The disk overview; `failure` is what the screen asking for it says of a reply that is none. */
export function loadOverview(
  api: Backend,
  failure = loadFailure,
  signal?: AbortSignal,
): Promise<DiskOverview> {
  return api.readRecord('GET', paths.overview, { failure, signal });
}

/** A file's detail, for its address (`url`); `failure` as for `loadOverview`. */
export function loadFileDetail(
  api: Backend,
  id: unknown,
  failure?: string,
  signal?: AbortSignal,
): Promise<CloudFile> {
  return api.readRecord('GET', paths.detail, { query: { id }, failure, signal });
}

/**
 * The address the preview look-up hands out for a stored one's `name` and `uploadPath`: "" when it
 * names none, null when the reply is no address (a page of HTML, other text). The look-up answers
 * a map with `url` or the address as plain text.
 */
export async function lookUpPreview(
  api: Backend,
  params: { name: string; uploadPath: string },
  failure?: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const reply = await api.get(
    paths.preview,
    { name: params.name, uploadPath: params.uploadPath },
    { text: true, failure, signal },
  );
  return previewAddressText(reply);
}

/** Deletes the files in one request. */
export async function deleteFiles(
  api: Backend,
  files: readonly CloudFile[],
  signal?: AbortSignal,
): Promise<void> {
  await api.write('DELETE', paths.delete, {
    query: { ids: files.map(fileId).join(',') },
    failure: deleteFailure,
    signal,
  });
}

/** Saves a file's new name. */
export async function renameFile(
  api: Backend,
  file: CloudFile,
  name: string,
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.rename, { body: { id: file.id, name }, failure: renameFailure, signal });
}

/** The path a file of `channel` is saved to. */
export function savePath(channel: string): string {
  return channel === '2' ? paths.publicSave : paths.save;
}

/** Sends a picked file (name, channel, file) to the store of `channel`, reporting its progress. */
export async function saveFile(
  api: Backend,
  channel: string,
  form: FormData,
  progress: (sent: number, total: number) => void,
): Promise<void> {
  await api.write('POST', savePath(channel), {
    body: form,
    timeout: uploadTimeout,
    failure: uploadFailure,
    progress,
  });
}

// ---- pushes to phones -------------------------------------------------------------------------

/** The user's phones a push may go to: 200 for the plain form, 1000 for the paired one. */
export async function loadPhones(api: Backend, paired: boolean, signal?: AbortSignal): Promise<Phone[]> {
  const reply = await api.readList('GET', paths.phones, {
    query: { current: 1, size: paired ? 1000 : 200 },
    failure: loadFailure,
    signal,
  });
  return reply.rows;
}

/**
 * The address a phone fetches a file from: the stored one, else the file detail's; replaced by
 * the preview look-up's answer when it carries `name` and `uploadPath`; then resolved as the
 * preview resolves it (a path under the backend's base; only http(s) addresses).
 */
export async function sentAddress(api: Backend, file: CloudFile, signal?: AbortSignal): Promise<string> {
  let u = str(file.url);
  if (u === '') u = str((await loadFileDetail(api, fileId(file), sendFailure, signal)).url);
  if (u === '') throw new ApiError(`文件地址已失效：${str(file.name)}`);
  const params = previewParameters(firstAddress(u));
  if (params) {
    const found = await lookUpPreview(api, params, sendFailure, signal);
    // A page of HTML or any other text that is no address is never pushed as one.
    if (found === null) throw new ApiError(sendFailure);
    if (found !== '') u = found;
  }
  return pushAddress(api, u);
}

/** Every file (by address) to every phone. */
export async function sendFiles(
  api: Backend,
  body: { fileType: string; devices: string[]; urls: string[] },
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.send, { body, failure: sendFailure, signal });
}

/** One file to one phone, pair by pair. */
export async function sendPairs(
  api: Backend,
  body: { fileType: string; pairs: TransferPair[] },
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.sendPairs, { body, failure: sendFailure, signal });
}

/** The status of the last push, plain or paired, with its task rows. */
export async function loadTransferStatus(
  api: Backend,
  paired: boolean,
  signal?: AbortSignal,
): Promise<{ status: TransferStatus; rows: JsonMap[] }> {
  const reply = await api.get(
    paired ? paths.pairedStatus : paths.sendStatus,
    {},
    { failure: loadFailure, signal },
  );
  const status = asJson(reply);
  return { status, rows: statusView(status, reply).rows };
}

// ---- capacity ---------------------------------------------------------------------------------

/** A quote for `params`: a refusal, a page of HTML or an empty reply leaves paying disabled. */
export function loadQuote(api: Backend, params: JsonMap, signal?: AbortSignal): Promise<Quote> {
  return api.readRecord('POST', paths.quote, { body: params, failure: quoteFailure, signal });
}

/** Places an order; one without an order number is no order. */
export async function submitOrder(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<CapacityOrder> {
  const reply = asJson(await api.write('POST', paths.order, { body, failure: orderFailure, signal }));
  if (str(reply.orderNo).trim() === '') throw new ApiError('订单响应缺少订单号');
  return reply;
}

export async function loadLots(api: Backend, signal?: AbortSignal): Promise<Lot[]> {
  return (await api.readList('GET', paths.lots, { failure: loadFailure, signal })).rows;
}

/** The user's first unpaid capacity order with an order number, or null. */
export async function findPendingOrder(api: Backend, signal?: AbortSignal): Promise<CapacityOrder | null> {
  const reply = await api.readList('GET', paths.pendingOrders, {
    query: { current: 1, size: 10, status: 'PENDING' },
    signal,
  });
  return reply.rows.find((r) => capacityOrderTypes.includes(str(r.type)) && str(r.orderNo) !== '') ?? null;
}

/** How an order stands: {status, …}. */
export function loadOrderStatus(api: Backend, orderNo: string, signal?: AbortSignal): Promise<CapacityOrder> {
  return api.readRecord('GET', paths.orderStatus, { query: { orderNo }, failure: statusFailure, signal });
}

/** Cancels an unpaid order: an empty body, the order number as query. */
export async function cancelPendingOrder(
  api: Backend,
  orderNo: unknown,
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.cancel, { body: {}, query: { orderNo }, failure: cancelFailure, signal });
}
