// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform } from '../platform/fake';
import OrderTabStrip from './OrderTabStrip.vue';

describe('order tab strip', () => {
  it('marks the active tab, reports taps, and shows counts only for tabs that have one', async () => {
    const fake = installFakePlatform();
    // The signed-in user must be stored before the counts are asked for, since the request is
    // expected to carry this id as userId.
    fake.store.set('userInfo', JSON.stringify({ id: 20001 }));
    // Status 1 matches the tab with id 1 and gives it 4. Status 0 matches neither tab, so its
    // count appears nowhere.
    fake.reply('/order/getOrderCountByStatus', { body: { code: 0, data: [{ status: 0, value: 1 }, { status: 1, value: 4 }] } });
    const tabs = [{ name: '待接单', id: 7 }, { name: '处理中', id: 1 }];
    const w = mount(OrderTabStrip, { props: { tabs, active: 1, deviceNo: 'D1' } });
    // The cast is needed because the mounted instance's type does not reveal refreshCounts.
    await (w.vm as unknown as { refreshCounts(): Promise<void> }).refreshCounts();
    await flushPromises();
    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['待接单', '处理中(4)']);
    expect(buttons[1].classes()).toContain('tab-strip__tab--active');
    expect(fake.sent('/order/getOrderCountByStatus')[0].json).toMatchObject({ userId: 20001, deviceNo: 'D1' });
    await buttons[0].trigger('click');
    expect(w.emitted('tap')?.[0]).toEqual([tabs[0]]);
  });
});
