import { asJson, isJsonMap, rowsFromList, str, type JsonMap } from '../core/backend';
import { colours } from '../kits/colours';

// The order administration's codes: order types and statuses with their labels and colour
// families, the provisioning and sync labels, how an order's items are read, and the reports of a
// changed status.

/** Order types in the order the filter shows them; "" is "all". */
export const orderTypes: ReadonlyArray<readonly [code: string, label: string]> = [
  ['', '全部'],
  ['1', '新购'],
  ['2', '续费'],
  ['3', '升级配置'],
  ['4', '储值充值'],
  ['5', '个人备份包新购'],
  ['6', '个人备份包续费'],
  ['7', '云盘扩容'],
  ['8', '云盘扩容续费'],
];

/** Order statuses in the order the filter shows them; "" is "all". */
export const orderStatuses: ReadonlyArray<readonly [code: string, label: string]> = [
  ['', '全部'],
  ['PENDING', '待支付'],
  ['PAID', '已支付'],
  ['DELIVERING', '履约中'],
  ['COMPLETED', '已完成'],
  ['CANCELLED', '已取消'],
  ['REFUNDED', '已退款'],
  ['PAY_FAILED', '支付失败'],
  ['FULFILL_FAILED', '履约失败'],
];

/** The statuses of the list's quick chips. */
export const quickStatuses: readonly string[] = ['', 'PENDING', 'DELIVERING', 'COMPLETED'];

export type Family = 'green' | 'amber' | 'red' | 'grey';

const familyColors: Record<Family, readonly [text: string, background: string]> = {
  green: [colours.green, '#EAF8ED'],
  amber: [colours.amber, colours.paleAmber],
  red: [colours.brick, colours.paleRed],
  grey: [colours.darkGrey, colours.mist],
};

/** Who hears of an order's new status. */
const statusListeners = new Set<(change: JsonMap) => void>();

/**
 * Tells every order list on the stack of an order's new status ({id, status}), as the detail does
 * after a provisioning retry; the list it was opened from follows without a reload.
 */
export function reportStatus(change: JsonMap): void {
  for (const listener of [...statusListeners]) listener(change);
}

/** Hears of reported statuses until the returned function is called. */
export function listenToStatus(listener: (change: JsonMap) => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

/** The colour family of a status code (any letter case). */
export function statusFamily(value: unknown): Family {
  switch (str(value).trim().toUpperCase()) {
    case 'COMPLETED':
    case 'PAID':
      return 'green';
    case 'PENDING':
    case 'DELIVERING':
      return 'amber';
    case 'PAY_FAILED':
    case 'FULFILL_FAILED':
      return 'red';
    default:
      return 'grey';
  }
}

/** The label of an order status: "未知" when blank, the value as received when unknown. */
export function statusName(value: unknown): string {
  const text = str(value);
  const code = text.trim().toUpperCase();
  if (code === '') return '未知';
  const found = orderStatuses.find(([c]) => c !== '' && c === code);
  return found ? found[1] : text;
}

/** The label of an order type; the fallback when blank or unknown. */
export function typeName(value: unknown, fallback = '订单'): string {
  const code = str(value).trim();
  if (code === '') return fallback;
  const found = orderTypes.find(([c]) => c !== '' && c === code);
  return found ? found[1] : fallback;
}

/** (text colour, background colour) of a status badge. */
export function statusColors(value: unknown): readonly [string, string] {
  return familyColors[statusFamily(value)];
}

export const provisionLabels: Readonly<Record<string, string>> = {
  '0': '待创建',
  '1': '创建中',
  '2': '创建成功',
  '3': '创建失败',
};

export const syncLabels: Readonly<Record<string, string>> = {
  '0': '无需同步',
  '1': '成功',
  '2': '失败',
  '3': '不用续费',
};

export function provisionName(value: unknown): string {
  return provisionLabels[str(value).trim()] ?? '无创建记录';
}

export function syncName(value: unknown): string {
  return syncLabels[str(value).trim()] ?? '未知';
}

/** A fulfilment record whose creation or synchronisation failed. */
export function fulfillFailed(item: JsonMap): boolean {
  return str(item.provisionStatus).trim() === '3' || str(item.mytSyncStatus).trim() === '2';
}

/** The items of an order: a list under "scOrderItems", else "items", else the one map "scOrderItem". */
export function orderItems(order: JsonMap): JsonMap[] {
  const listed =
    order.scOrderItems !== null && order.scOrderItems !== undefined ? order.scOrderItems : order.items;
  if (Array.isArray(listed)) return rowsFromList(listed);
  if (isJsonMap(order.scOrderItem)) return [asJson(order.scOrderItem)];
  return [];
}

export function fulfillItems(order: JsonMap): JsonMap[] {
  return rowsFromList(order.fulfillItems);
}

/** The stored snapshot of an item's product: a map, or the JSON text of one. */
export function skuSnap(item: JsonMap): JsonMap {
  return asJson(item.skuSnap);
}
