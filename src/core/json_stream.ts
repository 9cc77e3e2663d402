import { decodeJson } from './json_codec';

/**
 * JSON text decoded piece by piece while a reply arrives: its value is exactly what `decodeJson`
 * makes of the whole text, and it fails wherever that fails.
 *
 * A long list of objects written without blanks between them (`[{...},{...},...]`, as a backend
 * writes a page of rows) is decoded in batches as its pieces come: each batch runs from the start
 * of an element to a `}` just before `,{`, found by a plain text search, and is decoded as
 * `[` + batch + `]`. That decoding only succeeds when the `}` closes an element of that list (a cut
 * inside a string leaves the string open; a cut inside an element leaves the element open), so a
 * batch that decodes is a run of whole elements. At the end the text around the list is decoded
 * with one marker element in place of the batches, and the marker gives way to their elements.
 * Which list that is, is read from the text before its first cut, character by character.
 * Everything else (no such list, a batch that does not decode) is left to the decoding at the end.
 */
export class JsonStream {
  /** Every piece so far, for the whole text where the end needs it. */
  private readonly pieces: string[] = [];

  /** Before the list is found: the text so far. Then: the text after the last batch. */
  private pending = '';
  /** The text up to and with the list's `[`, once found. */
  private head: string | null = null;
  private readonly batches: unknown[][] = [];
  /** No more batches: the rest is decoded at the end. */
  private settled = false;
  /** Cuts that closed no element of the list, so far. */
  private misses = 0;

  // The scan of the text before the list: inside a string, after a backslash in one, the open
  // containers (1 an array, 0 an object) and the position of each one's bracket.
  private scanned = 0;
  private inString = false;
  private escaped = false;
  private readonly arrays: number[] = [];
  private readonly opens: number[] = [];

  private result: { value: unknown } | { error: unknown } | null = null;

  /** The text before the list is read for at most this many characters. */
  static readonly headLimit = 1 << 20;

  /** `decode` false: the pieces are only kept, for `text()` (a reply that is no JSON). */
  constructor(private readonly decode = true) {}

  /** The reply's UTF-8 as it arrives: a character cut between two parts is read whole. */
  private readonly utf8 = new TextDecoder('utf-8');

  /** The next part of the reply's bytes. */
  write(bytes: Uint8Array): void {
    this.push(this.utf8.decode(bytes, { stream: true }));
  }

  /** The end of the reply's bytes. */
  end(): void {
    this.push(this.utf8.decode());
  }

  /** The next piece of the text. */
  push(piece: string): void {
    if (piece === '') return;
    this.pieces.push(piece);
    if (!this.decode) return;
    if (this.head !== null && !this.settled) {
      this.cutBatches(piece);
      return;
    }
    this.pending += piece;
    if (this.settled) return;
    this.findList();
    if (this.head !== null && !this.settled) {
      const rest = this.pending;
      this.pending = '';
      this.cutBatches(rest);
    }
  }

  /** The whole text. */
  text(): string {
    if (this.pieces.length > 1) this.pieces.splice(0, this.pieces.length, this.pieces.join(''));
    return this.pieces[0] ?? '';
  }

  /** The value of the whole text, as `decodeJson` reads it (it throws where that throws). */
  value(): unknown {
    this.result ??= this.finish();
    if ('error' in this.result) throw this.result.error;
    return this.result.value;
  }

  private finish(): { value: unknown } | { error: unknown } {
    try {
      return { value: this.batches.length > 0 ? this.assemble() : decodeJson(this.text()) };
    } catch (error) {
      return { error };
    }
  }

  /**
   * Reads the text before the list: the first `},{` after which the innermost open container is
   * an array, and the outermost one, is a cut between two of its elements.
   */
  private findList(): void {
    const text = this.pending;
    for (let cut = text.indexOf('},{', this.scanned); cut >= 0; cut = text.indexOf('},{', cut + 1)) {
      this.scan(text, cut + 1);
      const depth = this.arrays.length;
      if (this.inString || depth === 0 || this.arrays[depth - 1] !== 1) continue;
      if (this.arrays.indexOf(1) !== depth - 1) continue;
      const open = this.opens[depth - 1];
      this.head = text.slice(0, open + 1);
      this.pending = text.slice(open + 1);
      return;
    }
    if (text.length > JsonStream.headLimit) this.settled = true;
  }

  /** Advances the scan of the text before the list to `end`. */
  private scan(text: string, end: number): void {
    let { inString, escaped } = this;
    const { arrays, opens } = this;
    for (let i = this.scanned; i < end; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 92) escaped = true;
        else if (c === 34) inString = false;
      } else if (c === 34) inString = true;
      else if (c === 91 || c === 123) {
        arrays.push(c === 91 ? 1 : 0);
        opens.push(i);
      } else if (c === 93 || c === 125) {
        arrays.pop();
        opens.pop();
      }
    }
    this.scanned = end;
    this.inString = inString;
    this.escaped = escaped;
  }

  /**
   * Decodes the whole elements of the pending text and `piece`, up to the last `},{` in the piece,
   * as one batch (a cut is looked for in the new piece alone, so that no text is copied twice; one
   * that straddles two pieces is skipped). Where that `}` closes no element of the list (it closes an
   * object inside one), the one before it is tried; else the next piece brings other cuts. After a
   * few such misses the rest waits for the end.
   */
  private cutBatches(piece: string): void {
    let cut = piece.lastIndexOf('},{');
    for (let tries = 0; tries < 2 && cut >= 0; tries++) {
      let items: unknown = null;
      try {
        items = decodeJson(`[${this.pending}${piece.slice(0, cut + 1)}]`);
      } catch {
        // not a run of whole elements
      }
      if (Array.isArray(items) && items.length > 0) {
        this.batches.push(items);
        this.pending = piece.slice(cut + 2);
        return;
      }
      if (++this.misses >= 8) {
        this.settled = true;
        break;
      }
      cut = cut > 0 ? piece.lastIndexOf('},{', cut - 1) : -1;
    }
    this.pending += piece;
  }

  /** The value from the batches and the text around them; the whole text where that is unsure. */
  private assemble(): unknown {
    const marker = `\u0000list:${Math.random().toString(36).slice(2)}`;
    let outer: unknown;
    try {
      outer = decodeJson(`${this.head}${JSON.stringify(marker)},${this.pending}`);
    } catch {
      return decodeJson(this.text());
    }
    const places: Array<{ list: unknown[]; parent: object | null; key: string | number }> = [];
    const visit = (node: unknown, parent: object | null, key: string | number): void => {
      if (typeof node !== 'object' || node === null) return;
      if (Array.isArray(node)) {
        if (node[0] === marker) places.push({ list: node, parent, key });
        for (let i = 0; i < node.length; i++) visit(node[i], node, i);
      } else for (const k of Object.keys(node)) visit((node as Record<string, unknown>)[k], node, k);
    };
    visit(outer, null, '');
    // None (a later copy of the same key replaced the list) or more than one (the text held the
    // marker itself): the whole text tells.
    if (places.length !== 1) return decodeJson(this.text());
    const { list, parent, key } = places[0];
    const all: unknown[] = [];
    for (const batch of this.batches) for (const item of batch) all.push(item);
    for (let i = 1; i < list.length; i++) all.push(list[i]);
    if (parent === null) return all;
    // Defined, not assigned: a list under "__proto__" stays a property of its own, as JSON.parse makes it.
    Object.defineProperty(parent, key, { value: all, writable: true, enumerable: true, configurable: true });
    return outer;
  }
}
