/*
 * Checks that JSON pushed into a JsonStream in pieces reads as decodeJson reads the whole text,
 * both in value and in kind of failure. Each text of the table is cut at several sizes, fed to a
 * new stream and compared with the one-shot result, so these cases test agreement with decodeJson,
 * not decodeJson itself. The later cases add a list under "__proto__", a page long enough for many
 * batches, and a stream that only keeps its text.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json_codec';
import { JsonStream } from './json_stream';

/** The text in pieces of `size` characters (the whole text for 0). */
function pieces(text: string, size: number): string[] {
  // Returned before the loop, which would never advance with a step of 0.
  if (size === 0) return [text];
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

function streamed(parts: string[]): JsonStream {
  const stream = new JsonStream();
  for (const part of parts) stream.push(part);
  return stream;
}

/** What `decodeJson` makes of the whole text: its value, or the kind of error it throws. */
function whole(text: string): { value: unknown } | { error: string } {
  try {
    return { value: decodeJson(text) };
  } catch (e) {
    // Only the error's name is compared, so the messages of the two sides may differ.
    return { error: (e as Error).name };
  }
}

function read(stream: JsonStream): { value: unknown } | { error: string } {
  try {
    return { value: stream.value() };
  } catch (e) {
    return { error: (e as Error).name };
  }
}

/**
 * In pieces of 1 or 2 characters no piece can hold a whole "},{", so at most one batch is decoded
 * early, when the list is found; larger sizes let later cuts fall within a piece.
 */
const sizes = [0, 1, 2, 3, 5, 8, 13, 64];

describe('JSON read piece by piece', () => {
  it.each([
    [
      'a page of rows with exact ids',
      '{"code":200,"msg":"操作成功","data":{"records":[{"id":1790000000000000044,"name":"甲"},{"id":1790000000000000045,"name":"乙"},{"id":3,"name":"丙"}],"total":3}}',
    ],
    ['a list at the top', '[{"a":1},{"a":2},{"a":1790000000000000046},{"a":4}]'],
    [
      'strings that hold the text between two rows',
      '[{"a":"},{"},{"a":"x},{\\"y"},{"b":1790000000000000046},{"c":"\\\\"},{"d":"},{"}]',
    ],
    [
      'rows that hold lists of objects themselves',
      '{"rows":[{"tags":[{"t":1},{"t":2}],"id":1790000000000000044},{"tags":[{"t":3},{"t":4}]},{"tags":[]}]}',
    ],
    [
      'escaped quotes and brackets before the list',
      '{"msg":"say \\"[{\\" },{","data":[{"a":1},{"a":2}],"after":[{"b":1},{"b":2}]}',
    ],
    ['lists of lists of objects', '[[{"a":1},{"a":2}],[{"b":1},{"b":2}]]'],
    ['elements with blanks between them', '[{"a":1}, {"a":2},\n{"a":3}]'],
    ['a key given twice replaces the list', '{"records":[{"a":1},{"a":2}],"records":[{"b":1}]}'],
    ['a key given twice replaces the list by a text', '{"records":[{"a":1},{"a":2},{"a":3}],"records":"x"}'],
    ['a list that is no row list', '{"code":200,"data":[1,2,3]}'],
    ['no list at all', '{"code":200,"data":null}'],
    ['a trailing comma in the list', '{"records":[{"a":1},{"a":2},]}'],
    ['a cut-off reply', '{"records":[{"a":1},{"a":2},{"a":3}'],
    ['a bracket too many', '{"records":[{"a":1},{"a":2}]}}'],
    ['two values side by side', '{"a":1},{"b":2}'],
    ['text after the value', '[{"a":1},{"a":2}] x'],
    ['an empty text', ''],
  ])('%s: the same value or failure as the whole text, however it is cut', (_name, text) => {
    const expected = whole(text);
    for (const size of sizes)
      expect(read(streamed(pieces(text, size))), `pieces of ${size}`).toEqual(expected);
  });

  it('keeps a list under "__proto__" as its own property', () => {
    // The two "},{" start at 20 and 28, each within one piece of 4, so two elements arrive as
    // batches and the third comes from the remaining text.
    const value = streamed(pieces('{"__proto__":[{"a":1},{"a":2},{"a":3}]}', 4)).value();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Read through the descriptor, since a plain read would also return a list that had become the
    // prototype.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual([
      { a: 1 },
      { a: 2 },
      { a: 3 },
    ]);
  });

  it('reads a long page of rows in parts as the whole text reads', () => {
    // Doubles near 1.79e18 lie 256 apart, so these consecutive ids stay distinct only as bigints.
    // Each note holds "},{" inside a string, a cut that ends no row.
    const rows = Array.from(
      { length: 2000 },
      (_, i) =>
        `{"id":${1790000000000000000n + BigInt(i)},"name":"云机-${i}","note":"a},{\\"b\\":${i}","groupId":${i % 3 === 0 ? 'null' : 1790000000000017034n}}`,
    );
    const text = `{"code":200,"data":{"records":[${rows.join(',')}],"total":2000}}`;
    const value = streamed(pieces(text, 4096)).value() as { data: { records: Array<{ id: bigint }> } };
    expect(value).toEqual(decodeJson(text));
    expect(value.data.records[1999].id).toBe(1790000000000001999n);
  });

  it('gives the whole text, and reads it only on demand when it is no JSON to decode', () => {
    const text = '<html>维护中</html>';
    const stream = new JsonStream(false);
    for (const part of pieces(text, 3)) stream.push(part);
    expect(stream.text()).toBe(text);
    // With decoding off, push only stores the pieces, so the syntax error first appears here.
    expect(() => stream.value()).toThrow(SyntaxError);
    expect(streamed(pieces('{"a":[{"b":1},{"b":2}]}', 5)).text()).toBe('{"a":[{"b":1},{"b":2}]}');
  });
});
