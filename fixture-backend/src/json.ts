// JSON that keeps 64-bit integers exact, as the platform's backend does: its ids are 19-digit
// numbers written as bare JSON numbers. An integer literal outside the safe range of a double
// is read as a bigint, and a bigint is written back as the same bare digits.

export type Json = null | boolean | number | bigint | string | Json[] | { [key: string]: Json };

/**
 * A type of its own lets callers tell malformed JSON from other failures, while handlers for
 * SyntaxError still catch it.
 */
export class JsonSyntaxError extends SyntaxError {}

/**
 * Recursive descent over one shared cursor, i. Each helper starts at i and leaves it just past
 * what it consumed, so the helpers must run in text order.
 */
export function parseJson(text: string): Json {
  let i = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at offset ${i}`);
  };
  const ws = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };
  const value = (): Json => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const out: { [key: string]: Json } = {};
      ws();
      if (text[i] === '}') return (i++, out);
      for (;;) {
        // A key is required after each comma, so a trailing comma as in {"a":1,} fails here.
        ws();
        if (text[i] !== '"') fail('expected a key');
        const key = string();
        ws();
        if (text[i++] !== ':') fail('expected ":"');
        const v = value();
        // Plain assignment to "__proto__" would set the object's prototype instead of storing a
        // member; defineProperty makes it an ordinary own key. For other repeated keys too, the
        // last value wins.
        if (key === '__proto__')
          Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
        else out[key] = v;
        ws();
        const sep = text[i++];
        if (sep === '}') return out;
        if (sep !== ',') fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const out: Json[] = [];
      ws();
      if (text[i] === ']') return (i++, out);
      for (;;) {
        out.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return out;
        if (sep !== ',') fail('expected "," or "]"');
      }
    }
    if (c === '"') return string();
    // Only the prefix is checked. In "truex" the value true is read, and the leftover x then fails
    // in the caller or in the final check.
    if (text.startsWith('true', i)) return ((i += 4), true);
    if (text.startsWith('false', i)) return ((i += 5), false);
    if (text.startsWith('null', i)) return ((i += 4), null);
    // Everything else lands here, including the end of the text and a stray "]", and fails as an
    // unexpected character.
    return number();
  };
  const string = (): string => {
    i++; // opening quote
    let out = '';
    for (;;) {
      const j = text.indexOf('"', i);
      const k = text.indexOf('\\', i);
      if (j < 0) fail('unterminated string');
      // No backslash before the closing quote: the rest is copied in one slice. Otherwise the text
      // up to the backslash is copied, one escape is decoded and the loop goes on.
      if (k < 0 || j < k) {
        out += text.slice(i, j);
        i = j + 1;
        return out;
      }
      out += text.slice(i, k);
      const e = text[k + 1];
      i = k + 2;
      if (e === 'u') {
        const hex = text.slice(i, i + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        i += 4;
      } else {
        const map: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (!(e in map)) fail('bad escape');
        out += map[e];
      }
    }
  };
  const number = (): number | bigint => {
    // A leading zero ends the integer part: "012" reads as 0, and the remaining "12" is then
    // refused.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) fail('unexpected character');
    // The compiler does not see that fail never returns, hence the non-null assertions on m.
    const lit = m![0];
    i += lit.length;
    if (!m![2] && !m![3]) {
      const n = Number(lit);
      // 9007199254740993 would round to 9007199254740992 as a double; that is outside the safe
      // range, so the digits are reread as a bigint. Literals with a fraction or exponent stay
      // numbers.
      if (!Number.isSafeInteger(n)) return BigInt(lit);
      return n;
    }
    return Number(lit);
  };
  const result = value();
  ws();
  if (i !== text.length) fail('trailing characters');
  return result;
}

/** JSON text of a value; bigints are written as bare integers, `undefined` members are left out. */
export function stringifyJson(value: unknown, indent = 0): string {
  // Without an indent this is empty and the output is a single line; otherwise it is a line break
  // plus indent * depth spaces.
  const pad = (depth: number) => (indent ? '\n' + ' '.repeat(indent * depth) : '');
  // Returns undefined for values JSON cannot express, and each caller decides what that means:
  // null in an array, a dropped member in an object.
  const write = (v: unknown, depth: number): string | undefined => {
    if (v === null) return 'null';
    switch (typeof v) {
      case 'bigint':
        return v.toString();
      case 'number':
        return Number.isFinite(v) ? String(v) : 'null';
      case 'boolean':
        return v ? 'true' : 'false';
      case 'string':
        return JSON.stringify(v);
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
      case 'object':
        break;
    }
    const obj = v as { toJSON?: () => unknown };
    // Runs before the structural cases, so a Date is written as its ISO text and not as an empty
    // object.
    if (typeof obj.toJSON === 'function') return write(obj.toJSON(), depth);
    if (Buffer.isBuffer(v)) return JSON.stringify(`<${v.length} bytes>`);
    if (Array.isArray(v)) {
      if (v.length === 0) return '[]';
      // Writing null for an unwritable item keeps the later items at their positions.
      const items = v.map((x) => write(x, depth + 1) ?? 'null');
      return '[' + items.map((s) => pad(depth + 1) + s).join(',') + pad(depth) + ']';
    }
    if (v instanceof Map) return write(Object.fromEntries(v), depth);
    if (v instanceof Set) return write([...v], depth);
    const parts: string[] = [];
    for (const [k, x] of Object.entries(v)) {
      const s = write(x, depth + 1);
      if (s !== undefined) parts.push(pad(depth + 1) + JSON.stringify(k) + (indent ? ': ' : ':') + s);
    }
    if (parts.length === 0) return '{}';
    return '{' + parts.join(',') + pad(depth) + '}';
  };
  // Keeps the result a string even when the top-level value is undefined or a function.
  return write(value, 0) ?? 'null';
}
