/*
 * Lets the user pick a period of at most 366 days, by preset or by tapping two days in a month
 * grid. All choices live in one immutable RangeSelection held by the sheet's state; pure functions
 * take the current selection and return the next, or the same object when a tap or step is not
 * allowed. The sheet derives the day count, the enabled buttons and the 42 cells from it on each
 * render. Applying closes the route with a new OrderPeriod, while the other ways out close it with
 * no value.
 */
import { useState } from 'react';
import { useRoute } from '../platform/navigator';
import { useViewport } from '../platform/viewport';
import { useAdminRpx } from '../kits/admin_ui';
import * as orders from './orders';
import * as sheet from './order_sheet';
import { Icon } from '../kits/icons';
import {
  date,
  day,
  inclusiveDays,
  OrderPeriod,
  periodPresets,
  presetPeriod,
  sameDay,
  ymd,
} from './orders_period';
import styles from './orders_range.module.css';
import { colours } from '../kits/colours';

export const rangeLimitMessage = '统计区间最长支持 1 年，请缩短范围';

/** What the range sheet holds between taps. */
export interface RangeSelection {
  /**
   * A preset's key, or 'custom' after a tap on a day. The sheet compares it with the preset keys
   * to decide which chip is pressed.
   */
  readonly key: string;
  readonly start: Date;
  /**
   * Null while the range is half made: the start is chosen, the next tap may end it, and applying
   * is off.
   */
  readonly end: Date | null;
  /**
   * Must be the first of a month: the step checks compare it by time, and cellDate takes its
   * weekday as that of day 1.
   */
  readonly viewMonth: Date;
  /**
   * Set when the selection is opened; taps, presets and steps carry it along unchanged.
   */
  readonly today: Date;
  /**
   * Set when a tap would make the range too long. A month step keeps it, while a preset or an
   * accepted tap clears it.
   */
  readonly error: string | null;
}

/**
 * date counts months from 1 and getMonth from 0, hence the + 1 here and in the functions below.
 */
const firstOfMonth = (d: Date) => date(d.getFullYear(), d.getMonth() + 1, 1);

/**
 * The grid opens on the month of the period's end, not its start. A week from 30 March to 5 April
 * therefore shows April, even when today is still in March.
 */
export function openSelection(period: OrderPeriod, now: Date = new Date()): RangeSelection {
  return {
    key: period.key,
    start: period.start,
    end: period.end,
    viewMonth: firstOfMonth(period.end),
    today: day(now),
    error: null,
  };
}

/**
 * Both ends count, so a range that starts and ends on one day has 1 day. 0 stands for a range
 * without an end.
 */
export function selectionDays(s: RangeSelection): number {
  return s.end === null ? 0 : inclusiveDays(s.start, s.end);
}

/**
 * An open range counts 0 days and fails the lower bound. The upper bound is checked here too
 * because presets and the opened period do not pass through tapDay's limit.
 */
export function selectionValid(s: RangeSelection): boolean {
  const n = selectionDays(s);
  return n >= 1 && n <= 366;
}

/**
 * Strictly earlier than today's month, so it is also false when the view already lies past that
 * month, as with a week that runs into the next one.
 */
export function canStepNext(s: RangeSelection): boolean {
  return s.viewMonth.getTime() < firstOfMonth(s.today).getTime();
}

export function canStepPrevious(s: RangeSelection): boolean {
  // The month number may drop to zero or below, and date carries it into earlier years: for March
  // 2026 it is 3 - 36 = -33, which is March 2023.
  const earliest = date(s.today.getFullYear(), s.today.getMonth() + 1 - 36, 1);
  return s.viewMonth.getTime() > earliest.getTime();
}

/**
 * Replaces both ends at once, so a half-made range is completed, and moves the view to the month
 * where the preset ends.
 */
export function applyPreset(s: RangeSelection, key: string, now: Date = new Date()): RangeSelection {
  const p = presetPeriod(key, now);
  return { ...s, key, start: p.start, end: p.end, viewMonth: firstOfMonth(p.end), error: null };
}

/** A tap on a day: the first tap starts a range, the second ends it (at most 366 days). */
export function tapDay(s: RangeSelection, d: Date): RangeSelection {
  // Returning the same object leaves the state as it was. The day buttons are disabled for future
  // days too, but the rule holds here without them.
  if (d.getTime() > s.today.getTime()) return s;
  const next = { ...s, key: 'custom', error: null };
  // A tap ends the range only when it is open and the day is not before the start. With an open
  // start on 10 March, the 15th ends it, the 10th gives one day, and the 2nd falls through to
  // become the new start.
  if (s.end === null && d.getTime() >= s.start.getTime()) {
    if (inclusiveDays(s.start, d) <= 366) return { ...next, end: d };
    // The end stays null and the start is kept, so the user can tap a nearer day at once. From 1
    // January 2025, 1 January 2026 makes 366 days and passes; 2 January makes 367 and lands here.
    return { ...next, error: rangeLimitMessage };
  }
  return { ...next, start: d, end: null };
}

export function stepMonth(s: RangeSelection, step: -1 | 1): RangeSelection {
  // The limits are checked here as well as on the buttons, so no caller can step outside them.
  const allowed = step < 0 ? canStepPrevious(s) : canStepNext(s);
  if (!allowed) return s;
  // Stepping back from January gives month 0 and forward from December month 13; date carries both
  // into the neighbouring year.
  return { ...s, viewMonth: date(s.viewMonth.getFullYear(), s.viewMonth.getMonth() + 1 + step, 1) };
}

/** The date of cell `index` (0–41, Monday first) of the month, or null for a blank cell. */
export function cellDate(viewMonth: Date, index: number): Date | null {
  // getDay gives 0 for Sunday; it becomes 7 so that weeks run from Monday as 1 to Sunday as 7.
  const w = viewMonth.getDay() === 0 ? 7 : viewMonth.getDay();
  // The day of the month for this cell. In March 2026 the 1st is a Sunday, so w is 7: cell 6 gives
  // 1, cell 35 gives 30, and cell 5 gives 0, which is blank.
  const n = index + 2 - w;
  // Day 0 of the following month is the last day of this one, so leap years need no case of their
  // own.
  const length = date(viewMonth.getFullYear(), viewMonth.getMonth() + 2, 0).getDate();
  if (n < 1 || n > length) return null;
  return date(viewMonth.getFullYear(), viewMonth.getMonth() + 1, n);
}

const weekdays = ['一', '二', '三', '四', '五', '六', '日'];

/** The date-range sheet: pops the chosen period on "应用", nothing otherwise. */
export function OrderRangeSheet({ period }: { period: OrderPeriod }) {
  const route = useRoute();
  const r = useAdminRpx();
  const { height } = useViewport();
  // The initialiser runs on the first render only, so a later change of the period prop does not
  // reset what the user has chosen.
  const [s, setS] = useState(() => openSelection(period));
  const days = selectionDays(s);
  const valid = selectionValid(s);

  const apply = () => {
    // valid already implies an end; testing s.end again lets the compiler see that it is not null.
    if (valid && s.end) route.close(new OrderPeriod(s.key, s.start, s.end));
  };

  return (
    <div className={styles.sheet} style={{ maxHeight: height * 0.92 }} data-testid="order-range-sheet">
      <sheet.Grabber />
      <div className={styles.head} style={{ padding: `${r(8)}px ${r(32)}px ${r(16)}px` }}>
        <h2 className={styles.title} style={orders.orderStyle(r, 30, { weight: 600 })}>
          时间范围
        </h2>
        <button
          type="button"
          className={styles.round}
          aria-label="关闭"
          title="关闭"
          onClick={() => route.close()}
          data-testid="order-range-close"
        >
          <Icon name="close" size={16} color={orders.colors.secondary} />
        </button>
      </div>
      <div className={styles.middle} style={{ padding: `0 ${r(32)}px` }}>
        <div className={styles.section} style={orders.orderStyle(r, 22, { color: orders.colors.muted })}>
          快捷选择
        </div>
        <div className={styles.presets} style={{ gap: r(14) }}>
          {periodPresets.map(([key, name]) => {
            const on = s.key === key;
            return (
              <button
                key={key}
                type="button"
                className={styles.preset}
                aria-pressed={on}
                style={{
                  ...orders.orderStyle(r, 24, {
                    color: on ? colours.darkBlue : colours.darkGrey,
                    weight: on ? 600 : 400,
                  }),
                  height: r(68),
                  borderRadius: r(18),
                  background: on ? colours.paleBlue : colours.mist,
                  boxShadow: on ? 'inset 0 0 0 1px rgba(0, 113, 227, 0.32)' : 'none',
                }}
                onClick={() => setS(applyPreset(s, key))}
                data-testid={`order-preset-${key}`}
              >
                {name}
              </button>
            );
          })}
        </div>
        <div className={styles.section} style={orders.orderStyle(r, 22, { color: orders.colors.muted })}>
          自定义区间
        </div>
        <div
          className={styles.summary}
          style={{ borderRadius: r(20), padding: `${r(16)}px ${r(24)}px`, gap: r(16) }}
          data-testid="order-range-summary"
        >
          <div className={styles.summaryDate}>
            <span style={orders.orderStyle(r, 20, { color: orders.colors.muted })}>开始日期</span>
            <span style={orders.orderStyle(r, 26, { weight: 600 })} data-testid="order-range-start">
              {ymd(s.start)}
            </span>
          </div>
          <Icon name="arrowRight" size={Math.max(14, r(28))} color={orders.colors.placeholder} />
          <div className={styles.summaryDate}>
            <span style={orders.orderStyle(r, 20, { color: orders.colors.muted })}>结束日期</span>
            <span
              style={orders.orderStyle(r, 26, {
                weight: 600,
                color: s.end ? orders.colors.text : orders.colors.muted,
              })}
              data-testid="order-range-end"
            >
              {s.end ? ymd(s.end) : '请选择'}
            </span>
          </div>
          <span className={styles.flex} />
          <orders.Badge
            text={days < 1 ? '—' : `${days} 天`}
            color={days < 1 ? colours.muted : colours.darkBlue}
            background={days < 1 ? '#EFEFF2' : colours.paleBlue}
            testId="order-range-days"
          />
        </div>
        <div className={styles.monthBar} style={{ margin: `${r(20)}px 0 ${r(8)}px` }}>
          <MonthButton
            label="上个月"
            icon="back"
            enabled={canStepPrevious(s)}
            onTap={() => setS(stepMonth(s, -1))}
          />
          <div
            style={orders.orderStyle(r, 28, { weight: 600 })}
            data-testid="order-range-month"
            aria-live="polite"
          >
            {s.viewMonth.getFullYear()}年{s.viewMonth.getMonth() + 1}月
          </div>
          <MonthButton
            label="下个月"
            icon="chevronRight"
            enabled={canStepNext(s)}
            onTap={() => setS(stepMonth(s, 1))}
          />
        </div>
        <div className={styles.grid} aria-hidden="true">
          {weekdays.map((w) => (
            <div
              key={w}
              className={styles.weekday}
              style={orders.orderStyle(r, 20, { color: orders.colors.muted })}
            >
              {w}
            </div>
          ))}
        </div>
        <div className={styles.grid} role="group" aria-label="日期" data-testid="order-range-grid">
          {Array.from({ length: 42 }, (_, i) => (
            <DayCell key={i} s={s} d={cellDate(s.viewMonth, i)} onTap={(d) => setS(tapDay(s, d))} />
          ))}
        </div>
        <div
          style={{
            ...orders.orderStyle(r, 22, { color: s.error ? colours.brick : colours.muted }),
            padding: `${r(16)}px 0 ${r(24)}px`,
          }}
          data-testid="order-range-note"
          role={s.error ? 'alert' : undefined}
        >
          {s.error ?? '未来日期不可选 · 单次统计区间最长 1 年'}
        </div>
      </div>
      <div className={styles.bottom} style={{ padding: `${r(20)}px ${r(32)}px`, gap: r(20) }}>
        <sheet.SheetButton
          label="取消"
          calendar
          primary={false}
          style={{ width: r(200), flex: 'none' }}
          onPressed={() => route.close()}
          testId="order-range-cancel"
        />
        <sheet.SheetButton
          label="应用"
          calendar
          style={{ flex: 1 }}
          onPressed={valid ? apply : null}
          testId="order-range-apply"
        />
      </div>
    </div>
  );
}

/**
 * At its limit the button gets aria-disabled and loses its handler instead of being disabled, so
 * it can keep the keyboard focus when the last allowed step is reached.
 */
function MonthButton({
  label,
  icon,
  enabled,
  onTap,
}: {
  label: string;
  icon: 'back' | 'chevronRight';
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.round}
      style={{ opacity: enabled ? 1 : 0.3 }}
      aria-label={label}
      title={label}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      data-testid={icon === 'back' ? 'order-range-previous' : 'order-range-next'}
    >
      <Icon name={icon} size={18} color={orders.colors.text} />
    </button>
  );
}

/**
 * Draws one cell from the whole selection. The band lies behind the button and the circle within
 * it, so neighbouring cells join into one strip with round ends on top.
 */
function DayCell({ s, d, onTap }: { s: RangeSelection; d: Date | null; onTap: (d: Date) => void }) {
  const r = useAdminRpx();
  // A blank still takes its place in the grid; without it the days after it would slide under the
  // wrong weekday.
  if (!d) return <div className={styles.cell} />;
  const isStart = sameDay(d, s.start);
  const isEnd = s.end !== null && sameDay(d, s.end);
  const selected = isStart || isEnd;
  const t = d.getTime();
  // A one-day range has no band, just its circle. In longer ones the end cells are included and
  // their band covers only the inner half, so the strip begins and stops at the circles.
  const band =
    s.end !== null &&
    !sameDay(s.start, s.end) &&
    (selected || (t > s.start.getTime() && t < s.end.getTime()));
  const future = t > s.today.getTime();
  const today = sameDay(d, s.today);
  // The order decides overlaps: selected wins over future, so the end of the current week is white
  // on its circle even when it is still to come and cannot be tapped.
  const color = selected ? colours.white : future ? colours.silver : today ? colours.darkBlue : colours.ink;
  const weight = selected ? 600 : today ? 700 : 400;
  const label = ymd(d);
  return (
    <div className={styles.cell}>
      {band ? (
        <div
          className={styles.band}
          style={{ left: isStart ? '50%' : 0, right: isEnd ? '50%' : 0 }}
          data-testid="order-range-band"
        />
      ) : null}
      <button
        type="button"
        className={styles.day}
        aria-label={`${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`}
        aria-pressed={selected}
        disabled={future}
        onClick={() => onTap(d)}
        data-testid={`order-date-${label}`}
      >
        {selected ? <span className={styles.circle} /> : null}
        <span
          className={styles.number}
          style={{ ...orders.orderStyle(r, 26, { color, weight }), position: 'relative' }}
        >
          {d.getDate()}
        </span>
        {today && !selected ? <span className={styles.todayDot} /> : null}
      </button>
    </div>
  );
}
