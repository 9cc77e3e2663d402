import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { HostView } from '../platform/host_view';
import type { TouchPhase } from './cast_input';
import { CastSurfaceState, type CastSurfaceConfig, type CastSurfaceDeps } from './cast_surface';
import styles from './casting.module.css';

export interface CastSurfaceProps {
  readonly config: CastSurfaceConfig;
  /** Told when the surface is on screen (its state) and when it has gone (null). */
  readonly onAttach: (surface: CastSurfaceState | null) => void;
  readonly deps?: CastSurfaceDeps;
}

/**
 * One connection's picture: the host's cast view filling the area it is given, and in native mode
 * a transparent layer over it that takes every pointer and hands it to the surface.
 */
export function CastSurface({ config, onAttach, deps }: CastSurfaceProps) {
  const [state] = useState(() => new CastSurfaceState(config, deps));
  const attach = useRef(onAttach);
  attach.current = onAttach;
  useEffect(() => {
    state.start();
    attach.current(state);
    return () => {
      attach.current(null);
      state.dispose();
    };
  }, [state]);

  const webView = state.usesWebView;
  const [creation] = useState(() => (webView ? { mode: 'webView', host: new URL(config.url).host } : null));

  const pointer = (phase: TouchPhase) => (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    if (phase === 'down') {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone.
      }
    }
    state.touch(phase, e.pointerId, e.clientX - box.left, e.clientY - box.top, box.width, box.height);
  };

  return (
    <div className={styles.surface} data-testid="cast-surface" data-mode={config.mode.name}>
      <HostView
        viewType="orvanta/cast-view"
        creationParams={creation}
        onPlatformViewCreated={(id) => state.created(id)}
        className={styles.hostView}
      />
      {webView ? null : (
        <div
          className={styles.touchLayer}
          data-testid="cast-touch"
          onPointerDown={pointer('down')}
          onPointerMove={pointer('move')}
          onPointerUp={pointer('up')}
          onPointerCancel={pointer('cancel')}
          onContextMenu={(e) => e.preventDefault()}
        />
      )}
    </div>
  );
}
