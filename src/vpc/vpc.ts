import { FormatError, integer, str, type Backend, type JsonMap } from '../core/backend';
import { parseDateTime } from '../core/datetime';

// The user's proxy lines and their groups as the backend keeps them, and every request under
// "/screen/vpc" and of a phone's proxy, with its exact query or body. Records stay the loose maps
// the backend sends; ids are compared by their text and sent back as they came.

/** A proxy line: {id, ip, port, username, password, expTime, remarks, groupId}. */
export type VpcRecord = JsonMap;
/** A group of lines: {id, name, ipCount}. */
export type VpcGroup = JsonMap;
/** A choice of a group picker: (group id text, label). */
export type GroupChoice = readonly [id: string, label: string];

export const paths = {
  groups: '/screen/vpc/scVpcGroup/list',
  lines: '/screen/vpc/scVpc/list',
  save: '/screen/vpc/scVpc/save',
  batchSave: '/screen/vpc/scVpc/batchSave',
  batchMove: '/screen/vpc/scVpc/batchMoveGroup',
  delete: '/screen/vpc/scVpc/delete',
  groupSave: '/screen/vpc/scVpcGroup/save',
  groupDelete: '/screen/vpc/scVpcGroup/delete',
  s5State: '/screen/device/scDevice/getS5ByDeviceId',
  s5Set: '/screen/device/scDevice/s5Set',
  s5Stop: '/screen/device/scDevice/s5Stop',
} as const;

// ---------------------------------------------------------------------------------------------
// Readers

/** Two ids are the same when their texts are. */
export function sameId(a: unknown, b: unknown): boolean {
  return str(a) === str(b);
}

/** The id text of a line's group; "" for an ungrouped line. */
export function groupIdOf(record: VpcRecord): string {
  return str(record.groupId);
}

/** The name of the line's group among `groups`, "未分组" when it has none or names none loaded. */
export function groupNameOf(record: VpcRecord, groups: readonly VpcGroup[]): string {
  const id = groupIdOf(record);
  if (id === '') return '未分组';
  const group = groups.find((g) => str(g.id) === id);
  return group ? str(group.name, '未分组') : '未分组';
}

/** How many lines a group holds, as the backend counts them. */
export function ipCount(group: VpcGroup): number {
  return integer(group.ipCount);
}

/** The expiry of a line: its `expTime` with the first blank as "T", read as local time; null for none. */
export function expiryOf(record: VpcRecord): Date | null {
  const text = str(record.expTime);
  if (text === '') return null;
  return parseDateTime(text.replace(' ', 'T'));
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

export type ExpiryState = 'none' | 'expired' | 'soon' | 'later';

/**
 * The expiry chip of a line: "长期" without an expiry, else the whole days and the hours beyond
 * of the time left (or, once expired, the time since), with the state that colours it.
 */
export function expiryChip(record: VpcRecord, now: Date = new Date()): { text: string; state: ExpiryState } {
  const expiry = expiryOf(record);
  if (!expiry) return { text: '长期', state: 'none' };
  const d = expiry.getTime() - now.getTime();
  const abs = Math.abs(d);
  const days = Math.floor(abs / dayMs);
  const hours = Math.floor((abs - days * dayMs) / hourMs);
  const state: ExpiryState = d < 0 ? 'expired' : d >= 3 * dayMs ? 'later' : 'soon';
  return { text: `${days}天${hours}小时`, state };
}

/** The choices of a group picker: "未分组" (the empty id) first, then each group in order. */
export function groupChoices(groups: readonly VpcGroup[]): GroupChoice[] {
  return [['', '未分组'], ...groups.map((g): GroupChoice => [str(g.id), str(g.name)])];
}

/** The label of the choice with the id `id`, "未分组" when none has it. */
export function choiceLabel(choices: readonly GroupChoice[], id: string): string {
  return choices.find(([value]) => value === id)?.[1] ?? '未分组';
}

/** `id` when some choice has it, else "" (no group). */
export function knownChoice(choices: readonly GroupChoice[], id: string): string {
  return choices.some(([value]) => value === id) ? id : '';
}

/** "yyyy-MM-dd HH:mm:ss" of a local time, the year as a plain number. */
export function dateTime(time: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${p(time.getMonth() + 1)}-${p(time.getDate())} ${p(time.getHours())}:${p(time.getMinutes())}:${p(time.getSeconds())}`;
}

/** Decimal digits only, 1 to 65535 ("0080" counts as 80). */
export function validPort(text: string): boolean {
  if (!/^\d+$/.test(text)) return false;
  const n = Number(text);
  return n >= 1 && n <= 65535;
}

// ---------------------------------------------------------------------------------------------
// Batch import

/** One line read from the pasted text. */
export interface ImportRecord {
  ip: string;
  port: string;
  username: string;
  password: string;
  expTime: string;
  remarks: string;
}

/** What the import dialog closes with. */
export interface VpcImportBatch {
  group: string;
  groupLabel: string;
  proxies: ImportRecord[];
  skipped: number[];
}

type Fields = readonly [ip: number, port: number, username: number, password: number, extra: number | null];

/** The line forms, tried in this order; the numbers are the capture groups of each field. */
const linePatterns: ReadonlyArray<readonly [RegExp, Fields]> = [
  [/^([^:@]+):([^:@]+)@([^:@]+):(\d+)$/, [3, 4, 1, 2, null]],
  [/^([^:@]+):(\d+)@([^:@]+):([^:@]+)$/, [1, 2, 3, 4, null]],
  [/^([^|]+)\|(\d+)\|([^|]+)\|([^|]+)\|?(.*)$/, [1, 2, 3, 4, 5]],
  [/^([^/]+)\/(\d+)\/([^/]+)\/([^/]+)\/?(.*)$/, [1, 2, 3, 4, 5]],
  [/^([^:@]+):(\d+):([^:@]+):([^:@]+)$/, [1, 2, 3, 4, null]],
];

/** The five forms as the help lists them. */
export const importFormats = [
  '线路用户名:线路密码@线路IP:线路端口',
  '线路IP:线路端口@线路用户名:线路密码',
  '线路IP:线路端口:线路用户名:线路密码',
  '线路IP|线路端口|线路用户名|线路密码|线路备注',
  '线路IP/线路端口/线路用户名/线路密码/线路备注',
] as const;

const isoDate =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * An ISO 8601 date or date-time, strictly: a month of 1 to 12, a day that exists in its month,
 * hours below 24, minutes and seconds below 60. Without a zone the time is local. Null otherwise.
 */
export function strictDateTime(text: string): Date | null {
  const m = isoDate.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return parseDateTime(text);
}

/** The extra field of the bar and slash forms as an expiry or, when it is no date, a remark. */
export function readExtra(extra: string): { expTime: string; remarks: string } {
  const trimmed = extra.trim();
  if (trimmed === '') return { expTime: '', remarks: '' };
  const dateText = trimmed.replace(/\//g, '-');
  const date = /^\d{13}$/.test(trimmed) ? new Date(Number(trimmed)) : strictDateTime(dateText);
  if (!date || Number.isNaN(date.getTime())) return { expTime: '', remarks: trimmed };
  if (/^\d{4}-\d{2}-\d{2}$/.test(dateText)) return { expTime: `${dateText} 00:00:00`, remarks: '' };
  return { expTime: dateTime(date), remarks: '' };
}

/**
 * Reads pasted proxy lines. Lines are numbered from 1 (blank ones count); a line that fits no form,
 * or lacks an address, user or password, is skipped; a bad port refuses the whole text.
 */
export function parseVpcImport(text: string): { proxies: ImportRecord[]; skipped: number[] } {
  const proxies: ImportRecord[] = [];
  const skipped: number[] = [];
  text.split('\n').forEach((raw, index) => {
    const number = index + 1;
    const line = raw.trim();
    if (line === '') return;
    let match: RegExpExecArray | null = null;
    let fields: Fields | null = null;
    for (const [pattern, f] of linePatterns) {
      match = pattern.exec(line);
      if (match) {
        fields = f;
        break;
      }
    }
    if (!match || !fields) {
      skipped.push(number);
      return;
    }
    const group = (i: number | null) => (i === null ? '' : (match[i] ?? '').trim());
    const [ip, port, username, password] = fields.slice(0, 4).map((i) => group(i));
    if (!validPort(port)) throw new FormatError(`第${number}行端口号必须是 1-65535 之间的整数`);
    if (ip === '' || username === '' || password === '') {
      skipped.push(number);
      return;
    }
    proxies.push({ ip, port, username, password, ...readExtra(group(fields[4])) });
  });
  return { proxies, skipped };
}

// ---------------------------------------------------------------------------------------------
// Requests

/** What a request reads as when its reply is no answer and carries no message of its own. */
export const failures = {
  groups: '分组加载失败',
  lines: '代理节点加载失败',
  save: '保存失败',
  importSave: '导入失败',
  move: '移动失败',
  delete: '删除失败',
  s5Set: '代理设置失败',
  s5Stop: '关闭代理失败',
} as const;

/** Newest lines first: by creation date, then by id. */
export const newestFirst = [
  { column: 'create_date', asc: false },
  { column: 'id', asc: false },
];

/** Every group of the user, in the backend's order. */
export async function loadGroups(api: Backend, signal?: AbortSignal): Promise<VpcGroup[]> {
  return (
    await api.readList('GET', paths.groups, {
      query: { current: 1, size: -1 },
      failure: failures.groups,
      signal,
    })
  ).rows;
}

/** The number of all lines, or with "none" of the ungrouped ones. */
export async function countLines(api: Backend, groupId?: 'none', signal?: AbortSignal): Promise<number> {
  const query: JsonMap = { current: 1, size: 1 };
  if (groupId) query.groupId = groupId;
  const reply = await api.readRecord('GET', paths.lines, { query, failure: failures.lines, signal });
  return integer(reply.total);
}

/** The query of one page of a group: `ip` as typed (also when empty), `groupId` unless empty. */
export function groupPageQuery(page: number, ip: string, groupId: string): JsonMap {
  const query: JsonMap = { current: page, size: 10, ip, orders: newestFirst };
  if (groupId !== '') query.groupId = groupId;
  return query;
}

/** One page of a group's lines; fails when the reply's `records` is no list. */
export async function loadGroupPage(
  api: Backend,
  page: number,
  ip: string,
  groupId: string,
  signal?: AbortSignal,
): Promise<{ records: VpcRecord[]; total: unknown }> {
  const reply = await api.readRecord('GET', paths.lines, {
    query: groupPageQuery(page, ip, groupId),
    failure: failures.lines,
    signal,
  });
  if (!Array.isArray(reply.records)) throw new Error('records is not a list');
  const records = reply.records.filter(
    (r): r is JsonMap => typeof r === 'object' && r !== null && !Array.isArray(r),
  );
  return { records: records.map((r) => ({ ...r })), total: reply.total };
}

/** At most 30 lines matching a trimmed, non-empty text. */
export async function searchLines(api: Backend, ip: string, signal?: AbortSignal): Promise<VpcRecord[]> {
  return (
    await api.readList('GET', paths.lines, {
      query: { current: 1, size: 30, ip },
      failure: failures.lines,
      signal,
    })
  ).rows;
}

/** Every line, as the device proxy dialog lists them. */
export async function loadAllLines(api: Backend, signal?: AbortSignal): Promise<VpcRecord[]> {
  return (
    await api.readList('GET', paths.lines, {
      query: { current: 1, size: -1 },
      failure: failures.lines,
      signal,
    })
  ).rows;
}

/** Every line, newest first, as the batch proxy dialog lists them. */
export async function loadLinesNewestFirst(api: Backend, signal?: AbortSignal): Promise<VpcRecord[]> {
  return (
    await api.readList('GET', paths.lines, {
      query: { size: 99999, orders: newestFirst },
      failure: failures.lines,
      signal,
    })
  ).rows;
}

/** Saves one line (a new one when `id` is the empty text). */
export async function saveLine(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<void> {
  await api.write('POST', paths.save, { body, failure: failures.save, signal });
}

/** Saves imported lines in one request, all into `groupId`. */
export async function batchSave(
  api: Backend,
  proxies: readonly ImportRecord[],
  groupId: string,
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.batchSave, {
    body: proxies.map((p) => ({ ...p, groupId })),
    failure: failures.importSave,
    signal,
  });
}

/** Moves lines to a group ("" takes them out of theirs); the ids go back exactly as listed. */
export async function batchMove(
  api: Backend,
  ids: readonly unknown[],
  groupId: string,
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.batchMove, {
    body: { ids: [...ids], groupId },
    failure: failures.move,
    signal,
  });
}

/** The body of a single save that moves a listed line to `groupId`, the rest as listed. */
export function moveBody(record: VpcRecord, groupId: string): JsonMap {
  const keep = (key: string) => (record[key] === undefined ? null : record[key]);
  return {
    id: keep('id'),
    ip: keep('ip'),
    port: keep('port'),
    username: keep('username'),
    password: keep('password'),
    expTime: keep('expTime'),
    remarks: keep('remarks'),
    groupId,
  };
}

/** Deletes lines by their id texts, in the given order, as one parameter. */
export async function deleteLines(api: Backend, ids: readonly string[], signal?: AbortSignal): Promise<void> {
  await api.write('DELETE', paths.delete, {
    query: { ids: ids.join(',') },
    failure: failures.delete,
    signal,
  });
}

/** Creates a group, or renames the group with `id`. */
export async function saveGroup(
  api: Backend,
  name: string,
  id?: unknown,
  signal?: AbortSignal,
): Promise<void> {
  const body: JsonMap = id === undefined || id === null ? { name } : { id, name };
  await api.write('POST', paths.groupSave, { body, failure: failures.save, signal });
}

/** Deletes a group; "keep" leaves its lines ungrouped, "delete" deletes them with it. */
export async function deleteGroup(
  api: Backend,
  id: unknown,
  mode: 'keep' | 'delete',
  signal?: AbortSignal,
): Promise<void> {
  await api.write('DELETE', paths.groupDelete, {
    query: { ids: id, mode },
    failure: failures.delete,
    signal,
  });
}
