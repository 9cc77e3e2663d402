/**
 * Reading a server-sent event stream: bytes to lines, lines to events.
 *
 * `LineReader` decodes UTF-8 strictly (a malformed sequence throws, so a damaged stream fails
 * rather than showing replacement characters) and splits at "\n", "\r\n" or "\r", also when a
 * chunk ends inside a line, inside a character or between "\r" and "\n".
 */
export class LineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private pending = '';
  /** The last chunk ended with "\r": a "\n" at the start of the next one belongs to it. */
  private afterCarriageReturn = false;

  /** The lines that `chunk` completes. Throws a `TypeError` on malformed UTF-8. */
  push(chunk: Uint8Array): string[] {
    return this.split(this.decoder.decode(chunk, { stream: true }));
  }

  /** At the end of the stream: the unterminated last line, if any. Throws on a cut-off character. */
  end(): string[] {
    const lines = this.split(this.decoder.decode());
    if (this.pending !== '') lines.push(this.pending);
    this.pending = '';
    return lines;
  }

  private split(text: string): string[] {
    const lines: string[] = [];
    let i = 0;
    if (this.afterCarriageReturn && text.length > 0) {
      if (text.charCodeAt(0) === 10) i = 1;
      this.afterCarriageReturn = false;
    }
    let start = i;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this.pending + text.slice(start, i));
      this.pending = '';
      if (c === 13) {
        if (i + 1 === text.length) this.afterCarriageReturn = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.pending += text.slice(start);
    return lines;
  }
}

/** One event of the stream: its name ("" when none was given) and its data lines joined by "\n". */
export interface StreamEvent {
  readonly name: string;
  readonly data: string;
}

/**
 * Collects "event:" and "data:" lines into events. An empty line ends an event when data lines
 * are pending; every other line (comments, "id:", "retry:") is ignored. After an event the name
 * is back to "".
 */
export class EventStreamParser {
  private name = '';
  private data: string[] = [];

  /** Feeds one line; returns the event that it completes, if any. */
  line(line: string): StreamEvent | null {
    if (line.startsWith('event:')) {
      this.name = line.slice(6).trim();
    } else if (line.startsWith('data:')) {
      this.data.push(line.slice(5).trimStart());
    } else if (line === '' && this.data.length > 0) {
      const event = { name: this.name, data: this.data.join('\n') };
      this.name = '';
      this.data = [];
      return event;
    }
    return null;
  }
}
