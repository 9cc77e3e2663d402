import { useSyncExternalStore } from 'react';

/** A minimal listener list: the base of every observable object of the application. */
export class Observable {
  private listeners = new Set<() => void>();
  private version = 0;

  /** Adds a listener; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Increases with every notification; lets `useSyncExternalStore` see a change. */
  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** A single observable value. */
export class ValueNotifier<T> extends Observable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

/** Re-renders the calling component whenever `target` notifies. */
export function useObservable(target: Observable): void {
  useSyncExternalStore(target.subscribe, target.getVersion, target.getVersion);
}

/** The current value of a notifier, re-rendering on change. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier.value;
}
