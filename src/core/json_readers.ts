// The readers of JSON values as the backend sends them: a value's text, an integer, a map, the
// rows of a list or of a paged reply. Each gives a fallback for what it cannot read, never throws.
import { decodeJson, isJsonMap, type JsonMap } from './json_codec';

/** The text form of a value, as it is shown and sent: lists as "[a, b]", maps as "{k: v}". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/** The value's text when present and not blank (returned untrimmed), else `fallback`. */
export function str(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textForm(value);
  return text.trim() === '' ? fallback : text;
}

/** A number truncated towards zero, or the integer parse of the value's text, else `fallback`. */
export function integer(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  if (typeof value === 'bigint') return Number(value);
  const text = str(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : fallback;
}

/** A new map: a copy of a map, the decoded object of a JSON text, else empty. */
export function asJson(value: unknown): JsonMap {
  if (isJsonMap(value)) return { ...value };
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded = decodeJson(value);
      return isJsonMap(decoded) ? { ...decoded } : {};
    } catch {
      return {};
    }
  }
  return {};
}

/** The map elements of a list, each copied, in order; empty for anything but a list. */
export function rowsFromList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const rows: JsonMap[] = [];
  for (const item of value) if (isJsonMap(item)) rows.push({ ...item });
  return rows;
}

/** The rows of a paged reply: its "records", else "list", else "rows" (or the reply itself as a list). */
export function rows(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return rowsFromList(value);
  const m = asJson(value);
  for (const key of ['records', 'list', 'rows']) {
    if (m[key] !== null && m[key] !== undefined) return rowsFromList(m[key]);
  }
  return [];
}
