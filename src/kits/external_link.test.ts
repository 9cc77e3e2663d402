/*
 * Checks how opening an external link ends, against a fake host channel and a fake clipboard. Each
 * test chooses the host's reply, calls openExternal and compares three traces: the returned
 * outcome, the toast, and what reached the host or the clipboard. The channel registry and the
 * browser's navigator are shared, so the hooks install the fakes before each test and take the
 * host handler away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannels, PlatformError } from '../platform/channels';
import { Toaster } from '../platform/toaster';
import type { PageContext } from '../core/context';
import { openExternal } from './external_link';

/**
 * Only the two members these tests need are present, hence the cast; `mounted` false plays a page
 * that has gone.
 */
function pageContext(mounted = true) {
  const toaster = new Toaster();
  return { context: { toaster, mounted } as unknown as PageContext, toaster };
}

const writes: string[] = [];
/**
 * Read when the host is called, not when the handler is installed, so a test can set it after
 * beforeEach has run.
 */
let answer: (url: unknown) => unknown;
const opened: unknown[] = [];

beforeEach(() => {
  writes.length = 0;
  opened.length = 0;
  // Without `configurable`, the second test's redefinition would throw. The fresh object also
  // discards a spy placed on the previous one.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (t: string) => (writes.push(t), Promise.resolve()) },
  });
  hostChannels.setHostHandler('orvanta/platform', (call) => {
    // Method and argument are pushed as two flat entries, so a single call leaves ['openUrl',
    // address].
    opened.push(call.method, call.arguments);
    return answer(call.arguments);
  });
});

afterEach(() => hostChannels.setHostHandler('orvanta/platform', null));

describe('openExternal', () => {
  it.each([
    'http://kf.example/x',
    'https://',
    'https:///path',
    'https:kf.example',
    '',
    'not a url',
    'ftp://kf.example/',
  ])('refuses %j with "链接地址无效" and never calls the host', async (url) => {
    // With a host that would agree, an address slipping through would end as 'opened' and fail the
    // test.
    answer = () => true;
    const { context, toaster } = pageContext();
    expect(await openExternal(context, url)).toBe('invalid');
    expect(toaster.message?.text).toBe('链接地址无效');
    expect(opened).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('hands an https address (scheme in any case) to the host; true ends it quietly', async () => {
    answer = () => true;
    const { context, toaster } = pageContext();
    expect(await openExternal(context, 'HTTPS://kf.example/chat?a=1')).toBe('opened');
    expect(opened).toEqual(['openUrl', 'https://kf.example/chat?a=1']);
    expect(toaster.message).toBeNull();
    expect(writes).toEqual([]);
  });

  // Success is tested with `=== true`, so even the text 'true' leads to the clipboard.
  it.each([
    ['false', () => false],
    ['no value', () => undefined],
    ['a text', () => 'true'],
    ['a platform error', () => Promise.reject(new PlatformError('denied'))],
  ])('copies the address with "已复制" when the host answers %s', async (_name, reply) => {
    answer = reply;
    const { context, toaster } = pageContext();
    expect(await openExternal(context, 'https://kf.example/chat')).toBe('copied');
    expect(writes).toEqual(['https://kf.example/chat']);
    expect(toaster.message?.text).toBe('已复制');
  });

  it('copies when no host handles the channel, but not for a page that is gone', async () => {
    hostChannels.setHostHandler('orvanta/platform', null);
    const shown = pageContext();
    await openExternal(shown.context, 'https://kf.example/chat');
    expect(writes).toEqual(['https://kf.example/chat']);
    expect(shown.toaster.message?.text).toBe('已复制');

    writes.length = 0;
    // Unmounted from the start, the page is caught by the check before the copy, which is why
    // nothing is written.
    const gone = pageContext(false);
    expect(await openExternal(gone.context, 'https://kf.example/chat')).toBe('gone');
    expect(writes).toEqual([]);
    expect(gone.toaster.message).toBeNull();
  });

  it('treats a host handler that throws like a refusal, and tells when copying fails too', async () => {
    const { context, toaster } = pageContext();
    // openExternal rethrows errors other than PlatformError and MissingPluginError, so reaching
    // 'uncopied' means the channel did not pass the RangeError on as it was.
    hostChannels.setHostHandler('orvanta/platform', () => {
      throw new RangeError('boom');
    });
    // Nothing around the copy in openExternal catches errors, so writeClipboardText itself has to
    // turn this rejection into false.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    // The caller learns it too, so that it can show the address to copy by hand.
    expect(await openExternal(context, 'https://kf.example/')).toBe('uncopied');
    expect(toaster.message?.text).toBe('复制失败，请长按手动复制');
  });
});
