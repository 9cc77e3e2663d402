/*
 * Pins down how JSON text is decoded when it holds integers that a double cannot carry exactly:
 * those become bigints, while safe integers, fractions and exponents stay numbers. Two tables give
 * hand-written cases, and a seeded generator then compares `decodeJson` with `decodeExactly` on
 * thousands of texts. The remaining tests cover long strings, a `__proto__` key, writing back and
 * refusal of broken text.
 */
import { describe, expect, it } from 'vitest';
import { decodeExactly, decodeJson, encodeJson } from './json_codec';

describe('JSON with 64-bit integers', () => {
  it.each([
    ['an id in a map', '{"id":1790000000000000044}', { id: 1790000000000000044n }],
    [
      'ids in a list, with blanks and signs',
      '[ 1790000000000000044 ,\n -9007199254740993, 9007199254740991]',
      [1790000000000000044n, -9007199254740993n, Number.MAX_SAFE_INTEGER],
    ],
    ['a safe 16-digit number stays a number', '{"n":1234567890123456}', { n: 1234567890123456 }],
    [
      'a fraction or an exponent stays a number',
      '{"a":12345678901234567.5,"b":12345678901234567e2}',
      { a: Number('12345678901234567.5'), b: Number('12345678901234567e2') },
    ],
    [
      'digits inside strings stay texts',
      '{"s":"12345678901234567890","t":"a:12345678901234567890,b","id":1790000000000000044}',
      { s: '12345678901234567890', t: 'a:12345678901234567890,b', id: 1790000000000000044n },
    ],
    [
      'a string that holds a whole JSON value',
      '{"raw":"[1790000000000000044]","id":1790000000000000045}',
      { raw: '[1790000000000000044]', id: 1790000000000000045n },
    ],
    ['a bare integer', ' 1790000000000000044 ', 1790000000000000044n],
    ['nothing long', '{"a":[1,2,{"b":"c"}]}', { a: [1, 2, { b: 'c' }] }],
  ])('%s', (_name, text, expected) => {
    // `toEqual` tells a bigint from a number, so a case also fails when the value is right but its
    // type is not. The limit is the safe range and not the digit count: 1234567890123456 and
    // 9007199254740991 both have 16 digits and stay numbers.
    expect(decodeJson(text)).toEqual(expected);
  });

  // The reader finds the long integers in one pass over the text without walking its strings; these
  // are the places where that pass could lose its way.
  it.each([
    [
      'a string that quotes a key and a long id, with escaped quotes',
      String.raw`{"note":"say \"id\":1790000000000000099, done","raw":"{\"id\":1790000000000000098}","id":1790000000000000044}`,
      {
        note: 'say "id":1790000000000000099, done',
        raw: '{"id":1790000000000000098}',
        id: 1790000000000000044n,
      },
    ],
    [
      'strings that end in backslashes',
      String.raw`{"path":"C:\\","q":"\\\"","id":1790000000000000044}`,
      { path: 'C:\\', q: '\\"', id: 1790000000000000044n },
    ],
    [
      'long digit runs in fractions and exponents stay numbers',
      '[1.12345678901234567890, 1e12345678901234567, 12345678901234567e-3, -12345678901234567E+2, 0.5e-12345678901234567]',
      [
        Number('1.12345678901234567890'),
        Infinity,
        Number('12345678901234567e-3'),
        Number('-12345678901234567E+2'),
        0,
      ],
    ],
    [
      'negative integers, and the edges of 2^53, 2^63 and 2^64',
      '{"a":-1790000000000000044,"b":-9007199254740992,"c":-9007199254740991,"d":-9223372036854775808,"e":-9223372036854775809,"f":9223372036854775807,"g":18446744073709551615,"h":18446744073709551616,"i":100000000000000000000000000001}',
      {
        a: -1790000000000000044n,
        b: -9007199254740992n,
        c: -Number.MAX_SAFE_INTEGER,
        d: -9223372036854775808n,
        e: -9223372036854775809n,
        f: 9223372036854775807n,
        g: 18446744073709551615n,
        h: 18446744073709551616n,
        i: 100000000000000000000000000001n,
      },
    ],
    [
      'nested arrays',
      '[[1790000000000000044,[ -1790000000000000045 ]],[[],[[1790000000000000046]]],{"a":[[1,1790000000000000047]]}]',
      [
        [1790000000000000044n, [-1790000000000000045n]],
        [[], [[1790000000000000046n]]],
        { a: [[1, 1790000000000000047n]] },
      ],
    ],
    [
      'blanks everywhere',
      '\n{\n\t"id" :\r\n 1790000000000000044 ,\n "list" : [ 1 ,\t1790000000000000045\n ] }\n',
      { id: 1790000000000000044n, list: [1, 1790000000000000045n] },
    ],
    [
      'a long run inside a key',
      '{"12345678901234567890":1790000000000000044,"k:12345678901234567890,":"v"}',
      { '12345678901234567890': 1790000000000000044n, 'k:12345678901234567890,': 'v' },
    ],
    [
      'strings with brackets and commas between the elements of a list',
      '["a,b", "x[", "y]", "{", "z}", 1790000000000000044, ", 1790000000000000045 ]", 1790000000000000046]',
      ['a,b', 'x[', 'y]', '{', 'z}', 1790000000000000044n, ', 1790000000000000045 ]', 1790000000000000046n],
    ],
    [
      'strings that look like the text between strings (the tokenizer decides)',
      '{"a":":","b":",","c":"}{","d":[":", 1790000000000000044],"e":{"":1790000000000000045}}',
      { a: ':', b: ',', c: '}{', d: [':', 1790000000000000044n], e: { '': 1790000000000000045n } },
    ],
    [
      'keys with escapes, blanks and other scripts',
      String.raw`{"id":1790000000000000044,"编号":1790000000000000045,"a b":1790000000000000046}`,
      { id: 1790000000000000044n, 编号: 1790000000000000045n, 'a b': 1790000000000000046n },
    ],
    [
      'a key given twice: the later value wins, as in JSON.parse',
      '[{"id":1790000000000000044,"id":"x"},{"id":1790000000000000044,"id":1790000000000000045},{"id":1,"id":1790000000000000046}]',
      [{ id: 'x' }, { id: 1790000000000000045n }, { id: 1790000000000000046n }],
    ],
  ])('%s', (_name, text, expected) => {
    // The edge cases turn on one unit: -9007199254740991 is still a number, -9007199254740992 is
    // already a bigint. Beyond 64 bits nothing wraps or is cut off, as 18446744073709551616 shows.
    expect(decodeJson(text)).toEqual(expected);
  });

  it('reads a long string full of brackets and escaped quotes in one pass, not once per bracket', () => {
    const brackets = '{'.repeat(100_000);
    // Each repeat is three characters of JSON, an escaped quote and a bracket, which decode to the
    // two characters `"{`; the expected value below is therefore built from the shorter form.
    const quoted = '\\"{'.repeat(100_000);
    const text = `[":${brackets}","${quoted}",1790000000000000044]`;
    expect(decodeJson(text)).toEqual([`:${brackets}`, '"{'.repeat(100_000), 1790000000000000044n]);
  });

  it("keeps a key named __proto__ as the object's own", () => {
    // Plain assignment to `__proto__` would call the inherited setter: a bigint would be dropped
    // without an error, and an array would become the object's prototype. The outer key holds the
    // first kind of value and the inner key the second.
    const value = decodeJson(
      '{"__proto__":1790000000000000044,"list":[{"__proto__":[1790000000000000045]}]}',
    );
    // Read through the descriptor, because `value.__proto__` would also answer with an inherited
    // prototype and could not prove that the key is the object's own.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBe(1790000000000000044n);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    const inner = (value as { list: object[] }).list[0];
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toEqual([1790000000000000045n]);
  });

  it('reads random texts full of long digit runs, quotes and brackets as the plain tokenizer does', () => {
    // A fixed seed: the same texts on every run.
    let seed = 20261227;
    // The product can pass 2^53 and be rounded, but it rounds the same way on each run, so the
    // sequence stays repeatable. The remainder is below the divisor, which keeps the result in [0,
    // 1) and the index in `pick` within its list.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const digits = (n: number) => {
      // The first digit is drawn from 1 to 9, since JSON allows no leading zero.
      let s = String(1 + Math.floor(random() * 9));
      while (s.length < n) s += String(Math.floor(random() * 10));
      return s;
    };
    // Mixes random lengths with fixed edges such as 2^53 and 2^63. A 16-digit draw may fall on
    // either side of the safe limit, so both number types come up.
    const long = () =>
      pick([
        digits(16),
        digits(19),
        digits(20),
        digits(24),
        '9007199254740992',
        '9223372036854775808',
        '1'.padEnd(21, '0'),
      ]);
    const number = () =>
      pick(['', '-']) + pick([long(), long(), `${long()}.5`, `${long()}e${pick(['', '-'])}3`, digits(3)]);
    // String contents that look like JSON around a long run: keys, commas, brackets, escaped quotes.
    const string = () => {
      // Joins up to three fragments. Each one holds complete escapes, such as a backslash pair or
      // an escaped quote, so that no fragment can escape the closing quote and the text stays
      // valid JSON.
      let s = '';
      for (let i = Math.floor(random() * 4); i > 0; i--)
        s += pick([
          `\\":${long()},`,
          `\\"id\\":${long()}`,
          `, ${long()} ]`,
          `[${long()}`,
          '\\\\',
          '{',
          '}',
          ':',
          ',',
          '编号',
          'a b',
        ]);
      return `"${s}"`;
    };
    const blank = () => pick(['', '', ' ', '\n ']);
    const value = (depth: number): string => {
      // One draw settles the kind of value: below 0.45 a scalar, below 0.7 a list, otherwise an
      // object. The same `r` is tested again further down, so the items and the brackets around
      // them agree.
      const r = random();
      // Picks a generator and then calls it, so only the chosen one runs. Past depth 3 a scalar is
      // forced, which ends the recursion after at most four nested containers.
      if (depth > 3 || r < 0.45) return pick([number, number, string, () => 'null'])();
      const items: string[] = [];
      // Gives zero to three items, so empty lists and objects occur too. Keys come from a short
      // list and can repeat within one object, which also exercises the rule that the later value
      // wins.
      for (let i = Math.floor(random() * 4); i > 0; i--)
        items.push(
          r < 0.7
            ? blank() + value(depth + 1) + blank()
            : `${blank()}${pick(['"id"', '"a b"', '"编号"', '"x\\"y"', string()])}${blank()}:${blank()}${value(depth + 1)}`,
        );
      return r < 0.7 ? `[${items.join(',')}]` : `{${items.join(',')}}`;
    };
    for (let i = 0; i < 3000; i++) {
      const text = value(0);
      // No expected value is written by hand here: the two decoders must agree on values and on
      // number against bigint. The text is passed as the message so that a failing case can be
      // copied into the tables above.
      expect(decodeJson(text), text).toEqual(decodeExactly(text));
    }
  });

  it('writes integers back as the same bare numbers', () => {
    // The comparison is by character, so the text has no blanks. Had the id passed through a
    // double, it would come back as 1790000000000000000.
    const text = '{"id":1790000000000000044,"list":[-9007199254740993],"name":"甲"}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('still refuses text that is not JSON', () => {
    // Both texts hold a long integer, so the refusal is checked where a bigint is involved: once
    // for a missing brace, once for a trailing comma.
    expect(() => decodeJson('{"id":1790000000000000044')).toThrow(SyntaxError);
    expect(() => decodeJson('{"id":1790000000000000044,}')).toThrow(SyntaxError);
  });
});
