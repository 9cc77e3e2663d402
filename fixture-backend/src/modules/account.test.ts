// @vitest-environment node

import { describe, expect, it } from 'vitest';
import { fixtureForSuite } from '../testing.ts';
import { UPLOAD_LIMIT_BYTES } from './account.ts';

/**
 * One fixture serves the whole suite, so the tests change accounts in a shared store and each
 * signs in for itself.
 */
const harness = fixtureForSuite();
const { control, json, signedIn: signedInAs } = harness;

const signedIn = () => signedInAs('customer');

function call(
  token: string,
  method: string,
  path: string,
  body?: string | URLSearchParams | FormData,
  type?: string,
) {
  return json(token, method, path, body, type);
}

describe('password change', () => {
  it('reads a form-encoded body, refuses a wrong old password, then changes it', async () => {
    const a = await signedIn();
    // The new password and its confirmation agree, so the old password is the one thing that
    // differs between the two calls.
    const form = (old: string) =>
      new URLSearchParams({ oldPassword: old, newPassword: 'N3w!pass', confirmNewPassword: 'N3w!pass' });
    const wrong = await call(
      a.token,
      'PUT',
      'sys/user/savePwd',
      form('nope'),
      'application/x-www-form-urlencoded',
    );
    expect(wrong).toMatchObject({ code: 500, success: false, msg: '旧密码错误' });
    // Succeeding with the original password also shows that the refused attempt changed nothing.
    const right = await call(
      a.token,
      'PUT',
      'sys/user/savePwd',
      form(a.password),
      'application/x-www-form-urlencoded',
    );
    expect(right).toMatchObject({ code: 200, msg: '修改密码成功' });
    expect(harness.fx.app.store.findByLogin(a.loginName)!.password).toBe('N3w!pass');
  });
});

describe('upload and profile save', () => {
  // Builds a zero-filled file of the given size under the field name "file", which the upload
  // handler looks for.
  const multipart = (size: number, name = 'me.png') => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(size)]), name);
    return form;
  };

  it('stores a file, serves it back, and saves it as the photo', async () => {
    const a = await signedIn();
    const up = await call(a.token, 'POST', 'file/upload?uploadPath=userdir', multipart(2048, '头像 1.png'));
    // The two Chinese characters and the space each become "_", so the stored name is "___1.png";
    // the hex segment before it is random.
    expect(up.data.filePath).toMatch(/^file\/uploads\/userdir\/[0-9a-f]+\/_+1\.png$/);
    // Fetched without a token, since the download route is public. The image type follows from the
    // .png extension.
    const served = await fetch(up.data.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await served.arrayBuffer()).byteLength).toBe(2048);

    const save = await call(
      a.token,
      'POST',
      'sys/user/saveInfo',
      JSON.stringify({ id: String(a.id), photo: up.data.url }),
      'application/json',
    );
    expect(save).toMatchObject({ code: 200 });
    const info = await call(a.token, 'GET', 'sys/user/info');
    expect(info.data.user.photo).toBe(up.data.url);
  });

  it('refuses a file over 10 MiB and a profile that is not the caller’s', async () => {
    const a = await signedIn();
    // One byte past the limit, 10485761 in all, because a file of exactly the limit is accepted.
    const big = await call(
      a.token,
      'POST',
      'file/upload?uploadPath=userdir',
      multipart(UPLOAD_LIMIT_BYTES + 1),
    );
    expect(big).toMatchObject({ success: false, msg: '文件大小不能超过 10 MB' });
    // The id is compared with the caller's before any field is saved, so the photo address plays
    // no part in this refusal.
    const other = await call(
      a.token,
      'POST',
      'sys/user/saveInfo',
      JSON.stringify({ id: '1', photo: 'https://x.test/a.png' }),
      'application/json',
    );
    expect(other).toMatchObject({ success: false, msg: '只能修改自己的资料' });
  });
});

describe('daily claim status', () => {
  it('is open for a new account and follows the control route', async () => {
    const a = await signedIn();
    expect((await call(a.token, 'GET', 'screen/order/dailyClaim/status')).data).toEqual({
      claimedToday: false,
    });
    // The control route stores today's Beijing date on the account, and the status route compares
    // that date with the current day.
    await control('POST', 'daily-claim', { account: a.loginName, claimed: true });
    expect((await call(a.token, 'GET', 'screen/order/dailyClaim/status')).data).toEqual({
      claimedToday: true,
    });
  });
});
