/**
 * JSON text to values and back, keeping integers beyond 2^53 exact: such a number is decoded as a
 * `bigint` (its digits intact) and encoded again as the same bare number.
 */

export type JsonMap = Record<string, unknown>;

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const tokens = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

function marker(): string {
  return `\u0000n${Math.random().toString(36).slice(2)}:`;
}

export function decodeJson(text: string): unknown {
  // Nearly every reply has no run of 16 digits, and then holds no unsafe integer.
  if (!/\d{16}/.test(text)) return JSON.parse(text);
  const mark = marker();
  let found = false;
  let out = '';
  let last = 0;
  tokens.lastIndex = 0;
  for (let m = tokens.exec(text); m; m = tokens.exec(text)) {
    const token = m[0];
    if (token.charCodeAt(0) === 34 /* " */) continue;
    if (token.length < 16 || /[.eE]/.test(token)) continue;
    const value = BigInt(token);
    if (value <= maxSafe && value >= -maxSafe) continue;
    out += text.slice(last, m.index) + JSON.stringify(mark + token);
    last = m.index + token.length;
    found = true;
  }
  if (!found) return JSON.parse(text);
  out += text.slice(last);
  return JSON.parse(out, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(mark) ? BigInt(value.slice(mark.length)) : value,
  );
}

export function encodeJson(value: unknown): string {
  let mark: string | null = null;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v !== 'bigint') return v;
    mark ??= marker();
    return mark + v.toString();
  });
  if (mark === null) return text;
  const quoted = JSON.stringify(mark).slice(0, -1);
  return text
    .split(quoted)
    .reduce((acc, piece, i) => (i === 0 ? piece : acc + piece.replace(/^(-?\d+)"/, '$1')), '');
}

/** A plain JSON object (not a list, not a binary or form value). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
