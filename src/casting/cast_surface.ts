import { MethodChannel, MissingPluginError, type MethodCall } from '../platform/channels';
import { asJson, integer, str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { roundHalfAway } from '../core/numbers';
import { decodeJson, encodeJson, isJsonMap } from '../core/json_codec';
import { CastMode, type CastQuality } from './cast_mode';
import { CastFailure } from './cast_recovery';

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

/** What the surface needs of the socket it streams over (a browser WebSocket). */
export interface CastSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface CastSurfaceDeps {
  readonly channel?: (name: string) => MethodChannel;
  readonly socket?: (url: string) => CastSocket;
  readonly now?: () => number;
}

/** The three touch actions of a "touch" control message. */
export type TouchPhase = 'down' | 'move' | 'up' | 'cancel';
const touchActions: Record<TouchPhase, number> = { down: 0, move: 2, up: 1, cancel: 1 };

export const videoInFlightLimit = 5;
export const audioInFlightLimit = 4;
const resetVideoGap = 2_000;
const keyFrameDelay = 2_000;
const firstFrameLimit = 15_000;
const firstFrameLimitRecovering = 10_000;
const socketOpen = 1;
const socketConnecting = 0;

/** NAL unit types that may start the picture (parameter sets and key frames of H.264 and H.265). */
const keyOrParameterTypes = new Set([5, 7, 8, 19, 20, 21, 32, 33, 34]);
/** NAL unit types of a key frame. */
const keyFrameTypes = new Set([5, 19, 20, 21]);

/**
 * The NAL unit types of an Annex-B access unit: the byte after every three-byte start code (a
 * four-byte start code contains one), read as H.265 or as H.264.
 */
export function nalTypes(bytes: Uint8Array, hevc: boolean): Set<number> {
  const types = new Set<number>();
  for (let i = 2; i + 1 < bytes.length; i++) {
    if (bytes[i] === 1 && bytes[i - 1] === 0 && bytes[i - 2] === 0) {
      types.add(hevc ? (bytes[i + 1] >> 1) & 0x3f : bytes[i + 1] & 0x1f);
    }
  }
  return types;
}

/** While waiting for a key frame: whether a frame is passed on, and whether it ends the wait. */
export function keyFrameFilter(types: ReadonlySet<number>): { pass: boolean; endsWait: boolean } {
  let pass = false;
  let endsWait = false;
  for (const t of types) {
    if (keyOrParameterTypes.has(t)) pass = true;
    if (keyFrameTypes.has(t)) endsWait = true;
  }
  return { pass, endsWait };
}

/**
 * A position on the surface (its own size `width` × `height`) in video pixels: the surface is
 * mapped whole onto the video, and the result is kept inside the picture.
 */
export function videoPoint(
  localX: number,
  localY: number,
  width: number,
  height: number,
  video: { readonly width: number; readonly height: number },
): { x: number; y: number } {
  const scale = (local: number, size: number, target: number) => {
    const v = size > 0 ? (local / size) * target : 0;
    return Math.min(target - 1, Math.max(0, Number.isFinite(v) ? v : 0));
  };
  return { x: scale(localX, width, video.width), y: scale(localY, height, video.height) };
}

const opusMagic = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64]; // "OpusHead"

function isOpusHead(payload: Uint8Array): boolean {
  return payload.length >= 19 && opusMagic.every((b, i) => payload[i] === b);
}

/**
 * The state of one cast surface: the host view's channel, in native mode the cast stream with its
 * flow control towards the host's decoder, and the touches, keys and clipboard it carries.
 */
export class CastSurfaceState {
  channel: MethodChannel | null = null;
  socket: CastSocket | null = null;
  firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  keyFrameTimer: ReturnType<typeof setTimeout> | null = null;
  videoSize: { width: number; height: number } | null = null;
  codec = 'h264';
  ready = false;
  audioAvailable = false;
  audioPlaying: boolean;
  opusHead: Uint8Array | null = null;
  videoInFlight = 0;
  audioInFlight = 0;
  waitingKeyFrame = false;
  suspended = false;
  decoderRecovering = false;
  streamClosed = false;
  generation = 0;
  lastVideoReset: number | null = null;
  readonly pointers = new Map<number, { x: number; y: number }>();

  /** The surface is on screen (between `start` and `dispose`). */
  private shown = false;
  private viewId: number | null = null;
  private attachedView: number | null = null;
  private socketOpened = false;
  private readonly makeChannel: (name: string) => MethodChannel;
  private readonly makeSocket: (url: string) => CastSocket;
  private readonly now: () => number;

  constructor(
    readonly config: CastSurfaceConfig,
    deps: CastSurfaceDeps = {},
  ) {
    this.audioPlaying = config.audioPlaying;
    this.makeChannel = deps.channel ?? ((name) => new MethodChannel(name));
    this.makeSocket = deps.socket ?? ((url) => new WebSocket(url));
    this.now = deps.now ?? (() => Date.now());
  }

  get usesWebView(): boolean {
    return this.config.mode === CastMode.webView;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The surface is on screen; a view created meanwhile is attached now. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    if (this.viewId !== null) this.attach(this.viewId);
  }

  /** The host has created the surface's view. */
  created(viewId: number): void {
    this.viewId = viewId;
    if (this.shown) this.attach(viewId);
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

  /**
   * Calls the view; a failure of the host becomes a failure of the surface, never a rejection. A
   * failure of a view that is no longer the surface's (one removed meanwhile) changes nothing.
   */
  invoke(method: string, argument?: unknown): Promise<unknown> {
    const channel = this.channel;
    if (!channel) return Promise.resolve(undefined);
    return channel.invokeMethod(method, argument).catch((e: unknown) => {
      if (!this.shown || this.channel !== channel) return undefined;
      if (e instanceof MissingPluginError) this.fail(new CastFailure('当前平台缺少投屏组件', true));
      else this.fail(new CastFailure(failureText(e, '投屏组件出错')));
      return undefined;
    });
  }

  markReady(value: boolean): void {
    if (!this.shown || this.ready === value) return;
    this.ready = value;
    if (value) {
      this.clearFirstFrameTimer();
      this.clearKeyFrameTimer();
    }
    this.config.onReady(value);
  }

  /** Stops the surface and tells the page, once; a suspended surface reports nothing more. */
  fail(failure: CastFailure): void {
    if (!this.shown || this.suspended) return;
    if (this.usesWebView) this.clearFirstFrameTimer();
    else this.suspendNative();
    this.markReady(false);
    this.config.onFailure(failure);
  }

  /** Stops the stream for good: timers, touches, socket, and the sound when it plays. */
  suspendNative(): void {
    this.suspended = true;
    this.clearFirstFrameTimer();
    this.clearKeyFrameTimer();
    this.releasePointers();
    this.disconnectSocket();
    if (this.audioPlaying) void this.invoke('mute');
  }

  // ---- messages of the view ----------------------------------------------------------------------

  private onViewMessage(call: MethodCall): void {
    if (!this.shown) return;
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
        if (!this.streamClosed) {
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
    const video = this.videoSize;
    if (!this.ready || this.suspended || !video) return;
    if (phase !== 'down' && !this.pointers.has(pointerId)) return;
    this.config.onActivity();
    const point = videoPoint(x, y, width, height, video);
    if (phase === 'up' || phase === 'cancel') this.pointers.delete(pointerId);
    else this.pointers.set(pointerId, point);
    this.sendTouch(pointerId, touchActions[phase], point, video);
  }

  sendTouch(
    pointerId: number,
    action: number,
    point: { x: number; y: number },
    video: { width: number; height: number },
  ): void {
    const message = {
      op: 'touch',
      action,
      pointerId,
      x: roundHalfAway(point.x),
      y: roundHalfAway(point.y),
      pressure: 1,
      buttons: 0,
      screenWidth: video.width,
      screenHeight: video.height,
    };
    // The pressure is the real number 1.0.
    this.sendText(encodeJson(message).replace('"pressure":1,', '"pressure":1.0,'));
  }

  /** Lifts every finger that is down (the stream would keep them pressed otherwise). */
  releasePointers(): void {
    const video = this.videoSize;
    if (video) for (const [id, point] of this.pointers) this.sendTouch(id, 1, point, video);
    this.pointers.clear();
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
    if (!this.ready || !this.audioAvailable || this.usesWebView || this.suspended) return false;
    this.audioPlaying = !this.audioPlaying;
    if (this.audioPlaying) {
      if (this.opusHead) this.queueAudio(this.opusHead);
    } else {
      void this.invoke('mute');
    }
    return this.audioPlaying;
  }

  queueAudio(packet: Uint8Array): void {
    if (this.audioInFlight >= audioInFlightLimit) return;
    this.audioInFlight++;
    void this.invoke('audio', packet).then(() => this.audioInFlight--);
  }

  // ---- the stream --------------------------------------------------------------------------------

  startNative(): void {
    let socket: CastSocket;
    try {
      socket = this.makeSocket(this.config.url);
    } catch {
      this.fail(new CastFailure('无法连接投屏服务'));
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    this.socketOpened = false;
    const current = () => this.shown && this.socket === socket;
    socket.onopen = () => {
      if (this.socket === socket) this.socketOpened = true;
    };
    socket.onmessage = (event) => {
      if (current() && !this.suspended) this.receive(event.data);
    };
    socket.onerror = () => {
      if (!current()) return;
      this.fail(new CastFailure(this.socketOpened ? '投屏连接中断' : '无法连接投屏服务'));
    };
    socket.onclose = (event) => {
      if (!current()) return;
      if (!this.socketOpened) {
        this.fail(new CastFailure('无法连接投屏服务'));
        return;
      }
      const terminal =
        CastFailure.terminalFromServer(event.code) ?? CastFailure.terminalFromServer(event.reason);
      this.fail(terminal ?? new CastFailure('投屏连接已断开'));
    };
  }

  disconnectSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    if (socket.readyState === socketConnecting) {
      // Closing a socket that is still connecting makes the browser report an error; it is closed
      // as soon as it opens instead.
      socket.onopen = () => {
        try {
          socket.close();
        } catch {
          // already gone
        }
      };
      return;
    }
    socket.onopen = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  /** Sends a control message; nothing goes out on a socket that is not open. */
  send(message: JsonMap): void {
    this.sendText(encodeJson(message));
  }

  private sendText(text: string): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== socketOpen) return;
    try {
      socket.send(text);
    } catch {
      // The sending side is closed already.
    }
  }

  receive(data: unknown): void {
    if (typeof data === 'string') {
      let message: unknown;
      try {
        message = decodeJson(data);
      } catch {
        return;
      }
      if (isJsonMap(message)) this.serverMessage(message);
      return;
    }
    let bytes: Uint8Array;
    if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (data instanceof Uint8Array) bytes = data;
    else return;
    if (this.streamClosed || bytes.length === 0) return;
    if (bytes[0] === 4) {
      if (bytes.length > 1) this.audioFrame(bytes.subarray(1));
    } else {
      this.videoFrame(bytes);
    }
  }

  private serverMessage(message: JsonMap): void {
    if (!this.shown || this.suspended) return;
    switch (message.type) {
      case 'meta':
        this.meta(message);
        break;
      case 'clipboard':
        this.config.onClipboard(str(message.text));
        break;
      case 'error': {
        const terminal = this.terminalOf(message);
        if (terminal) this.fail(terminal);
        break;
      }
      case 'status': {
        const terminal = this.terminalOf(message);
        if (terminal) {
          this.fail(terminal);
          break;
        }
        this.status(message.state);
        break;
      }
      default:
        break;
    }
  }

  private terminalOf(message: JsonMap): CastFailure | null {
    return CastFailure.terminalFromServer(message.code) ?? CastFailure.terminalFromServer(message.message);
  }

  private meta(message: JsonMap): void {
    const audio = message.audioCodec === 'opus';
    if (audio !== this.audioAvailable) {
      this.audioAvailable = audio;
      this.config.onAudioAvailable(audio);
      if (!audio) void this.invoke('mute');
    }
    const width = integer(message.width);
    const height = integer(message.height);
    const codec = str(message.codec, 'h264');
    if (width < 1 || width > 4096 || height < 1 || height > 4096 || this.streamClosed) return;
    this.requestFirstKeyFrame();
    const size = this.videoSize;
    if (!size || size.width !== width || size.height !== height || codec !== this.codec) {
      this.videoSize = { width, height };
      this.codec = codec;
      void this.invoke('meta', { width, height, codec });
    }
  }

  private status(state: unknown): void {
    switch (state) {
      case 'closed':
        this.streamClosed = true;
        this.recoverDecoder();
        break;
      case 'reconnecting':
        this.recoverDecoder();
        break;
      case 'connecting':
        if (this.ready) this.recoverDecoder();
        break;
      case 'streaming':
        this.streamClosed = false;
        this.requestFirstKeyFrame();
        break;
      default:
        break;
    }
  }

  private get hevc(): boolean {
    const codec = this.codec.toLowerCase();
    return codec.includes('265') || codec.includes('hevc');
  }

  private audioFrame(payload: Uint8Array): void {
    if (isOpusHead(payload)) {
      this.opusHead = payload.slice();
      if (!this.audioAvailable) {
        this.audioAvailable = true;
        this.config.onAudioAvailable(true);
      }
    }
    if (this.audioPlaying) this.queueAudio(payload);
  }

  private videoFrame(message: Uint8Array): void {
    if (!this.videoSize) return;
    if (this.videoInFlight < videoInFlightLimit) {
      const frame = message[0] === 2 ? message.subarray(1) : message;
      if (frame.length === 0) return;
      if (this.waitingKeyFrame) {
        const { pass, endsWait } = keyFrameFilter(nalTypes(frame, this.hevc));
        if (!pass) return;
        if (endsWait) this.waitingKeyFrame = false;
      }
      this.videoInFlight++;
      void this.invoke('video', frame).then(() => this.videoInFlight--);
      return;
    }
    // The decoder lost a frame it needs: nothing passes until the next key frame, and a key
    // frame is asked for at most every 2 s.
    this.waitingKeyFrame = true;
    const now = this.now();
    if (this.lastVideoReset === null || now - this.lastVideoReset > resetVideoGap) {
      this.lastVideoReset = now;
      this.send({ op: 'resetVideo' });
    }
  }

  requestFirstKeyFrame(): void {
    if (this.ready || this.keyFrameTimer !== null || this.streamClosed) return;
    // The fired timer stays set: one request per start or decoder reset.
    this.keyFrameTimer = setTimeout(() => {
      if (!this.shown || this.suspended || this.ready || this.streamClosed) return;
      this.waitingKeyFrame = true;
      this.lastVideoReset = this.now();
      this.send({ op: 'resetVideo' });
    }, keyFrameDelay);
  }

  /** A decoder reset: the host starts a new decoder generation and reports "ready" for it. */
  recoverDecoder(): void {
    if (this.decoderRecovering) return;
    this.decoderRecovering = true;
    this.releasePointers();
    this.opusHead = null;
    this.waitingKeyFrame = true;
    this.lastVideoReset = null;
    this.clearKeyFrameTimer();
    this.markReady(false);
    this.config.onRecovering();
    this.armFirstFrame();
    this.generation++;
    void this.invoke('reset', this.generation);
  }

  armFirstFrame(): void {
    this.clearFirstFrameTimer();
    const limit =
      this.config.recovering || this.decoderRecovering ? firstFrameLimitRecovering : firstFrameLimit;
    this.firstFrameTimer = setTimeout(() => {
      this.firstFrameTimer = null;
      if (this.shown && !this.ready) this.fail(new CastFailure('连接超时，还未收到云机画面'));
    }, limit);
  }

  private clearFirstFrameTimer(): void {
    if (this.firstFrameTimer !== null) clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = null;
  }

  private clearKeyFrameTimer(): void {
    if (this.keyFrameTimer !== null) clearTimeout(this.keyFrameTimer);
    this.keyFrameTimer = null;
  }

  /** The surface leaves the screen: timers, touches, the view's handler and the socket go. */
  dispose(): void {
    if (!this.shown) return;
    this.clearFirstFrameTimer();
    this.clearKeyFrameTimer();
    this.releasePointers();
    this.channel?.setMethodCallHandler(null);
    this.channel = null;
    this.disconnectSocket();
    this.shown = false;
    // The view goes with the surface's element; a surface shown again gets a view of its own.
    this.viewId = null;
    this.attachedView = null;
  }
}
