// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import TimeRangeFields from './TimeRangeFields.vue';

// Runs after a failed test too, so the frozen clock cannot reach the next one.
afterEach(() => vi.useRealTimers());

describe('the time filter', () => {
  it('offers 今天, 本周, 本月 and 近30天; a tap sets both times, and the choice they make is marked', async () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 11 March 2026, a Wednesday. Its week runs from Monday the
    // 9th to Sunday the 15th, which are the times expected below.
    vi.setSystemTime(new Date(2026, 2, 11, 15, 20));
    const w = mount(TimeRangeFields, {
      props: { start: null, end: null, defaultTime: '2026-03-11 15:20:00' },
      global: { stubs: { 'van-icon': true, 'van-popup': true, 'van-picker-group': true, 'van-date-picker': true, 'van-time-picker': true } },
    });
    const quick = w.findAll('[data-range]');
    expect(quick.map((b) => b.text())).toEqual(['今天', '本周', '本月', '近30天']);
    await quick[1].trigger('click');
    expect(w.emitted('update:start')?.at(-1)).toEqual(['2026-03-09 00:00:00']);
    expect(w.emitted('update:end')?.at(-1)).toEqual(['2026-03-15 23:59:59']);
    // The test plays the parent here: the mark follows the props, so the emitted times have to be
    // passed back in.
    await w.setProps({ start: '2026-03-09 00:00:00', end: '2026-03-15 23:59:59' });
    expect(w.findAll('[aria-pressed="true"]').map((b) => b.text())).toEqual(['本周']);
    // times of the person's own mark none
    await w.setProps({ start: '2026-03-09 08:00:00' });
    // The end still fits the week, but a start at 08:00 does not, and both must match.
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(0);
  });
});
