import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './pull_refresh.module.css';

const trigger = 56;
const maxPull = 84;
/** The indicator's height while a refresh runs. */
const holdHeight = 48;

/**
 * A scrolling list that can always be pulled down to refresh (touch screens): pulled beyond the
 * trigger distance at its top and released, it runs `onRefresh`. When `onRefresh` gives a
 * promise, a turning indicator stays until it settles, and the list cannot be pulled again
 * meanwhile.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  testId,
}: {
  onRefresh: () => void | Promise<unknown>;
  children?: ReactNode;
  className?: string;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let shown = true;
    let running = false;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      startY = !running && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      distance = dy > 0 ? Math.min(maxPull, dy * 0.5) : 0;
      setPull(distance);
    };
    const onEnd = () => {
      const pulled = startY !== null && distance >= trigger;
      startY = null;
      distance = 0;
      setPull(0);
      if (!pulled) return;
      const done = refresh.current();
      if (!(done instanceof Promise)) return;
      running = true;
      setRefreshing(true);
      void done
        .catch(() => undefined)
        .finally(() => {
          running = false;
          if (shown) setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      shown = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={list} className={`${styles.list} ${className ?? ''}`} data-testid={testId}>
      <div
        className={styles.indicator}
        style={{ height: refreshing ? holdHeight : pull }}
        aria-hidden={!refreshing && pull === 0}
      >
        {refreshing ? (
          <span className={styles.spinner} role="progressbar" aria-label="正在刷新" />
        ) : pull > 0 ? (
          pull >= trigger ? (
            '释放刷新'
          ) : (
            '下拉刷新'
          )
        ) : null}
      </div>
      {children}
    </div>
  );
}
