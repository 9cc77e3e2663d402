import type { ReactNode } from 'react';
import type { PageContext } from '../core/context';
import {
  openSheet,
  Sheet,
  SheetHead as KitSheetHead,
  useSheetHandle,
  type SheetHeadLook,
} from '../kits/dialogs';
import { Icon } from '../kits/icons';
import styles from './box_sheet.module.css';
import { colours } from '../kits/colours';

export interface BoxSheetOptions {
  /** The sheet's accessible name. */
  label: string;
  /** Largest share of the screen height the sheet may take. */
  heightRatio: number;
  /** Radius of the top corners, in pixels. */
  radius: number;
  /** Opacity of the black barrier behind it. */
  barrier?: number;
}

/** A white bottom sheet of the box pages; resolves with the value it is closed with, or null. */
export function openBoxSheet<T>(
  context: PageContext,
  options: BoxSheetOptions,
  content: ReactNode,
): Promise<T | null> {
  return openSheet<T>(
    context,
    <Sheet
      className={styles.sheet}
      style={{ borderTopLeftRadius: options.radius, borderTopRightRadius: options.radius }}
      heightRatio={options.heightRatio}
      testId="box-sheet"
    >
      <GrabArea />
      {content}
    </Sheet>,
    { barrier: `rgba(0, 0, 0, ${options.barrier ?? 0.4})`, label: options.label, name: 'box-sheet' },
  );
}

function GrabArea() {
  return (
    <div className={styles.grabArea} {...useSheetHandle()}>
      <div className={styles.grab} />
    </div>
  );
}

const headLook: SheetHeadLook = {
  row: { className: styles.head },
  titles: { className: styles.headText },
  title: { className: styles.title },
  subtitle: { className: styles.subtitle },
  close: { className: styles.close },
  closeIcon: <Icon name="close" size={18} color={colours.ink} />,
};

/** The head of a box page's sheet: title, optional subtitle and a close button ("关闭"). */
export function SheetHead({ title, subtitle }: { title: string; subtitle?: string }) {
  return <KitSheetHead title={title} subtitle={subtitle} look={headLook} />;
}
