import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { writeClipboardText } from '../platform/clipboard';
import { announce } from '../platform/live_region';
import { modalRoute, useRoute } from '../platform/navigator';
import { useKeyboardInset } from '../platform/viewport';
import { integer, str, type JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import type { RouteName } from '../core/route_table';
import { formatDateTime, parseDateTime } from '../core/datetime';
import { Icon } from './icons';
import styles from './ui.module.css';

// ---------------------------------------------------------------------------------------------
// Look

/** The base text style that the page kits derive theirs from. */
export const h5TextStyle: CSSProperties = {
  color: '#1D1D1F',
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
    primary: '#007AFF',
    error: '#FF3B30',
    surface: '#FFFFFF',
    background: '#F5F5F7',
    appBar: { background: '#FFFFFF', title: '#1D1D1F', titleSize: 17, height: 50 },
    input: {
      fill: '#FFFFFF',
      border: '#E3E5EB',
      radius: 12,
      hint: '#909098',
      hintSize: 14,
      padding: '13px 12px',
    },
    button: { minHeight: 44, radius: 11 },
    divider: '#ECECF0',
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

/** A modal bottom sheet; resolves with the value it is closed with. */
export function sheet<T = unknown>(
  context: PageContext,
  title: string,
  child: ReactNode,
): Promise<T | undefined> {
  return context.navigator.push<T>(
    modalRoute({ name: 'sheet' }, <SheetFrame title={title}>{child}</SheetFrame>, {
      placement: 'bottom',
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      dismissible: true,
      label: title,
    }),
  );
}

function SheetFrame({ title, children }: { title: string; children: ReactNode }) {
  const route = useRoute();
  const inset = useKeyboardInset();
  return (
    <div className={styles.sheet} style={{ marginBottom: inset }} data-testid="ui-sheet">
      <div className={styles.grab} />
      <div className={styles.sheetHead}>
        <div className={styles.sheetTitle}>{title}</div>
        <button
          type="button"
          className={styles.iconButton}
          title="关闭"
          aria-label="关闭"
          onClick={() => route.close()}
        >
          <Icon code={0xe646} size={18} color="#1D1D1F" />
        </button>
      </div>
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}

/** A standard alert with "取消" and `action`; true only when `action` was chosen. */
export async function confirm(
  context: PageContext,
  title: string,
  message: string,
  options: { action?: string; destructive?: boolean } = {},
): Promise<boolean> {
  const result = await context.navigator.push<boolean>(
    modalRoute(
      { name: 'confirm' },
      <ConfirmDialog
        title={title}
        message={message}
        action={options.action ?? '确定'}
        destructive={!!options.destructive}
      />,
      {
        placement: 'center',
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        dismissible: true,
        label: title,
        role: 'alertdialog',
      },
    ),
  );
  return result === true;
}

function ConfirmDialog(props: { title: string; message: string; action: string; destructive: boolean }) {
  const route = useRoute();
  return (
    <div className={styles.dialog}>
      <div className={styles.dialogTitle}>{props.title}</div>
      <div className={styles.dialogMessage}>{props.message}</div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => route.close(false)}>
          取消
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={props.destructive ? { color: '#FF3B30' } : undefined}
          onClick={() => route.close(true)}
          data-testid="confirm-action"
        >
          {props.action}
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Record readers and labels

function firstPresent(record: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = record[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

export function deviceId(record: JsonMap): string {
  return str(firstPresent(record, ['deviceId', 'id']));
}

export function deviceName(record: JsonMap): string {
  return str(firstPresent(record, ['name', 'deviceName', 'title']), str(record.code, '云机'));
}

const expiryKeys = ['expiraDate', 'expireDate', 'expireAt', 'backupDate'] as const;

/** The record's expiry, read as local time unless it carries an offset; null when unknown. */
export function expiration(record: JsonMap): Date | null {
  const text = str(firstPresent(record, expiryKeys));
  if (text === '') return null;
  return parseDateTime(text.replace(' ', 'T'));
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** "2天5小时" left, "已过期", or "" when the expiry is unknown. */
export function expiryLabel(record: JsonMap, now: Date = new Date()): string {
  const expiry = expiration(record);
  if (!expiry) return '';
  const d = expiry.getTime() - now.getTime();
  if (d <= 0) return '已过期';
  const days = Math.floor(d / dayMs);
  const hours = Math.floor(d / hourMs) - 24 * days;
  return `${days}天${hours}小时`;
}

/** Expires within three days (and has not yet expired). */
export function expiring(record: JsonMap, now: Date = new Date()): boolean {
  const expiry = expiration(record);
  if (!expiry) return false;
  const d = expiry.getTime() - now.getTime();
  return d > 0 && d <= 3 * dayMs;
}

/** Written "yyyy-MM-dd HH:mm:ss": such texts sort as the local times they stand for. */
function plainDateTime(text: string): boolean {
  return (
    text.length === 19 &&
    text[4] === '-' &&
    text[7] === '-' &&
    text[10] === ' ' &&
    text[13] === ':' &&
    text[16] === ':'
  );
}

/**
 * The records that `expiring` holds for, earliest expiry first. Thousands are read without working
 * out each one's date: a plain "yyyy-MM-dd HH:mm:ss" that lies days outside the three days is
 * passed over by its text alone (four days of margin: a day such as 02-31 reads as three days
 * later, and clocks that change move an hour); only the others are read as dates.
 */
export function expiringRecords<T extends JsonMap>(records: readonly T[], now: Date = new Date()): T[] {
  const t = now.getTime();
  const margin = 4 * dayMs;
  const low = formatDateTime(new Date(t - margin));
  const high = formatDateTime(new Date(t + 3 * dayMs + margin));
  const found: Array<{ record: T; at: number }> = [];
  for (const record of records) {
    const text = str(firstPresent(record, expiryKeys));
    if (text === '' || (plainDateTime(text) && (text < low || text > high))) continue;
    const at = parseDateTime(text.replace(' ', 'T'))?.getTime();
    if (at !== undefined && at - t > 0 && at - t <= 3 * dayMs) found.push({ record, at });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.record);
}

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

/**
 * The state line of a list: loading, empty or failed. It is a live region, so that what it says is
 * heard as well as seen: a failure (which offers "点击重试", or says `failed`) is an alert, read out
 * as it appears; any other state a polite status.
 */
export function StateText({
  text,
  onRetry,
  color,
  failed = onRetry !== undefined,
}: {
  text: string;
  onRetry?: () => void;
  color?: string;
  failed?: boolean;
}) {
  return (
    <div className={styles.stateText} role={failed ? 'alert' : 'status'} data-testid="state-text">
      <div style={color ? { color } : undefined}>{text}</div>
      {onRetry ? (
        <button type="button" className={styles.retry} onClick={onRetry}>
          点击重试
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
    background: selected ? '#0A84FF' : dark ? '#292C34' : '#EDEDF2',
    borderRadius: dark ? 4 : 19,
    color: selected || dark ? '#FFFFFF' : '#1D1D1F',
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
