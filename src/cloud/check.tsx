/*
 * Draws a round mark: fill and border share the given colour when checked, and turn white and fog
 * when not. The tick takes 56 % of the size, 11.2 of 20.
 */
import { Icon } from '../kits/icons';
import styles from './cloud.module.css';
import { colours } from '../kits/colours';

/** The round check mark of the selection. */
export function CloudCheck({ checked, size, color }: { checked: boolean; size: number; color: string }) {
  return (
    <span
      className={styles.check}
      style={{
        width: size,
        height: size,
        background: checked ? color : colours.white,
        borderColor: checked ? color : colours.fog,
      }}
    >
      {checked ? <Icon name="tick" size={size * 0.56} color={colours.white} /> : null}
    </span>
  );
}
