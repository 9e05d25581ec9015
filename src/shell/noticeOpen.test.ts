import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest } from '../testing/modelTest';
import { noticeOrderId, openNotice } from './noticeOpen';

const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn() }));
vi.mock('./nav', () => nav);

const t = useModelTest();
beforeEach(() => {
  nav.push.mockClear();
  nav.switchTab.mockClear();
});
const detail = (statusName: string) => ({ body: { code: 0, data: [{ title: '基本信息', data: { id: 12, statusName } }] } });

describe('a notice tapped in the notification area', () => {
  it.each([
    [{ orderId: 12 }, 12],
    [{ orderId: ' 12 ' }, '12'],
    [{ orderId: 0 }, undefined],
    [{ orderId: '12a' }, undefined],
    [{ orderNo: 'GD12' }, undefined],
  ])('%j names order %j', (data, id) => {
    expect(noticeOrderId(data)).toBe(id);
  });

  it("opens the order's detail, once however quick the taps", async () => {
    t.fake.reply('/order/getOrderDetail', detail('待接单'));
    await Promise.all([openNotice({ title: '新的派单工单', orderId: 12 }), openNotice({ orderId: 12 })]);
    expect(t.fake.sent('/order/getOrderDetail').map((r) => r.query)).toEqual([{ orderId: '12' }]);
    expect(nav.push).toHaveBeenCalledWith('/subPackages/home/order/detail/index');
  });

  it('about no order, or one that cannot be had: the message centre, where the notice is kept', async () => {
    await openNotice({ title: '系统通知' });
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/message/index');
    t.fake.reply('/order/getOrderDetail', { body: { code: 1, message: '工单不存在', data: null } });
    await openNotice({ orderId: 99 });
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'text', text: '工单详情加载失败' });
    expect(nav.switchTab).toHaveBeenCalledTimes(2);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('signed out: opens nothing and asks nothing', async () => {
    t.fake.platform.storage.remove('userInfo');
    await openNotice({ orderId: 12 });
    expect(t.fake.sent('/order/getOrderDetail')).toEqual([]);
    expect(nav.switchTab).not.toHaveBeenCalled();
  });
});
