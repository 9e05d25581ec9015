import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import { useWorkOrderStore } from '../../../stores/useWorkOrderStore';
import { createOrderList } from './orderList';

const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../../shell/nav', () => nav);

let fake: FakePlatform;
const strip = { refreshCounts: vi.fn() };

const rec = (id: number, over: Record<string, unknown> = {}) => ({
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
const pageOf = (records: unknown[], total = records.length) => ({ body: { code: 0, data: { records, total, size: 5, current: 1, pages: 1 } } });
const pageBodies = () => fake.sent('/order/getOrderPage').map((r) => r.json as Record<string, unknown>);
const lastPage = () => pageBodies().at(-1)!;

const AREAS = [
  { id: 1, parentId: 0, name: '一号楼', children: [{ id: 11, parentId: 1, name: '一层', children: [{ id: 111, parentId: 11, name: '101室' }] }, { id: 12, parentId: 1, name: '二层' }] },
  { id: 2, parentId: 0, name: '二号楼' },
];

async function open(query: Record<string, string> = {}) {
  const m = createOrderList({ tabStrip: () => strip });
  m.onLoad(query);
  m.onShow();
  await vi.advanceTimersByTimeAsync(0);
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform();
  fake.store.set('userInfo', JSON.stringify({ id: 20001, username: 'engineer', name: '张工' }));
  fake.reply('/order/getOrderPage', pageOf([rec(1), rec(2)], 2));
  fake.reply('/area/list', { body: { code: 0, data: AREAS } });
  strip.refreshCounts.mockClear();
  nav.push.mockClear();
  nav.relaunch.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('opening the list', () => {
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
    [{}, 0, false],
  ] as [Record<string, string>, number, boolean, string?][])('%j asks for status %i; back goes home: %s', async (query, status, home, deviceNo) => {
    const m = await open(query);
    expect(pageBodies().map((b) => b.status)).toEqual([status, status]);
    expect(lastPage()).toMatchObject({ pageNum: 1, pageSize: 5, workerId: 20001, keyword: '', areaId: null, startTime: null, endTime: null, deviceNo: deviceNo ?? null });
    const device = useDeviceStore();
    device.setIsDeviceDetailPath(true);
    expect(m.onBackPress()).toBe(home);
    if (home) expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index');
    else expect(device.isDeviceDetailPath).toBe(false);
  });

  it("opened from a device sends the device's number on every tab, and the strip counts that device", async () => {
    const device = useDeviceStore();
    device.deviceDetail = { id: 5, no: 'DEV-009' };
    device.setIsDeviceDetailPath(true);
    const m = await open({ status: 'myRepair', deviceDetail: JSON.stringify({ id: 5, no: 'DEV-009' }) });
    m.onTabTap({ name: '已完成', id: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(pageBodies().map((b) => [b.status, b.deviceNo])).toEqual([[1, 'DEV-009'], [1, 'DEV-009'], [4, 'DEV-009']]);
    expect(strip.refreshCounts).toHaveBeenCalledWith('DEV-009');
  });

  it('a device record that is not JSON lists nothing and says so, without a crash', async () => {
    const m = await open({ status: 'hadRepair', deviceDetail: '{oops' });
    expect(pageBodies()).toEqual([]);
    expect(m.state.loadState).toBe('finished');
    expect(fake.toasts.at(-1)?.kind).toBe('text');
  });

  it('shows neither list nor empty view before a page arrives, and the empty view for no records', async () => {
    fake.hold('/order/getOrderPage');
    const m = createOrderList({ tabStrip: () => strip });
    m.onLoad({ clickStatus: 'awaitHandle' });
    expect([m.hasPage.value, m.isEmpty.value]).toEqual([false, false]);
    fake.held[0].release(pageOf([]));
    await vi.advanceTimersByTimeAsync(0);
    expect([m.hasPage.value, m.isEmpty.value]).toEqual([true, true]);
  });
});

describe('paging', () => {
  it('appends the next page until all records are loaded, then asks for nothing', async () => {
    fake.reply('/order/getOrderPage', pageOf([rec(1), rec(2)], 3), pageOf([rec(1), rec(2)], 3), pageOf([rec(3)], 3));
    const m = await open({ clickStatus: 'handleIng' });
    expect(m.state.loadState).toBe('loading');
    await m.onReachEnd();
    expect(lastPage().pageNum).toBe(2);
    expect(m.records.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(m.state.loadState).toBe('finished');
    const asked = pageBodies().length;
    await m.onReachEnd();
    expect(pageBodies().length).toBe(asked);
    expect(m.state.loadState).toBe('finished');
  });

  it.each([
    ['refused', { body: { code: 1, message: 'x', data: null } }],
    ['failed', { status: 500, text: '<html>' }],
  ])('a %s next page waits for the retry tap and then asks for the same page again', async (_name, reply) => {
    fake.reply('/order/getOrderPage', pageOf([rec(1), rec(2)], 4), pageOf([rec(1), rec(2)], 4), reply, pageOf([rec(3), rec(4)], 4));
    const m = await open({ clickStatus: 'handleIng' });
    await m.onReachEnd();
    expect(m.state.pageFailed).toBe(true);
    expect(m.records.value.map((r) => r.id)).toEqual([1, 2]);
    m.retryPage();
    await m.onReachEnd();
    expect(pageBodies().slice(-2).map((b) => b.pageNum)).toEqual([2, 2]);
    expect(m.records.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect([m.state.pageFailed, m.state.loadState]).toEqual([false, 'finished']);
  });

  it('a refused page keeps the list', async () => {
    const m = await open();
    fake.reply('/order/getOrderPage', { body: { code: 1, message: 'x', data: null } });
    m.onTabTap({ name: '处理中', id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.records.value.map((r) => r.id)).toEqual([1, 2]);
    expect(m.state.activeStatus).toBe(1);
  });
});

describe('search', () => {
  it('waits 500 ms after the last input, and the text stays when another tab is chosen', async () => {
    const m = await open({ clickStatus: 'awaitHandle' });
    const before = pageBodies().length;
    m.onSearchInput('GD');
    await vi.advanceTimersByTimeAsync(300);
    m.onSearchInput('GD1');
    await vi.advanceTimersByTimeAsync(499);
    expect(pageBodies().length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastPage()).toMatchObject({ keyword: 'GD1', pageNum: 1, status: 7 });
    m.onTabTap({ name: '处理中', id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(lastPage()).toMatchObject({ keyword: 'GD1', status: 1 });
  });

  it('is dropped when it comes while a load runs', async () => {
    const m = await open();
    fake.hold('/order/getOrderPage');
    m.onTabTap({ name: '处理中', id: 1 });
    const before = pageBodies().length;
    m.onSearchInput('abc');
    await vi.advanceTimersByTimeAsync(500);
    expect(pageBodies().length).toBe(before);
    expect(m.state.query.keyword).toBe('');
  });
});

describe('filter', () => {
  async function withAreas() {
    const m = await open({ clickStatus: 'awaitHandle' });
    m.onSearchInput('kw');
    await vi.advanceTimersByTimeAsync(500);
    return m;
  }

  it('refuses an area that has sub-areas, and sends a leaf area and the times after 600 ms', async () => {
    const m = await withAreas();
    m.openFilter();
    m.picker.tap(0, m.picker.state.columns[0][0]);
    m.applyFilter();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'text', text: '请选择具体区域' });
    expect(m.state.filterOpen).toBe(true);
    m.picker.tap(1, m.picker.state.columns[1][1]); // 二层, no sub-areas
    m.setStartTime('2024-01-01 08:00:00');
    const before = pageBodies().length;
    m.applyFilter();
    expect(m.state.filterOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(599);
    expect(pageBodies().length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastPage()).toMatchObject({ areaId: '12', startTime: '2024-01-01 08:00:00', endTime: null, pageNum: 1, keyword: 'kw' });
    expect(m.state.loading).toBe(false);
  });

  it('after reset and apply sends no area and no times, keeping the keyword', async () => {
    const m = await withAreas();
    m.picker.tap(0, m.picker.state.columns[0][1]);
    m.setStartTime('2024-01-01 08:00:00');
    m.setEndTime('2024-02-01 08:00:00');
    m.applyFilter();
    await vi.advanceTimersByTimeAsync(600);
    m.resetFilter();
    expect(m.picker.state.columns).toHaveLength(1);
    m.applyFilter();
    await vi.advanceTimersByTimeAsync(600);
    expect(lastPage()).toMatchObject({ areaId: null, startTime: null, endTime: null, keyword: 'kw' });
  });
});

describe('card actions', () => {
  it.each([
    [7, ['接单', '转单', '查看']],
    [1, ['转单', '联系', '查看']],
    [0, ['查看']],
    [2, ['查看']],
    [3, ['查看']],
    [4, ['查看']],
    ['1', ['转单', '联系', '查看']],
    [undefined, ['查看']],
  ])('status %j offers %j', async (status, texts) => {
    const m = await open();
    expect(m.cardButtons(status).map((b) => b.text)).toEqual(texts);
  });

  it('accept: confirms, posts, toasts and plays the cue, then reloads and recounts 2000 ms later', async () => {
    fake.reply('/order/robOrder', { body: { code: 0, data: null } });
    const m = await open({ clickStatus: 'awaitHandle' });
    strip.refreshCounts.mockClear();
    await m.accept(rec(1));
    expect(fake.platform.ui.confirm).toHaveBeenCalledWith({ title: '接单', message: '确定接单吗？' });
    expect(fake.sent('/order/robOrder')[0].json).toEqual({ orderId: 1, workerId: 20001, workerName: 'engineer' });
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: '接单成功' });
    expect(fake.sounds).toEqual(['/static/tips/orderOkTips.mp3']);
    const before = pageBodies().length;
    await vi.advanceTimersByTimeAsync(1999);
    expect(pageBodies().length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastPage()).toMatchObject({ pageNum: 1, status: 7 });
    expect(strip.refreshCounts).toHaveBeenCalledTimes(1);
  });

  it('accept refused: shows the message, no cue, and reloads all the same; cancel does nothing', async () => {
    fake.reply('/order/robOrder', { body: { code: 1, message: '工单不是待接单状态，不能接单', data: null } });
    const m = await open({ clickStatus: 'awaitHandle' });
    await m.accept(rec(1));
    expect(fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '工单不是待接单状态，不能接单' });
    expect(fake.sounds).toEqual([]);
    const before = pageBodies().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(pageBodies().length).toBe(before + 1);
    fake.confirmAnswers.push(false);
    await m.accept(rec(2));
    expect(fake.sent('/order/robOrder')).toHaveLength(1);
  });

  it('transfer: an empty reason is refused and keeps the dialog; cancel keeps the text; the reply clears it', async () => {
    fake.reply('/order/transferOrder', { body: { code: 0, data: null } });
    const m = await open({ clickStatus: 'handleIng' });
    m.openTransfer(rec(3, { status: 1 }));
    m.state.transferReason = '  ';
    expect(m.confirmTransfer()).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ kind: 'text', text: '请填写转单原因' });
    expect(m.state.transferOpen).toBe(true);
    m.state.transferReason = '缺少备件';
    m.cancelTransfer();
    m.openTransfer(rec(3, { status: 1 }));
    expect(m.state.transferReason).toBe('缺少备件');
    expect(m.confirmTransfer()).toBe(true);
    expect(m.state.transferOpen).toBe(false);
    await m.transferSettled();
    expect(fake.sent('/order/transferOrder')[0].json).toEqual({ orderId: 3, orderNo: 'GD3', workerId: 20001, workerName: 'engineer', remark: '缺少备件' });
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: '转单成功' });
    expect(m.state.transferReason).toBe('');
    const before = pageBodies().length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(lastPage()).toMatchObject({ status: 1 });
    expect(pageBodies().length).toBe(before + 1);
  });

  it('a refused transfer shows the message and clears the reason too', async () => {
    fake.reply('/order/transferOrder', { body: { code: 1, message: '工单当前状态不能转单', data: null } });
    const m = await open();
    m.openTransfer(rec(3));
    m.state.transferReason = 'x';
    m.confirmTransfer();
    await m.transferSettled();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '工单当前状态不能转单' });
    expect(m.state.transferReason).toBe('');
  });

  it('view loads the detail first, then opens it; contact calls the reporter', async () => {
    fake.reply('/order/getOrderDetail', { body: { code: 0, data: [{ title: '基本信息', data: { id: 2, orderNo: 'GD2' } }] } });
    const m = await open();
    await m.view(rec(2));
    expect(fake.sent('/order/getOrderDetail')[0].query).toMatchObject({ orderId: '2' });
    expect(useWorkOrderStore().workOrderDetail).toEqual([{ title: '基本信息', data: { id: 2, orderNo: 'GD2' } }]);
    expect(nav.push).toHaveBeenCalledWith('/subPackages/home/order/detail/index');
    m.contact(rec(2, { status: 1 }));
    expect(fake.platform.phone.call).toHaveBeenCalledWith('13900002');
  });
});
