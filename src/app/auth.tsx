/*
 * Renders one form for sign-in, registration and password reset, with its values, messages and
 * requests held in one state object. Inputs report to edit, which stores the cleaned value and
 * announces the change; submit and sendSms validate first and then send the typed captcha
 * characters with the uuid of the picture shown. A captcha must therefore have loaded before
 * either can send, and a failed request fetches a new one. Sign-in goes through the session, while
 * the other two modes use the request helpers and close the page when confirmed.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useKeyboardInset } from '../platform/viewport';
import mark from '../assets/login-mark.png';
import { type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { failureText } from '../core/failure';
import { Icon } from '../kits/icons';
import { AppBar } from '../kits/plain_page';
import * as ui from '../kits/ui';
import { captcha, register, sendSmsCode } from './auth_requests';
import styles from './auth.module.css';
import { colours } from '../kits/colours';

/**
 * The constant and the type share a name: the constant gives the values at run time, the type the
 * union 'login' | 'register' | 'reset'. One import of the name brings both.
 */
export const AuthMode = { login: 'login', register: 'register', reset: 'reset' } as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

/**
 * These keys index the error messages and also form the inputs' element ids and test ids, so
 * renaming one changes all three.
 */
export type AuthField = 'account' | 'password' | 'code' | 'sms' | 'confirmation';

/**
 * Eleven digits starting with 1: 13800000000 passes, 1380000000 is too short and 23800000000
 * starts wrongly.
 */
const phonePattern = /^1\d{10}$/;
const captchaFailure = '验证码加载失败，点击重试';
/**
 * Exactly six digits. Edit already drops other characters and cuts at six, so in practice a code
 * fails here by being too short.
 */
const smsPattern = /^\d{6}$/;

/** Decodes the Base64 after the last comma of a data URL; throws on bad Base64. */
export function captchaBytes(codeImg: string): Uint8Array | null {
  // Null means no picture; the tile then shows its refresh text instead of an image.
  if (codeImg === '') return null;
  const pieces = codeImg.split(',');
  // Without a comma the whole string is the last piece, so bare Base64 is decoded too. For
  // 'data:image/png;base64,AAEC' the piece is 'AAEC', which gives the bytes 0, 1 and 2.
  const binary = atob(pieces[pieces.length - 1].trim());
  const bytes = new Uint8Array(binary.length);
  // atob returns one character for each byte, with codes from 0 to 255, so the character code is
  // the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The form of the sign-in, registration and reset page. */
export class AuthPageState extends PageState {
  account = '';
  password = '';
  confirmation = '';
  code = '';
  smsCode = '';
  /**
   * A missing key means the field has no message. Submit and sendSms start from an empty object
   * and send only if it is still empty after validation.
   */
  errors: Partial<Record<AuthField, string>> = {};
  /**
   * The message of a request that failed, in contrast to errors, which holds what validation found
   * before sending.
   */
  formError: string | null = null;
  submitting = false;
  sendingSms = false;
  /**
   * Shared by the password and its confirmation, so both are shown or hidden together.
   */
  passwordVisible = false;
  /**
   * Seconds until another text message may be asked for; at 0 the button can be used again.
   */
  countdown = 0;
  /** The captcha picture and its uuid; a newer fetch aborts the one under way. */
  readonly captcha = this.newLoad(
    'captcha',
    async (signal) => {
      // A reply that is no record (a refusal, a gateway's page) is a failed captcha with its retry.
      const reply = await captcha(this.context.session.backend, captchaFailure, signal);
      // Decoding happens inside the loader, so a picture with bad Base64 fails the load just as a
      // failed request does.
      return { image: captchaBytes(reply.codeImg), uuid: reply.uuid };
    },
    { initial: { image: null as Uint8Array | null, uuid: '' }, failure: captchaFailure },
  );
  private readonly countdownTimer = this.newTimer();

  constructor(
    private readonly context: PageContext,
    readonly mode: AuthMode,
  ) {
    super();
  }

  get login(): boolean {
    return this.mode === 'login';
  }

  get reset(): boolean {
    return this.mode === 'reset';
  }

  protected override onStart(): void {
    void this.fetchCaptcha();
  }

  /** The picture of the last fetch; none after a failed one, until a fetch succeeds. */
  get captchaImage(): Uint8Array | null {
    // The error is checked first, so that a value held from an earlier fetch is not shown after a
    // failed one.
    return this.captcha.error !== null ? null : this.captcha.value.image;
  }

  /**
   * Follows the same rule as the picture, so the two go away together. The empty uuid after a
   * failure makes validation ask for a captcha first.
   */
  get uuid(): string {
    return this.captcha.error !== null ? '' : this.captcha.value.uuid;
  }

  get captchaLoading(): boolean {
    return this.captcha.loading;
  }

  /**
   * Gives the same retry text whatever made the load fail.
   */
  get captchaError(): string | null {
    return this.captcha.failed ? captchaFailure : null;
  }

  /** Edits one input: its error and the form's message go away. */
  edit(field: AuthField, value: string): void {
    switch (field) {
      case 'account':
        // Sign-in accepts any text as an account. The other modes keep digits only, at most
        // eleven, so a pasted '138 0000 0000' becomes '13800000000'.
        this.account = this.login ? value : value.replace(/\D/g, '').slice(0, 11);
        break;
      case 'password':
        this.password = value;
        break;
      case 'confirmation':
        this.confirmation = value;
        break;
      case 'code':
        this.code = value;
        break;
      case 'sms':
        // Digits only, at most six: '12a34567' becomes '123456'.
        this.smsCode = value.replace(/\D/g, '').slice(0, 6);
        break;
    }
    // Messages of other fields stay, but the form's message goes with any edit, as it described an
    // attempt with the old values.
    delete this.errors[field];
    this.formError = null;
    this.changed();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.changed();
  }

  /**
   * The part shared by sign-in, registration, reset and the text message request. It is built when
   * read, so it carries the uuid current at that moment; read it when sending and do not keep it.
   */
  get captchaPayload(): JsonMap {
    return { username: this.account.trim(), code: this.code.trim(), uuid: this.uuid };
  }

  /**
   * Only adds messages. The caller must empty errors beforehand and call changed afterwards, as
   * sendSms and submit do.
   */
  validateAccountAndCaptcha(): void {
    const account = this.account.trim();
    if (account === '') this.errors.account = this.login ? '账号不能为空' : '手机号不能为空';
    else if (!this.login && !phonePattern.test(account)) this.errors.account = '请输入正确的手机号';
    // The code gets one message at most: an empty input is reported first, and a typed code
    // without a uuid leads to the request to fetch the picture.
    if (this.code.trim() === '') this.errors.code = '验证码不能为空';
    else if (this.uuid === '') this.errors.code = '请先获取图形验证码';
  }

  async fetchCaptcha(): Promise<void> {
    // A request that fails after the page has gone must not start another fetch.
    if (!this.isShown) return;
    // The typed characters belong to the picture being replaced, so they and their message are
    // dropped before the new one arrives.
    this.code = '';
    delete this.errors.code;
    await this.captcha.run();
  }

  async sendSms(): Promise<void> {
    // The button is disabled in the same cases, but the check here also stops a second call made
    // before the button has been drawn again.
    if (this.countdown >= 1 || this.sendingSms) return;
    // Clears messages of a previous submit too. Only the account and captcha are checked next,
    // since the password is not part of this request.
    this.errors = {};
    this.formError = null;
    this.validateAccountAndCaptcha();
    if (Object.keys(this.errors).length > 0) {
      this.changed();
      return;
    }
    this.sendingSms = true;
    this.changed();
    try {
      await sendSmsCode(this.context.session.backend, this.captchaPayload, this.reset, this.signal);
      // The page may have closed while the request ran; then no countdown starts and no toast
      // appears.
      if (!this.isShown) return;
      this.countdown = 60;
      // Ticks once a second, so the 60th tick brings the countdown to 0 and cancels the timer.
      // Without the cancel it would go on redrawing the page.
      this.countdownTimer.every(1000, () => {
        this.countdown -= 1;
        if (this.countdown <= 0) {
          this.countdown = 0;
          this.countdownTimer.cancel();
        }
        this.changed();
      });
      ui.toast(this.context, '验证码已发送');
    } catch (e) {
      if (!this.isShown) return;
      this.formError = failureText(e, '短信发送失败');
      // Not awaited, so the button is released without waiting for the picture. The form's message
      // stays, because fetchCaptcha clears only the code and its error.
      void this.fetchCaptcha();
    }
    // Reached after success and after failure alike, so that the button cannot stay stuck in its
    // sending state.
    if (this.isShown) {
      this.sendingSms = false;
      this.changed();
    }
  }

  async submit(): Promise<void> {
    // While a captcha loads, the code has just been cleared and the uuid is about to change, so a
    // submit then could not carry a matching pair.
    if (this.submitting || this.captchaLoading) return;
    this.errors = {};
    this.formError = null;
    this.validateAccountAndCaptcha();
    // The password is not trimmed, here or when sent: spaces count as characters, and ' pw ' goes
    // out with them.
    if (this.password.length === 0) this.errors.password = '密码不能为空';
    if (!this.login) {
      if (!smsPattern.test(this.smsCode.trim())) this.errors.sms = '请输入 6 位手机验证码';
      // The length is checked only for a password that is not empty, or this message would replace
      // the one for an empty password. '12345' is refused here, 'abc123' passes.
      if (this.password.length > 0 && this.password.length < 6) this.errors.password = '密码至少 6 位';
      // Two empty inputs are equal, so emptiness needs its own test.
      if (this.confirmation !== this.password || this.confirmation === '')
        this.errors.confirmation = '两次输入的密码不一致';
    }
    if (Object.keys(this.errors).length > 0) {
      this.changed();
      return;
    }
    // Set before the first await, so a second submit arriving right after this one returns at the
    // top.
    this.submitting = true;
    this.changed();
    // Taking the focus away closes an on-screen keyboard while the request runs.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    try {
      if (this.login) {
        // Unlike the other modes, sign-in shows no toast and does not close the page here. The
        // password comes after the captcha fields, an order a test checks.
        await this.context.session.signIn({ ...this.captchaPayload, password: this.password });
      } else {
        const body = {
          ...this.captchaPayload,
          smsCode: this.smsCode.trim(),
          password: this.password,
          confirmPassword: this.confirmation,
        };
        await register(this.context.session.backend, body, this.reset, this.signal);
        // If the user left during the request, there is nothing to announce and no page to close.
        if (this.isShown) {
          ui.toast(this.context, this.reset ? '重置成功' : '注册成功');
          this.leave();
        }
      }
    } catch (e) {
      if (!this.isShown) return;
      // The passwords stay as typed for another try; the captcha fetch below clears only the code.
      this.formError = failureText(e, '操作失败');
      void this.fetchCaptcha();
    }
    if (this.isShown) {
      this.submitting = false;
      this.changed();
    }
  }

  /** Closes this page (register and reset). */
  leave(): void {
    // Closes this page's own route by reference instead of whatever is on top, and does nothing
    // when the page has no route.
    const route = this.context.route;
    if (route) this.context.navigator.close(route);
  }
}

/**
 * Reset shows an app bar in place of this header, so its entry exists only because the Record type
 * asks for each mode.
 */
const headlines: Record<AuthMode, { title: string; line: string }> = {
  login: { title: '欢迎回来', line: '登录后继续管理你的云手机' },
  register: { title: '创建账号', line: '注册后即可管理你的云手机' },
  reset: { title: '', line: '' },
};

const submitLabels: Record<AuthMode, string> = { login: '登录', register: '注册', reset: '重置密码' };

/** Sign-in, registration and password reset: one form, three modes. */
export function AuthPage({ mode }: { mode: AuthMode }) {
  const context = usePageContext();
  const state = usePageState(() => new AuthPageState(context, mode));
  const keyboard = useKeyboardInset();
  const form = useRef<HTMLFormElement>(null);
  const login = mode === 'login';
  // Gives ids unique to this instance, so labels and error references stay apart if two of these
  // pages are mounted at once.
  const idPrefix = useId();

  // Takes Enter over from the browser, whose implicit submission would otherwise send the form
  // from any input. A field marked as last submits, as the captcha does in sign-in; the others
  // pass the focus on.
  const nextField = (e: KeyboardEvent<HTMLInputElement>, last: boolean) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (last) {
      void state.submit();
      return;
    }
    // The inputs come in document order and buttons are not among them, so Enter in the sign-in
    // account goes to the password, past the clear button and the reset link.
    const inputs = [...(form.current?.querySelectorAll<HTMLInputElement>('input') ?? [])];
    inputs[inputs.indexOf(e.currentTarget) + 1]?.focus();
  };

  // A plain function and not a component: a component defined in here would be a new type at each
  // render, and React would remount the input and lose its focus while typing.
  const field = (
    key: AuthField,
    label: string,
    hint: string,
    value: string,
    options: {
      labelAction?: ReactNode;
      phone?: boolean;
      secret?: boolean;
      trailing?: ReactNode;
      last?: boolean;
    } = {},
  ) => {
    const error = state.errors[key];
    return (
      <div className={styles.field}>
        <div className={styles.labelRow}>
          <label className={styles.label} htmlFor={`${idPrefix}-${key}`}>
            {label}
          </label>
          {options.labelAction}
        </div>
        <div className={styles.inputRow}>
          <div className={`${styles.inputBox} ${error ? styles.inputError : ''}`}>
            <input
              id={`${idPrefix}-${key}`}
              data-testid={`auth-${key}`}
              className={styles.input}
              value={value}
              placeholder={hint}
              type={options.secret && !state.passwordVisible ? 'password' : options.phone ? 'tel' : 'text'}
              inputMode={options.phone ? 'numeric' : undefined}
              autoComplete={options.secret ? (login ? 'current-password' : 'new-password') : 'off'}
              autoCorrect={options.secret ? 'off' : undefined}
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint={options.last ? 'done' : 'next'}
              aria-invalid={!!error}
              aria-describedby={error ? `${idPrefix}-${key}-error` : undefined}
              onChange={(e) => state.edit(key, e.target.value)}
              onKeyDown={(e) => nextField(e, !!options.last)}
            />
            {value !== '' ? (
              <button
                type="button"
                className={styles.inputIcon}
                title={`清空${label}`}
                aria-label={`清空${label}`}
                onClick={() => state.edit(key, '')}
              >
                <Icon name="clear" size={16} color={colours.silver} />
              </button>
            ) : null}
            {options.secret ? (
              <button
                type="button"
                className={styles.inputIcon}
                title={state.passwordVisible ? '隐藏密码' : '显示密码'}
                aria-label={state.passwordVisible ? '隐藏密码' : '显示密码'}
                onClick={() => state.togglePasswordVisible()}
              >
                <Icon name={state.passwordVisible ? 'eyeOff' : 'eye'} size={18} color={colours.steel} />
              </button>
            ) : null}
          </div>
          {options.trailing ? <div className={styles.trailing}>{options.trailing}</div> : null}
        </div>
        {error ? (
          <div
            className={styles.errorText}
            id={`${idPrefix}-${key}-error`}
            data-testid={`auth-${key}-error`}
            role="alert"
            aria-live="polite"
          >
            {error}
          </div>
        ) : null}
      </div>
    );
  };

  // The countdown is tested first in the label, because sendingSms can still be true when the
  // countdown has just been set.
  const smsButton = (
    <button
      type="button"
      className={styles.smsButton}
      disabled={state.sendingSms || state.countdown > 0}
      onClick={() => void state.sendSms()}
      data-testid="auth-sms-send"
    >
      {state.countdown > 0 ? `${state.countdown}s` : state.sendingSms ? '发送中…' : '获取验证码'}
    </button>
  );

  return (
    <div
      className={`${styles.page} ${mode !== 'reset' ? styles.glow : ''}`}
      data-testid={`auth-page-${mode}`}
    >
      {mode === 'reset' ? <AppBar title="找回密码" /> : null}
      <div className={styles.scroll}>
        <form
          ref={form}
          className={styles.column}
          style={{ paddingTop: mode === 'reset' ? 16 : 24 }}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void state.submit();
          }}
        >
          {mode !== 'reset' ? (
            <div className={styles.header}>
              <div className={styles.brand}>
                <img src={mark} width={32} height={32} alt="" />
                <span>Orvanta</span>
              </div>
              <h1 className={styles.headline}>{headlines[mode].title}</h1>
              <p className={styles.subline}>{headlines[mode].line}</p>
            </div>
          ) : null}
          {field('account', login ? '账号' : '手机号', login ? '请输入账号' : '请输入手机号', state.account, {
            phone: !login,
          })}
          {login
            ? field('password', '密码', '请输入密码', state.password, {
                secret: true,
                labelAction: (
                  <button
                    type="button"
                    className={styles.link}
                    onClick={() => void ui.go(context, '/auth/reset')}
                  >
                    忘记密码？
                  </button>
                ),
              })
            : null}
          {field('code', '图形验证码', '输入图中字符', state.code, {
            labelAction: <span className={styles.note}>区分大小写</span>,
            trailing: <CaptchaTile state={state} />,
            last: login,
          })}
          <div
            className={styles.captchaLine}
            style={{ color: state.captchaError ? colours.red : colours.grey }}
          >
            {state.captchaError ?? '看不清？点击图片换一张'}
          </div>
          {!login ? (
            <>
              {field('sms', '手机验证码', '请输入手机验证码', state.smsCode, {
                phone: true,
                trailing: smsButton,
              })}
              {field('password', '密码', mode === 'reset' ? '请输入新密码' : '请输入密码', state.password, {
                secret: true,
              })}
              {field('confirmation', '确认密码', '请再次输入密码', state.confirmation, { secret: true })}
            </>
          ) : null}
          {state.formError ? (
            <div className={styles.formError} role="alert" data-testid="auth-form-error">
              {state.formError}
            </div>
          ) : null}
          <button
            type="submit"
            className={styles.submit}
            disabled={state.submitting || state.captchaLoading}
            data-testid="auth-submit"
          >
            {state.submitting ? '提交中…' : submitLabels[mode]}
          </button>
          <div className={styles.switchRow}>
            {login ? (
              <>
                还没有账号？
                <button
                  type="button"
                  className={styles.link}
                  onClick={() => void ui.go(context, '/auth/register')}
                >
                  立即注册
                </button>
              </>
            ) : (
              <>
                {mode === 'register' ? '已有账号？' : '想起密码了？'}
                <button type="button" className={styles.link} onClick={() => state.leave()}>
                  {mode === 'register' ? '立即登录' : '返回登录'}
                </button>
              </>
            )}
          </div>
        </form>
      </div>
      {login && keyboard === 0 ? <div className={styles.footer}>Orvanta · 云手机管理平台</div> : null}
    </div>
  );
}

function CaptchaTile({ state }: { state: AuthPageState }) {
  // Depends on the byte array, so redraws while typing reuse one object URL and only a new picture
  // makes another.
  const url = useMemo(
    () =>
      state.captchaImage
        ? URL.createObjectURL(new Blob([state.captchaImage as Uint8Array<ArrayBuffer>]))
        : null,
    [state.captchaImage],
  );
  // Holds the URL that failed to display instead of a flag, so the next picture is tried without
  // any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // An object URL keeps its data in memory until revoked, so each is released when it is replaced
  // or the tile goes.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  // The old picture is hidden as soon as a new fetch starts, because its uuid is about to be
  // replaced.
  const showPicture = url !== null && broken !== url && !state.captchaLoading;
  return (
    <button
      type="button"
      className={styles.captcha}
      aria-label="刷新图形验证码"
      disabled={state.captchaLoading}
      onClick={() => void state.fetchCaptcha()}
      data-testid="auth-captcha"
    >
      {state.captchaLoading ? (
        <span className={styles.spinner} aria-hidden="true" />
      ) : showPicture ? (
        <img src={url} alt="" className={styles.captchaImage} onError={() => setBroken(url)} />
      ) : (
        <span className={styles.refresh}>点击刷新</span>
      )}
    </button>
  );
}
