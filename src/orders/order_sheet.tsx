/*
 * Builds the bottom sheets of the order screens and the parts placed in them. `orderSheet` wraps
 * the caller's content in a frame and hands it to `openSheet`, whose promise carries the result
 * back. The grabber, head and buttons are separate pieces the content places itself, and all of
 * them scale their design units through `useAdminRpx`.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { PageContext } from '../core/context';
import { adminButton, argb, useAdminRpx } from '../kits/admin_ui';
import { openSheet, Sheet, SheetHead as KitSheetHead, type SheetHeadLook } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import { colors, orderStyle } from './orders';
import styles from './orders.module.css';
import { colours } from '../kits/colours';

// The order sheets: the frame they open in, its grabber, head and buttons.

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
  // Only the look is set here; the shared head does the rendering. The close icon follows the
  // scale but stays at 18 px or more, so it remains visible on narrow screens.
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
  /**
   * Null disables the button; there is no separate disabled flag.
   */
  onPressed: (() => void) | null;
  calendar?: boolean;
  primary?: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  const r = useAdminRpx();
  // Height, corner radius and font size in design units; the calendar variant is slightly larger
  // in all three.
  const [height, radius, font] = calendar ? [90, 24, 30] : [88, 22, 26];
  // Four backgrounds come from the two flags, but the text colour depends on `primary` alone:
  // white on the blues, ink on mist or white.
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
  // The caller's `style` is spread last, so it overrides the computed look.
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
  // The type T is the caller's promise about the closing value; nothing here checks it.
  return openSheet<T>(context, <OrderSheetFrame background={background}>{content}</OrderSheetFrame>, {
    barrier: 'rgba(0, 0, 0, 0.38)',
    label,
    name: 'order-sheet',
  });
}

/**
 * A component of its own because `useAdminRpx` is a hook and `orderSheet` is an ordinary function,
 * called from event handlers, where hooks may not run.
 */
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
