import type { ReactNode } from 'react';
import { liveRegion } from '../platform/live_region';
import { useRoute } from '../platform/navigator';
import { adminButton, argb, useAdminRpx, withOpacity } from './admin_ui';
import { usePageContext, type PageContext } from '../core/context';
import {
  closeModal,
  Confirm,
  openDialog,
  openSheet,
  Sheet,
  useSheetHandle,
  type ConfirmLook,
} from './dialogs';
import { Icon, type IconName } from './icons';
import { h5Text, h5TextStyle } from './ui';
import styles from './h5_overlay.module.css';
import sheetFrame from './sheet_frame.module.css';
import { colours } from './colours';

// The H5 look of the transient surfaces of the device wall, the cast page and their neighbours.

const grey = { dark: colours.slate, light: colours.labelGrey } as const;

/** Builds a sheet's content; `context` is the sheet's own (its route closes the sheet). */
export type SheetBuilder = (context: PageContext) => ReactNode;

/** Closes the sheet or dialog that `context` belongs to, with `value`. */
export const closeSheet = closeModal;

/**
 * A bottom sheet in the H5 look over `context`: as tall as its content (at most 0.86 of the
 * screen), lifted above the keyboard. Resolves with the value it was closed with, or null.
 */
export function h5Sheet<T>(
  context: PageContext,
  builder: SheetBuilder,
  options: { background?: string | null; dark?: boolean; label?: string } = {},
): Promise<T | null> {
  const dark = options.dark ?? false;
  const background = options.background ? argb(options.background) : dark ? colours.ebony : colours.mist;
  return openSheet<T>(context, <H5SheetFrame builder={builder} dark={dark} background={background} />, {
    barrier: argb('#9E04060A'),
    // The sheet's accessible name (its title).
    label: options.label,
    name: 'h5-sheet',
  });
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
  return (
    <Sheet
      className={sheetFrame.frame}
      style={{
        ...h5Text({ color: dark ? colours.white : colours.ink }),
        background,
        borderTopLeftRadius: rpx(44),
        borderTopRightRadius: rpx(44),
      }}
      heightRatio={0.86}
      testId="h5-sheet"
    >
      {builder(context)}
    </Sheet>
  );
}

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
  // The sheet's drag handle is its grab bar and title row.
  const drag = useSheetHandle();
  const cancel = adminButton(44, {
    radius: 11,
    fontSize: 15,
    background: dark ? colours.night : colours.white,
    foreground: dark ? colours.white : colours.ink,
  });
  const subtle = dark ? grey.dark : grey.light;
  return (
    <div
      className={styles.content}
      style={{ paddingLeft: rpx(32), paddingRight: rpx(32) }}
      data-testid="h5-sheet-content"
    >
      <div className={styles.dragArea} {...drag}>
        <div className={styles.grab} style={{ background: dark ? argb('#30FFFFFF') : colours.fog }} />
        <div className={styles.header}>
          <div className={styles.titles}>
            {/* A title or subtitle from the backend (a phone's name) holds to two lines. */}
            <div
              className={styles.clamped}
              style={h5Text({ fontSize: 18, fontWeight: 600, color: dark ? colours.white : colours.ink })}
              title={title}
            >
              {title}
            </div>
            {subtitle !== null && subtitle !== undefined ? (
              <div
                className={styles.clamped}
                style={h5Text({ fontSize: 11, color: subtle })}
                title={subtitle}
                data-testid="h5-sheet-subtitle"
              >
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
            <Icon name="close" size={15} color={subtle} />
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
            // A dismissal, as the close button: a sheet held open while it works stays.
            onClick={() => route.dismiss()}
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
  icon: IconName;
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
        <Icon name={icon} size={18} color={argb(color)} />
      </span>
      <span className={styles.actionText}>
        <span
          className={styles.clamped}
          style={h5Text({ fontWeight: 600, color: enabled ? colours.white : grey.dark })}
        >
          {title}
        </span>
        {/* A subtitle can be a phone's name ("重命名"): it holds to two lines too. */}
        {subtitle !== '' ? (
          <span
            className={styles.clamped}
            style={h5Text({ fontSize: 11, color: grey.dark })}
            title={subtitle}
          >
            {subtitle}
          </span>
        ) : null}
      </span>
      {enabled ? <Icon name="chevronRight" size={14} color={grey.dark} /> : null}
    </button>
  );
}

/** The H5 look of a confirmation, light or dark. */
function h5ConfirmLook(dark: boolean): ConfirmLook {
  const line = dark ? argb('#25FFFFFF') : argb('#0F000000');
  return {
    box: {
      className: styles.dialog,
      style: { background: dark ? colours.night : colours.white, borderRadius: dark ? 15 : 6 },
      testId: 'h5-confirm',
    },
    texts: { className: styles.dialogText },
    title: {
      style: h5Text({
        fontSize: 17,
        fontWeight: 600,
        textAlign: 'center',
        color: dark ? colours.white : colours.ink,
      }),
    },
    message: {
      className: styles.dialogMessage,
      style: h5Text({ textAlign: 'center', color: dark ? grey.dark : grey.light }),
    },
    rule: <div style={{ height: 1, background: line, flex: 'none' }} />,
    buttons: { className: styles.dialogButtons },
    between: <span style={{ width: 1, background: line }} />,
    cancel: {
      style: h5Text({ fontSize: 16, color: dark ? colours.white : colours.ink }),
      testId: 'h5-confirm-cancel',
    },
    action: (dangerous) => ({
      style: h5Text({ fontSize: 16, color: dangerous ? colours.coral : colours.blue }),
      testId: 'h5-confirm-action',
    }),
  };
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
  const result = await openDialog<boolean>(
    context,
    <Confirm
      title={title}
      message={message}
      action={options.action ?? '确定'}
      destructive={options.dangerous ?? false}
      look={h5ConfirmLook(options.dark ?? false)}
    />,
    { barrier: argb('#99000000'), label: title, name: 'h5-confirm', role: 'alertdialog' },
  );
  return result === true;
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
