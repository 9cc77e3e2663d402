import { str, textForm } from '../core/backend';
import { parseDateTime } from '../core/datetime';

// The order screens' figures and times: what reads as a number, amounts, counts with thousands
// separators, and the short date-time.

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Beyond this a figure is not read: fifteen whole digits are what a double holds exactly, and no
 * amount or count of these screens comes near them (1e308 would print as 309 digits).
 */
const readableLimit = 1e15;

/** A finite real number from a number or a decimal text, within fifteen whole digits; null for anything else. */
export function number(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && Math.abs(value) < readableLimit ? value : null;
  if (typeof value === 'bigint') return (value < 0n ? -value : value) < 10n ** 15n ? Number(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!decimal.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) < readableLimit ? n : null;
}

/** What a figure that was sent but cannot be read shows, where a fallback would read as a figure. */
export const unreadable = '—';

/** A figure of a reply: `absent` for a key that is missing or null, its number, or null when unreadable. */
export function figure(value: unknown, absent = 0): number | null {
  return value === null || value === undefined ? absent : number(value);
}

/** Commas between groups of three digits, counted from the right end of every run of digits. */
export function thousands(digits: string): string {
  return digits.replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ','));
}

/**
 * A whole number (truncated towards zero) with thousands separators; the fallback when the value is
 * absent or null, and `unknown` when it is something else that reads as no number (a blank or a
 * word, an infinity, more than fifteen whole digits): "—" where the fallback is the figure 0.
 */
export function intText(
  value: unknown,
  {
    fallback = '0',
    unknown = fallback === '0' ? unreadable : fallback,
  }: { fallback?: string; unknown?: string } = {},
): string {
  if (value === null || value === undefined) return fallback;
  const n = number(value);
  if (n === null) return unknown;
  if (typeof value === 'bigint') return thousands(value.toString());
  const whole = Math.trunc(n);
  return thousands(plainDigits(whole === 0 ? 0 : whole));
}

/** The decimal digits of a finite number without an exponent ("1e21" → "1000000000000000000000"). */
function plainDigits(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = '', exp] = m;
  const e = Number(exp);
  const digits = lead + frac;
  if (e >= 0) {
    const point = 1 + e;
    return point >= digits.length
      ? sign + digits + '0'.repeat(point - digits.length)
      : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
}

/**
 * An amount with exactly two decimals (rounded on the decimal digits, halves away from zero, so
 * 1.005 gives 1.01) and thousands separators before the point; the fallback for no number.
 */
export function money(
  value: unknown,
  { fallback = '--', unknown = fallback }: { fallback?: string; unknown?: string } = {},
): string {
  if (value === null || value === undefined) return fallback;
  const n = number(value);
  if (n === null) return unknown;
  const text = typeof value === 'bigint' ? value.toString() : plainDigits(n);
  const negative = text.startsWith('-');
  const [whole, frac = ''] = (negative ? text.slice(1) : text).split('.');
  let cents = BigInt(whole + (frac + '00').slice(0, 2));
  if ((frac[2] ?? '0') >= '5') cents += 1n;
  const abs = cents.toString().padStart(3, '0');
  const out = `${thousands(abs.slice(0, -2))}.${abs.slice(-2)}`;
  return negative && cents !== 0n ? `-${out}` : out;
}

/**
 * "¥" and the amount, "¥0.00" for an absent one (the screens' figure for nothing sent), and "—"
 * for one that was sent but reads as no amount.
 */
export function yuan(value: unknown): string {
  const text = money(value, { fallback: '0.00', unknown: unreadable });
  return text === unreadable ? text : `¥${text}`;
}

/** Two digits, with a leading zero below 10. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MM-DD HH:mm" in local time of a backend date-time; the text unchanged when it does not parse. */
export function time(value: unknown): string {
  const text = str(value, '-');
  const date = parseDateTime(text);
  if (!date) return text;
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The text form of a value, "" for absent or null. */
export function rawText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}
