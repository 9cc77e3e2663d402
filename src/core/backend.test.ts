/*
 * Checks how backend calls turn replies into values or errors, and how requests are addressed,
 * encoded and timed. A canned reply or failure enters at the transport end, passes through
 * `request` and its envelope check, and is asserted as the settled promise. Tests that need a
 * backend build their own, so no token, callback or recorded call carries over between them. The
 * JSON helpers at the end are tested directly, since error messages and row lists are read through
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, ok, reply } from '../test/fake_backend';
import { ApiError, asJson, Backend, FormatError, integer, rows, str, TransportError } from './backend';

describe('the reply envelope', () => {
  // Unwrapping depends on the body being an envelope, not on `data` being present: `{ data: 5,
  // other: 1 }` has neither `code` nor `success`, so it comes back whole, while a null code beside
  // `success: true` still yields just `'d'`.
  it.each([
    ['code 200 with a map', { code: 200, data: { a: 1 } }, { a: 1 }],
    ['code "0" with null data', { code: '0', data: null }, null],
    ['success without code', { success: true, data: [1, 2] }, [1, 2]],
    ['data without code or success', { data: 5, other: 1 }, { data: 5, other: 1 }],
    ['a code that is no number beside data', { code: 'E1', data: null }, { code: 'E1', data: null }],
    ['success true with a null code', { success: true, code: null, data: 'd' }, 'd'],
  ])('%s', async (_name, body, expected) => {
    const backend = new FakeBackend().on('/a', () => reply(200, body));
    await expect(backend.get('/a')).resolves.toEqual(expected);
  });

  // `success: false` outweighs a code of 200. A lone `{ code: 'E1' }` is refused, though the same
  // code beside `data` passes as plain JSON above; its error carries null because the code is no
  // integer.
  it.each([
    [
      'success false even with code 200',
      { success: false, code: 200, data: null, msg: '失败了' },
      '失败了',
      200,
    ],
    ['success false without a message', { success: false, code: 200, data: null }, '操作失败', 200],
    ['an unknown code', { code: 500, data: null, message: '服务错误' }, '服务错误', 500],
    ['a code that is no integer, alone', { code: 'E1' }, '操作失败', null],
    ['message wins over msg', { code: 1, data: null, message: 'm1', msg: 'm2' }, 'm1', 1],
  ])('%s raises', async (_name, body, message, code) => {
    const backend = new FakeBackend().on('/a', () => reply(200, body));
    await expect(backend.get('/a')).rejects.toEqual(new ApiError(message, code));
  });

  it('returns raw bytes without applying the envelope', async () => {
    const backend = new FakeBackend().on('/img', () => reply(200, '{"code":500}', 'image/png'));
    // The envelope is looked for in a bytes reply only when its content type is JSON. As
    // `image/png`, even a body that spells out a refusal is returned untouched.
    const bytes = await backend.request('GET', '/img', { bytes: true });
    // `isView` also accepts a typed array from another realm, where `instanceof Uint8Array` would
    // fail.
    expect(ArrayBuffer.isView(bytes)).toBe(true);
    expect(new TextDecoder().decode(bytes as Uint8Array)).toBe('{"code":500}');
  });
});

describe('failures and the expired session', () => {
  // No token is set here, so the token sent and the current one are both null and count as equal;
  // that match lets the 401 on `/sys/user/info` run the callback. Sign-in is exempt with or
  // without its leading slash.
  it.each([
    ['/sys/user/info', 401, null, '登录已失效', true],
    ['sys/login', 401, null, '账号或密码不正确，请重新输入', false],
    ['/sys/login', 401, null, '账号或密码不正确，请重新输入', false],
    ['/a', 403, null, '没有访问权限', false],
    ['/a', 408, null, '请求超时，请重试', false],
    ['/a', 502, null, '操作失败（502）', false],
    ['/a', 500, { msg: '服务器开小差了' }, '服务器开小差了', false],
    ['/a', 500, { message: '维护中' }, '维护中', false],
  ])('%s status %i', async (path, status, body, message, unauthorized) => {
    // The route gets a leading slash if it lacks one, while the call below keeps the path as
    // given. A null body becomes empty text, which holds no message and so brings out the fallback
    // for the status.
    const backend = new FakeBackend().on(path.replace(/^(?!\/)/, '/'), () => reply(status, body ?? ''));
    const onUnauthorized = vi.fn();
    backend.onUnauthorized = onUnauthorized;
    // The error's `transport` flag sits in a `#` field that equality cannot read, so the expected
    // error need not set it.
    await expect(backend.get(path)).rejects.toEqual(new ApiError(message, status));
    expect(onUnauthorized).toHaveBeenCalledTimes(unauthorized ? 1 : 0);
  });

  it('an envelope code 401 runs the callback, except on sign-in', async () => {
    const backend = new FakeBackend()
      .on('/sys/user/info', () => reply(200, { code: 401, data: null }))
      .on('/sys/login', () => reply(200, { code: 401, data: null }));
    const onUnauthorized = vi.fn();
    backend.onUnauthorized = onUnauthorized;
    // A 401 inside an envelope takes the general failure text, not the expired-session text that
    // an HTTP status of 401 gets.
    await expect(backend.get('/sys/user/info')).rejects.toEqual(new ApiError('操作失败', 401));
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    await expect(backend.post('/sys/login', {})).rejects.toEqual(new ApiError('操作失败', 401));
    // The count is cumulative: still 1 means the sign-in refusal added no call.
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('no reply at all, or an unreadable one, is a network failure', async () => {
    for (const error of [new TransportError('timeout', 'receive'), new TransportError('network')]) {
      const backend = new Backend({ baseUrl: 'https://x/backend/', transport: () => Promise.reject(error) });
      await expect(backend.get('/a')).rejects.toEqual(new ApiError('网络连接失败，请稍后重试', null));
    }
    // Status 200 with cut-off JSON is reported like a lost connection, with a null code. An empty
    // body would take the general failure text instead.
    const garbled = new FakeBackend().on('/a', () => reply(200, '{"code":', 'application/json'));
    await expect(garbled.get('/a')).rejects.toEqual(new ApiError('网络连接失败，请稍后重试', null));
  });

  it('lets other errors through unchanged', async () => {
    const boom = new RangeError('boom');
    const backend = new Backend({ baseUrl: 'https://x/backend/', transport: () => Promise.reject(boom) });
    // `toBe` demands the very same object: only a `TransportError` is converted, and anything else
    // is rethrown unwrapped.
    await expect(backend.get('/a')).rejects.toBe(boom);
  });
});

describe('addresses, parameters, headers and bodies', () => {
  it('builds the address under the base URL', () => {
    const client = new Backend({ baseUrl: 'https://h/backend' }).client;
    expect(client.baseUrl).toBe('https://h/backend/');
    expect(client.url('/sys/user/info')).toBe('https://h/backend/sys/user/info');
    expect(client.url('//a//b')).toBe('https://h/backend/a/b');
    expect(client.url('a/./b/../c')).toBe('https://h/backend/a/c');
    // Slashes are collapsed only before the `?`, so an address passed as a query value survives,
    // and further parameters are joined with `&`.
    expect(client.url('/x?next=http://o//p', { q: 1 })).toBe('https://h/backend/x?next=http://o//p&q=1');
    expect(client.url('https://other/z', { a: 'b c', 'k[]': true })).toBe(
      'https://other/z?a=b+c&k%5B%5D=true',
    );
  });

  it('flattens nested query maps and lists', () => {
    const flat = Backend.queryParameters({
      current: 1,
      orders: [{ column: 'create_date', asc: false }],
      ip: null,
      empty: {},
      none: [],
    });
    // Empty maps and lists leave no entry because there is nothing in them to visit. Values keep
    // their types here; they become text only when the address is built.
    expect([...flat]).toEqual([
      ['current', 1],
      ['orders[0].column', 'create_date'],
      ['orders[0].asc', false],
    ]);
  });

  it('sends the token only to the backend origin', async () => {
    const backend = new FakeBackend('https://api.test/backend/').on('/a', 1).on('https://other.test/b', 1);
    backend.token = 'T1';
    await backend.get('/a');
    // Only the recorded headers matter for the foreign origin, so a failure of this call is
    // ignored.
    await backend.get('https://other.test/b').catch(() => undefined);
    expect(backend.calls[0].headers).toEqual({ token: 'T1' });
    expect(backend.calls[1].headers).toEqual({});
  });

  it('encodes bodies by kind', async () => {
    const backend = new FakeBackend().on('/a', 1);
    // `JSON.stringify` throws on a bigint, so the body needs the project's own encoder, which
    // writes the digits unquoted.
    await backend.post('/a', { id: 12345678901234567890n, name: '甲' });
    // A list goes out as JSON only if every item is a map; these strings fail that and travel as
    // text form. An empty list passes the check and would be JSON.
    await backend.post('/a', ['A1', 'B2']);
    await backend.post('/a', 'raw text');
    const [json, list, text] = backend.calls;
    expect(json.headers['content-type']).toBe('application/json');
    expect(json.body).toBe('{"id":12345678901234567890,"name":"甲"}');
    expect(list.headers['content-type']).toBeUndefined();
    expect(await (list.body as Blob).text()).toBe('[A1, B2]');
    expect(await (text.body as Blob).text()).toBe('raw text');
  });

  // Beyond 2^53 a number loses digits: 1234567890123456789 would read as 1234567890123456800. Such
  // an integer arrives as a bigint, while small integers, quoted digits and floats keep their
  // usual types.
  it('keeps 64-bit ids exact in replies', async () => {
    const backend = new FakeBackend().on('/a', () =>
      reply(
        200,
        '{"code":200,"data":{"id":1234567890123456789,"n":12,"s":"12345678901234567890","f":1.5e300}}',
      ),
    );
    await expect(backend.get('/a')).resolves.toEqual({
      id: 1234567890123456789n,
      n: 12,
      s: '12345678901234567890',
      f: 1.5e300,
    });
  });

  it('resolves asset paths against the base URL', () => {
    const backend = new Backend({ baseUrl: 'https://h/backend/' });
    // A leading slash resolves from the host root and drops `/backend/`; without it the path stays
    // under the base URL.
    expect(backend.assetUri('/userfiles/a.png')).toBe('https://h/userfiles/a.png');
    expect(backend.assetUri('files/a.png')).toBe('https://h/backend/files/a.png');
    expect(backend.assetUri('http://cdn/x.png')).toBe('http://cdn/x.png');
    // An address of its own with no "//" and host is none, whatever the URL parser makes of it.
    for (const bad of [
      'ftp://h/a',
      'data:image/png;base64,AA',
      'http:avatar.png',
      'https:/x.png',
      'https:x.png',
    ]) {
      expect(() => backend.assetUri(bad)).toThrow(new FormatError('文件地址无效'));
    }
  });

  it('passes send progress and the per-call receive limit to the transport', async () => {
    const seen: number[] = [];
    const backend = new Backend({
      baseUrl: 'https://h/backend/',
      transport: (r) => {
        seen.push(r.timeouts.receive, r.timeouts.connect, r.timeouts.send);
        r.progress?.(5, 10);
        return Promise.resolve(ok(null));
      },
    });
    const progress = vi.fn();
    await backend.request('POST', '/u', { body: { a: 1 }, progress, timeout: 2000 });
    await backend.get('/v');
    // Two calls record three values each, in the order receive, connect, send. The 2000 replaces
    // only the first call's receive limit, and the second call is back to 25000.
    expect(seen).toEqual([2000, 12000, 60000, 25000, 12000, 60000]);
    expect(progress).toHaveBeenCalledWith(5, 10);
  });
});

describe('JSON helpers', () => {
  it('str', () => {
    expect(str(null)).toBe('');
    expect(str(undefined, 'f')).toBe('f');
    // Blank text counts as missing and yields the fallback, but other text keeps its outer spaces.
    // Zero and false are real values, not gaps.
    expect(str('   ')).toBe('');
    expect(str('  a ')).toBe('  a ');
    expect(str(0)).toBe('0');
    expect(str(false)).toBe('false');
    expect(str(['A1', 'B2'])).toBe('[A1, B2]');
    expect(str(12345678901234567890n)).toBe('12345678901234567890');
  });

  // Numbers are cut toward zero, whereas text must be a whole integer once trimmed: 3.9 gives 3,
  // but `'3.5'` gives the fallback 0.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [' 12 ', 12],
    ['3.5', 0],
    [null, 0],
    ['abc', 0],
    ['+7', 7],
  ])('integer(%j) = %j', (value, expected) => {
    expect(integer(value)).toBe(expected);
  });

  it('integer keeps its fallback', () => {
    expect(integer('x', -1)).toBe(-1);
    expect(integer(undefined, 9)).toBe(9);
  });

  // Anything that is not a map reads as an empty one, which lets error handling look for `message`
  // in any reply body and fall through to its default.
  it('asJson copies maps and decodes object texts only', () => {
    const source = { a: 1 };
    const copy = asJson(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(asJson('{"b":2}')).toEqual({ b: 2 });
    expect(asJson('[1,2]')).toEqual({});
    expect(asJson('not json')).toEqual({});
    expect(asJson(5)).toEqual({});
    expect(asJson([{ a: 1 }])).toEqual({});
  });

  it('rows reads the first present row key', () => {
    expect(rows({ records: null, list: [{ a: 1 }, 2] })).toEqual([{ a: 1 }]);
    // A null `records` is passed over, but a present one of the wrong type ends the search: `list`
    // is not consulted and the result is empty.
    expect(rows({ records: 'text', list: [{ a: 1 }] })).toEqual([]);
    expect(rows({ rows: [{ r: 1 }] })).toEqual([{ r: 1 }]);
    expect(rows([{ a: 1 }, 'x'])).toEqual([{ a: 1 }]);
    expect(rows('{"records":[{"a":1}]}')).toEqual([{ a: 1 }]);
    expect(rows(null)).toEqual([]);
  });
});
