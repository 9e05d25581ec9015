/*
 * Drives the created-orders model against the fake back end: one test checks the request it sends
 * and the cards it builds for three statuses, the other that a card tap ends on the detail page.
 * Replies are scripted before onShow, because showing the screen starts the first load, and settle
 * then lets the reply reach the list.
 */
import { describe, expect, it } from 'vitest';
import { useModelTest, pageReply, settle, ENGINEER } from '../../../testing/modelTest';
import { nav } from '../../../shell/nav';
import { createCreatedOrders } from './createdOrders';

const t = useModelTest();

describe('我创建的', () => {
  it('asks for the signed-in user’s own orders of every status, and names each status on its card', async () => {
    t.fake.reply(
      '/order/getOrderPage',
      pageReply([
        { id: 12, orderNo: 'GD000012', status: 0, createUserName: '张工', createTime: '2026-12-23 10:00:00' },
        { id: 11, orderNo: 'GD000011', status: 7, createUserName: '张工', createTime: '2026-12-22 10:00:00' },
        { id: 10, orderNo: 'GD000010', status: 4, createUserName: '张工', createTime: '2026-12-21 10:00:00' },
      ]),
    );
    const m = createCreatedOrders();
    m.onShow();
    await settle(20);
    // The creator's id is the filter here; workerId and status go out as null, so neither narrows
    // the list.
    expect(t.fake.sent('/order/getOrderPage').at(-1)!.json).toMatchObject({ createUserId: ENGINEER.id, workerId: null, status: null, pageNum: 1 });
    const cards = m.screen.list.records.value.map((r) => m.cardOf(r));
    expect(cards.map((c) => [c.orderNo, c.label])).toEqual([
      ['GD000012', '待处理'],
      ['GD000011', '待接单'],
      ['GD000010', '已完成'],
    ]);
    // whatever the status, the creator only looks
    expect(cards.every((c) => c.buttons.map((b) => b.action).join() === 'view')).toBe(true);
    m.onUnload();
  });

  it('the card opens the order’s detail', async () => {
    t.fake.reply('/order/getOrderPage', pageReply([{ id: 12, orderNo: 'GD000012', status: 0 }]));
    t.fake.reply('/order/getOrderDetail', { body: { code: 0, data: [{ title: '基本信息', data: { id: 12, orderNo: 'GD000012', status: 0 } }] } });
    const m = createCreatedOrders();
    m.onShow();
    await settle(20);
    // The handler returns nothing to await, so settle has to cover both the detail request and the
    // navigation.
    m.onCardAction('view', m.screen.list.records.value[0]);
    await settle(20);
    expect(nav.stack.at(-1)?.path).toBe('subPackages/home/order/detail/index');
    m.onUnload();
  });
});
