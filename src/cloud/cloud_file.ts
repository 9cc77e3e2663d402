import { hasScheme, webAddress } from '../platform/web_address';
import { asJson, integer, isJsonMap, str, type Backend, type JsonMap } from '../core/backend';
import { roundHalfAway } from '../core/numbers';
import * as ui from '../kits/ui';

/** A row of the cloud file list, kept as the backend sent it. */
export type CloudFile = JsonMap;

/** The file types in the order of the type filter, with their labels; "" is every type. */
export const cloudFileTypes: ReadonlyArray<{ readonly code: string; readonly label: string }> = [
  { code: '', label: '全部' },
  { code: 'apk', label: '安装包' },
  { code: 'video', label: '视频' },
  { code: 'image', label: '图片' },
  { code: 'zip', label: '压缩包' },
  { code: 'other', label: '其他' },
];

/** The selection key of a file: its id as text. */
export function fileId(file: CloudFile): string {
  return str(file.id);
}

/** The type code of a file; a missing or blank type is "other". */
export function fileTypeCode(file: CloudFile): string {
  return str(file.fileType, 'other');
}

/** The label of a type code, or the code itself when the table has none. */
export function typeLabel(code: string): string {
  return cloudFileTypes.find((t) => t.code === code)?.label ?? code;
}

/** The number of stored versions (a missing count is 0). */
export function versionCount(file: CloudFile): number {
  return integer(file.versionCount);
}

/** The stored address's first entry (several are separated by ","). */
export function firstAddress(value: unknown): string {
  return str(value).split(',')[0];
}

// ---------------------------------------------------------------------------------------------
// Type counts

/** The count of each type code, from rows {fileType, count}; a later row of a code wins. */
export function typeCountMap(rows: readonly JsonMap[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(str(row.fileType), integer(row.count));
  return counts;
}

/** The labels of the type pills, in the order of `cloudFileTypes`. */
export function pillLabels(rows: readonly JsonMap[]): string[] {
  const counts = typeCountMap(rows);
  let sum = 0;
  for (const n of counts.values()) sum += n;
  return cloudFileTypes.map(({ code, label }) => {
    if (code === '') return sum < 1 ? label : `${label} ${sum}`;
    return counts.has(code) ? `${label} ${counts.get(code)}` : label;
  });
}

// ---------------------------------------------------------------------------------------------
// Capacity

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** Only the JSON value true locks the store. */
export function isLocked(quota: JsonMap): boolean {
  return quota.locked === true;
}

/** What the capacity card shows, from the use detail merged with the disk overview. */
export function capacityFigures(quota: JsonMap) {
  const used = integer(present(quota.usedBytes) ? quota.usedBytes : quota.fileSizeTotal);
  const total = integer(present(quota.totalBytes) ? quota.totalBytes : quota.baseBytes);
  const ratio = total >= 1 ? used / total : 0;
  const locked = isLocked(quota);
  const lot = asJson(quota.expiringLot);
  const hasLot = Object.keys(lot).length > 0;
  const expansion = integer(quota.activeExpansionGb);
  return {
    used,
    total,
    ratio,
    locked,
    /** The bar's filled part, 0 to 1. */
    bar: Math.min(1, Math.max(0, ratio)),
    usage: `云盘空间${ui.bytesLabel(used)} / ${ui.bytesLabel(total)}`,
    badge: locked ? `超额 ${ui.bytesLabel(quota.overBytes)}` : `已用 ${roundHalfAway(ratio * 100)}%`,
    base:
      `基础 ${str(quota.baseGb, '0')}GB` +
      (expansion >= 1 ? ` · 扩容 ${str(quota.activeExpansionGb)}GB` : ''),
    mainAction: locked ? '扩容解锁' : hasLot ? '续费扩容' : '扩容',
    lot: hasLot ? lot : null,
    banner: locked
      ? '云盘已锁定 · 需删除文件或扩容后恢复；锁定期间仅可删除文件'
      : hasLot
        ? `扩容 ${str(lot.sizeGb)}GB 将在 ${str(lot.daysLeft)} 天后到期，点击续费`
        : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Pictures

const imageName = /\.(png|jpe?g|gif|webp|bmp)$/i;

/** Whether a file is shown with a picture of itself. */
export function isImageFile(file: CloudFile): boolean {
  const type = file.fileType;
  return type === 'image' || type === '图片' || imageName.test(str(file.name));
}

/**
 * The picture address of a stored value: its first entry, an absolute http(s) address with a host
 * as it is, a path resolved against the backend's base; null for anything else.
 */
export function imageUri(backend: Pick<Backend, 'assetUri'>, value: unknown): string | null {
  const text = firstAddress(value).trim();
  if (text === '') return null;
  // An address of its own counts only when it is http(s) with a host ("https:x.png" is none).
  if (hasScheme(text)) return webAddress(text);
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  try {
    return backend.assetUri(decoded);
  } catch {
    return null;
  }
}

/** The `name` and `uploadPath` query values of an address, when it has both. */
export function previewParameters(address: string): { name: string; uploadPath: string } | null {
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid/');
  } catch {
    return null;
  }
  const name = url.searchParams.get('name');
  const uploadPath = url.searchParams.get('uploadPath');
  if (name === null || uploadPath === null) return null;
  return { name, uploadPath };
}

/**
 * The address a preview look-up answers: a map's `url`, else the text of a text reply, trimmed;
 * "" when it names none (a blank reply, a map without `url`), null when the reply is something
 * that is no address at all (a page of HTML, a sentence, a list).
 */
export function previewAddressText(reply: unknown): string | null {
  let text: string;
  if (isJsonMap(reply)) text = str(reply.url);
  else if (typeof reply === 'string') text = reply;
  else if (reply === null || reply === undefined) text = '';
  else return null;
  text = text.trim();
  if (text === '') return '';
  return /[\s<>"'`{}|\\^]/.test(text) ? null : text;
}

const rasterTypes = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp', 'image/bmp'];

/** The picture type of raster bytes by their signature, or null. */
export function sniffRaster(bytes: Uint8Array): string | null {
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x42, 0x4d)) return 'image/bmp';
  return null;
}

function base64Bytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  try {
    const binary = atob(clean);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function percentBytes(text: string): Uint8Array | null {
  try {
    return new TextEncoder().encode(decodeURIComponent(text));
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The stored application icon as a data address of a raster picture (PNG, JPEG, GIF, WebP or BMP),
 * from a data URI or bare Base64; null when it is empty, undecodable or of any other kind (an SVG
 * or HTML text never reaches the page as a picture).
 */
export function appIconSource(value: unknown): string | null {
  const text = str(value).trim();
  if (text === '') return null;
  let bytes: Uint8Array | null;
  if (text.toLowerCase().startsWith('data:image')) {
    const comma = text.indexOf(',');
    if (comma < 0) return null;
    const meta = text.slice(5, comma).split(';');
    const declared = meta[0].trim().toLowerCase();
    if (!rasterTypes.includes(declared)) return null;
    const isBase64 = meta.slice(1).some((p) => p.trim().toLowerCase() === 'base64');
    bytes = isBase64 ? base64Bytes(text.slice(comma + 1)) : percentBytes(text.slice(comma + 1));
  } else bytes = base64Bytes(text);
  if (!bytes) return null;
  const type = sniffRaster(bytes);
  if (!type) return null;
  return `data:${type};base64,${toBase64(bytes)}`;
}
