/*
 * Sends `openUrl` through a `MethodChannel`, so the registration, the handler and the way its
 * errors reach the caller are tested together. The handler must be installed before the call, and
 * whether `window.OrvantaHost` is set decides between the bridge and a new tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformError } from '../platform/channels';
import { installPlatformChannel } from './platform_channel';

const channel = new MethodChannel('orvanta/platform');

afterEach(() => {
  // A bridge left on the window would take the links of later tests that expect `window.open`.
  delete window.OrvantaHost;
});

describe('the web host’s openUrl', () => {
  it('opens the link in a new tab without a handle on this page, and answers true', async () => {
    installPlatformChannel();
    // With `noopener` a browser returns null even when the tab opens, so the answer true cannot
    // depend on the returned handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(channel.invokeMethod('openUrl', 'https://kf.example/chat?x=1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://kf.example/chat?x=1', '_blank', 'noopener,noreferrer');
  });

  it('inside the phone host passes the bridge’s answer on, and opens no tab', async () => {
    installPlatformChannel();
    const open = vi.spyOn(window, 'open');
    const openUrl = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    window.OrvantaHost = { openUrl };
    await expect(channel.invokeMethod('openUrl', 'https://kf.example/')).resolves.toBe(false);
    await expect(channel.invokeMethod('openUrl', 'https://kf.example/')).resolves.toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  // 42 covers an argument that is not a string.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'nonsense', 42])('refuses %j', async (url) => {
    installPlatformChannel();
    const open = vi.spyOn(window, 'open');
    await expect(channel.invokeMethod('openUrl', url)).rejects.toBeInstanceOf(PlatformError);
    expect(open).not.toHaveBeenCalled();
  });
});
