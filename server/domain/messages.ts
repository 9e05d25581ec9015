import { nowText, pageOf, paging, type Database } from '../lib.ts';

/** The messages kept for one user, newest first; read ones stay listed without their dot. */
export function messagePage(db: Database, companyId: number, userAssetId: number, src: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(src, 100);
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM message WHERE company_id = ? AND user_id = ?').get(companyId, userAssetId) as {
      n: number;
    }
  ).n;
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
