/*
 * Shows the popups and sheets for editing one proxy line, picking a date and time, pasting many
 * lines and previewing them before they are saved. Each popup pairs a state class, which holds the
 * values and the rules, with a component that draws that state and passes events back to it.
 * Opening functions return promises that settle with the value a dialog closes with, and a
 * dismissal becomes false or null. The editor writes its line itself, whereas the import only
 * parses the text and closes with a batch, which the preview takes and sends. After an awaited
 * picker or request the code checks that its own dialog is still there before touching it.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { str, type Backend } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { closeModal, openSheet } from '../kits/dialogs';
import { failureText } from '../core/failure';
import { useRoute } from '../platform/navigator';
import { adminMobilePicker, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as vpc from './vpc';
import {
  blurFocused,
  fieldDecoration,
  FormRow,
  openPopup,
  PickerField,
  RevealButton,
  shown,
  vpcStyle,
  VpcPopup,
} from './vpc_kit';
import styles from './vpc_dialogs.module.css';
import { colours } from '../kits/colours';

// The line manager's dialogs of single lines: the record editor with its date-time picker, the
// batch import with its format help, and the import preview.

// ---------------------------------------------------------------------------------------------
// Editor

export const requiredFields = [
  ['ip', 'IP / 域名', '请填写 IP 或域名'],
  ['port', '端口号', '请填写端口号'],
  ['username', '用户名', '请填写用户名'],
  ['password', '密码', '请填写密码'],
] as const;

/**
 * Names only the typed fields. The group and the expiry come from pickers and live apart in the
 * state, so they never carry the inline error mark.
 */
export type FieldKey = 'ip' | 'port' | 'username' | 'password' | 'remarks';

/**
 * The typed values as texts, one for each FieldKey. `set` and `editorFault` index this shape by
 * key, so the names here, in FieldKey and in `requiredFields` must agree.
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
  // Walks the list in display order and stops at the first blank, so the message concerns the
  // topmost empty field. A value of spaces counts as empty.
  for (const [key, label] of requiredFields) {
    // The IP row's label is "IP / 域名", which is too long for the sentence, so its message reads
    // "IP不能为空". The other rows use their label, as in "端口号不能为空".
    if (input[key].trim() === '') return { field: key, message: `${key === 'ip' ? 'IP' : label}不能为空` };
  }
  // Trimmed here because `body` trims the port too: " 8080 " passes and is sent as "8080". "65536"
  // and "80a" are refused. An empty port never gets here, as the loop has already reported it.
  if (!vpc.validPort(input.port.trim())) return { field: 'port', message: '端口号必须是 1-65535 之间的整数' };
  return null;
}

/** The message of the form's first fault, or null. */
export function validateEditor(input: EditorInput): string | null {
  return editorFault(input)?.message ?? null;
}

/**
 * Holds the editor's values from opening until the save succeeds. While `busy` is set, saving,
 * both pickers and clearing the expiry return at once; `set` has no such check and relies on the
 * component disabling its inputs. Each change to a drawn value must be followed by `changed()`.
 */
export class VpcEditorState extends PageState {
  /**
   * Only the reference is fixed; `set` changes the values in place. They stay exactly as typed,
   * and trimming waits until `body` builds the request.
   */
  readonly inputs: EditorInput;
  /**
   * Built once from the groups passed at opening, so a group added elsewhere appears only in a
   * newly opened editor.
   */
  readonly options: vpc.GroupChoice[];
  /**
   * The chosen group's id text, "" for no group. It may hold an id that no choice has; the label
   * then shows "未分组" and `body` sends "", so what is shown and what is sent agree.
   */
  group: string;
  /**
   * The expiry as text, "" for none. It is rewritten only when a date is picked or cleared, so an
   * untouched expiry goes back in the form it was loaded in.
   */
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
    this.inputs = {
      ip: value('ip'),
      port: value('port'),
      username: value('username'),
      password: value('password'),
      remarks: value('remarks'),
    };
    this.options = vpc.groupChoices(groups);
    // The default group applies to a new line only. An existing line without a group falls back to
    // "", otherwise merely opening and saving it would move it into the group the caller had
    // selected. `isNew` can be read here because `record` is a parameter property, assigned right
    // after `super()`.
    this.group = str(record.groupId, this.isNew ? defaultGroup : '');
    this.expiry = str(record.expTime);
  }

  /**
   * Decided by the record having no keys at all, not by a missing id: a record carrying just
   * remarks counts as existing. `openEditor` applies the same test for its title, so change both
   * together.
   */
  get isNew(): boolean {
    return Object.keys(this.record).length === 0;
  }

  /**
   * Leaves `error` and `errorField` alone, so a reported fault stays visible while the user types
   * and goes only with the next save.
   */
  set(key: FieldKey, value: string): void {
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

  /**
   * Awaits the picker and stores the id it returns. Focus is dropped first, so the text field
   * being edited does not stay active beneath the picker.
   */
  async chooseGroup(): Promise<void> {
    if (this.busy) return;
    blurFocused();
    const value = await adminMobilePicker(this.context, this.options, this.group, { label: '所属分组' });
    // Compares with null rather than testing for truth, because "" is a real answer: it is the id
    // of "未分组". The dialog may also have gone while the picker was open, and then the choice is
    // dropped.
    if (value !== null && shown(this.context)) {
      this.group = value;
      this.changed();
    }
  }

  clearExpiry(): void {
    if (this.busy) return;
    this.expiry = '';
    this.changed();
  }

  async chooseDate(): Promise<void> {
    if (this.busy) return;
    blurFocused();
    // Wraps the text in a small record so that `expiryOf` does the reading, as for listed lines.
    // With no expiry it yields null and the picker opens at the current time.
    const start = vpc.expiryOf({ expTime: this.expiry }) ?? new Date();
    const value = await pickDateTime(this.context, start);
    if (value && shown(this.context)) {
      // Turns the picked date back into the "yyyy-MM-dd HH:mm:ss" text that `body` sends and that
      // `expiryOf` reads when the picker is opened again.
      this.expiry = vpc.dateTime(value);
      this.changed();
    }
  }

  /** The body of the save, every value a text, in its key order. */
  body(): Record<string, string> {
    // The address and port are trimmed, but the user name, password and remarks go out as typed,
    // since spaces may belong to them. A new line has no id, so its `id` is "", which `saveLine`
    // takes as a request to add.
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

  /**
   * Checks the form first, then locks it, sends it and closes with true. A fault found by the
   * check returns before `busy` is set, so the form stays editable.
   */
  async save(): Promise<void> {
    if (this.busy) return;
    blurFocused();
    const fault = editorFault(this.inputs);
    if (fault !== null) {
      this.error = fault.message;
      this.errorField = fault.field;
      this.changed();
      return;
    }
    // Set before the first await, so a second tap during the request returns at the top and the
    // line is not sent twice. The old error is cleared in the same step, so it does not stand
    // beside the progress state.
    this.busy = true;
    this.error = null;
    this.errorField = null;
    this.changed();
    try {
      await vpc.saveLine(this.api, this.body());
      // `busy` stays set on success, which keeps the form locked while it closes. The true passed
      // here is what `openEditor` reports to its caller.
      if (shown(this.context)) closeModal(this.context, true);
    } catch (e) {
      // Once the dialog has gone there is nowhere to show the failure, so it ends here. Otherwise
      // the form is unlocked with its values intact for another try, and `errorField` stays null
      // because a refused request points at no single field.
      if (!shown(this.context)) return;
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
  // A dismissed popup settles with something other than true, which becomes false, so callers need
  // to handle just two outcomes.
  return saved === true;
}

/**
 * Draws the editor from its state and keeps no values of its own.
 */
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
  // A prefix unique to this mounted editor, so the label and error ids it builds cannot clash with
  // those of another component on the page.
  const ids = useId();
  const errorId = `${ids}-error`;
  const labelId = (key: string) => `${ids}-label-${key}`;
  // Builds one text input bound to a key of the state. The input refers to the error element only
  // while it is the faulty field; `save` sets `errorField` together with `error`, so that element
  // is then present. Revealing the password merely switches the input type, and the value stays
  // the same.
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
  // The required rows come from `requiredFields`, the list `editorFault` walks, so an entry added
  // there is both drawn and checked, and its position sets the order of both.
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
        {state.error !== null ? (
          <div
            id={errorId}
            style={vpcStyle(null, 24, { color: colours.alertRed })}
            role="alert"
            data-testid="vpc-editor-error"
          >
            {state.error}
          </div>
        ) : null}
      </div>
    </VpcPopup>
  );
}

// ---------------------------------------------------------------------------------------------
// Date-time picker

export const dateRange = { first: new Date(1970, 0, 1, 0, 0, 0), last: new Date(2100, 11, 31, 0, 0, 0) };

/** The date a picker opens at: `start` kept within the range (its time of day is kept apart). */
export function clampDate(start: Date): Date {
  // A start before 1970 becomes the first day of the range, one after 2100 the last. 31 December
  // 2100 at 15:00 is clamped to that day's midnight; the day survives, and the 15:00 comes back
  // through the separate time that `pickDateTime` passes.
  const t = Math.min(Math.max(start.getTime(), dateRange.first.getTime()), dateRange.last.getTime());
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The order is fixed: the wheels and the combined date both read hour, minute and second by index
 * 0, 1 and 2.
 */
type TimeOfDay = readonly [h: number, m: number, s: number];

/** A month calendar and the time of day; resolves with the combined local date-time, or null. */
export async function pickDateTime(context: PageContext, start: Date): Promise<Date | null> {
  const value = await openSheet<Date>(
    context,
    <DateTimeSheet
      date={clampDate(start)}
      time={[start.getHours(), start.getMinutes(), start.getSeconds()]}
    />,
    { barrier: 'rgba(0, 0, 0, 0.45)', label: '选择日期时间', name: 'vpc-date-time' },
  );
  // Closing the sheet without confirming gives no date, and this turns any such result into null,
  // which callers read as "leave the value alone".
  return value instanceof Date ? value : null;
}

/**
 * Starts on Sunday because `getDay()` counts Sunday as 0, and the blanks before day 1 rely on that
 * numbering.
 */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Keeps the chosen day, the displayed month and the time of day apart. Paging through months
 * therefore leaves the chosen day alone, and choosing a day keeps the time. Nothing reaches the
 * caller until the confirm button closes the sheet with the three parts combined.
 */
function DateTimeSheet({ date: startDate, time: startTime }: { date: Date; time: TimeOfDay }) {
  const route = useRoute();
  const context = usePageContext();
  const [date, setDate] = useState(startDate);
  // Held as the first of the month. Stepping from a 31st could overflow a shorter month and skip
  // it, while day 1 exists in each.
  const [month, setMonth] = useState(new Date(startDate.getFullYear(), startDate.getMonth(), 1));
  const [time, setTime] = useState<TimeOfDay>(startTime);
  const combined = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time[0], time[1], time[2]);
  const y = month.getFullYear();
  const m = month.getMonth();
  const firstWeekday = new Date(y, m, 1).getDay();
  // Day 0 of the following month is the last day of this one, so February gives 28 or 29. In
  // December `m + 1` is 12, which Date carries into January of the next year.
  const days = new Date(y, m + 1, 0).getDate();
  // January 1970 starts exactly at the lower limit, so going back is off there and on from
  // February 1970.
  const canPrev = new Date(y, m, 1) > dateRange.first;
  // Tests the first day of the next month: from November 2100 that is 1 December 2100 and allowed,
  // from December it falls in 2101 and is refused.
  const canNext = new Date(y, m + 1, 1) <= dateRange.last;
  // Meant for midnights. The upper limit is itself the midnight of 31 December 2100, so that day
  // passes, whereas the same day with a later time would not.
  const inRange = (d: Date) => d >= dateRange.first && d <= dateRange.last;
  // One blank for each weekday before day 1, so the days line up under their headings. A month
  // starting on a Wednesday gets three blanks, and day 1 lands in the fourth column.
  const cells: Array<number | null> = [...Array<null>(firstWeekday).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(d);

  const chooseTime = async () => {
    const value = await openSheet<TimeOfDay>(context, <TimeSheet time={time} />, {
      barrier: 'rgba(0, 0, 0, 0.3)',
      label: '选择时间',
      name: 'vpc-time',
    });
    // A confirmed 00:00:00 is still an array and so counts as a value; only a cancelled sheet
    // gives none. A missing route is treated as closed, so no time is set on a sheet that has
    // gone.
    if (value && !(context.route?.isClosed ?? true)) setTime(value);
  };

  return (
    <div className={styles.sheet} data-testid="vpc-date-sheet">
      <div className={styles.sheetHead}>
        <button
          type="button"
          className={styles.iconButton}
          title="关闭日期选择"
          aria-label="关闭日期选择"
          onClick={() => route.close()}
          data-testid="vpc-date-close"
        >
          <Icon name="close" size={20} color={colours.ink} />
        </button>
      </div>
      <div className={styles.monthBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="上个月"
          disabled={!canPrev}
          onClick={() => setMonth(new Date(y, m - 1, 1))}
          data-testid="vpc-month-prev"
        >
          <Icon name="back" size={18} />
        </button>
        <span className={styles.monthTitle} aria-live="polite" data-testid="vpc-month">
          {y}年{m + 1}月
        </span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="下个月"
          disabled={!canNext}
          onClick={() => setMonth(new Date(y, m + 1, 1))}
          data-testid="vpc-month-next"
        >
          <Icon name="chevronRight" size={18} />
        </button>
      </div>
      <div className={styles.calendar} role="group" aria-label={`${y}年${m + 1}月`}>
        {weekdays.map((w) => (
          <span key={w} className={styles.weekday} aria-hidden="true">
            {w}
          </span>
        ))}
        {cells.map((d, i) => {
          // The "e" keeps the keys of the blanks apart from those of the days, which are the plain
          // numbers.
          if (d === null) return <span key={`e${i}`} />;
          const day = new Date(y, m, d);
          // Year and month are compared as well as the day, because the displayed month can differ
          // from the chosen one. Otherwise a chosen 15th would be marked in each month the user
          // pages to.
          const selected =
            day.getFullYear() === date.getFullYear() &&
            day.getMonth() === date.getMonth() &&
            d === date.getDate();
          return (
            <button
              key={d}
              type="button"
              className={styles.day}
              aria-pressed={selected}
              aria-label={`${y}年${m + 1}月${d}日`}
              disabled={!inRange(day)}
              onClick={() => setDate(day)}
            >
              {d}
            </button>
          );
        })}
      </div>
      <div className={styles.divider} />
      <div className={styles.dateLine}>
        <span data-testid="vpc-date-text">{vpc.dateTime(combined).split(' ')[0]}</span>
        <button
          type="button"
          className={styles.timeButton}
          onClick={() => void chooseTime()}
          data-testid="vpc-time"
        >
          {`${pad(time[0])}:${pad(time[1])}:${pad(time[2])}`}
        </button>
      </div>
      <button
        type="button"
        className={styles.primaryWide}
        onClick={() => route.close(combined)}
        data-testid="vpc-date-confirm"
      >
        确认
      </button>
    </div>
  );
}

/**
 * Height of one number in pixels. Scroll offsets are converted to values and back by this figure,
 * so the drawn rows must have exactly this height: value 10 sits at 360.
 */
const wheelRow = 36;
/**
 * Room for five rows of 36. The padding of (180 - 36) / 2 = 72 places row 0 under the middle band
 * at scroll offset 0 and leaves space for the last row to reach it too.
 */
const wheelHeight = 180;

/**
 * Edits its own copy of the time. Cancelling closes without a value, so the date sheet keeps the
 * time it had; confirming closes with the copy.
 */
function TimeSheet({ time }: { time: TimeOfDay }) {
  const route = useRoute();
  const [value, setValue] = useState<TimeOfDay>(time);
  // Replaces one part and keeps the others: `set(1, 30)` turns [8, 0, 15] into [8, 30, 15].
  // Updating from the previous value means that two columns still moving do not overwrite each
  // other. The cast is needed because `map` loses the fixed length of the tuple.
  const set = (i: number, n: number) =>
    setValue((v) => v.map((x, j) => (j === i ? n : x)) as unknown as TimeOfDay);
  return (
    <div className={styles.sheet} data-testid="vpc-time-sheet">
      <div className={styles.timeBar}>
        <button type="button" className={styles.textButton} onClick={() => route.close()}>
          取消
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: colours.linkBlue }}
          onClick={() => route.close(value)}
          data-testid="vpc-time-confirm"
        >
          确定
        </button>
      </div>
      <div className={styles.wheels}>
        {(['时', '分', '秒'] as const).map((unit, i) => (
          <Wheel
            key={unit}
            label={unit}
            count={i === 0 ? 24 : 60}
            value={value[i]}
            onChange={(n) => set(i, n)}
          />
        ))}
      </div>
    </div>
  );
}

/** One column of the time wheel: 0..count-1, scrolled or tapped, arrows on the keyboard. */
function Wheel({
  label,
  count,
  value,
  onChange,
}: {
  label: string;
  count: number;
  /**
   * The selected number, owned by the parent. A new value from outside moves the highlight but not
   * the scroll position, which is set only on mounting and in `go`.
   */
  value: number;
  onChange: (n: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Remembers the value at mounting, for the initial scroll alone. Following `value` instead would
  // snap the column to a row while the user is still dragging it.
  const start = useRef(value);
  // A layout effect runs before the browser paints, so the column does not first appear at 0 and
  // then jump.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = start.current * wheelRow;
  }, []);
  // Used by taps and arrow keys. It stops at the ends rather than wrapping: up from 0 stays 0, and
  // down from 59 stays 59. It must both report the number and scroll to it, or the highlight would
  // leave the middle band.
  const go = (n: number) => {
    const next = Math.min(count - 1, Math.max(0, n));
    onChange(next);
    if (ref.current) ref.current.scrollTop = next * wheelRow;
  };
  return (
    <div className={styles.wheelBox} style={{ height: wheelHeight }}>
      <div className={styles.wheelBand} style={{ top: (wheelHeight - wheelRow) / 2, height: wheelRow }} />
      <div
        ref={ref}
        className={styles.wheel}
        style={{ height: wheelHeight, paddingBlock: (wheelHeight - wheelRow) / 2 }}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={(e) => {
          // Takes the row nearest the band: an offset of 100 is 2.78 rows and selects 3.
          const i = Math.round(e.currentTarget.scrollTop / wheelRow);
          // Scroll events come in bursts, so only a change of number is reported. The bounds
          // matter where a browser lets the content be pulled past its ends: an offset of -20
          // rounds to -1 and is ignored.
          if (i !== value && i >= 0 && i < count) onChange(i);
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown') go(value + 1);
          else if (e.key === 'ArrowUp') go(value - 1);
          else return;
          // Stops the browser's own arrow scrolling, which would add to the move `go` has made.
          // Other keys have returned before this and keep their usual effect, Tab included.
          e.preventDefault();
        }}
        data-testid={`vpc-wheel-${label}`}
      >
        {Array.from({ length: count }, (_, n) => (
          <div
            key={n}
            role="option"
            aria-selected={n === value}
            className={styles.wheelRow}
            style={{
              height: wheelRow,
              lineHeight: `${wheelRow}px`,
              color: n === value ? colours.ink : colours.grey,
            }}
            onClick={() => go(n)}
          >
            {pad(n)}
          </div>
        ))}
      </div>
      <span className={styles.wheelUnit}>{label}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Batch import and its preview

export class VpcImportState extends PageState {
  /**
   * The pasted text, untouched. Blank lines must stay in it, because the parser's line numbers
   * count them and the messages quote those numbers.
   */
  input = '';
  readonly options: vpc.GroupChoice[];
  group: string;
  error: string | null = null;

  constructor(
    private readonly context: PageContext,
    groups: readonly vpc.VpcGroup[],
    defaultGroup: string,
  ) {
    super();
    this.options = vpc.groupChoices(groups);
    this.group = defaultGroup;
  }

  override dispose(): void {
    // The pasted text holds passwords: it goes with the dialog.
    this.input = '';
  }

  get label(): string {
    return vpc.choiceLabel(this.options, this.group);
  }

  /**
   * An earlier error stays shown while the text is corrected; the next `confirm` replaces it or
   * closes the dialog.
   */
  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  /**
   * Needs no busy check, unlike the editor's picker, since this dialog sends no request.
   */
  async chooseGroup(): Promise<void> {
    blurFocused();
    const value = await adminMobilePicker(this.context, this.options, this.group, { label: '导入到' });
    if (value !== null && shown(this.context)) {
      this.group = value;
      this.changed();
    }
  }

  /**
   * Opens the help as a popup of its own and does not wait for it, so the import dialog and its
   * text remain as they are.
   */
  showFormats(): void {
    blurFocused();
    void openPopup(
      this.context,
      <VpcPopup title="支持格式" compact testId="vpc-formats">
        <div className={styles.formats}>
          {vpc.importFormats.map((line) => (
            <div key={line} style={{ ...vpcStyle(null, 24), lineHeight: 1.9 }}>
              {line}
            </div>
          ))}
        </div>
      </VpcPopup>,
      { label: '支持格式', barrier: 'rgba(0, 0, 0, 0.6)', name: 'vpc-formats' },
    );
  }

  /**
   * Parses the text and closes with the result; nothing is sent to the backend here. Each problem
   * ends in an error and leaves the dialog open with its text.
   */
  confirm(): void {
    blurFocused();
    if (this.input.trim() === '') {
      this.error = '输入内容不能为空';
      this.changed();
      return;
    }
    let parsed: ReturnType<typeof vpc.parseVpcImport>;
    try {
      parsed = vpc.parseVpcImport(this.input);
    } catch (e) {
      this.error = failureText(e, '操作失败');
      this.changed();
      return;
    }
    // Reached when no line could be used. If just some were skipped the import goes on, and the
    // preview lists their numbers.
    if (parsed.proxies.length === 0) {
      this.error = '未识别到可导入的 IP，请检查支持格式';
      this.changed();
      return;
    }
    // The id and the label fall back together: a group that no choice has becomes "" with the
    // label "未分组", so the preview names the group the lines really go to.
    const batch: vpc.VpcImportBatch = {
      group: vpc.knownChoice(this.options, this.group),
      groupLabel: this.label,
      proxies: parsed.proxies,
      skipped: parsed.skipped,
    };
    closeModal(this.context, batch);
  }
}

/**
 * Resolves with the parsed batch, or null when dismissed. The lines are not saved at this point;
 * that takes passing the batch to `openPreview`.
 */
export async function openImport(
  context: PageContext,
  groups: vpc.VpcGroup[],
  defaultGroup: string,
): Promise<vpc.VpcImportBatch | null> {
  const batch = await openPopup<vpc.VpcImportBatch>(
    context,
    <VpcImport groups={groups} defaultGroup={defaultGroup} />,
    {
      label: '批量导入 IP',
      name: 'vpc-import',
    },
  );
  return batch ?? null;
}

function VpcImport({ groups, defaultGroup }: { groups: vpc.VpcGroup[]; defaultGroup: string }) {
  const context = usePageContext();
  const state = usePageState(() => new VpcImportState(context, groups, defaultGroup));
  const rpx = useAdminRpx();
  const deco = fieldDecoration(null);
  const errorId = `${useId()}-error`;
  return (
    <VpcPopup title="批量导入 IP" onConfirm={() => state.confirm()} compact testId="vpc-import">
      <div className={styles.column} style={{ gap: rpx(24) }}>
        <div className={styles.importHead}>
          <span style={vpcStyle(null, 28, { weight: 500 })}>
            <span style={{ color: colours.alertRed }}>* </span>批量新增
          </span>
          <button
            type="button"
            className={styles.smallBlue}
            onClick={() => state.showFormats()}
            data-testid="vpc-import-formats"
          >
            支持格式
          </button>
        </div>
        <FormRow label="导入到">
          <PickerField text={state.label} onTap={() => void state.chooseGroup()} testId="vpc-import-group" />
        </FormRow>
        <textarea
          className={deco.className}
          style={{ ...deco.style, lineHeight: 1.6, minHeight: '11.2em', maxHeight: '19.2em' }}
          rows={7}
          placeholder="请填写ip"
          aria-label="请填写ip"
          aria-invalid={state.error !== null ? true : undefined}
          aria-describedby={state.error !== null ? errorId : undefined}
          value={state.input}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => state.setInput(e.currentTarget.value)}
          data-testid="vpc-import-input"
        />
        {state.error !== null ? (
          <div
            id={errorId}
            style={vpcStyle(null, 24, { color: colours.alertRed })}
            role="alert"
            data-testid="vpc-import-error"
          >
            {state.error}
          </div>
        ) : null}
      </div>
    </VpcPopup>
  );
}

/**
 * Holds which cards are open and which passwords are revealed, and sends the batch. Cards are
 * known by their index in `batch.proxies`, so that list must not be reordered or shortened while
 * the preview is open.
 */
export class VpcPreviewState extends PageState {
  /**
   * Indexes of the cards showing their details. The set is changed in place and its reference
   * stays the same, so only `changed()` gets the new state drawn.
   */
  readonly expanded = new Set<number>();
  /** Cards whose password shows in the clear. */
  readonly revealed = new Set<number>();
  busy = false;
  error: string | null = null;

  constructor(
    private readonly context: PageContext,
    readonly batch: vpc.VpcImportBatch,
    private readonly api: Backend,
  ) {
    super();
  }

  toggle(index: number): void {
    if (this.expanded.has(index)) this.expanded.delete(index);
    else this.expanded.add(index);
    this.changed();
  }

  toggleReveal(index: number): void {
    if (this.revealed.has(index)) this.revealed.delete(index);
    else this.revealed.add(index);
    this.changed();
  }

  /**
   * Follows the same pattern as the editor's save: lock, send, close with true. On failure the
   * batch is kept and the lock released, so confirming again resends the same lines.
   */
  async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      // One request carries the whole batch, and `batchSave` adds the group id to each line.
      await vpc.batchSave(this.api, this.batch.proxies, this.batch.group);
      if (shown(this.context)) closeModal(this.context, true);
    } catch (e) {
      if (!shown(this.context)) return;
      this.error = failureText(e, '操作失败');
      this.busy = false;
      this.changed();
    }
  }
}

/**
 * Resolves with true only after the backend has accepted the batch; a dismissal gives false.
 */
export async function openPreview(
  context: PageContext,
  batch: vpc.VpcImportBatch,
  api: Backend,
): Promise<boolean> {
  const saved = await openPopup<boolean>(context, <VpcPreview batch={batch} api={api} />, {
    label: '导入预览',
    name: 'vpc-preview',
  });
  return saved === true;
}

function VpcPreview({ batch, api }: { batch: vpc.VpcImportBatch; api: Backend }) {
  const context = usePageContext();
  const state = usePageState(() => new VpcPreviewState(context, batch, api));
  const rpx = useAdminRpx();
  const detail = (label: string, value: React.ReactNode) => (
    <div className={styles.detail} style={vpcStyle(null, 24)}>
      <span style={{ color: colours.grey, width: rpx(104), flex: 'none' }}>{label}</span>
      <span className={styles.detailValue}>{value}</span>
    </div>
  );
  return (
    <VpcPopup
      title="导入预览"
      onConfirm={() => void state.save()}
      busy={state.busy}
      compact
      testId="vpc-preview"
    >
      <div className={styles.column} style={{ gap: rpx(14) }}>
        <div style={vpcStyle(null, 22, { color: colours.grey })} data-testid="vpc-preview-group">
          导入到：{batch.groupLabel}
        </div>
        {batch.skipped.length > 0 ? (
          <div style={vpcStyle(null, 22, { color: '#B25E00' })} data-testid="vpc-preview-skipped">
            以下行未识别，将跳过：{batch.skipped.join('、')}
          </div>
        ) : null}
        {batch.proxies.map((p, i) => {
          const open = state.expanded.has(i);
          // While this is false the card shows six dots whatever the password's length, so the
          // mask does not tell how long it is.
          const revealed = state.revealed.has(i);
          return (
            <div
              key={i}
              className={styles.card}
              style={{ borderRadius: rpx(16) }}
              data-testid="vpc-preview-card"
            >
              <div className={styles.cardHead}>
                <span className={styles.badge}>{i + 1}</span>
                <div className={styles.cardText}>
                  <div className={styles.ellipsis} style={vpcStyle(null, 28, { weight: 700 })}>
                    {p.ip}:{p.port}
                  </div>
                  {p.remarks.trim() !== '' ? (
                    <div style={vpcStyle(null, 24, { color: colours.grey })}>备注：{p.remarks}</div>
                  ) : null}
                </div>
                <button
                  type="button"
                  className={styles.link}
                  aria-expanded={open}
                  onClick={() => state.toggle(i)}
                  data-testid="vpc-preview-detail"
                >
                  {open ? '隐藏' : '详情'}
                </button>
              </div>
              {open ? (
                <div className={styles.cardDetail}>
                  {detail('用户名', p.username)}
                  {detail(
                    '密码',
                    <span className={styles.secret}>
                      <span data-testid="vpc-preview-password">{revealed ? p.password : '••••••'}</span>
                      <RevealButton
                        revealed={revealed}
                        onToggle={() => state.toggleReveal(i)}
                        testId="vpc-preview-reveal"
                      />
                    </span>,
                  )}
                  {p.expTime.trim() !== '' ? detail('到期时间', p.expTime) : null}
                </div>
              ) : null}
            </div>
          );
        })}
        {state.error !== null ? (
          <div
            style={vpcStyle(null, 24, { color: colours.alertRed })}
            role="alert"
            data-testid="vpc-preview-error"
          >
            {state.error}
          </div>
        ) : null}
      </div>
    </VpcPopup>
  );
}
