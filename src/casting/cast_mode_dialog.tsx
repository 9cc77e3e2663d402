/*
 * Shows the modes handed in as a radio group and hands the tapped one back through the route that
 * holds the dialog. The component is generic over the mode type, so the caller receives the very
 * object it passed in. It keeps no state of its own: the mark follows `current`, and a tap ends
 * the dialog at once, without a confirm step.
 */
import { useRoute } from '../platform/navigator';
import { Icon, type IconName } from '../kits/icons';
import { appTheme } from '../kits/ui';
import styles from './cast_mode_dialog.module.css';
import { colours } from '../kits/colours';

/** What the dialog shows of a cast mode. */
export interface CastModeChoice {
  /**
   * Serves as the row's React key and its test id, so it must be unique within `modes`.
   */
  readonly name: string;
  readonly label: string;
  readonly description: string;
  /**
   * With null the row is drawn without an icon.
   */
  readonly icon: IconName | null;
}

/** The list of cast modes; a tap closes the dialog with that mode. */
export function CastModeDialog<M extends CastModeChoice>({
  modes,
  current,
}: {
  modes: readonly M[];
  current: M;
}) {
  const route = useRoute();
  const primary = appTheme().primary;
  return (
    <div className={styles.dialog} data-testid="cast-mode-dialog">
      <h2 className={styles.title}>投屏方式</h2>
      <div role="radiogroup" aria-label="投屏方式">
        {modes.map((mode) => {
          // Compared by identity: `current` must be one of the objects in `modes`, since a copy
          // with equal fields would leave every row unmarked.
          const selected = mode === current;
          return (
            <button
              key={mode.name}
              type="button"
              role="radio"
              aria-checked={selected}
              className={styles.row}
              onClick={() => route.close(mode)}
              data-testid={`cast-mode-${mode.name}`}
            >
              {mode.icon ? (
                <Icon name={mode.icon} size={24} color={selected ? primary : colours.grey} />
              ) : null}
              <span className={styles.text}>
                <span className={styles.label}>{mode.label}</span>
                <span className={styles.description}>{mode.description}</span>
              </span>
              <span
                className={styles.radio}
                style={{ borderColor: selected ? primary : colours.steel }}
                aria-hidden="true"
              >
                {selected ? <span className={styles.dot} style={{ background: primary }} /> : null}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
