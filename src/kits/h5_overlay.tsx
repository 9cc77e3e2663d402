import { createContext, useContext, type ReactNode } from 'react';
import { liveRegion } from '../platform/live_region';
import { modalRoute, useRoute } from '../platform/navigator';
import { useKeyboardInset, useViewport } from '../platform/viewport';
import { adminButton, argb, useAdminRpx, useSheetDrag, withOpacity } from './admin_ui';
import { usePageContext, type PageContext } from '../core/context';
import { Icon } from './icons';
import { h5Text, h5TextStyle } from './ui';
import styles from './h5_overlay.module.css';
import sheetFrame from './sheet_frame.module.css';

// The H5 look of the transient surfaces of the device wall, the cast page and their neighbours.

const grey = { dark: '#A1A6B0', light: '#86868B' } as const;

/** Builds a sheet's content; `context` is the sheet's own (its route closes the sheet). */
export type SheetBuilder = (context: PageContext) => ReactNode;

/** Closes the sheet or dialog that `context` belongs to, with `value`. */
export function closeSheet(context: PageContext, value?: unknown): void {
  if (context.route) context.navigator.close(context.route, value);
}

/**
 * A bottom sheet in the H5 look over `context`: as tall as its content (at most 0.86 of the
 * screen), lifted above the keyboard. Resolves with the value it was closed with, or null.
 */
export async function h5Sheet<T>(
  context: PageContext,
  builder: SheetBuilder,
  options: { background?: string | null; dark?: boolean; label?: string } = {},
): Promise<T | null> {
  const dark = options.dark ?? false;
  const background = options.background ? argb(options.background) : dark ? '#171A22' : '#F2F2F7';
  const value = await context.navigator.push<T | null>(
    modalRoute({ name: 'h5-sheet' }, <H5SheetFrame builder={builder} dark={dark} background={background} />, {
      placement: 'bottom',
      barrierColor: argb('#9E04060A'),
      dismissible: true,
      // The sheet's accessible name (its title).
      label: options.label,
    }),
  );
  return value ?? null;
}

function H5SheetFrame({
  builder,
  dark,
  background,
}: {
  builder: SheetBuilder;
  dark: boolean;
  background: string;
}) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  const keyboard = useKeyboardInset();
  const { height } = useViewport();
  const { sheetRef, handleProps } = useSheetDrag();
  return (
    <div
      ref={sheetRef}
      className={sheetFrame.frame}
      style={{
        ...h5Text({ color: dark ? '#FFFFFF' : '#1D1D1F' }),
        background,
        borderTopLeftRadius: rpx(44),
        borderTopRightRadius: rpx(44),
        marginBottom: keyboard,
        maxHeight: Math.max(0, height - keyboard) * 0.86,
      }}
      data-testid="h5-sheet"
      data-dark={dark || undefined}
    >
      <SheetDragArea.Provider value={handleProps}>{builder(context)}</SheetDragArea.Provider>
    </div>
  );
}

// The sheet's drag handle lives in its content (the grab bar of `H5SheetContent`).
type DragHandleProps = ReturnType<typeof useSheetDrag>['handleProps'];
const SheetDragArea = createContext<DragHandleProps | null>(null);

export interface H5SheetContentProps {
  title: string;
  subtitle: string | null;
  /** The content, shown in a scrolling area (children are accepted in its place). */
  child?: ReactNode;
  children?: ReactNode;
  dark: boolean;
  /** Show "取消" when there is no footer. */
  showCancel: boolean;
  /** Placed between the title and the close button. */
  trailing?: ReactNode;
  /** Shown in place of the cancel button. */
  footer?: ReactNode;
}

/** The standard frame of an H5 sheet: grab handle, title row with close button, content, footer. */
export function H5SheetContent(props: H5SheetContentProps) {
  const { title, subtitle, dark, showCancel, trailing, footer } = props;
  const route = useRoute();
  const rpx = useAdminRpx();
  const drag = useContext(SheetDragArea);
  const cancel = adminButton(44, {
    radius: 11,
    fontSize: 15,
    background: dark ? '#232630' : '#FFFFFF',
    foreground: dark ? '#FFFFFF' : '#1D1D1F',
  });
  const subtle = dark ? grey.dark : grey.light;
  return (
    <div
      className={styles.content}
      style={{ paddingLeft: rpx(32), paddingRight: rpx(32) }}
      data-testid="h5-sheet-content"
    >
      <div className={styles.dragArea} {...drag}>
        <div className={styles.grab} style={{ background: dark ? argb('#30FFFFFF') : '#D1D1D6' }} />
        <div className={styles.header}>
          <div className={styles.titles}>
            <div style={h5Text({ fontSize: 18, fontWeight: 600, color: dark ? '#FFFFFF' : '#1D1D1F' })}>
              {title}
            </div>
            {subtitle !== null && subtitle !== undefined ? (
              <div style={h5Text({ fontSize: 11, color: subtle })} data-testid="h5-sheet-subtitle">
                {subtitle}
              </div>
            ) : null}
          </div>
          {trailing}
          <button
            type="button"
            className={styles.close}
            style={{ background: dark ? argb('#20FFFFFF') : argb('#0F000000') }}
            title="关闭"
            aria-label="关闭"
            onClick={() => route.dismiss()}
            data-testid="h5-sheet-close"
          >
            <Icon code={0xe646} size={15} color={subtle} />
          </button>
        </div>
      </div>
      <div
        className={styles.scroll}
        onTouchMove={blurFocusedInput}
        onWheel={blurFocusedInput}
        data-testid="h5-sheet-body"
      >
        {props.child ?? props.children}
      </div>
      {footer ? (
        <div className={styles.footer}>{footer}</div>
      ) : showCancel ? (
        <div className={styles.footer}>
          <button
            type="button"
            className={cancel.className}
            style={{ ...cancel.style, width: '100%' }}
            onClick={() => route.close()}
            data-testid="h5-sheet-cancel"
          >
            取消
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** A drag over a sheet's content puts the on-screen keyboard away. */
function blurFocusedInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

export interface H5DarkActionProps {
  /** A glyph of the icon table. */
  icon: number | string;
  title: string;
  /** Empty means none. */
  subtitle: string;
  /** None shows the row disabled. */
  onTap?: (() => void) | null;
  /** Tint of the icon tile. */
  color: string;
}

/** A row of a dark sheet: tinted icon tile, title and subtitle, chevron while it can be tapped. */
export function H5DarkAction({ icon, title, subtitle, onTap, color }: H5DarkActionProps) {
  const enabled = !!onTap;
  return (
    <button
      type="button"
      className={styles.darkAction}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      data-testid="h5-dark-action"
    >
      <span className={styles.actionTile} style={{ background: withOpacity(color, 0.13) }}>
        <Icon code={icon} size={18} color={argb(color)} />
      </span>
      <span className={styles.actionText}>
        <span style={h5Text({ fontWeight: 600, color: enabled ? '#FFFFFF' : grey.dark })}>{title}</span>
        {subtitle !== '' ? <span style={h5Text({ fontSize: 11, color: grey.dark })}>{subtitle}</span> : null}
      </span>
      {enabled ? <Icon code={0xe6a3} size={14} color={grey.dark} /> : null}
    </button>
  );
}

/**
 * A two-button confirmation in the H5 look; true only when `action` was pressed ("取消", the scrim
 * and the back key give false).
 */
export async function h5Confirm(
  context: PageContext,
  title: string,
  message: string,
  options: { action?: string; dangerous?: boolean; dark?: boolean } = {},
): Promise<boolean> {
  const result = await context.navigator.push<boolean>(
    modalRoute(
      { name: 'h5-confirm' },
      <H5ConfirmDialog
        title={title}
        message={message}
        action={options.action ?? '确定'}
        dangerous={options.dangerous ?? false}
        dark={options.dark ?? false}
      />,
      {
        placement: 'center',
        barrierColor: argb('#99000000'),
        dismissible: true,
        label: title,
        role: 'alertdialog',
      },
    ),
  );
  return result === true;
}

function H5ConfirmDialog(props: {
  title: string;
  message: string;
  action: string;
  dangerous: boolean;
  dark: boolean;
}) {
  const route = useRoute();
  const { dark } = props;
  const line = dark ? argb('#25FFFFFF') : argb('#0F000000');
  return (
    <div
      className={styles.dialog}
      style={{ background: dark ? '#232630' : '#FFFFFF', borderRadius: dark ? 15 : 6 }}
      data-testid="h5-confirm"
    >
      <div className={styles.dialogText}>
        <div
          style={h5Text({
            fontSize: 17,
            fontWeight: 600,
            textAlign: 'center',
            color: dark ? '#FFFFFF' : '#1D1D1F',
          })}
        >
          {props.title}
        </div>
        <div
          className={styles.dialogMessage}
          style={h5Text({ textAlign: 'center', color: dark ? grey.dark : grey.light })}
        >
          {props.message}
        </div>
      </div>
      <div style={{ height: 1, background: line, flex: 'none' }} />
      <div className={styles.dialogButtons}>
        <button
          type="button"
          style={h5Text({ fontSize: 16, color: dark ? '#FFFFFF' : '#1D1D1F' })}
          onClick={() => route.close(false)}
          data-testid="h5-confirm-cancel"
        >
          取消
        </button>
        <span style={{ width: 1, background: line }} />
        <button
          type="button"
          style={h5Text({ fontSize: 16, color: props.dangerous ? '#FF4D4F' : '#007AFF' })}
          onClick={() => route.close(true)}
          data-testid="h5-confirm-action"
        >
          {props.action}
        </button>
      </div>
    </div>
  );
}

/** The live region the centred notices are shown in, there before the first notice is. */
function noticeRegion(): HTMLElement | null {
  return liveRegion('notice', styles.noticeLayer);
}

/**
 * A short notice in the middle of the screen, 1.5 s long, that lets every touch through. One page
 * owns one notice object and dismisses it when the page goes.
 */
export class H5Notice {
  /** The overlay entry on screen. */
  entry: HTMLElement | null = null;
  /** The pending dismissal. */
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    noticeRegion();
  }

  /** Shows `text`, replacing this object's notice on screen and restarting the 1.5 s. */
  show(_context: PageContext | null, text: string): void {
    this.dismiss();
    const region = noticeRegion();
    if (!region) return;
    const entry = document.createElement('div');
    entry.className = styles.notice;
    entry.dataset.testid = 'h5-notice';
    Object.assign(entry.style, {
      fontFamily: h5TextStyle.fontFamily,
      lineHeight: String(h5TextStyle.lineHeight),
    });
    entry.textContent = text;
    region.appendChild(entry);
    this.entry = entry;
    this.timer = setTimeout(() => this.dismiss(), 1500);
  }

  /** Takes the notice away at once; nothing happens when none is shown. */
  dismiss(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.entry) {
      const entry = this.entry;
      this.entry = null;
      entry.remove();
    }
  }
}
