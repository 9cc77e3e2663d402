import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useObservable } from '../platform/observable';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { ChoiceOptions, FormField, type FieldLook } from '../kits/form_field';
import { PlainPage } from '../kits/plain_page';
import * as ui from '../kits/ui';
import { useFieldCheck } from './form_handle';
import { choiceOptions, type OperationState } from './operation_base';
import styles from './operations.module.css';
import { colours } from '../kits/colours';

// The frame and the form pieces every provisioning flow draws with.

/**
 * The page of a flow: its state, created once with the page's handle (the view follows its form
 * too), its title, the load's progress, the error line, and the flow's sections.
 */
export function FlowPage<S extends OperationState>({
  create,
  flow: Flow,
}: {
  create: (context: PageContext) => S;
  flow: (props: { state: S }) => ReactNode;
}) {
  const context = usePageContext();
  const state = usePageState(() => create(context));
  useObservable(state.form);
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
        <Flow state={state} />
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

/** How the flows draw a field. */
export const fieldLook: FieldLook = { field: styles.field, label: styles.label, message: styles.error };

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
  const check = useMemo(
    () => (required ? () => (str(state.values[name]).trim() === '' ? `请输入${label}` : null) : null),
    [state, name, label, required],
  );
  useFieldCheck(state.form, name, check);
  const error = state.form.errors.get(name);
  return (
    <FormField
      label={label}
      message={error}
      look={fieldLook}
      control={(field) => (
        <input
          {...field}
          className={`${styles.input} ${error ? styles.invalid : ''}`}
          defaultValue={str(state.values[name])}
          disabled={state.submitting}
          inputMode={numeric ? 'numeric' : undefined}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => state.setValue(name, e.target.value.trim())}
          data-testid={`op-${name}`}
        />
      )}
    />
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
  const options = choiceOptions(rows, idKey, nameKey);
  return (
    <FormField
      label={label}
      look={fieldLook}
      control={(field) => (
        <select
          {...field}
          className={styles.select}
          value={options.has(current) ? current : ''}
          disabled={state.submitting}
          onChange={(e) => onChanged(e.target.value)}
          data-testid={testId}
        >
          <ChoiceOptions options={options} />
        </select>
      )}
    />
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

/** The flow's main button; by default usable once loaded and while nothing is being sent. */
export function MainButton({
  state,
  label,
  enabled = !state.loading && !state.submitting,
  onPress = () => void state.submit(),
}: {
  state: OperationState;
  label: string;
  enabled?: boolean;
  onPress?: () => void;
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
