/*
 * Checks two pure conversions by example: date-time texts to `Date` values, with null for what
 * cannot be read, and byte counts to labels.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../core/datetime';
import * as ui from './ui';

describe('date-times', () => {
  it('reads local times, date-only texts as local midnight, and offsets as given', () => {
    expect(parseDateTime('2025-03-01 18:30:00')).toEqual(new Date(2025, 2, 1, 18, 30, 0));
    expect(parseDateTime('2025-03-01T18:30')).toEqual(new Date(2025, 2, 1, 18, 30, 0));
    expect(parseDateTime('2025-03-01')).toEqual(new Date(2025, 2, 1));
    expect(parseDateTime('2025-03-01T10:00:00Z')).toEqual(new Date(Date.UTC(2025, 2, 1, 10)));
    // 10:00 at +08:00 is 02:00 UTC; the month argument counts from 0, so 2 is March.
    expect(parseDateTime('2025-03-01T10:00:00+08:00')).toEqual(new Date(Date.UTC(2025, 2, 1, 2)));
    expect(parseDateTime('2025-03-01T10:00:00.250')).toEqual(new Date(2025, 2, 1, 10, 0, 0, 250));
    for (const bad of ['', 'tomorrow', '2025-13-01', '2025/03/01']) expect(parseDateTime(bad)).toBeNull();
  });
});

describe('bytesLabel', () => {
  // 1,572,864 is divided by 1024 twice, giving 1.50 MB. TB is the last unit, so larger values stay
  // in it, and negative ones are never divided.
  it.each([
    [null, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1_572_864, '1.50 MB'],
    [-5, '-5 B'],
    [1024 ** 4 * 2048, '2048.00 TB'],
    ['2048', '2.00 KB'],
  ])('%j → %s', (value, expected) => {
    expect(ui.bytesLabel(value)).toBe(expected);
  });
});
