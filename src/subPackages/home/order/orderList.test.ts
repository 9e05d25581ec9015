/*
 * Drives the model from `createOrderList` against a fake back end and checks both the requests
 * that go out and what the list, filter and cards then hold. `open` sets up the replies, creates
 * the model, runs `onLoad` and `onShow`, and lets the first requests settle; a test then taps,
 * types or releases held replies and reads the recorded bodies. Time moves only by the timer calls
 * in the tests, so a wait is proved by checking one millisecond before its end and again at its
 * end. The navigation mock is shared by the tests, which is why `open` clears its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { useWorkOrderStore } from '../../../stores/useWorkOrderStore';
import { pageReply, useModelTest } from '../../../testing/modelTest';
import { cardButtons } from '../../../utils/workOrderStatus';
import { createOrderList } from './orderList';
import { aDevice, anOrder } from '../../../testing/records';

/**
 * `vi.mock` is moved above the imports, so its factory can use only what exists by then;
 * `vi.hoisted` creates these spies early enough.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../../shell/nav', () => nav);

const t = useModelTest();

/**
 * `over` is spread last, so a test can replace any default, the status included. The order number
 * and phone follow from the id: id 2 gives `GD2` and `13900002`, which later expectations spell
 * out.
 */
const rec = (id: number, over: Record<string, unknown> = {}) => anOrder({
  id,
  orderNo: `GD${id}`,
  status: 7,
  createTime: '2024-05-01 10:00:00',
  description: 'd',
  createUserName: 'u',
  createUserTel: '1390000' + id,
  source: 'App',
  workerName: '张工',
  ...over,
});
/**
 * Reads the recorded requests afresh on each call. Many tests use its length to show that nothing
 * more was sent: after `open` it is normally 1, so a length of 1 later means no reload has
 * happened yet.
 */
const pageBodies = () => t.fake.sent('/order/getOrderPage').map((r) => r.json as Record<string, unknown>);
/**
 * Needs at least one page request to have been sent; the `!` only quiets the type checker.
 */
const lastPage = () => pageBodies().at(-1)!;
const ids = (m: ReturnType<typeof createOrderList>) => m.list.records.value.map((r) => r.id);

/**
 * The filter tests depend on this shape. 一号楼 has floors, so picking it alone is refused; 二层 (id
 * 12) has no children, so it counts as a specific area even though it sits one level above the
 * rooms.
 */
const AREAS = [
  { id: 1, parentId: 0, name: '一号楼', children: [{ id: 11, parentId: 1, name: '一层', children: [{ id: 111, parentId: 11, name: '101室' }] }, { id: 12, parentId: 1, name: '二层' }] },
  { id: 2, parentId: 0, name: '二号楼' },
];

/**
 * `page` replaces the default reply of two records. Without it, the default is registered only
 * while no page request has been recorded.
 */
async function open(query: Record<string, string> = {}, page?: ReturnType<typeof pageReply>) {
  t.fake.reply('/area/list', { body: { code: 0, data: AREAS } });
  if (page) t.fake.reply('/order/getOrderPage', page);
  else if (!t.fake.sent('/order/getOrderPage').length) t.fake.reply('/order/getOrderPage', pageReply([rec(1), rec(2)]));
  // Call counts from an earlier test would otherwise spoil checks such as
  // `toHaveBeenCalledTimes(1)`.
  nav.push.mockClear();
  nav.relaunch.mockClear();
  const m = createOrderList();
  // `onLoad` must run before `onShow`: it chooses the tab from the parameters, and the first
  // request has to carry that tab's status. Advancing by 0 ms then lets the pending promises
  // settle without ending any of the longer waits.
  m.onLoad(query);
  m.onShow();
  await vi.advanceTimersByTimeAsync(0);
  return m;
}

describe('opening the list', () => {
  // Each row gives the screen's parameters, the status expected in the request, whether back goes
  // to the home page, and the device number where one is sent. For example, `awaitHandle` asks for
  // status 7 and goes home, while `handleIng` asks for status 1 and does not.
  it.each([
    [{ clickStatus: 'awaitHandle' }, 7, true],
    [{ clickStatus: 'handleIng' }, 1, false],
    [{ clickStatus: 'awaitDone' }, 2, false],
    [{ clickStatus: 'orderList' }, 4, false],
    [{ overStatus: 'true' }, 2, true],
    [{ clickStatus: 'other', overStatus: 'true' }, 2, true],
    // overStatus is read only when clickStatus names none of the four
    [{ clickStatus: 'handleIng', overStatus: 'true' }, 1, false],
    [{ status: 'myRepair', deviceDetail: '{"id":5,"no":"DEV-1"}' }, 1, false, 'DEV-1'],
    [{ status: 'hadRepair', deviceDetail: '{"id":5,"no":"DEV-1"}' }, 4, false, 'DEV-1'],
    // "我 → 工单管理" opens on the first tab
    [{}, 7, false],
  ] as [Record<string, string>, number, boolean, string?][])('%j asks once for status %i; back goes home: %s', async (query, status, home, deviceNo) => {
    const m = await open(query);
    // Comparing the whole array shows that the default tab is not asked first and then replaced: a
    // request for 7 followed by one for the chosen status would fail here.
    expect(pageBodies().map((b) => b.status)).toEqual([status]);
    expect(lastPage()).toMatchObject({ pageNum: 1, pageSize: 5, workerId: 20001, keyword: '', areaId: null, startTime: null, endTime: null, deviceNo: deviceNo ?? null });
    const device = useDeviceStore();
    // Set to true beforehand, so that finding it false after the back press can only be the
    // model's doing.
    device.setIsDeviceDetailPath(true);
    expect(m.onBackPress()).toBe(home);
    if (home) expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index');
    else expect(device.isDeviceDetailPath).toBe(false);
  });

  // The number reaches the back end from two sources: page requests take it from the
  // `deviceDetail` parameter, the counts from the device store. That is why both are filled with
  // the same device here.
  it("opened from a device sends the device's number on every tab, and counts that device", async () => {
    const device = useDeviceStore();
    device.deviceDetail = aDevice({ id: 5, no: 'DEV-009' });
    device.setIsDeviceDetailPath(true);
    const m = await open({ status: 'myRepair', deviceDetail: JSON.stringify({ id: 5, no: 'DEV-009' }) });
    m.onTabTap({ name: '已完成', id: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(pageBodies().map((b) => [b.status, b.deviceNo])).toEqual([[1, 'DEV-009'], [4, 'DEV-009']]);
    expect(t.fake.sent('/order/getOrderCountByStatus')[0].json).toMatchObject({ deviceNo: 'DEV-009' });
  });

  it('a device record that is not JSON lists nothing and says so, without a crash', async () => {
    const m = await open({ status: 'hadRepair', deviceDetail: '{oops' });
    expect(pageBodies()).toEqual([]);
    // Loaded and finished together make this an ordinary empty list, neither still loading nor
    // waiting for a further page.
    expect(m.list.loaded.value && m.list.finished.value).toBe(true);
    expect(m.list.records.value).toEqual([]);
    expect(t.fake.toasts.at(-1)?.text).toBe('设备信息无效');
  });
});

describe('a list shows only the records it asked for', () => {
  it('replies of two tabs in reverse order leave the later tab\'s records', async () => {
    const m = await open({ clickStatus: 'handleIng' });
    // From here the page replies are held back, so the test decides in which order they arrive.
    t.fake.hold('/order/getOrderPage');
    m.onTabTap({ name: '处理中', id: 1 });
    m.onTabTap({ name: '已完成', id: 4 });
    await vi.advanceTimersByTimeAsync(0);
    // every tap asks its first page, the active tab's too; the later tap supersedes
    const held = t.fake.held;
    expect(held.map((h) => JSON.parse(h.req.body!).status)).toEqual([1, 4]);
    held[1].release(pageReply([rec(9, { status: 4 })]));
    await vi.advanceTimersByTimeAsync(0);
    // The reply to the earlier tap arrives last. If the latest arrival won, the list would show
    // record 8 under the tab for status 4.
    held[0].release(pageReply([rec(8, { status: 1 })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(m)).toEqual([9]);
  });

  it('a tab change hides the old tab\'s cards while its page is on its way; offline brings them back with the retry', async () => {
    const m = await open({ clickStatus: 'handleIng' });
    expect(ids(m)).toEqual([1, 2]);
    t.fake.reply('/order/getOrderPage', { transport: 'network' });
    m.onTabTap({ name: '已完成', id: 4 });
    // Read before any time passes: the old cards must go in the same step as the tap, not when the
    // reply comes.
    expect(m.list.records.value).toEqual([]);
    expect(m.list.loaded.value).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // nothing replaced them, so nothing is lost; the retry asks the tapped tab
    expect(ids(m)).toEqual([1, 2]);
    // `first` marks a failed first page. The retry below must ask for status 4, the tab that was
    // tapped, although the cards on show still come from status 1.
    expect(m.list.failed.value).toBe('first');
    expect(t.fake.toasts.at(-1)?.text).toBe('网络错误');
    t.fake.reply('/order/getOrderPage', pageReply([rec(9, { status: 4 })]));
    await m.list.retry();
    expect(pageBodies().at(-1)).toMatchObject({ status: 4, pageNum: 1 });
    expect(ids(m)).toEqual([9]);
  });

  it('tapping the active tab asks its first page again and keeps its cards until the page arrives', async () => {
    const m = await open({ clickStatus: 'handleIng' });
    // Remembers how many requests came before the tap, so the slice below holds only those the tap
    // caused.
    const before = pageBodies().length;
    t.fake.hold('/order/getOrderPage');
    m.onTabTap({ name: '处理中', id: 1 });
    expect(ids(m)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageBodies().slice(before)).toEqual([expect.objectContaining({ status: 1, pageNum: 1 })]);
    t.fake.held[0].release(pageReply([rec(3, { status: 1 })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(m)).toEqual([3]);
  });
});

describe('search and filter', () => {
  it('search waits 500 ms after the last input; the text stays when another tab is chosen', async () => {
    const m = await open({ clickStatus: 'awaitHandle' });
    m.filter.onSearchInput('GD');
    await vi.advanceTimersByTimeAsync(300);
    // The second input restarts the wait. The next check falls 300 + 499 = 799 ms after the first
    // input, so a wait that did not restart would already have sent `GD`.
    m.filter.onSearchInput('GD1');
    await vi.advanceTimersByTimeAsync(499);
    expect(pageBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastPage()).toMatchObject({ keyword: 'GD1', pageNum: 1, status: 7 });
    m.onTabTap({ name: '处理中', id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(lastPage()).toMatchObject({ keyword: 'GD1', status: 1 });
  });

  it('a search typed while a load runs is applied when it ends', async () => {
    const m = await open();
    t.fake.hold('/order/getOrderPage');
    m.onTabTap({ name: '处理中', id: 1 });
    m.filter.onSearchInput('abc');
    await vi.advanceTimersByTimeAsync(500);
    // The 500 ms are over, yet there are only the opening request and the tab's. The search does
    // not interrupt the load that is held; it goes out once that load is released.
    expect(pageBodies()).toHaveLength(2);
    t.fake.held[0].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(lastPage()).toMatchObject({ keyword: 'abc', status: 1 });
  });

  it('refuses an area with sub-areas, sends a leaf area and the times after 600 ms, names them, and clears them', async () => {
    const m = await open({ clickStatus: 'awaitHandle' });
    const f = m.filter;
    f.openFilter();
    // 一号楼 still has floors below it, so applying is refused and the panel stays open for a further
    // choice.
    m.picker.tap(0, m.picker.state.columns[0][0]);
    f.applyFilter();
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'text', text: '请选择具体区域' });
    expect(f.state.filterOpen).toBe(true);
    m.picker.tap(1, m.picker.state.columns[1][1]); // 二层, no sub-areas
    f.setStartTime('2024-01-01 08:00:00');
    f.applyFilter();
    expect(f.state.filterOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(599);
    expect(pageBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The area id goes out as the text `12`, although the area list holds numbers. Only a start
    // was set, so the end stays null and the summary shows an ellipsis in its place.
    expect(lastPage()).toMatchObject({ areaId: '12', startTime: '2024-01-01 08:00:00', endTime: null, pageNum: 1 });
    expect(f.filtered.value).toBe(true);
    expect(f.summary.value).toBe('一号楼/二层 · 01-01 至 …');

    // Clearing does not wait the 600 ms that applying does: advancing by 0 ms is enough for the
    // request to appear.
    f.clearFilter();
    await vi.advanceTimersByTimeAsync(0);
    expect(lastPage()).toMatchObject({ areaId: null, startTime: null, endTime: null });
    expect(f.filtered.value).toBe(false);
  });

  it('a quick range goes out as its whole days and is named by its word on the filter line', async () => {
    // Months count from zero, so 2 is March. The clock must stand on 11 March 2026 for the range
    // below to be exactly today and to be summed up as 今天 instead of by its dates.
    vi.setSystemTime(new Date(2026, 2, 11, 15, 20));
    const m = await open({ clickStatus: 'awaitHandle' });
    const f = m.filter;
    f.openFilter();
    f.setStartTime('2026-03-11 00:00:00');
    f.setEndTime('2026-03-11 23:59:59');
    f.applyFilter();
    await vi.advanceTimersByTimeAsync(600);
    expect(lastPage()).toMatchObject({ startTime: '2026-03-11 00:00:00', endTime: '2026-03-11 23:59:59' });
    expect(f.summary.value).toBe('今天');
  });
});

describe('a search counts what it finds on every tab', () => {
  const countBodies = () => t.fake.sent('/order/getOrderCountByStatus').map((r) => r.json as Record<string, unknown>);

  it('the counts follow the keyword, the area taken whole and the times; cleared, they are asked as before', async () => {
    const m = await open({ clickStatus: 'awaitHandle' });
    // `toEqual` compares the whole body, so this also shows that an unfiltered count carries no
    // keyword, area or time keys, not even as null.
    expect(countBodies().at(-1)).toEqual({ userId: 20001 });
    // The trailing space is deliberate: the count request sends the keyword trimmed as `GD1`,
    // while the page request sends `GD1 ` just as it was typed.
    m.filter.onSearchInput('GD1 ');
    await vi.advanceTimersByTimeAsync(500);
    expect(countBodies().at(-1)).toEqual({ userId: 20001, keyword: 'GD1' });
    // a whole building: its floors and rooms are counted and listed with it
    m.filter.openFilter();
    m.picker.tap(0, m.picker.state.columns[0][0]);
    // Taking the building whole is what lets `applyFilter` accept an area that has floors; the
    // previous group shows the same tap refused without it.
    m.picker.chooseWhole(1);
    m.filter.setStartTime('2024-01-01 00:00:00');
    m.filter.applyFilter();
    expect(t.fake.toasts.some((x) => x.text === '请选择具体区域')).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(lastPage()).toMatchObject({ areaId: '1', keyword: 'GD1 ', startTime: '2024-01-01 00:00:00' });
    expect(countBodies().at(-1)).toEqual({ userId: 20001, keyword: 'GD1', areaId: '1', startTime: '2024-01-01 00:00:00' });
    expect(m.filter.summary.value).toBe('一号楼（全部） · 01-01 至 …');
    // another tab keeps the search, and its counts with it
    m.onTabTap({ name: '处理中', id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(lastPage()).toMatchObject({ status: 1, keyword: 'GD1 ', areaId: '1' });
    m.filter.onSearchInput('');
    await vi.advanceTimersByTimeAsync(500);
    m.filter.clearFilter();
    await vi.advanceTimersByTimeAsync(0);
    expect(countBodies().at(-1)).toEqual({ userId: 20001 });
  });
});

describe('due times', () => {
  // With the clock at 10:00, a plan of 13:00 leaves 3 hours and one of 09:20 is 40 minutes late.
  // The fourth record is a day overdue but has status 4, so its card says nothing.
  const NOW = new Date(2026, 2, 10, 10, 0);

  it('open cards say how near their planned finish is; done ones and ones without a plan say nothing', async () => {
    vi.setSystemTime(NOW);
    const m = await open(
      {},
      pageReply([
        rec(1, { status: 7, planFinishTime: '2026-03-10 13:00:00' }),
        rec(2, { status: 1, planFinishTime: '2026-03-10 09:20:00' }),
        rec(3, { status: 1, planFinishTime: null }),
        rec(4, { status: 4, planFinishTime: '2026-03-09 10:00:00' }),
      ]),
    );
    expect(m.list.records.value.map((r) => m.cardOf(r).due?.text ?? null)).toEqual(['剩余 3 小时', '已超时 40 分钟', null, null]);
    expect(m.cardOf(m.list.records.value[1]).due?.tone).toBe('late');
  });

  it('the work still to do may be shown soonest due first; the pages go on after the last record received', async () => {
    const m = await open(
      { clickStatus: 'awaitHandle' },
      pageReply([rec(1, { planFinishTime: null }), rec(2, { planFinishTime: '2026-03-12 09:00:00' }), rec(3, { planFinishTime: '2026-03-10 09:00:00' })], 6),
    );
    // Available but not yet chosen: `order` stays undefined until `set(true)`.
    expect([m.dueSort.available.value, m.dueSort.order.value]).toEqual([true, undefined]);
    m.dueSort.set(true);
    // Sorted on a copy, because `sort` works in place and would reorder the model's own records.
    // The record without a plan goes last.
    expect([...m.list.records.value].sort(m.dueSort.order.value).map((r) => r.id)).toEqual([3, 2, 1]);
    // the list itself keeps the order received, so a next page starts after the last of them
    await m.list.loadMore();
    // Record 3 was received last, so the next page starts after it, although record 1 is last in
    // the sorted view.
    expect(lastPage()).toMatchObject({ pageNum: 2, afterId: 3 });
    // done orders have no finish to meet: the choice does not apply there
    m.onTabTap({ name: '已完成', id: 4 });
    expect([m.dueSort.available.value, m.dueSort.order.value]).toEqual([false, undefined]);
  });
});

describe('card actions', () => {
  // Calls `cardButtons` directly, without a model. The status may be text, `'1'` giving the same
  // buttons as 1, and a missing status leaves only 查看.
  it.each([
    [7, ['接单', '转单', '查看']],
    [1, ['转单', '联系', '查看']],
    [0, ['查看']],
    [4, ['查看']],
    ['1', ['转单', '联系', '查看']],
    [undefined, ['查看']],
  ])('status %j offers %j', (status, texts) => {
    expect(cardButtons(status).map((b) => b.text)).toEqual(texts);
  });

  it('accept: confirms, posts once however often tapped, toasts and cues, reloads and recounts 2000 ms later', async () => {
    t.fake.reply('/order/robOrder', { body: { code: 0, data: null } });
    const m = await open({ clickStatus: 'awaitHandle' });
    const counts = t.fake.sent('/order/getOrderCountByStatus').length;
    // Not awaited at once: the promise settles only after the 2000 ms wait, and time stands still
    // until the test moves it.
    const first = m.accept(rec(1));
    void m.accept(rec(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.platform.ui.confirm).toHaveBeenCalledWith({ title: '接单', message: '确定接单吗？' });
    expect(t.fake.sent('/order/robOrder').map((r) => r.json)).toEqual([{ orderId: 1, workerId: 20001, workerName: 'engineer' }]);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '接单成功' });
    expect(t.fake.sounds).toEqual(['/static/tips/orderOkTips.mp3']);
    // A newly built record with the same id shows the loading state, so it depends on the action
    // and the id, not on the object tapped.
    expect(m.cardOf(rec(1)).buttons.find((b) => b.action === 'accept')?.loading).toBe(true);
    // a tap during the wait sends nothing either
    void m.accept(rec(1));
    await vi.advanceTimersByTimeAsync(1999);
    expect(pageBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(lastPage()).toMatchObject({ pageNum: 1, status: 7 });
    expect(t.fake.sent('/order/getOrderCountByStatus').length).toBe(counts + 1);
    // Three taps, two in the same step and one during the wait, have led to a single post.
    expect(t.fake.sent('/order/robOrder')).toHaveLength(1);
  });

  it('accept refused: the message, or a text of its own when the back end sends none; no cue', async () => {
    // The replies are used in order: the first refusal brings its own message, the second has none
    // and so shows the fallback text.
    t.fake.reply('/order/robOrder', { body: { code: 1, message: '工单不是待接单状态，不能接单', data: null } }, { body: { code: 1, data: null } });
    const m = await open({ clickStatus: 'awaitHandle' });
    void m.accept(rec(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '工单不是待接单状态，不能接单' });
    void m.accept(rec(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '接单失败' });
    expect(t.fake.sounds).toEqual([]);
  });

  it('transfer: an empty reason keeps the dialog; cancel keeps the text; the reply clears it; reload after 1000 ms', async () => {
    t.fake.reply('/order/transferOrder', { body: { code: 0, data: null } });
    const m = await open({ clickStatus: 'handleIng' });
    m.transfer.open(rec(3, { status: 1 }));
    // Blanks alone count as no reason. `confirm` returns false so that the dialog stays open, and
    // nothing is sent.
    m.transfer.state.reason = '  ';
    expect(m.transfer.confirm()).toBe(false);
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'text', text: '请填写转单原因' });
    m.transfer.state.reason = '缺少备件';
    m.transfer.cancel();
    // Opening the same order again must bring back what was typed before the cancel; the text is
    // cleared only once the transfer succeeds.
    m.transfer.open(rec(3, { status: 1 }));
    expect(m.transfer.state.reason).toBe('缺少备件');
    expect(m.transfer.confirm()).toBe(true);
    await m.transfer.settled();
    expect(t.fake.sent('/order/transferOrder')[0].json).toEqual({ orderId: 3, orderNo: 'GD3', workerId: 20001, workerName: 'engineer', remark: '缺少备件' });
    expect(t.fake.toasts.at(-1)).toEqual({ kind: 'success', text: '转单成功' });
    expect(m.transfer.state.reason).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    // Two requests: the one from opening the list and the reload after the transfer.
    expect(pageBodies()).toHaveLength(2);
  });

  it('"查看" opens the order tapped once however often tapped, and nothing when its detail is refused', async () => {
    t.fake.reply('/order/getOrderDetail', { body: { code: 0, data: [{ title: '基本信息', data: { id: 2, orderNo: 'GD2' } }] } });
    const m = await open();
    // The three taps start in the same step, before any reply, so only the guard can reduce them
    // to one detail request and one navigation.
    await Promise.all([m.view(rec(2)), m.view(rec(2)), m.view(rec(2))]);
    expect(t.fake.sent('/order/getOrderDetail')).toHaveLength(1);
    expect(useWorkOrderStore().workOrderDetail).toEqual([{ title: '基本信息', data: { id: 2, orderNo: 'GD2' } }]);
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledWith('/subPackages/home/order/detail/index', undefined);

    t.fake.reply('/order/getOrderDetail', { body: { code: 1, message: '无权查看', data: null } });
    // A refusal must leave the order stored earlier in place; the push count of 1 still belongs to
    // the first view.
    await m.view(rec(3));
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(useWorkOrderStore().workOrderDetail).toEqual([{ title: '基本信息', data: { id: 2, orderNo: 'GD2' } }]);
  });

  it('contact calls the reporter', async () => {
    const m = await open();
    m.contact(rec(2, { status: 1 }));
    expect(t.fake.platform.phone.call).toHaveBeenCalledWith('13900002');
  });
});
