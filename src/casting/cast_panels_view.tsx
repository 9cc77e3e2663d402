import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { HostView } from '../platform/host_view';
import { useObservable } from '../platform/observable';
import { usePageContext } from '../core/context';
import type { CastPanelsProps } from '../core/pages';
import { h5CastOrigin } from './cast_gateway';
import { boundsClipPath, CastPanelsState } from './cast_panels_state';
import styles from './cast_panels.module.css';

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
