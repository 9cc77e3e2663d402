import { useRef } from 'react';
import { useRoute } from '../platform/navigator';
import type { PageContext } from '../core/context';
import * as h5 from '../kits/h5_overlay';
import { Icon } from '../kits/icons';
import { openDialog } from '../kits/dialogs';
import styles from './renewal_dialogs.module.css';
import { colours } from '../kits/colours';

// The removal dialog and the sheet of one phone on the user's device page.

/**
 * "移除授权" for `n` phones with an optional new name: resolves with the trimmed name ("" when none
 * was typed) after "确定", or null after "取消" and a dismissal.
 */
export async function askRemovalName(context: PageContext, n: number): Promise<string | null> {
  const value = await openDialog<string>(context, <RemovalDialog n={n} />, {
    barrier: 'rgba(0, 0, 0, 0.54)',
    label: '移除授权',
    name: 'renewal-remove',
    role: 'alertdialog',
  });
  return typeof value === 'string' ? value : null;
}

function RemovalDialog({ n }: { n: number }) {
  const route = useRoute();
  const name = useRef('');
  return (
    <div className={styles.dialog} data-testid="renewal-remove-dialog">
      <div className={styles.title}>移除授权</div>
      <div className={styles.message}>确定移除 {n} 台设备的授权吗？</div>
      <input
        className={styles.input}
        placeholder="请输入重命名设备名称"
        aria-label="重命名设备名称"
        onChange={(e) => {
          name.current = e.target.value.trim();
        }}
        data-testid="renewal-remove-name"
      />
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => route.close()}>
          取消
        </button>
        <button
          type="button"
          className={styles.action}
          style={{ color: colours.red }}
          onClick={() => route.close(name.current)}
          data-testid="renewal-remove-confirm"
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** The sheet of one phone with "查看盒子"; true when that was chosen. */
export async function askBoxAction(context: PageContext, title: string): Promise<boolean> {
  const value = await h5.h5Sheet<boolean>(
    context,
    (sheet) => (
      <h5.H5SheetContent title={title} subtitle={null} dark={false} showCancel>
        <button
          type="button"
          className={styles.tile}
          onClick={() => h5.closeSheet(sheet, true)}
          data-testid="renewal-view-box"
        >
          <Icon name="box" size={20} color={colours.blue} />
          <span>查看盒子</span>
        </button>
      </h5.H5SheetContent>
    ),
    { label: title },
  );
  return value === true;
}
