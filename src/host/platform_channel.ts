import { hostChannels, PlatformError, type MethodCall } from '../platform/channels';
import { hostBridge } from '../platform/host_bridge';
import { webAddress } from '../platform/web_address';

/**
 * The host's side of the "orvanta/platform" channel. `openUrl` opens an http(s) link outside the
 * application: through the phone host's bridge when the page runs inside it (its answer is
 * passed on), else in a new browser tab that gets no handle on this page.
 */
export async function handlePlatformCall(call: MethodCall): Promise<unknown> {
  if (call.method !== 'openUrl') throw new PlatformError('unimplemented', `unknown method ${call.method}`);
  const text = typeof call.arguments === 'string' ? call.arguments : '';
  const address = webAddress(text);
  if (address === null) throw new PlatformError('bad-url', '链接地址无效');
  const bridge = hostBridge();
  if (bridge?.openUrl) return (await bridge.openUrl(address)) === true;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

export function installPlatformChannel(): void {
  hostChannels.setHostHandler('orvanta/platform', handlePlatformCall);
}
