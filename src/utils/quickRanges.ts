import { endOfDay, endOfMonth, endOfWeek, format, startOfDay, startOfMonth, startOfWeek, subDays } from 'date-fns';

/** The time filter's quick choices, in the order shown. */
export const QUICK_RANGES = [
  { key: 'today', text: '今天' },
  { key: 'week', text: '本周' },
  { key: 'month', text: '本月' },
  { key: 'last30', text: '近30天' },
] as const;

export type QuickRange = (typeof QUICK_RANGES)[number]['key'];

const text = (d: Date) => format(d, 'yyyy-MM-dd HH:mm:ss');

/**
 * A quick choice as the filter's two times, whole days from the first second to the last: the week
 * from Monday, the month from its first day, the last 30 days with today as the 30th.
 */
export function quickRange(key: QuickRange, now: Date): { start: string; end: string } {
  const end = key === 'week' ? endOfWeek(now, { weekStartsOn: 1 }) : key === 'month' ? endOfMonth(now) : endOfDay(now);
  const start =
    key === 'today' ? startOfDay(now) : key === 'week' ? startOfWeek(now, { weekStartsOn: 1 }) : key === 'month' ? startOfMonth(now) : startOfDay(subDays(now, 29));
  return { start: text(start), end: text(end) };
}

/** The quick choice the two times make, if they make one. */
export function quickRangeOf(start: string | null, end: string | null, now: Date): QuickRange | null {
  if (!start || !end) return null;
  return QUICK_RANGES.find((r) => {
    const q = quickRange(r.key, now);
    return q.start === start && q.end === end;
  })?.key ?? null;
}
