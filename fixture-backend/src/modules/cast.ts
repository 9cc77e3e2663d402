/*
 * Serves two HTML pages and a WebSocket endpoint that plays looped video and audio samples, with
 * control routes to steer and inspect the running streams. A connection is checked against the
 * account's devices, takes the account's scenario and becomes a CastStream, whose timers send
 * frames until the socket closes. Scenarios, message logs and clipboard texts live in the store;
 * the set of streams belongs to one register call. A scenario is read once on connection, so it
 * must be set beforehand, while the send, status, burst and close routes act on streams already
 * open. Binary frames start with a type byte, 2 for video and 4 for audio.
 */
import type { WebSocket } from 'ws';
import { ControlError, type App, type RequestInfo } from '../app.ts';
import { parseJson } from '../json.ts';
import { text } from '../reply.ts';
import { int } from '../util.ts';
import { audioSample, videoSample } from './cast_samples.ts';
import { findDevice } from './devices.ts';
import { castPage, panelPage } from './h5_pages.ts';

// Casting: the stand-ins for the platform's H5 pages (served from the fixture's own origin under
// /h5/) and the cast-stream host's "/stream": the recorded H.264 and Opus samples, looped and paced
// in real time, meta, status and clipboard frames, scenarios that a test selects, and a record of
// every control message the application sends.

const HTML = 'text/html;charset=UTF-8';

/** How the next streams of an account behave (POST /__control/cast/scenario). */
export type CastScenarioKind =
  | 'normal'
  /** meta, then nothing: no picture ever comes */
  | 'stall-before-first-frame'
  /** the picture stops after `afterMs`; the socket stays open */
  | 'stall-after'
  /** the socket is dropped after `afterMs`, without a close frame */
  | 'drop-after'
  /** the server closes after `afterMs` with `code` and `reason` */
  | 'close'
  /** a meta without audio, and no audio frames */
  | 'no-audio'
  /** every frame of the sample `loops` times back to back, then real time */
  | 'flood'
  /** the picture in H.265 */
  | 'hevc';

/**
 * The control route fills in the defaults, so a stream can use the values as they are. The stored
 * object is shared with the streams that take it, and remaining is counted down in place.
 */
interface CastScenario {
  kind: CastScenarioKind;
  afterMs: number;
  code?: number;
  reason?: string;
  loops: number;
  /** Frames per second of the picture (the sample's own by default). */
  fps: number;
  /** Streams still to take it (0: every stream until replaced). */
  remaining: number;
}

/** One control message as received. */
export interface RecordedControl {
  /**
   * Streams of one account share a log, and this id tells their messages apart.
   */
  stream: number;
  at: number;
  /**
   * The parsed JSON, or an object with an unreadable field holding the raw text when parsing
   * failed.
   */
  message: unknown;
}

declare module '../state.ts' {
  // Scenarios and messages are keyed by the account's login name, clipboards by device id, so a
  // clipboard text outlives the stream that set it.
  interface Store {
    castScenarios: Map<string, CastScenario>;
    castMessages: Map<string, RecordedControl[]>;
    castClipboards: Map<string, string>;
  }
}

/**
 * The type doesn't exist at run time, so the scenario route checks against this list; a new kind
 * must be added to both.
 */
const KINDS: readonly CastScenarioKind[] = [
  'normal',
  'stall-before-first-frame',
  'stall-after',
  'drop-after',
  'close',
  'no-audio',
  'flood',
  'hevc',
];

/**
 * Playback for one connection: start() sends the meta and sets the timers, and stop() must run
 * when the socket closes, or they would go on sending to it.
 */
class CastStream {
  private videoTimer: NodeJS.Timeout | null = null;
  private audioTimer: NodeJS.Timeout | null = null;
  /**
   * One-shot timers still pending, kept so that stop() can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  /** The next access unit, counted from the start (the sample loops). */
  frame = 0;
  private audioPacket = 0;
  /**
   * Holds back the paced video without stopping its timer or advancing the frame counter; audio
   * and bursts don't look at it.
   */
  private paused = false;
  closed = false;

  constructor(
    readonly app: App,
    readonly id: number,
    readonly socket: WebSocket,
    readonly account: string,
    readonly deviceId: string,
    readonly query: Record<string, string>,
    readonly scenario: CastScenario,
  ) {}

  start(): void {
    const audio = this.scenario.kind !== 'no-audio';
    // Goes out before any binary frame, so the client knows the codec and size before it gets
    // data.
    this.sendJson({
      type: 'meta',
      codec: this.hevc ? 'h265' : 'h264',
      width: 720,
      height: 1280,
      ...(audio ? { audioCodec: 'opus' } : {}),
    });
    // Leaves before the audio too, so no timer is started and the socket just stays open.
    if (this.scenario.kind === 'stall-before-first-frame') return;
    if (audio) this.startAudio();
    // Runs to its end before the video timer is set: 2 loops of 60 units send 120 frames, and
    // paced video goes on from frame 120.
    if (this.scenario.kind === 'flood') this.flood(this.scenario.loops);
    this.startVideo();
    const { kind, afterMs } = this.scenario;
    // Stops just the video timer, so audio keeps playing.
    if (kind === 'stall-after') this.later(() => this.stopVideo(), afterMs);
    if (kind === 'drop-after') this.later(() => this.socket.terminate(), afterMs);
    if (kind === 'close') this.later(() => this.close(this.scenario.code, this.scenario.reason), afterMs);
  }

  private later(fn: () => void, ms: number): void {
    const t = this.app.timer(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
  }

  sendJson(message: unknown): void {
    if (!this.closed) this.socket.send(JSON.stringify(message));
  }

  private get hevc(): boolean {
    return this.scenario.kind === 'hevc';
  }

  private sendVideo(): void {
    const { units } = videoSample(this.hevc);
    // The counter keeps growing and the remainder picks the unit: with 60 units, frame 61 sends
    // unit 1.
    const unit = units[this.frame % units.length];
    this.frame++;
    this.socket.send(Buffer.concat([Buffer.from([2]), unit]));
  }

  private startVideo(): void {
    // A second interval would overwrite the first handle, which could then no longer be cleared.
    if (this.videoTimer || this.closed) return;
    const fps = this.scenario.fps;
    if (fps <= 60) {
      this.videoTimer = this.app.interval(() => {
        if (!this.paused) this.sendVideo();
      }, 1000 / fps);
      return;
    }
    // Faster than the timers tick: every millisecond sends the frames that are due.
    const started = Date.now();
    let sent = 0;
    this.videoTimer = this.app.interval(() => {
      // Counting from the start time makes up for late ticks: at 2000 frames per second, 5 ms in,
      // 10 frames are due, and if 6 were counted, 4 follow now.
      const due = Math.floor(((Date.now() - started) * fps) / 1000);
      // Frames due during a pause still count as sent, so resuming doesn't release a backlog.
      for (; sent < due && !this.closed; sent++) if (!this.paused) this.sendVideo();
    }, 1);
  }

  private stopVideo(): void {
    this.app.clearTimer(this.videoTimer ?? undefined);
    this.videoTimer = null;
  }

  private startAudio(): void {
    const { head, packets } = audioSample();
    // The header goes out once, ahead of the packets, because a decoder needs it to set itself up.
    this.socket.send(Buffer.concat([Buffer.from([4]), head]));
    this.audioTimer = this.app.interval(() => {
      const packet = packets[this.audioPacket++ % packets.length];
      this.socket.send(Buffer.concat([Buffer.from([4]), packet]));
    }, 20);
  }

  /** Sends `count` frames at once (an overload burst), or the whole sample `loops` times. */
  burst(count: number): void {
    // Sends without yielding to the timers and regardless of a pause.
    for (let i = 0; i < count && !this.closed; i++) this.sendVideo();
  }

  private flood(loops: number): void {
    this.burst(videoSample(this.hevc).units.length * loops);
  }

  /** From the next key frame on (a key-frame request, a new bit rate, a resumed stream). */
  jumpToKey(): void {
    const { units, keys } = videoSample(this.hevc);
    const at = this.frame % units.length;
    // With keys 0 and 30 in 60 units, frame 70 is at unit 10 and moves to 90, which is unit 30.
    // From unit 45 no key is left in this pass, so the jump is 15 frames, to unit 0 of the next. A
    // frame already on a key stays.
    const next = keys.find((k) => k >= at) ?? keys[0] + units.length;
    this.frame += next - at;
  }

  status(state: string, extra: Record<string, unknown>): void {
    this.sendJson({ type: 'status', state, ...extra });
    // Other states are just passed on to the client and leave playback as it is.
    if (state === 'closed' || state === 'reconnecting') this.paused = true;
    if (state === 'streaming') {
      this.paused = false;
      // A key frame decodes without earlier frames, so the resumed picture can start cleanly.
      this.jumpToKey();
    }
  }

  close(code?: number, reason?: string): void {
    // Without a code the connection is cut with no close frame, and the reason is ignored.
    if (code === undefined) this.socket.terminate();
    else this.socket.close(code, reason ?? '');
  }

  stop(): void {
    // Set first, since the send loops, sendJson and the delayed callbacks check it.
    this.closed = true;
    this.stopVideo();
    this.app.clearTimer(this.audioTimer ?? undefined);
    this.audioTimer = null;
    for (const t of this.timers) this.app.clearTimer(t);
    this.timers.clear();
  }
}

export function register(app: App): void {
  const streams = new Set<CastStream>();
  let nextStream = 1;
  // Stops the timers of streams still running when the app closes.
  app.onClose(() => {
    for (const s of streams) s.stop();
    streams.clear();
  });
  app.seed((store) => {
    store.castScenarios = new Map();
    store.castMessages = new Map();
    store.castClipboards = new Map();
  });

  app.get('h5/cast', { root: true, public: true }, () => text(castPage, 200, HTML));
  app.get('h5/panels', { root: true, public: true }, () => text(panelPage, 200, HTML));

  app.ws(
    'stream',
    (socket, ctx: RequestInfo) => {
      const account = ctx.account;
      const deviceId = ctx.query.deviceId ?? '';
      // The socket is already open at this point, so the refusal is a close code and not an HTTP
      // status.
      if (!findDevice(account, deviceId)) {
        socket.close(4004, '4004|device not found');
        return;
      }
      const store = app.store;
      const chosen = store.castScenarios.get(account.loginName);
      const scenario: CastScenario = chosen ?? {
        kind: 'normal',
        afterMs: 0,
        loops: 0,
        fps: videoSample().fps,
        remaining: 0,
      };
      // With remaining at 2, the first stream leaves 1 and the second reaches 0 and deletes the
      // entry, though it still runs the scenario. A value that starts at 0 is not counted down, so
      // the entry stays.
      if (chosen && chosen.remaining > 0 && --chosen.remaining === 0)
        store.castScenarios.delete(account.loginName);
      // The streams route returns this query, so the real token is replaced before it is stored.
      const query = { ...ctx.query, token: '[redacted]' };
      const stream = new CastStream(app, nextStream++, socket, account.loginName, deviceId, query, scenario);
      streams.add(stream);
      // A reconnecting client goes on with the same array, so the log spans the account's streams.
      const log = store.castMessages.get(account.loginName) ?? [];
      store.castMessages.set(account.loginName, log);
      socket.on('message', (data, binary) => {
        if (binary) return;
        // The ws library may hand over a Buffer, an ArrayBuffer or a list of Buffers.
        const raw = Buffer.isBuffer(data)
          ? data
          : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
        let message: unknown;
        try {
          message = parseJson(raw.toString('utf8'));
        } catch {
          // Recorded rather than dropped, so a test can see that malformed text arrived.
          message = { unreadable: raw.toString('utf8') };
        }
        log.push({ stream: stream.id, at: Date.now(), message });
        // Trims in place, because open streams hold this same array; at 5001 entries the oldest
        // one goes.
        if (log.length > 5000) log.splice(0, log.length - 5000);
        // Valid JSON may be null or a bare number; both give undefined here and are just logged.
        const op = (message as { op?: unknown } | null)?.op;
        if (op === 'resetVideo' || op === 'resize') stream.jumpToKey();
        if (op === 'getClipboard')
          stream.sendJson({
            type: 'clipboard',
            text: store.castClipboards.get(deviceId) ?? '云机剪贴板内容',
          });
        if (op === 'setClipboard') {
          const t = (message as { text?: unknown }).text;
          store.castClipboards.set(deviceId, typeof t === 'string' ? t : '');
        }
      });
      socket.on('close', () => {
        stream.stop();
        streams.delete(stream);
      });
      // Comes after the listeners are in place, so a close or an early message is handled.
      stream.start();
    },
    { root: true },
  );

  const accountOf = (body: Record<string, unknown>): string => {
    const account = body.account;
    if (typeof account !== 'string' || account === '') throw new ControlError('account is required');
    return account;
  };
  // Returns a new array, so streams leaving the set don't disturb a caller's loop.
  const open = (account: string) => [...streams].filter((s) => s.account === account && !s.closed);

  app.control('POST', 'cast/scenario', ({ body }) => {
    const account = accountOf(body);
    // The cast proves nothing by itself; the check on the next line does.
    const kind = body.scenario as CastScenarioKind;
    if (!KINDS.includes(kind)) throw new ControlError(`scenario must be one of ${KINDS.join(', ')}`);
    const scenario: CastScenario = {
      kind,
      afterMs: int(body.afterMs, 0),
      code: body.code === undefined ? undefined : int(body.code, 1000),
      reason: typeof body.reason === 'string' ? body.reason : undefined,
      loops: int(body.loops, 1),
      fps: Math.min(2000, Math.max(1, int(body.fps, videoSample().fps))),
      remaining: int(body.times, 1),
    };
    // Plain 'normal' equals the default for streams without an entry, so deleting it is enough;
    // with its own fps it has to be stored.
    if (kind === 'normal' && body.fps === undefined) app.store.castScenarios.delete(account);
    else app.store.castScenarios.set(account, scenario);
    return { scenario: kind, times: scenario.remaining };
  });

  app.control('GET', 'cast/messages', ({ query }) => app.store.castMessages.get(query.account ?? '') ?? []);

  app.control('GET', 'cast/streams', ({ query }) =>
    [...streams]
      .filter((s) => s.account === query.account)
      .map((s) => ({ id: s.id, deviceId: s.deviceId, query: s.query, open: !s.closed, frame: s.frame })),
  );

  app.control('POST', 'cast/send', ({ body }) => {
    const targets = open(accountOf(body));
    for (const s of targets) s.sendJson(body.message);
    return { sent: targets.length };
  });

  app.control('POST', 'cast/status', ({ body }) => {
    const targets = open(accountOf(body));
    const extra: Record<string, unknown> = {};
    // Copies just the fields that were given, so the client's status message has no empty ones.
    if (body.code !== undefined) extra.code = body.code;
    if (body.message !== undefined) extra.message = body.message;
    for (const s of targets) s.status(String(body.state), extra);
    return { sent: targets.length };
  });

  app.control('POST', 'cast/burst', ({ body }) => {
    const targets = open(accountOf(body));
    for (const s of targets) s.burst(int(body.frames, 40));
    // Counts the streams reached, not the frames.
    return { sent: targets.length };
  });

  app.control('POST', 'cast/close', ({ body }) => {
    const targets = open(accountOf(body));
    const code = body.code === undefined ? undefined : int(body.code, 1000);
    for (const s of targets) s.close(code, typeof body.reason === 'string' ? body.reason : undefined);
    return { closed: targets.length };
  });
}
