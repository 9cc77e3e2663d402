/*
 * Edits a copy of one line's fields in a popup and sends the whole set back when confirmed.
 * openEditor opens the popup and waits for its result, while the view draws from a VpcEditorState,
 * passes user actions to it, and the state reports its writes through changed(). A save runs in a
 * fixed order: check the inputs, set busy, send the body, then close with true or show the
 * failure. While busy is set the pickers and a second save return at once, and isShown is tested
 * after each await before the state is written.
 */
import { useId } from 'react';
import { str, type Backend } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { closeModal } from '../kits/dialogs';
import { failureText } from '../core/failure';
import { adminMobilePicker, useAdminRpx } from '../kits/admin_ui';
import { pickDateTime } from '../kits/date_time_picker';
import * as vpc from './vpc';
import {
  blurFocused,
  ErrorLine,
  fieldDecoration,
  FormRow,
  openPopup,
  PickerField,
  RevealButton,
  VpcPopup,
} from './vpc_kit';
import styles from './vpc_dialogs.module.css';

// The record editor of one line, with its group picker and its expiry's date-time picker.

export const requiredFields = [
  ['ip', 'IP / 域名', '请填写 IP 或域名'],
  ['port', '端口号', '请填写端口号'],
  ['username', '用户名', '请填写用户名'],
  ['password', '密码', '请填写密码'],
] as const;

/**
 * The four required keys plus the remarks; editorFault never reports the remarks, so they may stay
 * empty.
 */
export type FieldKey = 'ip' | 'port' | 'username' | 'password' | 'remarks';

/**
 * The texts as typed, untrimmed; the port too stays a text until editorFault checks it.
 */
export interface EditorInput {
  ip: string;
  port: string;
  username: string;
  password: string;
  remarks: string;
}

/** The first fault of the form in form order and its field, or null: empty required fields, then the port. */
export function editorFault(input: EditorInput): { field: FieldKey; message: string } | null {
  // The loop stops at the first blank field, so a blank IP together with port "0" reports the IP
  // alone. Text of nothing but spaces counts as empty, for the password as well.
  for (const [key, label] of requiredFields) {
    if (input[key].trim() === '') return { field: key, message: `${key === 'ip' ? 'IP' : label}不能为空` };
  }
  // The port is trimmed here just as body() trims it, so the text that is checked is the text that
  // is sent.
  if (!vpc.validPort(input.port.trim())) return { field: 'port', message: '端口号必须是 1-65535 之间的整数' };
  return null;
}

/** The message of the form's first fault, or null. */
export function validateEditor(input: EditorInput): string | null {
  return editorFault(input)?.message ?? null;
}

export class VpcEditorState extends PageState {
  readonly inputs: EditorInput;
  readonly options: vpc.GroupChoice[];
  group: string;
  expiry: string;
  busy = false;
  error: string | null = null;
  /** The field the error is about (none for a refused save). */
  errorField: FieldKey | null = null;
  /** The password shows in the clear only while this is set. */
  revealed = false;

  constructor(
    private readonly context: PageContext,
    private readonly api: Backend,
    groups: readonly vpc.VpcGroup[],
    defaultGroup: string,
    readonly record: vpc.VpcRecord,
  ) {
    super();
    const value = (key: FieldKey) => str(record[key]);
    // The fields are copied out of the record, so typing changes this object and a cancelled edit
    // leaves the caller's record as it was.
    this.inputs = {
      ip: value('ip'),
      port: value('port'),
      username: value('username'),
      password: value('password'),
      remarks: value('remarks'),
    };
    this.options = vpc.groupChoices(groups);
    // The default group is the fallback for a new line only; an existing line without a group gets
    // the empty text instead of being put into the default one. isNew can be read here because the
    // record parameter property is assigned right after super().
    this.group = str(record.groupId, this.isNew ? defaultGroup : '');
    this.expiry = str(record.expTime);
  }

  get isNew(): boolean {
    // Newness means a record without any key, not one without an id; openEditor picks its title by
    // the same test.
    return Object.keys(this.record).length === 0;
  }

  set(key: FieldKey, value: string): void {
    // An error already shown stays while the user types, until the next save() checks the form
    // again.
    this.inputs[key] = value;
    this.changed();
  }

  toggleReveal(): void {
    this.revealed = !this.revealed;
    this.changed();
  }

  get groupLabel(): string {
    return vpc.choiceLabel(this.options, this.group);
  }

  async chooseGroup(): Promise<void> {
    if (this.busy) return;
    blurFocused();
    const value = await adminMobilePicker(this.context, this.options, this.group, { label: '所属分组' });
    // The test is against null rather than for truthiness, so an empty id text still counts as a
    // choice. The page may have gone while the picker was open, hence isShown.
    if (value !== null && this.isShown) {
      this.group = value;
      this.changed();
    }
  }

  clearExpiry(): void {
    if (this.busy) return;
    // The empty text stands for no expiry: the view then shows its prompt and hides the clear
    // button, and body() sends the empty text.
    this.expiry = '';
    this.changed();
  }

  async chooseDate(): Promise<void> {
    if (this.busy) return;
    blurFocused();
    // The picker starts at the expiry held now, which may be an unsaved choice, or at the current
    // time when expiryOf finds none.
    const start = vpc.expiryOf({ expTime: this.expiry }) ?? new Date();
    const value = await pickDateTime(this.context, start, { prefix: 'vpc' });
    if (value && this.isShown) {
      this.expiry = vpc.dateTime(value);
      this.changed();
    }
  }

  /** The body of the save, every value a text, in its key order. */
  body(): Record<string, string> {
    // The IP and the port lose the spaces around them; username, password and remarks go out
    // exactly as typed, since spaces may belong to them.
    const i = this.inputs;
    return {
      id: str(this.record.id),
      ip: i.ip.trim(),
      port: i.port.trim(),
      username: i.username,
      password: i.password,
      groupId: vpc.knownChoice(this.options, this.group),
      expTime: this.expiry,
      remarks: i.remarks,
    };
  }

  async save(): Promise<void> {
    if (this.busy) return;
    blurFocused();
    // The check comes before busy is set, so a form with a fault sends nothing and stays open for
    // editing.
    const fault = editorFault(this.inputs);
    if (fault !== null) {
      this.error = fault.message;
      this.errorField = fault.field;
      this.changed();
      return;
    }
    // Set before the first await, so a second confirm during the request meets the guard above.
    this.busy = true;
    this.error = null;
    this.errorField = null;
    this.changed();
    try {
      await vpc.saveLine(this.api, this.body(), this.signal);
      // The true given here is what openEditor waits for. busy is left set on success, so the form
      // stays disabled while it closes.
      if (this.isShown) closeModal(this.context, true);
    } catch (e) {
      // With the page gone there is nobody to show the failure to, so it is dropped.
      if (!this.isShown) return;
      this.busy = false;
      this.error = failureText(e, '操作失败');
      this.changed();
    }
  }
}

/** The editor of one line (an empty record adds one); true when saved. */
export async function openEditor(
  context: PageContext,
  api: Backend,
  groups: vpc.VpcGroup[],
  defaultGroup: string,
  record: vpc.VpcRecord,
): Promise<boolean> {
  const title = Object.keys(record).length === 0 ? '新增 VPC' : '编辑 VPC';
  const saved = await openPopup<boolean>(
    context,
    <VpcEditor api={api} groups={groups} defaultGroup={defaultGroup} record={record} />,
    { label: title, name: 'vpc-editor' },
  );
  // Only a finished save closes with true; a popup closed in another way counts as not saved.
  return saved === true;
}

function VpcEditor(props: {
  api: Backend;
  groups: vpc.VpcGroup[];
  defaultGroup: string;
  record: vpc.VpcRecord;
}) {
  const context = usePageContext();
  const state = usePageState(
    () => new VpcEditorState(context, props.api, props.groups, props.defaultGroup, props.record),
  );
  const rpx = useAdminRpx();
  const deco = fieldDecoration(null);
  // useId gives each mounted editor its own prefix, so the ids that tie inputs to their labels and
  // to the error line don't clash with others in the document.
  const ids = useId();
  const errorId = `${ids}-error`;
  const labelId = (key: string) => `${ids}-label-${key}`;
  // A plain function that returns the input, not a component: a component defined inside the
  // render would be a new type each time, and React would remount the input and lose its focus on
  // every key press.
  const field = (key: FieldKey, hint: string, required = true) => (
    <input
      className={deco.className}
      style={deco.style}
      value={state.inputs[key]}
      placeholder={hint}
      aria-labelledby={labelId(key)}
      aria-required={required || undefined}
      aria-invalid={state.errorField === key ? true : undefined}
      aria-describedby={state.errorField === key ? errorId : undefined}
      disabled={state.busy}
      onChange={(e) => state.set(key, e.currentTarget.value)}
      inputMode={key === 'port' ? 'numeric' : undefined}
      type={key === 'password' && !state.revealed ? 'password' : 'text'}
      autoComplete={key === 'password' ? 'new-password' : 'off'}
      autoCorrect={key === 'password' ? 'off' : undefined}
      autoCapitalize={key === 'password' ? 'off' : undefined}
      spellCheck={key === 'password' ? false : undefined}
      data-testid={`vpc-${key}`}
    />
  );
  return (
    <VpcPopup
      title={state.isNew ? '新增 VPC' : '编辑 VPC'}
      onConfirm={() => void state.save()}
      busy={state.busy}
      testId="vpc-editor"
    >
      <div className={styles.column} style={{ gap: rpx(32) }}>
        {requiredFields.map(([key, label, hint]) => (
          <FormRow key={key} label={label} required labelId={labelId(key)}>
            {field(key, hint)}
            {key === 'password' ? (
              <RevealButton
                revealed={state.revealed}
                onToggle={() => state.toggleReveal()}
                testId="vpc-password-reveal"
              />
            ) : null}
          </FormRow>
        ))}
        <FormRow label="所属分组" labelId={labelId('group')}>
          <PickerField
            labelledBy={labelId('group')}
            text={state.groupLabel}
            onTap={() => void state.chooseGroup()}
            disabled={state.busy}
            testId="vpc-group"
          />
        </FormRow>
        <FormRow label="到期时间" labelId={labelId('expiry')}>
          <PickerField
            labelledBy={labelId('expiry')}
            datePicker
            text={state.expiry === '' ? '选择日期时间' : state.expiry}
            empty={state.expiry === ''}
            onTap={() => void state.chooseDate()}
            onClear={state.expiry !== '' && !state.busy ? () => state.clearExpiry() : undefined}
            disabled={state.busy}
            testId="vpc-expiry"
          />
        </FormRow>
        <FormRow label="备注" labelId={labelId('remarks')}>
          {field('remarks', '请填写备注', false)}
        </FormRow>
        <ErrorLine text={state.error} id={errorId} testId="vpc-editor-error" />
      </div>
    </VpcPopup>
  );
}
