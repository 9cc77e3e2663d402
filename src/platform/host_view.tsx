import { useEffect, useRef, type CSSProperties } from 'react';

/**
 * A view of the host embedded in a page: the host implementation of its view type renders into the
 * element it is given and talks to the page over the per-view channel.
 */
export type HostViewFactory = (element: HTMLElement, viewId: number, params: unknown) => () => void;

const factories = new Map<string, HostViewFactory>();
let nextViewId = 1;

export function registerViewFactory(viewType: string, factory: HostViewFactory | null): void {
  if (factory) factories.set(viewType, factory);
  else factories.delete(viewType);
}

export function hasViewFactory(viewType: string): boolean {
  return factories.has(viewType);
}

export interface HostViewProps {
  viewType: string;
  creationParams?: unknown;
  /** Called with the new view's id once the host has created it. */
  onPlatformViewCreated?: (viewId: number) => void;
  className?: string;
  style?: CSSProperties;
}

/**
 * Creates one host view when mounted and disposes it when unmounted. A view type the host does not
 * provide still gets an id (and an empty element): the page learns of the missing host when its
 * first call on the view's channel finds no handler.
 *
 * The view is made once the mount has settled (after the effects of the same commit), so a mount
 * that is taken back at once, as React's development build does with every component, makes no
 * view at all: one mount, one view, one page load, one socket.
 */
export function HostView({
  viewType,
  creationParams,
  onPlatformViewCreated,
  className,
  style,
}: HostViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const created = useRef(onPlatformViewCreated);
  const params = useRef(creationParams);
  useEffect(() => {
    created.current = onPlatformViewCreated;
  });
  useEffect(() => {
    const factory = factories.get(viewType);
    const el = element.current;
    if (!el) return;
    let cancelled = false;
    let dispose: (() => void) | undefined;
    queueMicrotask(() => {
      if (cancelled) return;
      const id = nextViewId++;
      dispose = factory?.(el, id, params.current);
      created.current?.(id);
    });
    return () => {
      cancelled = true;
      dispose?.();
    };
  }, [viewType]);
  return <div ref={element} className={className} style={style} data-view-type={viewType} />;
}
