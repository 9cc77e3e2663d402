/*
 * Pins `roundHalfAway` on exact halves, on products that binary leaves just short of a half, and
 * on zero.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway } from './numbers';

describe('roundHalfAway', () => {
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [2.49, 2],
    [1.4, 1],
    [-1.6, -2],
    [291.4, 291],
    // products of decimals that fall just short of .5 in binary
    [1000 * 0.2915, 292],
    [0.285 * 100, 29],
    [-1000 * 0.2915, -292],
    [0.1234 * 10_000, 1234],
    [1e15 + 0.4, 1e15],
    [1e15 + 0.625, 1e15 + 1],
  ])('%d rounds to %d', (x, y) => {
    expect(roundHalfAway(x)).toBe(y);
  });

  it.each([0, -0, -0.4, 0.4])('%d rounds to zero, never -0', (x) => {
    // `Object.is` tells 0 from -0, which `===` does not; -0.4 floors to 0 and is not negated.
    expect(Object.is(roundHalfAway(x), 0)).toBe(true);
  });
});
