/*
 * Checks that a next page can start after the last order the caller already holds, given as
 * `afterId`, so that orders coming in or leaving between two requests cause neither gaps nor
 * repeats. Cases add their own orders with a shared test description and filter by it, which keeps
 * seeded orders out of the way. They read a page, change the table, then read on by cursor, partly
 * beside the same page by number. A cursor that cannot be used falls back to the page number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

const ENGINEER = 20001;

type Rec = { id: number; orderNo: string };
const ids = (body: any) => (body.data.records as Rec[]).map((r) => r.id);

/**
 * Expects success here, so a refused request fails at once instead of as a missing list later.
 */
async function pageOf(path: string, who: string, body: Record<string, unknown>) {
  const res = await t.call(who, 'POST', path, body);
  expect(res.body.code).toBe(0);
  return res.body as { data: { records: Rec[]; total: number } };
}

/** A fresh order of company 1 at the given state, created at the given time. */
function addOrder(status: number, createTime: string, extra: { workerId?: number; grabbable?: boolean; assignTime?: string; dispatcherId?: number } = {}): number {
  // Creation time is bound twice, as update_time too. Options left out become null, and grabbable
  // becomes 0.
  const res = t.db
    .prepare(
      `INSERT INTO work_order (company_id, order_no, status, description, create_time, update_time, worker_id, grabbable, assign_time, dispatcher_id)
       VALUES (1, ?, ?, '游标测试', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `CUR-${Math.random().toString(36).slice(2, 10)}`,
      status,
      createTime,
      createTime,
      extra.workerId ?? null,
      extra.grabbable ? 1 : 0,
      extra.assignTime ?? null,
      extra.dispatcherId ?? null,
    );
  return Number(res.lastInsertRowid);
}

describe('a next page after the last order the phone holds', () => {
  it.each([
    ['the order list', '/order/getOrderPage', 'engineer', { status: 1, workerId: ENGINEER, keyword: '游标测试' }, () => addOrder(1, '2031-01-01 00:00:00', { workerId: ENGINEER })],
    ['the grab pool', '/order/getGrabOrderPage', 'engineer', { keyword: '游标测试' }, () => addOrder(0, '2031-01-01 00:00:00', { grabbable: true })],
  ])('%s: an order that leaves the list between two pages skips nothing, one that comes in repeats nothing', async (_, path, who, filter, make) => {
    // The six share one creation time, so their order rests on the tie-break alone, the hardest
    // case for a cursor.
    Array.from({ length: 6 }, () => make());
    const size = { pageSize: 2 };
    // Reads the whole list in one page and takes the server's own order as the reference for the
    // steps below.
    const expected = (await pageOf(path, who, { ...filter, pageNum: 1, pageSize: 100 })).data.records.map((r) => r.id);
    const p1 = await pageOf(path, who, { ...filter, ...size, pageNum: 1 });
    expect(ids(p1)).toEqual(expected.slice(0, 2));

    // the first order held leaves the list (taken elsewhere): by number the next page would skip one
    t.db.prepare('UPDATE work_order SET status = 3 WHERE id = ?').run(expected[0]);
    // Numbering the orders 0 to 5, the list is now 1 to 5, so page two by number holds 3 and 4 and
    // order 2 is never shown.
    expect(ids(await pageOf(path, who, { ...filter, ...size, pageNum: 2 }))).toEqual(expected.slice(3, 5));
    // Starting after order 1, the last one held, gives 2 and 3 whatever happened above it.
    const p2 = await pageOf(path, who, { ...filter, ...size, pageNum: 2, afterId: expected[1] });
    expect(ids(p2)).toEqual(expected.slice(2, 4));

    // two newer ones come in at the top: by number the next page would repeat what is held
    make();
    make();
    // With two new orders on top and order 0 gone, page three by number starts at offset 4, which
    // is order 3 again.
    expect(ids(await pageOf(path, who, { ...filter, ...size, pageNum: 3 }))).toContain(expected[3]);
    const p3 = await pageOf(path, who, { ...filter, ...size, pageNum: 3, afterId: expected[3] });
    expect(ids(p3)).toEqual(expected.slice(4, 6));
  });

  it('the dispatched list starts after the order held by its dispatch time', async () => {
    // Orders refer to the dispatcher by the user's asset_id, so that is read here rather than the
    // row's own id.
    const dispatcher = t.db.prepare("SELECT asset_id AS id FROM user WHERE username = 'dispatcher'").get() as { id: number };
    // Creation times are equal and dispatch times run from the 1st to the 4th, so only the
    // dispatch time can put the last order first.
    const mine = [1, 2, 3, 4].map((i) => addOrder(7, '2030-05-01 00:00:00', { assignTime: `2032-01-0${i} 00:00:00`, dispatcherId: dispatcher.id }));
    const filter = { keyword: '游标测试', pageSize: 2 };
    const p1 = await pageOf('/order/getAssignOrderList', 'dispatcher', { ...filter, pageNum: 1 });
    expect(ids(p1)).toEqual([mine[3], mine[2]]);
    // dispatched again meanwhile: the order moves to the top
    t.db.prepare("UPDATE work_order SET assign_time = '2033-01-01 00:00:00' WHERE id = ?").run(mine[0]);
    // The list now runs 0, 3, 2, 1. After order 2 only order 1 is left, while page two by number
    // would repeat order 2.
    const p2 = await pageOf('/order/getAssignOrderList', 'dispatcher', { ...filter, pageNum: 2, afterId: mine[2] });
    expect(ids(p2)).toEqual([mine[1]]);
  });

  it.each([
    ['an unknown order', 999999],
    ['not a number', 'x; DROP TABLE work_order'],
    ['another company\'s order', -1],
  ])('%s as the cursor reads the page by its number', async (_, raw) => {
    const other = t.db.prepare('SELECT id FROM work_order WHERE company_id <> 1 LIMIT 1').get() as { id: number } | undefined;
    // -1 stands for a foreign order's id, which can be looked up only once the server runs.
    // Without such an order an unknown id is used instead.
    const afterId = raw === -1 ? (other?.id ?? 999998) : raw;
    const filter = { status: 4, pageSize: 3 };
    const plain = await pageOf('/order/getOrderPage', 'dispatcher', { ...filter, pageNum: 2 });
    const withCursor = await pageOf('/order/getOrderPage', 'dispatcher', { ...filter, pageNum: 2, afterId });
    // The cursor is ignored, not refused: the answer is page two as the number alone gives it.
    expect(ids(withCursor)).toEqual(ids(plain));
  });
});
