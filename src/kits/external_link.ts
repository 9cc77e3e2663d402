import { MethodChannel, MissingPluginError, PlatformError } from '../platform/channels';
import { writeClipboardText } from '../platform/clipboard';
import { webAddress } from '../platform/web_address';
import type { PageContext } from '../core/context';
import * as ui from './ui';

const platform = new MethodChannel('orvanta/platform');

/** The https address `text` stands for, or null when it is not one with a host. */
export function httpsAddress(text: string): string | null {
  return webAddress(text, { httpsOnly: true });
}

/**
 * How an external link ended: opened by the host, copied to the clipboard instead, not even copied
 * (the user has to copy it by hand), refused as no https address, or left alone because the page
 * that asked has gone meanwhile.
 */
export type ExternalOutcome = 'opened' | 'copied' | 'uncopied' | 'invalid' | 'gone';

/**
 * Opens an https address outside the application through the host. An address that is not
 * https with a host only shows "链接地址无效". When no host opens it (it answers anything but true,
 * reports an error, or is absent), the address goes to the clipboard with "已复制" so that the
 * user can paste it into a browser ("复制失败，请长按手动复制" when even that fails). Other failures
 * reach the caller.
 */
export async function openExternal(context: PageContext, url: string): Promise<ExternalOutcome> {
  const address = httpsAddress(url);
  if (address === null) {
    ui.toast(context, '链接地址无效');
    return 'invalid';
  }
  try {
    if ((await platform.invokeMethod<unknown>('openUrl', address)) === true) return 'opened';
  } catch (e) {
    if (!(e instanceof PlatformError) && !(e instanceof MissingPluginError)) throw e;
  }
  if (!context.mounted) return 'gone';
  const copied = await writeClipboardText(address);
  if (!context.mounted) return 'gone';
  ui.toast(context, copied ? '已复制' : '复制失败，请长按手动复制');
  return copied ? 'copied' : 'uncopied';
}
