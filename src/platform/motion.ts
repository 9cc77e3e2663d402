import { useSyncExternalStore } from 'react';

const query = '(prefers-reduced-motion: reduce)';
let override: boolean | null = null;
const listeners = new Set<() => void>();

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

/**
 * Whether the system asks for reduced animations. Without a media query engine (unit tests) there
 * are no animations at all.
 */
export function prefersReducedMotion(): boolean {
  if (override !== null) return override;
  const m = media();
  return m ? m.matches : true;
}

/**
 * Whether the platform runs CSS animations at all, whatever the reduced-motion setting: false only
 * without a media query engine (unit tests), unless a test asks for animations.
 */
export function animationsRun(): boolean {
  return override === false || media() !== null;
}

/** Lets tests choose the setting. */
export function setReducedMotionForTesting(value: boolean | null): void {
  override = value;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const m = media();
  m?.addEventListener('change', listener);
  return () => {
    listeners.delete(listener);
    m?.removeEventListener('change', listener);
  };
}

/** The reduced-motion setting, re-rendering when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, prefersReducedMotion);
}
