/*
 * Pins down the pure helpers of the order screens: how figures and times are printed, and how
 * codes, labels and items are read from backend data. Most cases are tables of input and expected
 * text, weighted towards blanks, wrong types, rounding edges and very large numbers. No rendering
 * or network is involved.
 */
import { describe, expect, it } from 'vitest';
import * as codes from './order_codes';
import * as format from './order_figures';

describe('amounts, counts and times', () => {
  // Rounding works on the decimal digits, not on the binary value: 1.005 splits into "1" and
  // "005", giving 100 cents, and the third decimal 5 lifts that to 101, so "1.01". With 999.995
  // the carry reaches the whole part. -0.001 rounds to 0 cents and so loses its sign.
  it.each<[unknown, string]>([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['   ', '--'],
    ['abc', '--'],
    ['NaN', '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    ['Infinity', '--'],
    ['0x10', '--'],
    ['12abc', '--'],
    [true, '--'],
    [0, '0.00'],
    [-0, '0.00'],
    [1234.5, '1,234.50'],
    [-0.5, '-0.50'],
    [-0.001, '0.00'],
    [1234567.891, '1,234,567.89'],
    ['1234567.891', '1,234,567.89'],
    [' 99 ', '99.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [0.125, '0.13'],
    [999.995, '1,000.00'],
    [-1200, '-1,200.00'],
    ['1e3', '1,000.00'],
    [999999999999999.9, '999,999,999,999,999.90'],
    // Beyond fifteen whole digits a figure is not read.
    [1e15, '--'],
    [1e21, '--'],
    [1e308, '--'],
    ['1e308', '--'],
    [12345678901234567890n, '--'],
    [123456789012345n, '123,456,789,012,345.00'],
  ])('money(%s) is %s', (value, text) => {
    // Without options `unknown` equals the fallback, so absent and unreadable values both print
    // "--".
    expect(format.money(value)).toBe(text);
  });

  it('money and whole numbers take the caller’s fallback for a figure not sent, and "—" where it would read as 0', () => {
    expect(format.money(null, { fallback: '0.00' })).toBe('0.00');
    expect(format.money('abc', { fallback: '0.00', unknown: '—' })).toBe('—');
    // For `intText` the dash "—" is the default for unreadable input only while the fallback is
    // "0"; any other fallback serves both cases.
    expect(format.intText(undefined, { fallback: '-' })).toBe('-');
    expect(format.intText('abc', { fallback: '-' })).toBe('-');
    // An absent amount reads as zero, while a blank or oversized one shows the bare dash without
    // "¥".
    expect([format.yuan(undefined), format.yuan(''), format.yuan(1e308), format.yuan('12.5')]).toEqual([
      '¥0.00',
      '—',
      '—',
      '¥12.50',
    ]);
  });

  // Decimals are cut, not rounded: 7.99 gives 7 and -7.99 gives -7. -0.4 must print "0" without a
  // minus sign.
  it.each<[unknown, string]>([
    [undefined, '0'],
    [null, '0'],
    ['', '—'],
    ['x', '—'],
    [1e308, '—'],
    [7.99, '7'],
    [-7.99, '-7'],
    [-0.4, '0'],
    [12345.9, '12,345'],
    [-1500, '-1,500'],
    ['1000000', '1,000,000'],
    [999, '999'],
    [1e21, '—'],
  ])('intText(%j) is %s', (value, text) => {
    expect(format.intText(value)).toBe(text);
  });

  // Each run of digits is grouped by itself, so text around it survives, but decimals are grouped
  // too ("5678" becomes "5,678"). Callers therefore pass the whole part only, as `money` does.
  it.each([
    ['1000000', '1,000,000'],
    ['-1200', '-1,200'],
    ['999', '999'],
    ['', ''],
    ['共 12345 条 / 678 页', '共 12,345 条 / 678 页'],
    ['1234.5678', '1,234.5,678'],
  ])('thousands(%j) is %s', (digits, text) => {
    expect(format.thousands(digits)).toBe(text);
  });

  // Blank input becomes "-", and text that does not parse, such as month 13, comes back unchanged.
  // A date without a time reads as local midnight.
  it.each<[unknown, string]>([
    [undefined, '-'],
    ['', '-'],
    ['  ', '-'],
    ['tomorrow', 'tomorrow'],
    ['2024-13-01 00:00:00', '2024-13-01 00:00:00'],
    ['2024-05-01 08:03:09', '05-01 08:03'],
    ['2024-12-31 23:59:59', '12-31 23:59'],
    ['2024-02-29T07:05', '02-29 07:05'],
    ['2024-03-05', '03-05 00:00'],
  ])('time(%j) is %s', (value, text) => {
    expect(format.time(value)).toBe(text);
  });

  it('reads a time with a zone in local time', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May. Month, day and hour are read back in local
    // time because they depend on the zone of the machine running the test.
    const local = new Date(Date.UTC(2024, 4, 1, 0, 3));
    const expected = `${format.two(local.getMonth() + 1)}-${format.two(local.getDate())} ${format.two(local.getHours())}:03`;
    expect(format.time('2024-05-01T00:03:00Z')).toBe(expected);
  });
});

describe('codes and labels', () => {
  it.each<[unknown, string]>([
    ['', '未知'],
    ['  ', '未知'],
    [null, '未知'],
    ['paid', '已支付'],
    ['PAID', '已支付'],
    ['FULFILL_FAILED', '履约失败'],
    ['pending', '待支付'],
    ['expired', 'expired'],
    [' Refunded ', '已退款'],
  ])('statusName(%j) is %s', (value, label) => {
    expect(codes.statusName(value)).toBe(label);
  });

  // The number 8 matches the code "8" because the value is turned into text before the lookup.
  it.each<[unknown, string | undefined, string]>([
    ['9', undefined, '订单'],
    ['', undefined, '订单'],
    [null, undefined, '订单'],
    ['9', '-', '-'],
    ['', '-', '-'],
    ['4', undefined, '储值充值'],
    ['1', undefined, '新购'],
    [8, undefined, '云盘扩容续费'],
  ])('typeName(%j, %j) is %s', (value, fallback, label) => {
    expect(codes.typeName(value, fallback)).toBe(label);
  });

  // Index 0 is the text colour. Cancelled, refunded and unknown statuses share the grey family.
  it.each<[string, string]>([
    ['COMPLETED', '#1D7A35'],
    ['paid', '#1D7A35'],
    ['PENDING', '#A05C00'],
    ['delivering', '#A05C00'],
    ['PAY_FAILED', '#C4261D'],
    ['FULFILL_FAILED', '#C4261D'],
    ['CANCELLED', '#5F5F64'],
    ['REFUNDED', '#5F5F64'],
    ['whatever', '#5F5F64'],
  ])('statusColors(%s) draws in %s', (status, text) => {
    expect(codes.statusColors(status)[0]).toBe(text);
  });

  // The two code sets differ: 3 means failed for creation but 2 does for synchronisation. So
  // created 2 with synced 2 fails, while created 0 with synced 3 does not.
  it.each<[string, string, boolean]>([
    ['2', '2', true],
    ['3', '1', true],
    ['1', '0', false],
    ['0', '3', false],
    ['', '', false],
  ])('a record created %s and synced %s failed: %s', (provisionStatus, mytSyncStatus, failed) => {
    expect(codes.fulfillFailed({ provisionStatus, mytSyncStatus })).toBe(failed);
  });

  it('reads the provisioning and sync labels with their fallbacks', () => {
    expect(['0', '1', '2', '3', '7', null].map(codes.provisionName)).toEqual([
      '待创建',
      '创建中',
      '创建成功',
      '创建失败',
      '无创建记录',
      '无创建记录',
    ]);
    expect(['0', '1', '2', '3', 'x'].map(codes.syncName)).toEqual([
      '无需同步',
      '成功',
      '失败',
      '不用续费',
      '未知',
    ]);
  });

  it('finds the items under their keys, in order of precedence', () => {
    const a = { skuName: 'A' };
    const b = { skuName: 'B' };
    // `scOrderItems` hides `items` when both are present.
    expect(codes.orderItems({ scOrderItems: [a], items: [b] })).toEqual([a]);
    // Null counts as absent, so `items` is read, and entries that are not maps are dropped.
    expect(codes.orderItems({ scOrderItems: null, items: [b, 'x'] })).toEqual([b]);
    expect(codes.orderItems({ items: [b], scOrderItem: a })).toEqual([b]);
    // An empty map is not null, so it is chosen over `items`; as it is no list either, the single
    // `scOrderItem` is used.
    expect(codes.orderItems({ scOrderItems: {}, scOrderItem: a })).toEqual([a]);
    expect(codes.orderItems({ scOrderItem: 'A' })).toEqual([]);
    expect(codes.skuSnap({ skuSnap: '{"modelName":"Mi 13","day":30}' })).toEqual({
      modelName: 'Mi 13',
      day: 30,
    });
    expect(codes.skuSnap({ skuSnap: { modelName: 'X' } })).toEqual({ modelName: 'X' });
    // Text that is not JSON yields an empty map instead of throwing, so callers can read keys from
    // the result directly.
    expect(codes.skuSnap({ skuSnap: 'not json' })).toEqual({});
  });
});
