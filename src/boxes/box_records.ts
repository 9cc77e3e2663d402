import { asJson, integer, isJsonMap, str, type JsonMap } from '../core/backend';
import type { Session } from '../core/session';
import { colours } from '../kits/colours';

// How the box pages read a box record and the instance rows of its slots: the vendor rule, the
// capacity, status and model labels, the binding and counts lines, and the instance readers.

/** A VMOS Edge box: the vendor text in lower case is "vmos" (not trimmed); every other box is 魔云腾. */
export function isVmosBox(box: JsonMap): boolean {
  return str(box.vendorType).toLowerCase() === 'vmos';
}

/** The instance slots of a 魔云腾 box as the list card reads them: the model text "6" has 24. */
export function listCapacity(box: JsonMap): number {
  return str(box.model) === '6' ? 24 : 12;
}

/** The same as the detail reads it: the model's integer value 6 has 24. */
export function detailCapacity(box: JsonMap): number {
  return integer(box.model) === 6 ? 24 : 12;
}

/** The built-in status labels and colours. */
export const boxStatuses: Readonly<
  Record<string, { label: string; pill: string; ink: string; fill: string; dot: string }>
> = {
  '1': { label: '正常', pill: colours.green, ink: colours.green, fill: '#1A34C759', dot: colours.green },
  '2': { label: '维护', pill: colours.amber, ink: colours.amber, fill: '#1FFF9500', dot: colours.amber },
  '3': { label: '损坏', pill: colours.crimson, ink: colours.brick, fill: '#1AFF3B30', dot: colours.crimson },
};

const unknownStatus = { label: '未知', pill: colours.grey, ink: colours.labelGrey, fill: colours.mist };

function builtIn(code: string) {
  return Object.hasOwn(boxStatuses, code) ? boxStatuses[code] : null;
}

/**
 * The label of the first entry of a dictionary whose value text equals the value's text, or the
 * fallback when that label is blank or no entry matches.
 */
export function dictLabel(session: Session, key: string, value: unknown, fallback: string): string {
  const wanted = str(value);
  const entry = session.options(key).find((e) => str(e.value) === wanted);
  return entry ? str(entry.label, fallback) : fallback;
}

/** The status label on the list card: the built-in one for 1 to 3, else the dictionary's, else 未知. */
export function listStatusLabel(session: Session, box: JsonMap): string {
  const code = str(box.status);
  if (code === '') return '未知';
  return builtIn(code)?.label ?? dictLabel(session, 'box_status', code, '未知');
}

/** The status label in the detail: the dictionary's first, then the built-in one, then 未知. */
export function detailStatusLabel(session: Session, box: JsonMap): string {
  const code = str(box.status);
  return dictLabel(session, 'box_status', code, builtIn(code)?.label ?? '未知');
}

/** The pill colour of the list card. */
export function statusPillColor(box: JsonMap): string {
  return builtIn(str(box.status))?.pill ?? unknownStatus.pill;
}

/** The badge of the detail: ink and fill (#AARRGGBB). */
export function statusBadge(box: JsonMap): { ink: string; fill: string } {
  const s = builtIn(str(box.status)) ?? unknownStatus;
  return { ink: s.ink, fill: s.fill };
}

/** The model label on the list card: the dictionary entry's label as it is, else the model text. */
export function listModelLabel(session: Session, box: JsonMap): string {
  const model = str(box.model);
  const entry = session.options('box_model').find((e) => str(e.value) === model);
  return entry ? str(entry.label) : model;
}

/** The model label in the detail: a blank dictionary label falls back to the model text. */
export function detailModelLabel(session: Session, box: JsonMap): string {
  return dictLabel(session, 'box_model', box.model, str(box.model));
}

/** The list card's second line: the ip (else "—"), and for 魔云腾 the model label and SDK. */
export function listSecondLine(session: Session, box: JsonMap): string {
  const ip = str(box.ip, '—');
  if (isVmosBox(box)) return ip;
  const parts = [ip, listModelLabel(session, box)];
  const sdk = str(box.sdkVersion);
  if (sdk !== '') parts.push(`SDK ${sdk}`);
  return parts.filter((p) => p !== '').join(' · ');
}

/** The ids that mean "bound to no product package". */
function unboundId(id: string): boolean {
  return id === '' || id === '0' || id === 'null';
}

/** A product package's shown name: `name`, else `skuName`. */
export function packageName(row: JsonMap): string {
  return str(row.name ?? row.skuName);
}

/** The list card's binding label: 未绑定, the loaded package's name, else `configName`. */
export function bindingLabel(box: JsonMap, packages: readonly JsonMap[]): string {
  const id = str(box.configId);
  if (unboundId(id)) return '未绑定';
  const found = packages.find((p) => str(p.id) === id);
  return found ? packageName(found) : str(box.configName);
}

function countText(value: unknown): number | null {
  const t = str(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/**
 * The list card's counts: occupied and idle as the integers their texts hold, or null when either
 * does not parse or a VMOS Edge box reports 0 and 0.
 */
export function countsOf(box: JsonMap): { occupied: number; idle: number } | null {
  const occupied = countText(box.occupiedDeviceCount);
  const idle = countText(box.idleDeviceCount);
  if (occupied === null || idle === null) return null;
  if (isVmosBox(box) && occupied === 0 && idle === 0) return null;
  return { occupied, idle };
}

/** "占用 3/24  空闲 9" (without the capacity on a VMOS Edge box), or null when it is not shown. */
export function countsLine(box: JsonMap): string | null {
  const counts = countsOf(box);
  if (!counts) return null;
  const capacity = isVmosBox(box) ? '' : `/${listCapacity(box)}`;
  return `占用 ${counts.occupied}${capacity}  空闲 ${counts.idle}`;
}

/**
 * The number of boxes bound to a package in the configuration-count map: "0" reads its count
 * under "0", else under "null". Numbers count with their integer part, numeric texts too.
 */
export function configCount(counts: JsonMap, code: string): number {
  let value: unknown = counts[code];
  if (code === '0' && (value === undefined || value === null)) value = counts.null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value))
    return Math.trunc(Number(value));
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Instance rows

/** The instance id: the text of `container.id`, empty when missing. */
export function containerId(row: JsonMap): string {
  return str(asJson(row.container).id);
}

/** The slot: the first present of `container.index`, `device.containerIndex` and `slot`. */
export function slotOf(row: JsonMap): number {
  const container = asJson(row.container);
  const device = asJson(row.device);
  for (const value of [container.index, device.containerIndex, row.slot]) {
    if (value !== null && value !== undefined) return integer(value);
  }
  return 0;
}

const stateLabels: Readonly<Record<string, string>> = {
  running: '运行中',
  stopped: '已停止',
  starting: '启动中',
  stopping: '关机中',
  rebooting: '重启中',
};

/** The state label: the known codes in words (exact case), any other text as it is, "" for none. */
export function containerState(row: JsonMap): string {
  const container = asJson(row.container);
  const value = container.state ?? container.status;
  if (value === null || value === undefined) return '';
  const code = str(value);
  return Object.hasOwn(stateLabels, code) ? stateLabels[code] : code;
}

/** The rows whose state label is "运行中". */
export function runningCount(rowList: readonly JsonMap[]): number {
  return rowList.filter((r) => containerState(r) === '运行中').length;
}

/** Registered, as the register refusal decides: a `device` that is not null. */
export function hasDeviceValue(row: JsonMap): boolean {
  return row.device !== null && row.device !== undefined;
}

/** Registered, as the instance row shows it: a non-empty `device` map. */
export function showsDevice(row: JsonMap): boolean {
  return isJsonMap(row.device) && Object.keys(row.device).length > 0;
}

/** Rows sorted by slot, ascending. */
export function sortBySlot(rowList: readonly JsonMap[]): JsonMap[] {
  return [...rowList].sort((a, b) => slotOf(a) - slotOf(b));
}

/** The words that differ by vendor. */
export function vendorWords(vmos: boolean) {
  return vmos
    ? { instance: '坑位', create: '新建实例', register: '登记坑位' }
    : { instance: '实例', create: '新建安卓实例', register: '登记云机' };
}
