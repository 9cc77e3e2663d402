import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { writeClipboardText } from '../platform/clipboard';
import { announce } from '../platform/live_region';
import { useRoute } from '../platform/navigator';
import { integer, type JsonMap } from '../core/backend';
import type { Load, PageContext } from '../core/context';
import type { RouteName } from '../core/route_table';
import { Confirm, openDialog, openSheet, Sheet, type ConfirmLook, type Look } from './dialogs';
import { Icon } from './icons';
import styles from './ui.module.css';
import { colours } from './colours';

// ---------------------------------------------------------------------------------------------
// Look

/** The base text style that the page kits derive theirs from. */
export const h5TextStyle: CSSProperties = {
  color: colours.ink,
  fontFamily: '"Helvetica Neue", Helvetica, sans-serif',
  fontSize: 14,
  fontWeight: 400,
  letterSpacing: 0,
  lineHeight: 1.45,
};

/** `h5TextStyle` with size, weight or colour replaced. */
export function h5Text(overrides: CSSProperties = {}): CSSProperties {
  return { ...h5TextStyle, ...overrides };
}

/** The look shared by all pages. */
export function appTheme() {
  return {
    primary: colours.blue,
    error: colours.red,
    surface: colours.white,
    background: colours.page,
    appBar: { background: colours.white, title: colours.ink, titleSize: 17, height: 50 },
    input: {
      fill: colours.white,
      border: colours.border,
      radius: 12,
      hint: colours.hint,
      hintSize: 14,
      padding: '13px 12px',
    },
    button: { minHeight: 44, radius: 11 },
    divider: colours.divider,
    fontFamily:
      'system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif',
    themeAnimation: 200,
  } as const;
}

/** The theme as CSS custom properties, set once on the application frame. */
export function themeVariables(): CSSProperties {
  const t = appTheme();
  return {
    '--primary': t.primary,
    '--error': t.error,
    '--surface': t.surface,
    '--page-bg': t.background,
    '--divider': t.divider,
    '--input-border': t.input.border,
    '--hint': t.input.hint,
    '--app-font': t.fontFamily,
  } as CSSProperties;
}

// ---------------------------------------------------------------------------------------------
// Feedback and navigation

/** Shows the text form of `message` at the bottom, replacing the message shown before. */
export function toast(context: PageContext, message: unknown): void {
  const text = message instanceof Error ? message.message || String(message) : String(message);
  // The message belongs to the page that raised it.
  context.toaster.show(text, 4000, context);
}

/**
 * Tells screen readers `text` whenever it changes, or whenever `key` does (null: nothing to say):
 * for what a screen shows in a place that appears with it (a search that found nothing, say), or
 * that changes in many places at once. Nothing is shown.
 */
export function useAnnouncement(text: string | null, key?: unknown): void {
  useEffect(() => {
    if (text) announce(text);
  }, [text, key]);
}

/** Copies a non-empty text; tells the user whether it worked. */
export async function copy(
  context: PageContext,
  text: string,
  options: { message?: string } = {},
): Promise<void> {
  if (text === '') return;
  const ok = await writeClipboardText(text);
  if (!context.mounted) return;
  toast(context, ok ? (options.message ?? '已复制') : '复制失败，请长按手动复制');
}

/**
 * Opens the page named `route`; resolves with the value it is closed with. The arguments are data
 * (what an address and a reload can carry), never callbacks.
 */
export function go<T = unknown>(
  context: PageContext,
  route: RouteName,
  args?: JsonMap,
): Promise<T | undefined> {
  return context.navigator.pushNamed<T>(route, args);
}

/** A modal bottom sheet; resolves with the value it is closed with (null when dismissed). */
export function sheet<T = unknown>(context: PageContext, title: string, child: ReactNode): Promise<T | null> {
  return openSheet<T>(context, <SheetFrame title={title}>{child}</SheetFrame>, {
    barrier: 'rgba(0, 0, 0, 0.54)',
    label: title,
  });
}

function SheetFrame({ title, children }: { title: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <Sheet className={styles.sheet} draggable={false} testId="ui-sheet">
      <div className={styles.grab} />
      <div className={styles.sheetHead}>
        <div className={styles.sheetTitle}>{title}</div>
        <button
          type="button"
          className={styles.iconButton}
          title="关闭"
          aria-label="关闭"
          onClick={() => route.dismiss()}
        >
          <Icon name="close" size={18} color={colours.ink} />
        </button>
      </div>
      <div className={styles.sheetBody}>{children}</div>
    </Sheet>
  );
}

/** The standard alert's look. */
const confirmLook: ConfirmLook = {
  box: { className: styles.dialog },
  texts: {},
  title: { className: styles.dialogTitle },
  message: { className: styles.dialogMessage },
  buttons: { className: styles.dialogActions },
  cancel: { className: styles.textButton },
  action: (destructive) => ({
    className: styles.textButton,
    style: destructive ? { color: colours.red } : undefined,
    testId: 'confirm-action',
  }),
};

/** A standard alert with "取消" and `action`; true only when `action` was chosen. */
export async function confirm(
  context: PageContext,
  title: string,
  message: string,
  options: { action?: string; destructive?: boolean } = {},
): Promise<boolean> {
  const result = await openDialog<boolean>(
    context,
    <Confirm
      title={title}
      message={message}
      action={options.action ?? '确定'}
      destructive={!!options.destructive}
      look={confirmLook}
    />,
    { barrier: 'rgba(0, 0, 0, 0.54)', label: title, name: 'confirm', role: 'alertdialog' },
  );
  return result === true;
}

// ---------------------------------------------------------------------------------------------
// Record readers and labels

// The readers of the backend's device records live with the other record readers.
export { deviceId, deviceName, expiration, expiring, expiringRecords, expiryLabel } from '../core/records';

const byteUnits = ['B', 'KB', 'MB', 'GB', 'TB'];

export function bytesLabel(value: unknown): string {
  let n = integer(value);
  let unit = 0;
  while (n >= 1024 && unit < byteUnits.length - 1) {
    n /= 1024;
    unit++;
  }
  return `${unit === 0 ? n.toFixed(0) : n.toFixed(2)} ${byteUnits[unit]}`;
}

// ---------------------------------------------------------------------------------------------
// Layout views

type Insets = CSSProperties['padding'];

export function Section({
  title,
  children,
  padding = 16,
}: {
  title?: string | null;
  children?: ReactNode;
  padding?: Insets;
}) {
  return (
    <section className={styles.section} style={{ padding }}>
      {title ? <div className={styles.sectionTitle}>{title}</div> : null}
      {children}
    </section>
  );
}

export function FormFieldGroup({ children }: { children?: ReactNode }) {
  return <div className={styles.fieldGroup}>{children}</div>;
}

export function ValueLine({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  const body = (
    <>
      <span className={styles.valueLabel}>{label}</span>
      <span className={styles.valueText}>{value === '' ? '—' : value}</span>
    </>
  );
  return onTap ? (
    <button type="button" className={`${styles.valueLine} ${styles.pressable}`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.valueLine}>{body}</div>
  );
}

/** How a state line looks where a kit or folder gives it a look of its own. */
export interface StateLook {
  readonly box: Look;
  readonly text: Look;
  readonly action: Look;
}

/**
 * The state line of a list (loading, empty, failed): the text, and under it a text button, "点击重试"
 * unless `action` names another, that runs `onRetry`. It is a live region, so that what it says is
 * heard as well as seen: a failure (which offers a retry, or says `failed`) is an alert, read out as
 * it appears; any other state a polite status.
 */
export function StateText({
  text,
  onRetry,
  color,
  failed = onRetry !== undefined,
  action = '点击重试',
  look,
}: {
  text: string;
  onRetry?: () => void;
  color?: string;
  failed?: boolean;
  action?: string;
  look?: StateLook;
}) {
  return (
    <div
      className={look ? look.box.className : styles.stateText}
      role={failed ? 'alert' : 'status'}
      style={look?.box.style}
      data-testid={look ? look.box.testId : 'state-text'}
    >
      <div className={look?.text.className} style={look ? look.text.style : color ? { color } : undefined}>
        {text}
      </div>
      {onRetry ? (
        <button
          type="button"
          className={look ? look.action.className : styles.retry}
          style={look?.action.style}
          onClick={onRetry}
        >
          {action}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Holds a failure that its own control states (a button "…加载失败，点击重试", say) in an alert, so
 * that it is read out as it appears. Its content keeps its own alignment.
 */
export function FailureLine({ children }: { children?: ReactNode }) {
  return (
    <div role="alert" className={styles.failureLine}>
      {children}
    </div>
  );
}

/** How an empty state looks; each kit or folder has its own. */
export interface EmptyLook {
  readonly box: Look;
  readonly title?: Look;
  readonly text: Look;
}

/**
 * What a list or a section shows when it has nothing to show: an optional icon and title, the
 * text, and an optional action (a button that clears the filters, a link that starts again). When
 * it shows a failure (`failed`), it is an alert, read out as it appears.
 */
export function Empty({
  icon,
  title,
  text,
  action,
  failed = false,
  look,
}: {
  icon?: ReactNode;
  title?: string;
  text: string;
  action?: ReactNode;
  failed?: boolean;
  look: EmptyLook;
}) {
  return (
    <div
      className={look.box.className}
      style={look.box.style}
      role={failed ? 'alert' : undefined}
      data-testid={look.box.testId}
    >
      {icon}
      {title !== undefined ? (
        <div className={look.title?.className} style={look.title?.style}>
          {title}
        </div>
      ) : null}
      <div className={look.text.className} style={look.text.style}>
        {text}
      </div>
      {action}
    </div>
  );
}

/** The part of a load that its state view reads. */
export type ShownLoad<T> = Pick<Load<T, unknown[]>, 'status' | 'loaded' | 'value' | 'failure' | 'retry'>;

/**
 * What a list shows for its load instead of its rows: "loading" while a load runs and there are no
 * rows to show, "failed" once the last load failed, "empty" once it loaded no rows, else "rows".
 */
export function loadView<T>(
  load: ShownLoad<T>,
  isEmpty: (value: T) => boolean,
): 'loading' | 'failed' | 'empty' | 'rows' {
  if ((load.status === 'loading' || load.status === 'idle') && (!load.loaded || isEmpty(load.value)))
    return 'loading';
  if (load.status === 'failed') return 'failed';
  return isEmpty(load.value) ? 'empty' : 'rows';
}

/**
 * The state view of a list: `StateText` with `loading`, the load's failure with "点击重试" (which
 * runs the load again), or `empty`, as `loadView` decides; nothing while the rows show.
 */
export function LoadState<T>({
  load,
  isEmpty,
  empty,
  loading = '加载中…',
  onRetry,
}: {
  load: ShownLoad<T>;
  isEmpty: (value: T) => boolean;
  empty: string;
  loading?: string;
  /** What "点击重试" runs, when more than the load itself (the load's own retry by default). */
  onRetry?: () => void;
}) {
  const view = loadView(load, isEmpty);
  if (view === 'loading') return <StateText text={loading} />;
  if (view === 'failed')
    return <StateText text={load.failure ?? ''} onRetry={onRetry ?? (() => void load.retry())} />;
  if (view === 'empty') return <StateText text={empty} />;
  return null;
}

export function Pills({ children, padding }: { children?: ReactNode; padding?: Insets }) {
  return (
    <div className={styles.pills} style={{ padding }}>
      {children}
    </div>
  );
}

export function Pill({
  label,
  selected = false,
  dark = false,
  onTap,
}: {
  label: string;
  selected?: boolean;
  dark?: boolean;
  onTap?: () => void;
}) {
  const style: CSSProperties = {
    background: selected ? colours.brightBlue : dark ? '#292C34' : '#EDEDF2',
    borderRadius: dark ? 4 : 19,
    color: selected || dark ? colours.white : colours.ink,
    fontWeight: selected ? 700 : 500,
  };
  return (
    <button
      type="button"
      className={`${styles.pill} ${styles.pressable}`}
      style={style}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
