import { useId, type CSSProperties, type ReactNode } from 'react';
import { useRoute } from '../platform/navigator';
import type { PageContext } from '../core/context';
import { adminRpx, useAdminRpx, type RpxContext } from '../kits/admin_ui';
import { openDialog, useHoldOpen } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import styles from './vpc_kit.module.css';
import { colours } from '../kits/colours';

// The pieces the proxy-line screens share: the layer of their dialogs, the popup shell of the line
// manager's dialogs, the text style, form rows and picker fields.

export const ink = colours.ink;
export const midGrey = colours.grey;
export const lightGrey = colours.snow;

/**
 * Shows `content` as a modal dialog over `context`, centred over a dimmed page. A tap outside and
 * the back key close it without a value (null), except while it is held open (`useHoldOpen`).
 * Resolves with the value it was closed with.
 */
export function openPopup<T>(
  context: PageContext,
  content: ReactNode,
  options: { label: string; barrier?: string; name?: string },
): Promise<T | null> {
  return openDialog<T>(
    context,
    <PopupLayer barrier={options.barrier ?? 'rgba(0, 0, 0, 0.45)'}>{content}</PopupLayer>,
    {
      label: options.label,
      barrier: 'transparent',
      name: options.name ?? 'vpc-dialog',
      fill: true,
    },
  );
}

function PopupLayer({ barrier, children }: { barrier: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <div className={styles.layer}>
      <div
        className={styles.barrier}
        style={{ background: barrier }}
        data-testid="vpc-dialog-barrier"
        onClick={() => route.dismiss()}
      />
      {children}
    </div>
  );
}

/** The text style of the proxy-line screens at `size` design units. */
export function vpcStyle(
  context: RpxContext,
  size: number,
  options: { color?: string; weight?: number } = {},
): CSSProperties {
  return {
    color: options.color ?? ink,
    fontFamily: '"Helvetica Neue", Helvetica, sans-serif',
    letterSpacing: 0,
    lineHeight: 1.45,
    fontWeight: options.weight ?? 400,
    fontSize: adminRpx(context, size),
  };
}

/** The look of the dialogs' text fields: filled light grey, no border, a mid-grey hint. */
export function fieldDecoration(context: RpxContext): { className: string; style: CSSProperties } {
  const rpx = (n: number) => adminRpx(context, n);
  return {
    className: styles.field,
    style: {
      ...vpcStyle(context, 28),
      borderRadius: rpx(12),
      padding: `${rpx(14)}px ${rpx(20)}px`,
    },
  };
}

/**
 * A form line: a 160-unit label column (a red "* " when required), then the field. `labelId` is
 * given to the label's element, so that the field is named by what the label reads (the red "*"
 * of a required field is not read: the field says it is required).
 */
export function FormRow({
  label,
  required = false,
  labelId,
  children,
}: {
  label: string;
  required?: boolean;
  labelId?: string;
  children: ReactNode;
}) {
  const rpx = useAdminRpx();
  return (
    <div className={styles.formRow}>
      <div style={{ ...vpcStyle(null, 28, { weight: 500 }), width: rpx(160), flex: 'none' }}>
        {required ? (
          <span style={{ color: colours.alertRed }} aria-hidden="true">
            *{' '}
          </span>
        ) : null}
        <span id={labelId}>{label}</span>
      </div>
      <div className={styles.formField}>{children}</div>
    </div>
  );
}

/** A tappable field that shows one line: a chosen value or a grey placeholder. */
export function PickerField({
  text,
  onTap,
  datePicker = false,
  empty = false,
  onClear,
  disabled = false,
  labelledBy,
  testId,
}: {
  text: string;
  onTap: () => void;
  datePicker?: boolean;
  empty?: boolean;
  onClear?: () => void;
  disabled?: boolean;
  /** The id of the label that names the field (with its value): "所属分组 未分组". */
  labelledBy?: string;
  testId?: string;
}) {
  const rpx = useAdminRpx();
  const textId = useId();
  const clearId = useId();
  return (
    <div className={styles.picker} style={{ borderRadius: rpx(12), minHeight: rpx(datePicker ? 84 : 68) }}>
      <button
        type="button"
        className={styles.pickerMain}
        style={{ padding: `0 ${rpx(20)}px` }}
        onClick={onTap}
        disabled={disabled}
        aria-labelledby={labelledBy ? `${labelledBy} ${textId}` : undefined}
        data-testid={testId}
      >
        {datePicker ? <CalendarMark size={rpx(30)} /> : null}
        <span
          id={textId}
          className={styles.pickerText}
          style={vpcStyle(null, 28, { color: empty ? midGrey : ink })}
        >
          {text}
        </span>
        {!datePicker ? <Icon name="chevronRight" size={rpx(28)} color={midGrey} /> : null}
      </button>
      {onClear ? (
        <button
          type="button"
          className={styles.pickerClear}
          aria-label={labelledBy ? undefined : '清除'}
          aria-labelledby={labelledBy ? `${clearId} ${labelledBy}` : undefined}
          title="清除"
          onClick={onClear}
          data-testid={testId ? `${testId}-clear` : undefined}
        >
          <span id={clearId} hidden>
            清除
          </span>
          <Icon name="clear" size={rpx(30)} color={midGrey} />
        </button>
      ) : null}
    </div>
  );
}

export function CalendarMark({ size, color = midGrey }: { size: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} style={{ color, flex: 'none' }} aria-hidden="true">
      <path
        d="M4 6.5h16V20H4zM4 10.5h16M8 4v4M16 4v4"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function PlusMark({ size, color = 'currentColor' }: { size: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} style={{ color, flex: 'none' }} aria-hidden="true">
      <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

/** A field of a secret: dots until the reveal button is pressed. */
export function RevealButton({
  revealed,
  onToggle,
  disabled,
  testId,
}: {
  revealed: boolean;
  onToggle: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  const rpx = useAdminRpx();
  return (
    <button
      type="button"
      className={styles.reveal}
      aria-label={revealed ? '隐藏密码' : '显示密码'}
      title={revealed ? '隐藏密码' : '显示密码'}
      aria-pressed={revealed}
      onClick={onToggle}
      disabled={disabled}
      data-testid={testId}
    >
      <Icon name={revealed ? 'eyeOff' : 'eye'} size={rpx(32)} color={midGrey} />
    </button>
  );
}

export interface VpcPopupProps {
  title: string;
  children: ReactNode;
  /** Runs on "确定"; without it the popup has no footer. */
  onConfirm?: () => void;
  busy?: boolean;
  /** Narrower side margins around the body. */
  compact?: boolean;
  testId?: string;
}

/**
 * The shell of the line manager's dialogs: a white card with the centred title and a close mark,
 * the scrolling body and, with `onConfirm`, "取消" and "确定". While busy nothing closes it.
 */
export function VpcPopup({
  title,
  children,
  onConfirm,
  busy = false,
  compact = false,
  testId,
}: VpcPopupProps) {
  const route = useRoute();
  const rpx = useAdminRpx();
  useHoldOpen(busy);
  const side = compact ? 20 : rpx(40);
  return (
    <div
      className={styles.popup}
      style={{ borderRadius: rpx(24), maxWidth: rpx(680), width: `calc(100% - ${2 * rpx(35)}px)` }}
      role="document"
      data-testid={testId ?? 'vpc-popup'}
    >
      <div className={styles.popupHead} style={{ height: rpx(100) }}>
        <div className={styles.popupTitle} style={vpcStyle(null, 32, { weight: 600 })}>
          {title}
        </div>
        <button
          type="button"
          className={styles.popupClose}
          style={{ right: rpx(20) }}
          title="关闭"
          aria-label="关闭"
          disabled={busy}
          onClick={() => route.close()}
          data-testid="vpc-popup-close"
        >
          <Icon name="close" size={rpx(36)} color={colours.alertRed} />
        </button>
      </div>
      <div className={styles.divider} />
      <div
        className={styles.popupScroll}
        style={{ padding: `${rpx(28)}px ${side}px` }}
        onTouchMove={blurFocused}
        onWheel={blurFocused}
        data-testid="vpc-popup-scroll"
      >
        {children}
      </div>
      {onConfirm ? (
        <>
          <div className={styles.divider} />
          <div className={styles.popupFooter} style={{ padding: `${rpx(24)}px ${rpx(20)}px`, gap: rpx(30) }}>
            <button
              type="button"
              className={styles.cancelButton}
              style={{ minWidth: rpx(200), minHeight: rpx(68), borderRadius: rpx(12), ...vpcStyle(null, 28) }}
              disabled={busy}
              onClick={() => route.close()}
              data-testid="vpc-popup-cancel"
            >
              取消
            </button>
            <button
              type="button"
              className={styles.confirmButton}
              style={{
                minWidth: rpx(200),
                minHeight: rpx(68),
                borderRadius: rpx(12),
                ...vpcStyle(null, 28, { color: colours.white, weight: 500 }),
              }}
              disabled={busy}
              onClick={onConfirm}
              data-testid="vpc-popup-confirm"
            >
              {busy ? '提交中…' : '确定'}
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}

/** A dialog's failure: one red line, read out as an alert; nothing while there is none. */
export function ErrorLine({ text, id, testId }: { text: string | null; id?: string; testId: string }) {
  if (text === null) return null;
  return (
    <div id={id} style={vpcStyle(null, 24, { color: colours.alertRed })} role="alert" data-testid={testId}>
      {text}
    </div>
  );
}

/** Takes the keyboard away (the focused field loses the focus). */
export function blurFocused(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
