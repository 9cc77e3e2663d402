import { useSyncExternalStore } from 'react';

/**
 * The logical width of the application's column (the screen's, up to `columnWidth`), the screen's
 * height and the height that the on-screen keyboard covers at the bottom, from the visual viewport.
 */
export interface ViewportMetrics {
  readonly width: number;
  readonly height: number;
  readonly keyboardInset: number;
}

/**
 * The width of the application's column: on a window wider than a large phone the application is
 * shown in a centred column this wide (the `.orvanta-app` rule of the theme), and pages lay out
 * for it, design units included.
 */
export const columnWidth = 480;

let insetOverride: number | null = null;
let metrics: ViewportMetrics = measure();
const listeners = new Set<() => void>();
let attached = false;

function measure(): ViewportMetrics {
  if (typeof window === 'undefined') return { width: 375, height: 667, keyboardInset: 0 };
  const width = Math.min(columnWidth, window.innerWidth || document.documentElement.clientWidth || 375);
  const height = window.innerHeight || document.documentElement.clientHeight || 667;
  const vv = window.visualViewport;
  let inset = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  // Pinch zoom also shrinks the visual viewport; only a keyboard leaves the scale at 1.
  if (vv && Math.abs(vv.scale - 1) > 0.01) inset = 0;
  if (inset < 80) inset = 0;
  if (insetOverride !== null) inset = insetOverride;
  return { width, height, keyboardInset: inset };
}

function update(): void {
  const next = measure();
  if (
    next.width === metrics.width &&
    next.height === metrics.height &&
    next.keyboardInset === metrics.keyboardInset
  )
    return;
  metrics = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  if (!attached && typeof window !== 'undefined') {
    attached = true;
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    window.visualViewport?.addEventListener('scroll', update);
    window.addEventListener('orvanta:keyboard', (e) => {
      const detail = (e as CustomEvent<number | null>).detail;
      insetOverride = typeof detail === 'number' ? detail : null;
      update();
    });
    update();
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function viewportMetrics(): ViewportMetrics {
  return metrics;
}

export function useViewport(): ViewportMetrics {
  return useSyncExternalStore(subscribe, viewportMetrics, viewportMetrics);
}

export function useViewportWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => metrics.width,
    () => metrics.width,
  );
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(
    subscribe,
    () => metrics.keyboardInset,
    () => metrics.keyboardInset,
  );
}

/**
 * Sets the keyboard inset as the host reports it (the phone host dispatches "orvanta:keyboard"
 * with the height; null returns to measuring). Tests use the same.
 */
export function setKeyboardInset(inset: number | null): void {
  insetOverride = inset;
  update();
}
