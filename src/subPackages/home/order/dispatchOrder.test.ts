/*
 * Exercises the dispatch screen's model from outside: two tabs fed by different endpoints, search
 * and area filter, the popup that assigns an engineer, and the cards. Requests go to a fake
 * platform that answers from scripted replies or holds them for a later release, which lets tests
 * choose the order in which replies arrive. Time is faked as well, so debounces are checked to the
 * millisecond. Tests script the replies first, then open the screen and settle before acting on
 * the loaded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform, type ReplySpec } from '../../../platform/fake';
import { nav, push, relaunch } from '../../../shell/nav';
import { useDeviceStore } from '../../../stores/useDeviceStore';
import type { OrderRecord } from '../../../stores/useWorkOrderStore';
import { ASSIGNED_TAB, AWAIT_TAB, createDispatchOrder, DETAIL_PATH, dispatchTabs } from './dispatchOrder';
import { okReply as ok, flushTimers as settle } from '../../../testing/modelTest';
import { anOrder } from '../../../testing/records';

let fake: FakePlatform;
// Fake timers come first so that timers started later are under the test's control. The user is
// stored before a test creates the model, which is why 20002 and "dispatcher" turn up in the
// requests below.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  push('/subPackages/home/order/dispatchOrder');
  fake.platform.storage.set('userInfo', { id: 20002, username: 'dispatcher', companyId: 1 });
});
afterEach(() => vi.useRealTimers());

/**
 * A back end refusal: the request itself succeeds, but the body carries a code other than 0.
 */
const refused = (message?: string): ReplySpec => ({ body: { code: 1, message, data: null } });
const order = (id: number, status = 0): OrderRecord => anOrder({ id, orderNo: `GD${id}`, status, createTime: '2026-12-01 08:00:00' });
/**
 * The total defaults to the number of ids, so no further page is expected; a larger total, such as
 * 4000, keeps paging open.
 */
const page = (ids: number[], total = ids.length, status = 0) => ok({ records: ids.map((i) => order(i, status)), total });
/**
 * Ids count up from 20001 in the order of the names: users('engineer', 'wang') gives engineer
 * 20001 and wang 20002.
 */
const users = (...names: string[]) =>
  ok({ records: names.map((username, i) => ({ id: 20001 + i, username, name: `${username}工` })), total: names.length });
const bodies = (path: string) => fake.sent(path).map((r) => r.json as Record<string, unknown>);

/**
 * Runs the hooks in the order of a page being opened. It does not wait, so the first requests are
 * still under way on return.
 */
function opened() {
  const m = createDispatchOrder();
  m.onLoad();
  m.onShow();
  return { m };
}
const ids = (m: ReturnType<typeof createDispatchOrder>) => m.list.records.value.map((r) => r.id);

/**
 * Default replies for both tabs and the engineer list. A test that needs others scripts the same
 * path again afterwards, and the later script is the one used.
 */
function scriptAll() {
  fake.reply('/order/getOrderPage', page([1, 2], 2));
  fake.reply('/order/getAssignOrderList', page([9], 1, 7));
  fake.reply('/user/getUserList', users('engineer', 'wang'));
}

describe('tabs', () => {
  it('"待派单" lists orders with status 0 and no worker; "已派单" the assigned list as the user', async () => {
    scriptAll();
    const { m } = opened();
    await settle();
    expect(dispatchTabs.map((t) => t.name)).toEqual(['待派单', '已派单']);
    // One request, although both onLoad and onShow have run.
    expect(bodies('/order/getOrderPage')).toHaveLength(1);
    expect(bodies('/order/getOrderPage')[0]).toMatchObject({ pageNum: 1, pageSize: 5, status: 0, workerId: null, keyword: '', description: '' });
    expect(ids(m)).toEqual([1, 2]);
    expect(fake.sent('/order/getDispatchCount')).toHaveLength(1);

    m.onTabTap({ name: '已派单', id: ASSIGNED_TAB });
    expect(m.list.loading.value).toBe(true);
    // the other tab's cards are gone at once: a skeleton until the reply
    expect(ids(m)).toEqual([]);
    await settle();
    // The assigned list filters by the signed-in user's id. The tab is the screen's own notion and
    // must not travel in the body.
    expect(bodies('/order/getAssignOrderList')[0]).toMatchObject({ pageNum: 1, status: null, workerId: 20002 });
    expect(bodies('/order/getAssignOrderList')[0]).not.toHaveProperty('tab');
    expect(ids(m)).toEqual([9]);

    m.onTabTap({ name: '待派单', id: AWAIT_TAB });
    await settle();
    expect(bodies('/order/getOrderPage').at(-1)).toMatchObject({ status: 0, workerId: null });
  });

  it('a reply for a tab left meanwhile is dropped', async () => {
    scriptAll();
    const { m } = opened();
    await settle();
    // The assigned list's reply is held back while the user taps there and returns. Released late,
    // its order 9 must not replace orders 1 and 2.
    fake.hold('/order/getAssignOrderList');
    m.onTabTap({ name: '已派单', id: ASSIGNED_TAB });
    m.onTabTap({ name: '待派单', id: AWAIT_TAB });
    await settle();
    fake.held[0].release(page([9], 1, 7));
    await settle();
    expect(ids(m)).toEqual([1, 2]);
  });

  it('after one failed next page it stops paging until the retry, which asks the same page', async () => {
    scriptAll();
    // The replies are used up in order: page 1, a refusal for page 2, then page 2 itself.
    fake.reply('/order/getOrderPage', page([1, 2, 3, 4, 5], 4000), refused('忙'), page([6, 7, 8, 9, 10], 4000));
    const { m } = opened();
    await settle();
    await m.list.loadMore();
    // The call before this loop met the refusal. These five send nothing, so the page numbers stay
    // at 1 and 2.
    for (let i = 0; i < 5; i++) await m.list.loadMore();
    expect(bodies('/order/getOrderPage').map((b) => b.pageNum)).toEqual([1, 2]);
    expect(m.list.error.value).toBe(true);
    await m.list.retry();
    expect(bodies('/order/getOrderPage').map((b) => b.pageNum)).toEqual([1, 2, 2]);
    // The retried page is added after the first one, with nothing lost or doubled.
    expect(ids(m)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('searches the active tab 500 ms after the last input', async () => {
    scriptAll();
    const { m } = opened();
    await settle();
    m.onTabTap({ name: '已派单', id: ASSIGNED_TAB });
    await settle();
    m.filter.onSearchInput('GD');
    // Five hundred milliseconds is the whole debounce, so the request must have gone out by now,
    // and to the assigned list because that tab is active.
    await vi.advanceTimersByTimeAsync(500);
    expect(bodies('/order/getAssignOrderList').at(-1)).toMatchObject({ keyword: 'GD', pageNum: 1 });
  });

  it('applies the filter to the active tab 600 ms later, and refuses an unfinished area', async () => {
    scriptAll();
    // A building with one floor below it, so choosing just the building leaves the area
    // unfinished.
    fake.reply('/area/list', ok([{ id: 1, parentId: 0, name: '一号楼', children: [{ id: 11, parentId: 1, name: '一层' }] }]));
    const { m } = opened();
    await settle();
    // Only the first column is picked at this point; the attempt to apply must warn and leave the
    // filter open.
    m.picker.tap(0, m.picker.state.columns[0][0]);
    m.filter.openFilter();
    m.filter.applyFilter();
    expect(fake.toasts).toEqual([{ kind: 'text', text: '请选择具体区域' }]);
    expect(m.filter.state.filterOpen).toBe(true);

    m.picker.tap(1, m.picker.state.columns[1][0]);
    // Counted after the refused attempt, so the comparison at 599 ms sees only what the second
    // apply sends.
    const before = fake.sent('/order/getOrderPage').length;
    m.filter.applyFilter();
    await vi.advanceTimersByTimeAsync(599);
    expect(fake.sent('/order/getOrderPage')).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(bodies('/order/getOrderPage').at(-1)).toMatchObject({ areaId: '11', status: 0, workerId: null });
  });
});

describe('engineer popup', () => {
  it('loads all engineers on load, and searches 1000 ms after the last change', async () => {
    scriptAll();
    const { m } = opened();
    await settle();
    expect(bodies('/user/getUserList')).toEqual([{ jobTypeId: -2, pageNum: 1, pageSize: 999999, userName: '' }]);
    // the label is the user name; the real name only goes along for display
    expect(m.state.engineers).toEqual([
      { label: 'engineer', value: 20001, name: 'engineer工' },
      { label: 'wang', value: 20002, name: 'wang工' },
    ]);

    // From here on a user search finds nobody, which the last check of this test relies on.
    fake.reply('/user/getUserList', users());
    m.onEngineerSearch('wa');
    await vi.advanceTimersByTimeAsync(500);
    // The second input comes at 500 ms and restarts the wait. Nothing is sent for "wa"; the single
    // search, for "zzz", leaves at 1500 ms.
    m.onEngineerSearch('zzz');
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.sent('/user/getUserList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bodies('/user/getUserList')[1].userName).toBe('zzz');
    // no match: the popup shows "当前搜索无结果"
    expect(m.state.engineers).toEqual([]);
  });

  it('a reply to an earlier search never replaces the later one', async () => {
    scriptAll();
    const { m } = opened();
    await settle();
    fake.hold('/user/getUserList');
    m.onEngineerSearch('e');
    await vi.advanceTimersByTimeAsync(1000);
    m.onEngineerSearch('w');
    await vi.advanceTimersByTimeAsync(1000);
    // The replies are released in reverse: the later search "w" first, then the earlier "e", which
    // must be ignored although it arrives last.
    fake.held[1].release(users('wang'));
    await settle();
    fake.held[0].release(users('engineer'));
    await settle();
    expect(m.state.engineers.map((e) => e.label)).toEqual(['wang']);
  });

  it('assigns the chosen engineer, then resets, closes, says "操作成功" and reloads the first page', async () => {
    scriptAll();
    fake.reply('/order/assignOrder', ok(null));
    const { m } = opened();
    await settle();
    m.openAssign(order(2));
    expect(m.state.engineerOpen).toBe(true);
    m.pickEngineer(m.state.engineers[0]);
    // Counts taken before confirming, so that requests caused by the assignment can be told from
    // those of opening the screen.
    const pages = fake.sent('/order/getOrderPage').length;
    const counted = fake.sent('/order/getDispatchCount').length;
    await m.confirmAssign();
    // The worker is the chosen engineer and the user is the dispatcher. workerName carries the
    // label "engineer", not the display name "engineer工".
    expect(bodies('/order/assignOrder')).toEqual([
      { orderId: 2, workerId: 20001, userId: 20002, userName: 'dispatcher', workerName: 'engineer', planFinishTime: null },
    ]);
    expect(fake.toasts).toEqual([{ kind: 'success', text: '操作成功' }]);
    expect(m.state.engineerOpen).toBe(false);
    expect(m.state.chosenEngineer).toBeNull();
    // The reset clears the order and the engineer but keeps the dispatcher, who is the same for
    // the next assignment.
    expect(m.state.assignment).toMatchObject({ orderId: null, workerId: null, workerName: null, userId: 20002 });
    // the reload after an assignment keeps the cards until the page arrives
    expect(m.list.refreshing.value).toBe(true);
    await settle();
    expect(bodies('/order/getOrderPage').slice(pages)).toEqual([expect.objectContaining({ pageNum: 1, status: 0 })]);
    expect(fake.sent('/order/getDispatchCount').length).toBeGreaterThan(counted);

    // next time no engineer is marked
    m.openAssign(order(1));
    expect(m.state.chosenEngineer).toBeNull();
    expect(m.state.assignment.orderId).toBe(1);
  });

  it('sends an assignment without an engineer, unasked; a refusal keeps the popup open and says the back end\'s reason', async () => {
    scriptAll();
    fake.reply('/order/assignOrder', refused('请选择工程师'));
    const { m } = opened();
    await settle();
    m.openAssign(order(2));
    // With no engineer chosen there is nobody to ask about, so the confirmation is skipped and the
    // request goes out with a null worker.
    await m.confirmAssign();
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();
    expect(bodies('/order/assignOrder')[0]).toMatchObject({ orderId: 2, workerId: null, workerName: null });
    expect(m.state.engineerOpen).toBe(true);
    // The order stays selected after the refusal, so an engineer can be picked and the assignment
    // sent again.
    expect(m.state.assignment.orderId).toBe(2);
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '请选择工程师' }]);
  });

  it('a refusal without a reason still says it failed', async () => {
    scriptAll();
    // An empty message, as opposed to an absent one, must also lead to the general text.
    fake.reply('/order/assignOrder', { body: { code: 1, message: '', data: null } });
    const { m } = opened();
    await settle();
    m.openAssign(order(2));
    m.pickEngineer(m.state.engineers[0]);
    await m.confirmAssign();
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '派单失败' }]);
  });

  it('asks before giving the order to the chosen engineer; "取消" sends nothing, a second tap meanwhile asks nothing more', async () => {
    scriptAll();
    fake.reply('/order/assignOrder', ok(null));
    const { m } = opened();
    await settle();
    m.openAssign(order(2));
    m.pickEngineer(m.state.engineers[0]);
    let answer!: (yes: boolean) => void;
    // The dialog stays open until answer is called, which leaves room for a second tap. The
    // override holds for one call, so the last confirmAssign gets the fake's usual answer and goes
    // through.
    vi.mocked(fake.platform.ui.confirm).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const first = m.confirmAssign();
    void m.confirmAssign();
    expect(fake.platform.ui.confirm).toHaveBeenCalledTimes(1);
    // The question names the engineer by the display name, or by the label when there is none.
    expect(vi.mocked(fake.platform.ui.confirm).mock.calls[0][0].message).toContain(m.state.engineers[0].name ?? m.state.engineers[0].label);
    answer(false);
    await first;
    expect(bodies('/order/assignOrder')).toEqual([]);
    expect(m.state.engineerOpen).toBe(true);
    // The flag has to drop after a cancel as well, or the next confirmation would be swallowed as
    // a second tap.
    expect(m.state.assigning).toBe(false);
    await m.confirmAssign();
    expect(bodies('/order/assignOrder')).toHaveLength(1);
  });

  it('closing the popup forgets the order and the engineer', async () => {
    scriptAll();
    const { m } = opened();
    await settle();
    m.openAssign(order(2));
    m.pickEngineer(m.state.engineers[1]);
    m.closeEngineers();
    expect(m.state.engineerOpen).toBe(false);
    expect(m.state.chosenEngineer).toBeNull();
    // Compares the whole object, so a field left over from the closed popup would fail here.
    expect(m.state.assignment).toEqual({ orderId: null, workerId: null, userId: 20002, userName: 'dispatcher', workerName: null, planFinishTime: null });
  });

  it('limits the search text to 10 characters', () => {
    scriptAll();
    const { m } = opened();
    // Fourteen characters go in, and the first ten are kept.
    m.onEngineerSearch('12345678901234');
    expect(m.state.engineerSearch).toBe('1234567890');
  });
});

describe('cards and navigation', () => {
  it('offers " 派单 " only on "待派单"', async () => {
    scriptAll();
    const { m } = opened();
    await settle();
    expect(m.cardOf(order(1)).buttons.map((b) => b.text)).toEqual([' 派单 ', '查看']);
    m.onTabTap({ name: '已派单', id: ASSIGNED_TAB });
    // The same order with status 0 loses its button, so the active tab decides and not the order's
    // status. The change shows at once, before the tab's list has arrived.
    expect(m.cardOf(order(1)).buttons.map((b) => b.text)).toEqual(['查看']);
  });

  it('"查看" loads the detail, then opens it read-only', async () => {
    scriptAll();
    // Holding the detail makes the moment between request and reply visible: the page must not
    // open until the detail is there.
    fake.hold('/order/getOrderDetail');
    const { m } = opened();
    await settle();
    const done = m.view(order(9));
    expect(fake.sent('/order/getOrderDetail')[0].query).toMatchObject({ orderId: '9' });
    // Paths on the navigation stack have no leading slash, hence the slice.
    expect(nav.stack.at(-1)?.path).not.toBe(DETAIL_PATH.slice(1));
    fake.held[0].release(ok([{ title: '基本信息', data: { id: 9 } }]));
    await done;
    expect(nav.stack.at(-1)).toMatchObject({ path: DETAIL_PATH.slice(1), query: { assigin: 'true' } });
  });

  it('back press clears the device flag and goes back as usual', () => {
    scriptAll();
    const device = useDeviceStore();
    device.setIsDeviceDetailPath(true);
    const { m } = opened();
    // Returning false leaves the back press to the platform's usual handling.
    expect(m.onBackPress()).toBe(false);
    expect(device.isDeviceDetailPath).toBe(false);
  });
});
