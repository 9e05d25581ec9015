/*
 * Checks the way from a message to its order: onLoad reads the message from its JSON parameter and
 * fetches a summary, and openOrder fetches the detail again before it navigates. The cases cover a
 * double tap, a message without an order and a refused order.
 */
import { describe, expect, it } from 'vitest';
import { nav, push, relaunch } from '../../../shell/nav';
import { useModelTest } from '../../../testing/modelTest';
import { createMessageDetail } from './index';

const t = useModelTest();
const detail = { body: { code: 0, data: [{ title: '基本信息', data: { id: 12, orderNo: 'GD000012', statusName: '待接单', pictures: [] } }] } };

async function opened(message: Record<string, unknown>) {
  relaunch('/pages/message/index');
  push('/subPackages/message/detail/index');
  t.fake.reply('/order/getOrderDetail', detail);
  const m = createMessageDetail();
  await m.onLoad({ messageDetail: JSON.stringify(message) });
  return m;
}

describe('查看工单', () => {
  it("opens the order the message is about on the order's own detail, once however quick the taps", async () => {
    const m = await opened({ id: 1, title: '新的派单工单', content: 'GD000012', orderId: 12 });
    expect(m.state.orderId).toBe(12);
    // Both calls start before either settles, so the guard has to turn the second away; otherwise
    // three requests would be counted.
    await Promise.all([m.openOrder(), m.openOrder()]);
    // one for the summary, one for the detail it opens
    expect(t.fake.sent('/order/getOrderDetail')).toHaveLength(2);
    expect(nav.stack.at(-1)?.path).toBe('subPackages/home/order/detail/index');
  });

  it('a message about no order offers none, and opening it asks nothing', async () => {
    const m = await opened({ id: 2, title: '系统通知', orderId: null });
    expect(m.state.orderId).toBeNull();
    await m.openOrder();
    expect(t.fake.sent('/order/getOrderDetail')).toHaveLength(0);
    expect(nav.stack.at(-1)?.path).toBe('subPackages/message/detail/index');
  });

  it('an order that cannot be had stays closed and says so', async () => {
    const m = await opened({ id: 3, title: '工单已终止', orderId: 99 });
    // Changed only after onLoad has had its summary, so the refusal hits the request made by
    // openOrder.
    t.fake.reply('/order/getOrderDetail', { body: { code: 1, message: '工单不存在', data: null } });
    await m.openOrder();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'text', text: '工单详情加载失败' });
    expect(nav.stack.at(-1)?.path).toBe('subPackages/message/detail/index');
  });
});
