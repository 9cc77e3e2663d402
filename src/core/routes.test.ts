/*
 * Checks the functions that turn a route name with its arguments into a page's properties, and
 * those that go the other way. Forwards, a name is parsed, its query is merged with the arguments
 * and normalised, and pageProps picks what the page receives. Backwards, routeAddress writes the
 * few arguments an address may carry, and keptArguments gives the text that a reload keeps. The
 * round-trip test joins both directions. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { asJson, str, type JsonMap } from './backend';
import {
  h5PageRoutes,
  keptArguments,
  pageProps,
  parseRouteName,
  routeAddress,
  routeArguments,
  routeRow,
} from './routes';

describe('route names', () => {
  // The first size counts the paths, the second their distinct targets. Both being 45 means that
  // no two H5 paths lead to the same route, so a new path needs a route of its own and a change to
  // both numbers.
  it('maps all 45 H5 page paths', () => {
    expect(h5PageRoutes.size).toBe(45);
    expect(new Set(h5PageRoutes.values()).size).toBe(45);
  });

  it('parses paths and queries, and treats broken names as the start route', () => {
    // One query with several edge cases: a comes twice and the last value wins, "+" is read as a
    // space, c has no "=" but stays as a key, the pair without a key is dropped, and the UTF-8
    // escapes become 中.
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
    // %zz is no valid escape, so the whole name is given up for the start route, query included,
    // and nothing is thrown.
    expect(parseRouteName('/bad%zz')).toEqual({ path: '/', query: new Map() });
    expect(parseRouteName('/x#frag').path).toBe('/x');
  });
});

describe('route arguments', () => {
  const args = (name: string, argumentsMap?: unknown) => routeArguments({ name, arguments: argumentsMap });

  it('an argument map wins over the query; other arguments add nothing', () => {
    // Merged key by key: a becomes the number 9 from the map, while b, which the map lacks, stays
    // the query's text.
    expect(args('/devices?a=1&b=2', { a: 9 }).args).toEqual({ a: 9, b: '2' });
    expect(args('/devices?a=1', [1, 2]).args).toEqual({ a: '1' });
    // A text holding a JSON map counts as an argument map, and its values keep their JSON types,
    // so c is the number 3. The list in the line before is ignored.
    expect(args('/devices?a=1', '{"c":3}').args).toEqual({ a: '1', c: 3 });
  });

  // Each row gives a name, an argument map, the route it resolves to and the full normalised
  // arguments. Some worked cases: the slot text "1, 2,x" becomes [1, 2], trimmed and without the
  // part that is no number; method=edit replaces mode=view; a device or record that was passed in
  // is not rebuilt from the id.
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
    // The whole map is compared, so an unexpected extra key fails too; that is how the model
    // change row proves that no devices are added. A null in the table must be a real null, as
    // undefined doesn't equal it.
    expect(args(name, argumentsMap)).toEqual({ route, args: expected });
  });
});

describe('route addresses', () => {
  // Only the keys in the route's address entry are written, each from its first path that is
  // present: { device: { id: 'D9' } } has no deviceId, so id=D9 comes from the second path. An
  // argument replaces the same key of the query, a map is left out, and a password inside a record
  // never shows up.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['the start route', '/', undefined, '/'],
    ['a blank tab', '/', { tab: '' }, '/'],
    ['the profile tab', '/', { tab: 'my' }, '/?tab=my'],
    ['an H5 path and its query', '/pages/scrcpy/list?x=1', undefined, '/pages/scrcpy/list?x=1'],
    [
      'an H5 path with what its route writes',
      '/pages/user/manager/order/orderDetail',
      { id: 7 },
      '/pages/user/manager/order/orderDetail?id=7',
    ],
    [
      'the cast page names its device, not the carousel',
      '/casting',
      {
        device: { deviceId: 12, name: '主力 机&1' },
        devices: [{ deviceId: 12 }, { deviceId: 13 }],
        line: 'a',
      },
      '/casting?id=12&name=%E4%B8%BB%E5%8A%9B%20%E6%9C%BA%261',
    ],
    ['a device read by its other key', '/casting/agent', { device: { id: 'D9' } }, '/casting/agent?id=D9'],
    [
      'an exact 64-bit id',
      '/admin/orders/detail',
      { id: 12345678901234567891n },
      '/admin/orders/detail?id=12345678901234567891',
    ],
    ['arguments over the query', '/cloud/buy?lotId=1', { lotId: '2' }, '/cloud/buy?lotId=2'],
    [
      'a user to edit',
      '/admin/users/form',
      { record: { id: 5, password: 'x' }, mode: 'edit' },
      '/admin/users/form?id=5&method=edit',
    ],
    [
      'a user to renew',
      '/admin/users/renew',
      { record: { id: 7, name: 'li' }, mode: 'renew' },
      '/admin/users/renew?userId=7&userName=li',
    ],
    ['a map where a text belongs', '/box/detail', { id: { x: 1 }, ip: '10.0.0.1' }, '/box/detail'],
    [
      'a route without address arguments',
      '/box/form',
      { record: { id: 1, password: 'secret' } },
      '/box/form',
    ],
    ['a route that does not exist', '/no/such?a=1', { b: 2 }, '/no/such?a=1'],
  ])('%s', (_case, name, args, address) => {
    expect(routeAddress({ name, arguments: args })).toBe(address);
  });

  // What each page reads of its arguments, pushed and read back from the address.
  const device = (p: JsonMap) => {
    // Compares only the id and the name, which is all the address carries. The pushed arguments
    // also hold a devices list, and the rebuilt device has an extra udid, so comparing everything
    // would fail.
    const d = asJson(asJson(p.args).device);
    return { deviceId: str(d.deviceId), name: str(d.name) };
  };
  // Leaves out the id and method keys that reading the address adds beside the record and the
  // mode.
  const record = (p: JsonMap) => ({ record: asJson(p.args).record, mode: asJson(p.args).mode });
  const whole = (p: JsonMap) => p;
  // Ids are given as texts because a query holds nothing else: a pushed number 5 would come back
  // as '5' and differ. The code 'C 1/2?&' contains characters that would split the address if they
  // weren't escaped.
  it.each<[string, Record<string, unknown>, (props: JsonMap) => unknown]>([
    ['/casting', { device: { deviceId: '12', name: 'a&b 中' }, devices: [] }, device],
    ['/admin/users/form', { record: { id: '5' }, mode: 'edit' }, record],
    ['/admin/users/renew', { record: { id: '7', name: 'li' } }, whole],
    ['/admin/orders/detail', { id: '12345678901234567891' }, whole],
    ['/admin/device/detail', { code: 'C 1/2?&' }, whole],
    ['/cloud/upload', { channel: '2' }, whole],
  ])('%s read back from its address gives its page what the arguments gave it', (name, args, reads) => {
    const row = routeRow(name)!;
    const pushed = pageProps(row, routeArguments({ name, arguments: args }).args);
    const address = routeAddress({ name, arguments: args });
    // Only the address is passed, without arguments, as when a page is opened from its link alone.
    expect(reads(pageProps(row, routeArguments({ name: address }).args))).toEqual(reads(pushed));
  });
});

describe('what a reload keeps of the arguments', () => {
  // The last column is the kept JSON text, or null when nothing is kept. The 20-digit id is beyond
  // what a number holds exactly, and JSON.stringify throws on a bigint, so its digits must be
  // written out unrounded. Routes marked fromAddress give null, which keeps a user's row out of
  // the history, and an H5 path is resolved to its route before that mark is looked up.
  it.each<[string, string, unknown, string | null]>([
    [
      'data, exact',
      '/cloud/upload',
      { channel: '1', owner: { id: 12345678901234567891n } },
      '{"channel":"1","owner":{"id":12345678901234567891}}',
    ],
    [
      "the cast page's phone, not the wall's list",
      '/casting',
      { device: { deviceId: 7 }, devices: [{ deviceId: 7 }, { deviceId: 8 }], line: 'a' },
      '{"device":{"deviceId":7},"line":"a"}',
    ],
    ['no arguments', '/account/password', undefined, null],
    ['a callback goes, the data stays', '/cloud/buy', { lotId: '3', done: () => undefined }, '{"lotId":"3"}'],
    [
      'a user row: the address rebuilds it',
      '/admin/users/form',
      { record: { id: 5, mytPwd: 'secret' }, mode: 'edit' },
      null,
    ],
    ['also under its H5 path', '/pages/admin/userRecharge', { record: { id: 5, mytAppSecret: 's' } }, null],
  ])('%s', (_case, name, args, kept) => {
    // An exact text comparison, so the order of the keys and the lack of spaces count as well.
    expect(keptArguments({ name, arguments: args })).toBe(kept);
  });
});
