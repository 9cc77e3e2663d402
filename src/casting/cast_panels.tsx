import { createElement } from 'react';
import { modalRoute } from '../platform/navigator';
import type { JsonMap } from '../core/backend';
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
  await context.navigator.push(
    modalRoute({ name: 'cast-upload' }, createElement(UploadDialog, { devices: [...devices] }), {
      placement: 'fill',
      dismissible: false,
      label: '上传文件',
    }),
  );
}
