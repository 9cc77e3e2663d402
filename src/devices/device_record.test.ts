/*
 * Pins how the device record readers treat loosely filled records: stray blanks, mixed case, nulls
 * and placeholder words. The cases are plain tables of input and expected result, with no shared
 * state.
 */
import { describe, expect, it } from 'vitest';
import { cloudCode, deviceKind, groupChecks, isChangeable, isV3, isVmos, proxyIp } from './device_record';

// Kind and `isV3` are separate answers: a vmos vendor with v3 is kind vmos and still V3. A V4
// version gives vmos under another vendor too, and a numeric 3 is not read as v3.
describe('device kind', () => {
  it.each([
    [{ vendorType: ' VMOS ', sdkVersion: 'v2' }, 'vmos', false],
    [{ vendorType: 'vmos', sdkVersion: 'v3' }, 'vmos', true],
    [{ vendorType: 'myt', sdkVersion: ' V4' }, 'vmos', false],
    [{ vendorType: 'myt', sdkVersion: 'V3' }, 'v3', true],
    [{ sdkVersion: 'v2' }, 'v2', false],
    [{}, 'v2', false],
    [{ vendorType: null, sdkVersion: 3 }, 'v2', false],
  ])('%j is %s', (device, kind, v3) => {
    expect(deviceKind(device)).toBe(kind);
    expect(isVmos(device)).toBe(kind === 'vmos');
    expect(isChangeable(device)).toBe(kind !== 'v2');
    expect(isV3(device)).toBe(v3);
  });
});

// The port and the brackets go, but an unclosed bracket leaves the text as it is.
describe('proxy address', () => {
  it.each([
    ['121.40.12.8', '121.40.12.8'],
    ['47.98.33.121:1080', '47.98.33.121'],
    ['[2408:8207:24a0::1f]:8080', '2408:8207:24a0::1f'],
    ['  [::1]  ', '::1'],
    ['[broken', '[broken'],
    ['proxy.example:3128', 'proxy.example'],
    ['未开启', ''],
    ['-', ''],
    ['0', ''],
    ['false', ''],
    ['  ', ''],
    [null, ''],
  ])('useIp %j shows %j', (useIp, shown) => {
    expect(proxyIp({ useIp })).toBe(shown);
  });
});

describe('record readers', () => {
  it.each([
    [{ code: 'CP01', cloudCode: 'X', name: 'n' }, 'CP01'],
    [{ code: ' ', cloudCode: 'X', name: '主力机' }, '主力机'],
    [{ cloudCode: 'CC9', name: 'n' }, 'CC9'],
    [{ name: '客服机' }, '客服机'],
  ])('the code copied from %j is %s', (device, code) => {
    // A blank `code` gives the name even when `cloudCode` is set; `cloudCode` answers when `code`
    // is absent.
    expect(cloudCode(device)).toBe(code);
  });

  it('narrows to the chosen groups, then the first-level children in the order of the tree', () => {
    const tree = [
      { id: 1, children: [{ id: 11 }, { id: 12, children: [{ id: 121 }] }, 'junk'] },
      { id: 2, children: [{ id: 21 }, { id: 11 }] },
      { id: 3, children: null },
    ];
    expect(groupChecks(tree, new Set())).toEqual([]);
    expect(groupChecks(tree, new Set(['1']))).toEqual(['1', '11', '12']);
    // Chosen ids keep the set's order, then children follow the tree: the second 11 is dropped,
    // and 121 lies too deep.
    expect(groupChecks(tree, new Set(['3', '2', '1']))).toEqual(['3', '2', '1', '11', '12', '21']);
  });
});
