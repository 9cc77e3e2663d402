import { Icon } from '../kits/icons';
import styles from './cloud.module.css';

/** The round check mark of the selection. */
export function CloudCheck({ checked, size, color }: { checked: boolean; size: number; color: string }) {
  return (
    <span
      className={styles.check}
      style={{
        width: size,
        height: size,
        background: checked ? color : '#FFFFFF',
        borderColor: checked ? color : '#D1D1D6',
      }}
    >
      {checked ? <Icon name="tick" size={size * 0.56} color="#FFFFFF" /> : null}
    </span>
  );
}
