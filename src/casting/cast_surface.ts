import { MethodChannel, MissingPluginError, type MethodCall } from '../platform/channels';
import { asJson, str, type JsonMap } from '../core/backend';
import { PageState } from '../core/context';
import { failureText } from '../core/failure';
import { encodeJson } from '../core/json_codec';
import { CastMode, type CastQuality } from './cast_mode';
import { CastFailure } from './cast_recovery';
import { CastTouches, type TouchPhase } from './cast_input';
import { CastLink, type CastSocket } from './cast_link';
import { CastStream } from './cast_stream';

/** What a surface reports to the cast page. */
export interface CastSurfaceCallbacks {
  onReady(value: boolean): void;
  onFailure(failure: CastFailure): void;
  onRecovering(): void;
  onClipboard(text: string): void;
  onAudioAvailable(value: boolean): void;
  onSleeping(value: boolean): void;
  onExit(): void;
  onActivity(): void;
}

/** One connection of the cast page: its mode, its address and what it reports to. */
export interface CastSurfaceConfig extends CastSurfaceCallbacks {
  readonly mode: CastMode;
  /** webView: the H5 origin (only its host reaches the view); native: the stream address. */
  readonly url: string;
  /** webView: the "load" map of the H5 cast page. */
  readonly loadArgs: JsonMap | null;
  readonly audioPlaying: boolean;
  /** Built by a recovering connect: the first picture may take 10 s instead of 15 s. */
  readonly recovering: boolean;
}

export interface CastSurfaceDeps {
  readonly channel?: (name: string) => MethodChannel;
  readonly socket?: (url: string) => CastSocket;
  readonly now?: () => number;
}

const firstFrameLimit = 15_000;
const firstFrameLimitRecovering = 10_000;

/**
 * The state of one cast surface, shown between `start` and `dispose`: the host view's channel,
 * in native mode the cast stream (`stream`) over its socket, and the touches, keys and clipboard
 * it carries.
 */
export class CastSurfaceState extends PageState {
  channel: MethodChannel | null = null;
  ready = false;
  suspended = false;
  decoderRecovering = false;
  /** The decoder generation: the host reports it back with every message of a native view. */
  generation = 0;
  readonly stream: CastStream;

  private link: CastLink | null = null;
  private viewId: number | null = null;
  private attachedView: number | null = null;
  private readonly touches = new CastTouches();
  private readonly firstFrame = this.newTimer();
  private readonly makeChannel: (name: string) => MethodChannel;
  private readonly makeSocket: (url: string) => CastSocket;

  constructor(
    readonly config: CastSurfaceConfig,
    deps: CastSurfaceDeps = {},
  ) {
    super();
    this.makeChannel = deps.channel ?? ((name) => new MethodChannel(name));
    this.makeSocket = deps.socket ?? ((url) => new WebSocket(url));
    const now = deps.now ?? (() => Date.now());
    this.stream = new CastStream(this, this.newTimer(), now, config.audioPlaying);
  }

  get usesWebView(): boolean {
    return this.config.mode === CastMode.webView;
  }

  /** The surface is on screen; a view created meanwhile is attached now. */
  protected override onStart(): void {
    this.own(() => this.detach());
    if (this.viewId !== null) this.attach(this.viewId);
  }

  /** The host has created the surface's view. */
  created(viewId: number): void {
    this.viewId = viewId;
    if (this.isShown) this.attach(viewId);
  }

  private attach(viewId: number): void {
    if (this.attachedView === viewId) return;
    this.attachedView = viewId;
    const channel = this.makeChannel(`orvanta/cast-view/${viewId}`);
    this.channel = channel;
    channel.setMethodCallHandler((call) => this.onViewMessage(call));
    if (this.usesWebView) {
      void this.invoke('load', this.config.loadArgs);
    } else {
      this.armFirstFrame();
      this.startNative();
    }
  }

  /** The surface leaves the screen: touches, the view's handler and the socket go. */
  private detach(): void {
    this.stream.clearKeyFrameRequest();
    this.releasePointers();
    this.channel?.setMethodCallHandler(null);
    this.channel = null;
    this.disconnectSocket();
    // The view goes with the surface's element; a surface shown again gets a view of its own.
    this.viewId = null;
    this.attachedView = null;
  }

  /**
   * Calls the view; a failure of the host becomes a failure of the surface, never a rejection. A
   * failure of a view that is no longer the surface's (one removed meanwhile) changes nothing.
   */
  invoke(method: string, argument?: unknown): Promise<unknown> {
    const channel = this.channel;
    if (!channel) return Promise.resolve(undefined);
    return channel.invokeMethod(method, argument).catch((e: unknown) => {
      if (!this.isShown || this.channel !== channel) return undefined;
      if (e instanceof MissingPluginError) this.fail(new CastFailure('当前平台缺少投屏组件', true));
      else this.fail(new CastFailure(failureText(e, '投屏组件出错')));
      return undefined;
    });
  }

  markReady(value: boolean): void {
    if (!this.isShown || this.ready === value) return;
    this.ready = value;
    if (value) {
      this.firstFrame.cancel();
      this.stream.clearKeyFrameRequest();
    }
    this.config.onReady(value);
  }

  /** Stops the surface and tells the page, once; a suspended surface reports nothing more. */
  fail(failure: CastFailure): void {
    if (!this.isShown || this.suspended) return;
    if (this.usesWebView) this.firstFrame.cancel();
    else this.suspendNative();
    this.markReady(false);
    this.config.onFailure(failure);
  }

  /** Stops the stream for good: timers, touches, socket, and the sound when it plays. */
  suspendNative(): void {
    this.suspended = true;
    this.firstFrame.cancel();
    this.stream.clearKeyFrameRequest();
    this.releasePointers();
    this.disconnectSocket();
    if (this.stream.audioPlaying) void this.invoke('mute');
  }

  // ---- messages of the view ----------------------------------------------------------------------

  private onViewMessage(call: MethodCall): void {
    if (!this.isShown) return;
    const arg = asJson(call.arguments);
    const webView = this.usesWebView;
    if (!webView) {
      if (this.suspended) return;
      const g = arg.generation;
      const generation =
        typeof g === 'number' && Number.isInteger(g) ? g : typeof g === 'bigint' ? Number(g) : -1;
      if (generation !== this.generation) return;
    }
    switch (call.method) {
      case 'ready':
        if (!this.stream.streamClosed) {
          this.decoderRecovering = false;
          this.markReady(true);
        }
        break;
      case 'webState':
        if (!webView) break;
        this.config.onSleeping(arg.sleeping === true);
        this.markReady(arg.ready === true);
        break;
      case 'exit':
        if (webView) this.config.onExit();
        break;
      case 'clipboard':
        if (webView && typeof call.arguments === 'string') this.config.onClipboard(call.arguments);
        break;
      case 'error': {
        const text = str(webView ? call.arguments : arg.message, '投屏启动失败');
        this.fail(new CastFailure(text));
        break;
      }
      default:
        break;
    }
  }

  // ---- input -------------------------------------------------------------------------------------

  /** A pointer event of the listener over a native view, at (x, y) on a surface of that size. */
  touch(phase: TouchPhase, pointerId: number, x: number, y: number, width: number, height: number): void {
    const video = this.stream.videoSize;
    if (!this.ready || this.suspended || !video || !this.touches.takes(phase, pointerId)) return;
    this.config.onActivity();
    this.link?.send(this.touches.event(phase, pointerId, x, y, width, height, video));
  }

  /** Lifts every finger that is down (the stream would keep them pressed otherwise). */
  private releasePointers(): void {
    for (const text of this.touches.liftAll(this.stream.videoSize)) this.link?.send(text);
  }

  press(keycode: number): void {
    if (!this.ready) return;
    this.config.onActivity();
    if (this.usesWebView) {
      void this.invoke('key', keycode);
    } else {
      this.send({ op: 'key', action: 0, keycode });
      this.send({ op: 'key', action: 1, keycode });
    }
  }

  pasteClipboard(text: string): void {
    if (!this.ready) return;
    this.config.onActivity();
    if (this.usesWebView) void this.invoke('pasteClipboard', text);
    else this.send({ op: 'setClipboard', paste: true, text });
  }

  requestClipboard(): void {
    if (!this.ready) return;
    this.config.onActivity();
    if (this.usesWebView) void this.invoke('getClipboard');
    else this.send({ op: 'getClipboard' });
  }

  changeQuality(quality: CastQuality): void {
    if (this.usesWebView) {
      void this.invoke('quality', quality.name);
      return;
    }
    if (!this.ready || this.suspended) return;
    this.config.onActivity();
    this.recoverDecoder();
    this.send({ op: 'resize', maxSize: 720, maxFps: 60, bitRate: quality.bitRate });
  }

  /** Switches the sound; returns the new state (false when it cannot play now). */
  toggleAudio(): boolean {
    if (!this.ready || this.usesWebView || this.suspended) return false;
    return this.stream.toggleAudio();
  }

  // ---- the stream --------------------------------------------------------------------------------

  private startNative(): void {
    const link = CastLink.connect(this.makeSocket, this.config.url, {
      message: (data) => {
        if (this.isShown && this.link === link && !this.suspended) this.stream.receive(data);
      },
      failure: (failure) => {
        if (this.isShown && this.link === link) this.fail(failure);
      },
    });
    this.link = link;
    if (!link) this.fail(new CastFailure('无法连接投屏服务'));
  }

  private disconnectSocket(): void {
    const link = this.link;
    this.link = null;
    link?.close();
  }

  /** Sends a control message; nothing goes out on a socket that is not open. */
  send(message: JsonMap): void {
    this.link?.send(encodeJson(message));
  }

  /** A decoder reset: the host starts a new decoder generation and reports "ready" for it. */
  recoverDecoder(): void {
    if (this.decoderRecovering) return;
    this.decoderRecovering = true;
    this.releasePointers();
    this.stream.decoderReset();
    this.markReady(false);
    this.config.onRecovering();
    this.armFirstFrame();
    this.generation++;
    void this.invoke('reset', this.generation);
  }

  private armFirstFrame(): void {
    const limit =
      this.config.recovering || this.decoderRecovering ? firstFrameLimitRecovering : firstFrameLimit;
    this.firstFrame.once(limit, () => {
      if (!this.ready) this.fail(new CastFailure('连接超时，还未收到云机画面'));
    });
  }
}
