/*
 * Runs the work-order store, and the device store's page fields, against a fake platform that
 * answers each path with the replies queued for it, in order. One table of page fields drives the
 * shared paging tests: replace, append, refusal, failure and overlap. The later tests check what
 * the other actions send and which part of a reply they keep. Tests queue replies before calling
 * an action, then read the store field, the recorded requests or the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, okReply as ok } from '../testing/modelTest';
import { type FakePlatform } from '../platform/fake';
import { RequestFailure } from '../utils/http';
import { loadStateOf, useWorkOrderStore } from './useWorkOrderStore';
import { useDeviceStore } from './useDeviceStore';

/**
 * Taken anew in a hook, so each test talks to the fake that t holds at that moment.
 */
let fake: FakePlatform;
const t = useModelTest({ user: { id: 20001, name: '张工' } });
beforeEach(() => {
  fake = t.fake;
});

/**
 * The refusal carries a record on purpose: a page field that took data without looking at the code
 * would show the id 'bad'.
 */
const refused = { body: { code: 1, message: '失败', data: { records: [{ id: 'bad' }] } } };
/**
 * extra is spread last, so it overrides the defaults: page([4, 5], 2, { total: 5 }) has total 5
 * but still size 3 and pages 3.
 */
const page = (ids: number[], current = 1, extra: Record<string, unknown> = {}) => ({
  records: ids.map((id) => ({ id })),
  total: 9,
  size: 3,
  current,
  pages: 3,
  ...extra,
});

/** A page field with only the ids of its records: the decoders fill the other fields. */
const idsOf = (p: { records: { id: unknown }[] }) => ({ ...p, records: p.records.map((r) => ({ id: r.id })) });

// every page field and the action that fills it
const pageFields = [
  {
    name: 'work orders',
    path: '/order/getOrderPage',
    // The store is looked up inside the call because this table is built while the file loads,
    // before a test has started.
    load: (append?: boolean) => useWorkOrderStore().getWorkOrderList({ pageNum: 1, pageSize: 3 }, append),
    field: () => useWorkOrderStore().workOrderData,
  },
  {
    name: 'consumables',
    path: '/conumable/getConsumableList',
    load: (append?: boolean) => useWorkOrderStore().getConsumablesList({ pageNum: 1, pageSize: 3 }, append),
    field: () => useWorkOrderStore().consumablesData,
  },
  {
    name: 'devices',
    path: '/device/page',
    load: (append?: boolean) => useDeviceStore().getDeviceList({ pageNum: 1 }, append),
    field: () => useDeviceStore().deviceData,
  },
  {
    name: 'device repairs',
    path: '/order/getOrderPage',
    // Uses the same path as the work orders but fills a field of the device store, so both fields
    // get the same checks.
    load: (append?: boolean) => useDeviceStore().getRepairList(8, {}, append),
    field: () => useDeviceStore().deviceRepairList,
  },
];

describe.each(pageFields)('page field: $name', ({ path, load, field }) => {
  it('replaces without the append flag, extends with it, paging figures from the new page', async () => {
    // The append joins [1, 2, 3] and [4, 5] but takes total 5 and current 2 from the second page,
    // not 9 and 1 from the first. The third load, without the flag, drops all five records for
    // [6].
    fake.reply(path, ok(page([1, 2, 3])), ok(page([4, 5], 2, { total: 5 })), ok(page([6], 1, { total: 1 })));
    await load();
    await load(true);
    expect(idsOf(field())).toEqual({ records: [1, 2, 3, 4, 5].map((id) => ({ id })), total: 5, size: 3, current: 2, pages: 3 });
    await load();
    expect(idsOf(field())).toEqual(page([6], 1, { total: 1 }));
  });

  it('appending to a field with no page yet gives just the new records', async () => {
    fake.reply(path, ok(page([4, 5], 2)));
    await load(true);
    expect(idsOf(field())).toEqual(page([4, 5], 2));
  });

  it('keeps the held page on a refusing code and rejects on a failed request', async () => {
    // Used up in order: the first load fills the field, the second is refused yet resolves, and
    // the last two reject. A refusal is a normal reply with a nonzero code; an HTTP 500 or a
    // timeout never becomes a reply, so it has to surface as a rejection.
    fake.reply(path, ok(page([1])), refused, { status: 500, text: '<html>' }, { transport: 'timeout' });
    await load();
    await load(true);
    await expect(load(true)).rejects.toBeInstanceOf(RequestFailure);
    await expect(load()).rejects.toBeInstanceOf(RequestFailure);
    expect(idsOf(field())).toEqual(page([1]));
  });

  it('overlapping loads apply in arrival order', async () => {
    // Held requests stay unanswered until released, which lets the test pick the order of arrival.
    fake.hold(path);
    const first = load();
    const second = load(true);
    // Advancing by 0 ms runs the waiting promise steps, so both requests are out before they are
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.held).toHaveLength(2);
    // the later request answers first and is appended to the empty field; then the first replaces it
    fake.held[1].release(ok(page([7], 2)));
    await second;
    expect(idsOf(field()).records).toEqual([{ id: 7 }]);
    // No abort signal was passed, so the older reply still counts: as a load without append it
    // replaces [7] with [1, 2].
    fake.held[0].release(ok(page([1, 2], 1)));
    await first;
    expect(idsOf(field())).toEqual(page([1, 2], 1));
  });
});

describe('work-order store', () => {
  it('reference lists ask for one page of everything and keep only its records', async () => {
    const s = useWorkOrderStore();
    fake.reply('/repair/getRepairTypeList', ok({ records: [{ id: 1, typeName: '电气' }], total: 1 }));
    fake.reply('/device/getDeviceTypePage', ok({ records: [{ id: 2, name: '空调' }], total: 1 }));
    fake.reply('/area/list', ok([{ id: 3, name: '一号楼', children: [] }]));
    // The three can run together because replies are matched by path, not by the order of the
    // calls.
    await Promise.all([s.getRepairCategoryList(), s.getDeviceTypeList(), s.getAreaList()]);
    expect(fake.sent('/repair/getRepairTypeList')[0].json).toEqual({ pageNum: 1, pageSize: 99999999 });
    expect(fake.sent('/device/getDeviceTypePage')[0].json).toEqual({ pageNum: 1, pageSize: 99999999 });
    // The area tree comes as a bare array, so there is no page to ask for and no records to
    // unwrap.
    expect(fake.sent('/area/list')[0].method).toBe('GET');
    expect(s.repairCategoryList).toMatchObject([{ id: 1, typeName: '电气' }]);
    expect(s.deviceTypeDataList).toMatchObject([{ id: 2, name: '空调' }]);
    expect(s.areaList).toMatchObject([{ id: 3, name: '一号楼', children: [] }]);
  });

  it('sends the work-order query unchanged', async () => {
    // The empty keyword and the null areaId are there to show that blank filters are sent too, not
    // stripped.
    const query = { pageNum: 2, pageSize: 5, status: 7, workerId: 20001, keyword: '', areaId: null };
    await useWorkOrderStore().getWorkOrderList(query);
    expect(fake.sent('/order/getOrderPage')[0].json).toEqual(query);
  });

  it('detail and flow ask by order id and number', async () => {
    const s = useWorkOrderStore();
    const sections = [{ title: '基本信息', data: { id: 5, orderNo: 'WO-5', statusName: '处理中', signType: 0 } }];
    fake.reply('/order/getOrderDetail', ok(sections));
    fake.reply('/order/getOrderFlow', ok([{ contentTitle: '创建工单', createTime: '2024-05-01 08:00:00', content: '' }]));
    await s.getWorkOrderDetail(5);
    await s.getDetailFlowList('WO-5');
    // The id goes in as the number 5 and comes out as text, since it travels in the query string.
    expect(fake.sent('/order/getOrderDetail')[0].query).toEqual({ orderId: '5' });
    expect(fake.sent('/order/getOrderFlow')[0].query).toEqual({ orderNo: 'WO-5' });
    expect(s.workOrderDetail).toEqual(sections);
    expect(s.workOrderFlowList[0].contentTitle).toBe('创建工单');
  });

  it.each([
    ['getAreaList', '/area/list', 'areaList', [{ id: 1 }]],
    ['getRepairCategoryList', '/repair/getRepairTypeList', 'repairCategoryList', { records: [{ id: 1 }] }],
    ['getDeviceTypeList', '/device/getDeviceTypePage', 'deviceTypeDataList', { records: [{ id: 1 }] }],
    ['getWorkOrderDetail', '/order/getOrderDetail', 'workOrderDetail', [{ title: '基本信息', data: {} }]],
    ['getDetailFlowList', '/order/getOrderFlow', 'workOrderFlowList', [{ contentTitle: 'x' }]],
  ] as const)('%s keeps its field on a refusing code', async (action, path, field, data) => {
    const s = useWorkOrderStore();
    fake.reply(path, ok(data), refused);
    // The cast lets one call fit actions with different parameters; those that take none ignore
    // the 1.
    await (s[action] as (arg?: unknown) => Promise<void>)(1);
    // Compared as text, so a change made inside the same array would show as well.
    const before = JSON.stringify(s[field]);
    await (s[action] as (arg?: unknown) => Promise<void>)(1);
    expect(JSON.stringify(s[field])).toBe(before);
    // Guards against an empty pass: if the first reply had not been stored, both snapshots would
    // be '[]' and match.
    expect(before).not.toBe('[]');
    expect(fake.toasts).toEqual([]);
  });

  it('getMessageFun keeps the decoded reply, a refusing one too', async () => {
    const s = useWorkOrderStore();
    const failing = { code: 500, message: '查询失败', data: null };
    // The first reply has its records beside a null data, and the decoder moves them into data and
    // fills title and isRead. In the second, null data turns into an empty list while code and
    // message stay.
    fake.reply('/message/getMissMessageList', { body: { code: 0, data: null, records: [{ id: 1 }] } }, { body: failing });
    await s.getMessageFun();
    expect(s.messageList).toMatchObject({ code: 0, data: [{ id: 1, title: '', isRead: false }] });
    await s.getMessageFun();
    expect(s.messageList).toEqual({ code: 500, message: '查询失败', data: [] });
    expect(fake.sent('/message/getMissMessageList')[0].query).toEqual({ userId: '20001' });
  });

  it('registrations collect until cleared', () => {
    const s = useWorkOrderStore();
    s.setRegistionListFn({ consumableId: 1, num: 2 });
    s.setRegistionListFn({ consumableId: 3, num: 1 });
    expect(s.registionList).toEqual([{ consumableId: 1, num: 2 }, { consumableId: 3, num: 1 }]);
    // Clearing assigns a new array, so read the list from the store again rather than through an
    // earlier reference.
    s.clearRegistionListFn();
    expect(s.registionList).toEqual([]);
  });

  it('is one instance for every user', () => {
    // Two separate lookups share one list, which is how an entry added on one screen is found on
    // another.
    useWorkOrderStore().setRegistionListFn('x');
    expect(useWorkOrderStore().registionList).toEqual(['x']);
  });
});

describe('loadStateOf', () => {
  it.each([
    [3, 5, 'loading'],
    [5, 5, 'finished'],
    [6, 5, 'finished'], // pages overlapped
    [0, 0, 'finished'],
    [2, undefined, 'finished'], // no total: never ask forever
    [2, 'x', 'finished'],
    [2, '7', 'loading'],
  ] as const)('%s held of total %s: %s', (held, total, state) => {
    // The total goes through Number when it is a number or a string: '7' becomes 7 and 2 < 7 keeps
    // loading, while 'x' gives NaN and finishes. Equal counts finish, so 0 of 0 does not ask
    // again.
    expect(loadStateOf(held, total)).toBe(state);
  });
});
