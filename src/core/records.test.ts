import { describe, expect, it } from 'vitest';
import { firstPresent } from './records';

describe('firstPresent', () => {
  it.each([
    ['the first key held', { a: 1, b: 2 }, 1],
    ['null and absent keys are passed over', { a: null, c: 3 }, 3],
    ['empty text, zero and false count as present', { a: '', b: 2 }, ''],
    ['zero', { a: 0, b: 2 }, 0],
    ['false', { a: false, b: 2 }, false],
    ['nothing held', { a: null, b: undefined }, undefined],
  ])('%s', (_, record, expected) => {
    expect(firstPresent(record, ['a', 'b', 'c'])).toBe(expected);
  });

  it('follows the order of the keys, not of the record', () => {
    expect(firstPresent({ b: 'second', a: 'first' }, ['a', 'b'])).toBe('first');
  });
});
