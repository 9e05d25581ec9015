/*
 * Keeps users' messages and lists, adds and marks them. A message belongs to a company and a
 * recipient's asset id, not to the login account id. Notices to an account and order events first
 * work out that recipient, then share one insert; when there is none they return false instead of
 * throwing.
 */
import { nowText, pageOf, paging, type Database } from '../lib.ts';

/** The messages kept for one user, newest first; read ones stay listed without their dot. */
export function messagePage(db: Database, companyId: number, userAssetId: number, src: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(src, 100);
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM message WHERE company_id = ? AND user_id = ?').get(companyId, userAssetId) as {
      n: number;
    }
  ).n;
  // The same condition as the count above, so total and rows agree. isRead comes back as the
  // stored number, not a boolean.
  const records = db
    .prepare(
      `SELECT id, title, content, create_time AS createTime, is_read AS isRead, read_time AS readTime,
              order_id AS orderId, order_no AS orderNo, user_id AS userId
         FROM message WHERE company_id = ? AND user_id = ?
        ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(companyId, userAssetId, pageSize, offset);
  return pageOf(records, total, pageNum, pageSize);
}

export interface NewMessage {
  companyId: number;
  /** asset-service id of the recipient */
  userId: number;
  title: string;
  content?: string;
  orderId?: number | null;
  orderNo?: string;
  time?: string;
}

/**
 * Missing optional fields are stored as empty text, a null order id and the current time. The read
 * flag is not written, so it takes the column's default.
 */
export function addMessage(db: Database, m: NewMessage): number {
  const info = db
    .prepare(
      'INSERT INTO message (company_id, user_id, title, content, order_id, order_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(m.companyId, m.userId, m.title, m.content ?? '', m.orderId ?? null, m.orderNo ?? '', m.time ?? nowText());
  return Number(info.lastInsertRowid);
}

/** Keeps a notice sent to an account as a message of that user; false when the account has no asset id. */
export function addMessageForAccount(
  db: Database,
  accountId: number,
  notice: { title: string; content?: string; orderNo?: string },
): boolean {
  const user = db.prepare('SELECT asset_id, company_id FROM user WHERE id = ?').get(accountId) as
    | { asset_id: number | null; company_id: number }
    | undefined;
  if (!user || user.asset_id == null) return false;
  // Searched within the recipient's company. If no work order has the number, the message is still
  // kept, with the number but a null order id.
  const order = notice.orderNo
    ? (db.prepare('SELECT id FROM work_order WHERE order_no = ? AND company_id = ?').get(notice.orderNo, user.company_id) as
        | { id: number }
        | undefined)
    : undefined;
  addMessage(db, {
    companyId: user.company_id,
    userId: user.asset_id,
    title: notice.title,
    content: notice.content,
    orderId: order?.id ?? null,
    orderNo: notice.orderNo,
  });
  return true;
}

/** Marks the caller's own messages read; ids of other users' messages are passed over. */
export function readMessages(db: Database, companyId: number, userAssetId: number, ids: number[]): number {
  if (!ids.length) return 0;
  const now = nowText();
  // Requiring is_read = 0 preserves the first read time and counts only new reads: ids 4 and 9,
  // with 9 already read, return 1.
  const info = db
    .prepare(
      `UPDATE message SET is_read = 1, read_time = ?
        WHERE company_id = ? AND user_id = ? AND is_read = 0 AND id IN (${ids.map(() => '?').join(',')})`,
    )
    .run(now, companyId, userAssetId, ...ids);
  return info.changes;
}

export type OrderEvent = 'assign' | 'grab' | 'complete' | 'evaluate' | 'terminate';

/**
 * Being a Record over OrderEvent, this must gain an entry whenever an event is added, or type
 * checking fails.
 */
const EVENT_TEXT: Record<OrderEvent, { title: string; content: (no: string) => string }> = {
  assign: { title: '新工单待接单', content: (no) => `工单 ${no} 已派给您，请及时接单` },
  grab: { title: '抢单成功', content: (no) => `您已抢到工单 ${no}，请尽快处理` },
  complete: { title: '工单已完成', content: (no) => `工单 ${no} 已完成，等待报修人评价` },
  evaluate: { title: '工单已评价', content: (no) => `工单 ${no} 已收到评价，请查看` },
  terminate: { title: '工单已终止', content: (no) => `工单 ${no} 已被终止` },
};

/** Keeps a message about an order event for the engineer who holds the order now; false when nobody does. */
export function addOrderEventMessage(db: Database, companyId: number, orderId: unknown, event: OrderEvent): boolean {
  // A numeric string such as "12" is accepted; null and empty text become 0 and "abc" becomes NaN,
  // and all three return false.
  const id = Number(orderId);
  if (!Number.isSafeInteger(id) || id <= 0) return false;
  // The engineer is read at the moment of the call, so call this after an assignment is stored;
  // once transferOrder has cleared the worker, it returns false.
  const o = db.prepare('SELECT id, order_no, worker_id FROM work_order WHERE id = ? AND company_id = ?').get(id, companyId) as
    | { id: number; order_no: string; worker_id: number | null }
    | undefined;
  if (!o || o.worker_id == null) return false;
  const t = EVENT_TEXT[event];
  addMessage(db, { companyId, userId: o.worker_id, title: t.title, content: t.content(o.order_no), orderId: o.id, orderNo: o.order_no });
  return true;
}
