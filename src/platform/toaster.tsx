import { useEffect } from 'react';
import type { NavigatorState, RouteEntry } from './navigator';
import { Observable, useObservable } from './observable';
import { useKeyboardInset } from './viewport';
import styles from './toaster.module.css';

/** The page a message belongs to: its route, and whether its view is still there. */
export interface ToastOwner {
  readonly route: RouteEntry | null;
  readonly mounted: boolean;
}

/**
 * The transient message at the bottom of the screen: one at a time, gone after 4 s. A message
 * belongs to the page that raised it: it goes when a page is opened over that page, and when that
 * page's view goes while its route stays (a tab that was left). A page that closes itself after its
 * message ("修改密码成功") leaves it to be read on the page beneath.
 */
export class Toaster extends Observable {
  message: { readonly id: number; readonly text: string; readonly owner: ToastOwner | null } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  show(text: string, duration = 4000, owner: ToastOwner | null = null): void {
    clearTimeout(this.timer);
    this.message = { id: this.nextId++, text, owner };
    this.timer = setTimeout(() => this.hide(), duration);
    this.notify();
  }

  hide(): void {
    clearTimeout(this.timer);
    if (!this.message) return;
    this.message = null;
    this.notify();
  }

  /** The view of `owner` has gone: its message goes with it unless its route has closed. */
  ownerGone(owner: ToastOwner): void {
    if (this.message?.owner === owner && !owner.route?.isClosed) this.hide();
  }

  /** The page stack changed: a message whose page now has a page over it goes. */
  stackChanged(navigator: NavigatorState): void {
    const route = this.message?.owner?.route;
    if (!route || route.isClosed) return;
    const entries = navigator.entries;
    const at = entries.indexOf(route);
    if (at >= 0 && entries.slice(at + 1).some((e) => e.route.kind === 'page')) this.hide();
  }
}

export function ToastHost({ toaster, navigator }: { toaster: Toaster; navigator?: NavigatorState }) {
  useObservable(toaster);
  const inset = useKeyboardInset();
  useEffect(() => () => toaster.hide(), [toaster]);
  useEffect(() => navigator?.subscribe(() => toaster.stackChanged(navigator)), [toaster, navigator]);
  const message = toaster.message;
  return (
    <div className={styles.host} style={inset > 0 ? { bottom: inset + 24 } : undefined} aria-live="polite">
      {message && (
        <div key={message.id} className={styles.toast} role="status" data-testid="toast">
          {message.text}
        </div>
      )}
    </div>
  );
}
