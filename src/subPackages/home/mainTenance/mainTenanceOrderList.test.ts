/*
 * Drives the maintenance order list model with real navigation and stores against a fake back end,
 * and checks what it sends, shows and leaves on the navigation stack. The tests that need a model
 * get it from opened(), which runs load and show back to back, so the request logs start with one
 * entry for each. Replies are queued per path before the action that uses them, and the logs are
 * read back in sending order. Waits are proved by moving the timers to one millisecond before the
 * limit and then over it. The card helpers are checked directly, without a model.
 */
import { describe, expect, it, vi } from 'vitest';
import { nav, push, relaunch } from '../../../shell/nav';
import { useModelTest, settle } from '../../../testing/modelTest';
import { useMainTenanceStore } from '../../../stores/useMainTenanceStore';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { cardButtons, cardLines, createMainTenanceOrderList } from './mainTenanceOrderList';
import { aMaintenance } from '../../../testing/records';

/**
 * Shared by the whole suite: t.fake queues replies, logs requests, toasts and sounds, answers
 * confirm dialogs, and can hold a reply or go offline.
 */
const t = useModelTest();
const PAGE = '/maintainOrder/maintainPage';
const LIST = '/subPackages/home/mainTenance/mainTenanceOrderList';
/** the screen on top: the stack's last, else the tab shown */
const top = () => '/' + (nav.stack[nav.stack.length - 1]?.path ?? nav.activeTab);

/**
 * A waiting order (status 7) by default, so it can be accepted and transferred; over is spread
 * last, so a test's own values win.
 */
const rec = (id: number, over: Record<string, unknown> = {}) => aMaintenance({
  id,
  status: 7,
  createTime: '2026-12-01 08:00:00',
  remarkInCreate: '季度保养',
  workerName: '张工',
  deviceName: '空调',
  templateName: '空调保养',
  areaName: '东区',
  ...over,
});
/**
 * The 5 matches the list's page size: a total of 7 gives 2 pages. The total is passed separately
 * from the ids because it tells the list whether more can be loaded.
 */
const page = (ids: number[], total: number, current = 1) => ({
  body: { code: 0, message: 'ok', data: { records: ids.map((id) => rec(id)), total, size: 5, current, pages: Math.ceil(total / 5) } },
});

/**
 * Home goes under the list first, so a later return to home is a visible change of the top screen.
 * Load must come before show, because load sets the tab, device and worker that the show's request
 * reads.
 */
function opened(params: Record<string, string> = {}) {
  relaunch('/pages/index/index');
  push(LIST, params);
  const m = createMainTenanceOrderList();
  m.onLoad(params);
  m.onShow();
  return { m };
}
const bodies = () => t.fake.sent(PAGE).map((r) => r.json as Record<string, unknown>);
/**
 * The count request names the worker userId, while the page request names it workerId.
 */
const countBodies = () => t.fake.sent('/maintainOrder/getOrderCountByStatus').map((r) => r.json as Record<string, unknown>);

describe('maintenance list: opening', () => {
  // opened for a device, the list holds every engineer's orders of it, as the device's tiles count them
  it.each([
    [{ clickStatus: 'awaitHandle' }, 7, true, null, 20001, 20001],
    [{ clickStatus: 'handleIng' }, 1, false, null, 20001, 20001],
    [{ clickStatus: 'orderList' }, 4, false, null, 20001, 20001],
    [{ overStatus: 'true' }, 4, true, null, null, 20001],
    [{ overStatus: 'true', deviceId: '8' }, 4, true, 8, null, null],
    [{ mainTenanceOrderStatus: 'mainTenancIng', deviceId: '8' }, 1, false, 8, null, null],
    [{ clickStatus: 'other', mainTenanceOrderStatus: 'mainTenancIng', deviceId: '8' }, 1, false, 8, null, null],
  ])('%j: status %i, home on back %s, device %s, load worker %s, then %s', async (params, status, home, deviceId, loadWorker, showWorker) => {
    t.fake.reply(PAGE, page([1], 1));
    const { m } = opened(params);
    await settle();
    // The worker left out on load applies to that one request. With overStatus and no device, load
    // sends null and the show goes back to 20001; with deviceId '8' the list is opened for the
    // device, so both send null. The text '8' arrives as the number 8.
    const [onLoad, onShow] = bodies();
    expect(onLoad).toMatchObject({ status, deviceId, workerId: loadWorker, pageNum: 1, pageSize: 5, keyword: '' });
    // the show that follows at once asks as the query holds it, and is the one shown
    expect(onShow).toMatchObject({ status, deviceId, workerId: showWorker });
    expect(m.screen.state.tab).toBe(status);
    // This call navigates when the home rule holds, so it comes after the request and tab checks.
    expect(m.onBackPress()).toBe(home);
    if (home) expect(top()).toBe('/pages/index/index');
  });

  it('a back press without the home rule clears the device-detail flag and goes back as usual', () => {
    const device = useDeviceStore();
    // Set to true beforehand, so that reading false afterwards proves the back press cleared it.
    device.setIsDeviceDetailPath(true);
    const { m } = opened({ mainTenanceOrderStatus: 'mainTenancIng', deviceId: '8' });
    expect(m.onBackPress()).toBe(false);
    expect(device.isDeviceDetailPath).toBe(false);
  });

  it('counts: on load and show; for the device and no worker 700 ms after a "mainTenancIng" load', async () => {
    opened({ mainTenanceOrderStatus: 'mainTenancIng', deviceId: '8' });
    // Read without waiting: the counts of load and show have already gone out, and the timer for
    // the third has not moved.
    expect(countBodies()).toEqual([
      expect.objectContaining({ userId: null, deviceId: 8 }),
      expect.objectContaining({ userId: null, deviceId: 8 }),
    ]);
    await vi.advanceTimersByTimeAsync(699);
    expect(countBodies()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(countBodies()[2]).toMatchObject({ userId: null, deviceId: 8 });
  });
});

describe('maintenance list: a device\'s orders', () => {
  it('the tile\'s "保养中 1" is the one card under "处理中", through tab taps and shows, whoever holds the order', async () => {
    // the device's one order in progress is another engineer's
    t.fake.reply(PAGE, (req) => {
      // Answers with the order only when no worker is named, so a request that slipped the
      // engineer's id in would empty the list and fail the test.
      const q = JSON.parse(req.body!) as { workerId: unknown; status: number };
      return q.workerId === null && q.status === 1 ? page([41], 1) : page([], 0);
    });
    const { m } = opened({ mainTenanceOrderStatus: 'mainTenancIng', deviceId: '8' });
    await m.list.idle();
    expect(m.list.records.value.map((r) => r.id)).toEqual([41]);
    // The completed tab gets an empty page here, so seeing 41 again later means the tab in
    // progress was really asked anew.
    m.onTabTap({ name: '已完成', id: 4 });
    await m.list.idle();
    m.onTabTap({ name: '处理中', id: 1 });
    await m.list.idle();
    m.onShow();
    await m.list.idle();
    expect(m.list.records.value.map((r) => r.id)).toEqual([41]);
    expect(bodies().every((b) => b.workerId === null && b.deviceId === 8)).toBe(true);
    expect(countBodies().every((b) => b.userId === null && b.deviceId === 8)).toBe(true);
  });
});

describe('maintenance list: paging, search, filter', () => {
  it('pages of 5 until the total; nothing is asked past the end; a show asks the pages held again in place', async () => {
    // Four replies in order: load, show, the second page, and the later show that asks for all
    // seven at once.
    t.fake.reply(PAGE, page([1, 2, 3, 4, 5], 7), page([1, 2, 3, 4, 5], 7), page([6, 7], 7, 2), page([1, 2, 3, 4, 5, 6, 7], 7));
    const { m } = opened({ clickStatus: 'awaitHandle' });
    await m.list.idle();
    await m.list.loadMore();
    expect(m.list.records.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(m.list.finished.value).toBe(true);
    // With 7 of 7 held the list is finished, so this call adds no request and the page numbers
    // stay 1, 1, 2.
    await m.list.loadMore();
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 1, 2]);
    expect(useMainTenanceStore().mainTenanceOrderData.records).toHaveLength(7);
    const resets = m.screen.state.scrollResets;
    m.onShow();
    await m.list.idle();
    // Two pages of 5 are held, so the refresh asks for them as one page of 10, and the scroll
    // position is left alone.
    expect(bodies().at(-1)).toMatchObject({ pageNum: 1, pageSize: 10, status: 7 });
    expect(m.list.records.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(m.screen.state.scrollResets).toBe(resets);
  });

  it('opened offline, a tab shows the first page seen last time online, marked as kept', async () => {
    t.fake.reply(PAGE, page([1, 2], 2));
    const online = opened({ clickStatus: 'awaitHandle' }).m;
    // The online load has to finish first, since its first page is what the offline opening reads
    // back. The second opening uses the same parameters, so it asks for the same tab.
    await online.list.idle();
    expect(online.list.keptAt.value).toBeNull();

    t.fake.setOnline(false);
    t.fake.reply(PAGE, { transport: 'network' });
    const { m } = opened({ clickStatus: 'awaitHandle' });
    await m.list.idle();
    await settle();
    expect(m.list.records.value.map((r) => r.id)).toEqual([1, 2]);
    expect(m.list.keptAt.value).toEqual(expect.any(Number));
  });

  it('search waits 500 ms and keeps the latest text; reset and apply send null times and keep the keyword', async () => {
    t.fake.reply(PAGE, page([1], 1));
    const { m } = opened({ clickStatus: 'handleIng' });
    await m.list.idle();
    m.filter.onSearchInput('空');
    // The second input replaces the first one's wait, so a single search goes out: two requests
    // from opening, then a third.
    m.filter.onSearchInput('空调');
    await vi.advanceTimersByTimeAsync(499);
    expect(bodies()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await m.list.idle();
    expect(bodies().at(-1)).toMatchObject({ keyword: '空调', pageNum: 1, status: 1 });

    m.filter.openFilter();
    m.filter.setStartTime('2026-12-01 00:00:00');
    m.filter.setEndTime('2026-12-02 00:00:00');
    m.filter.applyFilter();
    expect(m.filter.state.filterOpen).toBe(false);
    // Applying closes the panel at once, but the request waits 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(bodies()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await m.list.idle();
    expect(bodies()).toHaveLength(4);
    expect(bodies().at(-1)).toMatchObject({ startTime: '2026-12-01 00:00:00', endTime: '2026-12-02 00:00:00', keyword: '空调' });

    m.filter.openFilter();
    // Reset alone keeps the panel open and sends nothing; the cleared times go out as null with
    // the next apply, and the keyword is untouched.
    m.filter.resetFilter();
    expect(m.filter.state.filterOpen).toBe(true);
    expect(bodies()).toHaveLength(4);
    m.filter.applyFilter();
    await vi.advanceTimersByTimeAsync(600);
    await m.list.idle();
    expect(bodies().at(-1)).toMatchObject({ startTime: null, endTime: null, keyword: '空调' });
  });
});

describe('maintenance list: cards and actions', () => {
  it.each([
    [7, ['accept', 'transfer', 'view']],
    [1, ['transfer', 'view']],
    [3, ['view']],
    [4, ['view']],
  ])('status %i shows %j', (status, actions) => {
    expect(cardButtons(status).map((b) => b.action)).toEqual(actions);
  });

  it('fallbacks: no remark shows "暂无备注", no area "暂无"', () => {
    // An empty string and null both take the fallback text.
    const c = cardLines(rec(1, { remarkInCreate: '', areaName: null }));
    expect(c.remark).toBe('暂无备注');
    expect(c.lines.find((l) => l.label === '保养区域：')?.value).toBe('暂无');
  });

  it('accept: confirm, toast and cue, reload after 2000 ms whatever the answer; a second tap meanwhile sends nothing', async () => {
    t.fake.reply(PAGE, page([1], 1));
    t.fake.reply('/maintainOrder/accept', { body: { code: 0, message: 'ok', data: null } }, { body: { code: 1, message: '保养单不是待接单状态，不能接单' } });
    const { m } = opened({ clickStatus: 'awaitHandle' });
    await m.list.idle();
    // Holding the reply keeps the first accept under way, so the second tap meets a busy guard for
    // order 1.
    t.fake.hold('/maintainOrder/accept');
    const before = bodies().length;
    const counts = countBodies().length;
    const first = m.accept(rec(1));
    await settle();
    await m.accept(rec(1)); // ignored while the first runs
    expect(m.guard.busy('accept', 1)).toBe(true);
    t.fake.held.shift()!.release();
    await settle();
    expect(t.fake.sent('/maintainOrder/accept').map((r) => r.json)).toEqual([expect.objectContaining({ id: 1, workerId: 20001 })]);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '接单成功' });
    expect(t.fake.sounds).toContain('/static/tips/orderOkTips.mp3');
    await vi.advanceTimersByTimeAsync(1999);
    expect(bodies()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(bodies()).toHaveLength(before + 1);
    // The reload after an accept refreshes the tab counts along with the page.
    expect(countBodies()).toHaveLength(counts + 1);

    // Declines the confirm dialog, so the number of accept requests stays at 1.
    t.fake.confirmAnswers.push(false);
    await m.accept(rec(1));
    expect(t.fake.sent('/maintainOrder/accept')).toHaveLength(1);
  });

  it('transfer: an empty reason keeps the dialog; cancel keeps the text; the reason is cleared after the reply', async () => {
    t.fake.reply(PAGE, page([1], 1));
    t.fake.reply('/maintainOrder/transfer', { body: { code: 1, message: '该保养单不属于您，不能转单' } });
    const { m } = opened({ clickStatus: 'handleIng' });
    m.transfer.open(rec(1, { status: 1 }));
    // False tells the dialog to stay open; nothing has been sent yet.
    expect(m.transfer.confirm()).toBe(false);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'text', text: '请填写转单原因' });
    m.transfer.state.reason = '备件未到';
    m.transfer.cancel();
    m.transfer.open(rec(1, { status: 1 }));
    expect(m.transfer.state.reason).toBe('备件未到');
    // True comes back before the reply does, so settled() is awaited before the request and toast
    // are checked.
    expect(m.transfer.confirm()).toBe(true);
    await m.transfer.settled();
    expect(t.fake.sent('/maintainOrder/transfer')[0].json).toMatchObject({ id: 1, transferReason: '备件未到' });
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '该保养单不属于您，不能转单' });
    // The reason is cleared even though the back end refused, unlike after a cancel, and the list
    // still reloads 1000 ms later.
    expect(m.transfer.state.reason).toBe('');
    const before = bodies().length;
    await vi.advanceTimersByTimeAsync(1000);
    await m.list.idle();
    expect(bodies()).toHaveLength(before + 1);
  });

  it('view opens the detail once it holds this order, never the previous one after a refusal', async () => {
    t.fake.reply(PAGE, page([1], 1));
    // The first reply is for order 1 and the second, a refusal, is for order 2.
    t.fake.reply(
      '/maintainOrder/getMaintainOrderDetail',
      { body: { code: 0, data: [{ title: '基本信息', data: { id: 1, no: 'BY1' } }] } },
      { body: { code: 1, message: '保养单不存在' } },
    );
    const { m } = opened({ clickStatus: 'awaitHandle' });
    await m.view(rec(1));
    expect(top()).toBe('/subPackages/home/mainTenance/detail/index');
    // Stands in for going back to the list, so that the top screen shows whether the second view
    // opened anything.
    nav.stack.pop();
    await m.view(rec(2));
    expect(top()).toBe(LIST);
    expect(t.fake.sent('/maintainOrder/getMaintainOrderDetail').map((r) => (r.json as { id: number }).id)).toEqual([1, 2]);
  });
});
