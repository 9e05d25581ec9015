/*
 * Checks accepting and handing on work orders through the server's own endpoints, on one seeded
 * database that the whole file shares. A case picks a seeded order straight from the table, sends
 * the request, then reads the row, the flow entries and sometimes the detail or list endpoint to
 * see what changed. Because accepted and transferred orders stay changed, `taken` keeps later
 * cases from picking them again. Refused requests are checked the other way round: the row must
 * equal the one read before the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';

/**
 * Orders are picked by this worker_id and then acted on under the 'engineer' login, so it has to
 * be that login's own id in the seed.
 */
const ENGINEER = 20001;

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

interface Row {
  id: number;
  order_no: string;
  status: number;
  worker_id: number | null;
  worker_name: string;
  accept_time: string | null;
  company_id: number;
}

/**
 * Reads every column, so comparing two rows with toEqual also covers columns that Row does not
 * list.
 */
const row = (id: number) => t.db.prepare('SELECT * FROM work_order WHERE id = ?').get(id) as Row;
/** An order of the seeded world in the given state; taken orders are not handed out twice. */
const taken = new Set<number>();
/**
 * The condition is spliced into the statement while its values are bound. The lowest free id wins,
 * and running out of seeded orders throws here instead of failing later on an undefined row.
 */
function orderWhere(sql: string, ...params: unknown[]): Row {
  const rows = t.db.prepare(`SELECT * FROM work_order WHERE ${sql} ORDER BY id`).all(...params) as Row[];
  const r = rows.find((x) => !taken.has(x.id));
  if (!r) throw new Error('no seeded order for ' + sql);
  taken.add(r.id);
  return r;
}
/**
 * Oldest first by id, which is why at(-1) gives the entry written last.
 */
const flowTitles = (id: number) =>
  (t.db.prepare('SELECT content_title AS title FROM order_flow WHERE order_id = ? ORDER BY id').all(id) as { title: string }[]).map((f) => f.title);
const sectionTitles = async (id: number) =>
  ((await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId: id })).body.data as { title: string }[]).map((s) => s.title);

/**
 * The id is typed unknown so that missing and malformed ids can be sent too.
 */
const rob = (user: string, orderId: unknown) =>
  t.call(user, 'POST', '/order/robOrder', { orderId, workerId: ENGINEER, workerName: 'engineer' });
const transfer = (user: string, o: { id: unknown; order_no?: string }, remark: unknown) =>
  t.call(user, 'POST', '/order/transferOrder', { orderId: o.id, orderNo: o.order_no, workerId: ENGINEER, workerName: 'engineer', remark });

describe('accepting an order', () => {
  it("puts the caller's waiting order in progress, with acceptance data and a flow entry", async () => {
    const o = orderWhere('status = 7 AND worker_id = ?', ENGINEER);
    const res = await rob('engineer', o.id);
    expect(res.body.code).toBe(0);
    const after = row(o.id);
    expect(after.status).toBe(1);
    expect(after.accept_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(flowTitles(o.id).at(-1)).toBe('接单');
    expect(await sectionTitles(o.id)).toContain('接单信息');
    const page = await t.call('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1000, status: 1, workerId: ENGINEER });
    expect(page.body.data.records.map((r: { id: number }) => r.id)).toContain(o.id);
  });

  // The orders are picked by functions because this table is built before beforeAll has set `t`.
  it.each([
    ['an order at another status', () => orderWhere('status = 1 AND worker_id = ?', ENGINEER), 'engineer'],
    ["another engineer's order", () => orderWhere('status = 7 AND worker_id <> ? AND company_id = 1', ENGINEER), 'engineer'],
    ['an order of another company', () => orderWhere('status = 7 AND company_id <> 1'), 'engineer'],
  ])('refuses %s with a message and changes nothing', async (_name, pick, user) => {
    const o = pick();
    const flows = flowTitles(o.id).length;
    const res = await rob(user, o.id);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toBeTruthy();
    expect(row(o.id)).toEqual(o);
    expect(flowTitles(o.id).length).toBe(flows);
  });

  it('accepts once: a second accept of the same order is refused', async () => {
    const o = orderWhere('status = 7 AND worker_id = ?', ENGINEER);
    expect((await rob('engineer', o.id)).body.code).toBe(0);
    const again = await rob('engineer', o.id);
    expect(again.body.code).not.toBe(0);
    // The first accept writes one such entry; a second accept that got through would make it two.
    expect(flowTitles(o.id).filter((x) => x === '接单')).toHaveLength(1);
  });

  it('refuses a missing or malformed order id', async () => {
    // 999999 is well formed but belongs to no order, and it gets the same answer as an absent or
    // non-numeric id.
    for (const id of [undefined, 'abc', 999999]) expect((await rob('engineer', id)).body).toMatchObject({ code: 1, message: '工单不存在' });
  });
});

describe('handing an order on', () => {
  it.each([7, 1])('returns the caller\'s order at status %i to dispatch, with the reason kept', async (status) => {
    const o = orderWhere('status = ? AND worker_id = ?', status, ENGINEER);
    // The spaces around the reason are deliberate: the stored reason is expected without them.
    const res = await transfer('engineer', o, '  现场缺少备件，无法处理 ');
    expect(res.body.code).toBe(0);
    const after = row(o.id);
    expect(after).toMatchObject({ status: 0, worker_id: null, worker_name: '', accept_time: null });
    // Newest record first, so an older transfer of the same order would not be read by mistake.
    const rec = t.db.prepare('SELECT * FROM order_transfer WHERE order_id = ? ORDER BY id DESC').get(o.id) as Record<string, unknown>;
    expect(rec).toMatchObject({ kind: 'transfer', transfer_user_id: ENGINEER, transfer_reason: '现场缺少备件，无法处理' });
    expect(flowTitles(o.id).at(-1)).toBe('转单');
    const detail = (await t.call('engineer', 'GET', '/order/getOrderDetail', { orderId: o.id })).body.data as { title: string; data: any }[];
    expect(detail.find((s) => s.title === '转单信息')?.data.transferReason).toBe('现场缺少备件，无法处理');
    // it no longer shows among the engineer's orders
    const mine = await t.call('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1000, workerId: ENGINEER });
    expect(mine.body.data.records.map((r: { id: number }) => r.id)).not.toContain(o.id);
  });

  // The long reason has 201 characters, one more than the 200 allowed.
  it.each([
    ['an empty reason', () => orderWhere('status = 7 AND worker_id = ?', ENGINEER), ''],
    ['a blank reason', () => orderWhere('status = 7 AND worker_id = ?', ENGINEER), '   '],
    ['a reason over 200 characters', () => orderWhere('status = 7 AND worker_id = ?', ENGINEER), '因'.repeat(201)],
    ['a completed order', () => orderWhere('status IN (2, 3, 4) AND worker_id = ?', ENGINEER), '原因'],
    ["another engineer's order", () => orderWhere('status IN (7, 1) AND worker_id <> ? AND company_id = 1', ENGINEER), '原因'],
  ])('refuses %s with a message and changes nothing', async (_name, pick, remark) => {
    const o = pick();
    const res = await transfer('engineer', o, remark);
    expect(res.body.code).not.toBe(0);
    expect(res.body.message).toBeTruthy();
    expect(row(o.id)).toEqual(o);
    // The refusal left the row as it was, so the order goes back for the next case; otherwise
    // these cases would use up the engineer's waiting orders.
    taken.delete(o.id);
  });

  it('says why an empty reason is refused', async () => {
    const o = orderWhere('status = 1 AND worker_id = ?', ENGINEER);
    // Released before the request, since an empty reason is refused and leaves the order
    // unchanged.
    taken.delete(o.id);
    expect((await transfer('engineer', o, '')).body.message).toBe('请填写转单原因');
  });
});
