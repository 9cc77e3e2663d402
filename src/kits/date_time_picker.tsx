/*
 * Lets the user pick a local date and time to the second, using two sheets, one opened over the
 * other. `pickDateTime` opens the calendar sheet with a clamped day and the original time of day;
 * the calendar keeps the chosen day, the month on show and the time as separate state and joins
 * them on render. Pressing the time opens a second sheet, where three wheels edit a draft that
 * reaches the calendar on confirmation. Closing either sheet without confirming passes no value
 * on, and the caller then receives null from the calendar.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { usePageContext, type PageContext } from '../core/context';
import { useRoute } from '../platform/navigator';
import { colours } from './colours';
import { openSheet } from './dialogs';
import { Icon } from './icons';
import styles from './date_time_picker.module.css';

// The date-time picker: a month calendar with the time of day, and under it the wheels of the
// hours, minutes and seconds.

export const dateRange = { first: new Date(1970, 0, 1, 0, 0, 0), last: new Date(2100, 11, 31, 0, 0, 0) };

/** The date a picker opens at: `start` kept within the range (its time of day is kept apart). */
export function clampDate(start: Date): Date {
  // Compares in milliseconds: 1960-03-03 becomes 1970-01-01 and 2150-03-03 becomes 2100-12-31. The
  // upper bound is midnight, so a later hour on the last day is pulled back to midnight but keeps
  // its day.
  const t = Math.min(Math.max(start.getTime(), dateRange.first.getTime()), dateRange.last.getTime());
  const d = new Date(t);
  // Drops the time of day, so the result equals the midnight dates the calendar builds for its
  // cells.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Hours 0 to 23, then minutes and seconds 0 to 59. The position matters: the wheels read and write
 * their part by index.
 */
type TimeOfDay = readonly [h: number, m: number, s: number];

/**
 * A month calendar and the time of day; resolves with the combined local date-time, or null.
 * `prefix` names its sheets' routes and test ids ("<prefix>-date-time", "<prefix>-date-sheet", …).
 */
export async function pickDateTime(
  context: PageContext,
  start: Date,
  { prefix }: { prefix: string },
): Promise<Date | null> {
  // The time comes from the unclamped `start`, so 1960-03-03 08:30 opens at 1970-01-01 08:30.
  const value = await openSheet<Date>(
    context,
    <DateTimeSheet
      date={clampDate(start)}
      time={[start.getHours(), start.getMinutes(), start.getSeconds()]}
      prefix={prefix}
    />,
    { barrier: 'rgba(0, 0, 0, 0.45)', label: '选择日期时间', name: `${prefix}-date-time` },
  );
  // Anything but a `Date`, such as the result of closing without a value, becomes null, so callers
  // have one case to test for.
  return value instanceof Date ? value : null;
}

const weekdays = ['日', '一', '二', '三', '四', '五', '六'];
const pad = (n: number) => String(n).padStart(2, '0');
/** A local date as "yyyy-MM-dd". */
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function DateTimeSheet({
  date: startDate,
  time: startTime,
  prefix,
}: {
  date: Date;
  time: TimeOfDay;
  prefix: string;
}) {
  const route = useRoute();
  const context = usePageContext();
  const [date, setDate] = useState(startDate);
  // The month on show is separate from the chosen day: paging from June to July leaves `date` in
  // June until a day is pressed.
  const [month, setMonth] = useState(new Date(startDate.getFullYear(), startDate.getMonth(), 1));
  const [time, setTime] = useState<TimeOfDay>(startTime);
  // Derived on render, so the text shown and the value returned on confirmation agree.
  const combined = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time[0], time[1], time[2]);
  const y = month.getFullYear();
  const m = month.getMonth();
  // `getDay` counts from Sunday as 0, matching the order of `weekdays`, so it is also the number
  // of blank cells before day 1. July 2025 starts on a Tuesday and gets 2.
  const firstWeekday = new Date(y, m, 1).getDay();
  // Day 0 of the next month is the last day of this one: for June 2025, `new Date(2025, 6, 0)` is
  // 30 June, giving 30. Month 12 rolls over into January, so December needs no special case.
  const days = new Date(y, m + 1, 0).getDate();
  // Strictly greater, since January 1970 starts exactly at the first date and has nothing before
  // it. The line below tests the first day of the next month: 1 January 2101 is past the end, so
  // December 2100 can't go forward.
  const canPrev = new Date(y, m, 1) > dateRange.first;
  const canNext = new Date(y, m + 1, 1) <= dateRange.last;
  const inRange = (d: Date) => d >= dateRange.first && d <= dateRange.last;
  const cells: Array<number | null> = [...Array<null>(firstWeekday).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(d);

  const chooseTime = async () => {
    const value = await openSheet<TimeOfDay>(context, <TimeSheet time={time} prefix={prefix} />, {
      barrier: 'rgba(0, 0, 0, 0.3)',
      label: '选择时间',
      name: `${prefix}-time`,
    });
    // Cancelling gives no value and leaves the time alone; midnight, [0, 0, 0], still passes
    // because an array is truthy. The calendar may have closed while the wheels were open, and a
    // missing route counts as closed.
    if (value && !(context.route?.isClosed ?? true)) setTime(value);
  };

  return (
    <div className={styles.sheet} data-testid={`${prefix}-date-sheet`}>
      <div className={styles.sheetHead}>
        <button
          type="button"
          className={styles.iconButton}
          title="关闭日期选择"
          aria-label="关闭日期选择"
          onClick={() => route.close()}
          data-testid={`${prefix}-date-close`}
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
          data-testid={`${prefix}-month-prev`}
        >
          <Icon name="back" size={18} />
        </button>
        <span className={styles.monthTitle} aria-live="polite" data-testid={`${prefix}-month`}>
          {y}年{m + 1}月
        </span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="下个月"
          disabled={!canNext}
          onClick={() => setMonth(new Date(y, m + 1, 1))}
          data-testid={`${prefix}-month-next`}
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
          if (d === null) return <span key={`e${i}`} />;
          const day = new Date(y, m, d);
          // Year and month are compared too, otherwise day 9 would look selected in every month
          // the user pages to.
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
        <span data-testid={`${prefix}-date-text`}>{dateText(combined)}</span>
        <button
          type="button"
          className={styles.timeButton}
          onClick={() => void chooseTime()}
          data-testid={`${prefix}-time`}
        >
          {`${pad(time[0])}:${pad(time[1])}:${pad(time[2])}`}
        </button>
      </div>
      <button
        type="button"
        className={styles.primaryWide}
        onClick={() => route.close(combined)}
        data-testid={`${prefix}-date-confirm`}
      >
        确认
      </button>
    </div>
  );
}

/**
 * A 180-pixel wheel shows five rows of 36. The padding of (180 - 36) / 2 = 72 above and below lets
 * the first and last rows reach the middle band, so row n is centred when `scrollTop` is n * 36.
 */
const wheelRow = 36;
const wheelHeight = 180;

function TimeSheet({ time, prefix }: { time: TimeOfDay; prefix: string }) {
  const route = useRoute();
  // A draft: cancelling closes without it, so the calendar's time stays as it was.
  const [value, setValue] = useState<TimeOfDay>(time);
  // Works from the latest state, so changes from two wheels don't overwrite each other. From [13,
  // 4, 5], `set(1, 3)` gives [13, 3, 5]; the cast is needed because `map` returns a plain array
  // type.
  const set = (i: number, n: number) =>
    setValue((v) => v.map((x, j) => (j === i ? n : x)) as unknown as TimeOfDay);
  return (
    <div className={styles.sheet} data-testid={`${prefix}-time-sheet`}>
      <div className={styles.timeBar}>
        <button type="button" className={styles.textButton} onClick={() => route.close()}>
          取消
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: colours.linkBlue }}
          onClick={() => route.close(value)}
          data-testid={`${prefix}-time-confirm`}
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
            testId={`${prefix}-wheel`}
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
  testId,
}: {
  label: string;
  count: number;
  value: number;
  onChange: (n: number) => void;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Keeps the value of the first render for the positioning effect, which runs once before
  // painting. Hour 13 starts at 468. Later values don't move the wheel through this effect, so it
  // can't pull against a scroll in progress.
  const start = useRef(value);
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = start.current * wheelRow;
  }, []);
  // Shared by taps and arrow keys. It stops at the ends instead of wrapping, so 59 + 1 stays 59,
  // and it moves the wheel as well as reporting the number.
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
          // The nearest row wins: an offset of 50 gives row 1 and 55 gives row 2. Comparing with
          // `value` avoids reporting the same row again, for example after `go` has set the
          // position, and the bounds drop offsets beyond either end.
          const i = Math.round(e.currentTarget.scrollTop / wheelRow);
          if (i !== value && i >= 0 && i < count) onChange(i);
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown') go(value + 1);
          else if (e.key === 'ArrowUp') go(value - 1);
          else return;
          // Reached for the two arrow keys, whose own scrolling would add to the move made by
          // `go`. Other keys return earlier and keep their normal effect, such as Tab leaving the
          // wheel.
          e.preventDefault();
        }}
        data-testid={`${testId}-${label}`}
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
