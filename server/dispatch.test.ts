/*
 * Checks the two ways a work order reaches an engineer, by a dispatcher's assignment or by
 * grabbing it from a pool, through the endpoints of one shared test server and the rows they
 * leave. Tests that change an order insert their own, so they do not compete for one. Notices are
 * gathered by a hook in a shared array, which a test must empty before the call it checks. Changes
 * to a user's rights affect the other tests and have to be undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';
import type { Notice } from './lib.ts';

let t: TestServer;
/**
 * Filled by every notice sent during the file, including those of tests that never look at it. The
 * hook keeps using this same array, so tests clear it with length = 0 and do not replace it.
 */
const sent: { accountId: number; notice: Notice }[] = [];
beforeAll(async () => {
  t = await makeTestServer();
  t.notices.onSend((accountId, notice) => void sent.push({ accountId, notice }));
});
afterAll(() => t.close());

/**
 * These are user ids, as stored in worker_id and dispatcher_id. Notices are addressed by account
 * id instead: user 20001 is reached as account 10001.
 */
const ENGINEER = 20001;
const WANG = 20003;
const OTHER_COMPANY_ENGINEER = 20005;

/**
 * Lists only the columns the tests read, although the query selects them all. The nullable ones
 * stay null until an order is assigned or grabbed.
 */
interface OrderRow {
  id: number;
  status: number;
  worker_id: number | null;
  worker_name: string;
  dispatcher_id: number | null;
  assign_time: string | null;
  grab_time: string | null;
}

/**
 * The cast hides that an unknown id gives no row; the last test in the file has to check for that.
 */
const row = (id: number) => t.db.prepare('SELECT * FROM work_order WHERE id = ?').get(id) as OrderRow;
/**
 * Sorted by id so that entries come back in the order they were inserted.
 */
const flows = (id: number) =>
  t.db.prepare('SELECT content_title AS title, content FROM order_flow WHERE order_id = ? ORDER BY id').all(id) as {
    title: string;
    content: string;
  }[];

/** A fresh order of company 1 awaiting dispatch, so each test owns its order. */
function newOrder(opts: { grabbable?: boolean; company?: number } = {}): number {
  // The count and a random tail together keep order numbers apart: with 42 orders stored, the
  // number starts with TEST42- and ends in up to six random characters.
  const n = (t.db.prepare('SELECT COUNT(*) AS n FROM work_order').get() as { n: number }).n;
  const res = t.db
    .prepare(
      `INSERT INTO work_order (company_id, order_no, status, description, create_time, update_time, grabbable)
       VALUES (?, ?, 0, '测试工单', '2026-12-01 08:00:00', '2026-12-01 08:00:00', ?)`,
    )
    .run(opts.company ?? 1, `TEST${n}-${Math.random().toString(36).slice(2, 8)}`, opts.grabbable ? 1 : 0);
  return Number(res.lastInsertRowid);
}

describe('/user/getUserList', () => {
  it("lists only the caller's company's engineers, filtered by name", async () => {
    // The huge page size puts everyone on one page, so the total can be compared with the number
    // of ids returned.
    const all = await t.call('dispatcher', 'POST', '/user/getUserList', { jobTypeId: -2, pageNum: 1, pageSize: 999999, userName: '' });
    expect(all.body.code).toBe(0);
    const ids = all.body.data.records.map((u: { id: number }) => u.id);
    expect(ids).toContain(ENGINEER);
    expect(ids).toContain(WANG);
    expect(ids).not.toContain(20002); // the dispatcher
    expect(ids).not.toContain(OTHER_COMPANY_ENGINEER);
    expect(all.body.data.total).toBe(ids.length);

    // The text 'wan' occurs in the username wang but not in the name 王工, so the search has to
    // cover usernames.
    const one = await t.call('dispatcher', 'POST', '/user/getUserList', { jobTypeId: -2, pageNum: 1, pageSize: 999999, userName: 'wan' });
    expect(one.body.data.records).toEqual([expect.objectContaining({ id: WANG, username: 'wang', name: '王工' })]);
    // a LIKE wildcard in the search is matched literally
    const none = await t.call('dispatcher', 'POST', '/user/getUserList', { userName: '%' });
    expect(none.body.data.records).toEqual([]);
  });
});

describe('/order/assignOrder', () => {
  // Supplies a full request that a test overrides through body. The userId stays 20002 whoever
  // calls, so a dispatcher_id that follows the caller shows that the server does not go by this
  // field.
  const assign = (who: string, body: Record<string, unknown>) =>
    t.call(who, 'POST', '/order/assignOrder', { userId: 20002, userName: 'dispatcher', workerName: 'x', planFinishTime: null, ...body });

  it('gives the order to the engineer, records the dispatch, and tells the engineer', async () => {
    const id = newOrder();
    sent.length = 0;
    // The request says 'engineer' but the row must hold 张工, so the name comes from the engineer's
    // own record and not from the request.
    const res = await assign('dispatcher', { orderId: id, workerId: ENGINEER, workerName: 'engineer' });
    expect(res.body.code).toBe(0);
    const o = row(id);
    expect(o).toMatchObject({ status: 7, worker_id: ENGINEER, worker_name: '张工', dispatcher_id: 20002 });
    expect(o.assign_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(flows(id)).toEqual([{ title: '派单', content: '李调度 将工单派给 张工' }]);
    // the notice names the order, so that a tap on it opens the order
    expect(sent).toEqual([{ accountId: 10001, notice: expect.objectContaining({ title: expect.stringContaining('派单'), orderId: id }) }]);

    // it now stands under the engineer's awaiting-acceptance orders and the dispatcher's dispatched ones
    const mine = await t.call('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1000, status: 7, workerId: ENGINEER });
    expect(mine.body.data.records.map((r: { id: number }) => r.id)).toContain(id);
    // Here workerId carries the dispatcher's id. Finding the order first on a page of five means
    // the latest dispatch is listed on top.
    const dispatched = await t.call('dispatcher', 'POST', '/order/getAssignOrderList', { pageNum: 1, pageSize: 5, status: null, workerId: 20002 });
    expect(dispatched.body.data.records[0].id).toBe(id);
    expect(dispatched.body.data.total).toBeGreaterThan(1);
  });

  it('the tab counts follow an assignment: one fewer awaiting dispatch, one more dispatched', async () => {
    const id = newOrder();
    const counts = async () => (await t.call('dispatcher', 'POST', '/order/getDispatchCount', {})).body.data as { status: number; value: number }[];
    // Taken after the order is inserted, so it is already counted as awaiting dispatch. Only
    // differences are compared, because orders of other tests remain in the database. The counts
    // are read by position: 0 is awaiting dispatch, 1 is dispatched.
    const before = await counts();
    await assign('dispatcher', { orderId: id, workerId: ENGINEER, workerName: 'engineer' });
    const after = await counts();
    expect(after[0].value).toBe(before[0].value - 1);
    expect(after[1].value).toBe(before[1].value + 1);
  });

  it.each([
    ['an engineer (no dispatch right)', 'engineer', { workerId: WANG }, '没有派单权限'],
    ['no engineer chosen', 'dispatcher', { workerId: null, workerName: null }, '请选择工程师'],
    ['an engineer of another company', 'dispatcher', { workerId: OTHER_COMPANY_ENGINEER }, '工程师不存在'],
    ['a dispatcher named as the engineer', 'dispatcher', { workerId: 20002 }, '工程师不存在'],
  ])('refuses %s with a message and changes nothing', async (_case, who, body, message) => {
    const id = newOrder();
    sent.length = 0;
    const res = await assign(who, { orderId: id, ...body });
    expect(res.body).toMatchObject({ code: 1, message });
    // Together with the next two checks this rules out a half-done assignment: no worker on the
    // order, no flow entry and no notice.
    expect(row(id)).toMatchObject({ status: 0, worker_id: null, dispatcher_id: null });
    expect(flows(id)).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('the right to dispatch is the granted dispatch menu, not the kind of account', async () => {
    // The menu's id is looked up by its path, so the test does not depend on the order in which
    // menus were created.
    const menu = (t.db.prepare("SELECT id FROM menu WHERE path = '/business/workOrderManager/App-dispatchOrder'").get() as { id: number }).id;
    // The granted menu ids are stored as JSON text in one column, so they are parsed here and
    // written back whole by grant.
    const resources = (username: string) =>
      JSON.parse((t.db.prepare('SELECT resource_ids AS r FROM user WHERE username = ?').get(username) as { r: string }).r) as number[];
    const grant = (username: string, ids: number[]) =>
      t.db.prepare('UPDATE user SET resource_ids = ? WHERE username = ?').run(JSON.stringify(ids), username);
    const dispatcherHad = resources('dispatcher');
    const engineerHad = resources('engineer');
    // The users are shared with the tests that follow. Without the finally block, a failed check
    // would leave the dispatcher without the right and the engineer with it.
    try {
      grant('dispatcher', dispatcherHad.filter((id) => id !== menu));
      const withdrawn = newOrder();
      expect((await assign('dispatcher', { orderId: withdrawn, workerId: WANG })).body).toMatchObject({ code: 1, message: '没有派单权限' });
      expect(row(withdrawn).status).toBe(0);

      grant('engineer', [...engineerHad, menu]);
      const granted = newOrder();
      expect((await assign('engineer', { orderId: granted, workerId: WANG })).body.code).toBe(0);
      // The engineer is recorded as the dispatcher although the request names user 20002.
      expect(row(granted)).toMatchObject({ status: 7, worker_id: WANG, dispatcher_id: ENGINEER });
    } finally {
      grant('dispatcher', dispatcherHad);
      grant('engineer', engineerHad);
    }
  });

  it('refuses an order that is no longer awaiting dispatch, and one of another company', async () => {
    const id = newOrder();
    expect((await assign('dispatcher', { orderId: id, workerId: ENGINEER })).body.code).toBe(0);
    // A different engineer is named this time, so a second assignment that slipped through would
    // show in worker_id.
    const again = await assign('dispatcher', { orderId: id, workerId: WANG });
    expect(again.body.code).toBe(1);
    expect(again.body.message).toBeTruthy();
    expect(row(id).worker_id).toBe(ENGINEER);

    const foreign = newOrder({ company: 2 });
    const res = await assign('dispatcher', { orderId: foreign, workerId: ENGINEER });
    expect(res.body).toMatchObject({ code: 1, message: '工单不存在' });
    expect(row(foreign).status).toBe(0);
  });
});

describe('grab pool', () => {
  const grab = (who: string, orderId: unknown) => t.call(who, 'POST', '/order/grabOrder', { orderId });
  // Always asks as the engineer of company 1, with a page large enough that a missing order is
  // really absent and not on a later page.
  const pool = async (body: Record<string, unknown> = {}) => {
    const res = await t.call('engineer', 'POST', '/order/getGrabOrderPage', { pageNum: 1, pageSize: 1000, keyword: null, ...body });
    return res.body.data.records as { id: number; status: number }[];
  };

  it('holds only the company’s grabbable orders awaiting dispatch', async () => {
    // The other two orders each differ from this one in a single property, the grabbable flag or
    // the company, so each absence has one cause.
    const open = newOrder({ grabbable: true });
    const closed = newOrder();
    const foreign = newOrder({ grabbable: true, company: 2 });
    const ids = (await pool()).map((r) => r.id);
    expect(ids).toContain(open);
    expect(ids).not.toContain(closed);
    expect(ids).not.toContain(foreign);
    expect((await pool()).every((r) => r.status === 0)).toBe(true);
  });

  it('two concurrent grabs of one order: exactly one wins and the order is taken once', async () => {
    const id = newOrder({ grabbable: true });
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // checks accept either engineer but insist on one winner and one flow entry.
    const results = await Promise.all([grab('engineer', String(id)), grab('wang', String(id))]);
    const winners = results.filter((r) => r.body.code === 0);
    const losers = results.filter((r) => r.body.code !== 0);
    expect(winners).toHaveLength(1);
    expect(losers).toHaveLength(1);
    expect(losers[0].body.message).toBeTruthy();
    const o = row(id);
    expect(o.status).toBe(1);
    expect([ENGINEER, WANG]).toContain(o.worker_id);
    expect(o.grab_time).not.toBeNull();
    expect(flows(id).filter((f) => f.title === '抢单')).toHaveLength(1);
    expect((await pool()).map((r) => r.id)).not.toContain(id);
  });

  it('puts the grabbed order under the engineer’s orders in progress', async () => {
    const id = newOrder({ grabbable: true });
    expect((await grab('engineer', String(id))).body.code).toBe(0);
    // A grabbed order goes straight from status 0 to 1, whereas a dispatched one first stands at
    // 7, awaiting acceptance.
    const mine = await t.call('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1000, status: 1, workerId: ENGINEER });
    expect(mine.body.data.records.map((r: { id: number }) => r.id)).toContain(id);
  });

  // The orders are made by functions because the table is built before the server exists; each one
  // runs inside its own test.
  it.each([
    ['not in the pool', () => newOrder(), ''],
    ['of another company', () => newOrder({ grabbable: true, company: 2 }), '工单不存在'],
    ['unknown', () => 99999999, '工单不存在'],
  ])('refuses an order %s', async (_case, make, message) => {
    const id = make();
    const res = await grab('engineer', String(id));
    expect(res.body.code).toBe(1);
    // A row that gives a message is held to it exactly; otherwise any message will do.
    if (message) expect(res.body.message).toBe(message);
    else expect(res.body.message).toBeTruthy();
    const o = row(id);
    // The unknown id has no row to inspect, so only existing orders are checked for having stayed
    // without a worker.
    if (o) expect(o.worker_id).toBeNull();
  });
});
