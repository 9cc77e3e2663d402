import { integer, str, type JsonMap } from '../core/backend';
import type { PageTimer } from '../core/context';
import { decodeJson, isJsonMap } from '../core/json_codec';
import { isHevc, isOpusHead, keyFrameFilter, nalTypes } from './cast_frames';
import { CastFailure } from './cast_recovery';
import type { VideoSize } from './cast_input';

export const videoInFlightLimit = 5;
export const audioInFlightLimit = 4;
const resetVideoGap = 2_000;
const keyFrameDelay = 2_000;

/** What the stream needs of its surface: the host view, the control channel and the surface's state. */
export interface CastStreamHost {
  readonly isShown: boolean;
  readonly ready: boolean;
  readonly suspended: boolean;
  readonly config: {
    onClipboard(text: string): void;
    onAudioAvailable(value: boolean): void;
  };
  /** Calls the host view; never rejects. */
  invoke(method: string, argument?: unknown): Promise<unknown>;
  /** Sends a control message on the stream. */
  send(message: JsonMap): void;
  fail(failure: CastFailure): void;
  /** Starts a new decoder generation. */
  recoverDecoder(): void;
}

/**
 * A native surface's stream as it is read: the server's messages, and the video and sound towards
 * the host's decoder with their flow control and key-frame rules.
 */
export class CastStream {
  videoSize: VideoSize | null = null;
  codec = 'h264';
  audioAvailable = false;
  audioPlaying: boolean;
  opusHead: Uint8Array | null = null;
  videoInFlight = 0;
  audioInFlight = 0;
  waitingKeyFrame = false;
  streamClosed = false;
  lastVideoReset: number | null = null;
  /** A first key frame was asked for: the fired timer still counts, once per start or decoder reset. */
  private keyFrameAsked = false;

  constructor(
    private readonly host: CastStreamHost,
    private readonly keyFrameTimer: PageTimer,
    private readonly now: () => number,
    audioPlaying: boolean,
  ) {
    this.audioPlaying = audioPlaying;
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
    if (!this.host.isShown || this.host.suspended) return;
    switch (message.type) {
      case 'meta':
        this.meta(message);
        break;
      case 'clipboard':
        this.host.config.onClipboard(str(message.text));
        break;
      case 'error': {
        const terminal = terminalOf(message);
        if (terminal) this.host.fail(terminal);
        break;
      }
      case 'status': {
        const terminal = terminalOf(message);
        if (terminal) {
          this.host.fail(terminal);
          break;
        }
        this.status(message.state);
        break;
      }
      default:
        break;
    }
  }

  private meta(message: JsonMap): void {
    const audio = message.audioCodec === 'opus';
    if (audio !== this.audioAvailable) {
      this.audioAvailable = audio;
      this.host.config.onAudioAvailable(audio);
      if (!audio) void this.host.invoke('mute');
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
      void this.host.invoke('meta', { width, height, codec });
    }
  }

  private status(state: unknown): void {
    switch (state) {
      case 'closed':
        this.streamClosed = true;
        this.host.recoverDecoder();
        break;
      case 'reconnecting':
        this.host.recoverDecoder();
        break;
      case 'connecting':
        if (this.host.ready) this.host.recoverDecoder();
        break;
      case 'streaming':
        this.streamClosed = false;
        this.requestFirstKeyFrame();
        break;
      default:
        break;
    }
  }

  private audioFrame(payload: Uint8Array): void {
    if (isOpusHead(payload)) {
      this.opusHead = payload.slice();
      if (!this.audioAvailable) {
        this.audioAvailable = true;
        this.host.config.onAudioAvailable(true);
      }
    }
    if (this.audioPlaying) this.queueAudio(payload);
  }

  private queueAudio(packet: Uint8Array): void {
    if (this.audioInFlight >= audioInFlightLimit) return;
    this.audioInFlight++;
    void this.host.invoke('audio', packet).then(() => this.audioInFlight--);
  }

  /** Switches the sound of a surface that may play it; returns the new state. */
  toggleAudio(): boolean {
    if (!this.audioAvailable) return false;
    this.audioPlaying = !this.audioPlaying;
    if (this.audioPlaying) {
      if (this.opusHead) this.queueAudio(this.opusHead);
    } else {
      void this.host.invoke('mute');
    }
    return this.audioPlaying;
  }

  private videoFrame(message: Uint8Array): void {
    if (!this.videoSize) return;
    if (this.videoInFlight < videoInFlightLimit) {
      const frame = message[0] === 2 ? message.subarray(1) : message;
      if (frame.length === 0) return;
      if (this.waitingKeyFrame) {
        const { pass, endsWait } = keyFrameFilter(nalTypes(frame, isHevc(this.codec)));
        if (!pass) return;
        if (endsWait) this.waitingKeyFrame = false;
      }
      this.videoInFlight++;
      void this.host.invoke('video', frame).then(() => this.videoInFlight--);
      return;
    }
    // The decoder lost a frame it needs: nothing passes until the next key frame, and a key
    // frame is asked for at most every 2 s.
    this.waitingKeyFrame = true;
    const now = this.now();
    if (this.lastVideoReset === null || now - this.lastVideoReset > resetVideoGap) {
      this.lastVideoReset = now;
      this.host.send({ op: 'resetVideo' });
    }
  }

  private requestFirstKeyFrame(): void {
    if (this.host.ready || this.keyFrameAsked || this.streamClosed) return;
    this.keyFrameAsked = true;
    this.keyFrameTimer.once(keyFrameDelay, () => {
      if (this.host.suspended || this.host.ready || this.streamClosed) return;
      this.waitingKeyFrame = true;
      this.lastVideoReset = this.now();
      this.host.send({ op: 'resetVideo' });
    });
  }

  /** The first key frame may be asked for again (after a picture, a stop or a decoder reset). */
  clearKeyFrameRequest(): void {
    this.keyFrameTimer.cancel();
    this.keyFrameAsked = false;
  }

  /** A new decoder: it waits for a key frame and the sound's header comes again. */
  decoderReset(): void {
    this.opusHead = null;
    this.waitingKeyFrame = true;
    this.lastVideoReset = null;
    this.clearKeyFrameRequest();
  }
}

function terminalOf(message: JsonMap): CastFailure | null {
  return CastFailure.terminalFromServer(message.code) ?? CastFailure.terminalFromServer(message.message);
}
