/*
 * Checks how the box list's request is put together and how replies of several shapes become rows.
 * The first group calls isIpKeyword and listRequest directly and compares path and query keys. The
 * second hands canned replies straight to cloneRows, or registers them on a FakeBackend under one
 * path and reads them through loadInstances and loadBoxPage. Each backend case builds its own
 * fake, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend, reply } from '../test/fake_backend';
import { cloneRows, isIpKeyword, listRequest, loadBoxPage, loadInstances } from './box_requests';

describe('the list query', () => {
  it.each([
    ['10.0.0.5', true],
    ['fe80::1', true],
    ['FE80::A', true],
    ['123', false],
    ['ABC', false],
    ['abc.def', true],
    ['abg.def', false],
    ['10.0.0.5 ', false],
    ['', false],
  ])('%j is an address keyword: %s', (keyword, ip) => {
    expect(isIpKeyword(keyword)).toBe(ip);
  });

  it.each([
    ['10.0.0.5', [], 'search', ['current', 'size', 'includeDeviceCounts', 'ip', 'sort', 'asc']],
    ['ABC', [], 'list', ['current', 'size', 'includeDeviceCounts', 'name']],
    ['', [['vendorType', 'vmos']], 'list', ['current', 'size', 'includeDeviceCounts', 'vendorType']],
    [
      '',
      [
        ['model', '6'],
        ['sdkVersion', 'v3'],
      ],
      'list',
      ['current', 'size', 'includeDeviceCounts', 'model', 'sdkVersion'],
    ],
    [
      'x',
      [['status', '2']],
      'search',
      ['current', 'size', 'includeDeviceCounts', 'status', 'name', 'sort', 'asc'],
    ],
    [
      '',
      [
        ['configId', '0'],
        ['vendorType', 'myt'],
      ],
      'search',
      ['current', 'size', 'includeDeviceCounts', 'configId', 'vendorType', 'sort', 'asc'],
    ],
  ] as const)('keyword %j with %j uses %s', (keyword, filters, endpoint, keys) => {
    const request = listRequest(keyword, new Map(filters), 1, 20);
    expect(request.path).toBe(`/screen/box/mytBox/${endpoint}`);
    // Comparing arrays checks the order of the keys too: the three fixed ones, then the filters as
    // set, then the keyword, then sort and asc. With "x" and status 2, status therefore comes
    // before name.
    expect(Object.keys(request.query)).toEqual(keys);
    if (endpoint === 'search') expect(request.query).toMatchObject({ sort: 'ip', asc: false });
  });
});

describe('reading the replies', () => {
  it.each<[string, unknown, string[], JsonMap[]]>([
    ['a bare list', [{ containerId: 'a' }, 5], ['1'], [{ containerId: 'a' }]],
    ['a paged map', { records: [{ containerId: 'a' }], total: 1 }, ['1'], [{ containerId: 'a' }]],
    ['an empty map', {}, ['1'], []],
    [
      'a map keyed by device id, in the order of the devices',
      { '2': [{ containerId: 'b' }], '1': [{ containerId: 'a', deviceId: 'x' }, { containerId: 'c' }] },
      ['1', '2'],
      [
        { containerId: 'a', deviceId: '1' },
        { containerId: 'c', deviceId: '1' },
        { containerId: 'b', deviceId: '2' },
      ],
    ],
  ])('clone list as %s', (_, replied, ids, rows) => {
    // In the keyed case the ids pick the order of the devices, and deviceId "x" gives way to the
    // map's key "1", since the key is written after the row is spread.
    expect(cloneRows(replied, ids)).toEqual(rows);
  });

  it.each<[string, unknown, string[]]>([
    ['a map of containers (only maps count)', { containers: [{ container: { id: 'a' } }, 3, null] }, ['a']],
    ['a bare list', [{ container: { id: 'a' } }, 'x'], ['a']],
    ['a page', { records: [{ container: { id: 'a' } }] }, ['a']],
    ['containers null beside a list', { containers: null, list: [{ container: { id: 'a' } }] }, ['a']],
    ['a text', 'nothing', []],
  ])('instance rows of %s', async (_, replied, ids) => {
    const backend = new FakeBackend().on('/screen/box/container/getBoxContainer', replied);
    const rows = await loadInstances(backend, '3');
    // A null "containers" must fall back to the rows of the list, and entries that are not maps
    // (3, null, "x") must be dropped, or reading their id would give extra values.
    expect(rows.map((r) => (r.container as JsonMap).id)).toEqual(ids);
    expect(backend.callsTo('/screen/box/container/getBoxContainer')[0].query.get('id')).toBe('3');
  });

  it.each<[string, unknown, number | string]>([
    ['a page', { records: [{ id: 1 }], total: 9 }, 1],
    ['a page inside "data"', reply(200, { data: { records: [{ id: 1 }, { id: 2 }] } }), 2],
    ['a map without records', { list: [{ id: 1 }] }, '盒子数据不可用'],
    ['a list', [{ id: 1 }], '加载失败'],
  ])('a page of boxes from %s', async (_, replied, outcome) => {
    const backend = new FakeBackend().on('/screen/box/mytBox/list', replied);
    const read = loadBoxPage(backend, { path: '/screen/box/mytBox/list', query: {} });
    // A number is the expected count of rows, a text the expected failure. The rejection is
    // awaited, otherwise the case could end before it is checked.
    if (typeof outcome === 'number') expect((await read).rows).toHaveLength(outcome);
    else await expect(read).rejects.toThrow(outcome);
  });
});
