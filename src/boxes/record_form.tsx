import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../platform/navigator';
import { useObservable } from '../platform/observable';
import { asJson, str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { AdminCard, AdminPage, AdminRows, adminButton, adminSheet } from '../kits/admin_ui';
import { ChoiceOptions, FormField, type FieldControl, type FieldLook } from '../kits/form_field';
import { Icon } from '../kits/icons';
import { PlainPage } from '../kits/plain_page';
import * as ui from '../kits/ui';
import { useFieldCheck } from './form_handle';
import { fieldProblem, RecordFormPageState, type RecordField, type RecordKind } from './record_form_state';
import { userOptionSources } from './box_requests';
import styles from './record_form.module.css';
import { colours } from '../kits/colours';

/** The editor of one record: a box, a proxy line, a model change or a platform user. */
export function RecordFormPage({ kind, args }: { kind: RecordKind; args: JsonMap }) {
  const context = usePageContext();
  const state = usePageState(() => new RecordFormPageState(context, kind, args));
  useObservable(state.form);
  if (kind === 'user') return <UserForm state={state} />;
  const body = <GenericForm state={state} />;
  if (kind === 'box')
    return (
      <AdminPage
        title={state.title}
        toolbarHeight={50}
        actions={[]}
        primary={false}
        plain={false}
        showHome
        modal={false}
        extendBody={false}
        body={body}
      />
    );
  return <PlainPage title={state.title}>{body}</PlainPage>;
}

/**
 * The error line at the top of the form; after a failed save it is brought into view (the button
 * that failed sits at the bottom of a long form) and its retry saves again.
 */
function ErrorLine({ state }: { state: RecordFormPageState }) {
  const line = useRef<HTMLDivElement>(null);
  const failures = state.saveFailures;
  useEffect(() => {
    if (failures > 0) line.current?.scrollIntoView({ block: 'nearest' });
  }, [failures]);
  const notice = state.restoredNotice ? (
    <div role="status" className={styles.restored} data-testid="record-restored">
      {state.restoredNotice}
    </div>
  ) : null;
  if (state.error === null) return notice;
  return (
    <>
      {notice}
      <div ref={line} className={styles.errorLine} data-testid="record-error">
        <ui.StateText text={state.error} onRetry={() => state.retry()} />
      </div>
    </>
  );
}

function SaveButton({
  state,
  label,
  enabled,
}: {
  state: RecordFormPageState;
  label: string;
  enabled: boolean;
}) {
  const look = adminButton(46, { fontSize: 16 });
  return (
    <button
      type="button"
      className={look.className}
      style={{ ...look.style, width: '100%' }}
      disabled={!enabled}
      onClick={() => void state.save()}
      data-testid="record-save"
    >
      {state.submitting ? '提交中…' : label}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Box, proxy and model

function GenericForm({ state }: { state: RecordFormPageState }) {
  return (
    <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
      {state.loading ? <div className={styles.progress} role="progressbar" aria-label="加载中" /> : null}
      <ErrorLine state={state} />
      {state.kind === 'model' ? (
        <ui.Section title={`所选设备 (${state.targets.length})`}>
          {state.targets.map((d, i) => (
            <ui.ValueLine key={i} label={ui.deviceName(d)} value={str(d.code)} />
          ))}
        </ui.Section>
      ) : null}
      {state.loading
        ? null
        : state.schema.map(([title, fields]) => (
            <ui.Section key={title} title={title} padding={14}>
              {fields.map((f) => (
                <FieldInput key={f.key} state={state} field={f} />
              ))}
            </ui.Section>
          ))}
      {state.view ? null : (
        <SaveButton
          state={state}
          label={state.kind === 'model' ? '改机' : '保存'}
          enabled={!state.submitting && !state.loading}
        />
      )}
    </form>
  );
}

/** The check of a required field: "请输入" or "请选择" with its label. */
function useRequired(state: RecordFormPageState, f: RecordField): void {
  const { key, label, required } = f;
  const choice = f.options.length > 0;
  const check = useMemo(
    () => (required ? () => fieldProblem(label, required, choice, state.record[key]) : null),
    [state, key, label, required, choice],
  );
  useFieldCheck(state.form, key, check);
}

/** How the record forms draw a field. */
const fieldLook: FieldLook = { field: styles.field, label: styles.label, message: styles.error };

/** The value of the drop-down's "nothing chosen" line; an option key may itself be "". */
const noChoice = '\u0000';

function FieldInput({ state, field: f }: { state: RecordFormPageState; field: RecordField }) {
  const choice = f.options.length > 0;
  useRequired(state, f);
  const error = state.form.errors.get(f.key);
  const value = str(state.record[f.key]);
  const disabled = state.view || state.submitting;
  const control = (field: FieldControl): ReactNode => {
    if (choice) {
      const known = f.options.some(([v]) => v === value);
      return (
        <select
          {...field}
          className={`${styles.select} ${error ? styles.invalid : ''}`}
          value={known ? value : noChoice}
          disabled={disabled}
          aria-required={f.required || undefined}
          onChange={(e) => state.choose(f.key, e.target.value === noChoice ? '' : e.target.value)}
          data-testid={`record-${f.key}`}
        >
          <ChoiceOptions options={f.options} none={noChoice} />
        </select>
      );
    }
    const common = {
      ...field,
      className: `${styles.input} ${error ? styles.invalid : ''}`,
      defaultValue: value,
      placeholder: `请输入${f.label}`,
      disabled,
      'aria-required': f.required || undefined,
      onChange: (e: { target: { value: string } }) => state.edit(f, e.target.value),
      'data-testid': `record-${f.key}`,
    };
    return f.lines > 1 ? (
      <textarea {...common} rows={f.lines} />
    ) : (
      <input
        {...common}
        type={f.secret ? 'password' : 'text'}
        inputMode={f.numeric ? 'numeric' : undefined}
        autoComplete={f.secret ? 'new-password' : 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
      />
    );
  };
  return (
    <FormField
      label={
        <>
          {/* The field says it is required; its name is the label without the "*". */}
          {f.required ? <span aria-hidden="true">* </span> : null}
          {f.label}
        </>
      }
      message={error}
      look={fieldLook}
      control={control}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The user form

const hints: Record<string, string> = {
  newPassword: '若不修改请留空',
  confirmNewPassword: '请再次输入密码',
  mobile: '请输入手机号',
  mytUser: '请输入',
  mytPwd: '请输入',
  mytAppSecret: '请输入',
  mytSid: '请输入',
};

function UserForm({ state }: { state: RecordFormPageState }) {
  const ready = state.ready;
  const sections = state.schema;
  return (
    <AdminPage
      title={state.title}
      toolbarHeight={44}
      actions={[]}
      primary
      plain={false}
      showHome
      modal={false}
      extendBody={false}
      body={
        <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
          {state.loading ? <div className={styles.progress} role="progressbar" aria-label="加载中" /> : null}
          <ErrorLine state={state} />
          {!state.loading && ready
            ? sections.map(([title, fields]) => (
                <AdminCard key={title} padding="10px 16px 4px">
                  <div className={styles.cardTitle}>{title}</div>
                  {title === '岗位信息' ? (
                    <PostSection state={state} fields={fields} />
                  ) : (
                    <AdminRows>
                      {fields.map((f) => (
                        <UserField key={f.key} state={state} field={f} />
                      ))}
                    </AdminRows>
                  )}
                </AdminCard>
              ))
            : null}
          {state.view ? null : (
            <SaveButton state={state} label="保存" enabled={!state.submitting && !state.loading && ready} />
          )}
        </form>
      }
    />
  );
}

function PostSection({ state, fields }: { state: RecordFormPageState; fields: RecordField[] }) {
  const errors = [...state.optionErrors.values()];
  return (
    <>
      {state.optionsLoading ? (
        <div className={styles.progress} role="progressbar" aria-label="选项加载中" />
      ) : null}
      {errors.length > 0 ? (
        <ui.StateText text={errors.join('、')} onRetry={() => void state.loadUserOptions()} />
      ) : null}
      <AdminRows>
        <UserOption state={state} index={0} />
        <UserOption state={state} index={1} />
        <UserField state={state} field={fields[0]} />
        <UserOption state={state} index={2} />
        <UserOption state={state} index={3} />
        <UserField state={state} field={fields[fields.length - 1]} />
      </AdminRows>
    </>
  );
}

/** A row of the user form: its label (whose "*" is not read), then its control; `labelId` names it. */
function RowLayout({
  label,
  required,
  multiline = false,
  htmlFor,
  labelId,
  children,
}: {
  label: string;
  required: boolean;
  multiline?: boolean;
  htmlFor?: string;
  labelId?: string;
  children: ReactNode;
}) {
  const text = (
    <>
      {required ? (
        <span className={styles.star} aria-hidden="true">
          *
        </span>
      ) : null}
      <span id={labelId}>{label}</span>
    </>
  );
  return (
    <div className={multiline ? styles.rowStacked : styles.row}>
      {htmlFor ? (
        <label htmlFor={htmlFor} className={styles.rowLabel}>
          {text}
        </label>
      ) : (
        <span className={styles.rowLabel}>{text}</span>
      )}
      {children}
    </div>
  );
}

function UserField({ state, field: f }: { state: RecordFormPageState; field: RecordField }) {
  useRequired(state, f);
  const error = state.form.errors.get(f.key);
  const disabled = state.view || state.submitting;
  const inputId = `admin-user-${f.key}`;
  if (f.key === 'loginFlag') {
    const on = str(state.record.loginFlag) === '1';
    return (
      <RowLayout label={f.label} required htmlFor={inputId}>
        <input
          id={inputId}
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={on}
          disabled={disabled}
          onChange={() => state.choose('loginFlag', on ? '0' : '1')}
          data-testid={inputId}
        />
      </RowLayout>
    );
  }
  const multiline = f.lines >= 2;
  const common = {
    id: inputId,
    className: multiline ? styles.plainArea : styles.plainInput,
    defaultValue: str(state.record[f.key]),
    placeholder: hints[f.key] ?? `请输入${f.label}`,
    disabled,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${inputId}-error` : undefined,
    onChange: (e: { target: { value: string } }) => state.edit(f, e.target.value),
    'data-testid': inputId,
  };
  const type = f.secret
    ? 'password'
    : f.key === 'mobile' || f.key === 'phone'
      ? 'tel'
      : f.key === 'email'
        ? 'email'
        : 'text';
  return (
    <div>
      <RowLayout label={f.label} required={f.required} multiline={multiline} htmlFor={inputId}>
        {multiline ? (
          <textarea {...common} rows={3} />
        ) : (
          <input
            {...common}
            type={type}
            autoComplete={f.secret ? 'new-password' : 'off'}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
          />
        )}
      </RowLayout>
      {error ? (
        <div id={`${inputId}-error`} className={styles.rowError} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

function UserOption({ state, index }: { state: RecordFormPageState; index: number }) {
  const context = usePageContext();
  const source = userOptionSources[index];
  const value = state.userOptionLabel(source.key);
  const empty = value === '请选择';
  const disabled = state.view || state.submitting;
  const ids = useId();
  // Named by its label and its value: "角色 运营", not "运营" alone.
  return (
    <RowLayout label={source.label} required={index < 3} labelId={`${ids}-label`}>
      <button
        type="button"
        className={styles.optionButton}
        disabled={disabled}
        aria-labelledby={`${ids}-label ${ids}-value`}
        aria-describedby={index < 3 ? `${ids}-required` : undefined}
        onClick={() =>
          void chooseOption(context, state, source.key, `选择${source.label}`, source.key.endsWith('IdList'))
        }
        data-testid={`admin-user-${source.key}`}
      >
        <span id={`${ids}-value`} className={empty ? styles.placeholder : styles.optionValue}>
          {empty ? `请选择${source.label}` : value}
        </span>
        <Icon name="chevronRight" size={16} color={colours.silver} />
      </button>
      {/* A button cannot say it is required: its description does, for the "*" it hides. */}
      {index < 3 ? (
        <span id={`${ids}-required`} hidden>
          必填
        </span>
      ) : null}
    </RowLayout>
  );
}

/** The choice sheet of an option row: one node, or several ids. */
async function chooseOption(
  context: PageContext,
  state: RecordFormPageState,
  key: string,
  title: string,
  multiple: boolean,
): Promise<void> {
  const rows = state.options.get(key) ?? [];
  if (rows.length === 0) {
    ui.toast(context, '暂无可选项，请刷新');
    return;
  }
  if (multiple) {
    const picked = new Map<string, unknown>();
    for (const id of state.selectedUserOptions(key)) picked.set(str(id), id);
    const chosen = await adminSheet<unknown[]>({
      context,
      title: `${title}（可多选）`,
      child: <MultiChoice rows={rows} picked={picked} />,
      actionLabel: '确定',
      result: () => [...picked.values()],
    });
    if (chosen !== null && state.isShown) state.choose(key, chosen);
    return;
  }
  const node = await adminSheet<JsonMap>({
    context,
    title,
    child: <SingleChoice rows={rows} current={str(asJson(state.record[key]).id)} />,
    actionLabel: '取消',
  });
  if (node !== null && state.isShown) state.choose(key, node);
}

const optionName = (row: JsonMap) => str(row.name === null || row.name === undefined ? row.label : row.name);

function SingleChoice({ rows, current }: { rows: JsonMap[]; current: string }) {
  const route = useRoute();
  return (
    <div className={styles.choices}>
      {rows.map((row, i) => {
        const on = str(row.id) === current;
        return (
          <button
            key={`${str(row.id)}#${i}`}
            type="button"
            className={styles.choice}
            aria-pressed={on}
            onClick={() =>
              route.close({
                id: row.id,
                name: row.name === null || row.name === undefined ? row.label : row.name,
              })
            }
          >
            <span>{optionName(row)}</span>
            {on ? <CheckCircle on /> : null}
          </button>
        );
      })}
    </div>
  );
}

function MultiChoice({ rows, picked }: { rows: JsonMap[]; picked: Map<string, unknown> }) {
  const [, redraw] = useState(0);
  return (
    <div className={styles.choices}>
      {rows.map((row, i) => {
        const key = str(row.id);
        const on = picked.has(key);
        return (
          <button
            key={`${key}#${i}`}
            type="button"
            className={styles.choice}
            aria-pressed={on}
            onClick={() => {
              if (on) picked.delete(key);
              else picked.set(key, row.id);
              redraw((n) => n + 1);
            }}
          >
            <span>{optionName(row)}</span>
            <CheckCircle on={on} />
          </button>
        );
      })}
    </div>
  );
}

function CheckCircle({ on }: { on: boolean }) {
  return on ? (
    <span className={styles.circleOn} aria-hidden="true">
      <Icon name="check" size={14} color={colours.white} />
    </span>
  ) : (
    <span className={styles.circleOff} aria-hidden="true" />
  );
}
