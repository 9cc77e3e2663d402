import { randomBytes, randomInt } from 'node:crypto';

/** The backend's clock is Beijing time (UTC+8, no daylight saving), whatever the machine's zone;
 *  the browser tests run in Asia/Shanghai too. */
export const BACKEND_UTC_OFFSET_HOURS = 8;

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the backend's date-time text. */
export function dateTime(d: Date = new Date()): string {
  const b = new Date(d.getTime() + BACKEND_UTC_OFFSET_HOURS * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${b.getUTCFullYear()}-${p(b.getUTCMonth() + 1)}-${p(b.getUTCDate())} ${p(b.getUTCHours())}:${p(b.getUTCMinutes())}:${p(b.getUTCSeconds())}`;
}

/** A date-time text `days` (may be fractional or negative) from now. */
export function dateTimeIn(days: number, from: Date = new Date()): string {
  return dateTime(new Date(from.getTime() + days * 86_400_000));
}

/** Opaque random text (hex), e.g. for tokens. */
export function randomToken(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** A random text of `length` decimal digits (leading zeros allowed). */
export function randomDigits(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += String(randomInt(10));
  return s;
}

/** Ids compare by their text form, so 1790000000000000001n, "1790000000000000001" match. */
export function sameId(a: unknown, b: unknown): boolean {
  const idText = (v: unknown) =>
    typeof v === 'string' ? v.trim() : typeof v === 'number' || typeof v === 'bigint' ? String(v) : null;
  const x = idText(a);
  return x !== null && x !== '' && x === idText(b);
}

/** Trimmed text of a request value ("" for none and for non-scalars). */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

/** Integer value of a request value, or `fallback`. */
export function int(v: unknown, fallback: number): number {
  const t = text(v);
  if (!/^-?\d+$/.test(t)) return fallback;
  return Number(t);
}

/** Normalises an API path: no leading "/" (nor "/backend/" prefix), no query, no trailing "/". */
export function normalizePath(path: string): string {
  let p = path.split('?')[0].split('#')[0];
  p = p.replace(/^\/+/, '');
  if (p.startsWith('backend/')) p = p.slice('backend/'.length);
  return p.replace(/\/+$/, '');
}
