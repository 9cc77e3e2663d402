import type { CSSProperties, ReactNode } from 'react';
import { asJson, isJsonMap, rowsFromList, str, textForm, type JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import { parseDateTime } from '../core/datetime';
import { adminButton, adminRpx, argb, useAdminRpx } from '../kits/admin_ui';
import { openSheet, Sheet, SheetHead as KitSheetHead, type SheetHeadLook } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import styles from './orders.module.css';
import { colours } from '../kits/colours';

// The order administration's shared pieces: the codes and their labels, the number and time
// formatting, and the small views every order screen is made of.

// ---------------------------------------------------------------------------------------------
// Codes

/** Order types in the order the filter shows them; "" is "all". */
export const orderTypes: ReadonlyArray<readonly [code: string, label: string]> = [
  ['', '全部'],
  ['1', '新购'],
  ['2', '续费'],
  ['3', '升级配置'],
  ['4', '储值充值'],
  ['5', '个人备份包新购'],
  ['6', '个人备份包续费'],
  ['7', '云盘扩容'],
  ['8', '云盘扩容续费'],
];

/** Order statuses in the order the filter shows them; "" is "all". */
export const orderStatuses: ReadonlyArray<readonly [code: string, label: string]> = [
  ['', '全部'],
  ['PENDING', '待支付'],
  ['PAID', '已支付'],
  ['DELIVERING', '履约中'],
  ['COMPLETED', '已完成'],
  ['CANCELLED', '已取消'],
  ['REFUNDED', '已退款'],
  ['PAY_FAILED', '支付失败'],
  ['FULFILL_FAILED', '履约失败'],
];

/** The statuses of the list's quick chips. */
export const quickStatuses: readonly string[] = ['', 'PENDING', 'DELIVERING', 'COMPLETED'];

export const colors = {
  text: colours.ink,
  secondary: colours.darkGrey,
  muted: colours.muted,
  placeholder: colours.silver,
  accent: colours.blue,
  accentLight: colours.paleBlue,
} as const;

export type Family = 'green' | 'amber' | 'red' | 'grey';

const familyColors: Record<Family, readonly [text: string, background: string]> = {
  green: [colours.green, '#EAF8ED'],
  amber: [colours.amber, colours.paleAmber],
  red: [colours.brick, colours.paleRed],
  grey: [colours.darkGrey, colours.mist],
};

/** Who hears of an order's new status. */
const statusListeners = new Set<(change: JsonMap) => void>();

/**
 * Tells every order list on the stack of an order's new status ({id, status}), as the detail does
 * after a provisioning retry; the list it was opened from follows without a reload.
 */
export function reportStatus(change: JsonMap): void {
  for (const listener of [...statusListeners]) listener(change);
}

/** Hears of reported statuses until the returned function is called. */
export function listenToStatus(listener: (change: JsonMap) => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

/** The colour family of a status code (any letter case). */
export function statusFamily(value: unknown): Family {
  switch (str(value).trim().toUpperCase()) {
    case 'COMPLETED':
    case 'PAID':
      return 'green';
    case 'PENDING':
    case 'DELIVERING':
      return 'amber';
    case 'PAY_FAILED':
    case 'FULFILL_FAILED':
      return 'red';
    default:
      return 'grey';
  }
}

/** The label of an order status: "未知" when blank, the value as received when unknown. */
export function statusName(value: unknown): string {
  const text = str(value);
  const code = text.trim().toUpperCase();
  if (code === '') return '未知';
  const found = orderStatuses.find(([c]) => c !== '' && c === code);
  return found ? found[1] : text;
}

/** The label of an order type; the fallback when blank or unknown. */
export function typeName(value: unknown, fallback = '订单'): string {
  const code = str(value).trim();
  if (code === '') return fallback;
  const found = orderTypes.find(([c]) => c !== '' && c === code);
  return found ? found[1] : fallback;
}

/** (text colour, background colour) of a status badge. */
export function statusColors(value: unknown): readonly [string, string] {
  return familyColors[statusFamily(value)];
}

export const provisionLabels: Readonly<Record<string, string>> = {
  '0': '待创建',
  '1': '创建中',
  '2': '创建成功',
  '3': '创建失败',
};

export const syncLabels: Readonly<Record<string, string>> = {
  '0': '无需同步',
  '1': '成功',
  '2': '失败',
  '3': '不用续费',
};

export function provisionName(value: unknown): string {
  return provisionLabels[str(value).trim()] ?? '无创建记录';
}

export function syncName(value: unknown): string {
  return syncLabels[str(value).trim()] ?? '未知';
}

/** A fulfilment record whose creation or synchronisation failed. */
export function fulfillFailed(item: JsonMap): boolean {
  return str(item.provisionStatus).trim() === '3' || str(item.mytSyncStatus).trim() === '2';
}

/** The items of an order: a list under "scOrderItems", else "items", else the one map "scOrderItem". */
export function orderItems(order: JsonMap): JsonMap[] {
  const listed =
    order.scOrderItems !== null && order.scOrderItems !== undefined ? order.scOrderItems : order.items;
  if (Array.isArray(listed)) return rowsFromList(listed);
  if (isJsonMap(order.scOrderItem)) return [asJson(order.scOrderItem)];
  return [];
}

export function fulfillItems(order: JsonMap): JsonMap[] {
  return rowsFromList(order.fulfillItems);
}

/** The stored snapshot of an item's product: a map, or the JSON text of one. */
export function skuSnap(item: JsonMap): JsonMap {
  return asJson(item.skuSnap);
}

// ---------------------------------------------------------------------------------------------
// Numbers and times

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Beyond this a figure is not read: fifteen whole digits are what a double holds exactly, and no
 * amount or count of these screens comes near them (1e308 would print as 309 digits).
 */
const readableLimit = 1e15;

/** A finite real number from a number or a decimal text, within fifteen whole digits; null for anything else. */
export function number(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && Math.abs(value) < readableLimit ? value : null;
  if (typeof value === 'bigint') return (value < 0n ? -value : value) < 10n ** 15n ? Number(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!decimal.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) < readableLimit ? n : null;
}

/** What a figure that was sent but cannot be read shows, where a fallback would read as a figure. */
export const unreadable = '—';

/** A figure of a reply: `absent` for a key that is missing or null, its number, or null when unreadable. */
export function figure(value: unknown, absent = 0): number | null {
  return value === null || value === undefined ? absent : number(value);
}

/** Commas between groups of three digits, counted from the right end of every run of digits. */
export function thousands(digits: string): string {
  return digits.replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ','));
}

/**
 * A whole number (truncated towards zero) with thousands separators; the fallback when the value is
 * absent or null, and `unknown` when it is something else that reads as no number (a blank or a
 * word, an infinity, more than fifteen whole digits): "—" where the fallback is the figure 0.
 */
export function intText(
  value: unknown,
  {
    fallback = '0',
    unknown = fallback === '0' ? unreadable : fallback,
  }: { fallback?: string; unknown?: string } = {},
): string {
  if (value === null || value === undefined) return fallback;
  const n = number(value);
  if (n === null) return unknown;
  if (typeof value === 'bigint') return thousands(value.toString());
  const whole = Math.trunc(n);
  return thousands(plainDigits(whole === 0 ? 0 : whole));
}

/** The decimal digits of a finite number without an exponent ("1e21" → "1000000000000000000000"). */
function plainDigits(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = '', exp] = m;
  const e = Number(exp);
  const digits = lead + frac;
  if (e >= 0) {
    const point = 1 + e;
    return point >= digits.length
      ? sign + digits + '0'.repeat(point - digits.length)
      : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
}

/**
 * An amount with exactly two decimals (rounded on the decimal digits, halves away from zero, so
 * 1.005 gives 1.01) and thousands separators before the point; the fallback for no number.
 */
export function money(
  value: unknown,
  { fallback = '--', unknown = fallback }: { fallback?: string; unknown?: string } = {},
): string {
  if (value === null || value === undefined) return fallback;
  const n = number(value);
  if (n === null) return unknown;
  const text = typeof value === 'bigint' ? value.toString() : plainDigits(n);
  const negative = text.startsWith('-');
  const [whole, frac = ''] = (negative ? text.slice(1) : text).split('.');
  let cents = BigInt(whole + (frac + '00').slice(0, 2));
  if ((frac[2] ?? '0') >= '5') cents += 1n;
  const abs = cents.toString().padStart(3, '0');
  const out = `${thousands(abs.slice(0, -2))}.${abs.slice(-2)}`;
  return negative && cents !== 0n ? `-${out}` : out;
}

/**
 * "¥" and the amount, "¥0.00" for an absent one (the screens' figure for nothing sent), and "—"
 * for one that was sent but reads as no amount.
 */
export function yuan(value: unknown): string {
  const text = money(value, { fallback: '0.00', unknown: unreadable });
  return text === unreadable ? text : `¥${text}`;
}

/** Two digits, with a leading zero below 10. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MM-DD HH:mm" in local time of a backend date-time; the text unchanged when it does not parse. */
export function time(value: unknown): string {
  const text = str(value, '-');
  const date = parseDateTime(text);
  if (!date) return text;
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The text form of a value, "" for absent or null. */
export function rawText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

// ---------------------------------------------------------------------------------------------
// Presentation

/** n design units for this page. */
export function rpx(context: PageContext | number, n: number): number {
  return adminRpx(context, n);
}

export const ordersSession = (context: PageContext) => context.session;

export interface OrderStyleOptions {
  color?: string;
  height?: number;
  mono?: boolean;
  weight?: number;
}

/** The order screens' text style at `size` design units. */
export function orderStyle(
  r: (n: number) => number,
  size: number,
  options: OrderStyleOptions = {},
): CSSProperties {
  const { color = colors.text, height = 1.4, mono = false, weight = 400 } = options;
  return {
    ...ui.h5TextStyle,
    fontFamily: mono ? 'monospace' : ui.h5TextStyle.fontFamily,
    fontSize: r(size),
    color: argb(color),
    fontWeight: weight,
    lineHeight: height,
    letterSpacing: 0,
  };
}

export function Gap({ n }: { n: number }) {
  const r = useAdminRpx();
  return <div style={{ height: r(n), flex: 'none' }} />;
}

export function OrderText({
  text,
  size,
  align,
  color,
  lines,
  mono,
  weight,
  testId,
  style,
  live = false,
}: {
  text: string;
  size: number;
  align?: CSSProperties['textAlign'];
  color?: string;
  lines?: number;
  mono?: boolean;
  weight?: number;
  testId?: string;
  style?: CSSProperties;
  /** A status whose changes are read out (a count that a search or a filter changes). */
  live?: boolean;
}) {
  const r = useAdminRpx();
  const clamp: CSSProperties =
    lines === 1
      ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
      : lines
        ? { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
        : {};
  return (
    <span
      className={styles.text}
      style={{ ...orderStyle(r, size, { color, mono, weight }), textAlign: align, ...clamp, ...style }}
      role={live ? 'status' : undefined}
      data-testid={testId}
    >
      {text}
    </span>
  );
}

/** The share of the font size one character of a figure takes, at most (digits, signs, separators). */
const figureWidth = 0.62;
/** The smallest size a figure shrinks to before it wraps instead. */
const figureFloor = 12;

/**
 * A figure (an amount, a count) in one line that shrinks to the width of its box, as far as
 * `figureFloor` px; a figure still too long then wraps, so that it can always be read whole.
 */
export function FitFigure({
  text,
  size,
  weight = 700,
  color = colors.text,
  height = 1.25,
  testId,
  style,
}: {
  text: string;
  size: number;
  weight?: number;
  color?: string;
  height?: number;
  testId?: string;
  style?: CSSProperties;
}) {
  const r = useAdminRpx();
  const base = r(size);
  const chars = Math.max(1, [...text].length);
  const fontSize = `max(${Math.min(figureFloor, base)}px, min(${base}px, calc(100cqi / ${(chars * figureWidth).toFixed(2)})))`;
  return (
    <div className={styles.fitBox} style={style}>
      <span
        className={styles.fit}
        style={{ ...orderStyle(r, size, { color, weight, height }), fontSize }}
        data-testid={testId}
      >
        {text}
      </span>
    </div>
  );
}

export function Badge({
  text,
  color,
  background,
  radius = 10,
  testId,
}: {
  text: string;
  color: string;
  background: string;
  radius?: number;
  testId?: string;
}) {
  const r = useAdminRpx();
  return (
    <span
      className={styles.badge}
      style={{
        ...orderStyle(r, 18, { color, weight: 600, height: 1.2 }),
        background: argb(background),
        borderRadius: r(radius),
        padding: `${r(4)}px ${r(12)}px`,
      }}
      data-testid={testId}
    >
      {text}
    </span>
  );
}

export function StatusBadge({ status, testId = 'order-status' }: { status: unknown; testId?: string }) {
  const [color, background] = statusColors(status);
  return <Badge text={statusName(status)} color={color} background={background} testId={testId} />;
}

export function Panel({
  children,
  border = '#0A000000',
  color = colours.white,
  onTap,
  padding,
  radius = 28,
  testId,
  label,
  style,
}: {
  children?: ReactNode;
  border?: string;
  color?: string;
  onTap?: () => void;
  padding?: number;
  radius?: number;
  testId?: string;
  label?: string;
  style?: CSSProperties;
}) {
  const r = useAdminRpx();
  const look: CSSProperties = {
    background: argb(color),
    borderRadius: r(radius),
    boxShadow: `inset 0 0 0 0.75px ${argb(border)}`,
    padding: padding === undefined ? undefined : r(padding),
    ...style,
  };
  if (!onTap)
    return (
      <div className={styles.panel} style={look} data-testid={testId}>
        {children}
      </div>
    );
  // The whole card answers a tap; keyboards and screen readers reach it through a button that
  // covers the card, beside (not around) the buttons inside it, such as a copy icon.
  return (
    <div className={`${styles.panel} ${styles.tappable}`} style={look} data-testid={testId} onClick={onTap}>
      <button type="button" className={styles.cover} aria-label={label} data-testid="panel-open" />
      {children}
    </div>
  );
}

export function OrderChip({
  label,
  selected,
  onTap,
  quick = false,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  quick?: boolean;
  testId?: string;
}) {
  const r = useAdminRpx();
  const height = quick ? 58 : 66;
  const [fg, bg, outline] = selected
    ? quick
      ? [colours.white, colours.blue, colours.blue]
      : [colours.blue, colours.paleBlue, '#3D007AFF']
    : [colours.darkGrey, colours.white, '#0F000000'];
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={selected}
      style={{
        ...orderStyle(r, 20, { color: fg, weight: selected ? 600 : 400, height: 1.2 }),
        height: r(height),
        borderRadius: quick ? r(height) : r(16),
        background: argb(bg),
        boxShadow: `inset 0 0 0 0.75px ${argb(outline)}`,
        padding: `0 ${r(quick ? 28 : 16)}px`,
      }}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

export function HintRow({ onTap }: { onTap: () => void }) {
  const r = useAdminRpx();
  return (
    <ui.FailureLine>
      <button
        type="button"
        className={styles.hint}
        style={{
          ...orderStyle(r, 22, { color: colours.amber }),
          background: colours.paleAmber,
          borderRadius: r(20),
          padding: `${r(18)}px ${r(24)}px`,
        }}
        onClick={onTap}
        data-testid="order-hint"
      >
        更新失败，点击重试（当前显示上次数据）
      </button>
    </ui.FailureLine>
  );
}

export function CopyIcon({
  context,
  text,
  size = 22,
  label = '复制',
}: {
  context: PageContext;
  text: string;
  size?: number;
  /** What is copied, for the button's name ("复制订单号 SO1"): one page has many copy buttons. */
  label?: string;
}) {
  const r = useAdminRpx();
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      onClick={(e) => {
        e.stopPropagation();
        void ui.copy(context, text);
      }}
      data-testid="order-copy"
    >
      <Icon name="copy" size={Math.max(14, r(size))} color={colors.accent} />
    </button>
  );
}

export function LoadLabel({ text, onTap, done }: { text: string; onTap?: () => void; done: boolean }) {
  const r = useAdminRpx();
  const style = {
    ...orderStyle(r, 20, { color: done ? colors.muted : colors.accent }),
    padding: `${r(24)}px 0`,
  };
  if (!onTap)
    return (
      <div className={styles.loadLabel} style={style} data-testid="order-footer">
        {text}
      </div>
    );
  return (
    <button
      type="button"
      className={styles.loadLabel}
      style={style}
      onClick={onTap}
      data-testid="order-footer"
    >
      {text}
    </button>
  );
}

export function Skeleton({ height, radius = 28 }: { height: number; radius?: number }) {
  const r = useAdminRpx();
  return (
    <div
      className={styles.skeleton}
      style={{ height, borderRadius: r(radius), marginBottom: 14 }}
      data-testid="order-skeleton"
      aria-hidden="true"
    />
  );
}

/**
 * The orders' state line: `ui.StateText` in the look of the order pages, a live region (a failure
 * an alert, read out as it appears with its retry; any other state a polite status).
 */
export function StateView({
  text,
  action,
  padding = 140,
  retry,
  failed = false,
  testId = 'order-state',
}: {
  text: string;
  action?: string;
  padding?: number;
  retry?: () => void;
  failed?: boolean;
  testId?: string;
}) {
  const r = useAdminRpx();
  const look: ui.StateLook = {
    box: { className: styles.state, style: { padding: `${r(padding)}px 0` }, testId },
    text: { style: orderStyle(r, 24, { color: colors.muted }) },
    action: {
      className: styles.stateAction,
      style: orderStyle(r, 24, { color: colors.accent, weight: 600 }),
    },
  };
  return (
    <ui.StateText
      text={text}
      action={action}
      onRetry={action ? (retry ?? (() => undefined)) : undefined}
      failed={failed}
      look={look}
    />
  );
}

export function Grabber({ color = colours.silver }: { color?: string }) {
  const r = useAdminRpx();
  return (
    <div className={styles.grabberRow} aria-hidden="true">
      <div style={{ width: r(72), height: r(8), borderRadius: r(8), background: color }} />
    </div>
  );
}

/** The head of an order sheet: title, optional subtitle and a close button ("关闭"). */
export function SheetHead({ title, subtitle }: { title: string; subtitle?: string }) {
  const r = useAdminRpx();
  const look: SheetHeadLook = {
    row: { className: styles.sheetHead, style: { padding: `${r(12)}px ${r(32)}px ${r(20)}px` } },
    titles: { className: styles.sheetTitles },
    title: { className: styles.sheetTitle, style: orderStyle(r, 28, { weight: 600 }) },
    subtitle: { style: orderStyle(r, 22, { color: colors.muted }), testId: 'sheet-subtitle' },
    close: { className: styles.iconButton, testId: 'sheet-close' },
    closeIcon: <Icon name="close" size={Math.max(18, r(36))} color={colors.secondary} />,
  };
  return <KitSheetHead title={title} subtitle={subtitle} look={look} />;
}

export function SheetButton({
  label,
  onPressed,
  calendar = false,
  primary = true,
  style,
  testId,
}: {
  label: string;
  onPressed: (() => void) | null;
  calendar?: boolean;
  primary?: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  const r = useAdminRpx();
  const [height, radius, font] = calendar ? [90, 24, 30] : [88, 22, 26];
  const look = adminButton(r(height), {
    radius: r(radius),
    fontSize: r(font),
    background: primary
      ? calendar
        ? colours.oceanBlue
        : colours.blue
      : calendar
        ? colours.mist
        : colours.white,
    foreground: primary ? colours.white : colours.ink,
  });
  return (
    <button
      type="button"
      className={`${look.className} ${primary ? '' : styles.secondaryButton}`}
      style={{ ...look.style, ...style }}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/**
 * Opens a modal bottom sheet with the builder's content (full height at most, inside the safe area,
 * lifted above the keyboard); resolves with the value it is closed with, or null.
 */
export function orderSheet<T>(
  context: PageContext,
  content: ReactNode,
  { background = colours.mist, label }: { background?: string; label: string },
): Promise<T | null> {
  return openSheet<T>(context, <OrderSheetFrame background={background}>{content}</OrderSheetFrame>, {
    barrier: 'rgba(0, 0, 0, 0.38)',
    label,
    name: 'order-sheet',
  });
}

function OrderSheetFrame({ background, children }: { background: string; children: ReactNode }) {
  const r = useAdminRpx();
  return (
    <Sheet
      className={styles.sheet}
      style={{ background: argb(background), borderTopLeftRadius: r(40), borderTopRightRadius: r(40) }}
      lift="padding"
      draggable={false}
      testId="order-sheet"
    >
      {children}
    </Sheet>
  );
}
