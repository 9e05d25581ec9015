/*
 * Runs the strip's model against a faked back end and a mocked navigation module, with no screen
 * rendered. The first two groups call the pure functions: orders go in as plain records, and the
 * sorted, cut list or the next step comes out. The last group builds a model per case, loads it
 * with the two counts, then taps an item and checks the requests sent, the toasts, the pushed path
 * and the reload. An item has to come from a finished load before it can be tapped, so those cases
 * set the page reply first.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageReply, useModelTest } from '../../testing/modelTest';
import type { OrderRecord } from '../../api/orders';
import { useWorkOrderStore } from '../../stores/useWorkOrderStore';
import { COMPLETE_PATH, createToday, nextStepOf, SIGN_IN_PATH, todayItems } from './today';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too.
 * The tests hold the same object and can read the calls to push.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../shell/nav', () => nav);

const t = useModelTest();
/**
 * Months count from 0, so this is 10 March 2026, 10:00 local time; the planned finishes below are
 * chosen around it.
 */
const NOW = new Date(2026, 2, 10, 10, 0).getTime();

/**
 * By default an order is in progress, not signed in and without a planned finish, so its next step
 * is signIn. The day of createTime is the id modulo 9: a higher id is newer up to 8, while 9 gives
 * day 00 and sorts as the oldest. That works because createTime is compared as text, not parsed as
 * a date.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord =>
  ({
    id,
    orderNo: `GD${id}`,
    status: 1,
    signType: 0,
    createTime: `2026-03-0${id % 9} 08:00:00`,
    description: `故障${id}`,
    areaName: '东区园区/1号楼',
    planFinishTime: null,
    ...over,
  }) as OrderRecord;
const ids = (items: { record: OrderRecord }[]) => items.map((i) => i.record.id);

describe("the strip's order", () => {
  it('soonest due first; without a plan after them, in progress before waiting, newest first; three at most', () => {
    const inProgress = [
      order(1, { planFinishTime: '2026-03-10 15:00:00' }),
      order(2, { createTime: '2026-03-02 08:00:00' }),
      order(3, { createTime: '2026-03-05 08:00:00' }),
    ];
    const waiting = [order(4, { status: 7, planFinishTime: '2026-03-10 09:00:00' }), order(5, { status: 7, createTime: '2026-03-09 08:00:00' })];
    // Orders 4 (09:00) and 1 (15:00) have a plan and lead by time, whatever their status. Of the
    // rest, 3 and 2 are in progress, newest first. Order 5 is the newest of all but waiting, so it
    // comes last.
    expect(ids(todayItems(inProgress, waiting, NOW, 10))).toEqual([4, 1, 3, 2, 5]);
    expect(ids(todayItems(inProgress, waiting, NOW))).toEqual([4, 1, 3]);
    const [late] = todayItems(inProgress, waiting, NOW);
    // Order 4 was due at 09:00 and NOW is 10:00, which makes it one hour late.
    expect(late.due).toMatchObject({ text: '已超时 1 小时', tone: 'late' });
  });

  it('lists of none, one and two', () => {
    expect(todayItems([], [], NOW)).toEqual([]);
    expect(ids(todayItems([order(1)], [], NOW))).toEqual([1]);
    expect(ids(todayItems([], [order(2, { status: 7 }), order(3, { status: 7, planFinishTime: '2026-03-11 09:00:00' })], NOW))).toEqual([3, 2]);
  });

  it('names an order by its description, else its number; its place by area, else address', () => {
    // Neither order has a plan, so the one in progress comes first and a is order 1. Its empty
    // strings count as missing, just as null would.
    const [a, b] = todayItems([order(1, { description: '', areaName: '', address: '科苑东路88号' })], [order(2, { status: 7 })], NOW);
    expect([a.title, a.place, b.title, b.place]).toEqual(['GD1', '科苑东路88号', '故障2', '东区园区/1号楼']);
  });
});

describe("each order's next step", () => {
  it.each([
    [7, 0, 'accept'],
    [1, 0, 'signIn'],
    [1, 1, 'complete'],
    // the detail offers only "完成维修" for any other sign state
    [1, 2, 'complete'],
    ['1', '0', 'signIn'],
    [2, 0, null],
    [4, 1, null],
  ])('status %j, sign %j: %s', (status, signType, step) => {
    // The row with '1' and '0' passes because both fields go through Number before they are
    // compared.
    expect(nextStepOf({ status: status as number, signType: signType as number })).toBe(step);
  });
});

describe('the strip at work', () => {
  const pages = () => t.fake.sent('/order/getOrderPage').map((r) => r.json as Record<string, unknown>);
  const reload = vi.fn();
  const make = () => {
    // reload and nav.push are shared by the whole group, so calls left by an earlier case would
    // otherwise count in this one.
    reload.mockClear();
    nav.push.mockClear();
    // later runs on setTimeout, so advancing the fake timers also passes the wait after an accept.
    return createToday({ later: (ms, fn) => void setTimeout(fn, ms), now: () => NOW, reload });
  };

  it('asks only the statuses the counts say have orders, both at once, for the engineer', async () => {
    const m = make();
    t.fake.hold('/order/getOrderPage');
    // Not awaited: load settles only after both held replies are released, further down.
    void m.load({ inProgress: 2, waiting: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(pages().map((b) => [b.status, b.workerId])).toEqual([
      [1, 20001],
      [7, 20001],
    ]);
    // The waiting page is answered first on purpose. load takes both pages from one Promise.all,
    // so the order of arrival does not change the strip: 8 and 7 in progress, newest first, then
    // 9.
    t.fake.held[1].release(pageReply([order(9, { status: 7 })]));
    t.fake.held[0].release(pageReply([order(8), order(7, { signType: 1 })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.items.value.map((i) => [i.record.id, m.stepText(i)])).toEqual([
      [8, '签到'],
      [7, '完成维修'],
      [9, '接单'],
    ]);

    void m.load({ inProgress: 0, waiting: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The first two requests belong to the load above; a count of 0 gives an empty page without a
    // request.
    expect(pages().slice(2).map((b) => b.status)).toEqual([7]);
    // nothing open: nothing asked, and the strip says so
    void m.load({ inProgress: 0, waiting: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(pages()).toHaveLength(3);
    // The request for status 7 is still held here. With both counts at 0 the lists are emptied at
    // once, and the raised sequence number makes load drop that older answer if it comes.
    expect([m.items.value, m.state.shown]).toEqual([[], true]);
  });

  it('an older answer never overwrites a newer one; a failed page keeps what was shown', async () => {
    const m = make();
    t.fake.hold('/order/getOrderPage');
    void m.load({ inProgress: 1, waiting: 0 });
    void m.load({ inProgress: 1, waiting: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // The second load is answered first and fills the strip. When the first one's answer arrives,
    // its sequence number is 1 against a current 2, so it is dropped.
    t.fake.held[1].release(pageReply([order(2)]));
    await vi.advanceTimersByTimeAsync(0);
    t.fake.held[0].release(pageReply([order(1)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(m.items.value)).toEqual([2]);
    void m.load({ inProgress: 1, waiting: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // Whether the read throws or falls back to a kept page, page() returns undefined once the
    // strip has been shown, and load then leaves the list as it is.
    t.fake.held[2].release({ transport: 'network' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(m.items.value)).toEqual([2]);
    expect(m.state.loading).toBe(false);
  });

  it('opened offline, the strip shows the pages seen last time online', async () => {
    const online = make();
    t.fake.reply('/order/getOrderPage', pageReply([order(5)]));
    await online.load({ inProgress: 1, waiting: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(online.items.value)).toEqual([5]);

    // the app opened again with no connection
    t.fake.setOnline(false);
    t.fake.reply('/order/getOrderPage', { transport: 'network' });
    // A new model has shown nothing yet, which is the condition for taking a kept page; the online
    // model would refuse it.
    const offline = make();
    await offline.load({ inProgress: 1, waiting: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(offline.items.value)).toEqual([5]);
  });

  it('接单 confirms and accepts once however often tapped, then home reloads after the wait', async () => {
    const m = make();
    t.fake.reply('/order/getOrderPage', pageReply([order(5, { status: 7 })]));
    await m.load({ inProgress: 0, waiting: 1 });
    t.fake.reply('/order/robOrder', { body: { code: 0, message: 'ok', data: null } });
    const [item] = m.items.value;
    // The first two taps come before the guard exists, so busy() cannot stop the second. Both wait
    // for the same import and get the same guard, which lets one request through.
    const first = m.act(item);
    void m.act(item);
    // The flow modules are imported on the first tap, so the request comes after no fixed number
    // of turns and has to be polled for.
    await vi.waitFor(() => expect(t.fake.sent('/order/robOrder')).toHaveLength(1));
    void m.act(item);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.sent('/order/robOrder').map((r) => r.json)).toEqual([{ orderId: 5, workerId: 20001, workerName: 'engineer' }]);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '接单成功' });
    // The request is answered, yet the item stays busy until ACCEPT_WAIT_MS is over; a tap in
    // between does nothing.
    expect(m.busy(item)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(reload).toHaveBeenCalledTimes(1);
    expect(m.busy(item)).toBe(false);
  });

  it.each([
    ['签到', 0, SIGN_IN_PATH],
    ['完成维修', 1, COMPLETE_PATH],
  ])('%s loads the order for its screen, which then opens', async (_, signType, path) => {
    const m = make();
    t.fake.reply('/order/getOrderPage', pageReply([order(6, { signType })]));
    await m.load({ inProgress: 1, waiting: 0 });
    const store = useWorkOrderStore();
    // One leftover consumable is put in the store, to see which of the two steps clears it.
    store.setRegistionListFn({ consumableName: '旧的' } as never);
    // The screen opens only if the first section's statusName contains 处理中, so the reply has to
    // carry it.
    t.fake.reply('/order/getOrderDetail', { body: { code: 0, data: [{ title: '基本信息', data: { id: 6, statusName: '处理中', signType } }] } });
    await m.act(m.items.value[0]);
    expect(t.fake.sent('/order/getOrderDetail')[0].query).toEqual({ orderId: '6' });
    expect(nav.push).toHaveBeenCalledWith(path);
    // a completion starts without the consumables of an earlier one
    expect(store.registionList.length).toBe(path === COMPLETE_PATH ? 0 : 1);
  });

  it('an order that moved on meanwhile opens nothing, says so and reloads the strip', async () => {
    const m = make();
    t.fake.reply('/order/getOrderPage', pageReply([order(6)]));
    await m.load({ inProgress: 1, waiting: 0 });
    // The detail loads but its status lacks 处理中. That gives the toast about a changed status, not
    // the one about a failed load.
    t.fake.reply('/order/getOrderDetail', { body: { code: 0, data: [{ title: '基本信息', data: { id: 6, statusName: '待评价' } }] } });
    await m.act(m.items.value[0]);
    expect(nav.push).not.toHaveBeenCalled();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'text', text: '工单状态已变化' });
    expect(reload).toHaveBeenCalled();
  });

  it('a tap on an order opens its detail', async () => {
    const m = make();
    t.fake.reply('/order/getOrderPage', pageReply([order(6)]));
    await m.load({ inProgress: 1, waiting: 0 });
    t.fake.reply('/order/getOrderDetail', { body: { code: 0, data: [{ title: '基本信息', data: { id: 6, statusName: '处理中' } }] } });
    // open passes the record to viewOrder under the guard the step buttons share, without looking
    // at the item's step.
    await m.open(m.items.value[0]);
    expect(nav.push).toHaveBeenCalledWith('/subPackages/home/order/detail/index', undefined);
  });
});
