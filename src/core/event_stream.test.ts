/*
 * Checks the two stages that read a server-sent event stream: bytes into lines, then lines into
 * events. The line tests cut one text at many byte positions and expect the same lines each time,
 * since a chunk may end anywhere. The event tests start from ready-made lines and need no bytes.
 * Both classes carry state from call to call, so the helpers build a fresh instance for each
 * stream.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, LineReader, type StreamEvent } from './event_stream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** All lines of a stream cut into the given pieces. */
function linesOf(pieces: Uint8Array[]): string[] {
  const reader = new LineReader();
  return [...pieces.flatMap((p) => reader.push(p)), ...reader.end()];
}

/** Cuts `whole` at every position in `cuts`. */
function cut(whole: Uint8Array, cuts: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let last = 0;
  // The added `whole.length` emits the tail. Cuts must ascend, as each piece starts at the
  // previous cut: 5 bytes with cuts [2] give bytes 0-1 and 2-4.
  for (const at of [...cuts, whole.length]) {
    out.push(whole.slice(last, at));
    last = at;
  }
  return out;
}

describe('LineReader', () => {
  const text = 'event: thinking\r\ndata: 正在查询\r\rdata: x\n\n: comment\rlast';
  const expected = ['event: thinking', 'data: 正在查询', '', 'data: x', '', ': comment', 'last'];

  it('splits at \\n, \\r\\n and \\r, keeping the unterminated last line', () => {
    expect(linesOf([bytes(text)])).toEqual(expected);
  });

  it('gives the same lines however the bytes are cut (inside lines, characters and \\r\\n)', () => {
    const whole = bytes(text);
    for (let a = 1; a < whole.length; a++) {
      expect(linesOf(cut(whole, [a])), `cut at ${a}`).toEqual(expected);
    }
    // Every byte on its own.
    expect(linesOf(cut(whole, [...whole.keys()].slice(1)))).toEqual(expected);
  });

  it('does not count "\\r" + "\\n" in two chunks as two line ends, but "\\r" + "\\r" as two', () => {
    // The first "\r" ends "a" and the "\n" opening the next chunk is swallowed; the "\r" after "b"
    // is followed by another "\r", which ends an empty line of its own.
    expect(linesOf([bytes('a\r'), bytes('\nb\r'), bytes('\rc')])).toEqual(['a', 'b', '', 'c']);
    // An empty chunk between them changes nothing.
    expect(linesOf([bytes('a\r'), new Uint8Array(), bytes('\nb\n')])).toEqual(['a', 'b']);
  });

  it.each([
    ['a stray continuation byte', [0x61, 0x80, 0x0a]],
    ['an overlong encoding', [0xc0, 0xaf, 0x0a]],
    ['a surrogate', [0xed, 0xa0, 0x80, 0x0a]],
  ])('throws on malformed UTF-8: %s', (_name, raw) => {
    expect(() => linesOf([new Uint8Array(raw)])).toThrow(TypeError);
  });

  it('throws when the stream ends inside a character', () => {
    const reader = new LineReader();
    // 0xe4 0xb8 opens a three-byte character, so the streaming decoder holds it back without an
    // error; only the final flush in `end()` can tell that the third byte never came.
    expect(reader.push(new Uint8Array([0x61, 0x0a, 0xe4, 0xb8]))).toEqual(['a']);
    expect(() => reader.end()).toThrow(TypeError);
  });
});

describe('EventStreamParser', () => {
  const events = (lines: string[]): StreamEvent[] => {
    const parser = new EventStreamParser();
    return lines.map((l) => parser.line(l)).filter((e): e is StreamEvent => e !== null);
  };

  it('joins data lines with "\\n" and takes the trimmed event name', () => {
    expect(events(['event:  result ', 'data: {"message":', 'data:   "好"}', ''])).toEqual([
      { name: 'result', data: '{"message":\n"好"}' },
    ]);
  });

  it('ignores comments, id lines and empty lines without data; names reset after each event', () => {
    expect(
      events([': ping', 'id: 7', '', 'event: thinking', '', 'data: a', '', 'data: b', '', 'retry: 1']),
    ).toEqual([
      // The empty line after "event:" had no data: the name stays for the next data.
      { name: 'thinking', data: 'a' },
      { name: '', data: 'b' },
    ]);
  });

  it('never completes data that no empty line closes', () => {
    expect(events(['event: result', 'data: {"message":"x"}'])).toEqual([]);
  });

  it('keeps case and inner spaces: "Event:" and "data" without a colon are other lines', () => {
    // "data:" adds an empty data line, hence the leading "\n"; only blanks at the start of a value
    // are trimmed, so the last one stays.
    expect(events(['Event: x', 'data', 'data:', 'data:a  b ', ''])).toEqual([{ name: '', data: '\na  b ' }]);
  });
});
