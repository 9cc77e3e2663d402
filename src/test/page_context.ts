import { expect, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import type { PageContext, PageState } from '../core/context';
import { Session } from '../core/session';
import { NavigatorState, pageRoute, type RouteEntry, type RouteSettings } from '../platform/navigator';
import { MemorySecureStore } from '../platform/secure_store';
import { Toaster } from '../platform/toaster';
import { FakeBackend } from './fake_backend';

/** A WebSocket stand-in driven by the test; a harness's `socket` makes them. */
export class FakeSocket {
  readyState = 0;
  binaryType: BinaryType = 'blob';
  /** The texts sent, in order. */
  readonly sent: string[] = [];
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  /** The texts sent, read as JSON. */
  get frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  /** The server accepts the connection. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  /** The server sends `value` (JSON unless it is a text). */
  frame(value: unknown): void {
    this.onmessage?.(
      new MessageEvent('message', { data: typeof value === 'string' ? value : JSON.stringify(value) }),
    );
  }

  /** The connection drops. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.(new CloseEvent('close'));
  }
}

/** The page handle a state is built with; set `mounted` false to close the page. */
export type StateContext = Omit<PageContext, 'route'> & {
  route: RouteEntry | null;
  mounted: boolean;
  /** Route settings pushed by name, in order. */
  readonly pushed: RouteSettings[];
};

export interface StateHarness {
  readonly backend: FakeBackend;
  readonly session: Session;
  readonly navigator: NavigatorState;
  readonly toaster: Toaster;
  /** Every message the toaster was asked to show, in order. */
  readonly toasts: string[];
  /** Route settings pushed by name, in order. */
  readonly pushed: RouteSettings[];
  readonly context: StateContext;
  /** The sockets made by `socket`, in order. */
  readonly sockets: FakeSocket[];
  /** A socket factory to give the state under test. */
  socket(url: string): FakeSocket;
  /**
   * What the page left behind: pending timers (under fake timers), requests neither answered nor
   * aborted, subscriptions to the session, sockets not closed. The message on screen goes first,
   * as it goes with the page's view.
   */
  leftovers(): string[];
  /** After `dispose()`: nothing is left (see `leftovers`). */
  expectReleased(): void;
}

export interface HarnessOptions {
  backend?: FakeBackend;
  /** The signed-in user (default: a plain customer "demo"). */
  user?: JsonMap;
  permissions?: string[];
  dictList?: JsonMap;
  /** The session token (default "T"; null signs out). */
  token?: string | null;
  /** The route the page is shown in: "/" or a page pushed over it (default: none). */
  route?: string;
}

/**
 * A page handle for testing page states without a view: a signed-in session over a fake backend,
 * a navigator whose named routes render nothing (recorded in `pushed`), a toaster, fake sockets,
 * and the check that a disposed state left nothing running.
 */
export function stateHarness(options: HarnessOptions = {}): StateHarness {
  const backend = options.backend ?? new FakeBackend();
  backend.token = options.token === undefined ? 'T' : options.token;
  const session = new Session(backend, new MemorySecureStore());
  session.loading = false;
  session.user = options.user ?? { id: 1, loginName: 'demo' };
  session.permissions = new Set(options.permissions ?? []);
  session.dictList = options.dictList ?? {};
  const pushed: RouteSettings[] = [];
  const navigator = new NavigatorState();
  navigator.setGenerator((settings) => {
    pushed.push(settings);
    return pageRoute(settings, null);
  });
  void navigator.push(pageRoute({ name: '/' }, null));
  if (options.route !== undefined && options.route !== '/')
    void navigator.push(pageRoute({ name: options.route }, null));
  const route = options.route === undefined ? null : navigator.top!;
  const toaster = new Toaster();
  const toasts: string[] = [];
  const show = toaster.show.bind(toaster);
  toaster.show = (text, ...rest) => {
    toasts.push(text);
    show(text, ...rest);
  };
  const context: StateContext = { navigator, session, toaster, route, mounted: true, pushed };
  const sockets: FakeSocket[] = [];
  const leftovers = (): string[] => {
    const left: string[] = [];
    toaster.hide();
    if (vi.isFakeTimers() && vi.getTimerCount() > 0) left.push(`${vi.getTimerCount()} timer(s)`);
    for (const call of backend.open) left.push(`request ${call.method} ${call.path}`);
    if (session.hasListeners) left.push('a subscription to the session');
    for (const socket of sockets) if (!socket.closed) left.push(`socket ${socket.url}`);
    return left;
  };
  return {
    backend,
    session,
    navigator,
    toaster,
    toasts,
    pushed,
    context,
    sockets,
    socket(url) {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    leftovers,
    expectReleased() {
      expect(leftovers()).toEqual([]);
    },
  };
}

/** A promise the test settles by hand: a reply or an answer held until the test gives it. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits until something is pushed over the page, then closes it with `value`. */
export async function answer(context: PageContext, value: unknown): Promise<void> {
  for (let i = 0; i < 50 && context.navigator.entries.length < 2; i++) await Promise.resolve();
  const top = context.navigator.top;
  if (!top || context.navigator.entries.length < 2) throw new Error('nothing was opened');
  context.navigator.close(top, value);
}

/** The text on screen of the context's toaster. */
export function toastText(context: PageContext): string | null {
  return context.toaster.message?.text ?? null;
}

/**
 * Starts a page state whose requests to `paths` are never answered, leaves it mid-load and checks
 * that nothing is left behind; twice, so that a start after dispose loads afresh.
 */
export async function expectLeftMidLoadReleased(
  create: (context: PageContext) => PageState,
  paths: readonly string[],
  options: Omit<HarnessOptions, 'backend'> = {},
): Promise<void> {
  const backend = new FakeBackend();
  for (const path of paths) backend.on(path, () => new Promise<never>(() => {}));
  const h = stateHarness({ ...options, backend });
  const state = create(h.context);
  for (let shown = 1; shown <= 2; shown++) {
    const before = backend.calls.length;
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls.length).toBeGreaterThan(before);
    expect(backend.open.size).toBeGreaterThan(0);
    state.dispose();
    h.expectReleased();
  }
}
