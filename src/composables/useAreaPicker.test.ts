/*
 * Drives the area picker through taps on a small tree and checks the columns, the path and the
 * completeness it derives. Entries for tap() are taken from state.columns, so build() has to run
 * first to fill them. Calls within a test build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { buildChildrenMap, useAreaPicker } from './useAreaPicker';

/**
 * Parent 0 is the top level, looked up as the text key '0'. B has no children, so a single tap on
 * it completes the choice.
 */
const TREE = [
  { id: 1, parentId: 0, name: 'A', children: [{ id: 11, parentId: 1, name: 'A1', children: [{ id: 111, parentId: 11, name: 'A1a' }] }, { id: 12, parentId: 1, name: 'A2' }] },
  { id: 2, parentId: 0, name: 'B' },
];

describe('area picker', () => {
  it('maps children by parent id text, depth first in the given order', () => {
    expect(buildChildrenMap(TREE)).toEqual({
      '0': [{ label: 'A', value: '1' }, { label: 'B', value: '2' }],
      '1': [{ label: 'A1', value: '11' }, { label: 'A2', value: '12' }],
      '11': [{ label: 'A1a', value: '111' }],
    });
  });

  it('opens a column per level, heads it by the parent, and cuts back on a tap in an earlier column', () => {
    const p = useAreaPicker();
    p.build(TREE);
    p.tap(0, p.state.columns[0][0]);
    p.tap(1, p.state.columns[1][0]);
    expect(p.state.columns).toHaveLength(3);
    expect([p.heading(0), p.heading(1), p.heading(2)]).toEqual(['', 'A', 'A1']);
    // Three columns stand against two chosen entries, because A1 still offers A1a.
    expect(p.isComplete()).toBe(false);
    p.tap(2, p.state.columns[2][0]);
    expect([p.isComplete(), p.lastValue()]).toEqual([true, '111']);
    p.tap(0, p.state.columns[0][1]);
    expect(p.selectedValues()).toEqual(['2']);
    expect(p.state.columns).toHaveLength(1);
    expect(p.isComplete()).toBe(true);
    expect(p.isMarked({ label: 'B', value: '2' })).toBe(true);
    expect(p.isMarked({ label: 'A', value: '1' })).toBe(false);
    p.reset();
    // reset() keeps the built tree: the first column returns, and one column against no chosen
    // entry is not complete.
    expect([p.selectedValues(), p.lastValue(), p.state.columns.length, p.isComplete()]).toEqual([[], null, 1, false]);
  });

  it('takes a park or building whole through "全部", and a later tap picks one area again', () => {
    const p = useAreaPicker();
    p.build(TREE);
    p.tap(0, p.state.columns[0][0]);
    p.tap(1, p.state.columns[1][0]);
    // "全部" under A: A with all of A1, A1a and A2; the deeper column closes
    p.chooseWhole(1);
    expect([p.isComplete(), p.lastValue(), p.state.columns.length, p.pathText()]).toEqual([true, '1', 2, 'A（全部）']);
    expect([p.isWhole(1), p.isWhole(2), p.isMarked({ label: 'A1', value: '11' })]).toEqual([true, false, false]);
    p.tap(1, p.state.columns[1][0]);
    // The tap clears the whole flag and opens A1's column again, so three columns face two
    // entries.
    expect([p.isComplete(), p.isWhole(1), p.pathText()]).toEqual([false, false, 'A/A1']);
    // the whole of A1, one level further down
    p.chooseWhole(2);
    expect([p.isComplete(), p.lastValue(), p.pathText()]).toEqual([true, '11', 'A/A1（全部）']);
    p.reset();
    expect([p.isComplete(), p.pathText()]).toEqual([false, '']);
    // the first column has no "全部": nothing chosen already means every area
    p.chooseWhole(0);
    expect(p.state.whole).toBe(false);
  });

  it('builds no column from an empty tree', () => {
    const p = useAreaPicker();
    p.build([]);
    expect(p.state.columns).toEqual([]);
    // No columns and no chosen entries are equal in number, 0 and 0, which counts as complete.
    expect(p.isComplete()).toBe(true);
  });
});
