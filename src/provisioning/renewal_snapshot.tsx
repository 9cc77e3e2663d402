import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useRoute, type NavigatorState, type RouteEntry } from '../platform/navigator';
import { useObservable } from '../platform/observable';
import type { Backend } from '../core/backend';
import { backoff } from '../core/polling';
import { PageState, usePageContext, type PageContext } from '../core/context';
import * as ui from '../kits/ui';
import { openDialog } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import styles from './renewal_snapshot.module.css';
import { loadSnapshot } from './provisioning_requests';
import { colours } from '../kits/colours';

// The small live screenshot of one phone in a row of the user's devices: it polls on its own timer
// while its row exists, pauses while another page, sheet or dialog covers the page, and opens a
// zoomable preview.

/** The next read after an accepted picture, and after anything else. */
export const goodDelay = 1000;
export const retryDelay = 3000;

/**
 * The wait after the `failures`-th read in a row that brought no picture (a refusal, an error
 * status, a time-out, a page or anything else in place of the picture): 3 s after the first,
 * then 6 s, then 12 s at most, so that a phone whose screenshots the backend refuses is not asked
 * every 3 s for as long as its row is shown; the next picture brings back the cadence.
 */
export function failureDelay(failures: number): number {
  return retryDelay * backoff(failures - 1);
}

/** A reply is a picture when it is more than 8 bytes and starts as a JPEG (FF D8) or a PNG (89 50). */
export function acceptedPicture(reply: unknown): reply is Uint8Array {
  if (!(reply instanceof Uint8Array) || reply.length <= 8) return false;
  return (reply[0] === 0xff && reply[1] === 0xd8) || (reply[0] === 0x89 && reply[1] === 0x50);
}

/** Where the poller learns whether its page is the one on top. */
export interface RouteWatch {
  readonly navigator: NavigatorState;
  readonly route: RouteEntry | null;
}

/**
 * One thumbnail's poll: at any time either a request is in flight, or one timer is armed, or the
 * poller is disposed. It keeps the last accepted picture and one object URL for it, revoked when
 * the picture is replaced and when the poller goes.
 */
export class SnapshotPoller extends PageState {
  image: Uint8Array | null = null;
  url: string | null = null;
  /** Whether the tile is on screen; a tile built beside the screen waits until it is. */
  private onScreen = true;
  private waiting = false;
  /** Failed requests since the last answer: the back-off's count. */
  private failures = 0;
  private readonly next = this.newTimer();
  private dropUrl: () => void = () => undefined;
  /** One screenshot; null when the reply is no picture. */
  private readonly shot = this.newLoad(
    'snapshot',
    async (signal) => {
      const reply = await loadSnapshot(this.backend, this.deviceId, signal);
      return acceptedPicture(reply) ? reply : null;
    },
    { initial: null as Uint8Array | null, failure: '暂无截图', quiet: true },
  );

  constructor(
    private readonly backend: Backend,
    readonly deviceId: string,
    private readonly watch: RouteWatch,
  ) {
    super();
  }

  /** A read is under way. */
  get busy(): boolean {
    return this.shot.loading;
  }

  /** Covered: another route lies on top of the page that holds the thumbnail. */
  get covered(): boolean {
    const { navigator, route } = this.watch;
    return route !== null && navigator.top !== route;
  }

  protected override onStart(): void {
    this.waiting = false;
    void this.read();
  }

  /**
   * Tells whether the tile is on screen. Off screen, the next read waits (no timer, no request)
   * until the tile is back, and then runs at once.
   */
  setOnScreen(onScreen: boolean): void {
    this.onScreen = onScreen;
    if (onScreen && this.waiting) {
      this.waiting = false;
      void this.read();
    }
  }

  async read(): Promise<void> {
    if (!this.isShown || this.busy) return;
    this.next.cancel();
    if (!this.onScreen) {
      this.waiting = true;
      return;
    }
    if (this.covered) {
      this.next.once(retryDelay, () => void this.read());
      return;
    }
    // A failure is silent, as a reply that is no picture: the last picture stays.
    const outcome = await this.shot.run();
    if (outcome === 'dropped') return;
    const picture = outcome === 'done' ? this.shot.value : null;
    // The next read follows later, and later again while the reads keep bringing no picture.
    let delay: number;
    if (picture !== null) {
      this.failures = 0;
      delay = goodDelay;
      this.setImage(picture.slice());
    } else {
      this.failures++;
      delay = failureDelay(this.failures);
    }
    this.next.once(delay, () => void this.read());
  }

  private setImage(bytes: Uint8Array): void {
    this.dropUrl();
    this.image = bytes;
    const type = bytes[0] === 0x89 ? 'image/png' : 'image/jpeg';
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    this.url = url;
    this.dropUrl = this.own(() => {
      URL.revokeObjectURL(url);
      if (this.url === url) this.url = null;
    });
    this.changed();
  }
}

/**
 * The 40 × 40 thumbnail of one phone; tapped, the preview. `name` (the row's device) names its
 * button among many alike.
 */
export function RenewalSnapshot({ deviceId, name }: { deviceId: string; name: string }) {
  const context = usePageContext();
  const [poller] = useState(
    () =>
      new SnapshotPoller(context.session.backend, deviceId, {
        navigator: context.navigator,
        route: context.route,
      }),
  );
  useObservable(poller);
  const tile = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const stop = tile.current ? watchOnScreen(tile.current, (on) => poller.setOnScreen(on)) : null;
    poller.start();
    return () => {
      stop?.();
      poller.dispose();
    };
  }, [poller]);
  const [broken, setBroken] = useState<string | null>(null);
  const url = poller.url;
  return (
    <button
      ref={tile}
      type="button"
      className={styles.tile}
      aria-label={`预览设备截图 ${name}`}
      onClick={(e) => {
        e.stopPropagation();
        void preview(context, poller);
      }}
      data-testid="renewal-snapshot"
      data-has-image={url !== null || undefined}
    >
      {url !== null && broken !== url ? (
        <img src={url} alt="" className={styles.image} onError={() => setBroken(url)} draggable={false} />
      ) : (
        <Icon name="picture" size={20} color={colours.silver} />
      )}
    </button>
  );
}

// One observer for every tile: whether it lies on screen.
let sharedObserver: IntersectionObserver | null = null;
const screenCallbacks = new WeakMap<Element, (onScreen: boolean) => void>();

/** Reports whether `element` is on screen, now and on every change; returns the removal. */
function watchOnScreen(element: Element, report: (onScreen: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  sharedObserver ??= new IntersectionObserver((entries) => {
    for (const entry of entries) screenCallbacks.get(entry.target)?.(entry.isIntersecting);
  });
  // Until the observer's first report the tile counts as off screen, so that a row that only
  // passes by during a fling sends nothing.
  report(false);
  screenCallbacks.set(element, report);
  sharedObserver.observe(element);
  return () => {
    sharedObserver?.unobserve(element);
    screenCallbacks.delete(element);
  };
}

/** Opens the enlarged picture; without one yet, tries once and says when there is none. */
export async function preview(context: PageContext, poller: SnapshotPoller): Promise<void> {
  if (poller.image === null) await poller.read();
  // The tile and its poller go together: a tile that went opens nothing.
  if (!poller.isShown) return;
  const image = poller.image;
  if (image === null) {
    ui.toast(context, '暂无截图');
    return;
  }
  await openDialog(context, <SnapshotPreview image={image} />, {
    barrier: colours.black,
    label: '设备截图',
    name: 'snapshot-preview',
    fill: true,
  });
}

/** A still picture, fitted inside; pinch or wheel to zoom, drag to pan, a tap closes it. */
function SnapshotPreview({ image }: { image: Uint8Array }) {
  const route = useRoute();
  const [url] = useState(() =>
    URL.createObjectURL(
      new Blob([image as Uint8Array<ArrayBuffer>], { type: image[0] === 0x89 ? 'image/png' : 'image/jpeg' }),
    ),
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [broken, setBroken] = useState(false);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ dist: number; scale: number; moved: boolean } | null>(null);

  const clampScale = (s: number) => Math.min(5, Math.max(1, s));
  const onDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const pts = [...pointers.current.values()];
    gesture.current = {
      dist: pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0,
      scale: view.scale,
      moved: gesture.current?.moved ?? false,
    };
  };
  const onMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last || !gesture.current) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.abs(dx) + Math.abs(dy) > 2) gesture.current.moved = true;
    const pts = [...pointers.current.values()];
    if (pts.length >= 2 && gesture.current.dist > 0) {
      const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
      const scale = clampScale((gesture.current.scale * dist) / gesture.current.dist);
      setView((v) => ({ ...v, scale }));
    } else if (view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size > 0) return;
    const moved = gesture.current?.moved ?? false;
    gesture.current = null;
    if (!moved) route.close();
  };
  return (
    <div
      className={styles.preview}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        gesture.current = null;
      }}
      onWheel={(e) => {
        const scale = clampScale(view.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15));
        setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
      }}
      data-testid="snapshot-preview"
    >
      {broken ? (
        <span className={styles.previewText}>暂无截图</span>
      ) : (
        <img
          src={url}
          alt="设备截图"
          className={styles.previewImage}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          onError={() => setBroken(true)}
          draggable={false}
        />
      )}
    </div>
  );
}
