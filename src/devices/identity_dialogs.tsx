/*
 * Renders the form that shares or transfers chosen devices, and the dialog that renames a device
 * or edits its remark. Both check the trimmed input, ask through h5Confirm where the step calls
 * for it, await a function supplied by the caller and then close their route with a result. While
 * that function runs, a flag disables the controls and is passed to useHoldOpen. Failure reaches
 * them differently: the form's send resolves to false, whereas the dialog's save rejects and the
 * message appears under the input.
 */
import { useId, useRef, useState } from 'react';
import { str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { usePageContext } from '../core/context';
import { adminButton } from '../kits/admin_ui';
import { useHoldOpen } from '../kits/dialogs';
import { H5SheetContent, h5Confirm } from '../kits/h5_overlay';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { useRoute } from '../platform/navigator';
import { localDateText, shareDateText, type SharingForm } from './device_actions';
import { actionFallback } from './device_requests';
import type { DeviceRecord } from './device_record';
import { DarkInput, DeviceActionTargets } from './action_parts';
import styles from './device_actions.module.css';
import { colours } from '../kits/colours';

// The share and transfer form, and the dialog that renames a phone or edits its remark.

function parseLocalDate(text: string): Date | null {
  // The date is built from its parts so that it means local midnight. Passing 2026-06-01 straight
  // to Date would read it as UTC midnight, which is still 31 May in zones west of Greenwich.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The share or transfer form; closes with the request body once confirmed. */
export function SharingSheet({ form }: { form: SharingForm }) {
  const route = useRoute();
  const context = usePageContext();
  // The label picks the mode: exactly this text means share, and any other label gives the
  // transfer form, which has no date field and sends no shareDate. Rewording the label where the
  // form is built would therefore change the behaviour too.
  const share = form.label === '分享设备';
  const [login, setLogin] = useState('');
  const [picked, setPicked] = useState<Date | null>(null);
  // What is missing, under its field until it is filled in (the toast says it too).
  const [fault, setFault] = useState<{ field: 'login' | 'date'; text: string } | null>(null);
  const [sending, setSending] = useState(false);
  // Prefix for the ids of the error texts, unique to each mounted form, so that a field is never
  // described by another form's message.
  const id = useId();
  // While the request runs, neither the back key nor a tap outside closes the form.
  useHoldOpen(sending);
  const dateInput = useRef<HTMLInputElement>(null);
  // Null until a date is picked, which is what confirm tests. The same text appears in the row, in
  // the question and in the request, so the user approves exactly what is sent.
  const shareDate = picked ? shareDateText(picked) : null;
  const ids = form.devices.map((d) => ui.deviceId(d));
  const names = form.devices.map((d) => ui.deviceName(d)).join('，');
  const primary = adminButton(44, { radius: 11, fontSize: 15, background: colours.brightBlue });

  const pick = (text: string) => {
    // Clearing the native field yields an empty text, which does not parse, so the earlier pick
    // stays.
    const date = parseLocalDate(text);
    if (!date) return;
    // The input's min and max do not stop a typed date, so the range is checked again here. Both
    // ends are allowed: with today at midnight on 2026-01-01, that day passes and 2025-12-31 is
    // dropped without a message.
    if (date.getTime() < form.today.getTime() || date.getTime() > form.latest.getTime()) return;
    setPicked(date);
    if (fault?.field === 'date') setFault(null);
  };
  // Works on the login and date of the render in which the button was pressed, so the question and
  // the body agree even across the wait for the answer.
  const confirm = async () => {
    // The field keeps the text as typed; what is checked and sent is the login trimmed.
    const user = login.trim();
    // The login is checked before the date and only one fault is held, so with both missing the
    // user sees the login message first.
    if (user === '') {
      const text = share ? '请输入分享用户' : '请输入转移用户';
      setFault({ field: 'login', text });
      ui.toast(context, text);
      return;
    }
    if (share && shareDate === null) {
      setFault({ field: 'date', text: '请选择授权到期时间' });
      ui.toast(context, '请选择授权到期时间');
      return;
    }
    setFault(null);
    const n = form.devices.length;
    const message = share
      ? `即将分享${n}个设备: ${names}，分享至${shareDate}`
      : `即将转移${n}个设备: ${names}，接收用户：${user}`;
    // Declining sends nothing and leaves the form open with its fields unchanged.
    const ok = await h5Confirm(context, '提示', message, { dark: true });
    if (!ok) return;
    const body: JsonMap = share
      ? { deviceList: ids, userLoginName: user, shareDate }
      : { deviceList: ids, userLoginName: user };
    // The form stays while its request runs; a refused one leaves everything as typed.
    setSending(true);
    // A refusal must arrive as false, not as a rejection, since the lines below are what unlock
    // the form. The form adds no failure text of its own here.
    const sent = await form.send(body);
    setSending(false);
    // The opener receives the body that was sent, while the cancel button gives it null. After a
    // refusal the route stays open and the button can be pressed again.
    if (sent) route.close(body);
  };

  const footer = (
    <div className={styles.column} style={{ gap: 4 }}>
      <button
        type="button"
        className={primary.className}
        style={primary.style}
        disabled={sending}
        onClick={() => void confirm()}
        data-testid="sharing-confirm"
      >
        {sending ? '提交中…' : share ? '确认分享' : '确认转移'}
      </button>
      <button
        type="button"
        className={styles.textButton}
        disabled={sending}
        onClick={() => route.close(null)}
      >
        取消
      </button>
    </div>
  );
  return (
    <H5SheetContent
      title={form.label}
      subtitle={share ? null : '将所选设备转移给其他用户'}
      dark
      showCancel={false}
      footer={footer}
    >
      <div className={styles.column} data-testid="sharing-sheet">
        <label className={styles.field}>
          <span className={styles.caption}>{share ? '分享用户' : '转移用户'}</span>
          <DarkInput
            hint={share ? '请输入分享用户登录名' : '请输入转移用户登录名'}
            value={login}
            onChange={(text) => {
              setLogin(text);
              // Typing clears only the login's own fault; a message under the date stays until a
              // valid date is picked.
              if (fault?.field === 'login') setFault(null);
            }}
            disabled={sending}
            testId="sharing-login"
            errorId={fault?.field === 'login' ? `${id}-login-error` : null}
          />
          {fault?.field === 'login' ? (
            <span id={`${id}-login-error`} className={styles.error} data-testid="sharing-login-error">
              {fault.text}
            </span>
          ) : null}
        </label>
        {share ? (
          <div className={styles.field}>
            <span className={styles.caption}>授权到期时间</span>
            <div className={styles.dateRow} onClick={() => openPicker(dateInput.current)}>
              <Icon name="calendar" size={16} color={colours.slate} />
              <span
                style={{ color: shareDate ? colours.white : colours.slate, fontSize: 14 }}
                data-testid="sharing-date-text"
              >
                {shareDate ?? '请选择授权到期时间'}
              </span>
              <input
                ref={dateInput}
                type="date"
                className={styles.dateInput}
                min={localDateText(form.today)}
                max={localDateText(form.latest)}
                value={picked ? localDateText(picked) : ''}
                onChange={(e) => pick(e.target.value)}
                aria-label="授权到期时间"
                aria-invalid={fault?.field === 'date' ? true : undefined}
                aria-describedby={fault?.field === 'date' ? `${id}-date-error` : undefined}
                data-testid="sharing-date"
              />
            </div>
            {fault?.field === 'date' ? (
              <span id={`${id}-date-error`} className={styles.error} data-testid="sharing-date-error">
                {fault.text}
              </span>
            ) : null}
          </div>
        ) : (
          <div className={styles.amber}>转移后设备将归接收用户管理，请确认账号和设备无误。</div>
        )}
        <div className={styles.caption}>已选设备 ({form.devices.length}台)</div>
        <DeviceActionTargets devices={form.devices} />
      </div>
    </H5SheetContent>
  );
}

/** Opens the platform's date picker where the browser offers it (a tap on the field works too). */
function openPicker(input: HTMLInputElement | null): void {
  // In a browser without showPicker the call throws a TypeError, and without a recent user gesture
  // it throws as well; both end in the catch. A null input skips the call.
  try {
    input?.showPicker();
  } catch {
    // Not offered here, or not allowed now: the field itself still opens the picker.
  }
}

/**
 * Character limits handed to the input. The help text under the name field spells out 20 by
 * itself, so the two must change together.
 */
const limits = { remark: 200, name: 20 } as const;

/** The rename or remark dialog; closes with true once the save has gone through. */
export function IdentityDialog({
  device,
  remark,
  save,
}: {
  device: DeviceRecord;
  /**
   * True edits the remark, which may be emptied; false edits the name, which may not.
   */
  remark: boolean;
  /**
   * Must reject when the save fails, because any normal return closes the dialog as a success.
   */
  save: (value: string) => Promise<void>;
}) {
  const route = useRoute();
  const context = usePageContext();
  // Read once on mount, so a device record that changes while the dialog is open does not
  // overwrite what is being typed.
  const [text, setText] = useState(() => (remark ? str(device.remark) : ui.deviceName(device)));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const errorId = `${useId()}-error`;
  // While saving, neither the back key nor a tap outside closes the dialog.
  useHoldOpen(saving);
  const primary = adminButton(44, { radius: 11, fontSize: 15, background: colours.brightBlue });

  const submit = async () => {
    // Text made only of spaces counts as empty: it is refused for a name, and for a remark it
    // means deletion.
    const value = text.trim();
    if (!remark && value === '') {
      setError('名称不能为空');
      return;
    }
    if (remark && value === '') {
      // Emptying a remark removes it, so this is the one save that asks first.
      const ok = await h5Confirm(context, '清空备注', '保存后将删除当前备注，是否继续？', { dark: true });
      if (!ok) return;
    }
    setSaving(true);
    // An old message goes away here, on the next attempt, and not while typing.
    setError(null);
    try {
      await save(value);
      // The saving flag stays set on success, so the buttons remain disabled until the dialog is
      // gone and a second click cannot save twice.
      route.close(true);
    } catch (e) {
      // Only a failure unlocks the dialog; the typed text is kept for another try.
      setSaving(false);
      setError(failureText(e, actionFallback));
    }
  };

  return (
    <>
      <div className={styles.dialogCatcher} onClick={() => !saving && route.close()} />
      <div className={styles.dialog} data-testid="identity-dialog">
        <div className={styles.dialogTitle}>{remark ? '编辑备注' : '重命名'}</div>
        <div className={styles.caption}>
          {remark
            ? `${ui.deviceName(device)} · 备注仅自己与团队管理员可见`
            : `云号 ${str(device.code, ui.deviceId(device))} · 名称会同步到设备墙与投屏页`}
        </div>
        <DarkInput
          hint={remark ? '添加备注，例如客服测试机、用途、注意事项' : '请输入名称'}
          value={text}
          onChange={setText}
          limit={remark ? limits.remark : limits.name}
          lines={remark ? 4 : 1}
          autoFocus={!remark}
          disabled={saving}
          testId="identity-input"
          errorId={error !== null ? errorId : null}
        />
        {error !== null ? (
          <div id={errorId} className={styles.error} role="alert" data-testid="identity-error">
            {error}
          </div>
        ) : (
          <div className={styles.help}>
            {remark ? '清空内容后保存即删除备注' : '最多 20 个字符；留空不可保存。'}
          </div>
        )}
        <div className={styles.buttons}>
          <button type="button" className={styles.textButton} disabled={saving} onClick={() => route.close()}>
            取消
          </button>
          <button
            type="button"
            className={primary.className}
            style={primary.style}
            disabled={saving}
            onClick={() => void submit()}
            data-testid="identity-save"
          >
            {saving ? '保存中…' : '保存'}
          </button>
        </div>
      </div>
    </>
  );
}
