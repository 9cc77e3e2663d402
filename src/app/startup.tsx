import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../platform/motion';
import logo from '../assets/startup-logo.png';
import styles from './startup.module.css';
import { colours } from '../kits/colours';

/** The animation's length: t runs from 0 to 1 with an ease-out cubic curve. */
export const startupAnimationMs = 530;

/**
 * The dark start-up screen with the logo. While `loading` the logo grows in over 530 ms (then
 * `onFinished` runs) and a running bar shows; otherwise the logo stands still without the bar.
 */
export function StartupScreen({ loading, onFinished }: { loading: boolean; onFinished?: () => void }) {
  const reduced = useReducedMotion();
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  });
  useEffect(() => {
    if (!loading) return;
    if (reduced) {
      // No animation: finish right after the first frame, while still shown.
      const frame = requestAnimationFrame(() => finished.current?.());
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => finished.current?.(), startupAnimationMs);
    return () => clearTimeout(timer);
    // The animation plays once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    const meta = themeColorMeta();
    const previous = meta.content;
    meta.content = colours.backdrop;
    return () => {
      meta.content = previous;
    };
  }, []);
  const animate = loading && !reduced;
  return (
    <div className={styles.screen} data-testid="startup-screen">
      <div className={`${styles.box} ${animate ? styles.animate : ''}`}>
        <img className={styles.logo} src={logo} width={104} height={104} alt="orvanta" draggable={false} />
        {loading ? (
          <div
            className={styles.track}
            role="progressbar"
            aria-label="正在加载"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={reduced ? 0.55 : undefined}
          >
            {reduced ? (
              <div className={styles.fixed} style={{ width: '55%' }} />
            ) : (
              <div className={styles.bar} />
            )}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * What the start route shows when the saved session could not be restored for want of an answer
 * (no network, a time-out, a server's failure): not "您未登录", since the session may well be valid.
 * The token stays stored; the restore runs again from "重试" and on its own when the browser
 * reports that the network is back.
 */
export function RestoreFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  });
  useEffect(() => {
    const online = () => retry.current();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, []);
  return (
    <div className={styles.screen} data-testid="restore-failed">
      <div className={styles.failed}>
        <img className={styles.logo} src={logo} width={104} height={104} alt="orvanta" draggable={false} />
        <div role="alert" className={styles.failedText}>
          <div className={styles.failedTitle}>连接失败</div>
          <div data-testid="restore-failed-message">{message}</div>
        </div>
        <div className={styles.failedNote}>登录状态已保留，网络恢复后自动重连</div>
        <button
          type="button"
          className={styles.retry}
          onClick={() => retry.current()}
          data-testid="restore-retry"
        >
          重试
        </button>
      </div>
    </div>
  );
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = colours.page;
    document.head.appendChild(meta);
  }
  return meta;
}
