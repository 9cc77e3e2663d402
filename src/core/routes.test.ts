import { describe, expect, it } from 'vitest';
import { h5PageRoutes, parseRouteName, routeArguments } from './routes';

describe('route names', () => {
  it('maps all 45 H5 page paths', () => {
    expect(h5PageRoutes.size).toBe(45);
    expect(new Set(h5PageRoutes.values()).size).toBe(45);
  });

  it('parses paths and queries, and treats broken names as the start route', () => {
    expect(parseRouteName('/pages/scrcpy/list?a=1&b=x+y&c&=skip&a=2&d=%E4%B8%AD')).toEqual({
      path: '/pages/scrcpy/list',
      query: new Map([
        ['a', '2'],
        ['b', 'x y'],
        ['c', ''],
        ['d', '中'],
      ]),
    });
    // Decoded once: an encoded "%" stays a "%", and the name is no broken one.
    expect(parseRouteName('/pages/ai/aiCsChat?userName=100%25%20ok&n=%2525')).toEqual({
      path: '/pages/ai/aiCsChat',
      query: new Map([
        ['userName', '100% ok'],
        ['n', '%25'],
      ]),
    });
    expect(parseRouteName('/bad%zz')).toEqual({ path: '/', query: new Map() });
    expect(parseRouteName('/x#frag').path).toBe('/x');
  });
});

describe('route arguments', () => {
  const args = (name: string, argumentsMap?: unknown) => routeArguments({ name, arguments: argumentsMap });

  it('an argument map wins over the query; other arguments add nothing', () => {
    expect(args('/devices?a=1&b=2', { a: 9 }).args).toEqual({ a: 9, b: '2' });
    expect(args('/devices?a=1', [1, 2]).args).toEqual({ a: '1' });
    expect(args('/devices?a=1', '{"c":3}').args).toEqual({ a: '1', c: 3 });
  });

  it.each([
    [
      'cast page from its H5 path',
      '/pages/scrcpy/deviceStream?id=12&name=abc',
      undefined,
      '/casting',
      { id: '12', name: 'abc', device: { deviceId: '12', name: 'abc', udid: null } },
    ],
    [
      'cast page keeps a given device',
      '/casting?id=1',
      { device: { deviceId: 7 } },
      '/casting',
      { id: '1', device: { deviceId: 7 } },
    ],
    [
      'device renewal form',
      '/renew/device/form?deviceId=D1',
      undefined,
      '/renew/device/form',
      { deviceId: 'D1', devices: [{ deviceId: 'D1', name: 'D1' }] },
    ],
    [
      'backup form keeps a missing name',
      '/renew/titanium/form?deviceId=9',
      undefined,
      '/renew/titanium/form',
      { deviceId: '9', devices: [{ deviceId: '9', name: null }] },
    ],
    ['model change gets no devices', '/box/model?deviceId=9', undefined, '/box/model', { deviceId: '9' }],
    ['slot list', '/box/register?indexes=1, 2,x', undefined, '/box/register', { indexes: [1, 2] }],
    [
      'user form from its H5 path',
      '/pages/admin/userForm?id=5&method=edit&mode=view',
      undefined,
      '/admin/users/form',
      { id: '5', method: 'edit', mode: 'edit', record: { id: '5' } },
    ],
    [
      'user form with a record',
      '/admin/users/form?id=5',
      { record: { id: 1 } },
      '/admin/users/form',
      { id: '5', record: { id: 1 } },
    ],
    [
      'user renewal',
      '/admin/users/renew?userId=7&userName=li',
      undefined,
      '/admin/users/renew',
      { userId: '7', userName: 'li', record: { id: '7', name: 'li' } },
    ],
    [
      'user renewal without a user',
      '/admin/users/renew',
      undefined,
      '/admin/users/renew',
      { record: { id: null, name: null } },
    ],
    ['box detail', '/box/detail?boxId=3', undefined, '/box/detail', { boxId: '3', id: '3' }],
    [
      'activate mode',
      '/anything?mode=activate',
      undefined,
      '/anything',
      { mode: 'activate', activate: true },
    ],
    ['query booleans stay texts', '/cloud/tasks?paired=true', undefined, '/cloud/tasks', { paired: 'true' }],
  ])('%s', (_name, name, argumentsMap, route, expected) => {
    expect(args(name, argumentsMap)).toEqual({ route, args: expected });
  });
});
