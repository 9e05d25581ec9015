/*
 * Checks the repair order detail at two levels: the pure functions that turn a detail into footer,
 * header and blocks, and the model's actions on top of them. Navigation is mocked, so page changes
 * show up as calls on nav, while requests, toasts, sounds and phone calls are read from the fake
 * platform. Action tests put a detail in the store first, since the model reads it from there
 * instead of taking it as an argument.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest } from '../../../../testing/modelTest';
import { type FakePlatform } from '../../../../platform/fake';
import { useWorkOrderStore, type OrderDetailSection } from '../../../../stores/useWorkOrderStore';
import { createOrderDetail, REPAIR_SECTIONS } from './index';
import { buildBlocks as buildWith, footerOf, headerText, visitAddress, type Line } from '../../../../workflow/detail/sections';

/**
 * Binds the repair section table, so the tests below pass only the detail.
 */
const buildBlocks = (detail: unknown) => buildWith(detail, REPAIR_SECTIONS);

/**
 * vi.mock is lifted above the imports, so its factory can use this object only because vi.hoisted
 * creates it just as early.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../../../shell/nav', () => nav);

let fake: FakePlatform;

/**
 * A basic section for order 9, waiting to be accepted. The overrides are spread last and win, so
 * basic({ statusName: '处理中' }) changes the status and keeps the rest.
 */
const basic = (over: Record<string, unknown> = {}): OrderDetailSection => ({
  title: '基本信息',
  data: { id: 9, orderNo: 'GD000009', statusName: '待接单', signType: 0, createUserTel: '13900000000', pictures: [], ...over },
});

/**
 * Plays the opener's part: the sections are already in the store when the model is created, with
 * no request sent.
 */
function withDetail(sections: OrderDetailSection[]) {
  useWorkOrderStore().workOrderDetail = sections;
  return createOrderDetail();
}

/**
 * Flattens one group of a block into label and value pairs for easy comparison: pictures become
 * their paths, stars the count of each row as text. A title without a block makes the lookup
 * throw, which fails the test.
 */
const lines = (sections: unknown[], title: string, group = 0): Record<string, string | string[]> => {
  const b = buildBlocks(sections).find((x) => x.title === title)!;
  return Object.fromEntries(
    b.groups[group].map((l: Line) => [l.label, l.kind === 'pictures' ? l.paths : l.kind === 'stars' ? l.rows.map((r) => String(r.count)) : l.kind === 'items' ? String(l.items) : l.value]),
  );
};

const t = useModelTest({ user: { id: 20001, username: 'engineer' } });
// The nav mocks are shared by the whole file, so calls from one test would otherwise count in the
// next.
beforeEach(() => {
  fake = t.fake;
  nav.push.mockClear();
  nav.relaunch.mockClear();
});

describe('footer', () => {
  // Columns are read-only, status name, signType and the expected footer. Read-only wins over the
  // status. Under "处理中" signType 0 offers signing in, 1 signing out, and 2 or null neither;
  // accepting belongs to "待接单" alone, where signType 0 offers no sign-in.
  it.each([
    [true, '处理中', 0, { kind: 'trace' }],
    [false, '处理中', 0, { kind: 'actions', accept: false, sign: 'in', complete: true }],
    [false, '处理中', 1, { kind: 'actions', accept: false, sign: 'out', complete: true }],
    [false, '处理中', 2, { kind: 'actions', accept: false, sign: null, complete: true }],
    [false, '处理中', null, { kind: 'actions', accept: false, sign: null, complete: true }],
    [false, '待接单', 0, { kind: 'actions', accept: true, sign: null, complete: false }],
    [false, '已完成', 0, { kind: 'trace' }],
    [false, undefined, 0, { kind: 'trace' }],
  ])('read-only %s, "%s", signType %s', (ro, name, sign, want) => {
    expect(footerOf(ro, name, sign)).toEqual(want);
  });
});

describe('sections', () => {
  it('shows known sections in order with their fallbacks, skipping unknown titles', () => {
    const sections = [
      basic({ description: '', pictures: ['/group1/a.png'] }),
      { title: '未知', data: {} },
      { title: '派单信息', data: { workerTel: '', assignTime: 't', workerName: 'w', operatorName: 'o' } },
      { title: '转派信息', data: { transferUserName: 'a', transferReason: 'r', createTime: 't' } },
      { title: '完成信息', data: { workerName: 'w', finishTime: 't', descriptionInComplete: null } },
      { title: '评价信息', data: { scoreList: [{ value: 5 }, { value: 3 }] } },
    ];
    expect(buildBlocks(sections).map((b) => b.title)).toEqual(['基本信息', '派单信息', '转派信息', '完成信息', '评价信息']);
    expect(lines(sections, '基本信息')).toMatchObject({ 描述: '暂无描述', 图片: ['/group1/a.png'], 创建人电话: '13900000000' });
    expect(lines(sections, '派单信息')['联系电话']).toBe('暂无');
    expect(lines(sections, '转派信息')).toMatchObject({ 新工程师姓名: '', 新工程师号码: '', 转派原因: 'r' });
    expect(lines(sections, '完成信息')).toMatchObject({ 完成描述: '暂无完成描述', 图片: [] });
    // Two scores, 5 and 3, are spread over four star rows; the rows without a score count 0.
    expect(lines(sections, '评价信息')).toMatchObject({ 评论人: '暂无', 评价时间: '暂无', 评价内容: '暂无', 评价: ['5', '3', '0', '0'] });
  });

  it.each([
    ['导入信息', { 完成描述: '暂无完成描述', 描述: '暂无描述', 图片: [], 工程师电话: '' }],
    ['设备信息', { 二维码: [], 图片: [], 设备编号: '' }],
    ['抢单信息', { 联系电话: '暂无', 类型: '' }],
  ])('"%s" without its fields shows the fallbacks', (title, want) => {
    expect(lines([basic(), { title, data: {} }], title)).toMatchObject(want);
  });

  it('list sections show one group per element; a missing list shows the title alone', () => {
    const sections = [
      basic(),
      { title: '工分信息', data: [{ workerName: 'a', scoreType: '维修', score: 2, createTime: 't' }, { workerName: 'b', score: 0 }] },
      { title: '耗材信息', data: null },
    ];
    // Group 1 is the second element. Its score of 0 must print as '0' and not be taken for a
    // missing value, unlike the absent type and time, which become empty text.
    expect(lines(sections, '工分信息', 1)).toEqual({ 工程师: 'b', 工分类型: '', 工分: '0', 创建时间: '' });
    // A section that is present with null data keeps its title and has no groups.
    expect(buildBlocks(sections).find((b) => b.title === '耗材信息')?.groups).toEqual([]);
  });

  it('the header reads "状态", two no-break spaces, "·", one no-break space, then the number', () => {
    expect(headerText('GD000009')).toBe('状态\u00a0\u00a0·\u00a0编号：GD000009');
    expect(headerText(undefined)).toBe('状态\u00a0\u00a0·\u00a0编号：');
  });

  it('shows one block per visit; a visit without sign-out says so', () => {
    // The address arrives as JSON text, and its parts are joined with spaces. The second visit
    // carries text that does not parse and falls back to "暂无".
    const addr = JSON.stringify({ city: '杭州市', district: '西湖区', street: '文三路', streetNum: '90号' });
    const sections = [basic(), { title: '签到信息', data: [{ signInTime: '2024-05-01 09:00:00', signInAddress: addr, signInRemark: '' }, { signInAddress: '{bad' }] }];
    expect(lines(sections, '签到信息', 0)).toEqual({
      签到时间: '2024-05-01 09:00:00',
      签到地址: '杭州市 西湖区 文三路 90号',
      签到备注: '暂无',
      签退时间: '暂无签退',
      签退地址: '暂无',
      签退备注: '暂无',
    });
    expect(lines(sections, '签到信息', 1)['签到地址']).toBe('暂无');
    // With no visit section at all there is no block, not even a title.
    expect(buildBlocks([basic()]).some((b) => b.title === '签到信息')).toBe(false);
  });

  // Most of these parse as JSON and still hold no address parts: null, a string, an array and an
  // empty object. The empty text does not parse at all.
  it.each([['null'], ['"text"'], ['[1]'], [''], ['{}']])('a visit address %s shows "暂无"', (v) => {
    expect(visitAddress(v)).toBe('暂无');
  });

  it('a store without a detail (or with a malformed one) shows nothing, never a crash', () => {
    // Three wrong shapes: not an array, an array of non-objects, and a list section whose data is
    // text. Each round creates a new model, so its onShow is a first show and sends nothing.
    for (const d of [{}, [null, 3], [{ title: '签到信息', data: 'x' }]]) {
      useWorkOrderStore().workOrderDetail = d as never;
      const m = createOrderDetail();
      expect(m.footer.value).toEqual({ kind: 'trace' });
      expect(() => m.blocks.value).not.toThrow();
      m.onShow();
    }
    expect(fake.sent('/order/getOrderDetail')).toEqual([]);
  });
});

describe('actions', () => {
  it('read-only mode shows only the trace; the first show is what the opener loaded, every later one reloads the detail', async () => {
    const m = withDetail([basic({ statusName: '处理中' })]);
    m.onLoad({ assigin: 'true' });
    m.onShow();
    expect(m.footer.value).toEqual({ kind: 'trace' });
    expect(fake.sent('/order/getOrderDetail')).toEqual([]);
    // Only the second show sends a request, with order id 9 turned into text for the query.
    m.onShow();
    expect(fake.sent('/order/getOrderDetail').map((r) => r.query)).toEqual([expect.objectContaining({ orderId: '9' })]);
  });

  it('trace starts the flow request and opens the trace 100 ms later', async () => {
    const m = withDetail([basic()]);
    m.trace();
    expect(fake.sent('/order/getOrderFlow')[0].query).toMatchObject({ orderNo: 'GD000009' });
    // Checking at 99 ms and again one millisecond later pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(nav.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.push).toHaveBeenCalledWith('/subPackages/home/order/traceWorkOrder/index');
  });

  it('accept: success reloads the detail; refusal shows the message and relaunches the list 2000 ms later', async () => {
    const m = withDetail([basic()]);
    fake.reply('/order/robOrder', { body: { code: 0, data: null } });
    // The reloaded detail has moved on to "处理中" with signType 0, which is why the footer turns
    // from accepting to signing in.
    fake.reply('/order/getOrderDetail', { body: { code: 0, data: [basic({ statusName: '处理中', signType: 0 })] } });
    // a second tap while the first accept is under way sends nothing
    await Promise.all([m.accept(), m.accept()]);
    expect(fake.sent('/order/robOrder')).toHaveLength(1);
    expect(fake.sent('/order/robOrder')[0].json).toEqual({ orderId: 9, workerId: 20001, workerName: 'engineer' });
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: '接单成功' });
    expect(fake.sounds).toEqual(['/static/tips/orderOkTips.mp3']);
    expect(m.footer.value).toMatchObject({ kind: 'actions', sign: 'in', complete: true });

    // The same model accepts again, which also shows that the guard is released once the first
    // accept has finished.
    fake.reply('/order/robOrder', { body: { code: 1, message: '工单不是待接单状态，不能接单', data: null } });
    await m.accept();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'fail', text: '工单不是待接单状态，不能接单' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.relaunch).toHaveBeenCalledWith('/subPackages/home/order/orderList', { clickStatus: 'awaitHandle' });
  });

  it('complete empties the registered consumables first; phone taps call only real numbers', () => {
    const store = useWorkOrderStore();
    const m = withDetail([basic({ statusName: '处理中' })]);
    // Something is registered beforehand, so the empty list afterwards proves that complete
    // cleared it.
    store.setRegistionListFn({ name: 'x' });
    m.complete();
    expect(store.registionList).toEqual([]);
    expect(nav.push).toHaveBeenCalledWith('/subPackages/home/order/okOrder/index');
    // Empty text and the "暂无" placeholder are dropped, so just the third call reaches the phone.
    m.call('');
    m.call('暂无');
    m.call('13900000000');
    expect(fake.platform.phone.call).toHaveBeenCalledTimes(1);
  });
});
