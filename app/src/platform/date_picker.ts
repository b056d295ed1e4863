/** A calendar date of the Gregorian calendar; month 1 is January. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The date a "yyyy-MM-dd" text names, or undefined when it names none (a 30th of February neither). */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > daysInMonth(date.year, date.month))
    return undefined;
  return date;
}

/** The date as "yyyy-MM-dd". */
export function formatCalendarDate({ year, month, day }: CalendarDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const order = (d: CalendarDate) => d.year * 10000 + d.month * 100 + d.day;

/** The nearest date to `date` within [min, max], the day kept within its month. */
export function clampDate(date: CalendarDate, min: CalendarDate, max: CalendarDate): CalendarDate {
  const day = Math.min(date.day, daysInMonth(date.year, date.month));
  const fitted = { ...date, day };
  if (order(fitted) < order(min)) return min;
  if (order(fitted) > order(max)) return max;
  return fitted;
}

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The years, months of `year` and days of `year`-`month` that lie within [min, max]. */
export function yearsWithin(min: CalendarDate, max: CalendarDate): number[] {
  return span(min.year, max.year);
}

export function monthsWithin(year: number, min: CalendarDate, max: CalendarDate): number[] {
  return span(year === min.year ? min.month : 1, year === max.year ? max.month : 12);
}

export function daysWithin(year: number, month: number, min: CalendarDate, max: CalendarDate): number[] {
  const first = year === min.year && month === min.month ? min.day : 1;
  const last = year === max.year && month === max.month ? max.day : daysInMonth(year, month);
  return span(first, last);
}
