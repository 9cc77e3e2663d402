import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../core/datetime';
import * as ui from './ui';

const now = new Date(2025, 2, 1, 12, 0, 0);
const at = (ms: number) => {
  const d = new Date(now.getTime() + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const hour = 3_600_000;
const day = 24 * hour;

describe('record readers', () => {
  it.each([
    [{ name: '', deviceName: 'dn', code: 'C1' }, 'C1'],
    [{}, '云机'],
    [{ title: 'T' }, 'T'],
    [{ name: null, deviceName: 'dn' }, 'dn'],
  ])('deviceName(%j) = %s', (record, expected) => {
    expect(ui.deviceName(record)).toBe(expected);
  });

  it('deviceId prefers deviceId, keeps 0', () => {
    expect(ui.deviceId({ deviceId: null, id: 7 })).toBe('7');
    expect(ui.deviceId({ deviceId: 0, id: 7 })).toBe('0');
    expect(ui.deviceId({})).toBe('');
  });

  it.each([
    [25 * hour, '1天1小时'],
    [3 * hour, '0天3小时'],
    [-1000, '已过期'],
    [0, '已过期'],
  ])('expiryLabel %d ms ahead', (ahead, expected) => {
    expect(ui.expiryLabel({ expiraDate: at(ahead) }, now)).toBe(expected);
  });

  it('expiry of unreadable or missing dates', () => {
    expect(ui.expiryLabel({ expiraDate: 'soon' }, now)).toBe('');
    expect(ui.expiration({})).toBeNull();
    expect(ui.expiration({ expireDate: '', expireAt: '2025-01-01' })).toBeNull();
    expect(ui.expiration({ backupDate: '2025-03-01' })).toEqual(new Date(2025, 2, 1));
  });

  it.each([
    [3 * day - 1000, true],
    [3 * day + 1000, false],
    [-1000, false],
  ])('expiring %d ms ahead', (ahead, expected) => {
    expect(ui.expiring({ expireAt: at(ahead) }, now)).toBe(expected);
  });
});

describe('expiringRecords', () => {
  it('finds what expiring finds, earliest first, whatever the form of the date', () => {
    const texts: unknown[] = [];
    for (let h = -8 * 24; h <= 9 * 24; h += 5) texts.push(at(h * hour + 17_000));
    texts.push(at(3 * day), at(3 * day + 1000), at(0), at(1000));
    // Days that roll over into the next month, other forms, and what is no date at all.
    texts.push('2025-02-29 10:00:00', '2025-02-31 23:00:00', '2025-02-30 01:00:00');
    texts.push('2025-03-02T10:00:00', '2025-03-02T10:00:00+08:00', '2025-03-03', ' 2025-03-02 10:00:00');
    texts.push('2025-03-02 10:00:00.500', 'soon', '', null, 20250302);
    const records = texts.map((t, i) => ({ id: i, expiraDate: t }));
    const expected = records
      .filter((r) => ui.expiring(r, now))
      .sort((a, b) => ui.expiration(a)!.getTime() - ui.expiration(b)!.getTime());
    expect(expected.length).toBeGreaterThan(15);
    expect(ui.expiringRecords(records, now)).toEqual(expected);
  });
});

describe('date-times', () => {
  it('reads local times, date-only texts as local midnight, and offsets as given', () => {
    expect(parseDateTime('2025-03-01 18:30:00')).toEqual(new Date(2025, 2, 1, 18, 30, 0));
    expect(parseDateTime('2025-03-01T18:30')).toEqual(new Date(2025, 2, 1, 18, 30, 0));
    expect(parseDateTime('2025-03-01')).toEqual(new Date(2025, 2, 1));
    expect(parseDateTime('2025-03-01T10:00:00Z')).toEqual(new Date(Date.UTC(2025, 2, 1, 10)));
    expect(parseDateTime('2025-03-01T10:00:00+08:00')).toEqual(new Date(Date.UTC(2025, 2, 1, 2)));
    expect(parseDateTime('2025-03-01T10:00:00.250')).toEqual(new Date(2025, 2, 1, 10, 0, 0, 250));
    for (const bad of ['', 'tomorrow', '2025-13-01', '2025/03/01']) expect(parseDateTime(bad)).toBeNull();
  });
});

describe('bytesLabel', () => {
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
