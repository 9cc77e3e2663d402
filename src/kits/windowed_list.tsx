import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './windowed_list.module.css';

/** The nearest ancestor that scrolls vertically, or null when the window does. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/**
 * Whether the page is laid out at all. Without a layout engine (a test's document) nothing can be
 * measured, so every item is drawn, as a plain list would.
 */
const laidOut = typeof IntersectionObserver !== 'undefined';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /**
   * A key that stays with its item: its measured height and the focus follow it. The same item at
   * the same place has the same key (a list that grows asks only for the keys of its new items).
   */
  readonly itemKey: (item: T, index: number) => string;
  /** Draws one item; called only for the items near the view. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /**
   * An item's height in pixels: exact, or, when `measured`, what an item is taken to be until it
   * has been drawn once (the mean of the measured ones then stands for the others).
   */
  readonly itemHeight: number | ((item: T, index: number) => number);
  /** The items are measured as they are drawn (their heights differ, or depend on the width). */
  readonly measured?: boolean;
  /** Pixels between two items. */
  readonly gap?: number;
  /**
   * Pixels above and below the visible part in which items are drawn too: one figure for both,
   * or [above, below] (a list read downwards builds what comes well before it shows).
   */
  readonly overscan?: number | readonly [above: number, below: number];
  /** How many items are drawn before the view has been measured. */
  readonly initialCount?: number;
  /** "list": the items are list items that say their place in the whole list. */
  readonly role?: 'list' | 'group';
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

interface Layout {
  /** tops[i]: the top of item i; tops[n]: the height of the whole list. */
  readonly tops: Float64Array;
  readonly keys: readonly string[];
}

interface Heights<T> {
  readonly itemHeight: number | ((item: T, index: number) => number);
  readonly measured: boolean;
  readonly gap: number;
  readonly sizes: ReadonlyMap<string, number>;
}

/** Where each item lies: its measured height, else its given one (or the mean of the measured). */
function computeLayout<T>(items: readonly T[], keys: readonly string[], h: Heights<T>): Layout {
  const n = items.length;
  const tops = new Float64Array(n + 1);
  let estimate = typeof h.itemHeight === 'number' ? h.itemHeight : 0;
  if (h.measured && h.sizes.size > 0) {
    let sum = 0;
    for (const size of h.sizes.values()) sum += size;
    estimate = sum / h.sizes.size;
  }
  let y = 0;
  for (let i = 0; i < n; i++) {
    tops[i] = y;
    const size =
      (h.measured ? h.sizes.get(keys[i]) : undefined) ??
      (typeof h.itemHeight === 'number' ? estimate : h.itemHeight(items[i], i));
    y += size + (i < n - 1 ? h.gap : 0);
  }
  tops[n] = y;
  return { tops, keys };
}

/**
 * The keys of `items`. An item at the place it held in the list before keeps the key it had, so that
 * a list that grows at its end makes keys (and looks their heights up anew) only for the new items.
 */
function keysOf<T>(
  items: readonly T[],
  itemKey: (item: T, index: number) => string,
  before: { items: readonly T[]; keys: readonly string[] } | null,
): string[] {
  return items.map((item, i) =>
    before !== null && before.items[i] === item ? before.keys[i] : itemKey(item, i),
  );
}

/** The index of the first item whose bottom (with the gap under it) lies below `y`. */
function firstBelow(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The index of the first item whose top lies at or below `y`. */
function firstFrom(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] >= y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * A long list of which only the items in and near the view exist in the page: the list keeps the
 * height of all of them, so the scroll bar, the scroll position and what follows the list stay as
 * if every item were there. An item that has the keyboard focus stays while it is out of view.
 * When items above the view change height as they are measured, the scroll position moves with
 * them, so that what is on screen stays where it is.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, itemKey, itemHeight, measured = false, gap = 0, overscan = 500 } = props;
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [range, setRange] = useState<readonly [number, number]>(() => [0, props.initialCount ?? 12]);
  const [version, setVersion] = useState(0);
  const versions = useRef(0);
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const sizes = useRef(new Map<string, number>());
  /** The part of the list in view, in the list's own pixels, as last read (null: not laid out). */
  const seen = useRef<{ top: number; height: number } | null>(null);
  /** Pixels the scroll position must move once the items have taken their measured places. */
  const shift = useRef(0);
  /**
   * The places of the items with the heights measured since they were last drawn, and the version
   * of the heights they stand for.
   */
  const pending = useRef<{ layout: Layout; version: number; heights: Heights<T> } | null>(null);

  // The keys are worked out once per list of items, not on every scroll.
  const keyCache = useRef<{ items: readonly T[]; keys: string[] } | null>(null);
  if (keyCache.current?.items !== items)
    keyCache.current = { items, keys: keysOf(items, itemKey, keyCache.current) };
  const keys = keyCache.current.keys;

  const layout = useMemo(
    () => {
      // The places worked out as the heights were taken serve, when nothing else changed since.
      const taken = pending.current;
      const h = taken?.heights;
      if (
        taken !== null &&
        taken.version === version &&
        taken.layout.keys === keys &&
        h?.itemHeight === itemHeight &&
        h.measured === measured &&
        h.gap === gap
      )
        return taken.layout;
      return computeLayout(items, keys, { itemHeight, measured, gap, sizes: sizes.current });
    },
    // `version` stands for the measured heights, which live outside React's state.
    [items, keys, version, gap, measured, itemHeight],
  );
  const current = useRef(layout);
  current.current = layout;

  /**
   * Reads where the view is: only where the page's layout is up to date anyway (a scroll, a
   * resize, the first drawing), so that reading it never lays the page out an extra time.
   */
  const read = useRef(() => undefined as void);
  read.current = () => {
    const el = box.current;
    if (!el) return;
    const s = scroller.current;
    const height = s ? s.clientHeight : window.innerHeight;
    seen.current =
      height <= 0 || el.getClientRects().length === 0
        ? null
        : { top: (s ? s.getBoundingClientRect().top : 0) - el.getBoundingClientRect().top, height };
  };

  /** The range of items to draw follows the view. */
  const update = useRef(() => undefined as void);
  update.current = () => {
    const v = seen.current;
    if (!v) return;
    const { tops } = current.current;
    const n = items.length;
    const [above, below] = typeof overscan === 'number' ? [overscan, overscan] : overscan;
    const first = firstBelow(tops, n, v.top - above);
    const last = Math.max(first, firstFrom(tops, n, v.top + v.height + below));
    setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
  };

  /**
   * Takes the heights of drawn items: the items below move, and so does the scroll position when
   * the change lies above the item at the top of the view, which stays where it is on screen.
   */
  const measure = useRef((_heights: Iterable<readonly [Element, number]>) => undefined as void);
  measure.current = (heights) => {
    let changed = false;
    for (const [element, h] of heights) {
      const key = (element as HTMLElement).dataset.key;
      if (key === undefined || h <= 0 || sizes.current.get(key) === h) continue;
      sizes.current.set(key, h);
      changed = true;
    }
    if (!changed) return;
    // Heights taken before the list has been drawn again count already.
    const before = pending.current?.layout ?? current.current;
    const given = { itemHeight, measured, gap, sizes: sizes.current };
    const after = computeLayout(items, before.keys, given);
    const next = ++versions.current;
    pending.current = { layout: after, version: next, heights: given };
    const v = seen.current;
    const n = before.keys.length;
    if (v && n > 0) {
      const anchor = Math.min(firstBelow(before.tops, n, v.top + shift.current), n - 1);
      shift.current += after.tops[anchor] - before.tops[anchor];
    }
    setVersion(next);
  };

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !laidOut) return;
    const s = scrollParent(el);
    scroller.current = s;
    // The list keeps what is on screen in place itself (below); the browser's own anchoring
    // would move it a second time.
    const anchoring = s?.style.overflowAnchor ?? '';
    if (s) s.style.overflowAnchor = 'none';
    const run = () => {
      read.current();
      update.current();
    };
    run();
    const target: HTMLElement | Window = s ?? window;
    target.addEventListener('scroll', run, { passive: true });
    const resize = new ResizeObserver(run);
    if (s) resize.observe(s);
    return () => {
      target.removeEventListener('scroll', run);
      resize.disconnect();
      if (s) s.style.overflowAnchor = anchoring;
    };
  }, []);

  // A new list of items or new heights: the range follows, from where the view was last read.
  useLayoutEffect(() => {
    pending.current = null;
    if (!laidOut) return;
    const s = scroller.current;
    if (shift.current !== 0 && s) {
      s.scrollTop += shift.current;
      if (seen.current) seen.current = { ...seen.current, top: seen.current.top + shift.current };
    }
    shift.current = 0;
    update.current();
  }, [layout]);

  // Each item is measured as soon as it is drawn (so that it is painted at its place), and again
  // whenever its size changes.
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !measured || !laidOut) return;
    observer.current ??= new ResizeObserver((entries) =>
      measure.current(
        entries.map((e) => [e.target, e.borderBoxSize[0]?.blockSize ?? e.contentRect.height] as const),
      ),
    );
    const o = observer.current;
    const now = new Set<Element>(el.children);
    const fresh: Array<readonly [Element, number]> = [];
    for (const child of observed.current) if (!now.has(child)) o.unobserve(child);
    for (const child of now)
      if (!observed.current.has(child)) {
        o.observe(child);
        if (!sizes.current.has((child as HTMLElement).dataset.key ?? ''))
          fresh.push([child, child.getBoundingClientRect().height]);
      }
    observed.current = now;
    if (fresh.length > 0 && seen.current) measure.current(fresh);
  });
  useLayoutEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
      observed.current = new Set();
    },
    [],
  );

  const n = items.length;
  const [first, last] = laidOut ? [Math.min(range[0], n), Math.min(range[1], n)] : [0, n];
  const shown: number[] = [];
  const kept = focusKey === null ? -1 : keys.indexOf(focusKey);
  if (kept >= 0 && kept < first) shown.push(kept);
  for (let i = first; i < last; i++) shown.push(i);
  if (kept >= last) shown.push(kept);

  const listItem = props.role === 'list';
  return (
    <div
      ref={box}
      className={`${styles.list} ${props.className ?? ''}`}
      style={{ ...props.style, height: layout.tops[n] }}
      role={props.role}
      aria-label={props.label}
      data-testid={props.testId}
      data-count={n}
      onFocus={(e) => {
        const item = e.target.closest<HTMLElement>('[data-key]');
        if (item && item.parentElement === box.current) setFocusKey(item.dataset.key ?? null);
      }}
      onBlur={(e) => {
        if (!box.current?.contains(e.relatedTarget)) setFocusKey(null);
      }}
    >
      {shown.map((i) => (
        <div
          key={keys[i]}
          className={styles.item}
          style={{ top: layout.tops[i] }}
          role={listItem ? 'listitem' : undefined}
          aria-setsize={listItem ? n : undefined}
          aria-posinset={listItem ? i + 1 : undefined}
          data-key={keys[i]}
          data-index={i}
        >
          {props.renderItem(items[i], i)}
        </div>
      ))}
    </div>
  );
}
