import type { CSSProperties, ReactNode } from 'react';
import type { PageContext } from '../core/context';
import { adminRpx, argb, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { statusColors, statusName } from './order_codes';
import styles from './orders.module.css';
import { colours } from '../kits/colours';

// The small views every order screen is made of, in the order pages' look.

export const colors = {
  text: colours.ink,
  secondary: colours.darkGrey,
  muted: colours.muted,
  placeholder: colours.silver,
  accent: colours.blue,
  accentLight: colours.paleBlue,
} as const;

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
