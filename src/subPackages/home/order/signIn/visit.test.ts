/*
 * Drives the repair order's sign-in and sign-out model against a fake platform, with fake timers,
 * a fresh store and a navigation stack rebuilt before each test. A test queues location answers,
 * opens the model through its load and show hooks, lets pending work settle, and then reads the
 * record, the button step, the toasts, the sent requests or the top of the stack. Order matters:
 * the answers have to be queued before the screen opens, because showing it already starts a
 * fetch. Both visit kinds post to the same path and differ in type, cue and what a refusal does.
 */
import type { RoutePath } from '../../../../shell/routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake';
import type { Position } from '../../../../platform/types';
import { nav, push, relaunch } from '../../../../shell/nav';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { addressText, type VisitKind } from '../../../../workflow/visit/visit';
import { createRepairVisit as createVisit } from './visit';
import { flushTimers as settle } from '../../../../testing/modelTest';

let fake: FakePlatform;
const DETAIL = 'subPackages/home/order/detail/index';

// Fake timers come first so that timers started by the later steps are under test control. The
// detail page is pushed on top of the index page because a successful submit goes back one entry
// and is expected to land there. The stored user has two different ids, 20001 and 10001, so that
// the submit test can tell which one is sent.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  push(`/${DETAIL}` as RoutePath);
  fake.platform.storage.set('userInfo', { id: 20001, userId: 10001, agentCompanyId: 3, username: 'engineer' });
  useWorkOrderStore().workOrderDetail = [{ title: '基本信息', data: { id: 42, orderNo: 'GD42', statusName: '处理中', signType: 0 } }];
});
afterEach(() => vi.useRealTimers());

const top = () => nav.stack[nav.stack.length - 1]?.path;
/**
 * The cast lets a test pass address shapes that the type may not allow. The default coordinates
 * are non-zero, which matters because a position of (0, 0) is treated as not obtained.
 */
const position = (address: Record<string, unknown> = {}, latitude = 22.54, longitude = 113.95): Position =>
  ({ latitude, longitude, address }) as unknown as Position;

/** The location service answers with each of these in turn (a function holds the answer back). */
function positions(...answers: (Position | Error | (() => Promise<Position>))[]) {
  // Answers queue up as one-time implementations, one per call to the location service, so their
  // number has to match the fetches a test triggers. A call beyond the queue falls back to the
  // mock's default behaviour.
  const current = vi.mocked(fake.platform.location.current);
  for (const a of answers) {
    current.mockImplementationOnce(async () => {
      // A function is called at fetch time and its promise is passed on, so a test can decide
      // when, or whether, the position arrives. An Error becomes a rejection because the throw
      // happens inside an async function.
      if (typeof a === 'function') return a();
      if (a instanceof Error) throw a;
      return a;
    });
  }
}

/**
 * Returns while the fetch started by onShow is still open. Callers that need the position have to
 * await settle() themselves; those that test the waiting state must not.
 */
function opened(kind: VisitKind = 'signIn') {
  push(kind === 'signIn' ? '/subPackages/home/order/signIn/index' : '/subPackages/home/order/signOut/index');
  const m = createVisit(kind);
  m.onLoad();
  m.onShow();
  return m;
}

describe('shown address', () => {
  // The rows run from the most complete text to the least. A filled formatAddress wins, an empty
  // one gives way to address, and without both the parts are joined from province down to poiName.
  // A part that is an empty array, like the city in the fourth row, is skipped, and an empty or
  // null address still gives a fixed text.
  it.each([
    [{ formatAddress: '广东省深圳市南山区科苑东路88号', address: '科苑东路88号', province: '广东省' }, '广东省深圳市南山区科苑东路88号'],
    [{ formatAddress: '', address: '科苑东路88号', province: '广东省' }, '科苑东路88号'],
    [{ province: '广东省', city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号', poiName: '东区园区' }, '广东省深圳市南山区科苑东路88号东区园区'],
    [{ province: '广东省', city: [], district: '南山区' }, '广东省南山区'],
    [{}, '已获取当前位置'],
    [null, '已获取当前位置'],
  ])('%j → %s', (address, shown) => {
    expect(addressText(address as never)).toBe(shown);
  });
});

describe('fetching the position', () => {
  it('fills the record and the shown text, and the address text carries the coordinates', async () => {
    positions(position({ province: '广东省', city: '深圳市', district: '南山区', street: '科苑东路' }, 22.5, 113.9));
    const m = opened();
    // Read before settling, so the fetch is still pending here.
    expect([m.state.locating, m.confirmStep.value, m.addressPlaceholder.value]).toEqual([true, 'locating', '获取地址中...']);
    await settle();
    expect([m.state.locating, m.confirmStep.value]).toEqual([false, 'send']);
    expect(m.state.shownAddress).toBe('广东省深圳市南山区科苑东路');
    // The record holds the address as a JSON string with the coordinates merged into it, while the
    // same numbers also stand as fields of their own, checked below.
    expect(JSON.parse(m.state.record.address)).toEqual({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      street: '科苑东路',
      latitude: 22.5,
      longitude: 113.9,
    });
    expect([m.state.record.latitude, m.state.record.longitude]).toEqual([22.5, 113.9]);
  });

  it('on time-out keeps the last good values and ignores a position that comes later', async () => {
    let late!: (p: Position) => void;
    // The first fetch is answered at once with (1, 2). The second gets a promise whose resolver is
    // kept in late, so it can be answered after the time-out.
    positions(position({ formatAddress: '第一次' }, 1, 2), () => new Promise((r) => (late = r)));
    const m = opened();
    await settle();
    // Showing the screen again starts the second fetch, and 15 s later its time-out fires. The
    // late (9, 9) must then change neither the text nor the coordinates.
    m.onShow();
    await vi.advanceTimersByTimeAsync(15000);
    expect(fake.toasts).toEqual([{ kind: 'text', text: '获取位置超时，请重试' }]);
    late(position({ formatAddress: '太晚了' }, 9, 9));
    await settle();
    expect(m.state.shownAddress).toBe('第一次');
    expect([m.state.record.latitude, m.state.record.longitude]).toEqual([1, 2]);
    // the earlier position still lets the record go
    expect([m.state.locating, m.confirmStep.value]).toEqual([false, 'send']);
  });

  it('a refusal says so, keeps the empty values and turns the button into a retry; the later timer stays silent', async () => {
    positions(new Error('denied'));
    const m = opened();
    await settle();
    // 20 s is past the 15 s time-out. A timer still live after the refusal would add a second
    // toast to the list checked next.
    await vi.advanceTimersByTimeAsync(20000);
    expect(fake.toasts.map((t) => t.text)).toEqual(['获取位置失败']);
    expect(m.state.record).toMatchObject({ address: '', latitude: 0, longitude: 0 });
    expect([m.state.locating, m.confirmStep.value, m.addressPlaceholder.value]).toEqual([false, 'retry', '未获取到位置，请开启定位后重试']);
  });

  type Event = 'timer' | 'position' | 'failure';
  // Covers the six ordered pairs of two different events. Each row gives the event that settles
  // the fetch, the one that follows, the toasts expected in the end and the shown address, which
  // is empty unless the position came first.
  it.each<[Event, Event, string[], string]>([
    ['position', 'timer', [], '到了'],
    ['position', 'failure', [], '到了'],
    ['timer', 'position', ['获取位置超时，请重试'], ''],
    ['timer', 'failure', ['获取位置超时，请重试'], ''],
    ['failure', 'position', ['获取位置失败'], ''],
    ['failure', 'timer', ['获取位置失败'], ''],
  ])('%s first settles the fetch; a later %s changes nothing', async (first, second, toasts, shown) => {
    // Both resolvers are captured when the fetch calls the queued function, so answer is unset
    // until opened() has run.
    let answer!: { ok: (p: Position) => void; fail: (e: Error) => void };
    positions(() => new Promise<Position>((ok, fail) => (answer = { ok, fail })));
    const m = opened();
    const fire = async (e: Event) => {
      // The timer is fired by moving the clock the full 15 s; the other two events settle the held
      // promise without moving it.
      if (e === 'timer') await vi.advanceTimersByTimeAsync(15000);
      else if (e === 'position') answer.ok(position({ formatAddress: '到了' }, 5, 6));
      else answer.fail(new Error('denied'));
      await settle();
    };
    await fire(first);
    await fire(second);
    // Another 15 s runs out a time-out that was left behind, so a stray toast would show up in the
    // list below.
    await vi.advanceTimersByTimeAsync(15000);
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts);
    expect(m.state.shownAddress).toBe(shown);
    expect(m.state.record.latitude).toBe(shown ? 5 : 0);
    expect(m.state.locating).toBe(false);
  });

  it('re-fetching overwrites address and coordinates but keeps the remark', async () => {
    positions(position({ formatAddress: 'A' }, 1, 1), position({ formatAddress: 'B' }, 2, 2));
    const m = opened();
    await settle();
    // The remark is set between the two fetches, so the test fails if a new position replaces the
    // whole record instead of its address and coordinates.
    m.state.record.remark = '已到现场';
    m.refetch();
    await settle();
    expect(m.state.shownAddress).toBe('B');
    expect(m.state.record).toMatchObject({ remark: '已到现场', latitude: 2, longitude: 2 });
  });

  it('closing the screen while fetching shows nothing on the next one', async () => {
    // This promise stays open for good, so the time-out is the one thing left that could raise a
    // toast after onUnload.
    positions(() => new Promise(() => undefined));
    const m = opened();
    m.onUnload();
    await vi.advanceTimersByTimeAsync(15000);
    expect(fake.toasts).toEqual([]);
  });

  it('never covers the screen: no overlay while the position is on its way, the confirm button waits for it', async () => {
    let answer!: (p: Position) => void;
    positions(() => new Promise<Position>((ok) => (answer = ok)));
    fake.reply('/order/signIn', { body: { code: 0, data: null } });
    const m = opened();
    // 5 s is well inside the 15 s limit, so the fetch is still waiting when the overlay and the
    // early tap are checked.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.platform.ui.loading).not.toHaveBeenCalled();
    // a tap on the waiting button sends nothing
    await m.submit();
    expect(fake.sent('/order/signIn')).toEqual([]);
    answer(position({ formatAddress: 'X' }, 22.5, 113.9));
    await settle();
    expect(m.confirmStep.value).toBe('send');
    await m.submit();
    expect(fake.sent('/order/signIn')).toHaveLength(1);
  });
});

describe('submit', () => {
  // Both kinds share one path, so the type in the body, 1 or 0, is what tells them apart.
  it.each([
    ['signIn', 1, '签到成功', '/static/tips/signInTips.mp3'],
    ['signOut', 0, '签退成功', '/static/tips/signOut.mp3'],
  ] as const)('%s sends the record with the account user id, cues, and goes back after 2 s', async (kind, type, text, sound) => {
    positions(position({ formatAddress: 'X' }, 22.5, 113.9));
    fake.reply('/order/signIn', { body: { code: 0, data: null } });
    const m = opened(kind);
    await settle();
    m.state.record.remark = '备注';
    await m.submit();
    // Here userId is the stored userId 10001, not the id 20001, and companyId comes from
    // agentCompanyId. The order id 42 is read from the store's detail, not passed in by the
    // screen.
    expect(fake.sent('/order/signIn')[0].json).toEqual({
      remark: '备注',
      orderId: 42,
      userId: 10001,
      address: JSON.stringify({ formatAddress: 'X', latitude: 22.5, longitude: 113.9 }),
      type,
      companyId: 3,
      longitude: 113.9,
      latitude: 22.5,
    });
    expect(fake.toasts).toEqual([{ kind: 'text', text }]);
    expect(fake.sounds).toEqual([sound]);
    // 1999 ms and then 1 ms pin the delay to exactly 2 s: the visit screen is still on top before
    // the last millisecond and the detail page after it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(top()).not.toBe(DETAIL);
    await vi.advanceTimersByTimeAsync(1);
    expect(top()).toBe(DETAIL);
  });

  // A refused position and one at (0, 0) leave the button in the same retry step, although the
  // second one did arrive and carries an address.
  it.each([
    ['the position refused', new Error('denied')],
    ['a position of (0, 0)', position({ formatAddress: '?' }, 0, 0)],
  ])('with %s the button fetches again instead of sending, and then lets the record go', async (_name, first) => {
    positions(first, position({ formatAddress: 'X' }, 22.5, 113.9));
    fake.reply('/order/signIn', { body: { code: 0, data: null } });
    const m = opened();
    await settle();
    expect(m.confirmStep.value).toBe('retry');
    // In the retry step submit starts a new fetch, which takes the second queued answer. The
    // location service has then been called twice and no record has been sent.
    await m.submit();
    expect(fake.sent('/order/signIn')).toEqual([]);
    expect(fake.platform.location.current).toHaveBeenCalledTimes(2);
    await settle();
    expect(m.confirmStep.value).toBe('send');
    await m.submit();
    expect(fake.sent('/order/signIn')[0].json).toMatchObject({ longitude: 113.9, latitude: 22.5 });
    expect(fake.toasts.at(-1)).toEqual({ kind: 'text', text: '签到成功' });
  });

  it('a second 确定 while the first is on its way sends nothing; once answered it works again', async () => {
    positions(position({ formatAddress: 'X' }));
    // A refused sign-out is used because it stays on the screen, so the button can be tried again.
    // A refused sign-in would leave after 2 s.
    fake.reply('/order/signIn', { body: { code: 1, message: '网络繁忙', data: null } });
    fake.hold('/order/signIn');
    const m = opened('signOut');
    await settle();
    const first = m.submit();
    // This await has to return while the first request is still held. If the second tap joined the
    // first one, the test would hang here.
    await m.submit();
    expect(m.submitting()).toBe(true);
    expect(fake.sent('/order/signIn')).toHaveLength(1);
    fake.held[0].release();
    await first;
    expect(m.submitting()).toBe(false);
    const again = m.submit();
    expect(fake.sent('/order/signIn')).toHaveLength(2);
    fake.held[1].release();
    await again;
  });

  it('a refused sign-in shows the message and relaunches the waiting list after 2 s', async () => {
    positions(position());
    fake.reply('/order/signIn', { body: { code: 1, message: '工单不在处理中', data: null } });
    const m = opened('signIn');
    await settle();
    await m.submit();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'text', text: '工单不在处理中' });
    expect(fake.sounds).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    // Relaunching replaces the whole stack, so one entry is left and going back cannot return to
    // the visit screen.
    expect(nav.stack.map((e) => [e.path, e.query])).toEqual([['subPackages/home/order/orderList', { clickStatus: 'awaitHandle' }]]);
  });

  it('a refused sign-out shows the message and stays with its values', async () => {
    positions(position({ formatAddress: 'X' }));
    fake.reply('/order/signIn', { body: { code: 1, message: '尚未签到，无法签退', data: null } });
    const m = opened('signOut');
    await settle();
    m.state.record.remark = '离开';
    await m.submit();
    // Waits past the 2 s after which a refused sign-in would have left, to show that sign-out has
    // no such delayed move.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.toasts.at(-1)).toEqual({ kind: 'text', text: '尚未签到，无法签退' });
    expect(top()).toBe('subPackages/home/order/signOut/index');
    expect(m.state.record.remark).toBe('离开');
    expect(m.state.shownAddress).toBe('X');
  });
});

it('工单追踪 loads the flow of the open order and opens the trace 100 ms later', async () => {
  positions(position());
  fake.reply('/order/getOrderFlow', { body: { code: 0, data: [{ contentTitle: '签到' }] } });
  const m = opened();
  m.openTrace();
  // The flow request goes out during openTrace itself; the 100 ms delay applies to the navigation
  // alone.
  expect(fake.sent('/order/getOrderFlow')[0].query.orderNo).toBe('GD42');
  await vi.advanceTimersByTimeAsync(99);
  expect(top()).toBe('subPackages/home/order/signIn/index');
  await vi.advanceTimersByTimeAsync(1);
  expect(top()).toBe('subPackages/home/order/traceWorkOrder/index');
});

describe('a typed remark survives a reload', () => {
  it('is offered again on the same visit of the same order; sent, it is gone', async () => {
    // One position for each of the four times a visit is opened below.
    positions(position({ formatAddress: 'X' }), position({ formatAddress: 'X' }), position({ formatAddress: 'X' }), position({ formatAddress: 'X' }));
    const first = opened('signIn');
    await settle();
    first.setRemark('门禁卡已借');
    first.onUnload();

    // the other visit of the same order has a draft of its own
    const out = opened('signOut');
    await settle();
    expect(out.state.record.remark).toBe('');
    out.onUnload();

    // The answer is queued before opening, because the question whether to take up the kept remark
    // is asked while the screen opens.
    fake.confirmAnswers.push(true);
    fake.reply('/order/signIn', { body: { code: 0, data: null } });
    const m = opened('signIn');
    await settle();
    expect(m.state.record.remark).toBe('门禁卡已借');
    await m.submit();
    expect(fake.sent('/order/signIn')[0].json).toMatchObject({ remark: '门禁卡已借' });
    m.onUnload();

    // Drops the call recorded when the draft was offered above; without this the last check would
    // fail on that earlier question.
    vi.mocked(fake.platform.ui.confirm).mockClear();
    opened('signIn');
    await settle();
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();
  });
});
