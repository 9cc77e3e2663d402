import { hostChannels, PlatformError, type MethodCall } from '../platform/channels';
import { hostBridge } from '../platform/host_bridge';

/**
 * The host's side of the "orvanta/platform" channel. `openUrl` opens an http(s) link outside the
 * application: through the phone host's bridge when the page runs inside it (its answer is
 * passed on), else in a new browser tab that gets no handle on this page.
 */
export async function handlePlatformCall(call: MethodCall): Promise<unknown> {
  if (call.method !== 'openUrl') throw new PlatformError('unimplemented', `unknown method ${call.method}`);
  const text = typeof call.arguments === 'string' ? call.arguments : '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError('bad-url', '链接地址无效');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new PlatformError('bad-url', '链接地址无效');
  const bridge = hostBridge();
  if (bridge?.openUrl) return (await bridge.openUrl(url.href)) === true;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}

export function installPlatformChannel(): void {
  hostChannels.setHostHandler('orvanta/platform', handlePlatformCall);
}
