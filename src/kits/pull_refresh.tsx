import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './pull_refresh.module.css';

const trigger = 56;
const maxPull = 84;
/** The indicator's height while a refresh runs. */
const holdHeight = 48;

/**
 * The pull's refresh for the keyboard and for switch access: a button "刷新" at the top of a list,
 * out of sight until it has the focus. A list whose screen shows a refresh button of its own needs
 * none.
 */
export function KeyboardRefresh({ onRefresh }: { onRefresh: () => void }) {
  return (
    <button
      type="button"
      className={styles.keyboardRefresh}
      onClick={onRefresh}
      data-testid="keyboard-refresh"
    >
      刷新
    </button>
  );
}

/**
 * A scrolling list that can always be pulled down to refresh (touch screens): pulled beyond the
 * trigger distance at its top and released, it runs `onRefresh`. When `onRefresh` gives a
 * promise, a turning indicator stays until it settles, and the list cannot be pulled again
 * meanwhile. The keyboard reaches the same refresh through `KeyboardRefresh`, unless
 * `keyboardRefresh` is false (the screen has a button of its own).
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  testId,
  keyboardRefresh = true,
}: {
  onRefresh: () => void | Promise<unknown>;
  children?: ReactNode;
  className?: string;
  testId?: string;
  keyboardRefresh?: boolean;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const running = useRef(false);
  // One refresh at a time, from a pull or from the keyboard; a promise holds the indicator.
  const start = useCallback(() => {
    if (running.current) return;
    const done = refresh.current();
    if (!(done instanceof Promise)) return;
    running.current = true;
    setRefreshing(true);
    void done
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        // A list that has gone meanwhile takes no update (React drops it).
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      startY = !running.current && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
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
      if (pulled) start();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [start]);

  return (
    <div ref={list} className={`${styles.list} ${className ?? ''}`} data-testid={testId}>
      {keyboardRefresh ? <KeyboardRefresh onRefresh={start} /> : null}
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
