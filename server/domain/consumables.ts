/*
 * Gathers the optional filters of the request body in one Where, whose text and parameters serve
 * both the count and the row query, so the total describes the same set that is being paged.
 */
import { likePattern, pageOf, paging, type Database } from '../lib.ts';
import { CONSUMABLE_SOURCE_NAMES, optInt, optText, optTime, Where } from './common.ts';

/** A page of the company's consumables, newest first. */
export function consumablePage(db: Database, companyId: number, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(body);
  const w = new Where().add('c.company_id = ?', companyId);
  const source = optInt(body.source, 'source');
  // Compared with null because source 0 is a real filter value that a truthiness test would drop.
  if (source !== null) w.add('c.source = ?', source);
  const workerId = optInt(body.workerId, 'workerId');
  if (workerId !== null) w.add('c.worker_id = ?', workerId);
  const typeId = optText(body.typeId);
  if (typeId !== null) w.add('c.type_id = ?', typeId);
  const name = optText(body.name);
  if (name !== null) w.add(`c.name LIKE ? ESCAPE '\\'`, likePattern(name));
  const orderNo = optText(body.orderNo);
  if (orderNo !== null) w.add(`c.order_no LIKE ? ESCAPE '\\'`, likePattern(orderNo));
  const keyword = optText(body.keyword);
  if (keyword !== null) {
    const p = likePattern(keyword);
    // The parentheses keep the ORs inside the AND chain; without them a remark match would bypass
    // the company condition.
    w.add(`(c.name LIKE ? ESCAPE '\\' OR c.order_no LIKE ? ESCAPE '\\' OR c.remark LIKE ? ESCAPE '\\')`, p, p, p);
  }
  const start = optTime(body.startTime, 'start', 'startTime');
  if (start) w.add('c.create_time >= ?', start);
  // A bare date such as 2024-03-05 becomes 2024-03-05 23:59:59, so the last day counts in full.
  const end = optTime(body.endTime, 'end', 'endTime');
  if (end) w.add('c.create_time <= ?', end);

  const total = (db.prepare(`SELECT COUNT(*) AS n FROM consumable c ${w}`).get(...w.params) as { n: number }).n;
  // Parameters bind by position: the filters first, then limit and offset. Ordering by id as well
  // settles equal creation times, which could otherwise repeat or skip rows between pages.
  const rows = db
    .prepare(
      `SELECT c.id, c.create_time AS createTime, c.name, c.type_id AS typeId, COALESCE(t.label, '') AS typeName,
              c.count, c.unit, c.source, c.order_id AS orderId, c.order_no AS orderNo,
              c.worker_id AS workerId, c.worker_name AS workerName, c.remark
         FROM consumable c LEFT JOIN dict t ON t.type = 'ConsumableType' AND t.value = c.type_id
         ${w} ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...w.params, pageSize, offset) as { source: number }[];
  const records = rows.map((r) => ({ ...r, sourceName: CONSUMABLE_SOURCE_NAMES[r.source] ?? '' }));
  return pageOf(records, total, pageNum, pageSize);
}
