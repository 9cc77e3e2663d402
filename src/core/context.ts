import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { useNavigator, useOptionalRoute, type NavigatorState, type RouteEntry } from '../platform/navigator';
import { Observable, useObservable } from '../platform/observable';
import type { Toaster } from '../platform/toaster';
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

/**
 * The mutable state of a page: it holds the fields, owns timers, sockets and subscriptions, notifies
 * its view on change and releases everything in `dispose()`.
 */
export abstract class PageState extends Observable {
  /** Starts the page's work once it is shown; may run again after `dispose()`. */
  start(): void {}

  /** Releases everything the state holds; safe to call twice. */
  dispose(): void {}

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
