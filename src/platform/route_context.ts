import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { NavigatorState } from './navigator_state';
import type { RouteEntry } from './route_entry';

export interface RouteScope {
  readonly navigator: NavigatorState;
  readonly entry: RouteEntry;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<RouteScope | null>(null);

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator above this view');
  return navigator;
}

/**
 * The route entry this view is shown in, with the means to close it (`close`) and to dismiss it as
 * a tap outside does (`dismiss`: the back key's way, which the route's back handler may refuse).
 */
export function useRoute(): RouteScope & { close(value?: unknown): void; dismiss(): void } {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('no route above this view');
  return {
    ...scope,
    close: (value?: unknown) => scope.navigator.close(scope.entry, value),
    dismiss: () => scope.navigator.dismiss(scope.entry),
  };
}

/** The route entry this view is shown in, or null outside the navigator. */
export function useOptionalRoute(): RouteScope | null {
  return useContext(RouteContext);
}

/**
 * While `active`, the back key runs `handler` instead of closing this view's route (only while the
 * route is on top).
 */
export function useBackHandler(active: boolean, handler: () => void): void {
  const scope = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || !scope) return;
    return scope.navigator.addBackHandler(scope.entry, () => latest.current());
  }, [active, scope]);
}

/**
 * Names this view's page in the address by `name` (a route name with its query) while it is shown:
 * for a page whose own choices the address follows, such as the shell's tab.
 */
export function useAddress(name: string): void {
  const scope = useContext(RouteContext);
  useEffect(() => {
    if (!scope) return;
    scope.navigator.setAddress(scope.entry, { name });
    return () => scope.navigator.setAddress(scope.entry, null);
  }, [scope, name]);
}
