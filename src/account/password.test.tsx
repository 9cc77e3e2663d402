/*
 * Exercises the password page as a user would, by typing into its fields and pressing Enter or the
 * submit button against a fake backend. The first group covers the local checks, which must stop a
 * bad form before any request. The second follows the request itself: its method and form body,
 * the lock while it runs, and what stays on screen after success or failure.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageRoute } from '../platform/navigator';
import { FakeBackend, reply } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { PasswordPage } from './password';

const SAVE = '/sys/user/savePwd';

/**
 * Pushes the form over a blank page, so the navigator holds two entries while it is open and one
 * after it closes. The login name matters to the password policy, which refuses passwords
 * containing it.
 */
function open(backend = new FakeBackend()) {
  const harness = renderPage(<div />, {
    backend,
    user: { id: 1, loginName: '13800000001', name: '演示用户' },
  });
  act(() => void harness.navigator.push(pageRoute({ name: '/account/password' }, <PasswordPage />)));
  return harness;
}

/**
 * Fields are addressed by position: 0 is the old password, 1 the new one, 2 its confirmation.
 */
const type = (index: number, value: string) =>
  fireEvent.change(screen.getByTestId(`change-password-${index}`), { target: { value } });
const toast = () => screen.queryByTestId('toast')?.textContent ?? null;

describe('PasswordPage checks before sending', () => {
  // Rows give the three values and the one message expected, and so fix the order of the checks.
  // 'abc' against 'abd' reports the mismatch although 'abc' is also too short, and nine spaces
  // count as filled in, so the policy is what rejects them.
  it.each<[string, [string, string, string], string]>([
    ['all empty', ['', '', ''], '密码不能为空'],
    ['no new password', ['old', '', 'x'], '新密码不能为空'],
    ['no confirmation', ['old', 'Abc12345!', ''], '确认新密码不能为空'],
    ['a mismatch before the policy', ['old', 'abc', 'abd'], '两次输入的新密码不一致，请重新输入！'],
    [
      'spaces only',
      ['old', '         ', '         '],
      '密码只能包含英文字母、数字和英文特殊字符，不能包含空格、中文或其他字符',
    ],
    ['the login name in it', ['old', 'Xy!13800000001', 'Xy!13800000001'], '密码不能包含登录名（手机号）信息'],
    ['a weak one', ['old', 'Password1', 'Password1'], '密码过于简单，请勿使用常见弱密码'],
  ])('%s', async (_name, values, message) => {
    const { backend } = open();
    values.forEach((v, i) => type(i, v));
    fireEvent.click(screen.getByTestId('change-password-submit'));
    await settle();
    expect(toast()).toBe(message);
    expect(backend.callsTo(SAVE)).toHaveLength(0);
    // A failed check leaves the typed values in place, so the user can correct them.
    values.forEach((v, i) =>
      expect(screen.getByTestId<HTMLInputElement>(`change-password-${i}`).value).toBe(v),
    );
  });
});

describe('PasswordPage request', () => {
  it('sends the three fields in a form body of one PUT, never in the address, and closes', async () => {
    // The backend's reply waits until release() is called, which keeps the request pending while
    // the locked form is inspected.
    let release!: () => void;
    const backend = new FakeBackend().on(
      SAVE,
      () => new Promise((r) => (release = () => r(reply(200, { code: 200, msg: '修改成功', data: null })))),
    );
    const { navigator } = open(backend);
    // The trailing space is deliberate: the body below must carry the old password untrimmed.
    type(0, 'old pass ');
    type(1, 'N3w!secret');
    type(2, 'N3w!secret');
    // Enter in the last field submits; in the earlier ones it would only move the focus.
    fireEvent.keyDown(screen.getByTestId('change-password-2'), { key: 'Enter' });
    await settle();
    // A second done while the request runs does nothing.
    fireEvent.keyDown(screen.getByTestId('change-password-2'), { key: 'Enter' });
    expect(screen.getByTestId('change-password-submit')).toHaveTextContent('提交中…');
    expect(screen.getByTestId('change-password-0')).toBeDisabled();
    release();
    await settle();

    const calls = backend.callsTo(SAVE);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('PUT');
    // Passwords in a query string could end up in logs and history, hence the check that it is
    // empty.
    expect([...calls[0].query.keys()]).toEqual([]);
    expect(calls[0].body).toBeInstanceOf(URLSearchParams);
    expect([...(calls[0].body as URLSearchParams)]).toEqual([
      ['oldPassword', 'old pass '],
      ['newPassword', 'N3w!secret'],
      ['confirmNewPassword', 'N3w!secret'],
    ]);
    expect(toast()).toBe('修改密码成功');
    // Only the blank page remains, so the form has closed itself.
    expect(navigator.entries.map((e) => e.route.settings.name)).toEqual(['/test']);
  });

  // A reply refused by the backend shows the backend's own message, while a bare 503 shows a text
  // with the status code.
  it.each([
    ['a refusal without data', reply(200, { code: 500, success: false, msg: '旧密码错误' }), '旧密码错误'],
    ['a network failure', reply(503, ''), '操作失败（503）'],
  ])('%s shows its message and keeps the page as typed', async (_name, answer, message) => {
    const backend = new FakeBackend().on(SAVE, answer);
    const { navigator } = open(backend);
    type(0, 'wrong');
    type(1, 'N3w!secret');
    type(2, 'N3w!secret');
    fireEvent.click(screen.getByTestId('change-password-submit'));
    await settle();
    await settle();
    expect(toast()).toBe(message);
    // Two entries mean the form is still open, and the enabled button below means it can be sent
    // again.
    expect(navigator.entries).toHaveLength(2);
    expect(screen.getByTestId('change-password-submit')).toBeEnabled();
    expect(screen.getByTestId<HTMLInputElement>('change-password-0').value).toBe('wrong');
  });
});
