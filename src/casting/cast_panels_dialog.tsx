import { useRef } from 'react';
import { useBackHandler, useRoute } from '../platform/navigator';
import type { JsonMap } from '../core/backend';
import type { CastPanelsHandle } from '../core/pages';
import { CastPanels } from './cast_panels_view';
import styles from './cast_panels.module.css';

/** The dialog of the device wall's "上传文件": the upload panel inside the safe area. */
export function UploadDialog({ devices }: { devices: JsonMap[] }) {
  const route = useRoute();
  const panels = useRef<CastPanelsHandle>(null);
  // The back key asks the page to close its panel; its next report (nothing showing) closes the dialog.
  useBackHandler(true, () => panels.current?.close());
  return (
    <div className={styles.dialog} data-testid="cast-upload-dialog">
      <div className={styles.dialogBody}>
        <CastPanels
          ref={panels}
          devices={devices}
          panel="upload"
          onVisibleChanged={() => undefined}
          onClose={() => route.close()}
          onHidden={() => route.close()}
        />
      </div>
    </div>
  );
}
