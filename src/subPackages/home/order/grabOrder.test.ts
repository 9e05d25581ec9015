/*
 * Exercises the grab screen's model against a fake platform that plays scripted replies and
 * records requests, toasts and dialogs. Each test scripts its replies first, opens the model
 * through its show hook, then acts and checks what was sent or shown. Fake timers stand in for the
 * search and reload waits, so tests step to the exact millisecond. The session, the store and the
 * navigation stack are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { nav, relaunch } from '../../../shell/nav';
import { useWorkOrderStore, type OrderRecord } from '../../../stores/useWorkOrderStore';
import { createGrabOrder, DETAIL_PATH, grabCardLabel, grabCardLines } from './grabOrder';
import { okReply as ok, flushTimers as settle } from '../../../testing/modelTest';
import { anOrder } from '../../../testing/records';

let fake: FakePlatform;
beforeEach(() => {
  // Must come before a model is created, so that its waits are scheduled on the fake clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  // The session's companyId of 1 is what the request bodies below are expected to carry.
  fake.platform.storage.set('userInfo', { id: 20001, username: 'engineer', companyId: 1 });
});
afterEach(() => vi.useRealTimers());

/**
 * The extra fields are spread last, so a test can blank a default, even with an explicit
 * undefined.
 */
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => anOrder({
  id,
  orderNo: `GD${id}`,
  status: 0,
  createTime: '2026-12-01 08:00:00',
  createUserName: '刘女士',
  source: '微信',
  description: '空调不制冷',
  ...extra,
});
/**
 * The total is given apart from the ids, so a page can claim more records than it holds: page([1,
 * 2], 3) leaves one to fetch.
 */
const page = (ids: number[], total: number) => ok({ records: ids.map((i) => order(i)), total });
/**
 * Bodies of the pool requests in sending order; its length serves as the count of loads so far.
 */
const pool = () => fake.sent('/order/getGrabOrderPage').map((r) => r.json as Record<string, unknown>);

/**
 * Showing the screen starts the first load, and settling lets its reply arrive, so a test begins
 * with one pool request already sent.
 */
async function opened() {
  const m = createGrabOrder();
  m.onShow();
  await settle();
  return m;
}

describe('company id', () => {
  it('is read afresh for each request', async () => {
    fake.reply('/order/getGrabOrderPage', page([], 0));
    const m = await opened();
    // The new session has an agentCompanyId but no companyId, so the expected 7 proves both the
    // fresh reading and the use of that field.
    fake.platform.storage.set('userInfo', { id: 20001, agentCompanyId: 7 });
    m.onShow();
    await settle();
    expect(pool().map((b) => b.companyId)).toEqual([1, 7]);
  });
});

describe('pool page', () => {
  it('sends the pool query and pages on until all records are held, in its own list', async () => {
    // Two of three records leave the list unfinished; the third completes it, after which a
    // further loadMore must send nothing.
    fake.reply('/order/getGrabOrderPage', page([1, 2], 3), page([3], 3));
    const m = await opened();
    expect(pool()[0]).toMatchObject({ companyId: 1, pageNum: 1, pageSize: 10, status: null, keyword: null, workerId: null });
    expect(m.list.finished.value).toBe(false);

    await m.list.loadMore();
    expect(pool()[1]).toMatchObject({ pageNum: 2 });
    expect(m.list.records.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(m.list.finished.value).toBe(true);

    await m.list.loadMore();
    expect(pool()).toHaveLength(2);
    // the pool is the store's grab page, what the screen shows; the work-order lists' page is left alone
    expect(useWorkOrderStore().grabOrderData.records.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(useWorkOrderStore().workOrderData.records).toEqual([]);
  });

  it('after a failed next page it asks nothing until the retry tap, then the same page', async () => {
    // Replies are used in order: page 1, a network failure for page 2, then page 2 again. The
    // three extra loadMore calls must not consume the last one.
    fake.reply('/order/getGrabOrderPage', page([1, 2], 30), { transport: 'network' }, page([3, 4], 30));
    const m = await opened();
    await m.list.loadMore();
    for (let i = 0; i < 3; i++) await m.list.loadMore();
    expect(pool().map((b) => b.pageNum)).toEqual([1, 2]);
    await m.list.retry();
    expect(pool().map((b) => b.pageNum)).toEqual([1, 2, 2]);
    expect(m.list.records.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('keeps the page shown when a refresh on return is refused or unreachable', async () => {
    // The first pass of the loop meets the refusal and the second the network failure; neither may
    // empty the list or leave it refreshing.
    fake.reply('/order/getGrabOrderPage', page([1], 1), { body: { code: 1, message: '失败', data: null } }, { transport: 'network' });
    const m = await opened();
    for (let i = 0; i < 2; i++) {
      m.onShow();
      await settle();
      expect(m.list.records.value.map((r) => r.id)).toEqual([1]);
      expect(m.list.refreshing.value).toBe(false);
    }
  });
});

describe('search', () => {
  it('waits 500 ms, sends the text, and sends null for an emptied field', async () => {
    fake.reply('/order/getGrabOrderPage', page([1], 1));
    const m = await opened();
    m.search.onInput('GD');
    // Arrives within the wait started by "GD", so that text is never sent on its own.
    m.search.onInput('GD1');
    // One millisecond short of the wait, then the last one, to pin the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(pool()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pool()[1]).toMatchObject({ keyword: 'GD1', pageNum: 1 });
    m.search.onInput('');
    await vi.advanceTimersByTimeAsync(500);
    expect(pool()[2].keyword).toBeNull();
  });
});

describe('grab', () => {
  it('asks first, sends the order id as text, and reloads 1000 ms after success', async () => {
    fake.reply('/order/getGrabOrderPage', page([12], 1));
    fake.reply('/order/grabOrder', ok(null));
    const m = await opened();
    // Both taps start before either dialog is answered; the second must be swallowed, leaving one
    // request and one toast.
    await Promise.all([m.grab(order(12)), m.grab(order(12))]);
    expect(fake.sent('/order/grabOrder')).toHaveLength(1);
    expect(fake.platform.ui.confirm).toHaveBeenCalledWith({ title: '抢单', message: '确定抢单吗？' });
    // The numeric id 12 has to go out as the text "12".
    expect(fake.sent('/order/grabOrder')[0].json).toEqual({ companyId: 1, orderId: '12' });
    expect(fake.toasts).toEqual([{ kind: 'success', text: '抢单成功' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(pool()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pool()[1]).toMatchObject({ pageNum: 1 });
  });

  it('sends nothing when the dialog is cancelled', async () => {
    fake.reply('/order/getGrabOrderPage', page([12], 1));
    const m = await opened();
    // The other tests queue no answer and their grabs go through, so a refusal has to be queued
    // explicitly.
    fake.confirmAnswers.push(false);
    await m.grab(order(12));
    expect(fake.sent('/order/grabOrder')).toEqual([]);
  });

  it.each([
    ['the message', { code: 1, message: '该工单已被抢或不可抢', data: null }, '该工单已被抢或不可抢'],
    ['"抢单失败" without one', { code: 1, data: null }, '抢单失败'],
  ])('reports a refusal with %s and leaves the page', async (_c, body, text) => {
    fake.reply('/order/getGrabOrderPage', page([12], 1));
    fake.reply('/order/grabOrder', { body });
    const m = await opened();
    await m.grab(order(12));
    expect(fake.toasts).toEqual([{ kind: 'fail', text }]);
    // Twice the reload wait, so a reload wrongly scheduled after a refusal would show up as a
    // second pool request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pool()).toHaveLength(1);
    expect(m.list.records.value.map((r) => r.id)).toEqual([12]);
  });
});

describe('cards', () => {
  // Codes 0 and 1 have labels of their own; 7, 42 and a missing status fall back to the
  // open-to-grab label and its tone.
  it.each([
    [0, '待处理', 'dispatch'],
    [1, '处理中', 'progress'],
    [7, '待抢单', 'dispatch'],
    [42, '待抢单', 'dispatch'],
    [undefined, '待抢单', 'dispatch'],
  ])('status %s shows %s', (status, text, tone) => {
    expect(grabCardLabel(status)).toEqual({ text, tone });
  });

  it('shows category and address only when present, and placeholders for the rest', () => {
    // Empty strings count as absent: the device number and description turn into placeholders,
    // while category and address lose their lines.
    const bare = grabCardLines(order(1, { deviceNo: '', description: '', repairTypeName: undefined, address: '' }));
    expect(bare).toEqual([
      { label: '设备编号：', value: '暂无' },
      { label: '创建人：', value: '刘女士' },
      { label: '工单来源：', value: '微信' },
      { label: '报修描述：', value: '暂无描述' },
    ]);
    const full = grabCardLines(order(1, { deviceNo: 'SB001', repairTypeName: '空调', address: '1号楼101室' }));
    expect(full.map((l) => l.label + l.value)).toEqual([
      '设备编号：SB001',
      '报修类别：空调',
      '创建人：刘女士',
      '工单来源：微信',
      '地址：1号楼101室',
      '报修描述：空调不制冷',
    ]);
  });

  it('"查看" loads the detail before opening it', async () => {
    fake.reply('/order/getGrabOrderPage', page([12], 1));
    // Holds the detail reply back so the test can look at the stack between the tap and the
    // opening.
    fake.hold('/order/getOrderDetail');
    const m = await opened();
    const done = m.view(order(12));
    // Stack paths carry no leading slash, hence the slice.
    expect(nav.stack.map((e) => e.path)).not.toContain(DETAIL_PATH.slice(1));
    expect(fake.sent('/order/getOrderDetail')[0].query).toMatchObject({ orderId: '12' });
    fake.held[0].release(ok([{ title: '基本信息', data: { id: 12 } }]));
    await done;
    expect(nav.stack[nav.stack.length - 1]?.path).toBe(DETAIL_PATH.slice(1));
  });
});

describe('a second tap on 抢单', () => {
  it('within the second before the pool reloads asks and sends nothing; after the reload the button is free', async () => {
    // The second page lacks order 1, as the pool would after the grab.
    fake.reply('/order/getGrabOrderPage', page([1, 2], 2), page([2], 1));
    fake.reply('/order/grabOrder', ok(null));
    const m = await opened();
    await m.grab(order(1));
    // The grab has already resolved here, yet its button must stay busy until the reload is done.
    expect(m.guard.busy('grab', 1)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await m.grab(order(1));
    expect(fake.platform.ui.confirm).toHaveBeenCalledTimes(1);
    expect(fake.sent('/order/grabOrder')).toHaveLength(1);
    // Completes the 1000 ms begun by the 500 ms step above, which triggers the reload.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(m.list.records.value.map((r) => r.id)).toEqual([2]);
    expect(m.guard.busy('grab', 1)).toBe(false);
  });
});
