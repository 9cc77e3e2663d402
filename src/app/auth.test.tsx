/*
 * Drives the sign-in, registration and reset form through its rendered inputs and checks what is
 * sent, which messages appear and where navigation ends. A page test opens a mode, settles so that
 * the captcha's uuid arrives, then types and submits; submit is ignored while a captcha is
 * loading, so that first wait matters. The fake backend records its calls, which lets a test prove
 * that nothing was sent. The final test works on the state object without a page, because it has
 * to answer two captcha fetches out of order.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { stateHarness } from '../test/page_context';
import { FakeBackend, reply } from '../test/fake_backend';
import type { TransportReply } from '../core/backend';
import { renderPage, settle } from '../test/render';
import { AuthPage, AuthPageState, type AuthMode } from './auth';

const png = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Each captcha reply carries a fresh uuid, U1, then U2 and so on, so a test can tell which fetch a
 * request used. The handler is added to the caller's backend, which therefore needs to define only
 * the endpoints its own test is about.
 */
function open(mode: AuthMode, backend = new FakeBackend()) {
  let n = 0;
  backend.on('/sys/getCode', () => ({ codeImg: png, uuid: `U${++n}` }));
  const harness = renderPage(<AuthPage mode={mode} />, { backend, user: null });
  return harness;
}

/**
 * Sets the whole value with one change event, so the filtering in the state's edit runs but the
 * Enter key handling does not.
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(`auth-${key}`), { target: { value } });
const submit = () => fireEvent.click(screen.getByTestId('auth-submit'));
/**
 * Null stands for no message, since the error element is rendered only while its field has one.
 */
const errorOf = (key: string) => screen.queryByTestId(`auth-${key}-error`)?.textContent ?? null;

describe('validation before anything is sent', () => {
  // Each row gives the mode, the typed values and the full set of expected messages. '1380000000'
  // is one digit short and '23800000000' starts with 2, so both fail the phone pattern. An
  // untouched confirmation is refused even though it equals the untouched password.
  it.each([
    ['login', {}, { account: '账号不能为空', code: '验证码不能为空', password: '密码不能为空' }],
    [
      'register',
      { account: '1380000000', code: 'x' },
      {
        account: '请输入正确的手机号',
        sms: '请输入 6 位手机验证码',
        password: '密码不能为空',
        confirmation: '两次输入的密码不一致',
      },
    ],
    [
      'register',
      { account: '23800000000', code: 'x', sms: '123456', password: '12345', confirmation: '12345' },
      { account: '请输入正确的手机号', password: '密码至少 6 位' },
    ],
    [
      'register',
      { account: '13800000000', code: 'x', sms: '12345' },
      { sms: '请输入 6 位手机验证码', password: '密码不能为空', confirmation: '两次输入的密码不一致' },
    ],
    [
      'reset',
      { account: '13800000000', code: 'x', sms: '123456', password: 'abcdef', confirmation: 'abcdeg' },
      { confirmation: '两次输入的密码不一致' },
    ],
  ] as const)('%s %j', async (mode, fields, expected) => {
    const { backend } = open(mode);
    await settle();
    for (const [k, v] of Object.entries(fields)) type(k, v);
    submit();
    await settle();
    // All five fields are checked, so an unexpected message fails the row just as a missing one
    // does.
    for (const key of ['account', 'password', 'code', 'sms', 'confirmation']) {
      expect(errorOf(key)).toBe((expected as Record<string, string>)[key] ?? null);
    }
    // Captcha fetches belong to opening the page and are left out; anything else here would be a
    // request sent despite errors.
    expect(backend.calls.filter((c) => c.path !== '/sys/getCode')).toEqual([]);
  });

  it('an edit removes that field error and the form message', async () => {
    open('login');
    await settle();
    submit();
    await settle();
    type('account', 'a');
    expect(errorOf('account')).toBeNull();
    // Edit deletes only the message of its own field, so the password keeps its one until it is
    // edited or the form is submitted again.
    expect(errorOf('password')).toBe('密码不能为空');
  });
});

describe('requests', () => {
  it('sends the trimmed account and captcha with the password as typed, and fetches a new captcha on failure', async () => {
    // The HTTP status is 200 and the refusal is only in the body, so this also covers reading the
    // body's own code.
    const backend = new FakeBackend().on('/sys/login', () =>
      reply(200, { code: 500, success: false, msg: '验证码错误', data: null }),
    );
    open('login', backend);
    await settle();
    // A mount undone at once (as the development build does) may fetch one more: the last one shows.
    const fetched = backend.callsTo('/sys/getCode').length;
    type('account', '  demo ');
    type('password', ' pw ');
    type('code', ' AbCd ');
    submit();
    await settle();
    // The refusal starts another captcha fetch, and this second wait lets its reply arrive.
    await settle();
    const body = FakeBackend.json(backend.callsTo('/sys/login')[0]);
    expect(body).toEqual({ username: 'demo', code: 'AbCd', uuid: `U${fetched}`, password: ' pw ' });
    // toEqual ignores the order of keys, so the order in the body is checked on its own.
    expect(Object.keys(body)).toEqual(['username', 'code', 'uuid', 'password']);
    expect(screen.getByTestId('auth-form-error')).toHaveTextContent('验证码错误');
    expect(backend.callsTo('/sys/getCode')).toHaveLength(fetched + 1);
    // A new captcha clears the typed characters, because they belonged to the picture before it.
    expect(screen.getByTestId<HTMLInputElement>('auth-code').value).toBe('');
  });

  it.each<[string, AuthMode, TransportReply, string | null]>([
    ['a confirmation', 'register', reply(200, { code: 200, msg: '注册成功', data: null }), null],
    ['a confirmation', 'reset', reply(200, { success: true, msg: '重置成功' }), null],
    ['a refusal without a message', 'register', reply(200, { code: 500 }), '操作失败'],
    ['an HTML page', 'register', reply(200, '<html><body>维护中</body></html>', 'text/html'), '操作失败'],
    ['an empty body', 'reset', reply(200, '', 'text/plain'), '操作失败'],
  ])('answered with %s, %s is done only when confirmed', async (_n, mode, answer, failure) => {
    const backend = new FakeBackend().on(mode === 'reset' ? '/sys/forgotPassword' : '/sys/reg', answer);
    const { navigator } = open(mode, backend);
    await settle();
    for (const [k, v] of Object.entries({ account: '13800000000', code: 'AbCd', sms: '123456' })) type(k, v);
    type('password', 'abc123');
    type('confirmation', 'abc123');
    submit();
    await settle();
    await settle();
    // A confirmed request closes the page and leaves '/', while a failed one stays on '/test'.
    const names = navigator.entries.map((e) => e.route.settings.name);
    if (failure === null) {
      expect(screen.getByTestId('toast')).toHaveTextContent(mode === 'reset' ? '重置成功' : '注册成功');
      expect(names).toEqual(['/']);
    } else {
      expect(screen.getByTestId('auth-form-error')).toHaveTextContent(failure);
      expect(screen.queryByTestId('toast')).toBeNull();
      expect(names).toEqual(['/test']);
      // After a failure the password is kept, so only the captcha has to be typed again.
      expect(screen.getByTestId<HTMLInputElement>('auth-password').value).toBe('abc123');
    }
  });

  it('an SMS refusal without a message shows the fallback and starts no countdown', async () => {
    const backend = new FakeBackend().on('/sys/getSmsCode', { success: false });
    open('register', backend);
    await settle();
    type('account', '13800000000');
    type('code', 'AbCd');
    fireEvent.click(screen.getByTestId('auth-sms-send'));
    await settle();
    await settle();
    expect(screen.getByTestId('auth-form-error')).toHaveTextContent('短信发送失败');
    // The countdown is set only after the send succeeded, so the button is back at its first
    // label.
    expect(screen.getByTestId('auth-sms-send')).toHaveTextContent('获取验证码');
  });

  it('counts down after an SMS was sent and stops when the page goes', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so waits that depend on timers
    // can still end between the explicit jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const backend = new FakeBackend().on('/sys/getSmsPassWordCode', { success: true });
    const { unmount } = open('reset', backend);
    await settle();
    type('account', '13800000000');
    type('code', 'AbCd');
    fireEvent.click(screen.getByTestId('auth-sms-send'));
    await settle();
    await settle();
    expect(screen.getByTestId('auth-sms-send')).toHaveTextContent('60s');
    expect(screen.getByTestId('auth-sms-send')).toBeDisabled();
    // Three ticks of one second take the label from 60s to 57s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.getByTestId('auth-sms-send')).toHaveTextContent('57s');
    unmount();
    await vi.advanceTimersByTimeAsync(5000);
    // No timer may be left after the unmount, or the countdown would go on for a page that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('the latest of two overlapping captcha fetches wins', async () => {
    const backend = new FakeBackend();
    // Keeps the resolver of each pending fetch, so the test decides which one is answered first.
    const answers: Array<(v: unknown) => void> = [];
    backend.on('/sys/getCode', () => new Promise((r) => answers.push(r)));
    const { context } = stateHarness({ backend, token: null });
    const state = new AuthPageState(context, 'login');
    // The page fetches its first captcha as it starts.
    state.start();
    const second = state.fetchCaptcha();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ codeImg: png, uuid: 'LATE' });
    await second;
    answers[0]({ codeImg: png, uuid: 'EARLY' });
    // A zero timeout lets pending promise callbacks run, so an overwrite by the early reply would
    // show before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.uuid).toBe('LATE');
    expect(state.captchaLoading).toBe(false);
  });
});
