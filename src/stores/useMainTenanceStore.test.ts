/*
 * Checks how the maintenance store takes in replies: a page is appended to the held one, and a
 * refused reply leaves the list, detail and flow as they were. Replies for one path are queued
 * together and used in call order, so the last one in a queue is the refusal under test. A new
 * platform and a new Pinia before each test keep state from leaking between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { useMainTenanceStore } from './useMainTenanceStore';
import { okReply as ok } from '../testing/modelTest';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
});
// Fake timers replace global functions, so they are put back even when a test fails.
afterEach(() => vi.useRealTimers());

const refused = (data: unknown) => ({ body: { code: 1, message: '失败', data } });
/**
 * The page count follows from a size of 5: a total of 7 gives 2 pages, a total of 1 gives 1.
 */
const page = (ids: number[], current: number, total: number) => ({
  records: ids.map((id) => ({ id })),
  total,
  size: 5,
  current,
  pages: Math.ceil(total / 5),
});

describe('maintenance store', () => {
  it('appends the second page after the first: 5 then 2 of 7, paging from the second page', async () => {
    const s = useMainTenanceStore();
    fake.reply('/maintainOrder/maintainPage', ok(page([1, 2, 3, 4, 5], 1, 7)), ok(page([6, 7], 2, 7)), refused(page([9], 1, 1)));
    await s.getMainTenanceList({ pageNum: 1, pageSize: 5, status: 7 });
    await s.getMainTenanceList({ pageNum: 2, pageSize: 5, status: 7 }, true);
    const held = s.mainTenanceOrderData;
    // Records are cut down to their ids because the store's records may hold more fields than the
    // replies did. The paging values must be those of the second page, so current is 2.
    expect({ ...held, records: held.records.map((r) => ({ id: r.id })) }).toEqual({ ...page([1, 2, 3, 4, 5, 6, 7], 2, 7) });
    // the query goes out unchanged
    expect(fake.sent('/maintainOrder/maintainPage')[1].json).toMatchObject({ pageNum: 2, pageSize: 5, status: 7 });
    await s.getMainTenanceList({ pageNum: 1, pageSize: 5 });
    // The refused reply held a page with record 9; neither a replacement by it nor an emptied list
    // would leave seven.
    expect(s.mainTenanceOrderData.records).toHaveLength(7);
  });

  it('a refused detail leaves the previous order in place; the flow is asked for by id', async () => {
    const s = useMainTenanceStore();
    const detail = [{ title: '基本信息', data: { id: 3, no: 'BY000003' } }];
    fake.reply('/maintainOrder/getMaintainOrderDetail', ok(detail), refused([{ title: '基本信息', data: { id: 4 } }]));
    await s.getWorkOrderDetail(3);
    await s.getWorkOrderDetail(4);
    expect(s.mainTenanceOrderDetail).toEqual(detail);
    expect(fake.sent('/maintainOrder/getMaintainOrderDetail').map((r) => r.json)).toEqual([
      expect.objectContaining({ id: 3 }),
      expect.objectContaining({ id: 4 }),
    ]);

    const flow = [{ contentTitle: '接单', createTime: '2026-12-01 08:00:00', content: '张工 已接单' }];
    // The refusal brings an empty list, so storing it regardless of the code would wipe the flow.
    fake.reply('/maintainOrder/getMaintainOrderFlow', ok(flow), refused([]));
    await s.getDetailFlowList(3);
    await s.getDetailFlowList(3);
    expect(s.workOrderFlowList).toEqual(flow);
    expect(fake.sent('/maintainOrder/getMaintainOrderFlow')[0].json).toMatchObject({ id: 3 });
  });
});
