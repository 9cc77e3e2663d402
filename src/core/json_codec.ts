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

/** A number in value position: after ":", "," or "[", before ",", "]" or "}". */
const valueNumber = /(?<=[:,[]\s*)-?\d{16,}(?=\s*[,\]}])/g;

function unsafe(digits: string): boolean {
  const value = BigInt(digits);
  return value > maxSafe || value < -maxSafe;
}

export function decodeJson(text: string): unknown {
  // Nearly every reply has no run of 16 digits, and then holds no unsafe integer.
  if (!/\d{16}/.test(text)) return JSON.parse(text);
  const whole = /^\s*(-?\d{16,})\s*$/.exec(text);
  if (whole) return unsafe(whole[1]) ? BigInt(whole[1]) : Number(whole[1]);
  // Quote every unsafe integer in value position with a mark, parse natively, then turn the
  // marked texts back into integers. A run of digits inside a string that looked like a value
  // breaks the quoting, and the text no longer parses: then the exact tokenizer decides.
  const mark = marker();
  const quotedMark = JSON.stringify(mark).slice(1, -1);
  let found = false;
  const marked = text.replace(valueNumber, (digits) => {
    if (!unsafe(digits)) return digits;
    found = true;
    return `"${quotedMark}${digits}"`;
  });
  if (!found) return JSON.parse(text);
  let value: unknown;
  try {
    value = JSON.parse(marked);
  } catch {
    return decodeExactly(text);
  }
  return restore(value, mark);
}

function restore(value: unknown, mark: string): unknown {
  if (typeof value === 'string') return value.startsWith(mark) ? BigInt(value.slice(mark.length)) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i], mark);
  } else {
    const map = value as JsonMap;
    for (const key in map) map[key] = restore(map[key], mark);
  }
  return value;
}

/** Tokenizes strings and numbers, so that a digit run inside a string is never taken for a number. */
function decodeExactly(text: string): unknown {
  const mark = marker();
  let found = false;
  let out = '';
  let last = 0;
  tokens.lastIndex = 0;
  for (let m = tokens.exec(text); m; m = tokens.exec(text)) {
    const token = m[0];
    if (token.charCodeAt(0) === 34 /* " */) continue;
    if (token.length < 16 || /[.eE]/.test(token) || !unsafe(token)) continue;
    out += text.slice(last, m.index) + JSON.stringify(mark + token);
    last = m.index + token.length;
    found = true;
  }
  if (!found) return JSON.parse(text);
  out += text.slice(last);
  return restore(JSON.parse(out), mark);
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
