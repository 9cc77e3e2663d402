/*
 * Checks the record readers against a fixed `now`, with expiry texts made by `at` as offsets from
 * it. The single-record readers are tested first, on missing, empty and boundary values.
 * `expiringRecords` is then held to the result of filtering with `expiring` and sorting by
 * `expiration`, so its shortcut by text must not change what is found.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceId,
  deviceName,
  expiration,
  expiring,
  expiringRecords,
  expiryLabel,
  firstPresent,
} from './records';

const now = new Date(2025, 2, 1, 12, 0, 0);
/**
 * Writes the moment `ms` after `now` from its local parts, in the plain form that
 * `expiringRecords` can compare as text.
 */
const at = (ms: number) => {
  const d = new Date(now.getTime() + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const hour = 3_600_000;
const day = 24 * hour;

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

describe('record readers', () => {
  it.each([
    [{ name: '', deviceName: 'dn', code: 'C1' }, 'C1'],
    [{}, '云机'],
    [{ title: 'T' }, 'T'],
    [{ name: null, deviceName: 'dn' }, 'dn'],
  ])('deviceName(%j) = %s', (record, expected) => {
    expect(deviceName(record)).toBe(expected);
  });

  it('deviceId prefers deviceId, keeps 0', () => {
    expect(deviceId({ deviceId: null, id: 7 })).toBe('7');
    expect(deviceId({ deviceId: 0, id: 7 })).toBe('0');
    expect(deviceId({})).toBe('');
  });

  it.each([
    [25 * hour, '1天1小时'],
    [3 * hour, '0天3小时'],
    [-1000, '已过期'],
    [0, '已过期'],
  ])('expiryLabel %d ms ahead', (ahead, expected) => {
    expect(expiryLabel({ expiraDate: at(ahead) }, now)).toBe(expected);
  });

  it('expiry of unreadable or missing dates', () => {
    expect(expiryLabel({ expiraDate: 'soon' }, now)).toBe('');
    expect(expiration({})).toBeNull();
    // Empty text counts as present, so `expireDate` is chosen and reads as no expiry; the
    // `expireAt` behind it is not reached.
    expect(expiration({ expireDate: '', expireAt: '2025-01-01' })).toBeNull();
    expect(expiration({ backupDate: '2025-03-01' })).toEqual(new Date(2025, 2, 1));
  });

  // One second to either side of the three-day limit, and one second past the expiry.
  it.each([
    [3 * day - 1000, true],
    [3 * day + 1000, false],
    [-1000, false],
  ])('expiring %d ms ahead', (ahead, expected) => {
    expect(expiring({ expireAt: at(ahead) }, now)).toBe(expected);
  });
});

describe('expiringRecords', () => {
  it('finds what expiring finds, earliest first, whatever the form of the date', () => {
    const texts: unknown[] = [];
    // Steps of five hours from eight days back to nine days ahead reach past both text bounds
    // (four days back, seven ahead), so some records are skipped by text and others read as dates.
    for (let h = -8 * 24; h <= 9 * 24; h += 5) texts.push(at(h * hour + 17_000));
    texts.push(at(3 * day), at(3 * day + 1000), at(0), at(1000));
    // Days that roll over into the next month, other forms, and what is no date at all.
    texts.push('2025-02-29 10:00:00', '2025-02-31 23:00:00', '2025-02-30 01:00:00');
    texts.push('2025-03-02T10:00:00', '2025-03-02T10:00:00+08:00', '2025-03-03', ' 2025-03-02 10:00:00');
    texts.push('2025-03-02 10:00:00.500', 'soon', '', null, 20250302);
    const records = texts.map((t, i) => ({ id: i, expiraDate: t }));
    const expected = records
      .filter((r) => expiring(r, now))
      .sort((a, b) => expiration(a)!.getTime() - expiration(b)!.getTime());
    // Keeps the comparison from passing on two empty lists: the sweep alone gives 14 hits, from 3
    // to 68 hours ahead, and `at(3 * day)` and `at(1000)` make 16.
    expect(expected.length).toBeGreaterThan(15);
    expect(expiringRecords(records, now)).toEqual(expected);
  });
});
