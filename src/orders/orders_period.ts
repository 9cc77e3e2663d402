// The statistics period: whole local calendar days, from a preset or picked day by day. Dates are
// always built from year, month and day (out-of-range parts carry over as on a calendar), never by
// adding multiples of 24 hours, so a daylight-saving change never moves a period by a day.

/** The presets in the order the range sheet shows them. */
export const periodPresets: ReadonlyArray<readonly [key: string, name: string]> = [
  ['today', '今日'],
  ['week', '本周'],
  ['month', '本月'],
  ['lastMonth', '上月'],
  ['d7', '近 7 天'],
  ['d21', '近 3 周'],
  ['d30', '近 30 天'],
  ['half', '近半年'],
];

export function presetName(key: string): string | undefined {
  return periodPresets.find(([k]) => k === key)?.[1];
}

/** Two digits at least, padded with "0". */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date of year, month (1–12, may run over) and day (may run over), at 0:00. */
export function date(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The calendar day `n` days after `d`'s day, at 0:00. */
export function day(d: Date, n = 0): Date {
  return date(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
}

/** The same day of the month six months before `d`'s month, clamped to that month's last day. */
export function monthsBack(d: Date): Date {
  const first = date(d.getFullYear(), d.getMonth() + 1 - 6, 1);
  const last = date(first.getFullYear(), first.getMonth() + 2, 0);
  return date(first.getFullYear(), first.getMonth() + 1, Math.min(d.getDate(), last.getDate()));
}

/** Calendar days from `start`'s day to `end`'s day, both counted (0 when end is the day before). */
export function inclusiveDays(start: Date, end: Date): number {
  const a = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate());
  const b = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate());
  return Math.trunc((b - a) / 86_400_000) + 1;
}

/** "2026-03-05". */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getTime() === b.getTime();
}

/** A statistics period: a preset key or "custom", and its first and last day (both included). */
export class OrderPeriod {
  constructor(
    readonly key: string,
    readonly start: Date,
    readonly end: Date,
  ) {}

  /** The two dates the backend is asked for: whole days. */
  get query(): { startDate: string; endDate: string } {
    return { startDate: `${ymd(this.start)} 00:00:00`, endDate: `${ymd(this.end)} 23:59:59` };
  }

  /** "03/05", or "03/02–03/08". */
  get shortRange(): string {
    const md = (d: Date) => `${two(d.getMonth() + 1)}/${two(d.getDate())}`;
    return sameDay(this.start, this.end) ? md(this.start) : `${md(this.start)}–${md(this.end)}`;
  }

  /** "本周 · 03/02–03/08", "今日 · 3/5", "自定义 · 2/14". */
  get label(): string {
    const name = presetName(this.key) ?? '自定义';
    const dates = sameDay(this.start, this.end)
      ? `${this.start.getMonth() + 1}/${this.start.getDate()}`
      : this.shortRange;
    return `${name} · ${dates}`;
  }

  /** The caption of the range button. */
  get trigger(): string {
    if (['today', 'week', 'month'].includes(this.key)) return '时间范围';
    return presetName(this.key) ?? this.shortRange;
  }
}

/** The period of a preset key now; any key that is no other preset gives the week, keeping the key. */
export function presetPeriod(key: string, now: Date = new Date()): OrderPeriod {
  const t = day(now);
  const y = t.getFullYear();
  const m = t.getMonth() + 1;
  const weekday = t.getDay() === 0 ? 7 : t.getDay();
  const monday = day(t, 1 - weekday);
  let range: [Date, Date];
  switch (key) {
    case 'today':
      range = [t, t];
      break;
    case 'month':
      range = [date(y, m, 1), date(y, m + 1, 0)];
      break;
    case 'lastMonth':
      range = [date(y, m - 1, 1), date(y, m, 0)];
      break;
    case 'd7':
      range = [day(t, -6), t];
      break;
    case 'd21':
      range = [day(t, -20), t];
      break;
    case 'd30':
      range = [day(t, -29), t];
      break;
    case 'half':
      range = [day(monthsBack(t), 1), t];
      break;
    default:
      range = [monday, day(monday, 6)];
  }
  return new OrderPeriod(key, range[0], range[1]);
}
