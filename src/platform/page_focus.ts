import { useEffect } from 'react';
import type { RouteEntry } from './route_entry';

const reachable = (el: Element | null | undefined): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');

/**
 * Focuses `opener` again. When it is gone (a long list takes down its rows while a page covers it,
 * and builds them anew when it shows again), the control that stands for it now, the one with the
 * same `data-focus-key`, takes the focus as soon as it is there (within 2 s), unless the focus has
 * gone somewhere of the user's own meanwhile. Returns the end of that wait.
 */
export function giveFocusBack(opener: Element, stack: HTMLElement | null): (() => void) | null {
  if (reachable(opener)) {
    opener.focus({ preventScroll: true });
    return null;
  }
  const key = opener.getAttribute('data-focus-key');
  if (key === null || !stack) return null;
  const lost = () => {
    const active = document.activeElement;
    return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
  };
  const attempt = () => {
    const again = [...stack.querySelectorAll('[data-focus-key]')].find(
      (el) => el.getAttribute('data-focus-key') === key && reachable(el),
    );
    if (!again) return false;
    if (lost()) (again as HTMLElement).focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return null;
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => stop(), 2000);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(stack, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
  return stop;
}

/**
 * Tab and Shift+Tab past the last or first control of a dialog go round to its other end, so the
 * keyboard focus never leaves an open dialog.
 */
export function keepFocusWithin(event: KeyboardEvent | React.KeyboardEvent, box: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const controls = [...box.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !box.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

const tabbable = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
];
const tabbableSelector = tabbable.join(', ');

/**
 * While `current`, the page's heading names the document ("修改密码 - orvanta"), and a page pushed
 * over another takes the keyboard focus: on its heading, else on its first button or link (never a
 * field, which would raise the phone's keyboard), once it shows one, unless a control of its own
 * has taken it first.
 */
export function usePageFocusAndTitle(
  box: React.RefObject<HTMLDivElement | null>,
  entry: RouteEntry,
  current: boolean,
  base: string | undefined,
) {
  useEffect(() => {
    const el = box.current;
    if (!current || !el) return;
    const name = () => {
      if (base === undefined) return;
      const text = el.querySelector('h1')?.textContent?.trim() ?? '';
      const title = text === '' ? base : `${text} - ${base}`;
      if (document.title !== title) document.title = title;
    };
    const focus = () => {
      if (!entry.focusPending || el.closest('[inert]')) return;
      const active = document.activeElement;
      if (active && active !== el && el.contains(active)) {
        entry.focusPending = false;
        return;
      }
      const target =
        el.querySelector<HTMLElement>('h1') ?? el.querySelector<HTMLElement>(pageControlSelector);
      if (!target) return;
      if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
      entry.focusPending = false;
    };
    name();
    focus();
    const observer = new MutationObserver(() => {
      name();
      focus();
    });
    observer.observe(el, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
    return () => observer.disconnect();
  }, [box, entry, current, base]);
}

const pageControlSelector = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';
