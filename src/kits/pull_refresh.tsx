import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './pull_refresh.module.css';

const trigger = 56;
const maxPull = 84;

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
 * trigger distance at its top and released, it runs `onRefresh`. The keyboard reaches the same
 * refresh through `KeyboardRefresh`, unless `keyboardRefresh` is false (the screen has a button).
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  testId,
  keyboardRefresh = true,
}: {
  onRefresh: () => void;
  children?: ReactNode;
  className?: string;
  testId?: string;
  keyboardRefresh?: boolean;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      distance = dy > 0 ? Math.min(maxPull, dy * 0.5) : 0;
      setPull(distance);
    };
    const onEnd = () => {
      if (startY !== null && distance >= trigger) refresh.current();
      startY = null;
      distance = 0;
      setPull(0);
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
  }, []);

  return (
    <div ref={list} className={`${styles.list} ${className ?? ''}`} data-testid={testId}>
      {keyboardRefresh ? <KeyboardRefresh onRefresh={() => refresh.current()} /> : null}
      <div className={styles.indicator} style={{ height: pull }} aria-hidden={pull === 0}>
        {pull > 0 ? (pull >= trigger ? '释放刷新' : '下拉刷新') : null}
      </div>
      {children}
    </div>
  );
}
