// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListTabStrip from './ListTabStrip.vue';

describe('order tab strip', () => {
  it('marks the active tab, reports taps, and shows counts only for tabs that have one', async () => {
    const tabs = [{ name: '待接单', id: 7 }, { name: '处理中', id: 1 }];
    // Counts are keyed by tab id: id 1 finds 4 and reads "处理中(4)", while id 7 has no entry and
    // keeps its bare name.
    const w = mount(ListTabStrip, { props: { tabs, active: 1, counts: { 1: 4 } } });
    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['待接单', '处理中(4)']);
    expect(buttons[1].classes()).toContain('tab-strip__tab--active');
    await buttons[0].trigger('click');
    // Each emission is recorded as its argument list, hence the array around the tab.
    expect(w.emitted('tap')?.[0]).toEqual([tabs[0]]);
  });
});
