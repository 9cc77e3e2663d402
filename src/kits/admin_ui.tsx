import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import {
  useNavigator,
  useOptionalRoute,
  useRoute,
  type NavigatorState,
  type RouteEntry,
} from '../platform/navigator';
import { useViewportWidth, viewportMetrics } from '../platform/viewport';
import type { PageContext } from '../core/context';
import { openSheet, Sheet, useSheetHandle } from './dialogs';
import { Icon } from './icons';
import { h5Text, h5TextStyle } from './ui';
import styles from './admin_ui.module.css';
import sheetFrame from './sheet_frame.module.css';
import { colours } from './colours';

// ---------------------------------------------------------------------------------------------
// Colours

/**
 * A colour written "#AARRGGBB" (alpha first) or "#RRGGBB" as a CSS colour; anything else is
 * passed through.
 */
export function argb(color: string): string {
  const m = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color);
  if (!m) return color;
  const hex = m[1];
  if (hex.length === 6) return `#${hex}`;
  const a = parseInt(hex.slice(0, 2), 16) / 255;
  const [r, g, b] = [2, 4, 6].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A "#RRGGBB" (or "#AARRGGBB") colour at `opacity` (0 to 1), as a CSS colour. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#(?:[0-9a-f]{2})?([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

// ---------------------------------------------------------------------------------------------
// Design units

/** Where a design unit reads the screen width: a width in pixels, metrics with a width, or a page. */
export type RpxContext = number | { readonly width: number } | PageContext | null | undefined;

function screenWidth(context: RpxContext): number {
  if (typeof context === 'number') return context;
  if (context && 'width' in context && typeof context.width === 'number') return context.width;
  return viewportMetrics().width;
}

/**
 * `n` units of the 750-unit-wide design in screen pixels: floor(n × w / 750) with w the screen
 * width (375 on screens wider than 960); 0 stays 0 and every other size is at least 1.
 */
export function adminRpx(context: RpxContext, n: number): number {
  if (n === 0) return 0;
  let w = screenWidth(context);
  if (w > 960) w = 375;
  const v = Math.floor((n * w) / 750);
  return v >= 1 ? v : 1;
}

/** `adminRpx` bound to the current screen width; the caller re-renders when the width changes. */
export function useAdminRpx(): (n: number) => number {
  const width = useViewportWidth();
  return (n: number) => adminRpx(width, n);
}

// ---------------------------------------------------------------------------------------------
// The status bar

/** The status bar over a page: the colour of its bar and whether its icons are light or dark. */
export interface StatusBarStyle {
  readonly icons: 'light' | 'dark';
  readonly color: string;
}

const statusBars = new Map<RouteEntry, StatusBarStyle>();
let defaultThemeColor: string | null = null;

function applyStatusBar(navigator: NavigatorState): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  defaultThemeColor ??= meta.content || colours.backdrop;
  const top = navigator.top;
  const style = top ? statusBars.get(top) : undefined;
  meta.content = style ? style.color : defaultThemeColor;
  document.documentElement.dataset.statusIcons = style?.icons ?? 'light';
}

/** Sets the status bar while this view's route is on top of the page stack. */
export function useStatusBar(style: StatusBarStyle): void {
  const scope = useOptionalRoute();
  const navigator = scope?.navigator ?? null;
  const entry = scope?.entry ?? null;
  const { icons, color } = style;
  useEffect(() => {
    if (!navigator || !entry) return;
    statusBars.set(entry, { icons, color });
    applyStatusBar(navigator);
    const unsubscribe = navigator.subscribe(() => applyStatusBar(navigator));
    return () => {
      unsubscribe();
      statusBars.delete(entry);
      applyStatusBar(navigator);
    };
  }, [navigator, entry, icons, color]);
}

// ---------------------------------------------------------------------------------------------
// Buttons

export interface AdminButtonOptions {
  background?: string;
  disabledForeground?: string;
  fontSize?: number;
  foreground?: string;
  radius?: number;
  weight?: number;
}

/** Props for a filled `<button>`: spread them onto it (`<button {...adminButton(44)} />`). */
export interface ButtonLook {
  readonly className: string;
  readonly style: CSSProperties;
}

/**
 * The filled-button look: at least `height` high, 10 pixels of inner space at the sides, the given
 * corner radius, text and colours; disabled, #C7C7CC behind `disabledForeground`.
 */
export function adminButton(height: number, options: AdminButtonOptions = {}): ButtonLook {
  const {
    background = colours.blue,
    disabledForeground = colours.white,
    fontSize = 16,
    foreground = colours.white,
    radius = 10,
    weight = 600,
  } = options;
  // The colours come from the class, so that the disabled look can replace them.
  const { color: _color, ...text } = h5TextStyle;
  return {
    className: styles.filledButton,
    style: {
      ...text,
      minHeight: height,
      borderRadius: radius,
      fontSize,
      fontWeight: weight,
      ['--button-bg' as string]: argb(background),
      ['--button-fg' as string]: argb(foreground),
      ['--button-disabled-fg' as string]: argb(disabledForeground),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Page frame

export interface AdminPageProps {
  title: string;
  /** The page content (children are accepted in its place). */
  body?: ReactNode;
  children?: ReactNode;
  bottom?: ReactNode;
  /** Height of the title bar in pixels (the pages use 44 or 50). */
  toolbarHeight: number;
  actions: ReactNode[];
  /** Blue gradient header with white text. */
  primary: boolean;
  /** No gradient header, a white title bar. */
  plain: boolean;
  showHome: boolean;
  /** No back button, and "关闭" when there are no actions. */
  modal: boolean;
  overlayStyle?: StatusBarStyle;
  /** The body extends behind the title bar. */
  extendBody: boolean;
}

/** The frame of the console pages: header gradient, title bar with back and home, body, bottom bar. */
export function AdminPage(props: AdminPageProps) {
  const { title, toolbarHeight, actions, primary, plain, showHome, modal, extendBody } = props;
  const rpx = useAdminRpx();
  const navigator = useNavigator();
  const route = useOptionalRoute();
  const foreground = primary ? colours.white : plain ? '#666666' : colours.ink;
  const status: StatusBarStyle = props.overlayStyle ?? {
    icons: primary ? 'light' : 'dark',
    color: primary ? '#0081FF' : plain ? colours.white : '#D8F6FF',
  };
  useStatusBar(status);

  const leave = () => route && navigator.dismiss(route.entry);
  const goHome = () => navigator.replaceAll(navigator.generate('/'));

  const headerHeight = primary ? toolbarHeight : rpx(423);
  const gradient = primary
    ? 'linear-gradient(to top right, #0081FF, #1CBBB4)'
    : 'linear-gradient(to bottom, #D8F6FF, #F7F7F7)';

  const bar = (
    <header
      className={`${styles.bar} ${extendBody ? styles.barOver : ''}`}
      style={{ background: plain ? colours.white : 'transparent', color: foreground }}
      data-testid="admin-bar"
    >
      <div className={styles.barRow} style={{ height: toolbarHeight }}>
        <div className={styles.leading}>
          {modal ? null : (
            <button
              type="button"
              className={styles.back}
              style={{ color: foreground }}
              onClick={leave}
              data-testid="admin-back"
            >
              <span style={{ width: rpx(24), flex: 'none' }} />
              <Icon name="back" size={rpx(38)} color={foreground} />
              <span style={{ width: rpx(16), flex: 'none' }} />
              <span style={h5Text({ color: foreground })}>返回</span>
            </button>
          )}
        </div>
        <h1 className={styles.title} style={h5Text({ fontSize: rpx(32), color: foreground })}>
          {title}
        </h1>
        <div className={styles.trailing}>
          {actions}
          {modal && actions.length === 0 ? (
            <button type="button" className={styles.closeText} onClick={leave} data-testid="admin-close">
              关闭
            </button>
          ) : showHome ? (
            <button
              type="button"
              className={styles.home}
              style={{ marginRight: rpx(38) }}
              title="首页"
              aria-label="首页"
              onClick={goHome}
              data-testid="admin-home"
            >
              <Icon name="home" size={rpx(32)} color={foreground} />
            </button>
          ) : null}
        </div>
      </div>
    </header>
  );

  return (
    <div className={styles.page} data-testid="admin-page">
      {plain ? null : (
        <div
          className={styles.headerGradient}
          style={{ height: `calc(env(safe-area-inset-top) + ${headerHeight}px)`, background: gradient }}
        />
      )}
      <div className={styles.frame}>
        {bar}
        <div className={styles.body} style={h5TextStyle}>
          {props.body ?? props.children}
        </div>
        {props.bottom ? <div className={styles.bottom}>{props.bottom}</div> : null}
      </div>
    </div>
  );
}

/** A white card with corners of 20 units; no shadow. */
export function AdminCard({
  child,
  children,
  padding,
  style,
}: {
  child?: ReactNode;
  children?: ReactNode;
  padding: CSSProperties['padding'];
  style?: CSSProperties;
}) {
  const rpx = useAdminRpx();
  return (
    <div className={styles.card} style={{ borderRadius: rpx(20), padding, ...style }}>
      {child ?? children}
    </div>
  );
}

/** Views in a column, a hairline divider before every one but the first. */
export function AdminRows({ children }: { children: ReactNode[] }) {
  const items = children.filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <div className={styles.rows}>
      {items.map((child, i) => (
        <div key={i} className={styles.rowItem}>
          {i > 0 ? <div className={styles.divider} data-testid="admin-rows-divider" /> : null}
          {child}
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Sheets

export interface AdminSheetOptions<T> {
  context: PageContext;
  title: string;
  child: ReactNode;
  actionLabel: string;
  /** Gives the value the sheet closes with when the action is pressed. */
  result?: () => T;
}

/** A bottom sheet with a title, content in a card and one action; null unless the action gave a value. */
export function adminSheet<T>(options: AdminSheetOptions<T>): Promise<T | null> {
  return openSheet<T>(options.context, <AdminSheetView {...options} />, {
    barrier: 'rgba(0, 0, 0, 0.4)',
    label: options.title,
    name: 'admin-sheet',
  });
}

function AdminSheetView<T>({ title, child, actionLabel, result }: AdminSheetOptions<T>) {
  const route = useRoute();
  const rpx = useAdminRpx();
  const handle = useSheetHandle();
  const action = adminButton(rpx(96), {
    radius: rpx(20),
    fontSize: 17,
    background: colours.white,
    foreground: colours.blue,
  });
  return (
    <Sheet
      className={sheetFrame.frame}
      style={{ background: colours.mist, borderTopLeftRadius: rpx(26), borderTopRightRadius: rpx(26) }}
      heightRatio={0.7}
      testId="admin-sheet"
    >
      <div
        {...handle}
        className={styles.sheetTitle}
        style={{ paddingTop: rpx(28), paddingBottom: rpx(16) }}
        data-testid="admin-sheet-title"
      >
        {title}
      </div>
      <div className={styles.sheetCard} style={{ margin: `0 ${rpx(20)}px`, borderRadius: rpx(20) }}>
        <div className={styles.sheetScroll} style={{ padding: `0 ${rpx(20)}px` }}>
          {child}
        </div>
      </div>
      <div style={{ padding: `${rpx(16)}px ${rpx(20)}px` }}>
        <button
          type="button"
          className={action.className}
          style={{ ...action.style, width: '100%' }}
          onClick={() => route.close(result ? result() : null)}
          data-testid="admin-sheet-action"
        >
          {actionLabel}
        </button>
      </div>
    </Sheet>
  );
}

/** Options of `adminMobilePicker`: pairs of value and label. */
export type PickerOption = readonly [value: string, label: string];

const wheelHeight = 210;
const wheelRow = 36;

/**
 * A wheel picker in a bottom sheet, starting at the option whose value is `current` (else the
 * first). Resolves with the value chosen with "确定", else null; with no options, null at once.
 * `label` names the sheet and its list for screen readers: what is being chosen ("分辨率").
 */
export async function adminMobilePicker(
  context: PageContext,
  options: readonly PickerOption[],
  current: string | null | undefined,
  { label = '请选择' }: { label?: string } = {},
): Promise<string | null> {
  if (options.length === 0) return null;
  const found = options.findIndex(([value]) => value === current);
  const start = found < 0 ? 0 : found;
  return openSheet<string>(context, <MobilePicker options={options} start={start} label={label} />, {
    barrier: 'rgba(0, 0, 0, 0.54)',
    label,
    name: 'admin-picker',
  });
}

function MobilePicker({
  options,
  start,
  label,
}: {
  options: readonly PickerOption[];
  start: number;
  label: string;
}) {
  const route = useRoute();
  const [index, setIndex] = useState(start);
  const wheel = useRef<HTMLDivElement>(null);
  const handle = useSheetHandle();

  useLayoutEffect(() => {
    if (wheel.current) wheel.current.scrollTop = start * wheelRow;
  }, [start]);

  const select = (i: number, scroll: boolean) => {
    const next = Math.min(options.length - 1, Math.max(0, i));
    setIndex(next);
    if (scroll && wheel.current) {
      if (typeof wheel.current.scrollTo === 'function')
        wheel.current.scrollTo({ top: next * wheelRow, behavior: 'smooth' });
      else wheel.current.scrollTop = next * wheelRow;
    }
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') select(index + 1, true);
    else if (e.key === 'ArrowUp') select(index - 1, true);
    else if (e.key === 'Enter') route.close(options[index][0]);
    else return;
    e.preventDefault();
  };

  return (
    <Sheet className={styles.picker} lift="none" testId="admin-picker">
      <div className={styles.pickerBar} {...handle}>
        <button type="button" className={styles.pickerButton} onClick={() => route.close()}>
          取消
        </button>
        <button
          type="button"
          className={styles.pickerButton}
          style={{ color: colours.blue }}
          onClick={() => route.close(options[index][0])}
          data-testid="admin-picker-confirm"
        >
          确定
        </button>
      </div>
      <div className={styles.pickerDivider} />
      <div className={styles.wheelBox} style={{ height: wheelHeight }}>
        <div className={styles.wheelBand} style={{ top: (wheelHeight - wheelRow) / 2, height: wheelRow }} />
        <div
          ref={wheel}
          className={styles.wheel}
          style={{ height: wheelHeight, paddingBlock: (wheelHeight - wheelRow) / 2 }}
          role="listbox"
          aria-label={label}
          aria-activedescendant={`picker-option-${index}`}
          tabIndex={0}
          onKeyDown={onKey}
          onScroll={(e) => {
            const i = Math.round(e.currentTarget.scrollTop / wheelRow);
            if (i !== index) select(i, false);
          }}
        >
          {options.map(([value, label], i) => (
            <div
              key={`${i}:${value}`}
              id={`picker-option-${i}`}
              role="option"
              aria-selected={i === index}
              className={styles.wheelRow}
              style={{
                ...h5TextStyle,
                height: wheelRow,
                lineHeight: `${wheelRow}px`,
                opacity: Math.max(0.3, 1 - Math.abs(i - index) * 0.28),
              }}
              onClick={() => select(i, true)}
            >
              {label}
            </div>
          ))}
        </div>
      </div>
    </Sheet>
  );
}
