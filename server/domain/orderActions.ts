import { ApiError, nowText, type Database, type SessionUser } from '../lib.ts';
import { optText, reqId } from './common.ts';
import { addOrderFlow } from './orders.ts';

/** Longest hand-over reason the phone lets an engineer type. */
export const MAX_TRANSFER_REASON = 200;

interface HeldOrder {
  id: number;
  orderNo: string;
  status: number;
  workerId: number | null;
}

function heldOrder(db: Database, companyId: number, id: number): HeldOrder | undefined {
  return db
    .prepare('SELECT id, order_no AS orderNo, status, worker_id AS workerId FROM work_order WHERE id = ? AND company_id = ?')
    .get(id, companyId) as HeldOrder | undefined;
}

/**
 * The engineer an order was dispatched to accepts it: awaiting acceptance becomes in progress.
 * Who accepts is the signed-in caller, whatever worker the phone names in the body.
 */
export function acceptOrder(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const orderId = reqId(body.orderId, '工单不存在');
  return db.transaction(() => {
    const order = heldOrder(db, user.companyId, orderId);
    if (!order) throw new ApiError('工单不存在');
    if (order.workerId !== user.assetId) throw new ApiError('该工单未派给您，不能接单');
    const now = nowText();
    const changed = db
      .prepare(
        `UPDATE work_order SET status = 1, accept_time = ?, sign_type = 0, update_time = ?
          WHERE id = ? AND company_id = ? AND status = 7 AND worker_id = ?`,
      )
      .run(now, now, orderId, user.companyId, user.assetId);
    if (changed.changes !== 1) throw new ApiError('工单不是待接单状态，不能接单');
    addOrderFlow(db, orderId, {
      time: now,
      title: '接单',
      content: `${user.name} 已接单，工单处理中`,
      operatorId: user.assetId,
      operatorName: user.name,
    });
    return null;
  })();
}

/**
 * The engineer hands an order that waits for them or that they work on back for dispatch, with
 * a reason; the order leaves the engineer and awaits dispatch again.
 */
export function transferOrder(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const orderId = reqId(body.orderId, '工单不存在');
  const reason = optText(body.remark);
  if (!reason) throw new ApiError('请填写转单原因');
  if ([...reason].length > MAX_TRANSFER_REASON) throw new ApiError(`转单原因不能超过${MAX_TRANSFER_REASON}字`);
  return db.transaction(() => {
    const order = heldOrder(db, user.companyId, orderId);
    if (!order) throw new ApiError('工单不存在');
    if (order.workerId !== user.assetId) throw new ApiError('该工单不属于您，不能转单');
    const now = nowText();
    const changed = db
      .prepare(
        `UPDATE work_order
            SET status = 0, worker_id = NULL, worker_name = '', worker_tel = '', assign_time = NULL,
                plan_finish_time = NULL, accept_time = NULL, grab_time = NULL, sign_type = 0, update_time = ?
          WHERE id = ? AND company_id = ? AND status IN (7, 1) AND worker_id = ?`,
      )
      .run(now, orderId, user.companyId, user.assetId);
    if (changed.changes !== 1) throw new ApiError('工单当前状态不能转单');
    db.prepare(
      `INSERT INTO order_transfer (order_id, kind, transfer_user_id, transfer_user_name, transfer_reason, create_time)
       VALUES (?, 'transfer', ?, ?, ?, ?)`,
    ).run(orderId, user.assetId, user.name, reason, now);
    addOrderFlow(db, orderId, {
      time: now,
      title: '转单',
      content: `${user.name} 转单，原因：${reason}`,
      operatorId: user.assetId,
      operatorName: user.name,
    });
    return null;
  })();
}
