import type { CSSProperties, ReactNode } from 'react';
import { modalRoute, useRoute } from '../platform/navigator';
import { useKeyboardInset, useViewport } from '../platform/viewport';
import type { PageContext } from '../core/context';
import { useSheetDrag } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import styles from './box_sheet.module.css';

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

/** A white bottom sheet of the box pages; resolves with the value it is closed with. */
export function openBoxSheet<T>(
  context: PageContext,
  options: BoxSheetOptions,
  content: ReactNode,
): Promise<T | undefined> {
  return context.navigator.push<T>(
    modalRoute(
      { name: 'box-sheet' },
      <BoxSheetFrame heightRatio={options.heightRatio} radius={options.radius}>
        {content}
      </BoxSheetFrame>,
      {
        placement: 'bottom',
        barrierColor: `rgba(0, 0, 0, ${options.barrier ?? 0.4})`,
        dismissible: true,
        label: options.label,
      },
    ),
  );
}

function BoxSheetFrame({
  heightRatio,
  radius,
  children,
}: {
  heightRatio: number;
  radius: number;
  children: ReactNode;
}) {
  const { height } = useViewport();
  const keyboard = useKeyboardInset();
  const { sheetRef, handleProps } = useSheetDrag();
  const style: CSSProperties = {
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    marginBottom: keyboard,
    maxHeight: Math.max(0, height - keyboard) * heightRatio,
  };
  return (
    <div ref={sheetRef} className={styles.sheet} style={style} data-testid="box-sheet">
      <div className={styles.grabArea} {...handleProps}>
        <div className={styles.grab} />
      </div>
      {children}
    </div>
  );
}

/** The head of a sheet: title, optional subtitle and a close button ("关闭"). */
export function SheetHead({ title, subtitle }: { title: string; subtitle?: string }) {
  const route = useRoute();
  return (
    <div className={styles.head}>
      <div className={styles.headText}>
        <div className={styles.title}>{title}</div>
        {subtitle ? <div className={styles.subtitle}>{subtitle}</div> : null}
      </div>
      <button
        type="button"
        className={styles.close}
        title="关闭"
        aria-label="关闭"
        onClick={() => route.close()}
      >
        <Icon code={0xe646} size={18} color="#1D1D1F" />
      </button>
    </div>
  );
}
