import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { HostView } from '../platform/host_view';
import { useObservable } from '../platform/observable';
import { usePageContext } from '../core/context';
import type { CastPanelName, CastPanelsProps } from '../core/pages';
import { h5CastOrigin } from './cast_gateway';
import { boundsClipPath, CastPanelsState } from './cast_panels_state';
import styles from './cast_panels.module.css';

/** What a showing panel is called: the name of the control that opens it. */
const panelLabels: Record<CastPanelName, string> = {
  cloud: '云盘',
  proxy: '代理设置',
  upload: '上传文件',
  support: '帮助',
};

/**
 * Hands the keyboard focus back to `target` once the panel has gone, unless the user has put it
 * somewhere else meanwhile. What lies beneath may stay inert for a frame or two after the panel's
 * report (its owner follows that report), so a few frames are tried.
 */
function handBack(box: HTMLElement, target: HTMLElement | null): void {
  if (!target) return;
  let tries = 0;
  const attempt = () => {
    const active = document.activeElement;
    if (!target.isConnected || (active !== null && active !== document.body && !box.contains(active))) return;
    if (!target.closest('[inert]')) target.focus({ preventScroll: true });
    else if (++tries < 10) requestAnimationFrame(attempt);
  };
  attempt();
}

/**
 * While a panel shows, the keyboard focus is in it (on the view, from where Tab enters the page's
 * frame); when no panel shows any more, or the view goes, the focus returns to the control that
 * had it when the panel came (its opener).
 */
function usePanelFocus(box: RefObject<HTMLDivElement | null>, visible: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  const seenVisible = useRef(false);
  // The opener is read while the view is drawn for the panel: the owner may make what lies beneath
  // inert in the same change, and an inert control loses the focus.
  if (visible && !seenVisible.current) {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && !box.current?.contains(active))
      opener.current = active;
  }
  seenVisible.current = visible;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    if (visible) {
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
      return;
    }
    const target = opener.current;
    opener.current = null;
    handBack(el, target);
  }, [box, visible]);
  useEffect(() => {
    const el = box.current;
    return () => {
      if (el) handBack(el, opener.current);
    };
  }, [box]);
}

/**
 * The platform's H5 panel page (cloud push, upload, proxy, help) over the area its owner gives it,
 * with the bridge that runs the page's requests. While no panel shows, only the areas the page
 * reports take touches; everything else reaches what lies beneath.
 */
export function CastPanels(props: CastPanelsProps) {
  const context = usePageContext();
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new CastPanelsState(context, () => latest.current));
  useObservable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useImperativeHandle(props.ref, () => ({ open: (p) => state.open(p), close: () => state.close() }), [state]);
  const [creation] = useState(() => ({
    mode: props.panel === 'support' ? 'support' : 'cloudPush',
    host: h5CastOrigin(context.session.backend).host,
  }));

  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  usePanelFocus(box, state.visible);
  // Escape closes the panel as the back key does. Tab from the view itself enters the page's frame
  // (a dialog around the view would otherwise keep it on the view: the frame is its only control).
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!state.visible) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      state.close();
    } else if (e.key === 'Tab' && e.target === e.currentTarget) {
      const frame = e.currentTarget.querySelector('iframe');
      if (!frame) return;
      e.preventDefault();
      e.stopPropagation();
      frame.focus({ preventScroll: true });
    }
  };

  const hidden = !state.visible && !state.notice && state.bounds.length === 0;
  let area: CSSProperties = {};
  if (hidden) area = { visibility: 'hidden', pointerEvents: 'none' };
  else if (!state.visible && state.notice) area = { pointerEvents: 'none' };
  else if (!state.visible) area = { clipPath: boundsClipPath(state.bounds, size.width, size.height) };

  return (
    <div
      ref={box}
      className={styles.panels}
      data-testid="cast-panels"
      data-visible={state.visible || undefined}
      data-hidden={hidden || undefined}
      role={state.visible ? 'dialog' : undefined}
      aria-modal={state.visible || undefined}
      aria-label={state.visible ? panelLabels[state.current] : undefined}
      tabIndex={state.visible ? -1 : undefined}
      onKeyDown={onKeyDown}
    >
      <div className={styles.area} style={area}>
        <HostView
          viewType="orvanta/cast-view"
          creationParams={creation}
          onPlatformViewCreated={(id) => state.created(id)}
          className={styles.view}
        />
      </div>
      {state.loading ? (
        <div className={styles.loading} data-testid="cast-panels-loading">
          <span className={styles.spinner} role="progressbar" aria-label="加载中" />
        </div>
      ) : null}
    </div>
  );
}
