/*
 * Checks the period presets, the calendar arithmetic beneath them, and the texts and query made
 * from a period. Days are compared as ymd() text, which keeps failures readable and free of the
 * time zone. The process runs in a zone with daylight saving, and the zone has to be set before
 * the tables, because their dates are built while the describe blocks are collected.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { date, day, inclusiveDays, monthsBack, OrderPeriod, presetPeriod, ymd } from './orders_period';

// A zone with daylight saving, so that a day of 23 or 25 hours would show.
// Set before the tables below are built.
vi.stubEnv('TZ', 'Europe/Berlin');
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * A moment within a day, at 10:30 unless another hour is given, so that the tests show the time of
 * day being dropped. The month counts from 1, as in date().
 */
const at = (y: number, m: number, d: number, h = 10) => {
  const t = date(y, m, d);
  t.setHours(h, 30);
  return t;
};

describe('presets', () => {
  // Sunday 8 March 2026 is the edge of the week: getDay() gives 0, taken as 7, so Monday is 8 + 1
  // - 7 = 2 March. For "half" on 31 August 2026, six months back is clamped to 28 February and the
  // next day, 1 March, starts the period.
  it.each<[string, Date, string, string]>([
    ['today', at(2026, 3, 5), '2026-03-05', '2026-03-05'],
    ['week', at(2026, 3, 5), '2026-03-02', '2026-03-08'],
    ['week', at(2026, 3, 8, 23), '2026-03-02', '2026-03-08'],
    ['week', at(2026, 3, 2, 0), '2026-03-02', '2026-03-08'],
    ['week', at(2025, 12, 31), '2025-12-29', '2026-01-04'],
    ['month', at(2028, 2, 10), '2028-02-01', '2028-02-29'],
    ['month', at(2026, 2, 10), '2026-02-01', '2026-02-28'],
    ['month', at(2026, 12, 31), '2026-12-01', '2026-12-31'],
    ['lastMonth', at(2026, 1, 15), '2025-12-01', '2025-12-31'],
    ['lastMonth', at(2028, 3, 31), '2028-02-01', '2028-02-29'],
    ['d7', at(2026, 3, 5), '2026-02-27', '2026-03-05'],
    ['d21', at(2026, 1, 10), '2025-12-21', '2026-01-10'],
    ['d30', at(2026, 4, 10), '2026-03-12', '2026-04-10'],
    ['half', at(2026, 3, 15), '2025-09-16', '2026-03-15'],
    ['half', at(2026, 8, 31), '2026-03-01', '2026-08-31'],
    ['half', at(2028, 8, 31), '2028-03-01', '2028-08-31'],
    ['half', at(2028, 2, 29), '2027-08-30', '2028-02-29'],
    ['half', at(2026, 1, 31), '2025-08-01', '2026-01-31'],
    ['custom', at(2026, 3, 5), '2026-03-02', '2026-03-08'],
    ['nonsense', at(2026, 3, 5), '2026-03-02', '2026-03-08'],
  ])('%s on %s runs %s to %s', (key, now, first, last) => {
    const p = presetPeriod(key, now);
    // The key comes back unchanged even when it is unknown and the week was used in its place.
    expect([p.key, ymd(p.start), ymd(p.end)]).toEqual([key, first, last]);
    expect([p.start.getHours(), p.end.getHours()]).toEqual([0, 0]);
  });

  it('covers whole calendar days across a daylight-saving change', () => {
    // Berlin moves its clocks on 29 March 2026 and 25 October 2026.
    for (const now of [at(2026, 4, 10), at(2026, 11, 5)]) {
      const p = presetPeriod('d30', now);
      // From 12 March to 10 April one day has 23 hours. Dividing local milliseconds would give
      // 28.96, cut to 28, and so 29 days; counting on UTC dates gives 30.
      expect(inclusiveDays(p.start, p.end)).toBe(30);
      expect(p.start.getHours()).toBe(0);
    }
    expect(ymd(day(date(2026, 3, 28), 1))).toBe('2026-03-29');
    expect(ymd(day(date(2026, 3, 29), 1))).toBe('2026-03-30');
    expect(ymd(day(date(2026, 10, 25), -1))).toBe('2026-10-24');
  });
});

describe('calendar routines', () => {
  // The day is kept where the month has it, as 30 June gives 30 December, and cut to the last day
  // where it has not, as 31 August gives 28 or 29 February.
  it.each<[Date, string]>([
    [date(2026, 3, 15), '2025-09-15'],
    [date(2026, 8, 31), '2026-02-28'],
    [date(2028, 8, 31), '2028-02-29'],
    [date(2026, 6, 30), '2025-12-30'],
    [date(2026, 12, 31), '2026-06-30'],
  ])('six months before %s is %s', (d, text) => {
    expect(ymd(monthsBack(d))).toBe(text);
  });

  // Both ends count, so the same day gives 1 and an end four days before the start gives -4 + 1 =
  // -3. In the last row the hours 23:30 and 1:30 must not matter.
  it.each<[Date, Date, number]>([
    [date(2026, 3, 5), date(2026, 3, 5), 1],
    [date(2026, 3, 5), date(2026, 3, 4), 0],
    [date(2026, 3, 5), date(2026, 3, 1), -3],
    [date(2025, 1, 1), date(2025, 12, 31), 365],
    [date(2025, 1, 1), date(2026, 1, 1), 366],
    [date(2028, 1, 1), date(2028, 12, 31), 366],
    [at(2026, 3, 1, 23), at(2026, 3, 30, 1), 30],
  ])('%s to %s counts %d days', (a, b, n) => {
    expect(inclusiveDays(a, b)).toBe(n);
  });

  it('carries out-of-range parts over as a calendar does', () => {
    expect(ymd(date(2026, 0, 1))).toBe('2025-12-01');
    expect(ymd(date(2026, 13, 1))).toBe('2027-01-01');
    // Day 0 is the last day of the month before; presetPeriod relies on this for the ends of
    // months.
    expect(ymd(date(2026, 3, 0))).toBe('2026-02-28');
    expect(ymd(date(2026, 1, 32))).toBe('2026-02-01');
    // Year 5 has to stay year 5: passed straight to the Date constructor it would become 1905.
    // ymd() does not pad the year.
    expect(ymd(date(5, 1, 1))).toBe('5-01-01');
  });
});

describe('texts', () => {
  // A single day is unpadded in the label, 3/5, but padded in the short range, 03/05. The trigger
  // shows a general caption for today, week and month, the preset's name for the others, and the
  // dates for a custom period.
  it.each<[OrderPeriod, string, string, string]>([
    [presetPeriod('today', at(2026, 3, 5)), '今日 · 3/5', '03/05', '时间范围'],
    [presetPeriod('week', at(2026, 3, 5)), '本周 · 03/02–03/08', '03/02–03/08', '时间范围'],
    [presetPeriod('month', at(2026, 3, 5)), '本月 · 03/01–03/31', '03/01–03/31', '时间范围'],
    [presetPeriod('d7', at(2026, 3, 5)), '近 7 天 · 02/27–03/05', '02/27–03/05', '近 7 天'],
    [presetPeriod('half', at(2026, 3, 15)), '近半年 · 09/16–03/15', '09/16–03/15', '近半年'],
    [
      new OrderPeriod('custom', date(2026, 2, 1), date(2026, 2, 15)),
      '自定义 · 02/01–02/15',
      '02/01–02/15',
      '02/01–02/15',
    ],
    [new OrderPeriod('custom', date(2026, 2, 14), date(2026, 2, 14)), '自定义 · 2/14', '02/14', '02/14'],
  ])('%#: label, short range and trigger', (p, label, short, trigger) => {
    expect([p.label, p.shortRange, p.trigger]).toEqual([label, short, trigger]);
  });

  it('asks for whole days, also when the last lies ahead', () => {
    // 3 March 2026 is a Tuesday, so the week runs on to Sunday the 8th and the query must not stop
    // at today.
    const week = presetPeriod('week', at(2026, 3, 3));
    expect(Object.entries(week.query)).toEqual([
      ['startDate', '2026-03-02 00:00:00'],
      ['endDate', '2026-03-08 23:59:59'],
    ]);
  });
});
