/*
 * Checks what the backend's calls make of a reply that arrives with HTTP 200 and may still be a
 * refusal, an HTML page or cut-off JSON. A table pairs each reply with the expected results; one
 * parameterised test serves it to ten calls and turns each call into a plain value-or-message
 * object before comparing. The tests after it cover what that object leaves out: the default
 * failure texts, the code on the error, and when a 401 refusal calls onUnauthorized. Each table
 * call gets a backend of its own, so the ten share only the reply object.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { ApiError } from './backend';
import type { TransportReply } from './backend';

/**
 * Served under three content types, because the declared type decides the message: as text/html or
 * text/plain a value read fails with the screen's own text, while as application/json the parse
 * breaks and the message is "网络连接失败，请稍后重试". A bytes call returns the page unchanged in all three.
 */
const html = '<!doctype html><html><body><h1>系统维护中</h1></body></html>';

/**
 * Exactly one of the two keys is present, and the key, not the truth of its content, tells success
 * from failure. Code 200 with null data is a success and becomes { value: null }, so a check such
 * as "if (o.value)" would misread it.
 */
type Outcome = { value: unknown } | { error: string };
const fails = (error: string): Outcome => ({ error });
const gives = (value: unknown): Outcome => ({ value });
/** A `bytes` call that resolves with the body exactly as it was sent. */
const asSent = { asSent: true } as const;

/**
 * Turns a call into data that toEqual can compare, so that one row can hold successes and failures
 * side by side. Only the message of an ApiError survives; its code is dropped here and has a test
 * of its own below.
 */
async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    // The await has to stay inside the try: without it the object would hold a pending promise,
    // and a rejection would never reach the catch.
    return { value: await run() };
  } catch (e) {
    // Only the backend's own error counts as an outcome. Anything else, such as a TypeError from a
    // bug, is thrown on and fails the test instead of passing for a refusal with some message.
    if (!(e instanceof ApiError)) throw e;
    return { error: e.message };
  }
}

/**
 * The one rule, row by row: a reply at HTTP 200, then what each kind of call makes of it. `call`
 * stands for `request`, `get`, `post`, `delete`, `write` and a `stream` call, which all read a
 * reply alike; `text` is a call that reads the reply as text; `record` and `list` are `readRecord`
 * and `readList`; `bytes` a call for the reply's bytes. The screen's failure text is "读取失败",
 * so the table shows which message is the backend's and which the screen's.
 */
const table: Array<
  [
    shape: string,
    reply: TransportReply,
    call: Outcome,
    text: Outcome,
    record: Outcome,
    list: Outcome,
    bytes: Outcome | typeof asSent,
  ]
> = [
  // A success envelope with data: its data, whatever other keys stand beside it.
  // prettier-ignore
  ['code 200 with a map', reply(200, { code: 200, msg: '操作成功', data: { id: 7 } }),
    gives({ id: 7 }), gives({ id: 7 }), gives({ id: 7 }), gives({ rows: [], total: null, page: { id: 7 } }), asSent],
  // prettier-ignore
  ['code 200, a trace id and a time stamp', reply(200, { code: 200, msg: 'ok', traceId: 'a1b2', timestamp: 1, data: { id: 7 } }),
    gives({ id: 7 }), gives({ id: 7 }), gives({ id: 7 }), gives({ rows: [], total: null, page: { id: 7 } }), asSent],
  // prettier-ignore
  ['code "0" with a list', reply(200, { code: '0', data: [{ id: 1 }, 2] }),
    gives([{ id: 1 }, 2]), gives([{ id: 1 }, 2]), fails('读取失败'), gives({ rows: [{ id: 1 }], total: null, page: {} }), asSent],
  // prettier-ignore
  ['success true with a paged map', reply(200, { success: true, data: { records: [{ id: 1 }], total: 9 } }),
    gives({ records: [{ id: 1 }], total: 9 }), gives({ records: [{ id: 1 }], total: 9 }), gives({ records: [{ id: 1 }], total: 9 }),
    gives({ rows: [{ id: 1 }], total: 9, page: { records: [{ id: 1 }], total: 9 } }), asSent],
  // prettier-ignore
  ['success true with a null code', reply(200, { success: true, code: null, data: '续费成功' }),
    gives('续费成功'), gives('续费成功'), gives({}), gives({ rows: [], total: null, page: {} }), asSent],
  // The data inside an envelope is never taken for one: a claim's own "success", a row's own code.
  // prettier-ignore
  ['data that carries success of its own', reply(200, { code: 200, data: { success: false, count: 1 } }),
    gives({ success: false, count: 1 }), gives({ success: false, count: 1 }), gives({ success: false, count: 1 }),
    gives({ rows: [], total: null, page: { success: false, count: 1 } }), asSent],
  // prettier-ignore
  ['data that looks like a refusal', reply(200, { code: 200, data: { code: 500, msg: '子任务失败' } }),
    gives({ code: 500, msg: '子任务失败' }), gives({ code: 500, msg: '子任务失败' }), gives({ code: 500, msg: '子任务失败' }),
    gives({ rows: [], total: null, page: { code: 500, msg: '子任务失败' } }), asSent],

  // A success envelope with data null: null, read as empty; a list's null rows are no rows.
  // prettier-ignore
  ['code 200 with null data', reply(200, { code: 200, msg: '操作成功', data: null }),
    gives(null), gives(null), gives({}), gives({ rows: [], total: null, page: {} }), asSent],
  // prettier-ignore
  ['success "true" with null data', reply(200, { success: 'true', code: '200', data: null }),
    gives(null), gives(null), gives({}), gives({ rows: [], total: null, page: {} }), asSent],
  // prettier-ignore
  ['a page whose records are null', reply(200, { code: 200, data: { records: null, total: 0 } }),
    gives({ records: null, total: 0 }), gives({ records: null, total: 0 }), gives({ records: null, total: 0 }),
    gives({ rows: [], total: 0, page: { records: null, total: 0 } }), asSent],

  // A success envelope without data: a success whose value is the map itself.
  // prettier-ignore
  ['code 200 with a trace id, no data', reply(200, { code: 200, msg: '操作成功', traceId: 'a1b2' }),
    gives({ code: 200, msg: '操作成功', traceId: 'a1b2' }), gives({ code: 200, msg: '操作成功', traceId: 'a1b2' }),
    gives({ code: 200, msg: '操作成功', traceId: 'a1b2' }),
    gives({ rows: [], total: null, page: { code: 200, msg: '操作成功', traceId: 'a1b2' } }), asSent],
  // prettier-ignore
  ['success true with a batch, no data', reply(200, { success: true, batchId: 'B1', jobs: [{ id: 1 }] }),
    gives({ success: true, batchId: 'B1', jobs: [{ id: 1 }] }), gives({ success: true, batchId: 'B1', jobs: [{ id: 1 }] }),
    gives({ success: true, batchId: 'B1', jobs: [{ id: 1 }] }),
    gives({ rows: [], total: null, page: { success: true, batchId: 'B1', jobs: [{ id: 1 }] } }), asSent],
  // prettier-ignore
  ['code "200" with a message only', reply(200, { code: '200', message: '注册成功' }),
    gives({ code: '200', message: '注册成功' }), gives({ code: '200', message: '注册成功' }), gives({ code: '200', message: '注册成功' }),
    gives({ rows: [], total: null, page: { code: '200', message: '注册成功' } }), asSent],

  // A refusal: any other code, or success false in any spelling, with or without data or other keys.
  // prettier-ignore
  ['code 500 without a message', reply(200, { code: 500 }),
    fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['code 500 with msg and a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1b2' }),
    fails('服务繁忙'), fails('服务繁忙'), fails('服务繁忙'), fails('服务繁忙'), fails('服务繁忙')],
  // prettier-ignore
  ['code 500 with msg and a time stamp', reply(200, { code: 500, msg: '服务繁忙', timestamp: '2026-01-01 00:00:00' }),
    fails('服务繁忙'), fails('服务繁忙'), fails('服务繁忙'), fails('服务繁忙'), fails('服务繁忙')],
  // prettier-ignore
  ['code "403" with message', reply(200, { code: '403', message: '没有权限' }),
    fails('没有权限'), fails('没有权限'), fails('没有权限'), fails('没有权限'), fails('没有权限')],
  // prettier-ignore
  ['message before msg', reply(200, { code: 1, data: null, message: 'm1', msg: 'm2' }),
    fails('m1'), fails('m1'), fails('m1'), fails('m1'), fails('m1')],
  // prettier-ignore
  ['a blank message, then msg', reply(200, { code: 1, message: ' ', msg: 'm2' }),
    fails('m2'), fails('m2'), fails('m2'), fails('m2'), fails('m2')],
  // prettier-ignore
  ['success false', reply(200, { success: false, msg: '旧密码错误' }),
    fails('旧密码错误'), fails('旧密码错误'), fails('旧密码错误'), fails('旧密码错误'), fails('旧密码错误')],
  // prettier-ignore
  ['success "false" without data', reply(200, { success: 'false', msg: '文件名含非法字符' }),
    fails('文件名含非法字符'), fails('文件名含非法字符'), fails('文件名含非法字符'), fails('文件名含非法字符'), fails('文件名含非法字符')],
  // prettier-ignore
  ['success " FALSE " with code 200 and a map', reply(200, { success: ' FALSE ', code: 200, data: { id: 1 } }),
    fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['success 0 with code 200', reply(200, { success: 0, code: 200, data: null }),
    fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败')],
  // prettier-ignore
  ['success true with code 500', reply(200, { success: true, code: 500, msg: '不一致' }),
    fails('不一致'), fails('不一致'), fails('不一致'), fails('不一致'), fails('不一致')],
  // prettier-ignore
  ['a code that is no number, alone with its message', reply(200, { code: 'E1', msg: '参数错误' }),
    fails('参数错误'), fails('参数错误'), fails('参数错误'), fails('参数错误'), fails('参数错误')],

  // JSON that is no envelope: as it came, for reads and writes alike.
  // prettier-ignore
  ['a bare map', reply(200, { id: 7, name: '云机' }),
    gives({ id: 7, name: '云机' }), gives({ id: 7, name: '云机' }), gives({ id: 7, name: '云机' }),
    gives({ rows: [], total: null, page: { id: 7, name: '云机' } }), asSent],
  // prettier-ignore
  ['a bare map with a card code', reply(200, { code: 'CP00A1', name: '云机' }),
    gives({ code: 'CP00A1', name: '云机' }), gives({ code: 'CP00A1', name: '云机' }), gives({ code: 'CP00A1', name: '云机' }),
    gives({ rows: [], total: null, page: { code: 'CP00A1', name: '云机' } }), asSent],
  // prettier-ignore
  ['a record whose code is a text, with data', reply(200, { code: 'E1', data: null }),
    gives({ code: 'E1', data: null }), gives({ code: 'E1', data: null }), gives({ code: 'E1', data: null }),
    gives({ rows: [], total: null, page: { code: 'E1', data: null } }), asSent],
  // prettier-ignore
  ['a map with data but neither code nor success', reply(200, { data: 5, other: 1 }),
    gives({ data: 5, other: 1 }), gives({ data: 5, other: 1 }), gives({ data: 5, other: 1 }),
    gives({ rows: [], total: null, page: { data: 5, other: 1 } }), asSent],
  // prettier-ignore
  ['a numeric code beside other keys only', reply(200, { code: 200, traceId: 'a1b2' }),
    gives({ code: 200, traceId: 'a1b2' }), gives({ code: 200, traceId: 'a1b2' }), gives({ code: 200, traceId: 'a1b2' }),
    gives({ rows: [], total: null, page: { code: 200, traceId: 'a1b2' } }), asSent],
  // prettier-ignore
  ['a batch without envelope', reply(200, { batchId: 'B1', jobs: [], rejected: [] }),
    gives({ batchId: 'B1', jobs: [], rejected: [] }), gives({ batchId: 'B1', jobs: [], rejected: [] }),
    gives({ batchId: 'B1', jobs: [], rejected: [] }), gives({ rows: [], total: null, page: { batchId: 'B1', jobs: [], rejected: [] } }), asSent],
  // prettier-ignore
  ['a message without envelope', reply(200, { message: '注册成功' }),
    gives({ message: '注册成功' }), gives({ message: '注册成功' }), gives({ message: '注册成功' }),
    gives({ rows: [], total: null, page: { message: '注册成功' } }), asSent],
  // prettier-ignore
  ['a bare list', reply(200, [{ id: 1 }]),
    gives([{ id: 1 }]), gives([{ id: 1 }]), fails('读取失败'), gives({ rows: [{ id: 1 }], total: null, page: {} }), asSent],
  // prettier-ignore
  ['a number', reply(200, 42),
    gives(42), gives(42), gives({}), gives({ rows: [], total: null, page: {} }), asSent],
  // prettier-ignore
  ['an envelope sent as plain text', reply(200, '{"code":500,"msg":"文本里的拒绝"}', 'text/plain'),
    fails('文本里的拒绝'), fails('文本里的拒绝'), fails('文本里的拒绝'), fails('文本里的拒绝'), asSent],
  // prettier-ignore
  ['a success envelope sent as plain text', reply(200, '{"code":200,"data":{"id":3}}', 'text/plain;charset=UTF-8'),
    gives({ id: 3 }), gives({ id: 3 }), gives({ id: 3 }), gives({ rows: [], total: null, page: { id: 3 } }), asSent],

  // No answer at all: never a value.
  // prettier-ignore
  ['an HTML page', reply(200, html, 'text/html'),
    fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败'), asSent],
  // prettier-ignore
  ['an HTML page said to be plain text', reply(200, html, 'text/plain'),
    fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败'), asSent],
  // prettier-ignore
  ['an HTML page said to be JSON', reply(200, html, 'application/json'),
    fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), asSent],
  // prettier-ignore
  ['JSON cut off on its way', reply(200, '{"code":200,"data":{"id"', 'application/json'),
    fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), fails('网络连接失败，请稍后重试'), asSent],
  // prettier-ignore
  ['an empty body said to be JSON', reply(200, '', 'application/json'),
    fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败'), asSent],
  // prettier-ignore
  ['an empty body', reply(200, '', ''),
    fails('读取失败'), fails('读取失败'), fails('读取失败'), fails('读取失败'), asSent],
  // Plain text: a failure, but where the screen reads the reply as text.
  // prettier-ignore
  ['plain text', reply(200, 'https://files.test/a.png', 'text/plain'),
    fails('读取失败'), gives('https://files.test/a.png'), fails('读取失败'), fails('读取失败'), asSent],

  // What a bytes call meets besides a picture.
  // prettier-ignore
  ['a picture', reply(200, 'PNG…', 'image/png'),
    fails('读取失败'), gives('PNG…'), fails('读取失败'), fails('读取失败'), asSent],
  // prettier-ignore
  ['a refusal said to be a picture', reply(200, '{"code":500,"msg":"截图失败"}', 'image/png'),
    fails('截图失败'), fails('截图失败'), fails('截图失败'), fails('截图失败'), asSent],
];

/**
 * Builds a new backend whose path /x answers with the given reply, whatever the method: the tests
 * send GET, POST and DELETE through it. A backend per call keeps a token, a callback or other
 * state of one read from reaching the next.
 */
function backendFor(shape: TransportReply): FakeBackend {
  return new FakeBackend().on('/x', () => shape);
}

describe('every reply shape, per kind of call', () => {
  // The row is spread into the parameters by position, so their order must match the tuple type of
  // the table; two swapped columns of type Outcome would still compile. The title's %s takes the
  // first column, which the body itself doesn't use.
  it.each(table)('%s', async (_shape, shape, call, text, record, list, bytes) => {
    // Calls backendFor anew for every read, then passes the promise through outcome, so a rejected
    // call ends up as an entry of the compared object and doesn't stop the calls after it.
    const run = (read: (b: FakeBackend) => Promise<unknown>) => outcome(() => read(backendFor(shape)));
    // This text must stay the same as the one in the table's fails('读取失败') cells. It shows up only
    // where the reply gives no message of its own: { code: 500 } fails with it, while { code: 1,
    // message: ' ', msg: 'm2' } fails with m2.
    const options = { failure: '读取失败' };
    // Read ahead of the others because a success holds raw bytes, which must be decoded before
    // they can be compared with text; a failure goes into the comparison as it is. The table shows
    // that the declared type matters here: a code 500 map is refused, but the same kind of body
    // labelled image/png comes back as bytes.
    const bytesRead = await run((b) => b.request('GET', '/x', { ...options, bytes: true }));
    // The expected text for rows marked asSent, taken from the reply itself so that the table
    // needn't repeat each body. Both sides go through the same decoder. The mark is recognised by
    // identity (===), so a row must use the asSent constant and not an equal object.
    const sent = new TextDecoder().decode(shape.body);
    // All ten results are compared in one object, so a failing row shows at once which kinds of
    // call differ. Six of them share the column "call": for code "0" with a list, those six and
    // the text read give the list, readRecord fails, and readList keeps only the map row { id: 1 }
    // and drops the 2.
    expect({
      request: await run((b) => b.request('GET', '/x', options)),
      get: await run((b) => b.get('/x', {}, options)),
      post: await run((b) => b.post('/x', { a: 1 }, {}, options)),
      delete: await run((b) => b.delete('/x', { id: 1 }, options)),
      write: await run((b) => b.write('POST', '/x', options)),
      stream: await run((b) => b.request('GET', '/x', { ...options, stream: true })),
      text: await run((b) => b.request('GET', '/x', { ...options, text: true })),
      record: await run((b) => b.readRecord('GET', '/x', options)),
      list: await run((b) => b.readList('GET', '/x', options)),
      bytes:
        'value' in bytesRead ? { value: new TextDecoder().decode(bytesRead.value as Uint8Array) } : bytesRead,
    }).toEqual({
      request: call,
      get: call,
      post: call,
      delete: call,
      write: call,
      stream: call,
      text,
      record,
      list,
      bytes: bytes === asSent ? { value: sent } : bytes,
    });
  });

  // The calls here pass no options, so the backend has to choose the text itself, and the choice
  // depends on the method: get and write say "操作失败", readList and readRecord say "加载失败". A plain
  // get therefore counts as an operation, although it only reads.
  it('without a failure text of the screen, a refusal without message reads "操作失败", a read "加载失败"', async () => {
    const refusal = reply(200, { code: 500, traceId: 'a1b2', msg: '' });
    // Three replies times four calls: the default text must not depend on why there is no value,
    // be it a refusal or a body that is no answer.
    for (const shape of [refusal, reply(200, html, 'text/html'), reply(200, '', '')]) {
      expect(await outcome(() => backendFor(shape).get('/x'))).toEqual(fails('操作失败'));
      expect(await outcome(() => backendFor(shape).write('POST', '/x'))).toEqual(fails('操作失败'));
      expect(await outcome(() => backendFor(shape).readList('GET', '/x'))).toEqual(fails('加载失败'));
      expect(await outcome(() => backendFor(shape).readRecord('GET', '/x'))).toEqual(fails('加载失败'));
    }
  });

  it('keeps the envelope code on the error, none when the code is no integer', async () => {
    // Resolves with the code of the rejected error. The cast isn't checked at run time, but a
    // wrong outcome still fails the test: a call that succeeds yields its value, and an error
    // without a code yields undefined, which is neither null nor the expected number.
    const codeOf = (shape: TransportReply) =>
      backendFor(shape)
        .get('/x')
        .catch((e: unknown) => (e as ApiError).code);
    // The code came as the text '403' and must be the number 403 on the error, since toBe doesn't
    // convert between the two.
    expect(await codeOf(reply(200, { code: '403', message: '没有权限' }))).toBe(403);
    // Refused by success false alone, so there is no code to keep and the field is null.
    expect(await codeOf(reply(200, { success: false, msg: '旧密码错误' }))).toBeNull();
    // The code outweighs success true: the reply is refused, and 500 stays on the error.
    expect(await codeOf(reply(200, { success: true, code: 500, msg: '不一致', traceId: 'a' }))).toBe(500);
    // E1 still makes this reply a refusal, because it stands alone with its message, but it can't
    // be turned into an integer. The field is null then, not NaN or the text.
    expect(await codeOf(reply(200, { code: 'E1', msg: '参数错误' }))).toBeNull();
  });
});

// Here the side effect is tested as well as the error: a refusal with code 401 inside an HTTP 200
// reply must also call onUnauthorized, once, and only under the conditions below.
describe('a refusal with code 401', () => {
  // Each entry takes the path as a parameter so that the same kind of call can be sent to an
  // ordinary path and to sign-in. The keys become the test titles, and a kind added here is tested
  // without further changes.
  const kinds = {
    request: (b: FakeBackend, path: string) => b.request('GET', path),
    write: (b: FakeBackend, path: string) => b.write('POST', path),
    readRecord: (b: FakeBackend, path: string) => b.readRecord('GET', path),
    readList: (b: FakeBackend, path: string) => b.readList('GET', path),
    // Bytes and stream calls are included because they hand over a body differently from the
    // others; a refusal has to be noticed there too, and not be delivered as content.
    bytes: (b: FakeBackend, path: string) => b.request('GET', path, { bytes: true }),
    stream: (b: FakeBackend, path: string) => b.request('GET', path, { stream: true }),
  };
  it.each(Object.entries(kinds))(
    '%s ends the session, with a trace id too, never on sign-in',
    async (_, read) => {
      // The second body adds keys that an envelope needn't have. They must not turn the refusal
      // into an ordinary value, which would leave an expired session open.
      for (const body of [
        { code: 401, msg: '登录状态已过期' },
        { code: 401, msg: '登录状态已过期', traceId: 'a1b2', timestamp: 1 },
      ]) {
        // Both paths answer with the same body, so any difference in behaviour comes from the
        // path. The backend is created inside the loop, as is the callback below, so the count
        // starts at zero for each body.
        const backend = new FakeBackend().on('/x', reply(200, body)).on('/sys/login', reply(200, body));
        // The token is set before the reads, since a 401 ends the session only when it answers the
        // token in use, as the last test shows.
        backend.token = 'T1';
        const onUnauthorized = vi.fn();
        backend.onUnauthorized = onUnauthorized;
        await expect(read(backend, '/x')).rejects.toEqual(new ApiError('登录状态已过期', 401));
        // The caller at sign-in still gets the refusal as an error; what must not happen is the
        // end of a session.
        await expect(read(backend, '/sys/login')).rejects.toEqual(new ApiError('登录状态已过期', 401));
        // Two refused reads, one call: had the sign-in reply ended the session as well, the count
        // would be 2.
        expect(onUnauthorized).toHaveBeenCalledTimes(1);
      }
    },
  );

  // Replays a race: a request goes out under one token, the user signs in again, and only then
  // does the refusal of the first arrive. It must not throw out the new session.
  it('ends the session only when it answers the token in use', async () => {
    // The empty function only gives the variable a value and a type. The Promise constructor on
    // the next line runs its callback at once, so release is the real resolver before anything
    // calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler waits for held, which keeps the reply back until the token has been changed.
    const backend = new FakeBackend().on('/x', async () => {
      await held;
      return reply(200, { code: 401, msg: '登录状态已过期', traceId: 'a1b2' });
    });
    const onUnauthorized = vi.fn();
    backend.onUnauthorized = onUnauthorized;
    backend.token = 'OLD';
    // Started under OLD and deliberately not awaited: the reply can't come before release runs
    // further down, so an await here would hang until the test times out.
    const late = backend.get('/x');
    // The change must lie between the call and release. Made earlier, the request would belong to
    // NEW; made later, the refusal would find OLD still in use.
    backend.token = 'NEW';
    release();
    // The late caller is still told of the refusal. Awaiting it also makes the next check
    // meaningful, because onUnauthorized could otherwise still be called after the test had
    // looked.
    await expect(late).rejects.toEqual(new ApiError('登录状态已过期', 401));
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});
