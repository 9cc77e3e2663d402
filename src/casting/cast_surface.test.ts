import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannels, MissingPluginError, PlatformError, type MethodCall } from '../platform/channels';
import { CastMode, CastQuality } from './cast_mode';
import type { CastFailure } from './cast_recovery';
import { CastSurfaceState, type CastSurfaceConfig } from './cast_surface';

let viewId = 100;
let channel = '';
let calls: MethodCall[];

beforeEach(() => {
  vi.useFakeTimers();
  viewId++;
  channel = `orvanta/cast-view/${viewId}`;
  calls = [];
});

afterEach(() => {
  hostChannels.setHostHandler(channel, null);
  vi.useRealTimers();
});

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
  if (host)
    hostChannels.setHostHandler(channel, (call) => {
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
  surface.created(viewId);
  surface.start();
  return { surface, cb };
}

const fromView = (method: string, arg?: unknown) => hostChannels.invokeApp(channel, method, arg);

describe('the web-view surface', () => {
  it('sends "load" once the view exists, then follows the page’s reports', async () => {
    const { surface, cb } = webSurface();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([{ method: 'load', arguments: surface.config.loadArgs }]);

    await fromView('webState', { sleeping: true, ready: false });
    expect(cb.onSleeping).toHaveBeenLastCalledWith(true);
    expect(cb.onReady).not.toHaveBeenCalled();
    // No generation is needed in web-view mode.
    await fromView('webState', JSON.stringify({ sleeping: false, ready: true }));
    expect(cb.onSleeping).toHaveBeenLastCalledWith(false);
    expect(cb.onReady).toHaveBeenLastCalledWith(true);
    await fromView('ready');
    expect(cb.onReady).toHaveBeenCalledOnce();

    await fromView('clipboard', '云机文字');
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
    expect(cb.onActivity).toHaveBeenCalledTimes(3);
    expect(surface.toggleAudio()).toBe(false);
  });

  it('takes no message once it is gone', async () => {
    const { surface, cb } = webSurface();
    surface.dispose();
    surface.dispose();
    await expect(fromView('ready')).rejects.toBeInstanceOf(MissingPluginError);
    expect(cb.onReady).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
