import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { keepFocus, returnFocus } from './focus_keeper';
import { useObservable } from './observable';
import { EntryView } from './entry_view';
import type { NavigatorState } from './navigator_state';
import { giveFocusBack } from './page_focus';
import { NavigatorContext } from './route_context';
import styles from './navigator.module.css';

// The page stack is built of the modules below; pages and kits import all of it from here.
export {
  modalRoute,
  pageRoute,
  type AppRoute,
  type ModalRouteOptions,
  type PageRouteOptions,
  type PageTransition,
  type RouteSettings,
} from './app_route';
export { RouteEntry } from './route_entry';
export { NavigatorState } from './navigator_state';
export { restoredRoute, type Addressing } from './session_history';
export { useAddress, useBackHandler, useNavigator, useOptionalRoute, useRoute } from './route_context';
export { keepFocusWithin } from './page_focus';

/**
 * Renders the page stack. With `title` (the application's name), the page on top names the
 * document after its heading ("修改密码 - orvanta"), or by `title` alone when it shows none.
 */
export function Navigator({
  state,
  fallback = null,
  title,
}: {
  state: NavigatorState;
  fallback?: ReactNode;
  title?: string;
}) {
  useObservable(state);
  // Escape closes a dialog or sheet on top the way the back key does.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || state.top?.route.kind !== 'modal') return;
      e.preventDefault();
      state.handleBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
  // A control that loses the focus by being removed or disabled leaves it on its nearest neighbour.
  useEffect(() => keepFocus(), []);
  // A closed route hands the focus back to what opened it, once the page beneath is no longer inert
  // (or, when it has gone, to the row built again in its place, else to its nearest neighbour).
  const stackBox = useRef<HTMLDivElement>(null);
  const refocusing = useRef<(() => void) | null>(null);
  useEffect(() => () => refocusing.current?.(), []);
  useLayoutEffect(() => {
    const place = state.pendingFocus;
    if (!place) return;
    state.pendingFocus = null;
    refocusing.current?.();
    refocusing.current = null;
    const opener = place.element;
    if (!opener.isConnected && opener.getAttribute('data-focus-key') !== null)
      refocusing.current = giveFocusBack(opener, stackBox.current);
    else returnFocus(place);
  });
  const rendered = state.renderedEntries;
  // An opaque page that has finished entering hides everything beneath it (kept mounted).
  let coverFrom = -1;
  for (let i = rendered.length - 1; i >= 0; i--) {
    const e = rendered[i];
    if (e.route.kind === 'page' && e.phase === 'idle') {
      coverFrom = i;
      break;
    }
  }
  const current = state.currentPage;
  return (
    <NavigatorContext.Provider value={state}>
      <div className={styles.stack} ref={stackBox}>
        {rendered.map((entry, i) => (
          <EntryView
            key={entry.id}
            navigator={state}
            entry={entry}
            covered={i < coverFrom}
            top={entry === state.top}
            current={entry === current}
            inert={entry.phase === 'exiting' || entry !== state.top}
            fallback={fallback}
            title={title}
          />
        ))}
        {state.holdsTaps ? <div className={styles.tapGuard} data-testid="page-tap-guard" /> : null}
      </div>
    </NavigatorContext.Provider>
  );
}
