import { hasScheme } from '../platform/web_address';
import { integer, rows, str, type Backend, type JsonMap } from '../core/backend';
import { formatDateTime } from '../core/datetime';
import type { Session } from '../core/session';
import { firstPresent } from '../core/records';
import * as ui from '../kits/ui';
import { firstAddress, type CloudFile } from './cloud_file';
import { colours } from '../kits/colours';

/** One file paired with one phone, as shown and sent. */
export interface TransferPair {
  seq: number;
  fileId: unknown;
  fileName: unknown;
  deviceId: string;
}

export const maxPairs = 200;
/** From this many pairs on, the user confirms first. */
export const confirmPairsFrom = 50;

const builtInMethods: JsonMap[] = [
  { value: 'auto', label: '自动识别' },
  { value: 'download', label: '下载目录' },
  { value: 'image', label: '相册' },
  { value: 'install', label: '安装 APK' },
];

/** How the phone takes a received file: the dictionary's entries, else the built-in four. */
export function uploadOptions(session: Pick<Session, 'options'>): JsonMap[] {
  const entries = session.options('file_upload_type');
  return entries.length > 0 ? entries : builtInMethods;
}

/** Pairs files and phones 1:1 in order; the surplus of the longer list gets none. */
export function createPairs(files: readonly CloudFile[], devices: readonly JsonMap[]): TransferPair[] {
  const n = Math.min(files.length, devices.length);
  const pairs: TransferPair[] = [];
  for (let i = 0; i < n; i++)
    pairs.push({
      seq: i + 1,
      fileId: files[i].id,
      fileName: files[i].name,
      deviceId: ui.deviceId(devices[i]),
    });
  return pairs;
}

export function validPairs(
  pairs: readonly TransferPair[],
  files: number,
  devices: number,
  stale: boolean,
): boolean {
  if (stale) return false;
  const n = pairs.length;
  return n >= 1 && n <= maxPairs && n === files && n === devices;
}

/** The first rule of the paired form's hint that applies, or null. */
export function pairHint(files: number, devices: number, pairs: number, stale: boolean): string | null {
  if (files !== devices) return `文件与云机数量不等（文件 ${files} / 云机 ${devices}），一机一传需 1:1`;
  if (files > maxPairs) return `一机一传单次最多 ${maxPairs} 组，当前 ${files} 组，请减少后再生成配对`;
  if (stale && pairs > 0) return '勾选项已变更，请点「生成/刷新配对」后再提交';
  if (pairs === 0) return '尚未生成配对';
  return null;
}

/** The pairs with the phones of positions `a` and `b` exchanged. */
export function swapDevices(pairs: readonly TransferPair[], a: number, b: number): TransferPair[] {
  if (a === b || !pairs[a] || !pairs[b]) return [...pairs];
  const next = pairs.map((p) => ({ ...p }));
  next[a].deviceId = pairs[b].deviceId;
  next[b].deviceId = pairs[a].deviceId;
  return next;
}

/** The pairs without the one at `index`, numbered 1, 2, 3 … again. */
export function removePair(pairs: readonly TransferPair[], index: number): TransferPair[] {
  return pairs.filter((_, i) => i !== index).map((p, i) => ({ ...p, seq: i + 1 }));
}

/**
 * The address a phone is sent for a stored one: its first entry, a path resolved against the
 * backend's base as the preview resolves it, an absolute address only when it is http(s) with a
 * host; anything else fails with "文件地址无效".
 */
export function pushAddress(backend: Pick<Backend, 'assetUri'>, stored: string): string {
  return backend.assetUri(firstAddress(stored).trim());
}

// ---------------------------------------------------------------------------------------------
// Transfer status

const statusLooks: Record<string, { label: string; color: string }> = {
  success: { label: '已完成', color: colours.emerald },
  fail: { label: '失败', color: colours.red },
  processing: { label: '传输中', color: colours.brightBlue },
  pending: { label: '等待中', color: '#C87B00' },
};

/** The chip of a task row: label and colour. */
export function statusLook(row: JsonMap): { label: string; color: string } {
  const code = str(row.status).toLowerCase();
  const known = statusLooks[code];
  if (known) return known;
  const own = row.statusName !== null && row.statusName !== undefined ? str(row.statusName) : str(row.status);
  return { label: own.trim() === '' ? '等待中' : own, color: colours.labelGrey };
}

export function failureOf(row: JsonMap): string {
  return str(firstPresent(row, ['errorMsg', 'message', 'reason']));
}

/** The last path segment of an address, absolute or relative, decoded; "" when it has none. */
function lastSegment(address: string): string {
  const text = address.trim();
  // Blanks and the like make no address at all.
  if (text === '' || /[\s<>"{}|\\^`]/.test(text)) return '';
  let path: string;
  if (hasScheme(text)) {
    try {
      path = new URL(text).pathname;
    } catch {
      return '';
    }
  } else path = text.split(/[?#]/)[0];
  try {
    return decodeURIComponent(path.split('/').pop() ?? '');
  } catch {
    return '';
  }
}

/** The file name of a task row: its own name, else taken from the address's last segment. */
export function taskFileName(row: JsonMap): string {
  const own = str(firstPresent(row, ['fileName', 'name']));
  if (own.trim() !== '') return own;
  const segment = lastSegment(str(row.url));
  if (segment === '') return '未知文件';
  // The first underscore from the left that the pattern follows counts.
  for (let i = segment.indexOf('_'); i >= 0; i = segment.indexOf('_', i + 1)) {
    const m = /^_(\d{14}\..+)$/.exec(segment.slice(i));
    if (m) return m[1];
  }
  return segment;
}

/** The start time as the summary shows it: numbers as a local date-time, texts unchanged. */
export function startTimeText(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'bigint') {
    const n = Number(value);
    const ms = n < 100_000_000_000 ? n * 1000 : n;
    const date = new Date(Math.trunc(ms));
    // A number that is no moment shows as it came.
    return Number.isNaN(date.getTime()) ? str(value) : formatDateTime(date);
  }
  return str(value);
}

export interface TransferStatusView {
  total: number;
  success: number;
  fail: number;
  waiting: number;
  finished: boolean;
  expired: boolean;
  title: string;
  /** 0 to 1 while not finished and there are tasks; null otherwise. */
  progress: number | null;
  rows: JsonMap[];
}

/** The figures of a status; `reply` is the status as it came (the rows may be the reply itself). */
export function statusView(status: JsonMap, reply: unknown = status): TransferStatusView {
  const total = integer(status.totalCount);
  const success = integer(status.successCount);
  const fail = integer(status.failCount);
  const finished = status.finished === true;
  const listed = status.details ?? status.tasks;
  return {
    total,
    success,
    fail,
    waiting: total - success - fail,
    finished,
    expired: status.expired === true,
    title: str(status.message, finished ? '传输完成' : '传输中'),
    progress: !finished && total > 0 ? Math.min(1, Math.max(0, (success + fail) / total)) : null,
    rows: listed !== null && listed !== undefined ? rows(listed) : rows(reply),
  };
}
