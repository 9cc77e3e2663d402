import type { JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import * as ui from '../kits/ui';

// The H5 panels are not part of this build yet: the upload entry says so and sends nothing.

/** The full-screen upload panel for the given devices, over the calling page. */
export function showEmbeddedDeviceUpload(context: PageContext, _devices: readonly JsonMap[]): Promise<void> {
  ui.toast(context, '上传文件暂未开放');
  return Promise.resolve();
}
