import { useEffect, useId, useMemo, useRef, type ReactNode } from 'react';
import { useObservable } from '../platform/observable';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { PlainPage } from '../kits/plain_page';
import * as ui from '../kits/ui';
import { useFieldCheck } from './form_handle';
import { choiceOptions, type OperationState } from './operation_base';
import styles from './operations.module.css';
import { colours } from '../kits/colours';

// The frame and the form pieces every provisioning flow draws with.

/** The flow's state, created once with the page's handle; the view follows its form too. */
export function useOperation<S extends OperationState>(create: (context: PageContext) => S): S {
  const context = usePageContext();
  const state = usePageState(() => create(context));
  useObservable(state.form);
  return state;
}

/** The page of a flow: its title, the load's progress, the error line and the flow's sections. */
export function OperationFrame({ state, children }: { state: OperationState; children: ReactNode }) {
  return (
    <PlainPage title={state.title}>
      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => e.preventDefault()}
        data-testid="operation-page"
      >
        {state.loading ? <div className={styles.progress} role="progressbar" aria-label="加载中" /> : null}
        <ErrorLine state={state} />
        {children}
      </form>
    </PlainPage>
  );
}

/**
 * The error line at the top of the page; after a failed submission it is brought into view (the
 * button that failed sits at the bottom of the page).
 */
function ErrorLine({ state }: { state: OperationState }) {
  const line = useRef<HTMLDivElement>(null);
  const failures = state.submitFailures;
  useEffect(() => {
    if (failures > 0) line.current?.scrollIntoView({ block: 'nearest' });
  }, [failures]);
  if (state.error === null) return null;
  return (
    <div ref={line} className={styles.errorLine} data-testid="op-error">
      <ui.StateText
        text={state.error}
        color={colours.labelGrey}
        failed
        onRetry={state.loading ? undefined : () => void state.load()}
      />
    </div>
  );
}

/** A text field of `values`: starts with the held text, stores each change trimmed. */
export function Field({
  state,
  name,
  label,
  numeric = false,
  required = false,
}: {
  state: OperationState;
  name: string;
  label: string;
  numeric?: boolean;
  required?: boolean;
}) {
  const id = useId();
  const check = useMemo(
    () => (required ? () => (str(state.values[name]).trim() === '' ? `请输入${label}` : null) : null),
    [state, name, label, required],
  );
  useFieldCheck(state.form, name, check);
  const error = state.form.errors.get(name);
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <input
        id={id}
        className={`${styles.input} ${error ? styles.invalid : ''}`}
        defaultValue={str(state.values[name])}
        disabled={state.submitting}
        inputMode={numeric ? 'numeric' : undefined}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => state.setValue(name, e.target.value.trim())}
        data-testid={`op-${name}`}
      />
      {error ? (
        <div id={`${id}-error`} className={styles.error} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

export function ChoiceField({
  state,
  label,
  rows,
  current,
  onChanged,
  idKey = 'id',
  nameKey = 'name',
  testId,
}: {
  state: OperationState;
  label: string;
  rows: readonly JsonMap[];
  current: string;
  onChanged: (key: string) => void;
  idKey?: string;
  nameKey?: string;
  testId?: string;
}) {
  const id = useId();
  const options = choiceOptions(rows, idKey, nameKey);
  const value = options.has(current) ? current : '';
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <select
        id={id}
        className={styles.select}
        value={value}
        disabled={state.submitting}
        onChange={(e) => onChanged(e.target.value)}
        data-testid={testId}
      >
        <option value="" disabled hidden>
          请选择
        </option>
        {[...options].map(([key, text]) => (
          <option key={key} value={key}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

export function Switch({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

export function MainButton({
  label,
  enabled,
  onPress,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.main}
      disabled={!enabled}
      onClick={onPress}
      data-testid="op-submit"
    >
      {label}
    </button>
  );
}
