import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { ApiError } from './backend';
import type { TransportReply } from './backend';

const html = '<!doctype html><html><body><h1>系统维护中</h1></body></html>';

/** The reply shapes every check is tried on: name, reply. */
const shapes: Record<string, TransportReply> = {
  'code 200 with a map': reply(200, { code: 200, msg: '操作成功', data: { id: 7 } }),
  'code "0" with a list': reply(200, { code: '0', data: [{ id: 1 }, 2] }),
  'success true with a paged map': reply(200, { success: true, data: { records: [{ id: 1 }], total: 9 } }),
  'code 200 without data': reply(200, { code: 200, msg: '修改密码成功' }),
  'code 200 with a text': reply(200, { code: 200, data: '续费成功' }),
  'success "true" with null data': reply(200, { success: 'true', code: 200, data: null }),
  'a bare map without envelope': reply(200, { id: 7, name: '云机' }),
  'a bare map with a code of its own': reply(200, { code: 'CP00A1', name: '云机' }),
  'a bare list': reply(200, [{ id: 1 }]),
  'code 500 without a message': reply(200, { code: 500 }),
  'code 500 with msg': reply(200, { code: 500, msg: '保存失败' }),
  'code "403" with message': reply(200, { code: '403', message: '没有权限' }),
  'success false': reply(200, { success: false, msg: '旧密码错误' }),
  'success " FALSE " with a map': reply(200, { success: ' FALSE ', code: 200, data: { id: 1 } }),
  'success "false" with data null': reply(200, {
    success: 'false',
    code: 200,
    msg: '文件名含非法字符',
    data: null,
  }),
  'data that carries success of its own': reply(200, { code: 200, data: { success: true, count: 1 } }),
  'an HTML page said to be JSON': reply(200, html, 'application/json'),
  'a success envelope sent as text': reply(200, '{"code":200,"data":{"id":3}}', 'text/plain;charset=UTF-8'),
  'a picture': reply(200, 'PNG…', 'image/png'),
  'a refusal sent in place of a picture': reply(200, { code: 500, msg: '截图失败' }),
  'a JSON success sent in place of a picture': reply(200, { code: 200, data: null }),
  'a refusal said to be a picture': reply(200, '{"code":500,"msg":"截图失败"}', 'image/png'),
  'success 0': reply(200, { success: 0, code: 200, data: null }),
  'success true with code 500': reply(200, { success: true, code: 500, msg: '不一致' }),
  'an HTML page': reply(200, html, 'text/html'),
  'plain text': reply(200, '维护中', 'text/plain'),
  'an envelope sent as text': reply(200, '{"code":500,"msg":"文本里的拒绝"}', 'text/plain'),
  'an empty body': reply(200, '', ''),
  'a number': reply(200, 42),
};

type Outcome = { value: unknown } | { error: string; code?: number | null };

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return { error: e.message, code: e.code };
  }
}

function backendFor(shape: string) {
  return new FakeBackend().on('/x', () => shapes[shape]);
}

/** What each kind of call makes of a reply shape: its value, or the message it fails with. */
type Expect = { value: unknown } | { error: string };
const fails = (error: string): Expect => ({ error });
const gives = (value: unknown): Expect => ({ value });

/**
 * Per shape: the plain checked call (`request`, `get`, `post`, `delete`), the same asking for text,
 * the loose reading, and the three calls that also check the shape. `failure` is "读取失败" where
 * it applies, so the table shows which message is the backend's and which the screen's.
 */
const table: Array<
  [
    shape: string,
    request: Expect,
    text: Expect,
    passThrough: Expect,
    write: Expect,
    record: Expect,
    list: Expect,
  ]
> = [
  // prettier-ignore
  ['code 200 with a map', gives({ id: 7 }), gives({ id: 7 }), gives({ id: 7 }), gives({ id: 7 }), gives({ id: 7 }), fails('读取失败')],
  // prettier-ignore
  ['code "0" with a list', gives([{ id: 1 }, 2]), gives([{ id: 1 }, 2]), gives([{ id: 1 }, 2]), gives([{ id: 1 }, 2]), fails('读取失败'), gives({ rows: [{ id: 1 }], total: null, page: {} })],
  // prettier-ignore
  ['success true with a paged map', gives({ records: [{ id: 1 }], total: 9 }), gives({ records: [{ id: 1 }], total: 9 }), gives({ records: [{ id: 1 }], total: 9 }), gives({ records: [{ id: 1 }], total: 9 }), gives({ records: [{ id: 1 }], total: 9 }), gives({ rows: [{ id: 1 }], total: 9, page: { records: [{ id: 1 }], total: 9 } })],
  // A success envelope without data stays a success: the envelope itself.
  // prettier-ignore
  ['code 200 without data', gives({ code: 200, msg: '修改密码成功' }), gives({ code: 200, msg: '修改密码成功' }), gives({ code: 200, msg: '修改密码成功' }), gives(null), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['code 200 with a text', gives('续费成功'), gives('续费成功'), gives('续费成功'), gives('续费成功'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['success "true" with null data', gives(null), gives(null), gives(null), gives(null), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['a bare map without envelope', gives({ id: 7, name: '云机' }), gives({ id: 7, name: '云机' }), gives({ id: 7, name: '云机' }), fails('读取失败'), gives({ id: 7, name: '云机' }), fails('读取失败')],
  // A record's own "code" (a cloud code, a card code) is no refusal.
  // prettier-ignore
  ['a bare map with a code of its own', gives({ code: 'CP00A1', name: '云机' }), gives({ code: 'CP00A1', name: '云机' }), gives({ code: 'CP00A1', name: '云机' }), fails('读取失败'), gives({ code: 'CP00A1', name: '云机' }), fails('读取失败')],
  // The data of a claim carries "success" of its own: it is a record, not an envelope.
  // prettier-ignore
  ['data that carries success of its own', gives({ success: true, count: 1 }), gives({ success: true, count: 1 }), gives({ success: true, count: 1 }), gives({ success: true, count: 1 }), gives({ success: true, count: 1 }), fails('读取失败')],
  // prettier-ignore
  ['a bare list', gives([{ id: 1 }]), gives([{ id: 1 }]), gives([{ id: 1 }]), fails('读取失败'), fails('读取失败'), gives({ rows: [{ id: 1 }], total: null, page: {} })],
  // prettier-ignore
  ['code 500 without a message', fails('读取失败'), fails('读取失败'), gives({ code: 500 }), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['code 500 with msg', fails('保存失败'), fails('保存失败'), gives({ code: 500, msg: '保存失败' }), fails('保存失败'), fails('保存失败'), fails('保存失败')],
  // prettier-ignore
  ['code "403" with message', fails('没有权限'), fails('没有权限'), gives({ code: '403', message: '没有权限' }), fails('没有权限'), fails('没有权限'), fails('没有权限')],
  // prettier-ignore
  ['success false', fails('旧密码错误'), fails('旧密码错误'), gives({ success: false, msg: '旧密码错误' }), fails('旧密码错误'), fails('旧密码错误'), fails('旧密码错误')],
  // "false" in any spelling refuses, also in the loose reading once the envelope carries data.
  // prettier-ignore
  ['success "false" with data null', fails('文件名含非法字符'), fails('文件名含非法字符'), fails('文件名含非法字符'), fails('文件名含非法字符'), fails('文件名含非法字符'), fails('文件名含非法字符')],
  // prettier-ignore
  ['success " FALSE " with a map', fails('读取失败'), fails('读取失败'), fails('操作失败'), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['success 0', fails('读取失败'), fails('读取失败'), fails('操作失败'), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['success true with code 500', fails('不一致'), fails('不一致'), gives({ success: true, code: 500, msg: '不一致' }), fails('不一致'), fails('不一致'), fails('不一致')],
  // prettier-ignore
  ['an HTML page', fails('读取失败'), gives(html), gives(html), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['an HTML page said to be JSON', fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试')],
  // prettier-ignore
  ['plain text', fails('读取失败'), gives('维护中'), gives('维护中'), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['an envelope sent as text', fails('文本里的拒绝'), fails('文本里的拒绝'), gives('{"code":500,"msg":"文本里的拒绝"}'), fails('文本里的拒绝'), fails('文本里的拒绝'), fails('文本里的拒绝')],
  // prettier-ignore
  ['a success envelope sent as text', gives({ id: 3 }), gives({ id: 3 }), gives({ id: 3 }), gives({ id: 3 }), gives({ id: 3 }), fails('读取失败')],
  // prettier-ignore
  ['an empty body', fails('读取失败'), gives(''), gives(''), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['a number', gives(42), gives(42), gives(42), fails('读取失败'), fails('读取失败'), fails('读取失败')],
];

describe('every reply shape, per kind of call', () => {
  it.each(table)('%s', async (shape, request, text, passThrough, write, record, list) => {
    const run = (call: (b: FakeBackend) => Promise<unknown>) => outcome(() => call(backendFor(shape)));
    const options = { failure: '读取失败' };
    const strip = (o: Outcome) => ('error' in o ? { error: o.error } : o);
    expect({
      request: strip(await run((b) => b.request('GET', '/x', options))),
      get: strip(await run((b) => b.get('/x', {}, options))),
      post: strip(await run((b) => b.post('/x', { a: 1 }, {}, options))),
      text: strip(await run((b) => b.request('GET', '/x', { ...options, text: true }))),
      passThrough: strip(await run((b) => b.passThrough('GET', '/x'))),
      write: strip(await run((b) => b.write('POST', '/x', options))),
      record: strip(await run((b) => b.readRecord('GET', '/x', options))),
      list: strip(await run((b) => b.readList('GET', '/x', options))),
    }).toEqual({ request, get: request, post: request, text, passThrough, write, record, list });
  });

  it('without a failure text of the screen, a refusal without message reads "操作失败"', async () => {
    for (const [shape, code] of [
      ['code 500 without a message', 500],
      ['an HTML page', null],
      ['an empty body', null],
    ] as const)
      expect(await outcome(() => backendFor(shape).get('/x'))).toEqual({ error: '操作失败', code });
    expect(await outcome(() => backendFor('an HTML page').readList('GET', '/x'))).toEqual({
      error: '加载失败',
      code: null,
    });
  });

  it('keeps the envelope code on the error', async () => {
    expect(await outcome(() => backendFor('code "403" with message').get('/x'))).toEqual({
      error: '没有权限',
      code: 403,
    });
    expect(await outcome(() => backendFor('success false').get('/x'))).toEqual({
      error: '旧密码错误',
      code: null,
    });
    expect(await outcome(() => backendFor('success true with code 500').write('POST', '/x'))).toEqual({
      error: '不一致',
      code: 500,
    });
  });

  it.each<[string, Expect]>([
    ['a picture', gives('PNG…')],
    ['a refusal sent in place of a picture', fails('截图失败')],
    ['a JSON success sent in place of a picture', gives('{"code":200,"data":null}')],
    ['a refusal said to be a picture', gives('{"code":500,"msg":"截图失败"}')],
  ])('asking for bytes: %s', async (shape, expected) => {
    const o = await outcome(() =>
      backendFor(shape).request('GET', '/x', { bytes: true, failure: '读取失败' }),
    );
    const seen =
      'value' in o ? { value: new TextDecoder().decode(o.value as Uint8Array) } : { error: o.error };
    expect(seen).toEqual(expected);
  });
});

describe('a refusal with code 401 in the checks', () => {
  it.each(['write', 'readRecord', 'readList'] as const)(
    '%s ends the session, never on sign-in',
    async (check) => {
      const backend = new FakeBackend()
        .on('/x', reply(200, { code: 401, msg: '登录状态已过期' }))
        .on('/sys/login', reply(200, { code: 401, msg: '登录状态已过期' }));
      const onUnauthorized = vi.fn();
      backend.onUnauthorized = onUnauthorized;
      await expect(backend[check]('POST', '/x')).rejects.toEqual(new ApiError('登录状态已过期', 401));
      await expect(backend[check]('POST', '/sys/login')).rejects.toEqual(new ApiError('登录状态已过期', 401));
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
    },
  );
});
