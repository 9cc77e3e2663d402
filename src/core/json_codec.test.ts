import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './json_codec';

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
    expect(decodeJson(text)).toEqual(expected);
  });

  it('writes integers back as the same bare numbers', () => {
    const text = '{"id":1790000000000000044,"list":[-9007199254740993],"name":"甲"}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('still refuses text that is not JSON', () => {
    expect(() => decodeJson('{"id":1790000000000000044')).toThrow(SyntaxError);
    expect(() => decodeJson('{"id":1790000000000000044,}')).toThrow(SyntaxError);
  });
});
