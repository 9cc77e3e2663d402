/*
 * Shows the password change form and sends it. The state class holds the three values and the
 * submitting flag, and calls changed() after altering them so that the page renders again.
 * Submitting, from the button or from Enter in the last field, runs the local checks first and
 * sends one request only when they pass. Success closes the page; a failure shows a toast and
 * unlocks the form with its values kept.
 */
import { useRef, type KeyboardEvent } from 'react';
import { AdminCard, AdminPage, AdminRows, adminButton, useAdminRpx } from '../kits/admin_ui';
import { str } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { validateNewPassword } from './password_policy';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { savePassword } from './account_requests';
import styles from './password.module.css';
import { colours } from '../kits/colours';

/** The password change form. */
export class PasswordPageState extends PageState {
  oldPassword = '';
  newPassword = '';
  confirmNewPassword = '';
  /**
   * True from the moment the checks pass until the request settles. It blocks a second submit and
   * disables the inputs and the button.
   */
  submitting = false;

  constructor(private readonly context: PageContext) {
    super();
  }

  /**
   * Stores the value exactly as typed; nothing is trimmed, so spaces count in the checks and are
   * sent.
   */
  edit(field: 'oldPassword' | 'newPassword' | 'confirmNewPassword', value: string): void {
    this[field] = value;
    this.changed();
  }

  /** The first local check that fails, or null. */
  check(): string | null {
    // The order decides which message appears, since only the first failure is reported: empty
    // fields from top to bottom, then the mismatch, then the policy. With 'old', 'abc' and 'abd'
    // the user reads about the mismatch, not about the length.
    if (this.oldPassword === '') return '密码不能为空';
    if (this.newPassword === '') return '新密码不能为空';
    if (this.confirmNewPassword === '') return '确认新密码不能为空';
    if (this.newPassword !== this.confirmNewPassword) return '两次输入的新密码不一致，请重新输入！';
    // The policy needs the login name because a password containing it is refused. It is read at
    // each check, from the session's current user.
    const loginName = str(SessionScope.read(this.context).user.loginName);
    return validateNewPassword(this.newPassword, loginName);
  }

  async submit(): Promise<void> {
    // The disabled button does not cover every way in: Enter reaches this method directly, so the
    // guard must be here too.
    if (this.submitting) return;
    const problem = this.check();
    if (problem !== null) {
      ui.toast(this.context, problem);
      return;
    }
    // Taking the focus off the input also puts away a phone's on-screen keyboard, which would
    // otherwise cover part of the page.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    this.submitting = true;
    this.changed();
    try {
      // The state itself serves as the fields argument, as it has the three properties by name.
      // savePassword copies them into the form body before its first await, so the values sent are
      // those that were just checked.
      await savePassword(SessionScope.read(this.context).backend, this, this.signal);
      // The page may have gone while the request ran; then there is nothing to announce or close.
      if (this.isShown) {
        ui.toast(this.context, '修改密码成功');
        if (this.context.route) this.context.navigator.close(this.context.route);
      }
    } catch (e) {
      // An Error goes to the toast whole, so a refusal shows its own message; the fixed text
      // covers other thrown values.
      if (this.isShown) ui.toast(this.context, e instanceof Error ? e : '修改密码失败');
    }
    // Runs after success and failure alike, so a form that is still shown can be submitted again.
    if (this.isShown) {
      this.submitting = false;
      this.changed();
    }
  }
}

/**
 * The order here is the order on screen, and Enter follows it. The last entry is the one that
 * submits, so a new field belongs before the confirmation. Each key must name a property of the
 * state, since the inputs read and edit it by key.
 */
const fields = [
  { key: 'oldPassword', label: '旧密码', hint: '请输入原密码', autoComplete: 'current-password' },
  {
    key: 'newPassword',
    label: '新密码',
    hint: '8-32位，含大小写/数字/符号至少3类',
    autoComplete: 'new-password',
  },
  { key: 'confirmNewPassword', label: '确认新密码', hint: '请确认新密码', autoComplete: 'new-password' },
] as const;

/** "修改密码": old password, new password twice, then one request. */
export function PasswordPage() {
  const context = usePageContext();
  const state = usePageState(() => new PasswordPageState(context));
  const rpx = useAdminRpx();
  // The input elements by position in fields, kept so that Enter can focus the next one.
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  const onKey = (index: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must neither move
    // the focus nor submit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // From field 0 the focus goes to 1 and from 1 to 2; Enter in field 2 submits.
    if (index < fields.length - 1) inputs.current[index + 1]?.focus();
    else void state.submit();
  };

  const button = adminButton(rpx(88), { radius: rpx(50), fontSize: 17, background: colours.blue });

  return (
    <AdminPage
      title="修改密码"
      toolbarHeight={50}
      actions={[]}
      primary={false}
      plain={false}
      showHome
      modal={false}
      extendBody={false}
      body={
        <div
          className={styles.body}
          style={{ padding: `${rpx(24)}px ${rpx(24)}px ${rpx(48)}px` }}
          onTouchMove={() => {
            // Dragging the page drops the focus from an input, which closes the on-screen
            // keyboard. Other focused elements, such as the button, keep theirs.
            const active = document.activeElement;
            if (active instanceof HTMLInputElement) active.blur();
          }}
        >
          <AdminCard padding={`0 ${rpx(30)}px`}>
            <AdminRows>
              {fields.map((field, index) => (
                <label key={field.key} className={styles.row} style={{ minHeight: rpx(104) }}>
                  {/* One label width for the three rows: at least 160 units, and as wide as the
                      widest label ("确认新密码"), so that the inputs line up. */}
                  <span className={styles.label} style={{ width: `max(${rpx(160)}px, 6em)` }}>
                    {/* Read as "旧密码, required", not "*旧密码": the field says it is required. */}
                    <span className={styles.star} aria-hidden="true">
                      *
                    </span>
                    {field.label}
                  </span>
                  <input
                    ref={(el) => {
                      // React passes null when the input is removed, which is why the array allows
                      // null and the focus call uses "?.".
                      inputs.current[index] = el;
                    }}
                    className={styles.input}
                    aria-required="true"
                    type="password"
                    value={state[field.key]}
                    placeholder={field.hint}
                    autoComplete={field.autoComplete}
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    enterKeyHint={index < fields.length - 1 ? 'next' : 'done'}
                    disabled={state.submitting}
                    onChange={(e) => state.edit(field.key, e.target.value)}
                    onKeyDown={onKey(index)}
                    data-testid={`change-password-${index}`}
                  />
                </label>
              ))}
            </AdminRows>
          </AdminCard>
          <button
            type="button"
            className={button.className}
            style={{ ...button.style, width: '100%', marginTop: rpx(56) }}
            disabled={state.submitting}
            onClick={() => void state.submit()}
            data-testid="change-password-submit"
          >
            {state.submitting ? '提交中…' : '提交'}
          </button>
        </div>
      }
    />
  );
}
