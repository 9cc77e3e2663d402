/*
 * Drives a cast surface from both of its ends: a fake host channel stands in for the view, and a
 * fake socket for the server of native mode. Each surface is created and started by hand, then fed
 * view messages or socket events, and the tests check the recorded host calls, the sent socket
 * messages and the callback spies. Host calls settle asynchronously, so tests flush with a timer
 * advance of 0 ms before they look at the results. Fake timers also make the time-outs and
 * key-frame delays exact to the millisecond. Two table-driven parts check the key-frame filter and
 * the touch scaling as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannels, MissingPluginError, PlatformError, type MethodCall } from '../platform/channels';
import { CastMode, CastQuality } from './cast_mode';
import type { CastFailure } from './cast_recovery';
import type { JsonMap } from '../core/backend';
import { keyFrameFilter, nalTypes } from './cast_frames';
import { videoPoint } from './cast_input';
import type { CastSocket } from './cast_link';
import { CastSurfaceState, type CastSurfaceConfig } from './cast_surface';

/**
 * Counts up and is never set back, so every test gets a channel name of its own. A test that shows
 * a second view must raise it too.
 */
let viewId = 100;
let channel = '';
/**
 * The handlers read this variable at the time of the call, so a test may assign a new array
 * halfway to forget the calls of its set-up.
 */
let calls: MethodCall[];

beforeEach(() => {
  // Must come before a surface is built, or its time-outs would run on the real clock and the
  // timer counts would miss them.
  vi.useFakeTimers();
  viewId++;
  channel = `orvanta/cast-view/${viewId}`;
  calls = [];
});

afterEach(() => {
  // Clears just the channel named last. A test that moves on to another channel has to remove the
  // other handler itself.
  hostChannels.setHostHandler(channel, null);
  vi.useRealTimers();
});

/**
 * A fresh set of spies for each surface, so call counts don't mix when one test builds two. The
 * typed failure spy lets tests read the message of its first argument without a cast.
 */
function callbacks() {
  return {
    onReady: vi.fn(),
    onFailure: vi.fn<(f: CastFailure) => void>(),
    onRecovering: vi.fn(),
    onClipboard: vi.fn(),
    onAudioAvailable: vi.fn(),
    onSleeping: vi.fn(),
    onExit: vi.fn(),
    onActivity: vi.fn(),
  };
}

/** A web-view surface whose host answers with `answer` (a recording host by default). */
function webSurface(answer: (call: MethodCall) => unknown = () => null, host = true) {
  // With host false the channel has no handler at all, which is how the missing-host case is
  // produced.
  if (host)
    hostChannels.setHostHandler(channel, (call) => {
      // Recorded before the answer is made, so a call that is refused or stays open is still
      // counted.
      calls.push(call);
      return answer(call);
    });
  const cb = callbacks();
  const config: CastSurfaceConfig = {
    mode: CastMode.webView,
    url: 'http://127.0.0.1:4010/h5/',
    loadArgs: { deviceId: 'D1', token: 'T', name: '一号', quality: 'uhd' },
    audioPlaying: false,
    recovering: false,
    ...cb,
  };
  const surface = new CastSurfaceState(config);
  // Here the view exists before the start. The remount tests use the opposite order, and the
  // surface has to work with both.
  surface.created(viewId);
  surface.start();
  return { surface, cb };
}

const fromView = (method: string, arg?: unknown) => hostChannels.invokeApp(channel, method, arg);

describe('the web-view surface', () => {
  it('sends "load" once the view exists, then follows the page’s reports', async () => {
    const { surface, cb } = webSurface();
    // An advance of 0 ms moves no clock; it lets pending promise callbacks run, so that the "load"
    // call has reached the handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([{ method: 'load', arguments: surface.config.loadArgs }]);

    await fromView('webState', { sleeping: true, ready: false });
    expect(cb.onSleeping).toHaveBeenLastCalledWith(true);
    expect(cb.onReady).not.toHaveBeenCalled();
    // No generation is needed in web-view mode.
    await fromView('webState', JSON.stringify({ sleeping: false, ready: true }));
    expect(cb.onSleeping).toHaveBeenLastCalledWith(false);
    expect(cb.onReady).toHaveBeenLastCalledWith(true);
    // The page state above has already reported ready, so this second report must not call the
    // callback again.
    await fromView('ready');
    expect(cb.onReady).toHaveBeenCalledOnce();

    await fromView('clipboard', '云机文字');
    // A clipboard argument that is no string is dropped, which is why the list below holds a
    // single entry.
    await fromView('clipboard', { text: 'not a text argument' });
    expect(cb.onClipboard.mock.calls).toEqual([['云机文字']]);
    await fromView('exit');
    expect(cb.onExit).toHaveBeenCalledOnce();
    await fromView('somethingElse', {});
    expect(cb.onFailure).not.toHaveBeenCalled();
  });

  it.each([
    ['its text', '云机画面加载失败', '云机画面加载失败'],
    ['no text', undefined, '投屏启动失败'],
  ])('"error" with %s is a failure that may be retried', async (_, arg, message) => {
    const { cb } = webSurface();
    await fromView('error', arg);
    expect(cb.onFailure).toHaveBeenCalledOnce();
    expect(cb.onFailure.mock.calls[0][0]).toMatchObject({ message, terminal: false });
  });

  it.each<[string, () => unknown, string, boolean]>([
    [
      'a host error with its message',
      () => Promise.reject(new PlatformError('x', '页面没有响应')),
      '页面没有响应',
      false,
    ],
    ['a host error without one', () => Promise.reject(new PlatformError('x', '')), '投屏组件出错', false],
    ['any other failure', () => Promise.reject(new TypeError('')), '投屏组件出错', false],
  ])(
    'a fire-and-forget call that meets %s fails the surface, never the page',
    async (_, answer, message, terminal) => {
      // The refused call is the "load" that the start sends, so the failure appears without any
      // action of the test.
      const { surface, cb } = webSurface(answer);
      await vi.advanceTimersByTimeAsync(0);
      expect(cb.onFailure.mock.calls[0][0]).toMatchObject({ message, terminal });
      // The call itself resolves: nothing is left to reject unhandled.
      await expect(surface.invoke('key', 3)).resolves.toBeUndefined();
    },
  );

  it('a missing host is terminal: "当前平台缺少投屏组件"', async () => {
    const { cb } = webSurface(() => null, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(cb.onFailure.mock.calls[0][0]).toMatchObject({ message: '当前平台缺少投屏组件', terminal: true });
  });

  it('keys and clipboard go to the view only once the picture is up; quality always', async () => {
    const { surface, cb } = webSurface();
    // Nothing has reported ready yet, so these three actions are dropped, not queued: the list
    // below shows just one key, one paste and one clipboard request. The quality change in the
    // same phase does go out.
    surface.press(24);
    surface.pasteClipboard('x');
    surface.requestClipboard();
    surface.changeQuality(CastQuality.normal);
    await fromView('ready');
    surface.press(24);
    surface.pasteClipboard('本机文字');
    surface.requestClipboard();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['load', surface.config.loadArgs],
      ['quality', 'normal'],
      ['key', 24],
      ['pasteClipboard', '本机文字'],
      ['getClipboard', undefined],
    ]);
    // Three matches the actions made after "ready"; counting the three dropped ones as well would
    // give six.
    expect(cb.onActivity).toHaveBeenCalledTimes(3);
    expect(surface.toggleAudio()).toBe(false);
  });

  it('takes no message once it is gone', async () => {
    const { surface, cb } = webSurface();
    surface.dispose();
    // A second dispose must do no harm.
    surface.dispose();
    // Disposing removes the app's own handler from the channel, so a late call of the view is
    // refused instead of reaching a dead surface.
    await expect(fromView('ready')).rejects.toBeInstanceOf(MissingPluginError);
    expect(cb.onReady).not.toHaveBeenCalled();
    // A timer left behind would fire for a page that no longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removed and shown again with a view of its own: the removed view’s late refusal changes nothing', async () => {
    // Filled in only when the host receives "load", so the flush below has to come before the
    // first use.
    let refuse!: (e: Error) => void;
    const { surface, cb } = webSurface(() => new Promise((_, reject) => (refuse = reject)));
    await vi.advanceTimersByTimeAsync(0);
    surface.dispose();
    const second = `orvanta/cast-view/${++viewId}`;
    hostChannels.setHostHandler(second, (call) => void calls.push(call));
    // The same object begins a second life, this time started before its view is reported as
    // created.
    surface.start();
    surface.created(viewId);
    // The "load" of the first life is refused while the second is running. If failures were not
    // tied to the life that made the call, the new view would be failed by the old one.
    refuse(new PlatformError('disposed', '投屏页面已关闭'));
    await vi.advanceTimersByTimeAsync(0);
    // Removed by hand, because the shared clean-up still holds the name of the first channel.
    hostChannels.setHostHandler(second, null);
    expect(calls.map((c) => c.method)).toEqual(['load', 'load']);
    expect(cb.onFailure).not.toHaveBeenCalled();
  });
});

// ---- native mode ---------------------------------------------------------------------------------

class FakeSocket implements CastSocket {
  binaryType: BinaryType = 'blob';
  /**
   * Uses the numbers of the WebSocket standard: 0 is connecting and 1 is open. It changes only in
   * open().
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: JsonMap[] = [];
  /**
   * The raw text is kept beside the parsed message because parsing turns 1.0 into 1, and the touch
   * test has to see the difference.
   */
  readonly texts: string[] = [];
  closed = 0;
  constructor(readonly url: string) {}
  send(data: string): void {
    // Behaves like a browser socket that is still connecting, so a message sent too early shows up
    // as an error instead of passing unnoticed.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.texts.push(data);
    this.sent.push(JSON.parse(data) as JsonMap);
  }
  close(): void {
    // Only counts. No close event follows and the state stays as it was, so a test that needs the
    // event calls onclose itself, and a double close is visible as 2.
    this.closed++;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  message(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  json(message: JsonMap): void {
    this.message(JSON.stringify(message));
  }
  ops(): unknown[] {
    return this.sent.map((m) => m.op);
  }
}

/**
 * The leading 2 is the marker that the stream strips before the frame goes to the host. Called
 * without bytes it gives a message of the marker alone.
 */
const video = (...bytes: number[]) => new Uint8Array([2, ...bytes]).buffer;
/**
 * Parameter sets and picture in one message: the low five bits of 0x67, 0x68 and 0x65 give the
 * H.264 types 7, 8 and 5, so this frame ends a wait for a key frame.
 */
const idr = video(0, 0, 0, 1, 0x67, 1, 0, 0, 1, 0x68, 1, 0, 0, 1, 0x65, 9);
/**
 * 0x41 gives type 1, which is dropped while the stream waits for a key frame.
 */
const delta = video(0, 0, 0, 1, 0x41, 9);
/**
 * The leading 4 marks sound. Behind it come 19 bytes, the 8 of the name and 11 more, and the
 * length matters: the sound test shows that 18 bytes are not taken as a header.
 */
const opusHead = new Uint8Array([
  4,
  ...new TextEncoder().encode('OpusHead'),
  1,
  2,
  0x38,
  1,
  0x80,
  0xbb,
  0,
  0,
  0,
  0,
  0,
]).buffer;

/**
 * A native surface over a fake socket; its host answers "video" and "audio" only when the test
 * releases them (`release`), and records every call.
 */
function nativeSurface(options: { audioPlaying?: boolean; recovering?: boolean } = {}) {
  // Resolvers of the open "video" and "audio" calls, oldest first. As long as one is held, its
  // frame or packet counts as in flight.
  const held: Array<() => void> = [];
  hostChannels.setHostHandler(channel, (call) => {
    calls.push(call);
    if (call.method === 'video' || call.method === 'audio') return new Promise<void>((r) => held.push(r));
    return null;
  });
  const cb = callbacks();
  // Assigned again by the factory on every start. The returned socket field keeps the first one,
  // while latest() reads the current value.
  let socket!: FakeSocket;
  const surface = new CastSurfaceState(
    {
      mode: CastMode.native,
      url: 'wss://cast.example/stream?role=master',
      loadArgs: null,
      audioPlaying: options.audioPlaying ?? false,
      recovering: options.recovering ?? false,
      ...cb,
    },
    { socket: (url) => (socket = new FakeSocket(url)) },
  );
  surface.created(viewId);
  surface.start();
  // Opened at once, so tests can send and receive straight away. The handshake cases build their
  // own surface and leave it connecting.
  socket.open();
  const view = (method: string, arg: JsonMap) => hostChannels.invokeApp(channel, method, arg);
  return {
    surface,
    cb,
    socket,
    /** The socket of the surface's latest life. */
    latest: () => socket,
    view,
    held,
    // Releases all held calls unless a number is given. The flush afterwards is needed because the
    // in-flight counters go down in a promise callback.
    release: async (n = held.length) => {
      held.splice(0, n).forEach((r) => r());
      await vi.advanceTimersByTimeAsync(0);
    },
    /** Meta, a key frame, and the view's first picture. */
    async ready() {
      // The size has to come first, since frames without a known size are dropped. The key frame
      // below then stays in flight until release() is called, which matters to tests that count
      // frames.
      socket.json({ type: 'meta', width: 720, height: 1280, codec: 'h264', audioCodec: 'opus' });
      socket.message(idr);
      await vi.advanceTimersByTimeAsync(0);
      await view('ready', { generation: surface.generation });
    },
  };
}

const methods = () => calls.map((c) => c.method);

describe('NAL units and the key-frame filter', () => {
  it.each<[string, number[], boolean, number[]]>([
    [
      'H.264 SPS, PPS, IDR with 4-byte start codes',
      [0, 0, 0, 1, 0x67, 0, 0, 0, 1, 0x68, 0, 0, 1, 0x65],
      false,
      [7, 8, 5],
    ],
    ['H.264 delta with a 3-byte start code', [0, 0, 1, 0x41, 0x9a], false, [1]],
    [
      'H.265 VPS, SPS, PPS, IDR_W_RADL',
      [0, 0, 1, 0x40, 1, 0, 0, 1, 0x42, 1, 0, 0, 1, 0x44, 1, 0, 0, 1, 0x26, 1],
      true,
      [32, 33, 34, 19],
    ],
    ['H.265 CRA and TRAIL_R', [0, 0, 1, 0x2a, 1, 0, 0, 1, 0x02, 1], true, [21, 1]],
    ['a start code as the last bytes has no type', [0x41, 0, 0, 1], false, []],
    ['no start code', [0x65, 0x88, 0x84], false, []],
  ])('%s', (_, bytes, hevc, types) => {
    // The result is a set, and sets keep insertion order, so the spread lists the types in the
    // order they first appear in the data.
    expect([...nalTypes(new Uint8Array(bytes), hevc)]).toEqual(types);
  });

  it.each<[number[], boolean, boolean]>([
    [[7, 8, 5], true, true],
    [[5], true, true],
    [[7, 8], true, false],
    [[1], false, false],
    [[6, 1], false, false],
    [[32, 33, 34], true, false],
    [[19], true, true],
    [[20], true, true],
    [[21], true, true],
    [[9, 1], false, false],
  ])('waiting for a key frame, types %j: passed %s, ends the wait %s', (types, pass, endsWait) => {
    expect(keyFrameFilter(new Set(types))).toEqual({ pass, endsWait });
  });
});

describe('touch scaling', () => {
  // Twice the 360 × 640 view in both directions, so view coordinates double. Results are held
  // inside the picture: 360 becomes 720 and is cut to 719, and -5 becomes 0. A view without a size
  // gives (0, 0) rather than a division by zero.
  const size = { width: 720, height: 1280 };
  it.each<[number, number, number, number, [number, number]]>([
    [0, 0, 360, 640, [0, 0]],
    [180, 320, 360, 640, [360, 640]],
    [360, 640, 360, 640, [719, 1279]],
    [400, -5, 360, 640, [719, 0]],
    [0.25, 0.25, 360, 640, [0.5, 0.5]],
    [100, 100, 0, 0, [0, 0]],
  ])('(%d, %d) on %d × %d → %j', (x, y, w, h, expected) => {
    const p = videoPoint(x, y, w, h, size);
    expect([p.x, p.y]).toEqual(expected);
  });

  it('sends each finger with its own id, scaled, the pressure as 1.0; lifts all on release', async () => {
    const n = nativeSurface();
    // Dropped, because there is no picture yet to touch.
    n.surface.touch('down', 1, 10, 10, 360, 640);
    expect(n.socket.sent).toEqual([]);
    await n.ready();
    // A move of a finger that isn't down sends nothing; the first message below is the "down" that
    // follows it.
    n.surface.touch('move', 1, 10, 10, 360, 640);
    // 90.25 doubles to 180.5 and goes out as 181, so the rounding happens when the message is
    // made; videoPoint itself keeps fractions.
    n.surface.touch('down', 1, 90.25, 160, 360, 640);
    n.surface.touch('down', 2, 360, 0, 360, 640);
    n.surface.touch('move', 2, 300, 600, 360, 640);
    n.surface.touch('up', 1, 91, 161, 360, 640);
    // Finger 3 was never down, so its cancel sends nothing and four messages remain.
    n.surface.touch('cancel', 3, 1, 1, 360, 640);
    expect(n.socket.texts[0]).toBe(
      '{"op":"touch","action":0,"pointerId":1,"x":181,"y":320,"pressure":1.0,"buttons":0,"screenWidth":720,"screenHeight":1280}',
    );
    expect(n.socket.sent.map((m) => [m.action, m.pointerId, m.x, m.y])).toEqual([
      [0, 1, 181, 320],
      [0, 2, 719, 0],
      [2, 2, 600, 1200],
      [1, 1, 182, 322],
    ]);
    // Finger 1 is already up; finger 2 is still down and has to be lifted at its last point, (600,
    // 1200), before the socket closes. Otherwise the far side would keep a pressed finger.
    n.surface.suspendNative();
    expect(n.socket.sent.at(-1)).toMatchObject({ action: 1, pointerId: 2, x: 600, y: 1200 });
    expect(n.socket.closed).toBe(1);
  });
});

describe('the native stream', () => {
  it('meta: only a valid size is taken; the same meta twice sends one "meta" to the view', async () => {
    const n = nativeSurface();
    // Sizes outside 1 to 4096 are refused before the first key frame is asked for, so the 2 s that
    // pass below bring neither a host call nor a message.
    n.socket.json({ type: 'meta', width: 0, height: 0 });
    n.socket.json({ type: 'meta', width: 5000, height: 720 });
    n.socket.message(idr);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(methods()).toEqual([]);
    expect(n.socket.sent).toEqual([]);
    // The width comes as text and is still read as 720, and the missing codec falls back to h264.
    // The next meta is therefore equal to this one.
    n.socket.json({ type: 'meta', width: '720', height: 1280, audioCodec: 'opus' });
    n.socket.json({ type: 'meta', width: 720, height: 1280, audioCodec: 'opus' });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c.method === 'meta').map((c) => c.arguments)).toEqual([
      { width: 720, height: 1280, codec: 'h264' },
    ]);
    expect(n.cb.onAudioAvailable.mock.calls).toEqual([[true]]);
    // The key frame is asked for 2 s after the first valid meta, once.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(n.socket.ops()).toEqual(['resetVideo']);
    n.socket.json({ type: 'meta', width: 720, height: 1280, audioCodec: 'opus' });
    // The request stays marked as made after its timer has fired, so a repeated meta arms nothing.
    // The total of 9 s also stays under the 15 s limit for the first picture.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(n.socket.ops()).toEqual(['resetVideo']);
  });

  it('keeps at most 5 frames in flight; the sixth is dropped with one "resetVideo" per 2 s', async () => {
    const n = nativeSurface();
    await n.ready();
    // Gives back the key frame of the set-up, so the count starts at 0 and exactly five of the six
    // deltas below fit.
    await n.release();
    calls = [];
    const videos = () => methods().filter((m) => m === 'video').length;
    for (let i = 0; i < 6; i++) n.socket.message(delta);
    await vi.advanceTimersByTimeAsync(0);
    expect(videos()).toBe(5);
    expect(n.socket.ops()).toEqual(['resetVideo']);

    // Until a key frame: deltas are dropped, parameter sets pass without ending the wait.
    await n.release();
    n.socket.message(delta);
    n.socket.message(video(0, 0, 1, 0x67, 1));
    n.socket.message(delta);
    n.socket.message(idr);
    n.socket.message(delta);
    await vi.advanceTimersByTimeAsync(0);
    // Five from before, plus the parameter set, the key frame and the delta after it. The two
    // deltas sent before the key frame are the ones dropped.
    expect(videos()).toBe(8);
    expect(n.surface.stream.videoInFlight).toBe(3);

    // Another overload within 2 s drops again and waits for a key frame, without asking twice.
    n.socket.message(delta);
    n.socket.message(delta);
    n.socket.message(delta);
    await n.release();
    n.socket.message(delta);
    await vi.advanceTimersByTimeAsync(0);
    // With three in flight two more deltas fit, which makes 10. The third meets the limit and
    // starts a new wait, so the delta after the release is dropped although there is room again.
    expect(videos()).toBe(10);
    expect(n.socket.ops()).toEqual(['resetVideo']);

    // One millisecond more than 2 s, because the gap must be exceeded, not just reached. Of the
    // six key frames below the first ends the wait, five pass and the sixth asks again.
    await vi.advanceTimersByTimeAsync(2_001);
    for (let i = 0; i < 6; i++) n.socket.message(idr);
    await vi.advanceTimersByTimeAsync(0);
    expect(n.socket.ops()).toEqual(['resetVideo', 'resetVideo']);
  });

  it('frames before a meta, a lone byte 2 and an empty message are ignored; a failed call is still uncounted', async () => {
    hostChannels.setHostHandler(channel, null);
    const n = nativeSurface();
    hostChannels.setHostHandler(channel, (call) => {
      calls.push(call);
      if (call.method === 'video') return Promise.reject(new PlatformError('busy', '解码器忙'));
      return null;
    });
    n.socket.message(idr);
    n.socket.json({ type: 'meta', width: 720, height: 1280 });
    n.socket.message(video());
    n.socket.message(new ArrayBuffer(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(methods()).toEqual(['meta']);
    n.socket.message(idr);
    await vi.advanceTimersByTimeAsync(0);
    // The host call resolves even when the host refuses it, so the counter goes down. If it
    // didn't, five refusals would block the video for good.
    expect(n.surface.stream.videoInFlight).toBe(0);
    expect(n.cb.onFailure.mock.calls[0][0]).toMatchObject({ message: '解码器忙', terminal: false });
  });

  it.each<[string, JsonMap, string[], boolean]>([
    ['closed: the stream stops and the decoder resets', { state: 'closed' }, ['reset'], true],
    ['reconnecting: the decoder resets', { state: 'reconnecting' }, ['reset'], false],
    ['connecting while ready: the decoder resets', { state: 'connecting' }, ['reset'], false],
    ['streaming: nothing to reset', { state: 'streaming' }, [], false],
    ['an unknown state: nothing', { state: 'paused' }, [], false],
  ])('status %s', async (_, message, expected, closed) => {
    const n = nativeSurface();
    await n.ready();
    calls = [];
    n.socket.json({ type: 'status', ...message });
    await vi.advanceTimersByTimeAsync(0);
    expect(methods()).toEqual(expected);
    // Only "closed" stops the stream; "reconnecting" resets the decoder too but still lets later
    // frames in.
    expect(n.surface.stream.streamClosed).toBe(closed);
    if (expected.length) {
      expect(n.cb.onReady).toHaveBeenLastCalledWith(false);
      expect(n.cb.onRecovering).toHaveBeenCalledOnce();
      // The argument is the new generation: it starts at 0 and the first reset makes it 1.
      expect(calls[0].arguments).toBe(1);
    }
  });

  it('status connecting before the first picture resets nothing; closed then silence fails after 10 s', async () => {
    const n = nativeSurface();
    n.socket.json({ type: 'meta', width: 720, height: 1280 });
    // A reset for "connecting" happens only when a picture is up, so at this point the single host
    // call is still the meta.
    n.socket.json({ type: 'status', state: 'connecting' });
    await vi.advanceTimersByTimeAsync(0);
    expect(methods()).toEqual(['meta']);
    await n.view('ready', { generation: 0 });
    n.socket.json({ type: 'status', state: 'closed' });
    n.socket.message(idr);
    // The generation is right, but the stream is closed, so the surface must not count as ready.
    await n.view('ready', { generation: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(methods().filter((m) => m === 'video')).toEqual([]);
    expect(n.surface.ready).toBe(false);
    // The reset starts a 10 s wait for a picture, and neither the dropped frame nor the refused
    // "ready" ends it. The failure comes at 10 000 ms, not a millisecond earlier.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(n.cb.onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(n.cb.onFailure.mock.calls[0][0]).toMatchObject({ message: '连接超时，还未收到云机画面' });
  });

  it('view messages of an older decoder, or without a generation, are dropped', async () => {
    const n = nativeSurface();
    await n.ready();
    // Raises the generation to 1, so messages marked 0 now belong to the old decoder. In native
    // mode a message without a number is dropped as well, unlike in web-view mode.
    n.surface.recoverDecoder();
    await n.view('ready', { generation: 0 });
    await n.view('ready', {});
    expect(n.surface.ready).toBe(false);
    await n.view('error', { message: '旧的错误', generation: 0 });
    expect(n.cb.onFailure).not.toHaveBeenCalled();
    await n.view('ready', { generation: 1 });
    expect(n.surface.ready).toBe(true);
    await n.view('error', { generation: 1 });
    expect(n.cb.onFailure.mock.calls[0][0]).toMatchObject({ message: '投屏启动失败', terminal: false });
  });

  it.each<[string, (s: FakeSocket) => void, string, boolean]>([
    ['a refused handshake', (s) => s.onerror?.(new Event('error')), '无法连接投屏服务', true],
    [
      'an error on the open stream',
      (s) => (s.open(), s.onerror?.(new Event('error'))),
      '投屏连接中断',
      false,
    ],
    [
      'a close without a code',
      (s) => (s.open(), s.onclose?.({ code: 1006, reason: '' } as CloseEvent)),
      '投屏连接已断开',
      false,
    ],
    [
      'close code 4004',
      (s) => (s.open(), s.onclose?.({ code: 4004, reason: '' } as CloseEvent)),
      '云机已下线或当前账号已无权访问',
      false,
    ],
    [
      'a close reason "4005|…"',
      (s) => (s.open(), s.onclose?.({ code: 1000, reason: '4005|full' } as CloseEvent)),
      '已达到投屏连接上限，请稍后重试',
      false,
    ],
    [
      'an "error" frame with a terminal code',
      (s) => (s.open(), s.message(JSON.stringify({ type: 'error', code: 4003 }))),
      '登录状态已失效，请重新登录',
      false,
    ],
  ])('%s', async (_, act, message, beforeOpen) => {
    // The host has to answer, since a missing one would fail the surface by itself and hide the
    // failure under test.
    hostChannels.setHostHandler(channel, () => null);
    const cb = callbacks();
    let socket!: FakeSocket;
    const surface = new CastSurfaceState(
      {
        mode: CastMode.native,
        url: 'wss://x/stream',
        loadArgs: null,
        audioPlaying: false,
        recovering: false,
        ...cb,
      },
      { socket: (url) => (socket = new FakeSocket(url)) },
    );
    surface.created(viewId);
    surface.start();
    // The handshake case depends on the socket still connecting: the same error event on an open
    // socket gives a different message.
    if (beforeOpen) expect(socket.readyState).toBe(0);
    act(socket);
    expect(cb.onFailure).toHaveBeenCalledOnce();
    expect(cb.onFailure.mock.calls[0][0].message).toBe(message);
    // The failed surface is suspended: later events and timers report nothing.
    socket.onclose?.({ code: 4004, reason: '' } as CloseEvent);
    // Longer than both first-picture limits, 10 s and 15 s, so a time-out left running would show
    // up as a second failure.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cb.onFailure).toHaveBeenCalledOnce();
  });

  it('a non-terminal "error" frame is ignored; nothing goes out before the socket is open', () => {
    hostChannels.setHostHandler(channel, () => null);
    const cb = callbacks();
    let socket!: FakeSocket;
    const surface = new CastSurfaceState(
      {
        mode: CastMode.native,
        url: 'wss://x/stream',
        loadArgs: null,
        audioPlaying: false,
        recovering: false,
        ...cb,
      },
      { socket: (url) => (socket = new FakeSocket(url)) },
    );
    surface.created(viewId);
    surface.start();
    // Dropped, not kept for later: the list of sent messages is still empty after the socket has
    // opened.
    surface.send({ op: 'resetVideo' });
    socket.open();
    // Neither 500 nor "busy" is among the terminal values, so the frame changes nothing.
    socket.json({ type: 'error', code: 500, message: 'busy' });
    expect(cb.onFailure).not.toHaveBeenCalled();
    expect(socket.sent).toEqual([]);
    // A socket still connecting when the surface goes is closed once it opens.
    const other = new CastSurfaceState(
      {
        mode: CastMode.native,
        url: 'wss://x/stream',
        loadArgs: null,
        audioPlaying: false,
        recovering: false,
        ...callbacks(),
      },
      { socket: (url) => (socket = new FakeSocket(url)) },
    );
    other.created(viewId);
    other.start();
    other.dispose();
    // The close is put off while the socket is connecting and made as soon as it opens, so a
    // disposed surface leaves no open stream behind.
    expect(socket.closed).toBe(0);
    socket.open();
    expect(socket.closed).toBe(1);
  });

  it('sound: the header is stored and replayed on the first switch-on; at most 4 packets in flight', async () => {
    const n = nativeSurface();
    expect(n.surface.toggleAudio()).toBe(false);
    n.socket.json({ type: 'meta', width: 720, height: 1280 });
    // The meta named no sound codec, so it is the header alone that makes sound available. As
    // sound is off, the header is stored and not sent to the host.
    n.socket.message(opusHead);
    expect(n.surface.stream.audioAvailable).toBe(true);
    n.socket.message(idr);
    await vi.advanceTimersByTimeAsync(0);
    await n.view('ready', { generation: 0 });
    calls = [];
    expect(n.surface.toggleAudio()).toBe(true);
    // The replayed header takes one of the four places, so three of these six packets pass and the
    // rest are lost, not queued.
    for (let i = 0; i < 6; i++) n.socket.message(new Uint8Array([4, 0xfc, i]).buffer);
    // A marker without a payload is ignored.
    n.socket.message(new Uint8Array([4]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    const audio = calls.filter((c) => c.method === 'audio').map((c) => Array.from(c.arguments as Uint8Array));
    expect(audio).toHaveLength(4);
    // The header must go first, since it was stored while the sound was off and the host hasn't
    // had it yet.
    expect(audio[0].slice(0, 8)).toEqual(Array.from(new TextEncoder().encode('OpusHead')));
    await n.release();
    expect(n.surface.stream.audioInFlight).toBe(0);
    expect(n.surface.toggleAudio()).toBe(false);
    expect(methods().at(-1)).toBe('mute');
    // An 18-byte payload that begins with "OpusHead" is a plain packet.
    n.surface.stream.opusHead = null;
    n.socket.message(
      new Uint8Array([4, ...new TextEncoder().encode('OpusHead'), 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]).buffer,
    );
    expect(n.surface.stream.opusHead).toBeNull();
  });

  it('quality while ready: a decoder reset, then "resize" with the bit rate; keys go down then up', async () => {
    const n = nativeSurface();
    await n.ready();
    calls = [];
    n.surface.changeQuality(CastQuality.normal);
    // The quality change has just reset the decoder, so the surface isn't ready and this key is
    // dropped. The "resize" still goes out, as it doesn't wait for a picture.
    n.surface.press(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(methods()).toEqual(['reset']);
    expect(n.socket.sent).toEqual([{ op: 'resize', maxSize: 720, maxFps: 60, bitRate: 1048576 }]);
    await n.view('ready', { generation: 1 });
    n.surface.press(3);
    n.surface.requestClipboard();
    n.surface.pasteClipboard('文字');
    // Skips the "resize" sent earlier. One key press makes two messages, action 0 for down and
    // action 1 for up.
    expect(n.socket.sent.slice(1)).toEqual([
      { op: 'key', action: 0, keycode: 3 },
      { op: 'key', action: 1, keycode: 3 },
      { op: 'getClipboard' },
      { op: 'setClipboard', paste: true, text: '文字' },
    ]);
    n.socket.json({ type: 'clipboard', text: '云机文字' });
    expect(n.cb.onClipboard).toHaveBeenCalledWith('云机文字');
  });

  it('a recovering surface allows 10 s for the first picture, a fresh one 15 s', async () => {
    for (const [recovering, limit] of [
      [true, 10_000],
      [false, 15_000],
    ] as const) {
      const n = nativeSurface({ recovering });
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(n.cb.onFailure).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(n.cb.onFailure).toHaveBeenCalledOnce();
      expect(n.socket.closed).toBe(1);
      // The second pass needs a view of its own, and the shared clean-up would clear only the last
      // channel.
      hostChannels.setHostHandler(channel, null);
      viewId++;
      channel = `orvanta/cast-view/${viewId}`;
    }
  });

  it('shown, removed and shown again (the double mount): a stream per life, nothing left after each', async () => {
    const n = nativeSurface();
    const sockets = [n.socket];
    // Arms the 2 s timer of the first key-frame request, so the timer count after the dispose
    // proves that it was cancelled.
    n.socket.json({ type: 'meta', width: 720, height: 1280, codec: 'h264' });
    n.surface.dispose();
    expect(n.socket.closed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    // A late frame on the socket of the finished life; it must not reach the host, neither now nor
    // after the restart.
    n.socket.message(idr);

    hostChannels.setHostHandler(channel, null);
    channel = `orvanta/cast-view/${++viewId}`;
    hostChannels.setHostHandler(channel, (call) => void calls.push(call));
    n.surface.start();
    n.surface.created(viewId);
    expect(calls.filter((c) => c.method === 'video')).toEqual([]);
    // The second life asks for its first key frame again, over its own socket.
    sockets.push(n.latest());
    sockets[1].open();
    sockets[1].json({ type: 'meta', width: 720, height: 1280, codec: 'h264' });
    // The meta equals that of the first life, yet the request goes out again, because stopping
    // cleared the mark that one had been made.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets[1].ops()).toEqual(['resetVideo']);
    n.surface.dispose();
    // One close for each life: ending the second must not close the first socket again.
    expect(sockets.map((s) => s.closed)).toEqual([1, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
