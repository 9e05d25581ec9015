/*
 * Checks quickRange and its inverse quickRangeOf with a fixed local time passed as now, so the
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { quickRange, quickRangeOf } from './quickRanges';

describe('quick ranges of the time filter', () => {
  // Date counts months from 0: new Date(2026, 2, 11) is 11 March. Going back 29 days through a
  // 28-day February gives 10 February, the first of 30 days.
  it.each([
    // a Wednesday
    ['today', new Date(2026, 2, 11, 15, 20), '2026-03-11 00:00:00', '2026-03-11 23:59:59'],
    ['week', new Date(2026, 2, 11, 15, 20), '2026-03-09 00:00:00', '2026-03-15 23:59:59'],
    // on a Sunday the week is the one that began on Monday
    ['week', new Date(2026, 2, 15, 8, 0), '2026-03-09 00:00:00', '2026-03-15 23:59:59'],
    ['month', new Date(2026, 1, 11, 15, 20), '2026-02-01 00:00:00', '2026-02-28 23:59:59'],
    ['last30', new Date(2026, 2, 11, 15, 20), '2026-02-10 00:00:00', '2026-03-11 23:59:59'],
    ['last30', new Date(2027, 0, 5, 0, 0), '2026-12-07 00:00:00', '2027-01-05 23:59:59'],
  ] as const)('%s on %s', (key, now, start, end) => {
    expect(quickRange(key, now)).toEqual({ start, end });
  });

  it("names the choice two times make, none for times of the person's own", () => {
    const now = new Date(2026, 2, 11, 15, 20);
    expect(quickRangeOf('2026-03-09 00:00:00', '2026-03-15 23:59:59', now)).toBe('week');
    // Both times must match to the second.
    expect(quickRangeOf('2026-03-09 00:00:00', '2026-03-15 23:00:00', now)).toBeNull();
    expect(quickRangeOf(null, '2026-03-15 23:59:59', now)).toBeNull();
  });
});
