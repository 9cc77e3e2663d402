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

function unsafe(digits: string): boolean {
  const value = BigInt(digits);
  return value > maxSafe || value < -maxSafe;
}

/**
 * Reads JSON text as `JSON.parse` does, but an integer beyond 2^53 comes back as a `bigint`.
 *
 * The native parser builds the tree; one forward pass over the text (see `Exact`) then finds the
 * integers it rounded and the way down to each, and sets only those places. Text without a run of
 * 16 digits holds no such integer and goes to `JSON.parse` alone; text the pass cannot read for
 * certain goes to the exact tokenizer (`decodeExactly`).
 *
 * One difference from the tokenizer stands: where an object gives a key twice, first as such an
 * integer and then as a fraction or an exponent that is the very same double (`"id":9007199254740993`
 * then `"id":9007199254740992.0`), the key reads as the integer, not as that number.
 */
export function decodeJson(text: string): unknown {
  const start = nextLongRun(text, 15);
  if (start < 0) return JSON.parse(text);
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) {
    const whole = /^\s*(-?\d{16,})\s*$/.exec(text);
    return whole && unsafe(whole[1]) ? BigInt(whole[1]) : value;
  }
  return new Exact(text, value).run(start) ? value : decodeExactly(text);
}

/**
 * The start of the first run of 16 or more digits that covers `probe` or one of the positions 16,
 * 32, … after it, or -1. Every such run covers one of those positions, so
 * only those are read; and a run of 16 that covers i covers i - 8 or i + 8, so the digits around
 * i are read only then.
 */
function nextLongRun(text: string, probe: number): number {
  const n = text.length;
  for (let i = probe; i < n; i += 16) {
    let c = text.charCodeAt(i);
    if (c < 48 || c > 57 || !(isDigit(text.charCodeAt(i - 8)) || isDigit(text.charCodeAt(i + 8)))) continue;
    let start = i;
    while (start > 0 && (c = text.charCodeAt(start - 1)) >= 48 && c <= 57) start--;
    let end = i + 1;
    while (end < n && (c = text.charCodeAt(end)) >= 48 && c <= 57) end++;
    if (end - start >= 16) return start;
    i = end - 1;
  }
  return -1;
}

// Character classes of the scan, for codes below 128 (every other code is text of a string).
const blank = 1;
/** Can stand outside a string: blanks, punctuation, numbers, true/false/null. */
const bare = 2;
const classes = new Uint8Array(128);
for (const c of ' \t\n\r') classes[c.charCodeAt(0)] = blank | bare;
for (const c of '{}[]:,0123456789+-.eEtrufalsn') classes[c.charCodeAt(0)] |= bare;

/** The characters of a plain key (see `Exact.plainKey`): ASCII letters, digits and "_". */
const plainKeys = new Uint8Array(65536);
for (const c of 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_')
  plainKeys[c.charCodeAt(0)] = 1;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isBlank(c: number): boolean {
  return c < 128 && (classes[c] & blank) !== 0;
}

function isBare(c: number): boolean {
  return c < 128 && (classes[c] & bare) !== 0;
}

const quote = 34;
const backslash = 92;
const colon = 58;
const comma = 44;
const minus = 45;
const openBrace = 123;
const closeBrace = 125;
const openBracket = 91;
const closeBracket = 93;

/** What the text before an event says about it (see `Exact.side`). */
const inside = -1;
const unclear = -2;
/** Outside every string, with no quote between the last event and this one. */
const noString = -3;

const two32 = 4294967296;
const words = new Uint32Array(2);
const unsigned = new BigUint64Array(words.buffer);
const signed = new BigInt64Array(words.buffer);
const low = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 1;

type Container = Record<string | number, unknown>;

/** 10^k for k = 7 … 11 (the digits after the first nine, in a run of 16 to 20), as 65536 h + l. */
const scaleHigh = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const scaleLow = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
for (let k = 7; k <= 11; k++) {
  scaleHigh[k] = Math.floor(10 ** k / 65536);
  scaleLow[k] = 10 ** k - scaleHigh[k] * 65536;
}

/**
 * The integer of `length` digits (16 to 20), `head` the first nine and `tail` the rest, below zero
 * where `negative`: a `bigint` where `parsed`, the number the native parser made of the digits, is
 * that integer rounded; false where it is not; null beyond what two 32-bit words hold.
 */
function integer(
  negative: boolean,
  head: number,
  tail: number,
  length: number,
  parsed: number,
): bigint | false | null {
  // head * 10^k + tail, into 32-bit words without rounding: every product and sum below stays
  // under 2^53.
  const k = length - 9;
  const u = head * scaleHigh[k];
  const uh = Math.floor(u / 65536);
  const w = (u - uh * 65536) * 65536 + head * scaleLow[k] + tail;
  const wh = Math.floor(w / two32);
  const lo = w - wh * two32;
  const hi = uh + wh;
  // Below zero as far as -2^63, above zero below 2^64. The words are exact; their sum rounds
  // once, as the parser rounded the digits.
  if (hi >= two32 || (negative && (hi > 2147483648 || (hi === 2147483648 && lo !== 0)))) return null;
  const size = hi * two32 + lo;
  if (parsed !== (negative ? -size : size)) return false;
  if (!negative) {
    words[low] = lo;
    words[1 - low] = hi;
    return unsigned[0];
  }
  words[low] = lo === 0 ? 0 : two32 - lo;
  words[1 - low] = lo === 0 ? (two32 - hi) % two32 : two32 - 1 - hi;
  return signed[0];
}

/**
 * One forward pass over JSON text that the native parser has read into `root`: it finds the
 * integers beyond 2^53 and the way down to each in the tree, and sets each there as a `bigint`.
 * It gives up (false) on text it cannot read for certain, or where a place does not hold the number
 * the parser made of those digits; the exact tokenizer then reads the text.
 *
 * It never walks the strings: it reads every 16th character for a run of 16 or more digits, and
 * the brackets, found with `indexOf`, in text order. Whether such an event lies in a string is read
 * backwards from it: a quote with an even number of backslashes before it opens or closes a
 * string, and the text between the last such quote and the event, with the text between that quote
 * and the one before it, tells which (a key such as `"id"` holds letters that cannot stand outside
 * a string). An event with no quote since the last event outside every string is outside too.
 * Array indices count the commas between elements, stepping over the strings there one by one.
 */
class Exact {
  private readonly n: number;
  /** Per open container: 1 for an array, 0 for an object; an array's index and where its count stands. */
  private readonly arrays: number[] = [];
  private readonly index: number[] = [];
  private readonly counted: number[] = [];
  /** The step from the container at depth d - 1 into the one at depth d (a key or an index). */
  private readonly steps: (string | number)[] = [];
  private depth = -1;
  /** The containers of the tree found so far along the open ones: those down to `found`. */
  private readonly nodes: Container[];
  private found = 0;
  /** A position outside every string: the last event's. */
  private outside = -1;
  /** The key before the last event read as outside: its opening and closing quotes. */
  private keyOpen = -1;
  private keyClose = -1;
  /** The last quote whose side was decided, and whether it closes a string. */
  private decidedQuote = -1;
  private decidedCloses = false;
  /** The last quote before `scanned` that opens or closes a string (-1: none). */
  private lastDelimiter = -1;
  private scanned = 0;
  /** The next of each bracket, and the first of them. */
  private nextOpenBrace: number;
  private nextCloseBrace: number;
  private nextOpenBracket: number;
  private nextCloseBracket: number;
  private nextBracket: number;
  /** Keys met before, each kept under its length and first character. */
  private readonly keys: (string | undefined)[] = new Array<string | undefined>(64);

  constructor(
    private readonly text: string,
    root: object,
  ) {
    this.n = text.length;
    this.nodes = [root as Container];
    this.nextOpenBrace = this.find('{', 0);
    this.nextCloseBrace = this.find('}', 0);
    this.nextOpenBracket = this.find('[', 0);
    this.nextCloseBracket = this.find(']', 0);
    this.nextBracket = this.firstBracket();
  }

  /**
   * Sets every integer beyond 2^53 from the long run at `first` on; false where it cannot. Like
   * `nextLongRun` it reads every 16th character; a run's digits are read once, into its value.
   */
  run(first: number): boolean {
    const { text, n } = this;
    for (let probe = first + 15; probe < n; probe += 16) {
      let c = text.charCodeAt(probe);
      if (c < 48 || c > 57 || !(isDigit(text.charCodeAt(probe + 8)) || isDigit(text.charCodeAt(probe - 8))))
        continue;
      let digits = probe;
      while (digits > 0 && isDigit(text.charCodeAt(digits - 1))) digits--;
      // The first nine digits, then the rest: exact as numbers for runs up to 24 digits, and
      // longer ones are read from their text.
      let end = digits;
      let head = 0;
      for (const nine = digits + 9; end < nine && isDigit((c = text.charCodeAt(end))); end++)
        head = head * 10 + c - 48;
      let tail = 0;
      for (; end < n && isDigit((c = text.charCodeAt(end))); end++) tail = tail * 10 + c - 48;
      probe = end - 1;
      const length = end - digits;
      if (length < 16 || (length === 16 && (head < 900719925 || (head === 900719925 && tail <= 4740991))))
        continue;
      // An integer is followed by a blank, ",", "]", "}" or the end (a fraction or an exponent
      // stays a number), and preceded by "-", a blank, ":", "," or "[" (else: an exponent, a
      // fraction's digits or a string's text).
      if (end < n && c !== comma && c !== closeBracket && c !== closeBrace && !isBlank(c)) continue;
      let start = digits;
      if (text.charCodeAt(start - 1) === minus) start--;
      c = text.charCodeAt(start - 1);
      if (c !== colon && c !== comma && c !== openBracket && !isBlank(c)) continue;
      if (this.nextBracket < start && !this.bracketsBefore(start)) return false;
      const depth = this.depth;
      let step: string | number | null = c === colon ? this.plainKey(start) : null;
      if (step === null) {
        const side = this.side(start);
        if (side === unclear) return false;
        if (side === inside) continue;
        if (depth < 0) return false;
        if (this.arrays[depth] === 1) {
          step = this.elementAt(start);
          this.counted[depth] = end;
        } else {
          step = side === noString ? null : this.keyBefore(start);
          if (step === null) return false;
        }
      }
      this.outside = end - 1;
      const node = this.node(depth);
      if (node === null) return false;
      const parsed = node[step];
      if (typeof parsed !== 'number') return false;
      const value = length <= 20 ? integer(start < digits, head, tail, length, parsed) : null;
      if (value === false) return false;
      if (value !== null) node[step] = value;
      else {
        // Beyond 2^64 (2^63 below zero): read from the text.
        const exact = BigInt(text.slice(start, end));
        if (parsed !== Number(exact)) return false;
        node[step] = exact;
      }
    }
    return true;
  }

  /** The container of the tree at `depth` along the open ones, or null where the tree has none. */
  private node(depth: number): Container | null {
    const nodes = this.nodes;
    while (this.found < depth) {
      const child = nodes[this.found][this.steps[this.found + 1]];
      if (typeof child !== 'object' || child === null) return null;
      nodes[++this.found] = child as Container;
    }
    return nodes[depth];
  }

  private find(c: string, from: number): number {
    const at = this.text.indexOf(c, from);
    return at < 0 ? this.n : at;
  }

  private firstBracket(): number {
    return Math.min(this.nextOpenBrace, this.nextCloseBrace, this.nextOpenBracket, this.nextCloseBracket);
  }

  /** Takes in every bracket before `limit`; false where the text cannot be read for certain. */
  private bracketsBefore(limit: number): boolean {
    for (let at = this.nextBracket; at < limit; at = this.nextBracket) {
      const c = this.text.charCodeAt(at);
      if (c === openBrace) this.nextOpenBrace = this.find('{', at + 1);
      else if (c === closeBrace) this.nextCloseBrace = this.find('}', at + 1);
      else if (c === openBracket) this.nextOpenBracket = this.find('[', at + 1);
      else this.nextCloseBracket = this.find(']', at + 1);
      this.nextBracket = this.firstBracket();
      const side = this.side(at);
      if (side === unclear) return false;
      if (side === inside) continue;
      if (c === openBrace || c === openBracket) {
        if (!this.open(at, side, c === openBracket)) return false;
      } else {
        const array = c === closeBracket ? 1 : 0;
        if (this.depth < 0 || this.arrays[this.depth] !== array) return false;
        this.depth--;
        if (this.depth >= 0 && this.arrays[this.depth] === 1) this.counted[this.depth] = at + 1;
      }
      this.outside = at;
    }
    return true;
  }

  private open(at: number, side: number, array: boolean): boolean {
    const parent = this.depth;
    if (parent >= 0) {
      if (this.arrays[parent] === 1) this.steps[parent + 1] = this.elementAt(at);
      else {
        const key = side === noString ? null : this.keyBefore(at);
        if (key === null) return false;
        this.steps[parent + 1] = key;
      }
      if (this.found > parent) this.found = parent;
    } else if (at !== this.text.search(/\S/)) return false;
    const depth = ++this.depth;
    this.arrays[depth] = array ? 1 : 0;
    this.index[depth] = 0;
    this.counted[depth] = at + 1;
    return true;
  }

  /** The index of the element of the innermost array that starts at `at`. */
  private elementAt(at: number): number {
    const text = this.text;
    const d = this.depth;
    let index = this.index[d];
    for (let i = this.counted[d]; i < at; i++) {
      const c = text.charCodeAt(i);
      if (c === comma) index++;
      else if (c === quote) i = this.stringEnd(i);
    }
    this.index[d] = index;
    return index;
  }

  /** The closing quote of the string that opens at `open`. */
  private stringEnd(open: number): number {
    let q = this.find('"', open + 1);
    while (q < this.n && this.escaped(q)) q = this.find('"', q + 1);
    return q;
  }

  private escaped(q: number): boolean {
    let b = q - 1;
    while (b >= 0 && this.text.charCodeAt(b) === backslash) b--;
    return (q - 1 - b) % 2 === 1;
  }

  /** The last quote before `at` that opens or closes a string, or -1. */
  private delimiterBefore(at: number): number {
    const text = this.text;
    for (let q = at - 1; q >= 0; q--) if (text.charCodeAt(q) === quote && !this.escaped(q)) return q;
    return -1;
  }

  /**
   * Whether the event at `at` lies in a string (`inside`), outside every string (`noString` when
   * no quote stands between the last event and it, else the closing quote of the string before
   * it, with its opening quote in `keyOpen`), or cannot be told (`unclear`).
   */
  private side(at: number): number {
    const q = this.lastDelimiterBefore(at);
    if (q <= this.outside) return noString;
    if (q !== this.decidedQuote) {
      this.decidedQuote = q;
      this.decidedCloses = false;
      // The text from q to the event: outside, it starts with ":", ",", "}" or "]" after blanks
      // and holds only what may stand outside a string; otherwise q opened a string still open.
      if (!this.mayFollowClosing(q + 1, at)) return inside;
      const p = this.delimiterBefore(q);
      // With no quote between the last event and q, q is the first quote after a place outside
      // every string: it opens one. Else the text between p and q decides.
      if (p >= 0 && p > this.outside) {
        if (this.mayBeBetween(p + 1, q)) {
          this.decidedQuote = -1;
          return unclear;
        }
        this.decidedCloses = true;
        this.keyOpen = p;
      }
    }
    if (!this.decidedCloses) return inside;
    this.keyClose = q;
    return q;
  }

  /**
   * `delimiterBefore` for the events, which come in text order: the text before the last event
   * asked about is not read again.
   */
  private lastDelimiterBefore(at: number): number {
    const text = this.text;
    for (let q = at - 1; q >= this.scanned; q--)
      if (text.charCodeAt(q) === quote && !this.escaped(q)) {
        this.lastDelimiter = q;
        break;
      }
    this.scanned = at;
    return this.lastDelimiter;
  }

  /** Whether the text from `from` to the event at `at` may stand right after a closing quote. */
  private mayFollowClosing(from: number, at: number): boolean {
    const text = this.text;
    let i = from;
    while (i < at && isBlank(text.charCodeAt(i))) i++;
    const c = text.charCodeAt(i);
    if (c !== colon && c !== comma && c !== closeBrace && c !== closeBracket) return false;
    for (; i < at; i++) if (!isBare(text.charCodeAt(i))) return false;
    return true;
  }

  /** Whether the text between two quotes may stand outside a string, from a closing to an opening one. */
  private mayBeBetween(from: number, to: number): boolean {
    const text = this.text;
    let first = from;
    while (first < to && isBlank(text.charCodeAt(first))) first++;
    if (first === to) return false;
    const a = text.charCodeAt(first);
    if (a !== colon && a !== comma && a !== closeBrace && a !== closeBracket) return false;
    let last = to - 1;
    while (isBlank(text.charCodeAt(last))) last--;
    const z = text.charCodeAt(last);
    if (z !== colon && z !== comma && z !== openBrace && z !== openBracket) return false;
    for (let i = first; i <= last; i++) if (!isBare(text.charCodeAt(i))) return false;
    return true;
  }

  /**
   * The key right before the value at `at` (`"name":` then the value) where it is plain: letters,
   * digits and "_" only, after the last event, in an object. Such a string is a key for certain (no
   * text of that kind stands outside a string), and the value after it is outside. Else null.
   */
  private plainKey(at: number): string | null {
    const text = this.text;
    const close = at - 2;
    if (close <= this.outside || text.charCodeAt(close) !== quote || this.depth < 0) return null;
    if (this.arrays[this.depth] !== 0) return null;
    let open = close - 1;
    while (open > this.outside && plainKeys[text.charCodeAt(open)] === 1) open--;
    if (open === close - 1 || open <= this.outside || text.charCodeAt(open) !== quote) return null;
    if (text.charCodeAt(open - 1) === backslash) return null;
    return this.name(open + 1, close);
  }

  /** The key from `from` to `to` (no escapes in it), as one string for every place it stands. */
  private name(from: number, to: number): string {
    const text = this.text;
    const length = to - from;
    const slot = (length * 31 + text.charCodeAt(from)) & 63;
    const known = this.keys[slot];
    if (known !== undefined && known.length === length && text.startsWith(known, from)) return known;
    // Kept as the engine's own copy of the name, so that using it as a key costs no look-up.
    const name = Object.keys({ [text.slice(from, to)]: 0 })[0];
    this.keys[slot] = name;
    return name;
  }

  /** The key of the value at `at` in an object: the string `side` read before its colon. */
  private keyBefore(at: number): string | null {
    const text = this.text;
    let i = at - 1;
    while (isBlank(text.charCodeAt(i))) i--;
    if (text.charCodeAt(i) === minus) i--;
    while (isBlank(text.charCodeAt(i))) i--;
    if (text.charCodeAt(i) !== colon) return null;
    i--;
    while (isBlank(text.charCodeAt(i))) i--;
    if (i !== this.keyClose) return null;
    const from = this.keyOpen + 1;
    if (text.slice(from, i).includes('\\')) return JSON.parse(text.slice(from - 1, i + 1)) as string;
    return this.name(from, i);
  }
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

/**
 * The slow and plain reader that `decodeJson` falls back on: it tokenizes strings and numbers, so
 * that a digit run inside a string is never taken for a number.
 */
export function decodeExactly(text: string): unknown {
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
