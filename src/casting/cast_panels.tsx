import { createElement } from 'react';
import type { JsonMap } from '../core/backend';
import { openDialog } from '../kits/dialogs';
import type { PageContext } from '../core/context';

/**
 * The upload panel for `devices` in a full-screen dialog over the calling page; completes when the
 * dialog has closed (the page reports that nothing of it shows, or the panel cannot work).
 */
export async function showEmbeddedDeviceUpload(
  context: PageContext,
  devices: readonly JsonMap[],
): Promise<void> {
  // The panel's code loads with its first use, not with the calling page.
  const { UploadDialog } = await import('./cast_panels_dialog');
  await openDialog(context, createElement(UploadDialog, { devices: [...devices] }), {
    barrier: 'transparent',
    dismissible: false,
    label: '上传文件',
    name: 'cast-upload',
    fill: true,
  });
}
