import { ApiError, likePattern, nowText, pageOf, paging, type Database, type Notices, type SessionUser } from '../lib.ts';
import { isBlank, optText, optTime, reqId, Where } from './common.ts';
import { addOrderFlow, orderFilterOf, orderPage } from './orders.ts';
import { DISPATCH_MENU_PATH } from '../db/seed/00_core.ts';
import { realMoment } from '../validate.ts';

interface EngineerRow {
  accountId: number;
  id: number;
  username: string;
  name: string;
  mobile: string;
  companyId: number;
}

const ENGINEER_SELECT = `
  SELECT u.id AS accountId, u.asset_id AS id, u.username, u.name, u.mobile, u.company_id AS companyId
    FROM user u`;

/**
 * The engineers of a company that can take orders (only users with an asset id can be named
 * as a worker), matched on user name or real name. Their mobile numbers only go to callers who
 * may dispatch, the ones who need to reach them.
 */
export function engineerPage(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(body);
  const withMobile = mayDispatch(db, user);
  const w = new Where().add('u.company_id = ?', user.companyId).add("u.role = 'engineer'").add('u.asset_id IS NOT NULL');
  const name = optText(body.userName);
  if (name) {
    const p = likePattern(name);
    w.add(`(u.username LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')`, p, p);
  }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM user u ${w}`).get(...w.params) as { n: number }).n;
  const rows = db
    .prepare(`${ENGINEER_SELECT} ${w} ORDER BY u.asset_id LIMIT ? OFFSET ?`)
    .all(...w.params, pageSize, offset) as EngineerRow[];
  const records = rows.map(({ accountId, mobile, ...r }) => ({ ...r, ...(withMobile ? { mobile } : {}), userId: accountId }));
  return pageOf(records, total, pageNum, pageSize);
}

function engineerOf(db: Database, companyId: number, assetId: number): EngineerRow | undefined {
  return db
    .prepare(`${ENGINEER_SELECT} WHERE u.asset_id = ? AND u.company_id = ? AND u.role = 'engineer'`)
    .get(assetId, companyId) as EngineerRow | undefined;
}

function orderState(db: Database, companyId: number, id: number) {
  return db.prepare('SELECT order_no AS orderNo, status FROM work_order WHERE id = ? AND company_id = ?').get(id, companyId) as
    | { orderNo: string; status: number }
    | undefined;
}

/** Dispatching is the right the home screen shows the entry for: the menu granted in the user's resources. */
export function mayDispatch(db: Database, user: SessionUser): boolean {
  const menu = db.prepare('SELECT id FROM menu WHERE path = ?').get(DISPATCH_MENU_PATH) as { id: number } | undefined;
  return !!menu && user.resourceIds.includes(menu.id);
}

/**
 * A dispatcher gives an order awaiting dispatch to an engineer of the same company; the
 * order then awaits that engineer's acceptance. Names and phone are taken from the accounts,
 * not from what the phone sent, so the order's history names the real people.
 */
export function assignOrder(db: Database, notices: Notices, user: SessionUser, body: Record<string, unknown>) {
  if (!mayDispatch(db, user)) throw new ApiError('没有派单权限');
  const orderId = reqId(body.orderId, '工单不存在');
  if (isBlank(body.workerId)) throw new ApiError('请选择工程师');
  const workerId = reqId(body.workerId, '工程师不存在');
  const planTime = optTime(body.planFinishTime, 'end', 'planFinishTime');
  const planFinishTime = planTime === null ? null : realMoment(planTime, 'planFinishTime');

  const done = db.transaction(() => {
    const order = orderState(db, user.companyId, orderId);
    if (!order) throw new ApiError('工单不存在');
    const engineer = engineerOf(db, user.companyId, workerId);
    if (!engineer) throw new ApiError('工程师不存在');
    const now = nowText();
    const changed = db
      .prepare(
        `UPDATE work_order
            SET status = 7, worker_id = ?, worker_name = ?, worker_tel = ?, dispatcher_id = ?, dispatcher_name = ?,
                assign_time = ?, plan_finish_time = ?, update_time = ?
          WHERE id = ? AND company_id = ? AND status = 0`,
      )
      .run(engineer.id, engineer.name, engineer.mobile, user.assetId, user.name, now, planFinishTime, now, orderId, user.companyId);
    if (changed.changes !== 1) throw new ApiError('工单不是待派单状态，不能派单');
    addOrderFlow(db, orderId, {
      time: now,
      title: '派单',
      content: `${user.name} 将工单派给 ${engineer.name}`,
      operatorId: user.assetId,
      operatorName: user.name,
    });
    return { engineer, orderNo: order.orderNo };
  })();

  notices.send(done.engineer.accountId, {
    title: '新的派单工单',
    content: `${user.name} 给您派了工单 ${done.orderNo}，请及时接单`,
    orderNo: done.orderNo,
    orderId,
  });
  return null;
}

/** The orders the caller dispatched, the latest dispatch first. */
export function assignedOrderPage(db: Database, user: SessionUser, body: Record<string, unknown>) {
  // the phone names itself as workerId here; what counts is who dispatched
  const f = { ...orderFilterOf({ ...body, workerId: null }), dispatcherId: user.assetId };
  // a next page naming the last order the phone holds (afterId) starts right after it, wherever it now stands
  return orderPage(db, user.companyId, f, body, { sort: 'assigned', defaultSize: 5 });
}

/** The company's pool: orders awaiting dispatch that any engineer may grab. */
export function grabPage(db: Database, companyId: number, body: Record<string, unknown>) {
  const f = { ...orderFilterOf(body), status: 0, statusList: null, workerId: null, createUserId: null, grabbable: true };
  return orderPage(db, companyId, f, body);
}

/**
 * The first engineer to grab an order gets it in progress. One conditional UPDATE decides, so
 * two grabs of the same order can never both win.
 */
export function grabOrder(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const orderId = reqId(body.orderId, '工单不存在');
  return db.transaction(() => {
    const now = nowText();
    const changed = db
      .prepare(
        `UPDATE work_order
            SET status = 1, worker_id = ?, worker_name = ?, worker_tel = ?, grab_time = ?, accept_time = ?, update_time = ?
          WHERE id = ? AND company_id = ? AND status = 0 AND grabbable = 1 AND worker_id IS NULL`,
      )
      .run(user.assetId, user.name, user.mobile, now, now, now, orderId, user.companyId);
    if (changed.changes !== 1) {
      if (!orderState(db, user.companyId, orderId)) throw new ApiError('工单不存在');
      throw new ApiError('该工单已被抢或不可抢');
    }
    addOrderFlow(db, orderId, {
      time: now,
      title: '抢单',
      content: `${user.name} 抢单成功`,
      operatorId: user.assetId,
      operatorName: user.name,
    });
    return null;
  })();
}

/** Counts of the dispatching tabs: orders awaiting dispatch in the company, and those the caller dispatched. */
export function dispatchCounts(db: Database, user: SessionUser) {
  const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const awaiting = one('SELECT COUNT(*) AS n FROM work_order WHERE company_id = ? AND status = 0', user.companyId);
  const assigned = one('SELECT COUNT(*) AS n FROM work_order WHERE company_id = ? AND dispatcher_id = ?', user.companyId, user.assetId);
  return [
    { status: 0, value: awaiting },
    { status: 1, value: assigned },
  ];
}
