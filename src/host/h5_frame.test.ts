/*
 * Mounts an H5 frame under a fake clock and plays the page's part by dispatching load events on
 * the iframe and message events on the window. Calls go in through a MethodChannel of the same
 * name, and a spy on the frame window's postMessage shows when they reach the page. Together the
 * tests cover a page that loads but stays silent, one that speaks, and one removed while still
 * loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformError } from '../platform/channels';
import { h5LoadFailedMessage, h5SilenceLimit, mountH5Frame } from './h5_frame';

const pageUrl = new URL('http://127.0.0.1:4010/h5/cast/');
const name = 'orvanta/cast-view/9001';
let element: HTMLElement;
let remove: () => void;

beforeEach(() => {
  // Installed before the mount, so that timers set by the frame run on the clock the tests
  // advance.
  vi.useFakeTimers();
  element = document.createElement('div');
  // An iframe has a contentWindow only while it is connected to a document.
  document.body.append(element);
  remove = mountH5Frame(element, { channel: name, pageUrl, title: '云机画面' });
});

afterEach(() => {
  // Unmounts before the real timers return, so that pending ones are cleared on the clock that
  // created them.
  remove();
  element.remove();
  vi.useRealTimers();
});

const frame = () => element.querySelector('iframe')!;
const loaded = () => frame().dispatchEvent(new Event('load'));
/** A message of the page in the frame, as the browser hands it over. */
const fromPage = (data: unknown, origin = pageUrl.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame().contentWindow }));

describe('an H5 page in its frame', () => {
  it('that loads and never speaks (an error page, a page of another kind) fails every call after 1 s', async () => {
    const channel = new MethodChannel(name);
    const posted = vi.spyOn(frame().contentWindow!, 'postMessage');
    const load = channel.invokeMethod('load', { deviceId: 'D1' });
    // The handler is attached at once because the rejection comes while the clock is advanced,
    // before the await below; otherwise it would count as unhandled.
    const outcome = load.catch((e: unknown) => e);
    loaded();
    // Stops one millisecond short of the limit, so that the final millisecond below pins the exact
    // moment of failure.
    await vi.advanceTimersByTimeAsync(h5SilenceLimit - 1);
    expect(frame().style.visibility).toBe('hidden');
    // A message from elsewhere is not the page speaking.
    fromPage({ callId: 1, result: null }, 'http://127.0.0.1:9999');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).message).toBe(h5LoadFailedMessage);
    expect(posted).not.toHaveBeenCalled();
    // A call made after the failure is rejected too, with no further advance of the clock.
    await expect(channel.invokeMethod('key', 4)).rejects.toThrow(h5LoadFailedMessage);
    // The browser's own page is never shown.
    expect(frame().style.visibility).toBe('hidden');
  });

  it('hears nothing of the application until it has spoken: then it is shown and keeps working past the limit', async () => {
    const channel = new MethodChannel(name);
    const posted = vi.spyOn(frame().contentWindow!, 'postMessage');
    const load = channel.invokeMethod('load', { deviceId: 'D1' });
    loaded();
    // Loaded is not enough: the browser's error page of an address that cannot be reached loads too.
    expect(posted).not.toHaveBeenCalled();
    // Any message from the page's origin will do as the first word: this one has no channel and no
    // callId, yet it releases the held load call.
    fromPage({ method: 'hello' });
    expect(posted).toHaveBeenCalledWith(
      { channel: name, method: 'load', arg: { deviceId: 'D1' }, callId: 1 },
      pageUrl.origin,
    );
    fromPage({ channel: name, callId: 1, result: null });
    await expect(load).resolves.toBeNull();
    expect(frame().style.visibility).toBe('visible');
    // Once the page has spoken, the silence limit must no longer apply, even after three times its
    // length.
    await vi.advanceTimersByTimeAsync(h5SilenceLimit * 3);
    const key = channel.invokeMethod('key', 4);
    fromPage({ channel: name, callId: 2, result: null });
    await expect(key).resolves.toBeNull();
  });

  it('still loading, it has until the reply limit; removed, nothing of it is left waiting', async () => {
    const channel = new MethodChannel(name);
    const load = channel.invokeMethod('load', {}).catch((e: unknown) => e);
    // No load event was dispatched, so passing the silence limit twice fails nothing; the closing
    // message below proves the call was still waiting.
    await vi.advanceTimersByTimeAsync(h5SilenceLimit * 2);
    remove();
    expect(await load).toMatchObject({ message: '投屏页面已关闭' });
    expect(vi.getTimerCount()).toBe(0);
    // Already removed above, so the shared cleanup gets a function that does nothing.
    remove = () => undefined;
  });
});
