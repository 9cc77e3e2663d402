/*
 * Checks how a date range is chosen, first through the plain selection functions and then through
 * the rendered sheet. A selection is opened from the current week, passed through taps, presets
 * and month steps, and compared as text. The last part opens the sheet itself, clicks its buttons
 * and awaits the period it closes with. The clock is fixed throughout, because which days count as
 * future and which months can be reached depend on today.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, settle } from '../test/render';
import * as sheet from './order_sheet';
import { date, OrderPeriod, presetPeriod, ymd } from './orders_period';
import {
  applyPreset,
  canStepNext,
  canStepPrevious,
  cellDate,
  openSelection,
  OrderRangeSheet,
  rangeLimitMessage,
  selectionDays,
  selectionValid,
  stepMonth,
  tapDay,
  type RangeSelection,
} from './orders_range';

/**
 * 18 March 2026 is a Wednesday, so the week runs from Monday 16 to Sunday 22 and its end lies
 * after today. Several cases below depend on that.
 */
const now = date(2026, 3, 18);
now.setHours(15);
const week = presetPeriod('week', now);
const opened = () => openSelection(week, now);
/**
 * Flattens a selection to strings so that a case can state key, start, end and error in one short
 * array; a null end stays null.
 */
const text = (s: RangeSelection) => [s.key, ymd(s.start), s.end ? ymd(s.end) : null, s.error];

describe('taps on days', () => {
  // Each row gives the selection before, the day tapped and the expected result. The opened week
  // already has an end, so a first tap starts over, and rows about a second tap prepare their open
  // range with a tapDay of their own.
  it.each<[string, RangeSelection, Date, Array<string | null>]>([
    ['the first tap restarts the range', opened(), date(2026, 3, 10), ['custom', '2026-03-10', null, null]],
    ['a future day is ignored', opened(), date(2026, 3, 19), ['week', '2026-03-16', '2026-03-22', null]],
    ['today is allowed', opened(), date(2026, 3, 18), ['custom', '2026-03-18', null, null]],
    [
      'a second tap after the start ends it',
      tapDay(opened(), date(2026, 3, 1)),
      date(2026, 3, 15),
      ['custom', '2026-03-01', '2026-03-15', null],
    ],
    [
      'a second tap on the start gives one day',
      tapDay(opened(), date(2026, 3, 1)),
      date(2026, 3, 1),
      ['custom', '2026-03-01', '2026-03-01', null],
    ],
    [
      'a second tap before the start moves the start',
      tapDay(opened(), date(2026, 3, 10)),
      date(2026, 3, 2),
      ['custom', '2026-03-02', null, null],
    ],
    [
      '366 days are accepted',
      tapDay({ ...opened(), today: date(2026, 12, 31) }, date(2025, 1, 1)),
      date(2026, 1, 1),
      ['custom', '2025-01-01', '2026-01-01', null],
    ],
    [
      '365 days are accepted',
      tapDay({ ...opened(), today: date(2026, 12, 31) }, date(2025, 1, 1)),
      date(2025, 12, 31),
      ['custom', '2025-01-01', '2025-12-31', null],
    ],
    [
      '367 days are refused and the open start stays',
      tapDay({ ...opened(), today: date(2026, 12, 31) }, date(2025, 1, 1)),
      date(2026, 1, 2),
      ['custom', '2025-01-01', null, rangeLimitMessage],
    ],
    [
      'a leap year of 366 days is accepted',
      tapDay({ ...opened(), today: date(2029, 1, 1) }, date(2028, 1, 1)),
      date(2028, 12, 31),
      ['custom', '2028-01-01', '2028-12-31', null],
    ],
  ])('%s', (_name, before, d, after) => {
    expect(text(tapDay(before, d))).toEqual(after);
  });

  it('a refused tap leaves no preset chosen; the next tap or a preset clears the message', () => {
    // Today is moved to the end of 2026 so that the taps of June 2026 and before are not ignored
    // as future days.
    let s = tapDay({ ...opened(), today: date(2026, 12, 31) }, date(2025, 1, 1));
    // 1 January 2025 to 1 June 2026 is 517 days counted inclusively, over the limit of 366, so the
    // range stays open with the message.
    s = tapDay(s, date(2026, 6, 1));
    expect([s.key, s.error]).toEqual(['custom', rangeLimitMessage]);
    // The start is still 1 January 2025, so this tap closes a range of 60 days and the message
    // goes.
    expect(tapDay(s, date(2025, 3, 1)).error).toBeNull();
    expect(applyPreset(s, 'd7', now).error).toBeNull();
  });

  it('counts the days and allows applying only with an end', () => {
    const open = tapDay(opened(), date(2026, 3, 1));
    expect([selectionDays(open), selectionValid(open)]).toEqual([0, false]);
    const one = tapDay(open, date(2026, 3, 1));
    expect([selectionDays(one), selectionValid(one)]).toEqual([1, true]);
    // The opened week is valid although it ends after today: the future check applies to taps, not
    // to the period handed in.
    expect([selectionDays(opened()), selectionValid(opened())]).toEqual([7, true]);
  });

  it('a preset sets its dates and shows the month of its end', () => {
    const s = applyPreset(opened(), 'lastMonth', now);
    expect(text(s)).toEqual(['lastMonth', '2026-02-01', '2026-02-28', null]);
    expect(ymd(s.viewMonth)).toBe('2026-02-01');
  });
});

describe('the month view', () => {
  it('steps back 36 months at most and forward to the current month', () => {
    let s = opened();
    expect([canStepPrevious(s), canStepNext(s)]).toEqual([true, false]);
    // A refused step gives back the very same object, not an equal copy, so setting it as state
    // changes nothing.
    expect(stepMonth(s, 1)).toBe(s);
    // 40 steps overshoot the 36 allowed; the surplus ones must leave March 2023 in place.
    for (let i = 0; i < 40; i++) s = stepMonth(s, -1);
    expect(ymd(s.viewMonth)).toBe('2023-03-01');
    expect(canStepPrevious(s)).toBe(false);
    for (let i = 0; i < 40; i++) s = stepMonth(s, 1);
    expect(ymd(s.viewMonth)).toBe('2026-03-01');
  });

  it('a week running into the next month shows that month with the next button off', () => {
    // 30 March 2026 is a Monday, so its week ends on 5 April and the view opens one month past
    // today's.
    const end = date(2026, 3, 30);
    const s = openSelection(presetPeriod('week', end), end);
    expect(ymd(s.viewMonth)).toBe('2026-04-01');
    expect(canStepNext(s)).toBe(false);
  });

  // 1 March 2026 is a Sunday, which leaves cells 0 to 5 blank and puts the 1st in cell 6; 1 June
  // is a Monday and fills cell 0. The high indexes check the blanks after the last day.
  it.each<[Date, number, string | null]>([
    [date(2026, 3, 1), 5, null],
    [date(2026, 3, 1), 6, '2026-03-01'],
    [date(2026, 3, 1), 35, '2026-03-30'],
    [date(2026, 3, 1), 36, '2026-03-31'],
    [date(2026, 3, 1), 37, null],
    [date(2026, 6, 1), 0, '2026-06-01'],
    [date(2026, 2, 1), 41, null],
    [date(2026, 2, 1), 6, '2026-02-01'],
  ])('month %s, cell %d is %s', (month, index, day) => {
    const d = cellDate(month, index);
    expect(d ? ymd(d) : null).toBe(day);
  });
});

describe('the sheet', () => {
  it('applies the opened week at once, and after two taps the custom range', async () => {
    // The sheet reads the current time itself, so the clock must be faked before it renders.
    // Timers are left real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const h = renderPage(<div />);
    const context = {
      navigator: h.navigator,
      session: h.session,
      toaster: h.toaster,
      route: null,
      mounted: true,
    };

    // The promise stays pending while the sheet is open, so it is kept here and awaited after the
    // click that closes the sheet.
    let result = sheet.orderSheet<OrderPeriod>(context, <OrderRangeSheet period={week} />, {
      label: '时间范围',
    });
    await settle();
    expect(screen.getByTestId('order-preset-week')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('order-range-days')).toHaveTextContent('7 天');
    expect(screen.getByTestId('order-range-month')).toHaveTextContent('2026年3月');
    fireEvent.click(screen.getByTestId('order-range-apply'));
    let period = await result;
    expect(period).toBeInstanceOf(OrderPeriod);
    expect([period!.key, ymd(period!.start), ymd(period!.end)]).toEqual(['week', '2026-03-16', '2026-03-22']);

    result = sheet.orderSheet<OrderPeriod>(context, <OrderRangeSheet period={week} />, {
      label: '时间范围',
    });
    await settle();
    // Day buttons carry an aria-label and preset buttons do not, hence the fallback to their text.
    expect(
      screen
        .getAllByRole('button', { pressed: true })
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['本周', '2026年3月16日', '2026年3月22日']);
    // 19 March lies inside the shown week but after the faked today, so it cannot be tapped.
    expect(screen.getByTestId('order-date-2026-03-19')).toBeDisabled();
    fireEvent.click(screen.getByTestId('order-date-2026-03-03'));
    expect(screen.getByTestId('order-range-days')).toHaveTextContent('—');
    expect(screen.getByTestId('order-range-end')).toHaveTextContent('请选择');
    expect(screen.getByTestId('order-range-apply')).toBeDisabled();
    fireEvent.click(screen.getByTestId('order-date-2026-03-10'));
    expect(screen.getByTestId('order-range-days')).toHaveTextContent('8 天');
    // The band covers both ends as well: the 3rd to the 10th makes 8 cells.
    expect(screen.getAllByTestId('order-range-band')).toHaveLength(8);
    fireEvent.click(screen.getByTestId('order-range-apply'));
    period = await result;
    expect([period!.key, ymd(period!.start), ymd(period!.end)]).toEqual([
      'custom',
      '2026-03-03',
      '2026-03-10',
    ]);

    result = sheet.orderSheet<OrderPeriod>(context, <OrderRangeSheet period={week} />, {
      label: '时间范围',
    });
    await settle();
    // Cancelling with a half-made range must still give null, not the period the sheet was opened
    // with.
    fireEvent.click(screen.getByTestId('order-date-2026-03-03'));
    fireEvent.click(screen.getByTestId('order-range-cancel'));
    expect(await result).toBeNull();
    vi.useRealTimers();
  });
});
