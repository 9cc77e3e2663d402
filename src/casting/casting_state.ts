/*
 * Runs the connection behind a cast page and publishes its state as fields, calling changed()
 * after updates that the view must show. connect() raises the epoch, clears the previous
 * connection's state, yields once and then sets url, and for the web view loadArgs too. The
 * surface built from these reports back through surfaceCallbacks. A native failure schedules
 * another connect() through the retry counter, while idling, going to the background or leaving
 * raises the epoch and drops the address. Work that was already under way compares its captured
 * epoch with the current one and gives up when they differ.
 */
import { lifecycle, onLifecycleChange, type AppLifecycleState } from '../platform/lifecycle';
import { prefersReducedMotion } from '../platform/motion';
import { ValueNotifier } from '../platform/observable';
import { asJson, rowsFromList, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, type PageContext } from '../core/context';
import type { CastPanelName, CastPanelsHandle } from '../core/pages';
import * as ui from '../kits/ui';
import { castHost, h5CastOrigin, nativeCastUrl } from './cast_gateway';
import { CastMode, CastQuality } from './cast_mode';
import { CastRetry, castRetryLimit, type CastFailure } from './cast_recovery';
import type { CastSurfaceCallbacks, CastSurfaceState } from './cast_surface';

/** What the page asks of its current surface. */
export type CastSurfaceHandle = Pick<
  CastSurfaceState,
  'press' | 'pasteClipboard' | 'requestClipboard' | 'changeQuality' | 'toggleAudio' | 'suspendNative'
>;

/** The sheets and dialogs of the rail, supplied by the view. */
export interface CastSheets {
  /** "更多功能": "proxy", "upload", a quality's name, or null when dismissed. */
  more(context: PageContext, deviceName: string, quality: CastQuality): Promise<string | null>;
  /** "剪贴板": true phone → cloud, false cloud → phone, null when dismissed. */
  clipboard(context: PageContext): Promise<boolean | null>;
  chooseMode(context: PageContext, current: CastMode): Promise<CastMode | null>;
}

/** The phone's clipboard; both directions throw when the platform refuses. */
export interface CastClipboard {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/**
 * Without afterFrame and now, the state falls back to requestAnimationFrame and Date.now. An
 * afterFrame passed in must return a function that cancels the pending run.
 */
export interface CastingDeps {
  readonly sheets: CastSheets;
  readonly clipboard: CastClipboard;
  /** Runs after the next frame is drawn. */
  readonly afterFrame?: (run: () => void) => () => void;
  readonly now?: () => number;
}

/** Android key codes the rail and the bottom bar send. */
export const Keycode = { home: 3, back: 4, volumeUp: 24, volumeDown: 25, recentApps: 187 } as const;

/**
 * In milliseconds, like the two delays below: 600,000 is the 600 s without input after which a
 * native cast is suspended.
 */
const idleLimit = 600_000;
/**
 * How long a native connection must stay ready before its used-up reconnect attempts are forgiven.
 */
const retryResetDelay = 2_000;
/**
 * Longest wait for the route's entrance to finish; after 1 s the cast starts anyway.
 */
const startFallback = 1_000;

const defaultAfterFrame = (run: () => void) => {
  const frame = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(frame);
};

/**
 * The cast page's state: which phone of the carousel is shown, the connection generation (`epoch`)
 * and the surface of the current connection, the status overlay, automatic recovery, and the
 * suspension of a native cast in the background or after 600 s without input.
 */
export class CastingPageState extends PageState {
  readonly devices: JsonMap[];
  index = 0;
  epoch = 0;
  mode: CastMode = CastMode.current.value;
  quality: CastQuality = CastQuality.uhd;
  /**
   * Raised by each connect(), so that a surface attaching or detaching late can be told from the
   * current one.
   */
  surfaceKey = 0;
  panelsKey = 0;
  panel: CastPanelName | null = null;
  panelVisible = false;
  /**
   * Null while there is no address to show: before connecting, after a native failure, and while
   * suspended. handleCastFailure relies on this to ignore repeated reports.
   */
  url: string | null = null;
  loadArgs: JsonMap | null = null;
  error: string | null = null;
  status: string | null = null;
  ready = false;
  /**
   * Sleep as reported by the surface itself, unlike idleSleeping, which checkIdle sets after
   * suspending a native cast.
   */
  sleeping = false;
  soundOn = false;
  audioAvailable = false;
  railShown = false;
  surfaceShown = false;
  leaving = false;
  started = false;
  readonly cloudClipboard = new ValueNotifier('');
  readonly retry = new CastRetry(this.newTimer());
  backgrounded = false;
  /**
   * A native connection is wanted but the app is in the background; lifecycleChanged connects once
   * the app is resumed.
   */
  resumePending = false;
  idleSleeping = false;
  recovering = false;
  private readonly idleTimer = this.newTimer();
  private readonly retryResetTimer = this.newTimer();
  private readonly startTimer = this.newTimer();
  /**
   * Time of the latest native input, compared with the idle limit when the idle timer fires.
   */
  lastActivity: number;

  /** The callbacks of the current connection's surface, bound to its epoch. */
  surfaceCallbacks: CastSurfaceCallbacks;
  /** The surface of the current connection, once it is on screen. */
  surface: CastSurfaceHandle | null = null;
  /** The panel view, once it is on screen. */
  panels: CastPanelsHandle | null = null;

  private watchingAnimation = false;
  private readonly afterFrame: (run: () => void) => () => void;
  private readonly now: () => number;

  constructor(
    private readonly context: PageContext,
    args: JsonMap,
    private readonly deps: CastingDeps,
  ) {
    super();
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.now = deps.now ?? (() => Date.now());
    this.lastActivity = this.now();
    const device = asJson(args.device);
    let devices = rowsFromList(args.devices);
    // With an empty list, the single device becomes a carousel of one.
    if (devices.length === 0 && Object.keys(device).length > 0) devices = [device];
    this.devices = devices;
    const id = ui.deviceId(device);
    const at = devices.findIndex((d) => ui.deviceId(d) === id);
    // An id that is not in the list falls back to the first phone; a match on the third row gives
    // index 2.
    this.index = at < 0 ? 0 : at;
    this.surfaceCallbacks = this.callbacksFor(this.epoch);
  }

  /** The phone on screen, or an empty map. */
  get device(): JsonMap {
    return this.devices[this.index] ?? {};
  }

  // ---- start and leave ---------------------------------------------------------------------------

  protected override onStart(): void {
    // The callbacks of this life's surface do nothing once it ends, even after a start again.
    this.own(() => {
      this.epoch++;
      this.watchingAnimation = false;
    });
    this.own(onLifecycleChange((state) => this.lifecycleChanged(state)));
    // Takes the state the app is already in, because connect() must not hand out a native address
    // while the page is in the background.
    this.backgrounded = lifecycle.value === 'hidden' || lifecycle.value === 'paused';
    const route = this.context.route;
    if (route) this.own(this.context.navigator.subscribe(() => this.routeChanged()));
    // The subscriptions above are renewed on every start, but the cast itself is started once.
    if (this.started || this.leaving) return;
    if (route && route.phase === 'entering' && !prefersReducedMotion()) {
      this.watchingAnimation = true;
      // Either this timer or routeChanged gets there first; startCast ignores the later one
      // because started is already set.
      this.startTimer.once(startFallback, () => this.startCast());
    } else {
      // The returned cancel function is owned, so a page that ends before the frame does not start
      // a cast.
      this.own(this.afterFrame(() => this.startCast()));
    }
  }

  /** The route's entrance has finished (start) or its exit has begun (leave). */
  private routeChanged(): void {
    const route = this.context.route;
    if (!route) return;
    // Tested before the entrance, so a route closed while still entering leaves instead of
    // starting the cast.
    if (route.isClosed) this.leaveCast();
    else if (this.watchingAnimation && route.phase !== 'entering') this.startCast();
  }

  private releaseRouteAnimation(): void {
    this.watchingAnimation = false;
    this.startTimer.cancel();
  }

  startCast(): void {
    if (!this.isShown || this.started || this.leaving) return;
    this.started = true;
    this.releaseRouteAnimation();
    this.railShown = true;
    this.surfaceShown = true;
    this.changed();
    void this.restore();
  }

  async restore(): Promise<void> {
    const mode = await CastMode.read();
    // Must be read before connect(), which puts the quality into the native address or the web
    // view's arguments.
    this.quality = await CastQuality.read();
    if (this.isShown) await this.connect(mode);
  }

  /** The route has begun to pop: the cast stops at once, the rail stays. */
  leaveCast(): void {
    this.releaseRouteAnimation();
    if (this.leaving) return;
    this.leaving = true;
    // The cast was not started yet, so there is nothing to stop; leaving alone keeps startCast
    // from running later.
    if (!this.railShown) {
      this.changed();
      return;
    }
    // Raised before the surface is suspended, so that a ready or failure report caused by the
    // suspension is ignored and a connect() still waiting gives up.
    this.epoch++;
    this.retry.reset();
    this.clearRetryResetTimer();
    this.clearIdleTimer();
    this.surface?.suspendNative();
    if (!this.isShown) return;
    this.surfaceShown = false;
    this.url = null;
    this.ready = false;
    this.status = null;
    this.error = null;
    this.changed();
  }

  // ---- connecting --------------------------------------------------------------------------------

  /** (Re)connects the phone on screen in `mode`; the only way a surface gets an address. */
  async connect(mode: CastMode, recovering = false): Promise<void> {
    if (!this.isShown) return;
    // The latest call wins. If two quick moves take epochs 5 and 6, the first one resumes after
    // its await, sees 6 instead of 5 and returns without setting an address.
    const epoch = ++this.epoch;
    const session = this.context.session;
    const device = this.device;
    // A connection asked for by the user starts with a fresh set of attempts. A recovery keeps the
    // count, otherwise the retry limit would not be reached.
    if (!recovering) this.retry.reset();
    this.clearIdleTimer();
    this.clearRetryResetTimer();
    this.resumePending = false;

    this.mode = mode;
    this.idleSleeping = false;
    this.recovering = recovering;
    this.url = null;
    this.loadArgs = null;
    this.sleeping = false;
    this.error = null;
    this.ready = false;
    if (!recovering) this.soundOn = false;
    // A recovery keeps the text already on the overlay, such as the attempt counter from
    // handleCastFailure, and uses the general wording when there is none.
    this.status = recovering ? (this.status ?? '正在恢复投屏…') : null;
    this.surfaceKey++;
    // Key, callbacks and handle change together: the new callbacks carry this epoch, and surface
    // stays null until attachSurface reports the new key.
    this.surfaceCallbacks = this.callbacksFor(epoch);
    this.surface = null;
    // Text copied on the previous phone must not be offered as the next one's clipboard.
    this.cloudClipboard.value = '';
    this.audioAvailable = false;
    this.changed();

    // The old surface goes with this rebuild; the new address follows it.
    await Promise.resolve();
    if (!this.isShown || this.epoch !== epoch) return;

    if (Object.keys(device).length === 0) {
      this.error = '请选择云机';
      this.changed();
      return;
    }
    const backend = session.backend;
    const token = backend.token;
    if (!token) {
      this.error = '请先登录再打开投屏';
      this.changed();
      return;
    }
    try {
      const deviceId = ui.deviceId(device);
      const refused = mode.connectError();
      // Thrown so that a refused mode takes the same path to an error text as a failure while
      // building the address.
      if (refused) throw refused;
      if (mode === CastMode.native) {
        // In the background no address is set; the request is remembered and carried out on
        // resume.
        if (this.backgrounded) this.resumePending = true;
        else this.url = nativeCastUrl(castHost(backend), deviceId, token, this.quality === CastQuality.uhd);
      } else {
        // The web view's address is just the origin; phone, token and quality travel in loadArgs,
        // whereas the native address carries them itself.
        this.url = h5CastOrigin(backend).href;
        this.loadArgs = {
          deviceId,
          token,
          name: ui.deviceName(device),
          quality: this.quality.name,
        };
      }
    } catch (e) {
      if (!this.isShown || this.epoch !== epoch) return;
      this.error = failureText(e, '无法连接投屏，请重试');
    }
    this.changed();
  }

  /** The surface callbacks of one connection: each does nothing once `epoch` has moved on. */
  private callbacksFor(epoch: number): CastSurfaceCallbacks {
    // Evaluated at each call, not when the callbacks are built, so a surface replaced later falls
    // silent by itself.
    const current = () => this.isShown && this.epoch === epoch;
    return {
      onReady: (value) => {
        if (!current()) return;
        this.clearRetryResetTimer();
        this.ready = value;
        if (value) {
          this.error = null;
          this.status = null;
        }
        this.changed();
        if (value && this.mode === CastMode.native) {
          this.nativeActivity();
          // Being ready once is not enough to clear the attempts. A connection that fails after
          // 1.5 s cancels this timer in handleCastFailure and keeps its count, so a cast that
          // keeps dropping still runs out of attempts.
          this.retryResetTimer.once(retryResetDelay, () => {
            if (this.ready && this.epoch === epoch) this.retry.reset();
          });
        }
      },
      onFailure: (failure) => this.handleCastFailure(epoch, failure),
      onRecovering: () => {
        if (!current()) return;
        this.status = '云机画面中断，正在恢复…';
        this.changed();
      },
      onClipboard: (text) => {
        if (current()) this.cloudClipboard.value = text;
      },
      onAudioAvailable: (value) => {
        if (!current()) return;
        this.audioAvailable = value;
        this.changed();
      },
      onSleeping: (value) => {
        if (!current() || this.sleeping === value) return;
        this.sleeping = value;
        this.changed();
      },
      onExit: () => {
        if (current()) this.exit();
      },
      onActivity: () => this.nativeActivity(),
    };
  }

  /** The surface of `key` is on screen (or gone, with null). */
  attachSurface(key: number, surface: CastSurfaceHandle | null): void {
    if (surface === null) {
      // Keys guard against a late detach: if surface 4 goes away after 5 has attached, the handle
      // of 5 must stay.
      if (key === this.surfaceKey) this.surface = null;
      return;
    }
    if (key === this.surfaceKey) this.surface = surface;
  }

  handleCastFailure(epoch: number, failure: CastFailure): void {
    // The first native failure clears url but leaves the epoch alone, so the null check is what
    // stops a second report from using up another attempt.
    if (!this.isShown || epoch !== this.epoch || this.url === null) return;
    if (this.mode !== CastMode.native) {
      this.error = failure.message;
      this.changed();
      return;
    }
    this.clearRetryResetTimer();
    this.clearIdleTimer();
    // Gives the attempt's number, or null when none is scheduled. Terminal failures are not
    // retried.
    const n = failure.terminal ? null : this.retry.schedule(() => this.reconnect(epoch));
    if (failure.terminal) this.retry.cancel();
    this.url = null;
    this.ready = false;
    // Exactly one of error and status is set. With n = 2 the overlay shows attempt 2 of the limit
    // as status; with null it shows an error.
    this.error =
      n !== null ? null : failure.terminal ? failure.message : `${failure.message}，自动重连未成功`;
    this.status = n === null ? null : `${failure.message}，正在重连（${n}/${castRetryLimit}）…`;
    this.changed();
  }

  private reconnect(epoch: number): void {
    if (!this.isShown || this.epoch !== epoch || this.backgrounded) return;
    void this.connect(this.mode, true);
  }

  /** Steps to the previous (−1) or next (+1) phone of the carousel. */
  move(delta: number): void {
    const next = this.index + delta;
    // The carousel does not wrap: with three phones, a step of +1 from index 2 gives 3 and is
    // ignored.
    if (next < 0 || next >= this.devices.length) return;
    this.index = next;
    void this.connect(this.mode);
  }

  /** The overlay's "重新连接" and "点击唤醒". */
  reconnectNow(): void {
    void this.connect(this.mode);
  }

  /** Leaves the page as the back key would: a visible panel is closed first. */
  exit(): void {
    if (this.panelVisible) {
      this.panels?.close();
      return;
    }
    const route = this.context.route;
    if (route && !route.isClosed) this.context.navigator.close(route);
  }

  // ---- idle and background -----------------------------------------------------------------------

  nativeActivity(): void {
    if (this.mode !== CastMode.native || !this.ready || this.backgrounded || this.idleSleeping) return;
    this.lastActivity = this.now();
    // Input only stores the time while a timer is pending, which avoids re-arming it on every
    // touch; checkIdle works out what is left.
    if (!this.idleTimer.pending) this.idleTimer.once(idleLimit, () => this.checkIdle());
  }

  checkIdle(): void {
    // With sound on, the check ends without a new timer. toggleSound calls nativeActivity after
    // the change, so switching the sound off starts a new wait.
    if (!this.isShown || !this.ready || this.mode !== CastMode.native || this.backgrounded || this.soundOn)
      return;
    // Timer armed at 0 s, last input at 400 s: at 600 s the remainder is 600 − 200 = 400 s, so the
    // cast is suspended at 1,000 s.
    const remaining = idleLimit - (this.now() - this.lastActivity);
    if (remaining > 0) {
      this.idleTimer.once(remaining, () => this.checkIdle());
      return;
    }
    this.epoch++;
    this.retry.reset();
    this.clearRetryResetTimer();
    this.surface?.suspendNative();
    // resumePending is not set here, so returning to the app does not wake an idle cast; it takes
    // a new connect().
    this.idleSleeping = true;
    this.url = null;
    this.ready = false;
    this.changed();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.isShown) return;
    if (state === 'resumed') {
      this.backgrounded = false;
      if (this.resumePending && this.mode === CastMode.native) {
        this.resumePending = false;
        void this.connect(this.mode, true);
      }
      return;
    }
    // A merely inactive app keeps casting, and hidden followed by paused is handled once.
    if (state === 'inactive' || this.backgrounded) return;
    this.backgrounded = true;
    this.clearIdleTimer();
    this.clearRetryResetTimer();
    // Covers a cast that has an address or is waiting to reconnect. One that has failed for good
    // or gone idle is not revived on return.
    if (this.mode === CastMode.native && (this.url !== null || this.retry.pending)) {
      this.resumePending = true;
      this.epoch++;
      this.retry.cancel();
      this.surface?.suspendNative();
      this.url = null;
      this.ready = false;
      this.status = '返回后将恢复投屏';
      this.changed();
    }
  }

  // ---- panels ------------------------------------------------------------------------------------

  openPanel(panel: CastPanelName): void {
    // The first panel creates the view under a new key; while that view exists, even hidden, later
    // requests go to its handle.
    if (this.panel === null) {
      this.panel = panel;
      this.panelVisible = true;
      this.panelsKey++;
      this.changed();
    } else {
      this.panels?.open(panel);
    }
  }

  panelVisibleChanged(visible: boolean): void {
    if (this.panelVisible === visible) return;
    // Hiding leaves panel set, so the view is kept for reuse, while exit() now closes the route
    // instead of the panel.
    this.panelVisible = visible;
    this.changed();
  }

  panelClosed(): void {
    this.panel = null;
    this.panelVisible = false;
    this.panels = null;
    this.changed();
  }

  // ---- rail actions ------------------------------------------------------------------------------

  remoteKey(keycode: number): void {
    this.surface?.press(keycode);
  }

  toggleSound(): void {
    // The surface answers with the resulting state; without a surface the sound counts as off.
    this.soundOn = this.surface?.toggleAudio() ?? false;
    this.nativeActivity();
    this.changed();
  }

  /** "更多功能": a panel, or another picture quality. */
  async more(): Promise<void> {
    const result = await this.deps.sheets.more(this.context, ui.deviceName(this.device), this.quality);
    if (!this.isShown) return;
    if (result === 'proxy' || result === 'upload') {
      this.openPanel(result);
      return;
    }
    const quality = CastQuality.values.find((q) => q.name === result);
    // A dismissed sheet or an unknown name matches no quality and ends here.
    if (!quality || quality === this.quality) return;
    this.quality = quality;
    this.changed();
    // A ready surface, or a sleeping web view, switches in place. A cast still connecting is
    // connected again, because its address or arguments hold the old quality. Without an address,
    // the new value waits for the next connect().
    if (this.ready || (this.mode === CastMode.webView && this.url !== null && this.sleeping)) {
      this.surface?.changeQuality(quality);
    } else if (this.url !== null && !this.idleSleeping && !this.sleeping) {
      await this.connect(this.mode);
    }
    try {
      await quality.save();
    } catch {
      if (this.isShown) ui.toast(this.context, '画质设置未保存');
    }
  }

  /** "剪贴板": the text goes from the phone to the cloud phone or back. */
  async openClipboard(): Promise<void> {
    const surface = this.surface;
    // Asked for before the dialog opens, so the cloud text can arrive through onClipboard while
    // the user is choosing.
    surface?.requestClipboard();
    const toCloud = await this.deps.sheets.clipboard(this.context);
    if (toCloud === null || !this.isShown) return;
    // Checked again after each wait that precedes a paste: the user may have moved to another
    // phone meanwhile, and the text must not land there.
    const sameSurface = () => this.ready && surface !== null && this.surface === surface;
    if (!surface || !sameSurface()) {
      ui.toast(this.context, '投屏未连接，请稍后再试');
      return;
    }
    try {
      if (toCloud) {
        const text = await this.deps.clipboard.read();
        if (!this.isShown || !sameSurface()) return;
        if (!text) {
          ui.toast(this.context, '本机剪贴板为空');
          return;
        }
        surface.pasteClipboard(text);
        ui.toast(this.context, '已同步到云机剪贴板');
      } else {
        const text = this.cloudClipboard.value;
        if (!text) {
          ui.toast(this.context, '云机剪贴板为空');
          return;
        }
        await this.deps.clipboard.write(text);
        if (this.isShown) ui.toast(this.context, '已同步到本机剪贴板');
      }
    } catch {
      if (this.isShown) ui.toast(this.context, '剪贴板同步失败，请重试');
    }
  }

  /** "投屏方式": another mode is stored and connected at once. */
  async changeMode(): Promise<void> {
    const chosen = await this.deps.sheets.chooseMode(this.context, this.mode);
    if (!chosen || chosen === this.mode || !this.isShown) return;
    try {
      await CastMode.save(chosen);
    } catch {
      if (this.isShown) ui.toast(this.context, '本次有效，投屏偏好保存失败');
    }
    // Reached even when saving failed, so the chosen mode still applies to this visit.
    if (this.isShown) await this.connect(chosen);
  }

  private clearIdleTimer(): void {
    this.idleTimer.cancel();
  }

  private clearRetryResetTimer(): void {
    this.retryResetTimer.cancel();
  }
}
