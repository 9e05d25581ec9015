/*
 * Pins down the date, chart, ranking and area-selection rules of the analysis screen by passing
 * literal inputs to the helpers and comparing what they return. Dates are built from local parts
 * with zero-based months, so 11 is December. In the area cases, one call's result feeds the next,
 * so the order of those calls matters.
 */
import { describe, expect, it } from 'vitest';
import { defaultFilter } from './index';
import { monthRange, weekLabel, weeksOf, yearChoices } from './period';
import { axisMax, barValues, rankFill, rankingOf, rankMark, ringHeight } from './rules';
import { confirmSubPicker, markOf, subPickerValue, toggleParent, type AreaParent } from './areaSelection';

describe('period', () => {
  // The first two rows are the late and early ends of one week, so a slip in the week start or
  // time of day shows up; the last two share a week that crosses the year.
  it.each([
    ['a Sunday', new Date(2026, 11, 27, 22, 0), '2026-12-21 00:00:00', '2026-12-27 23:59:59'],
    ['a Monday', new Date(2026, 11, 21, 0, 5), '2026-12-21 00:00:00', '2026-12-27 23:59:59'],
    ['31 December', new Date(2026, 11, 31, 12), '2026-12-28 00:00:00', '2027-01-03 23:59:59'],
    ['1 January', new Date(2027, 0, 1, 8), '2026-12-28 00:00:00', '2027-01-03 23:59:59'],
  ])('the default filter on %s is that week, Monday to Sunday', (_, now, startTime, endTime) => {
    expect(defaultFilter(now)).toEqual({ type: 'week', data: { areaIds: [], startTime, endTime } });
  });

  it.each([
    // the week spanning the turn of the year is week 1 of the new year
    [new Date(2025, 11, 29), '2026年第1周'],
    [new Date(2026, 0, 4), '2026年第1周'],
    [new Date(2025, 11, 28), '2025年第52周'],
    [new Date(2026, 0, 5), '2026年第2周'],
    [new Date(2027, 0, 1), '2027年第1周'],
  ])('week label of %s is %s', (d, label) => {
    expect(weekLabel(d)).toBe(label);
  });

  it('the week picker lists every week of a year by its Monday, and the month ends on its last day', () => {
    const weeks = weeksOf(2026);
    expect(weeks[0]).toEqual({ value: '2025-12-29', text: '第1周 12.29-01.04' });
    // 1 January 2027 is a Friday, so its week starts on Monday 28 December 2026 and already counts
    // as 2027. The list for 2026 therefore stops one Monday earlier.
    expect(weeks.at(-1)!.value).toBe('2026-12-21');
    expect(weeksOf(2027)[0].value).toBe('2026-12-28');
    expect(monthRange(new Date(2028, 1, 10))).toEqual({ startTime: '2028-02-01 00:00:00', endTime: '2028-02-29 23:59:59' });
    // 18 entries run from 2010 to 2027, the year after the given one, both ends included.
    expect(yearChoices(new Date(2026, 5, 1))).toEqual(Array.from({ length: 18 }, (_, i) => `${2010 + i}年`));
  });
});

describe('charts and ranking', () => {
  // A multiple of 5 has remainder 0 and gains a full 5, so 10 gives 15, while 12 gains 3. An empty
  // list counts as 0.
  it.each([
    [[0, 4, 0], 5],
    [[0], 5],
    [[], 5],
    [[3], 5],
    [[5], 10],
    [[10, 2], 15],
    [[12], 15],
  ])('values %j put the axis top at %i', (values, top) => {
    expect(axisMax(values)).toBe(top);
  });

  it('values of 0 or less draw no bar; rings grow by 100 every four slices', () => {
    expect(barValues([0, 4, 0, -2, 1.5])).toEqual([null, 4, null, null, 1.5]);
    // Growth is proportional, not stepped: 6 slices give 500 + 1.5 × 100 = 650.
    expect([0, 4, 6, 9].map(ringHeight)).toEqual([500, 600, 650, 725]);
  });

  it('the ranking is the answer reversed; an empty answer keeps the one shown', () => {
    const shown = rankingOf({ nameList: ['赵工', '王工', '张工', '李工'], valueList: [3, 40, 60, 80] });
    expect(shown).toEqual([
      { name: '李工', number: 80 },
      { name: '张工', number: 60 },
      { name: '王工', number: 40 },
      { name: '赵工', number: 3 },
    ]);
    expect(rankingOf({ nameList: [], valueList: [] })).toEqual([]);
    expect(shown.map((_, i) => rankMark(i))).toEqual([
      { medal: '/static/analyze/first.svg' },
      { medal: '/static/analyze/second.svg' },
      { medal: '/static/analyze/third.svg' },
      { place: 4 },
    ]);
    // The divisor is the first number plus 40, so the leader itself stays short of full: 80 / 120,
    // then 60 / 120.
    expect(rankFill(80, 80)).toBeCloseTo(66.667, 2);
    expect(rankFill(60, 80)).toBe(50);
    expect(rankFill(0, 0)).toBe(0);
  });
});

describe('area selection', () => {
  const east: AreaParent = { id: 1, name: '东区', children: [{ id: 2, name: 'A' }, { id: 3, name: 'B' }] };
  const gate: AreaParent = { id: 9, name: '门卫室', children: [] };

  it('a parent row toggles itself with all its children; marks read full, partly or not at all', () => {
    const on = toggleParent([9], east);
    expect(on).toEqual([9, 1, 2, 3]);
    expect(markOf(on, east)).toBe('full');
    expect(toggleParent(on, east)).toEqual([9]);
    // An id already selected keeps its place and is not added twice.
    expect(toggleParent([3], east)).toEqual([3, 1, 2]);
    expect(markOf([3], east)).toBe('partial');
    expect(markOf([9], east)).toBe('none');
    expect(toggleParent([], gate)).toEqual([9]);
  });

  it.each([
    // a selected parent leaves; only the picked children stay (all picked: partly marked)
    ['selected parent, all picked', [1, 2, 3], [2, 3], [2, 3], 'partial'],
    ['selected parent, one picked', [1, 2, 3], [3], [3], 'partial'],
    ['selected parent, none picked', [7, 1, 2, 3], [], [7], 'none'],
    // an unselected parent comes in only when every child is picked
    ['unselected parent, all picked', [7], [2, 3], [7, 1, 2, 3], 'full'],
    ['unselected parent, some picked', [2], [3], [3], 'partial'],
  ])('sub-area picker: %s', (_, selected, picked, after, mark) => {
    // The picker starts from this parent's children only; the parent's own id and unrelated ids
    // such as 7 stay out.
    expect(subPickerValue(selected, east)).toEqual(selected.filter((id) => id === 2 || id === 3));
    const out = confirmSubPicker(selected, east, picked);
    // Order is not checked here; sorting copies leaves the result and the table row untouched.
    expect([...out].sort()).toEqual([...after].sort());
    expect(markOf(out, east)).toBe(mark);
  });
});
