import { describe, expect, it } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { ApiError, writeResult } from './backend';

describe('writeResult', () => {
  it.each<[unknown, unknown]>([
    [null, null],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    [{ url: 'https://cdn.test/a.png' }, { url: 'https://cdn.test/a.png' }],
    // A record's own "code" (a cloud code, a card code) is no refusal.
    [
      { code: 'CP00A1', name: '云机' },
      { code: 'CP00A1', name: '云机' },
    ],
    [
      { code: '12345678', name: '卡' },
      { code: '12345678', name: '卡' },
    ],
    [
      { code: 200, msg: '操作成功' },
      { code: 200, msg: '操作成功' },
    ],
    [
      { code: '0', message: 'ok' },
      { code: '0', message: 'ok' },
    ],
  ])('%j passes', (value, expected) => {
    expect(writeResult(value)).toEqual(expected);
  });

  it.each<[unknown, string, number | null]>([
    [{ success: false, msg: '旧密码错误' }, '旧密码错误', null],
    [{ success: false }, '操作失败', null],
    [{ code: 500, msg: '保存失败' }, '保存失败', 500],
    [{ code: '403', message: '没有权限' }, '没有权限', 403],
    [{ success: true, code: 500, msg: '不一致' }, '不一致', 500],
  ])('%j is refused', (value, message, code) => {
    let error: unknown;
    try {
      writeResult(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    expect((error as ApiError).code).toBe(code);
  });

  it('catches the refusal envelope that the backend client hands back without data', async () => {
    const backend = new FakeBackend().on('/sys/user/saveInfo', () =>
      reply(200, { code: 500, success: false, msg: '头像保存失败' }),
    );
    const result = await backend.post('/sys/user/saveInfo', { id: 1 });
    expect(() => writeResult(result)).toThrow('头像保存失败');
  });
});
