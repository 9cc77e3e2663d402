import { Suspense, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';
import { keepFocusWithin, usePageFocusAndTitle } from './page_focus';
import { RouteContext, type RouteScope } from './route_context';
import type { RouteEntry } from './route_entry';
import styles from './navigator.module.css';

interface EntryViewProps {
  navigator: NavigatorState;
  entry: RouteEntry;
  covered: boolean;
  top: boolean;
  /** The page on top of the stack: it is the document's main part and names the document. */
  current: boolean;
  inert: boolean;
  fallback: ReactNode;
  title: string | undefined;
}

export function EntryView({
  navigator,
  entry,
  covered,
  top,
  current,
  inert,
  fallback,
  title,
}: EntryViewProps) {
  const scope = useRef<RouteScope>({ navigator, entry }).current;
  const route = entry.route;
  const modalBox = useRef<HTMLDivElement>(null);
  const pageBox = useRef<HTMLDivElement>(null);
  usePageFocusAndTitle(pageBox, entry, current, title);
  // A dialog or sheet that comes on top takes the focus itself, so that no field raises the phone's
  // keyboard unasked; a field that is to be focused at once says so with `autoFocus`.
  const isModal = route.kind === 'modal';
  useEffect(() => {
    const box = modalBox.current;
    if (!isModal || !top || !box || box.contains(document.activeElement)) return;
    box.focus({ preventScroll: true });
  }, [isModal, top]);
  const onAnimationEnd = (event: React.AnimationEvent) => {
    if (event.target === event.currentTarget) navigator.animationEnded(entry);
  };
  const content = (
    <RouteContext.Provider value={scope}>
      <Suspense fallback={fallback}>{route.content}</Suspense>
    </RouteContext.Provider>
  );
  const phaseClass =
    entry.phase === 'entering' ? styles.entering : entry.phase === 'exiting' ? styles.exiting : '';
  if (route.kind === 'page') {
    const own = route.options.animationClasses;
    const transition = own ? 'own' : (route.options.transition ?? 'slide');
    const ownPhase = own
      ? entry.phase === 'entering'
        ? own.entering
        : entry.phase === 'exiting'
          ? own.exiting
          : ''
      : '';
    const style: CSSProperties | undefined = route.options.background
      ? { background: route.options.background }
      : undefined;
    return (
      <div
        ref={pageBox}
        className={`${styles.page} ${styles[transition] ?? ''} ${own ? ownPhase : phaseClass} ${covered ? styles.covered : ''}`}
        style={style}
        role={current ? 'main' : undefined}
        data-route={route.settings.name}
        data-entry={entry.id}
        data-top={top || undefined}
        inert={inert || covered}
        aria-hidden={covered || undefined}
        onAnimationEnd={onAnimationEnd}
      >
        {content}
      </div>
    );
  }
  const options = route.options;
  // A dialog that is going keeps taking taps until it has gone, acting on none of them; one that
  // is coming in takes none of its own until it is there. So a quick second tap on what closed it
  // reaches nothing beneath, and one on what opened it neither dismisses nor confirms it unseen.
  const exiting = entry.phase === 'exiting';
  const guarded = entry.phase !== 'idle' && !covered && (top || exiting);
  return (
    <div
      ref={modalBox}
      tabIndex={-1}
      className={`${styles.modal} ${styles[options.placement]} ${phaseClass} ${covered ? styles.covered : ''}`}
      role={options.role ?? 'dialog'}
      aria-modal="true"
      aria-label={options.label}
      onKeyDown={(e) => keepFocusWithin(e, e.currentTarget)}
      data-route={route.settings.name}
      data-entry={entry.id}
      data-top={top || undefined}
      inert={(inert && !exiting) || covered}
      onAnimationEnd={onAnimationEnd}
    >
      <div
        className={styles.barrier}
        style={{ background: options.barrierColor ?? 'transparent' }}
        data-testid="modal-barrier"
        inert={exiting}
        onClick={() => {
          if (options.dismissible && entry.phase === 'idle') navigator.dismiss(entry);
        }}
      />
      <div className={styles.modalBody} data-modal-body inert={exiting}>
        {content}
      </div>
      {guarded ? <div className={styles.tapGuard} data-testid="modal-tap-guard" /> : null}
    </div>
  );
}
