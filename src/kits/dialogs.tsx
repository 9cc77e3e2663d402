import {
  createContext,
  useContext,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { modalRoute, useBackHandler, useRoute } from '../platform/navigator';
import { useKeyboardInset, useViewport } from '../platform/viewport';
import type { PageContext } from '../core/context';
import styles from './dialogs.module.css';

// The one form of the application's bottom sheets, dialogs and confirmations. Each kit and folder
// gives them its look; how they open, close, hold open while busy and what a dismissal returns is
// the same everywhere.

export interface ModalOptions {
  /** The accessible name of the sheet or dialog (its title). */
  readonly label: string | undefined;
  /** The colour of the barrier behind it. */
  readonly barrier: string;
  /** A tap on the barrier dismisses it, as the back key and Escape do (default true). */
  readonly dismissible?: boolean;
  /** The name of its route (default "sheet" or "dialog"). */
  readonly name?: string;
  /**
   * Its role: "alertdialog" for a confirmation that asks before something happens (default
   * "dialog"). The surface itself carries it, with its name: what it holds is no dialog of its own.
   */
  readonly role?: 'dialog' | 'alertdialog';
}

/**
 * Opens `content` in a bottom sheet over `context`. Resolves with the value the sheet was closed
 * with, or null when it was dismissed (the back key, Escape, a tap outside, a pull down, a close
 * button) or closed without one.
 */
export async function openSheet<T>(
  context: PageContext,
  content: ReactNode,
  options: ModalOptions,
): Promise<T | null> {
  return (await push<T>(context, content, options, 'bottom', 'sheet')) ?? null;
}

/**
 * Opens `content` as a dialog in the middle of the screen; resolves as `openSheet` does. With
 * `fill`, the content takes the whole screen and places itself (a barrier of its own dismisses
 * with `useRoute().dismiss()`).
 */
export async function openDialog<T>(
  context: PageContext,
  content: ReactNode,
  options: ModalOptions & { fill?: boolean },
): Promise<T | null> {
  return (await push<T>(context, content, options, options.fill ? 'fill' : 'center', 'dialog')) ?? null;
}

function push<T>(
  context: PageContext,
  content: ReactNode,
  options: ModalOptions,
  placement: 'bottom' | 'center' | 'fill',
  name: string,
): Promise<T | undefined> {
  return context.navigator.push<T>(
    modalRoute({ name: options.name ?? name }, content, {
      placement,
      barrierColor: options.barrier,
      dismissible: options.dismissible ?? true,
      label: options.label,
      role: options.role,
    }),
  );
}

/**
 * Closes the sheet or dialog that `context` belongs to (the context of a view or state inside it)
 * with `value`.
 */
export function closeModal(context: PageContext, value?: unknown): void {
  if (context.route) context.navigator.close(context.route, value);
}

/**
 * While `busy`, the sheet or dialog this view is in stays open: neither the back key, Escape, a
 * tap outside nor a pull down closes it (its own buttons decide what they do meanwhile).
 */
export function useHoldOpen(busy: boolean): void {
  useBackHandler(busy, () => undefined);
}

// ---------------------------------------------------------------------------------------------
// Sheet

/**
 * Drag-to-dismiss for a bottom sheet: a pull down on the handle area moves the sheet with the
 * finger; let go far or fast enough and the sheet's route is dismissed as a tap outside does (the
 * back key's way); a sheet that stays (held open while busy) springs back.
 */
export function useSheetDrag() {
  const route = useRoute();
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; t: number; dy: number; v: number } | null>(null);
  const set = (dy: number, animate: boolean) => {
    const el = sheetRef.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const handleProps = {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (e.button !== 0 || (e.target as HTMLElement).closest('button, a, input, textarea, select')) return;
      drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, dy: 0, v: 0 };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dy = Math.max(0, e.clientY - d.y);
      const dt = Math.max(1, e.timeStamp - d.t);
      d.v = (dy - d.dy) / dt;
      d.dy = dy;
      d.t = e.timeStamp;
      set(dy, false);
    },
    onPointerUp(e: ReactPointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      const height = sheetRef.current?.offsetHeight ?? 0;
      if (d.dy > Math.min(140, height * 0.35) || (d.dy > 24 && d.v > 0.7)) route.dismiss();
      // A sheet whose dismissal was refused (its work still runs) springs back as well.
      if (!route.entry.isClosed) set(0, true);
    },
    onPointerCancel() {
      drag.current = null;
      set(0, true);
    },
  };
  return { sheetRef, handleProps };
}

export type SheetHandleProps = ReturnType<typeof useSheetDrag>['handleProps'];

const SheetHandle = createContext<SheetHandleProps | null>(null);

/** The props of the area of a sheet's content that pulls the sheet down (empty outside a sheet). */
export function useSheetHandle(): SheetHandleProps | Record<string, never> {
  return useContext(SheetHandle) ?? {};
}

export interface SheetProps {
  children?: ReactNode;
  /** Holds the sheet open while its work runs (see `useHoldOpen`). */
  busy?: boolean;
  /** The sheet's look. */
  className?: string;
  style?: CSSProperties;
  /** The largest share of the screen above the on-screen keyboard the sheet takes; none: its look decides. */
  heightRatio?: number;
  /** How the sheet rises above the on-screen keyboard: by its bottom margin (default), its bottom padding, or not. */
  lift?: 'margin' | 'padding' | 'none';
  /** A pull down on the content's handle (`useSheetHandle`) dismisses the sheet (default true). */
  draggable?: boolean;
  testId?: string;
}

/** The frame of a bottom sheet's content. */
export function Sheet({
  children,
  busy = false,
  className,
  style,
  heightRatio,
  lift = 'margin',
  draggable = true,
  testId,
}: SheetProps) {
  useHoldOpen(busy);
  const keyboard = useKeyboardInset();
  const { height } = useViewport();
  const { sheetRef, handleProps } = useSheetDrag();
  const frame: CSSProperties = { ...style };
  if (lift === 'margin') frame.marginBottom = keyboard;
  if (lift === 'padding') frame.paddingBottom = keyboard;
  if (heightRatio !== undefined) frame.maxHeight = Math.max(0, height - keyboard) * heightRatio;
  return (
    <div
      ref={sheetRef}
      className={className}
      style={frame}
      data-testid={testId}
      aria-busy={busy || undefined}
    >
      <SheetHandle.Provider value={draggable ? handleProps : null}>{children}</SheetHandle.Provider>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialog and confirmation

export interface DialogProps {
  children?: ReactNode;
  /** Holds the dialog open while its work runs (see `useHoldOpen`). */
  busy?: boolean;
  className?: string;
  style?: CSSProperties;
  role?: 'document';
  testId?: string;
}

/**
 * The box of a dialog's content. The dialog's role and name are its surface's (`openDialog`'s
 * `label` and `role`), so that they are read once.
 */
export function Dialog({ children, busy = false, className, style, role, testId }: DialogProps) {
  useHoldOpen(busy);
  return (
    <div className={className} style={style} role={role} data-testid={testId} aria-busy={busy || undefined}>
      {children}
    </div>
  );
}

/** A part of a confirmation's look: its class, its inline style, its test id. */
export interface Look {
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** How a confirmation looks; each kit has its own. */
export interface ConfirmLook {
  readonly box: Look;
  /** Around the title and the message. */
  readonly texts: Look;
  readonly title: Look;
  readonly message: Look;
  /** Drawn between the texts and the buttons. */
  readonly rule?: ReactNode;
  readonly buttons: Look;
  /** Drawn between the two buttons. */
  readonly between?: ReactNode;
  readonly cancel: Look;
  /** The action button, red when the action destroys something. */
  action(destructive: boolean): Look;
}

export interface ConfirmProps {
  title: string;
  message: string;
  /** The action's label. */
  action: string;
  destructive: boolean;
  look: ConfirmLook;
  /** Holds the confirmation open, its buttons disabled, while its work runs. */
  busy?: boolean;
}

/**
 * A two-button confirmation: "取消" closes it with false, the action with true. It is opened with
 * `openDialog`'s `role: 'alertdialog'`.
 */
export function Confirm({ title, message, action, destructive, look, busy = false }: ConfirmProps) {
  const route = useRoute();
  const act = look.action(destructive);
  return (
    <Dialog busy={busy} className={look.box.className} style={look.box.style} testId={look.box.testId}>
      <div className={look.texts.className} style={look.texts.style}>
        <div className={look.title.className} style={look.title.style}>
          {title}
        </div>
        <div className={look.message.className} style={look.message.style}>
          {message}
        </div>
      </div>
      {look.rule}
      <div className={look.buttons.className} style={look.buttons.style}>
        <button
          type="button"
          className={look.cancel.className}
          style={look.cancel.style}
          disabled={busy}
          onClick={() => route.close(false)}
          data-testid={look.cancel.testId}
        >
          取消
        </button>
        {look.between}
        <button
          type="button"
          className={act.className}
          style={act.style}
          disabled={busy}
          onClick={() => route.close(true)}
          data-testid={act.testId}
        >
          {action}
        </button>
      </div>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Sheet head

/** How a sheet's head looks; each kit or folder has its own. */
export interface SheetHeadLook {
  readonly row: Look;
  readonly titles: Look;
  readonly title: Look;
  readonly subtitle: Look;
  readonly close: Look;
  readonly closeIcon: ReactNode;
}

/**
 * The head of a sheet: its title (the sheet's heading) with an optional subtitle, and a close
 * button ("关闭") that dismisses the sheet as a tap outside does, so a sheet held open while busy
 * stays.
 */
export function SheetHead({
  title,
  subtitle,
  look,
}: {
  title: string;
  subtitle?: string;
  look: SheetHeadLook;
}) {
  const route = useRoute();
  return (
    <div className={look.row.className} style={look.row.style}>
      <div className={look.titles.className} style={look.titles.style}>
        <h2 className={`${styles.heading} ${look.title.className ?? ''}`} style={look.title.style}>
          {title}
        </h2>
        {subtitle ? (
          <div
            className={look.subtitle.className}
            style={look.subtitle.style}
            data-testid={look.subtitle.testId}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        className={look.close.className}
        style={look.close.style}
        title="关闭"
        aria-label="关闭"
        onClick={() => route.dismiss()}
        data-testid={look.close.testId}
      >
        {look.closeIcon}
      </button>
    </div>
  );
}
