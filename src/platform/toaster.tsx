import { useEffect } from 'react';
import { Observable, useObservable } from './observable';
import { useKeyboardInset } from './viewport';
import styles from './toaster.module.css';

/** The transient message at the bottom of the screen: one at a time, gone after 4 s. */
export class Toaster extends Observable {
  message: { readonly id: number; readonly text: string } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  show(text: string, duration = 4000): void {
    clearTimeout(this.timer);
    this.message = { id: this.nextId++, text };
    this.timer = setTimeout(() => this.hide(), duration);
    this.notify();
  }

  hide(): void {
    clearTimeout(this.timer);
    if (!this.message) return;
    this.message = null;
    this.notify();
  }
}

export function ToastHost({ toaster }: { toaster: Toaster }) {
  useObservable(toaster);
  const inset = useKeyboardInset();
  useEffect(() => () => toaster.hide(), [toaster]);
  const message = toaster.message;
  return (
    <div className={styles.host} style={{ bottom: inset + 72 }} aria-live="polite">
      {message && (
        <div key={message.id} className={styles.toast} role="status" data-testid="toast">
          {message.text}
        </div>
      )}
    </div>
  );
}
