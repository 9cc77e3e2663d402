import { MethodChannel, MissingPluginError, PlatformError } from '../platform/channels';
import { webAddress } from '../platform/web_address';
import type { PageContext } from '../core/context';
import * as ui from '../kits/ui';

const platform = new MethodChannel('orvanta/platform');

/** The https address `text` stands for, or null when it is not one with a host. */
export function httpsAddress(text: string): string | null {
  return webAddress(text, { httpsOnly: true });
}

/**
 * Opens an https address outside the application through the host. An address that is not
 * https with a host only shows "链接地址无效". When no host opens it (it answers anything but true,
 * reports an error, or is absent), the address goes to the clipboard with "已复制" so that the
 * user can paste it into a browser. Other failures reach the caller.
 */
export async function openExternal(context: PageContext, url: string): Promise<void> {
  const address = httpsAddress(url);
  if (address === null) {
    ui.toast(context, '链接地址无效');
    return;
  }
  try {
    if ((await platform.invokeMethod<unknown>('openUrl', address)) === true) return;
  } catch (e) {
    if (!(e instanceof PlatformError) && !(e instanceof MissingPluginError)) throw e;
  }
  if (context.mounted) await ui.copy(context, address);
}
