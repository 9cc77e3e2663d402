import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { useNavigator, useOptionalRoute, type NavigatorState, type RouteEntry } from '../platform/navigator';
import { Observable, useObservable } from '../platform/observable';
import type { Toaster } from '../platform/toaster';
import { Load, type LoadFetch, type LoadOptions, type LoadOwner } from './load';
export type { Load, LoadOutcome, LoadStatus } from './load';
import { SessionScope, type Session } from './session';

/** The handle a page passes to the routines that act for it. */
export interface PageContext {
  readonly navigator: NavigatorState;
  readonly session: Session;
  readonly toaster: Toaster;
  /** The route the page is shown in (null outside the navigator). */
  readonly route: RouteEntry | null;
  /** False once the page is gone. */
  readonly mounted: boolean;
}

const ToasterContext = createContext<Toaster | null>(null);
export const ToasterProvider = ToasterContext.Provider;

class PageHandle implements PageContext {
  mounted = false;
  constructor(
    readonly navigator: NavigatorState,
    readonly session: Session,
    readonly toaster: Toaster,
    readonly route: RouteEntry | null,
  ) {}
}

/** The calling view's page handle; `mounted` follows the view's own life. */
export function usePageContext(): PageContext {
  const navigator = useNavigator();
  const session = SessionScope.useRead();
  const toaster = useContext(ToasterContext);
  if (!toaster) throw new Error('no toaster above this view');
  const route = useOptionalRoute()?.entry ?? null;
  const [handle] = useState(() => new PageHandle(navigator, session, toaster, route));
  useLayoutEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
      toaster.ownerGone(handle);
    };
  }, [handle, toaster]);
  return handle;
}

/** A timer of a page state: starting it again replaces what was pending; `dispose` stops it. */
export class PageTimer {
  private id: ReturnType<typeof setTimeout> | null = null;
  private repeating = false;

  constructor(private readonly owner: { readonly isShown: boolean }) {}

  /** A run is pending (once) or repeating (every). */
  get pending(): boolean {
    return this.id !== null;
  }

  /** Runs `run` once after `ms`, replacing what was pending; nothing starts while the page is not shown. */
  once(ms: number, run: () => void): void {
    this.cancel();
    if (!this.owner.isShown) return;
    this.repeating = false;
    this.id = setTimeout(() => {
      this.id = null;
      run();
    }, ms);
  }

  /** Runs `run` every `ms`, replacing what was pending; nothing starts while the page is not shown. */
  every(ms: number, run: () => void): void {
    this.cancel();
    if (!this.owner.isShown) return;
    this.repeating = true;
    this.id = setInterval(run, ms);
  }

  cancel(): void {
    if (this.id === null) return;
    if (this.repeating) clearInterval(this.id);
    else clearTimeout(this.id);
    this.id = null;
  }
}

/**
 * The mutable state of a page: it holds the fields, notifies its view on change, and owns the
 * page's life. Between `start()` and `dispose()` the page is shown (`isShown`); what the state
 * starts goes through the base — `newTimer()`, `own()`, `signal`, `newLoad()` — and `dispose()`
 * releases all of it, so that `start()` may run again after it (the development server's double
 * mount) with nothing done by hand. A state says what to do once shown in `onStart()`.
 */
export abstract class PageState extends Observable implements LoadOwner {
  #life: AbortController | null = null;
  #releases: Array<() => void> = [];
  readonly #timers = new Set<PageTimer>();
  readonly #loads = new Set<Load<unknown, never[]>>();

  /** Shown: between `start()` and `dispose()`. */
  get isShown(): boolean {
    return this.#life !== null;
  }

  /** Starts the page's life once it is shown; may run again after `dispose()`. */
  start(): void {
    if (this.#life) return;
    this.#life = new AbortController();
    this.onStart();
  }

  /**
   * Releases everything the page's life holds: its timers stop, its loads and its `signal` abort,
   * and what it owns is released, last owned first. Safe to call twice.
   */
  dispose(): void {
    const life = this.#life;
    if (!life) return;
    this.#life = null;
    for (const timer of this.#timers) timer.cancel();
    for (const load of this.#loads) load.cancel();
    const releases = this.#releases.reverse();
    this.#releases = [];
    life.abort();
    let failure: { error: unknown } | null = null;
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** What the page does once shown: its first loads, its subscriptions, its polling. */
  protected onStart(): void {}

  /** Aborts at `dispose()`: for the requests the page sends outside its loads (a save, an action). */
  protected get signal(): AbortSignal {
    return this.#life?.signal ?? AbortSignal.abort();
  }

  /** A timer of this page (create it with the state; it runs only while the page is shown). */
  protected newTimer(): PageTimer {
    const timer = new PageTimer(this);
    this.#timers.add(timer);
    return timer;
  }

  /**
   * Hands `release` (a socket's close, a subscription's removal, an object URL's revocation) to
   * the page's life, which runs it at `dispose()`; run at once when the page is not shown. Returns
   * the means to release it earlier (once).
   */
  protected own(release: () => void): () => void {
    if (!this.#life) {
      release();
      return () => undefined;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const i = this.#releases.indexOf(once);
      if (i >= 0) this.#releases.splice(i, 1);
      release();
    };
    this.#releases.push(once);
    return once;
  }

  /**
   * Runs `run` at the next frame, unless the page goes first: the first loads, so that the page
   * paints before its requests go out.
   */
  protected nextFrame(run: () => void): void {
    const frame = requestAnimationFrame(() => {
      release();
      run();
    });
    const release = this.own(() => cancelAnimationFrame(frame));
  }

  /** A named load of this page (create it with the state); see `Load`. */
  protected newLoad<T, A extends unknown[] = []>(
    name: string,
    fetch: LoadFetch<T, A>,
    options: LoadOptions<T>,
  ): Load<T, A> {
    const load = new Load(name, fetch, options, this);
    this.#loads.add(load as unknown as Load<unknown, never[]>);
    return load;
  }

  /** Tells the view that the state changed. */
  changed(): void {
    this.notify();
  }
}

/** Creates the page state once, re-renders on its changes, starts it after mount, disposes it after. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useObservable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
