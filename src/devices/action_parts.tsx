import { str } from '../core/backend';
import * as ui from '../kits/ui';
import { targetKind } from './device_actions';
import type { DeviceRecord } from './device_record';
import styles from './device_actions.module.css';

// Pieces the action dialogs share: the dark input and the list of target phones.

export interface DarkInputProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Input stops at this many characters, with a counter. */
  limit?: number;
  /** More than one makes a text area of that many lines. */
  lines?: number;
  autoFocus?: boolean;
  disabled?: boolean;
  testId?: string;
  label?: string;
  /** The id of the message that says what is wrong with the text; the field reads as invalid. */
  errorId?: string | null;
}

/** The input of the action dialogs: dark fill, grey hint and counter, a thin rounded outline. */
export function DarkInput({
  hint,
  value,
  onChange,
  limit,
  lines = 1,
  autoFocus,
  disabled,
  testId,
  label,
  errorId,
}: DarkInputProps) {
  const common = {
    className: styles.input,
    placeholder: hint,
    value,
    maxLength: limit,
    autoFocus,
    disabled,
    'aria-label': label ?? hint,
    'aria-invalid': errorId ? true : undefined,
    'aria-describedby': errorId ?? undefined,
    'data-testid': testId,
  };
  return (
    <div className={styles.field}>
      {lines > 1 ? (
        <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} type="text" onChange={(e) => onChange(e.target.value)} />
      )}
      {limit !== undefined ? (
        <span className={styles.counter}>
          {value.length}/{limit}
        </span>
      ) : null}
    </div>
  );
}

/** The phones an action is about, with their cloud codes (and kinds). */
export function DeviceActionTargets({
  devices,
  showVersion = false,
}: {
  devices: readonly DeviceRecord[];
  showVersion?: boolean;
}) {
  return (
    <div
      className={styles.targets}
      tabIndex={0}
      role="list"
      aria-label="所选设备"
      data-testid="action-targets"
    >
      {devices.map((d, i) => (
        <div key={`${ui.deviceId(d)}-${i}`} className={styles.target} role="listitem">
          <div className={styles.targetText}>
            <span className={styles.targetName}>{ui.deviceName(d)}</span>
            <span className={styles.targetCode}>云号 {str(d.code, '-')}</span>
          </div>
          {showVersion ? <span className={styles.kind}>{targetKind(d)}</span> : null}
        </div>
      ))}
    </div>
  );
}
