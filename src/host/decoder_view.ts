import { hostChannels, PlatformError, type MethodCall } from '../platform/channels';
import { avcCodec, hevcCodec, joinUnits, nalUnits } from './annexb';

/**
 * The decoder view of the native cast mode, in the page: H.264 (H.265 where the browser decodes it)
 * through WebCodecs onto a canvas stretched over the whole view, and Opus through WebCodecs into
 * Web Audio. It answers "video" when the frame has left the decoder's queue (or, where the browser
 * does not report that, when it is decoded), so the page's count of frames in flight is the
 * decoder's queue; it reports "ready" (after the first picture of a decoder generation) and "error"
 * with the generation the page gave it.
 */

/** Whether this browser can run the decoder view at all. */
export function decoderViewSupported(): boolean {
  return (
    typeof VideoDecoder === 'function' &&
    typeof EncodedVideoChunk === 'function' &&
    typeof document !== 'undefined'
  );
}

const h264Key = new Set([5]);
const hevcKey = new Set([19, 20, 21]);
const frameDuration = 16_667;

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function isOpusHead(b: Uint8Array): boolean {
  return b.length >= 19 && String.fromCharCode(...b.subarray(0, 8)) === 'OpusHead';
}

class VideoPipe {
  decoder: VideoDecoder | null = null;
  configured: string | null = null;
  /** No picture can be decoded before the next key frame. */
  waitingKey = true;
  hevc = false;
  /** The last parameter sets seen, by NAL type. */
  readonly parameters = new Map<number, Uint8Array>();
  /** Answers of "video" calls, by the chunk's timestamp, oldest first. */
  readonly pending = new Map<number, () => void>();
  nextTimestamp = 0;
  /** Set while a configuration's support is being asked. */
  checking: Promise<boolean> | null = null;

  answerAll(): void {
    for (const answer of this.pending.values()) answer();
    this.pending.clear();
  }

  /** Answers the oldest calls until no more than `queued` remain (the decoder's queue). */
  answerDequeued(queued: number): void {
    for (const [t, answer] of this.pending) {
      if (this.pending.size <= queued) return;
      answer();
      this.pending.delete(t);
    }
  }

  answerUpTo(timestamp: number): void {
    for (const [t, answer] of this.pending) {
      if (t > timestamp) continue;
      answer();
      this.pending.delete(t);
    }
  }
}

/** Puts decoded frames on the canvas; at most one frame waits, a newer one replaces it. */
export interface Painter {
  present(frame: VideoFrame, generation: number): void;
  /** The canvas size before the first frame. */
  size(width: number, height: number): void;
  /** Drops a frame still waiting (a decoder reset). */
  reset(): void;
  dispose(): void;
}

type Drawn = (generation: number) => void;

/**
 * Draws in a worker of its own, so that the page's main thread stays free for input and the stream.
 * One frame is in the worker at a time, and at most one is handed over per display frame: a frame
 * that the screen would never show is closed, not drawn.
 */
export function workerPainter(canvas: HTMLCanvasElement, drawn: Drawn): Painter | null {
  if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  let worker: Worker;
  let offscreen: OffscreenCanvas;
  try {
    worker = new Worker(new URL('./draw_worker.ts', import.meta.url), { type: 'module', name: 'cast-draw' });
    offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ type: 'canvas', canvas: offscreen }, [offscreen]);
  } catch {
    return null;
  }
  /** A frame is in the worker. */
  let busy = false;
  /** A frame was handed over in this display frame (the animation frame request is pending). */
  let frameRequest = 0;
  let waiting: { frame: VideoFrame; generation: number } | null = null;
  const sendWaiting = () => {
    const next = waiting;
    if (!next || busy || frameRequest !== 0) return;
    waiting = null;
    busy = true;
    frameRequest = requestAnimationFrame(tick);
    worker.postMessage(
      { type: 'frame', frame: next.frame, timestamp: next.frame.timestamp, generation: next.generation },
      [next.frame],
    );
  };
  const tick = () => {
    frameRequest = 0;
    sendWaiting();
  };
  worker.onmessage = (event: MessageEvent<{ type: string; generation: number }>) => {
    if (event.data.type !== 'drawn') return;
    busy = false;
    drawn(event.data.generation);
    sendWaiting();
  };
  const drop = () => {
    waiting?.frame.close();
    waiting = null;
  };
  return {
    present(frame, generation) {
      drop();
      waiting = { frame, generation };
      sendWaiting();
    },
    size() {
      // The worker sizes the canvas from the first frame.
    },
    reset: drop,
    dispose() {
      drop();
      if (frameRequest !== 0) cancelAnimationFrame(frameRequest);
      worker.terminate();
    },
  };
}

/** Draws on the main thread, at most once per display frame. */
function mainPainter(canvas: HTMLCanvasElement, drawn: Drawn): Painter {
  const context = canvas.getContext('2d', { alpha: false, desynchronized: true });
  let waiting: { frame: VideoFrame; generation: number } | null = null;
  let frameRequest = 0;
  const draw = (frame: VideoFrame, generation: number) => {
    if (canvas.width !== frame.displayWidth || canvas.height !== frame.displayHeight) {
      canvas.width = frame.displayWidth;
      canvas.height = frame.displayHeight;
    }
    context?.drawImage(frame, 0, 0, canvas.width, canvas.height);
    frame.close();
    drawn(generation);
  };
  const tick = () => {
    frameRequest = 0;
    const next = waiting;
    waiting = null;
    if (!next) return;
    draw(next.frame, next.generation);
    frameRequest = requestAnimationFrame(tick);
  };
  return {
    present(frame, generation) {
      if (frameRequest === 0) {
        // Nothing was drawn in this display frame yet: draw at once, later ones wait for the next.
        draw(frame, generation);
        frameRequest = requestAnimationFrame(tick);
        return;
      }
      waiting?.frame.close();
      waiting = { frame, generation };
    },
    size(width, height) {
      canvas.width = width;
      canvas.height = height;
    },
    reset() {
      waiting?.frame.close();
      waiting = null;
    },
    dispose() {
      waiting?.frame.close();
      waiting = null;
      if (frameRequest !== 0) cancelAnimationFrame(frameRequest);
    },
  };
}

/** Mounts the decoder view into `element`, serving the view's channel; returns its removal. */
export function mountDecoderView(element: HTMLElement, viewId: number): () => void {
  const channel = `orvanta/cast-view/${viewId}`;
  const canvas = document.createElement('canvas');
  canvas.width = 720;
  canvas.height = 1280;
  canvas.style.cssText = 'display:block;width:100%;height:100%;background:#000';
  canvas.setAttribute('aria-label', '云机画面');
  canvas.dataset.testid = 'cast-canvas';
  element.appendChild(canvas);

  let generation = 0;
  let gone = false;
  let video = new VideoPipe();
  let reportedReady = false;

  // ---- audio ----
  let audioDecoder: AudioDecoder | null = null;
  let audioContext: AudioContext | null = null;
  let opusHead: Uint8Array | null = null;
  let playhead = 0;
  let audioTimestamp = 0;
  const audioPending: (() => void)[] = [];

  const report = (method: string, arg: Record<string, unknown> = {}) => {
    if (gone) return;
    hostChannels.invokeApp(channel, method, { ...arg, generation }).catch(() => undefined);
  };

  // The first picture of a decoder generation makes the view ready.
  const drawn = (of: number) => {
    if (gone || of !== generation || reportedReady) return;
    reportedReady = true;
    report('ready');
  };
  const painter = workerPainter(canvas, drawn) ?? mainPainter(canvas, drawn);
  const present = (frame: VideoFrame) => {
    if (gone) frame.close();
    else painter.present(frame, generation);
  };

  const reportsDequeue = 'ondequeue' in VideoDecoder.prototype;
  const newDecoder = (pipe: VideoPipe) => {
    const decoder = makeDecoder(pipe);
    if (reportsDequeue)
      decoder.addEventListener('dequeue', () => {
        if (pipe === video) pipe.answerDequeued(decoder.decodeQueueSize);
      });
    return decoder;
  };
  const makeDecoder = (pipe: VideoPipe) =>
    new VideoDecoder({
      output: (frame) => {
        if (pipe !== video) {
          frame.close();
          return;
        }
        pipe.answerUpTo(frame.timestamp);
        present(frame);
      },
      error: (e) => {
        if (pipe !== video) return;
        closeVideo(pipe);
        pipe.waitingKey = true;
        report('error', { message: e.message || '视频解码失败' });
      },
    });

  const closeVideo = (pipe: VideoPipe) => {
    pipe.answerAll();
    const decoder = pipe.decoder;
    pipe.decoder = null;
    pipe.configured = null;
    if (decoder && decoder.state !== 'closed') {
      try {
        decoder.close();
      } catch {
        // already closed
      }
    }
  };

  const unsupported = (codec: string) =>
    codec.startsWith('hev') ? '当前设备不支持 H.265 解码' : '当前设备不支持该视频格式';

  const decodeVideo = async (bytes: Uint8Array): Promise<void> => {
    const pipe = video;
    const units = nalUnits(bytes, pipe.hevc);
    const keyTypes = pipe.hevc ? hevcKey : h264Key;
    const parameterTypes = pipe.hevc ? [32, 33, 34] : [7, 8];
    let key = false;
    let picture = false;
    for (const u of units) {
      if (parameterTypes.includes(u.type)) pipe.parameters.set(u.type, u.data.slice());
      if (keyTypes.has(u.type)) key = true;
      if (pipe.hevc ? u.type < 32 : u.type >= 1 && u.type <= 5) picture = true;
    }
    if (!picture) return; // parameter sets alone: kept for the next key frame
    if (!key && (pipe.waitingKey || !pipe.decoder)) return; // no reference picture yet
    let data = bytes;
    if (key) {
      const sps = pipe.parameters.get(pipe.hevc ? 33 : 7);
      if (!sps) return;
      const codec = pipe.hevc ? hevcCodec(sps) : avcCodec(sps);
      if (pipe.configured !== codec) {
        const config: VideoDecoderConfig = { codec, optimizeForLatency: true };
        pipe.checking ??= VideoDecoder.isConfigSupported(config).then(
          (r) => r.supported === true,
          () => false,
        );
        const supported = await pipe.checking;
        pipe.checking = null;
        if (pipe !== video || gone) return;
        if (!supported) {
          report('error', { message: unsupported(codec) });
          return;
        }
        if (pipe.configured !== codec) {
          try {
            pipe.decoder ??= newDecoder(pipe);
            pipe.decoder.configure(config);
            pipe.configured = codec;
          } catch {
            closeVideo(pipe);
            report('error', { message: unsupported(codec) });
            return;
          }
        }
      }
      // A key frame carries its parameter sets, so a decoder can start from it.
      const present = new Set(units.map((u) => u.type));
      const missing = parameterTypes.filter((t) => !present.has(t) && pipe.parameters.has(t));
      if (missing.length > 0)
        data = joinUnits([...missing.map((t) => pipe.parameters.get(t)!), ...units.map((u) => u.data)]);
      pipe.waitingKey = false;
    }
    const decoder = pipe.decoder;
    if (!decoder || decoder.state !== 'configured') return;
    const timestamp = pipe.nextTimestamp;
    pipe.nextTimestamp += frameDuration;
    const answered = new Promise<void>((resolve) => pipe.pending.set(timestamp, resolve));
    try {
      decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp, data }));
    } catch (e) {
      pipe.pending.delete(timestamp);
      closeVideo(pipe);
      pipe.waitingKey = true;
      report('error', { message: e instanceof Error && e.message ? e.message : '视频解码失败' });
      return;
    }
    await answered;
  };

  const resetVideo = () => {
    const old = video;
    closeVideo(old);
    video = new VideoPipe();
    video.hevc = old.hevc;
    // Parameter sets stay valid across a decoder reset of the same stream.
    for (const [t, u] of old.parameters) video.parameters.set(t, u);
    painter.reset();
    reportedReady = false;
  };

  // ---- audio ----
  const closeAudio = () => {
    for (const answer of audioPending.splice(0)) answer();
    if (audioDecoder && audioDecoder.state !== 'closed') {
      try {
        audioDecoder.close();
      } catch {
        // already closed
      }
    }
    audioDecoder = null;
    const ctx = audioContext;
    audioContext = null;
    playhead = 0;
    if (ctx) void ctx.close().catch(() => undefined);
  };

  const play = (data: AudioData) => {
    try {
      if (!audioContext) return;
      const ctx = audioContext;
      const frames = data.numberOfFrames;
      const buffer = ctx.createBuffer(data.numberOfChannels, frames, data.sampleRate);
      for (let c = 0; c < data.numberOfChannels; c++) {
        const plane = new Float32Array(frames);
        data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
        buffer.copyToChannel(plane, c);
      }
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      const at = Math.max(playhead, ctx.currentTime + 0.05);
      source.start(at);
      playhead = at + buffer.duration;
    } finally {
      data.close();
    }
  };

  const ensureAudio = (channels: number, description?: Uint8Array) => {
    if (audioDecoder && audioDecoder.state === 'configured') return audioDecoder;
    if (typeof AudioDecoder !== 'function') throw new PlatformError('unsupported', '当前设备不支持声音播放');
    audioContext ??= new AudioContext({ sampleRate: 48_000, latencyHint: 'interactive' });
    void audioContext.resume().catch(() => undefined);
    const decoder = new AudioDecoder({
      output: (data) => {
        audioPending.shift()?.();
        if (decoder !== audioDecoder) {
          data.close();
          return;
        }
        play(data);
      },
      error: () => {
        if (decoder !== audioDecoder) return;
        closeAudio();
      },
    });
    decoder.configure({ codec: 'opus', sampleRate: 48_000, numberOfChannels: channels, description });
    audioDecoder = decoder;
    return decoder;
  };

  const decodeAudio = async (bytes: Uint8Array): Promise<void> => {
    if (isOpusHead(bytes)) {
      opusHead = bytes.slice();
      if (audioDecoder) closeAudio();
      ensureAudio(opusHead[9] || 2, opusHead);
      return;
    }
    const decoder = ensureAudio(opusHead ? opusHead[9] || 2 : 2, opusHead ?? undefined);
    const answered = new Promise<void>((resolve) => audioPending.push(resolve));
    decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: audioTimestamp, data: bytes }));
    audioTimestamp += 20_000;
    await answered;
  };

  hostChannels.setHostHandler(channel, async (call: MethodCall) => {
    if (gone) return null;
    switch (call.method) {
      case 'meta': {
        const arg = (call.arguments ?? {}) as { width?: unknown; height?: unknown; codec?: unknown };
        const codec = typeof arg.codec === 'string' ? arg.codec.toLowerCase() : 'h264';
        const hevc = codec.includes('265') || codec.includes('hevc');
        if (hevc !== video.hevc) {
          resetVideo();
          video.hevc = hevc;
          video.parameters.clear();
        }
        if (
          typeof arg.width === 'number' &&
          typeof arg.height === 'number' &&
          arg.width > 0 &&
          arg.height > 0
        )
          painter.size(arg.width, arg.height);
        return null;
      }
      case 'video': {
        const bytes = bytesOf(call.arguments);
        if (bytes) await decodeVideo(bytes);
        return null;
      }
      case 'audio': {
        const bytes = bytesOf(call.arguments);
        if (bytes) await decodeAudio(bytes);
        return null;
      }
      case 'reset': {
        generation = typeof call.arguments === 'number' ? call.arguments : generation + 1;
        resetVideo();
        return null;
      }
      case 'mute':
        closeAudio();
        return null;
      default:
        throw new PlatformError('unimplemented', `未知的调用 ${call.method}`);
    }
  });

  return () => {
    gone = true;
    hostChannels.setHostHandler(channel, null);
    closeVideo(video);
    painter.dispose();
    closeAudio();
    canvas.remove();
  };
}
