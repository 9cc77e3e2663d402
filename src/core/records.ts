import { str } from './backend';
import { formatDateTime, parseDateTime } from './datetime';
import type { JsonMap } from './json_codec';

/** The value of the first of `keys` that `record` holds with neither null nor undefined. */
export function firstPresent(record: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = record[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** A device record's id: its `deviceId`, else its `id`, as text. */
export function deviceId(record: JsonMap): string {
  return str(firstPresent(record, ['deviceId', 'id']));
}

/** A device record's shown name: `name`, `deviceName` or `title`, else its code, else "云机". */
export function deviceName(record: JsonMap): string {
  return str(firstPresent(record, ['name', 'deviceName', 'title']), str(record.code, '云机'));
}

const expiryKeys = ['expiraDate', 'expireDate', 'expireAt', 'backupDate'] as const;

/** The record's expiry, read as local time unless it carries an offset; null when unknown. */
export function expiration(record: JsonMap): Date | null {
  const text = str(firstPresent(record, expiryKeys));
  if (text === '') return null;
  return parseDateTime(text.replace(' ', 'T'));
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** "2天5小时" left, "已过期", or "" when the expiry is unknown. */
export function expiryLabel(record: JsonMap, now: Date = new Date()): string {
  const expiry = expiration(record);
  if (!expiry) return '';
  const d = expiry.getTime() - now.getTime();
  if (d <= 0) return '已过期';
  const days = Math.floor(d / dayMs);
  const hours = Math.floor(d / hourMs) - 24 * days;
  return `${days}天${hours}小时`;
}

/** Expires within three days (and has not yet expired). */
export function expiring(record: JsonMap, now: Date = new Date()): boolean {
  const expiry = expiration(record);
  if (!expiry) return false;
  const d = expiry.getTime() - now.getTime();
  return d > 0 && d <= 3 * dayMs;
}

/** Written "yyyy-MM-dd HH:mm:ss": such texts sort as the local times they stand for. */
function plainDateTime(text: string): boolean {
  return (
    text.length === 19 &&
    text[4] === '-' &&
    text[7] === '-' &&
    text[10] === ' ' &&
    text[13] === ':' &&
    text[16] === ':'
  );
}

/**
 * The records that `expiring` holds for, earliest expiry first. Thousands are read without working
 * out each one's date: a plain "yyyy-MM-dd HH:mm:ss" that lies days outside the three days is
 * passed over by its text alone (four days of margin: a day such as 02-31 reads as three days
 * later, and clocks that change move an hour); only the others are read as dates.
 */
export function expiringRecords<T extends JsonMap>(records: readonly T[], now: Date = new Date()): T[] {
  const t = now.getTime();
  const margin = 4 * dayMs;
  const low = formatDateTime(new Date(t - margin));
  const high = formatDateTime(new Date(t + 3 * dayMs + margin));
  const found: Array<{ record: T; at: number }> = [];
  for (const record of records) {
    const text = str(firstPresent(record, expiryKeys));
    if (text === '' || (plainDateTime(text) && (text < low || text > high))) continue;
    const at = parseDateTime(text.replace(' ', 'T'))?.getTime();
    if (at !== undefined && at - t > 0 && at - t <= 3 * dayMs) found.push({ record, at });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.record);
}
