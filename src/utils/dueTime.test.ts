/*
 * Pins down how a planned finish is read, worded and sorted. dueOf turns a plan and a given moment
 * into a text, a tone and a clock label, or null when the plan is no real time. The moment is
 * passed in, so the results do not depend on the day the tests run. byDue sorts rows by the same
 * kind of planned time.
 */
import { describe, expect, it } from 'vitest';
import { byDue, dueOf, parseServiceTime } from './dueTime';

/**
 * Takes months from 1, as the texts write them, and builds local time; Date itself counts months
 * from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const NOW = at(2026, 3, 10, 10, 0);

describe('due time of a planned finish', () => {
  it.each([
    ['no time at all', null],
    ['an empty text', ''],
    ['a text that is no time', '明天上午'],
    ['a date that does not exist', '2026-02-30 10:00:00'],
    ['an hour past the clock', '2026-03-10 25:00:00'],
  ])('none: %s', (_, plan) => {
    // Date would roll 30 February over into March; here such a plan must count as no time.
    expect(dueOf(plan, NOW)).toBeNull();
  });

  // Exactly two hours left is still "ok" and anything less is "soon". Units are cut, not rounded:
  // 40 minutes 59 seconds reads 40 minutes, while 20 seconds overdue still reads one minute. From
  // 22:00 to 01:00 two dates later is 27 hours, so one day and 3 hours.
  it.each([
    // case, now, planned finish, text, tone, when
    ['hours ahead', NOW, '2026-03-10 13:00:00', '剩余 3 小时', 'ok', '今天 13:00'],
    ['exactly two hours ahead is not yet close', NOW, '2026-03-10 12:00:00', '剩余 2 小时', 'ok', '今天 12:00'],
    ['a day and some hours ahead', NOW, '2026-03-12 15:00:00', '剩余 2 天 5 小时', 'ok', '03-12 15:00'],
    ['days ahead drop the hours', NOW, '2026-03-20 18:00:00', '剩余 10 天', 'ok', '03-20 18:00'],
    ['a date alone is due at the end of that day', NOW, '2026-03-10', '剩余 13 小时', 'ok', '今天 23:59'],
    ['under two hours, with minutes', NOW, '2026-03-10 11:20:00', '剩余 1 小时 20 分钟', 'soon', '今天 11:20'],
    ['minutes only', NOW, '2026-03-10 10:40:59', '剩余 40 分钟', 'soon', '今天 10:40'],
    ['seconds only', NOW, '2026-03-10 10:00:30', '剩余不足 1 分钟', 'soon', '今天 10:00'],
    ['overdue by minutes', NOW, '2026-03-10 09:20:00', '已超时 40 分钟', 'late', '今天 09:20'],
    ['overdue by seconds still reads a minute', NOW, '2026-03-10 09:59:40', '已超时 1 分钟', 'late', '今天 09:59'],
    ['overdue by hours', NOW, '2026-03-10 05:00:00', '已超时 5 小时', 'late', '今天 05:00'],
    ['overdue since yesterday', NOW, '2026-03-09 08:00:00', '已超时 1 天 2 小时', 'late', '昨天 08:00'],
    ['due just after midnight', at(2026, 3, 10, 23, 30), '2026-03-11 00:30:00', '剩余 1 小时', 'soon', '明天 00:30'],
    ['late since just before midnight', at(2026, 3, 11, 0, 20), '2026-03-10 23:50:00', '已超时 30 分钟', 'late', '昨天 23:50'],
    ['two midnights ahead is a day by the clock', at(2026, 3, 10, 22, 0), '2026-03-12 01:00:00', '剩余 1 天 3 小时', 'ok', '03-12 01:00'],
    ['into the next year', at(2026, 12, 31, 23, 0), '2027-01-02 10:00:00', '剩余 1 天 11 小时', 'ok', '2027-01-02 10:00'],
  ])('%s', (_, now, plan, text, tone, when) => {
    expect(dueOf(plan, now)).toMatchObject({ text, tone, at: when });
  });

  it('counts from the moment given, as a date or milliseconds', () => {
    expect(dueOf('2026-03-10 13:00:00', NOW.getTime())).toEqual(dueOf('2026-03-10 13:00:00', NOW));
    // The time left is in milliseconds: 13:00 less 10:00 is 10,800,000.
    expect(dueOf('2026-03-10 13:00:00', NOW)!.left).toBe(3 * 3600_000);
  });

  it('reads a time with a T or without seconds', () => {
    expect(parseServiceTime('2026-03-10T13:05')).toEqual(at(2026, 3, 10, 13, 5));
    // Spaces around the text are ignored.
    expect(parseServiceTime(' 2026-03-10 13:05:09 ')).toEqual(at(2026, 3, 10, 13, 5, 9));
  });
});

describe('soonest due first', () => {
  it('orders by the planned time and puts records without one last, keeping their order', () => {
    const rows = [
      { id: 1, plan: null },
      { id: 2, plan: '2026-03-11 09:00:00' },
      { id: 3, plan: 'later' },
      { id: 4, plan: '2026-03-10 08:00:00' },
      { id: 5, plan: '2026-03-10 12:00:00' },
    ];
    // Sorts a copy. Null and "later" both count as having no time, so rows 1 and 3 tie at the end
    // and the stable sort keeps their order.
    expect([...rows].sort(byDue((r) => r.plan)).map((r) => r.id)).toEqual([4, 5, 2, 1, 3]);
  });
});
