/*
 * Sends an engineer's request bodies whose user field names someone else and expects each to be
 * refused without a trace in the database. The server and its database are made once and shared,
 * so a case compares row counts taken just before and just after its own request. A final test
 * sends the matching account in text form and expects success, which shows that the refusals come
 * from the value and not from its type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';

// A phone that names a user names the signed-in one: any other is refused as forbidden, not as a
// plain failure, and nothing is written.
let t: TestServer;
/**
 * The login's id in the user table, sent as userId; it is a different number from the worker
 * number ENGINEER that the orders hold as worker_id.
 */
let engineerAccount: number;
beforeAll(async () => {
  t = await makeTestServer();
  engineerAccount = (t.db.prepare("SELECT id FROM user WHERE username = 'engineer'").get() as { id: number }).id;
});
afterAll(() => t.close());

const ENGINEER = 20001;
const WANG = 20003;
const ADDRESS = JSON.stringify({ province: '广东省', city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号' });

const maintainOrder = (status: number) =>
  Number(
    t.db
      .prepare(
        `INSERT INTO maintain_order (company_id, no, status, template_name, maintain_content, create_time, update_time, worker_id, worker_name, sign_type)
         VALUES (1, ?, ?, '测试模板', '检查', '2026-12-01 08:00:00', '2026-12-01 08:00:00', ?, '张工', 1)`,
      )
      .run(`UM${status}${Math.random()}`, status, ENGINEER).lastInsertRowid,
  );
const workOrder = () =>
  Number(
    t.db
      .prepare(
        `INSERT INTO work_order (company_id, order_no, status, description, create_time, update_time, worker_id, worker_name)
         VALUES (1, ?, 1, '测试工单', '2026-12-01 08:00:00', '2026-12-01 08:00:00', ?, '张工')`,
      )
      .run(`UW${Math.random()}`, ENGINEER).lastInsertRowid,
  );
/**
 * Snapshot compared before and after a request. Counting maintain orders at status 1 also notices
 * one that enters or leaves that status, which adds no row.
 */
const rows = () =>
  t.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM order_visit) AS ov, (SELECT COUNT(*) FROM maintain_visit) AS mv,
              (SELECT COUNT(*) FROM maintain_order WHERE status = 1) AS inProgress, (SELECT COUNT(*) FROM order_flow) AS flows`,
    )
    .get();

const position = { address: ADDRESS, longitude: 113.95, latitude: 22.54, remark: '' };

describe('a body naming another user', () => {
  // Bodies are functions because this table is evaluated while tests are collected, before
  // beforeAll has set t and engineerAccount.
  it.each([
    ['/order/signIn, another account', () => ({ orderId: workOrder(), userId: engineerAccount + 1, type: 1, ...position })],
    ['/order/signIn, an account as text', () => ({ orderId: workOrder(), userId: String(engineerAccount + 1), type: 1, ...position })],
    ['/maintainOrder/accept, another engineer', () => ({ id: maintainOrder(7), workerId: WANG })],
    ['/maintainOrder/signIn, another account', () => ({ maintainOrderId: maintainOrder(1), userId: engineerAccount + 1, type: 0, ...position })],
    ['/maintainOrder/complete, another engineer', () => ({ id: maintainOrder(1), workerId: WANG, content: JSON.stringify([{ name: '检查', status: 1 }]) })],
  ])('%s: 403, code 403, nothing written', async (name, body) => {
    const path = name.split(',')[0];
    const b = body();
    // Taken after body(), since building a body inserts an order: maintainOrder(1) alone raises
    // inProgress by one, which would look like a write by the request.
    const before = rows();
    const res = await t.call('engineer', 'POST', path, b);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ code: 403, message: '用户信息不匹配' });
    expect(rows()).toEqual(before);
  });

  it('the signed-in user named as text passes the same check', async () => {
    const res = await t.call('engineer', 'POST', '/order/signIn', { orderId: workOrder(), userId: String(engineerAccount), type: 1, ...position });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
  });
});
