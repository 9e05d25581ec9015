import { endOfMonth, endOfWeek, format, getWeek, getWeekYear, startOfMonth, startOfWeek, startOfWeekYear, addWeeks } from 'date-fns';

// Weeks run Monday to Sunday, and the week that holds 1 January is week 1 of that year. So a
// week spanning the turn of the year (Mon 29 Dec 2025 – Sun 4 Jan 2026) is week 1 of the new
// year, and its label names the new year: "2026年第1周".
export const WEEK = { weekStartsOn: 1, firstWeekContainsDate: 1 } as const;

export type PeriodType = 'week' | 'month' | 'year';

export const PERIOD_CODE: Record<PeriodType, 1 | 2 | 3> = { week: 1, month: 2, year: 3 };

export interface Range {
  startTime: string;
  endTime: string;
}

const day = (d: Date) => format(d, 'yyyy-MM-dd');
const range = (start: Date, end: Date): Range => ({ startTime: `${day(start)} 00:00:00`, endTime: `${day(end)} 23:59:59` });

export const weekRange = (d: Date): Range => range(startOfWeek(d, WEEK), endOfWeek(d, WEEK));
export const monthRange = (d: Date): Range => range(startOfMonth(d), endOfMonth(d));
export const yearRange = (year: number): Range => ({ startTime: `${year}-01-01 00:00:00`, endTime: `${year}-12-31 23:59:59` });

/** The period of a type that holds the moment (for a year, the moment's calendar year). */
export function rangeOf(type: PeriodType, d: Date): Range {
  if (type === 'week') return weekRange(d);
  if (type === 'month') return monthRange(d);
  return yearRange(d.getFullYear());
}

export const yearText = (year: number) => `${year}年`;

/** The year of a year text ("2025年"): its first four digits. */
export function yearOfText(text: string): number {
  return Number(text.slice(0, 4));
}

export function weekLabel(d: Date): string {
  return `${getWeekYear(d, WEEK)}年第${getWeek(d, WEEK)}周`;
}

export const monthLabel = (d: Date) => format(d, 'yyyy年MM月');

/** The years one may pick: 2010 up to the year after this one. */
export function yearChoices(now: Date): string[] {
  const out: string[] = [];
  for (let y = 2010; y <= now.getFullYear() + 1; y++) out.push(yearText(y));
  return out;
}

/** "2025-03-10 00:00:00" as a local moment. */
export function parseTime(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

export interface WeekChoice {
  /** the Monday, "yyyy-MM-dd" */
  value: string;
  text: string;
}

/** The weeks of a week-numbering year, each by its Monday. */
export function weeksOf(year: number): WeekChoice[] {
  const out: WeekChoice[] = [];
  for (let mon = startOfWeekYear(new Date(year, 6, 1), WEEK); getWeekYear(mon, WEEK) === year; mon = addWeeks(mon, 1)) {
    const sun = endOfWeek(mon, WEEK);
    out.push({ value: day(mon), text: `第${getWeek(mon, WEEK)}周 ${format(mon, 'MM.dd')}-${format(sun, 'MM.dd')}` });
  }
  return out;
}
