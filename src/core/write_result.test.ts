/*
 * Runs the reply checks of `Backend` (`write`, `readRecord`, `readList`) and the free function
 * `writeResult` over one shared table of reply shapes. A test names a shape, `backendFor` serves
 * it at /x from a new fake backend, and `outcome` folds the result or the `ApiError` into one
 * plain object to compare. The `refusals` table is shared by the write and read tests, so a row
 * changed there changes what all three checks must do. The last group hands `writeResult` plain
 * values, with no backend in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { ApiError, writeResult, type ListReply } from './backend';
import type { TransportReply } from './backend';

/**
 * Served with HTTP status 200 below, so the status alone cannot show that this is no answer to the
 * request.
 */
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
  'success "false"': reply(200, { success: 'false', msg: '卡密无效' }),
  'success " FALSE "': reply(200, { success: ' FALSE ', code: 200, data: { id: 1 } }),
  'success 0': reply(200, { success: 0, code: 200, data: null }),
  'success true with code 500': reply(200, { success: true, code: 500, msg: '不一致' }),
  'an HTML page': reply(200, html, 'text/html'),
  'plain text': reply(200, '维护中', 'text/plain'),
  'an envelope sent as text': reply(200, '{"code":500,"msg":"文本里的拒绝"}', 'text/plain'),
  'an empty JSON body': reply(200, '', 'text/plain'),
  'a number': reply(200, 42),
};

/**
 * Success and failure share one type, so a single `toEqual` also fails when a check throws where
 * it should return, or the reverse.
 */
type Outcome = { value: unknown } | { error: string; code?: number | null };

/**
 * Only an `ApiError` counts as an outcome. Anything else, such as a TypeError inside a check, is
 * thrown on and fails the test instead of passing for a refusal.
 */
async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return { error: e.message, code: e.code };
  }
}

/**
 * The shape is looked up by a plain string when the request comes in, so a misspelt name in a
 * table gives undefined instead of a reply.
 */
function backendFor(shape: string) {
  return new FakeBackend().on('/x', () => shapes[shape]);
}

/**
 * Each row is shape, message, code. Either sign is enough to refuse: `success 0` is refused
 * although its code is 200, and `success true with code 500` is refused for its code. The code
 * comes out as a number ("403" gives 403), or null when the envelope has none; a missing message
 * becomes "操作失败".
 */
const refusals: Array<[string, string, number | null]> = [
  ['code 500 without a message', '操作失败', 500],
  ['code 500 with msg', '保存失败', 500],
  ['code "403" with message', '没有权限', 403],
  ['success false', '旧密码错误', null],
  ['success "false"', '卡密无效', null],
  ['success " FALSE "', '操作失败', 200],
  ['success 0', '操作失败', 200],
  ['success true with code 500', '不一致', 500],
  ['an envelope sent as text', '文本里的拒绝', 500],
];

describe('Backend.write', () => {
  // Missing data and null data both count as success and must come back as null; `toEqual` would
  // not take undefined for it.
  it.each<[string, unknown]>([
    ['code 200 with a map', { id: 7 }],
    ['code "0" with a list', [{ id: 1 }, 2]],
    ['code 200 without data', null],
    ['code 200 with a text', '续费成功'],
    ['success "true" with null data', null],
  ])('%s is a success with its data', async (shape, data) => {
    expect(await outcome(() => backendFor(shape).write('PUT', '/x'))).toEqual({ value: data });
  });

  // The title uses up only the shape and the message; the code is the third argument and shows up
  // only in the comparison.
  it.each(refusals)('%s is refused with %j', async (shape, message, code) => {
    expect(await outcome(() => backendFor(shape).write('PUT', '/x'))).toEqual({ error: message, code });
  });

  // A write needs an envelope that says it worked. Two of these shapes, the bare map and the bare
  // list, are good replies for the read checks below, so the rules for reading must not be reused
  // for writing.
  it.each([
    'a bare map without envelope',
    'a bare map with a code of its own',
    'a bare list',
    'an HTML page',
    'plain text',
    'an empty JSON body',
    'a number',
  ])('%s is no confirmation: "操作失败", or the screen’s own text', async (shape) => {
    expect(await outcome(() => backendFor(shape).write('PUT', '/x'))).toEqual({
      error: '操作失败',
      code: null,
    });
    // The caller's `failure` text replaces the default wording only; the code stays null.
    expect(await outcome(() => backendFor(shape).write('PUT', '/x', { failure: '修改密码失败' }))).toEqual({
      error: '修改密码失败',
      code: null,
    });
  });
});

describe('the read checks', () => {
  // The record is the envelope's data or, without an envelope, the whole map. "CP00A1" therefore
  // stays in the record as an ordinary field and is not taken for a status.
  it.each<[string, unknown]>([
    ['code 200 with a map', { id: 7 }],
    ['a bare map without envelope', { id: 7, name: '云机' }],
    ['a bare map with a code of its own', { code: 'CP00A1', name: '云机' }],
    ['success true with a paged map', { records: [{ id: 1 }], total: 9 }],
  ])('readRecord: %s gives the record', async (shape, record) => {
    expect(await outcome(() => backendFor(shape).readRecord('GET', '/x'))).toEqual({ value: record });
  });

  // Rows that are no records are dropped: `[{ id: 1 }, 2]` gives one row. A plain list has total
  // null and an empty page, while a paged map also comes back whole as `page`, next to its rows
  // and total.
  it.each<[string, ListReply]>([
    ['code "0" with a list', { rows: [{ id: 1 }], total: null, page: {} }],
    ['a bare list', { rows: [{ id: 1 }], total: null, page: {} }],
    [
      'success true with a paged map',
      { rows: [{ id: 1 }], total: 9, page: { records: [{ id: 1 }], total: 9 } },
    ],
  ])('readList: %s gives its rows', async (shape, list) => {
    expect(await outcome(() => backendFor(shape).readList('GET', '/x'))).toEqual({ value: list });
  });

  it.each(refusals)(
    'a refusal (%s) fails both with its message, else their own',
    async (shape, message, code) => {
      // The refusals table holds the default text of a write. Reads have a default of their own,
      // so that one message is swapped here; messages sent by the backend stay as they are.
      const expected = message === '操作失败' ? '加载失败' : message;
      for (const read of ['readRecord', 'readList'] as const)
        expect(await outcome(() => backendFor(shape)[read]('GET', '/x'))).toEqual({ error: expected, code });
    },
  );

  // A reply of the wrong kind fails even if its envelope reports success, and the error then has
  // code null, not the envelope's 200. Missing data, a success for `write`, fails both reads.
  it.each<[string, 'readRecord' | 'readList']>([
    ['code "0" with a list', 'readRecord'],
    ['a bare list', 'readRecord'],
    ['code 200 with a text', 'readRecord'],
    ['code 200 without data', 'readRecord'],
    ['success "true" with null data', 'readRecord'],
    ['code 200 with a map', 'readList'],
    ['a bare map without envelope', 'readList'],
    ['code 200 without data', 'readList'],
    ['an HTML page', 'readRecord'],
    ['an HTML page', 'readList'],
    ['plain text', 'readRecord'],
    ['an empty JSON body', 'readList'],
    ['a number', 'readRecord'],
  ])('%s fails %s with the screen’s failure text', async (shape, read) => {
    expect(await outcome(() => backendFor(shape)[read]('GET', '/x', { failure: '分组加载失败' }))).toEqual({
      error: '分组加载失败',
      code: null,
    });
  });

  // `records` is present, so it decides although it holds a text; the usable `list` beside it is
  // not tried.
  it('a paged map whose first present list key holds no list is no list', async () => {
    const backend = new FakeBackend().on('/x', { records: 'x', list: [{ id: 1 }] });
    expect(await outcome(() => backend.readList('GET', '/x'))).toEqual({ error: '加载失败', code: null });
  });
});

describe('a refusal with code 401 in the checks', () => {
  it.each(['write', 'readRecord', 'readList'] as const)(
    '%s ends the session, never on sign-in',
    async (check) => {
      const backend = new FakeBackend()
        .on('/x', reply(200, { code: 401, msg: '登录状态已过期' }))
        .on('/sys/login', reply(200, { code: 401, msg: '登录状态已过期' }));
      // `Session` hangs its clearing of the signed-in state on this callback, so a call too many
      // would sign the user out.
      const onUnauthorized = vi.fn();
      backend.onUnauthorized = onUnauthorized;
      await expect(backend[check]('POST', '/x')).rejects.toEqual(new ApiError('登录状态已过期', 401));
      await expect(backend[check]('POST', '/sys/login')).rejects.toEqual(new ApiError('登录状态已过期', 401));
      // Two requests were refused with 401, and the single call belongs to /x; the one to
      // /sys/login must not add a second.
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
    },
  );
});

describe('writeResult (a reply already unwrapped)', () => {
  // With the envelope already gone, `writeResult` cannot ask for a confirmation, so null or a bare
  // text passes. A code of digits alone is no refusal either: "12345678" passes here, while "403"
  // is refused in the next table.
  it.each<[unknown]>([
    [null],
    ['https://cdn.test/a.png'],
    [{ url: 'https://cdn.test/a.png' }],
    // A record's own "code" (a cloud code, a card code) is no refusal.
    [{ code: 'CP00A1', name: '云机' }],
    [{ code: '12345678', name: '卡' }],
    [{ code: 200, msg: '操作成功' }],
    [{ code: '0', message: 'ok' }],
  ])('%j passes', (value) => {
    expect(writeResult(value)).toEqual(value);
  });

  it.each<[unknown, string, number | null]>([
    [{ success: false, msg: '旧密码错误' }, '旧密码错误', null],
    [{ success: false }, '操作失败', null],
    [{ success: 'false', msg: '卡密无效' }, '卡密无效', null],
    [{ code: 500 }, '操作失败', 500],
    [{ code: 500, msg: '保存失败' }, '保存失败', 500],
    [{ code: '403', message: '没有权限' }, '没有权限', 403],
    [{ success: true, code: 500, msg: '不一致' }, '不一致', 500],
  ])('%j is refused', (value, message, code) => {
    // The code gets its own check below, so the test does not depend on how `toThrow` compares two
    // error objects. If nothing were thrown, this line would already fail, so the catch is sure to
    // run.
    expect(() => writeResult(value)).toThrow(new ApiError(message, code));
    try {
      writeResult(value);
    } catch (e) {
      expect((e as ApiError).code).toBe(code);
    }
  });
});
