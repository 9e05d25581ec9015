/*
 * Checks the timeline's reveal rule with hand-written top edges on an 800 px screen, so nothing
 * has to be rendered, and the mapping of raw flow data to shown entries.
 */
import { describe, expect, it } from 'vitest';
import { buildItems, entriesFromFlow, revealCheck } from './timeline';

const items = (n: number) => buildItems(Array.from({ length: n }, (_, i) => ({ title: 't' + i, time: '', body: '' })));

describe('timeline reveal', () => {
  it('reveals at once what is 90 px above the bottom and the rest as it scrolls up', () => {
    const list = items(3);
    // The comparison is strict: 100 + 90 is below 800 and reveals, 710 + 90 equals 800 and stays
    // hidden, and 709 further down gives 799 and reveals.
    expect(revealCheck(list, [100, 710, 800], 800)).toBe(false);
    expect(list.map((i) => i.revealed)).toEqual([true, false, false]);
    // revealed items stay revealed when they scroll out again
    expect(revealCheck(list, [-500, 709, 790], 800)).toBe(false);
    expect(list.map((i) => i.revealed)).toEqual([true, true, false]);
    expect(revealCheck(list, [-900, -200, 300], 800)).toBe(true);
  });

  it('an empty flow is revealed, and a screen taller than the timeline reveals every item', () => {
    expect(revealCheck(items(0), [], 800)).toBe(true);
    expect(revealCheck(items(2), [10, 200], 800)).toBe(true);
  });

  it('maps flow entries, ignoring malformed ones', () => {
    expect(entriesFromFlow([{ contentTitle: '接单', createTime: 't', content: 'c' }, null])).toEqual([{ title: '接单', time: 't', body: 'c' }]);
    expect(entriesFromFlow({})).toEqual([]);
  });
});
