/*
 * Tests CastingPageState without rendering: fake surfaces, sheets and a fake clipboard stand
 * around it, and fake timers drive the waits. The `page` helper builds and starts a state, `ready`
 * attaches a surface and reports its picture, and `fail` reports a failure through the callbacks
 * of the current connection. Much of the checking rests on `epoch`, which rises with a new connect
 * and separates live callbacks from stale ones. Lifecycle, motion, store and cast mode are
 * module-wide, so they are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitLifecycleForTesting } from '../platform/lifecycle';
import { setReducedMotionForTesting } from '../platform/motion';
import { NavigatorState, pageRoute, RouteEntry } from '../platform/navigator';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { Toaster } from '../platform/toaster';
import type { JsonMap } from '../core/backend';
import { testEnvironment } from '../core/config';
import { stateHarness, type StateContext } from '../test/page_context';
import { FakeBackend } from '../test/fake_backend';
import { CastMode, CastQuality } from './cast_mode';
import { CastFailure } from './cast_recovery';
import { CastingPageState, type CastSheets, type CastSurfaceHandle } from './casting_state';

const phones: JsonMap[] = [
  { deviceId: 'D1', name: '一号' },
  { deviceId: 'D2', name: '二号' },
  { deviceId: 'D3', name: '三号' },
];

let store: MemorySecureStore;

beforeEach(() => {
  // Fake timers must be in place before a page is built, so that its waits run on the fake clock.
  vi.useFakeTimers();
  store = new MemorySecureStore();
  setSecureStore(store);
  CastMode.resetForTesting();
  // Reduced motion lets `start` go ahead without waiting for the route's entrance; the entrance
  // test turns it off again.
  setReducedMotionForTesting(true);
  // The lifecycle outlives a test, and a native page that starts while it is not resumed would
  // hold back its connect.
  emitLifecycleForTesting('resumed');
});

afterEach(() => {
  setSecureStore(null);
  setReducedMotionForTesting(null);
  vi.useRealTimers();
});

/**
 * Stands in for the surface with spies. `toggleAudio` answers true, as a surface whose sound has
 * just been switched on, which the idle test needs to turn `soundOn` on.
 */
function fakeSurface(): CastSurfaceHandle & Record<string, ReturnType<typeof vi.fn>> {
  return {
    press: vi.fn(),
    pasteClipboard: vi.fn(),
    requestClipboard: vi.fn(),
    changeQuality: vi.fn(),
    toggleAudio: vi.fn(() => true),
    suspendNative: vi.fn(),
  };
}

interface Harness {
  state: CastingPageState;
  context: StateContext;
  toaster: Toaster;
  navigator: NavigatorState;
  route: RouteEntry;
  sheets: { [K in keyof CastSheets]: ReturnType<typeof vi.fn> };
  clipboard: { read: ReturnType<typeof vi.fn>; write: ReturnType<typeof vi.fn> };
  /** Puts a fresh fake surface on screen for the current connection. */
  surface(): ReturnType<typeof fakeSurface>;
  /** After `dispose()`: no timer, request or subscription is left. */
  expectReleased(): void;
}

/**
 * Builds a page state with its harness and, unless `start` is false, starts it and lets the first
 * connect finish. By default the second of the three phones is the tapped one.
 */
async function page(
  options: {
    args?: JsonMap;
    mode?: CastMode;
    token?: string | null;
    start?: boolean;
    route?: RouteEntry;
  } = {},
): Promise<Harness> {
  // A token of null is passed on and means signed out; only a token left undefined gets the
  // default.
  const harness = stateHarness({
    backend: new FakeBackend('http://127.0.0.1:4010/backend/'),
    token: options.token === undefined ? 'TOKEN-1' : options.token,
    route: '/casting',
  });
  const { navigator, toaster, context } = harness;
  if (options.route) context.route = options.route;
  const route = context.route!;
  // The mode is saved before the state is built, so the first connect already uses it.
  if (options.mode) await CastMode.save(options.mode);
  const sheets = { more: vi.fn(), clipboard: vi.fn(), chooseMode: vi.fn() };
  const clipboard = { read: vi.fn(), write: vi.fn() };
  // `afterFrame` runs its callback as a microtask, so no frame has to be simulated; the cancel
  // function it returns does nothing.
  const state = new CastingPageState(
    context,
    options.args ?? { device: phones[1], devices: phones, line: '2' },
    { sheets, clipboard, afterFrame: (run) => (queueMicrotask(run), () => undefined) },
  );
  const h: Harness = {
    state,
    context,
    toaster,
    navigator,
    route,
    sheets,
    clipboard,
    surface() {
      const s = fakeSurface();
      // The surface is attached under the key of the current connection, so call this again after
      // a reconnect to get a surface that belongs to the new one.
      state.attachSurface(state.surfaceKey, s);
      return s;
    },
    expectReleased: () => harness.expectReleased(),
  };
  if (options.start !== false) {
    state.start();
    // Advancing by 0 ms leaves the clock where it is but lets pending promises and due timers run,
    // which is what the asynchronous connect needs. The same step follows most moves and
    // reconnects below.
    await vi.advanceTimersByTimeAsync(0);
  }
  return h;
}

/** The surface of the current connection reports its picture. */
function ready(h: Harness): ReturnType<typeof fakeSurface> {
  // Attached first, then reported ready, in the order a real surface follows.
  const s = h.surface();
  h.state.surfaceCallbacks.onReady(true);
  return s;
}

/**
 * `surfaceCallbacks` is read at the time of the call, so the failure counts as one of the current
 * connection.
 */
const fail = (h: Harness, message: string, terminal = false) =>
  h.state.surfaceCallbacks.onFailure(new CastFailure(message, terminal));

describe('starting and connecting', () => {
  it('carousel and first connect: the tapped phone of the list, the H5 origin and the load map', async () => {
    const h = await page();
    // The tapped phone D2 is the second entry of the list, hence index 1.
    expect(h.state.index).toBe(1);
    expect(h.state.railShown && h.state.surfaceShown).toBe(true);
    expect(h.state.url).toBe(testEnvironment.h5Origin);
    expect(h.state.loadArgs).toEqual({ deviceId: 'D2', token: 'TOKEN-1', name: '二号', quality: 'uhd' });
  });

  // The last two values of a row are the expected index and the expected length of the carousel.
  it.each([
    ['a device missing from the list shows the first', { device: { deviceId: 'X' }, devices: phones }, 0, 3],
    ['only a device makes a carousel of one', { device: { deviceId: 'D9', name: '九' } }, 0, 1],
  ])('%s', async (_, args, index, length) => {
    const h = await page({ args });
    expect([h.state.index, h.state.devices.length]).toEqual([index, length]);
  });

  it.each([
    ['no device', { args: {} }, '请选择云机'],
    ['no token', { token: null }, '请先登录再打开投屏'],
  ])('%s: the overlay says why and nothing connects', async (_, options, text) => {
    const h = await page(options);
    expect(h.state.error).toBe(text);
    expect(h.state.url).toBeNull();
  });

  it('native mode builds the stream address with the stored quality', async () => {
    store.values.set('orvanta_quivel_cast_quality', 'normal');
    const h = await page({ mode: CastMode.native });
    const host = new URL(testEnvironment.castHost).host;
    // The stored quality `normal` shows up as `maxSize=720`; the quality test further down expects
    // `uhd=1` for the other one.
    expect(h.state.url).toBe(`ws://${host}/stream?role=master&deviceId=D2&token=TOKEN-1&maxSize=720&audio=1`);
    expect(h.state.loadArgs).toBeNull();
  });

  it('waits for the entrance to finish, or 1 s at most, before it starts', async () => {
    setReducedMotionForTesting(false);
    const h = await page({ start: false });
    // With motion on, the route is still entering here, so `start` has to wait.
    expect(h.route.phase).toBe('entering');
    h.state.start();
    await vi.advanceTimersByTimeAsync(300);
    expect(h.state.started).toBe(false);
    // Reporting the entrance as finished releases the start at 300 ms, well before the 1 s limit.
    h.navigator.settled(h.route);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.started).toBe(true);

    // A route whose entrance never reports its end.
    const late = await page({
      start: false,
      route: new RouteEntry(pageRoute({ name: '/casting' }, null), true),
    });
    late.state.start();
    // The limit is checked on both sides: not started at 999 ms, started at 1,000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(late.state.started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late.state.started).toBe(true);
  });

  it('a second move before the first connect finished: only the last connect sets an address', async () => {
    const h = await page();
    // From index 1 the first move goes to D3 and the second back to D2. Both run before any
    // promise settles, so the first connect is overtaken while still under way and must not set
    // its address.
    h.state.move(1);
    const first = h.state.epoch;
    h.state.move(-1);
    expect(h.state.url).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.epoch).toBe(first + 1);
    expect(h.state.loadArgs?.deviceId).toBe('D2');
    // From index 1 this would lead to -4. The index stays at 1, so a move out of range is ignored,
    // neither clamped to 0 nor wrapped round.
    h.state.move(-5);
    expect(h.state.index).toBe(1);
  });
});

describe('surface callbacks', () => {
  it('drops everything that a surface of an older epoch reports', async () => {
    const h = await page({ mode: CastMode.native });
    // Taken before the move, these callbacks stay bound to the old epoch, even though they are
    // called after the new connect.
    const old = h.state.surfaceCallbacks;
    h.state.move(1);
    await vi.advanceTimersByTimeAsync(0);
    old.onReady(true);
    old.onClipboard('stale');
    old.onAudioAvailable(true);
    old.onSleeping(true);
    old.onFailure(new CastFailure('投屏连接已断开'));
    old.onExit();
    // Each call above would have left a trace if let through: the failure a pending retry, the
    // exit a closed route.
    expect(h.state).toMatchObject({ ready: false, audioAvailable: false, sleeping: false, error: null });
    expect(h.state.cloudClipboard.value).toBe('');
    expect(h.state.retry.pending).toBe(false);
    expect(h.route.isClosed).toBe(false);
  });

  it('ready clears the overlay texts; onExit leaves the page', async () => {
    const h = await page();
    h.state.status = '正在恢复投屏…';
    ready(h);
    expect(h.state).toMatchObject({ ready: true, status: null, error: null });
    h.state.surfaceCallbacks.onExit();
    expect(h.route.isClosed).toBe(true);
  });
});

describe('recovery', () => {
  it('reconnects after 0.5, 2, 5, 10 and 30 s with counted status texts, then gives up', async () => {
    const h = await page({ mode: CastMode.native });
    // The wait before each of the five reconnects, in milliseconds.
    const waits = [500, 2_000, 5_000, 10_000, 30_000];
    for (const [i, wait] of waits.entries()) {
      h.surface();
      fail(h, '投屏连接已断开');
      expect(h.state.status).toBe(`投屏连接已断开，正在重连（${i + 1}/5）…`);
      expect(h.state.error).toBeNull();
      expect(h.state.url).toBeNull();
      // Read after the failure, so that the rise by one below can come only from the reconnect.
      const epoch = h.state.epoch;
      // One millisecond short of the wait nothing has happened yet; the next one starts the
      // connect.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(h.state.epoch).toBe(epoch);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.state.epoch).toBe(epoch + 1);
      // A recovering connect keeps the failure's text until the picture is up.
      expect(h.state.recovering).toBe(true);
      expect(h.state.status).toBe(`投屏连接已断开，正在重连（${i + 1}/5）…`);
      expect(h.state.url).not.toBeNull();
    }
    // The sixth failure in a row finds all five attempts used, so the text becomes a final error
    // and no further retry is scheduled.
    fail(h, '连接超时，还未收到云机画面');
    expect(h.state.error).toBe('连接超时，还未收到云机画面，自动重连未成功');
    expect(h.state.status).toBeNull();
    expect(h.state.retry.pending).toBe(false);
  });

  it('a terminal failure stops the pending attempts and shows its text alone', async () => {
    const h = await page({ mode: CastMode.native });
    fail(h, '投屏连接中断');
    await vi.advanceTimersByTimeAsync(500);
    fail(h, '云机已下线或当前账号已无权访问', true);
    expect(h.state.error).toBe('云机已下线或当前账号已无权访问');
    expect(h.state.retry.pending).toBe(false);
    // 60 s is longer than the longest wait of 30 s, so a retry that was still scheduled would have
    // set an address by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.state.url).toBeNull();
  });

  it('a picture that stays 2 s resets the count; one that stays less does not', async () => {
    const h = await page({ mode: CastMode.native });
    fail(h, '投屏连接已断开');
    await vi.advanceTimersByTimeAsync(500);
    ready(h);
    // The picture stays 1,999 ms, one short of the limit, so the next failure counts as the
    // second: 2/5.
    await vi.advanceTimersByTimeAsync(1_999);
    fail(h, '投屏连接已断开');
    expect(h.state.status).toContain('（2/5）');
    // This is the second wait of 2 s. The picture that follows stays the full 2,000 ms, so the
    // count starts over at 1/5.
    await vi.advanceTimersByTimeAsync(2_000);
    ready(h);
    await vi.advanceTimersByTimeAsync(2_000);
    fail(h, '投屏连接已断开');
    expect(h.state.status).toContain('（1/5）');
  });

  it('"重新连接" while a reconnect is pending starts a fresh connect with the count reset', async () => {
    const h = await page({ mode: CastMode.native });
    fail(h, '投屏连接已断开');
    await vi.advanceTimersByTimeAsync(500);
    fail(h, '投屏连接已断开');
    // One attempt has been used and the second is waiting, so the reset to 0 below is a real
    // change.
    expect(h.state.retry.pending).toBe(true);
    h.state.reconnectNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.retry).toMatchObject({ attempt: 0, pending: false });
    // A connect asked for by the user is not a recovering one, so its surface gets the full 15 s
    // for the first picture instead of 10 s.
    expect(h.state.recovering).toBe(false);
    expect(h.state.status).toBeNull();
  });

  it('web-view failures show their text without a retry; the surface stays', async () => {
    const h = await page();
    h.surface();
    fail(h, '投屏组件出错');
    expect(h.state.error).toBe('投屏组件出错');
    // The address stays set, which keeps the surface mounted behind the error text.
    expect(h.state.url).not.toBeNull();
    expect(h.state.retry.pending).toBe(false);
  });
});

describe('background and resume', () => {
  // The states are sent in the order an app passes through them, not just the last one. The cast
  // to 'hidden' only satisfies the parameter type.
  const away = () => ['inactive', 'hidden', 'paused'].forEach((s) => emitLifecycleForTesting(s as 'hidden'));
  const back = () => ['hidden', 'inactive', 'resumed'].forEach((s) => emitLifecycleForTesting(s as 'hidden'));

  it('native: suspends the stream and reconnects in recovery mode on return', async () => {
    const h = await page({ mode: CastMode.native });
    const s = ready(h);
    const epoch = h.state.epoch;
    away();
    expect(s.suspendNative).toHaveBeenCalledOnce();
    expect(h.state).toMatchObject({
      url: null,
      ready: false,
      resumePending: true,
      status: '返回后将恢复投屏',
    });
    // Going away raises the epoch too, so late reports of the suspended surface are dropped.
    expect(h.state.epoch).toBe(epoch + 1);
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state).toMatchObject({ recovering: true, status: '返回后将恢复投屏', resumePending: false });
    expect(h.state.url).toMatch(/^ws:/);
  });

  it('native: a pending reconnect waits for the return, with its count kept', async () => {
    const h = await page({ mode: CastMode.native });
    fail(h, '投屏连接已断开');
    away();
    // The first retry would be due after 500 ms. That nothing connects in 60 s shows that its
    // timer was stopped, not merely delayed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.state.url).toBeNull();
    expect(h.state.retry.attempt).toBe(0);
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.url).not.toBeNull();
    expect(h.state.recovering).toBe(true);
  });

  it('web view keeps casting in the background', async () => {
    const h = await page();
    const s = ready(h);
    away();
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.suspendNative).not.toHaveBeenCalled();
    expect(h.state).toMatchObject({ ready: true, resumePending: false });
    expect(h.state.url).not.toBeNull();
  });

  it('a native connect started in the background waits for the return', async () => {
    // Sent before the page is built, so the very first connect already finds the app in the
    // background. It is put off without an error.
    emitLifecycleForTesting('paused');
    const h = await page({ mode: CastMode.native });
    expect(h.state).toMatchObject({ url: null, resumePending: true, error: null });
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.url).not.toBeNull();
  });
});

describe('the 600 s idle rule', () => {
  it('suspends a native cast 600 s after the last input, and "点击唤醒" reconnects afresh', async () => {
    const h = await page({ mode: CastMode.native });
    const s = ready(h);
    await vi.advanceTimersByTimeAsync(400_000);
    // Input at 400 s restarts the idle time. The sleep therefore comes at 1,000 s after the
    // picture, not at 600 s.
    h.state.surfaceCallbacks.onActivity();
    await vi.advanceTimersByTimeAsync(599_999);
    expect(h.state.idleSleeping).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state).toMatchObject({ idleSleeping: true, url: null, ready: false });
    expect(s.suspendNative).toHaveBeenCalledOnce();
    h.state.reconnectNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state).toMatchObject({ idleSleeping: false, recovering: false });
    expect(h.state.url).not.toBeNull();
  });

  it('never suspends while the sound plays, nor in web view', async () => {
    const h = await page({ mode: CastMode.native });
    ready(h);
    // Set by hand because the fake surface does not report its sound; a real one would do it
    // through `onAudioAvailable`.
    h.state.audioAvailable = true;
    h.state.toggleSound();
    expect(h.state.soundOn).toBe(true);
    // One hour, six times the idle limit.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(h.state.idleSleeping).toBe(false);

    const web = await page({ mode: CastMode.webView });
    ready(web);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(web.state.idleSleeping).toBe(false);
  });
});

describe('leaving and disposal', () => {
  it('stops the cast at the start of the exit and leaves no timer behind', async () => {
    const h = await page({ mode: CastMode.native });
    const s = ready(h);
    // The failure leaves a retry waiting, so the exit has a timer to clear as well as a surface to
    // stop.
    fail(h, '投屏连接已断开');
    h.navigator.close(h.route);
    expect(h.state).toMatchObject({ leaving: true, surfaceShown: false, url: null, status: null });
    expect(s.suspendNative).toHaveBeenCalled();
    h.state.dispose();
    // A second `dispose` must be harmless.
    h.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shown, removed and shown again (the double mount): the first life’s surface is silenced, nothing is left', async () => {
    const h = await page({ mode: CastMode.native });
    ready(h);
    fail(h, '投屏连接已断开');
    expect(h.state.retry.pending).toBe(true);
    // Kept from the first life, to be called after the state has started again.
    const first = h.state.surfaceCallbacks;
    h.state.dispose();
    h.expectReleased();
    h.state.start();
    await vi.advanceTimersByTimeAsync(0);
    first.onReady(true);
    first.onFailure(new CastFailure('投屏连接中断'));
    // The status text is carried over from the first life, while `pending` is false: the restart
    // connected at once, and the stale failure scheduled nothing.
    expect(h.state).toMatchObject({ ready: false, status: '投屏连接已断开，正在重连（1/5）…' });
    expect(h.state.retry.pending).toBe(false);
    h.state.dispose();
    h.expectReleased();
  });

  it('the back rule: a visible panel is closed instead of leaving', async () => {
    const h = await page();
    const panels = { open: vi.fn(), close: vi.fn() };
    h.state.openPanel('cloud');
    // The handle is set after `openPanel`, as it is when the panels mount. From then on
    // `openPanel` goes through the handle, as the call with 'proxy' shows.
    h.state.panels = panels;
    h.state.exit();
    // The fake `close` does not report that the panel is hidden, so the panel still counts as
    // visible until `panelVisibleChanged(false)`. Only then does `exit` leave the page.
    expect(panels.close).toHaveBeenCalledOnce();
    expect(h.route.isClosed).toBe(false);
    h.state.openPanel('proxy');
    expect(panels.open).toHaveBeenCalledWith('proxy');
    h.state.panelVisibleChanged(false);
    h.state.exit();
    expect(h.route.isClosed).toBe(true);
  });
});

describe('rail actions', () => {
  it('quality: a live change while ready, a reconnect while connecting, and it is stored', async () => {
    const h = await page({ mode: CastMode.native });
    const s = ready(h);
    h.sheets.more.mockResolvedValue('normal');
    await h.state.more();
    expect(s.changeQuality).toHaveBeenCalledWith(CastQuality.normal);
    expect(store.values.get('orvanta_quivel_cast_quality')).toBe('normal');

    // Clearing `ready` by hand puts the page back into connecting, where a new quality has to go
    // into the address and so needs a new connect.
    h.state.ready = false;
    h.sheets.more.mockResolvedValue('uhd');
    const epoch = h.state.epoch;
    await h.state.more();
    expect(h.state.epoch).toBe(epoch + 1);
    expect(h.state.url).toContain('&uhd=1');

    // Choosing the quality already in use changes nothing, so the epoch stays where it was.
    h.sheets.more.mockResolvedValue('uhd');
    await h.state.more();
    expect(h.state.epoch).toBe(epoch + 1);
  });

  it('quality while idle asleep is only stored; a failed store says so', async () => {
    const h = await page({ mode: CastMode.native });
    h.state.idleSleeping = true;
    h.state.url = null;
    // The store is replaced after the page has started, so only the coming write fails.
    setSecureStore({
      read: () => Promise.resolve(null),
      write: () => Promise.reject(new Error('full')),
      delete: () => Promise.resolve(),
    });
    h.sheets.more.mockResolvedValue('normal');
    const epoch = h.state.epoch;
    await h.state.more();
    // While asleep there is no connection to renew. The new quality is kept in the state in spite
    // of the failed write, ready for the next connect.
    expect(h.state.epoch).toBe(epoch);
    expect(h.state.quality).toBe(CastQuality.normal);
    expect(h.toaster.message?.text).toBe('画质设置未保存');
  });

  it.each([
    ['phone → cloud', true, '本机文字', '已同步到云机剪贴板'],
    ['phone → cloud, empty', true, '', '本机剪贴板为空'],
    ['cloud → phone', false, null, '已同步到本机剪贴板'],
  ])('clipboard %s', async (_, toCloud, local, message) => {
    const h = await page();
    const s = ready(h);
    h.sheets.clipboard.mockResolvedValue(toCloud);
    h.clipboard.read.mockResolvedValue(local);
    h.clipboard.write.mockResolvedValue(undefined);
    // The fake surface does not answer `requestClipboard`, so the cloud's text is delivered by
    // hand before the sheet is opened.
    h.state.surfaceCallbacks.onClipboard('云机文字');
    await h.state.openClipboard();
    expect(s.requestClipboard).toHaveBeenCalledOnce();
    expect(h.toaster.message?.text).toBe(message);
    if (toCloud && local) expect(s.pasteClipboard).toHaveBeenCalledWith(local);
    if (!toCloud) expect(h.clipboard.write).toHaveBeenCalledWith('云机文字');
  });

  it('clipboard: nothing from the cloud yet, a refused clipboard, and a replaced surface', async () => {
    const h = await page();
    ready(h);
    h.sheets.clipboard.mockResolvedValue(false);
    await h.state.openClipboard();
    expect(h.toaster.message?.text).toBe('云机剪贴板为空');

    h.sheets.clipboard.mockResolvedValue(true);
    h.clipboard.read.mockRejectedValue(new Error('denied'));
    await h.state.openClipboard();
    expect(h.toaster.message?.text).toBe('剪贴板同步失败，请重试');

    // The sheet's answer is held back, so that the surface can be replaced while the choice is
    // still open.
    let choose!: (v: boolean) => void;
    h.sheets.clipboard.mockReturnValue(new Promise((r) => (choose = r)));
    const running = h.state.openClipboard();
    h.state.move(1);
    await vi.advanceTimersByTimeAsync(0);
    // The new surface is ready before the choice is made. The message can therefore only come from
    // the surface having changed since the sheet was opened, so the text does not go to another
    // phone.
    ready(h);
    choose(true);
    await running;
    expect(h.toaster.message?.text).toBe('投屏未连接，请稍后再试');
  });

  it('mode change: stored and connected; a failed store keeps it for this run', async () => {
    const h = await page();
    h.sheets.chooseMode.mockResolvedValue(CastMode.native);
    setSecureStore({
      read: () => Promise.resolve(null),
      write: () => Promise.reject(new Error('full')),
      delete: () => Promise.resolve(),
    });
    await h.state.changeMode();
    expect(h.toaster.message?.text).toBe('本次有效，投屏偏好保存失败');
    expect(h.state.mode).toBe(CastMode.native);
    // The shared mode changes along with the page's own, so the choice holds for the rest of the
    // run though nothing was written.
    expect(CastMode.current.value).toBe(CastMode.native);
    expect(h.state.url).toMatch(/^ws:/);
  });
});
