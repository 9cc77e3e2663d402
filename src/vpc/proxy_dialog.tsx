import type { JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import * as ui from '../kits/ui';

// The proxy dialogs are not part of this build yet: both entries say so and send nothing.

/** The proxy dialog of the devices of a single-device action; true when every device succeeded. */
export function openProxySettings(
  context: PageContext,
  _devices: readonly JsonMap[],
): Promise<boolean | undefined> {
  ui.toast(context, '代理设置暂未开放');
  return Promise.resolve(undefined);
}

/** The batch proxy dialog, one line per device; true when every device succeeded. */
export function openBatchProxySettings(
  context: PageContext,
  _devices: readonly JsonMap[],
): Promise<boolean | undefined> {
  ui.toast(context, '代理设置暂未开放');
  return Promise.resolve(undefined);
}
