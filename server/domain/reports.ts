/*
 * Answers the caller's report pages with stored figures and writes nothing: a paged list of
 * work-point entries, the years that can have a report, and the annual report itself. The company
 * comes from the session; a worker or company id in the body is compared with the session and
 * refused when it differs. For the annual report, scopeOf first settles whose report it is and
 * hands back SQL conditions with their values, which annualReport splices into its queries, so one
 * set of queries serves company, engineer and device. Two ids of a person are in play: bodies name
 * the account id, while the worker_id columns are matched against the asset id.
 */
import { ApiError, pageOf, paging, type Database, type SessionUser } from '../lib.ts';
import { optInt, optTime, reqId } from './common.ts';
import { mayDispatch } from './dispatch.ts';
import { WORK_YEARS } from '../validate.ts';

/** The caller's account id when the body names it (or nobody); a different user is refused. */
function ownWorker(user: SessionUser, v: unknown, what: string): void {
  // The id is checked and then dropped: both callers filter by user.assetId whatever the body
  // says, so leaving it out gives the same rows as naming oneself.
  const id = optInt(v, 'workerId');
  if (id !== null && id !== user.accountId) throw new ApiError(`无权查看其他用户的${what}`);
}

/** The caller's work-point entries, newest first. */
export function scoreLogPage(db: Database, user: SessionUser, body: Record<string, unknown>) {
  ownWorker(user, body.workerId, '工分');
  const { pageNum, pageSize, offset } = paging(body, 10);
  const start = optTime(body.startTime, 'start', 'startTime');
  const end = optTime(body.endTime, 'end', 'endTime');
  const itemId = optInt(body.repairScoreItemId, 'repairScoreItemId');
  const areaId = optInt(body.areaId, 'areaId');
  const parts = ['s.company_id = ?', 's.worker_id = ?'];
  const params: unknown[] = [user.companyId, user.assetId];
  // Adds a condition together with its values, so the placeholders and params stay in the same
  // order.
  const add = (sql: string, ...p: unknown[]) => {
    parts.push(sql);
    params.push(...p);
  };
  if (start) add('s.create_time >= ?', start);
  if (end) add('s.create_time <= ?', end);
  if (itemId !== null) add('s.repair_score_item_id = ?', itemId);
  // An entry can hang on a repair order or on an upkeep, and the area sits on whichever it is; the
  // id is passed twice because the condition has two placeholders.
  if (areaId !== null) add('(o.area_id = ? OR m.area_id = ?)', areaId, areaId);
  // Left joins keep entries without a matching order or upkeep. The count and the page share this
  // text, so the total matches the rows being paged.
  const from = `FROM order_score s LEFT JOIN work_order o ON o.id = s.order_id LEFT JOIN maintain_order m ON m.id = s.maintain_order_id
    WHERE ${parts.join(' AND ')}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n;
  // The id settles the order of entries written in the same second; without it a row could show up
  // on two pages or on none.
  const records = db
    .prepare(
      `SELECT s.id, s.order_id AS orderId, s.maintain_order_id AS maintainOrderId, s.order_no AS orderNo,
              s.worker_id AS workerId, s.worker_name AS workerName, s.score_type AS scoreType, s.score_type AS scoreTypeName,
              s.repair_score_item_id AS repairScoreItemId, s.repair_score_item_name AS repairScoreItemName,
              s.basic_score AS basicScore, s.over_work_time_score AS overWorkTimeScore,
              s.over_finish_time_score AS overFinishTimeScore, s.score, s.remark, s.create_time AS createTime
       ${from} ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, pageSize, offset);
  return pageOf(records, total, pageNum, pageSize);
}

/** Years in which the company had orders or upkeeps, or the caller earned work points; latest first. */
export function usedYears(db: Database, user: SessionUser, body: Record<string, unknown>): number[] {
  ownWorker(user, body.workerId, '报告');
  // UNION also removes duplicates. The year is the first four characters of the time text, so
  // '2024-03-05 08:00:00' gives '2024'. The bounds are bound as strings because SQLite sorts
  // numbers before text: with numeric bounds the upper one would let no year through.
  const rows = db
    .prepare(
      `SELECT DISTINCT y FROM (
         SELECT substr(create_time, 1, 4) AS y FROM work_order WHERE company_id = ?
         UNION SELECT substr(create_time, 1, 4) FROM maintain_order WHERE company_id = ?
         UNION SELECT substr(create_time, 1, 4) FROM order_score WHERE company_id = ? AND worker_id = ?
       ) WHERE y GLOB '[0-9][0-9][0-9][0-9]' AND y BETWEEN ? AND ? ORDER BY y DESC`,
    )
    // a time stored before dates were checked (a year 9999) offers no report
    .all(user.companyId, user.companyId, user.companyId, user.assetId, String(WORK_YEARS.min), String(WORK_YEARS.max)) as { y: string }[];
  return rows.map((r) => Number(r.y));
}

export type ReportKind = 'report' | 'userReport' | 'deviceReport';
/**
 * The run-time counterpart of the type, needed because kind arrives from the request unchecked.
 */
const KINDS: ReportKind[] = ['report', 'userReport', 'deviceReport'];

export interface AnnualReport {
  kind: ReportKind;
  year: number;
  /** whose report: the company, the engineer or the device */
  subject: string;
  /**
   * A figure with nothing behind it is 0, the average repair time included.
   */
  totals: { key: string; label: string; value: number; unit: string }[];
  /** twelve entries, January first */
  months: { month: number; orders: number; completed: number; upkeeps: number }[];
  /**
   * At most five each: items are counted over orders finished in the year, types over orders
   * created in it.
   */
  topItems: { name: string; count: number }[];
  topTypes: { name: string; count: number }[];
}

/**
 * The conditions are fixed SQL with placeholders; values from the request travel in params and
 * never become part of the SQL text.
 */
interface Scope {
  /** extra condition on work_order o, maintain_order m and order_score s */
  order: string;
  maintain: string;
  score: string;
  /**
   * One value for each placeholder of order and maintain; the device form of score needs the list
   * twice, which annualReport sees to.
   */
  params: unknown[];
  subject: string;
}

/**
 * Decides whose figures are read and refuses before any of them is counted. The engineer or device
 * is looked up within the caller's company, so an id from another company reads as not existing.
 */
function scopeOf(db: Database, user: SessionUser, kind: ReportKind, body: Record<string, unknown>): Scope {
  if (kind === 'userReport') {
    // the report pages name the engineer by account id, as the session's userId
    const userId = reqId(body.userId, '参数userId格式错误');
    const u = db.prepare('SELECT asset_id, name FROM user WHERE id = ? AND company_id = ?').get(userId, user.companyId) as
      | { asset_id: number | null; name: string }
      | undefined;
    // An account without an asset id has nothing to match worker_id against, so it is answered
    // like a missing user.
    if (!u || u.asset_id == null) throw new ApiError('用户不存在');
    // a personal report is its engineer's; only who may dispatch (by the permission list) sees the others'
    if (userId !== user.accountId && !mayDispatch(db, user)) throw new ApiError('无权查看其他用户的报告', 403, 403);
    // The permission check compares account ids, but the condition takes the asset id, which is
    // what worker_id is matched with.
    return { order: 'o.worker_id = ?', maintain: 'm.worker_id = ?', score: 's.worker_id = ?', params: [u.asset_id], subject: u.name };
  }
  if (kind === 'deviceReport') {
    const deviceId = reqId(body.deviceId, '参数deviceId格式错误');
    const d = db.prepare('SELECT id, no, name FROM device WHERE id = ? AND company_id = ?').get(deviceId, user.companyId) as
      | { id: number; no: string; name: string }
      | undefined;
    if (!d) throw new ApiError('设备不存在');
    return {
      order: 'o.device_id = ?',
      maintain: 'm.device_id = ?',
      score: '(s.order_id IN (SELECT id FROM work_order WHERE device_id = ?) OR s.maintain_order_id IN (SELECT id FROM maintain_order WHERE device_id = ?))',
      params: [d.id],
      subject: `${d.name}（${d.no}）`,
    };
  }
  const c = db.prepare('SELECT name FROM company WHERE id = ?').get(user.companyId) as { name: string } | undefined;
  // A condition that holds for every row keeps the spliced "AND" valid and needs no value.
  return { order: '1 = 1', maintain: '1 = 1', score: '1 = 1', params: [], subject: c?.name ?? '' };
}

/**
 * The figures of one annual report from the stored orders, completions, upkeeps and work points of
 * that year. The company is always the caller's: a report page cannot ask for another one.
 */
export function annualReport(db: Database, user: SessionUser, body: Record<string, unknown>): AnnualReport {
  // The cast proves nothing by itself; the check on the next line makes it true.
  const kind = String(body.kind ?? '') as ReportKind;
  if (!KINDS.includes(kind)) throw new ApiError('参数kind格式错误');
  const year = optInt(body.year ?? body.data, 'year');
  // The bounds also keep the year at four digits, which the text comparison with stored times
  // relies on.
  if (year === null || year < 2000 || year > 2100) throw new ApiError('参数year格式错误');
  const companyId = optInt(body.companyId, 'companyId');
  if (companyId !== null && companyId !== user.companyId) throw new ApiError('无权查看其他公司的报告', 403, 403);
  const scope = scopeOf(db, user, kind, body);
  // Times are compared as text, so 2024 covers '2024-01-01 00:00:00' to '2024-12-31 23:59:59',
  // both ends included.
  const from = `${year}-01-01 00:00:00`;
  const to = `${year}-12-31 23:59:59`;
  // A device's score condition names the device twice, once for orders and once for upkeeps:
  // params [7] becomes [7, 7].
  const scoreParams = kind === 'deviceReport' ? [...scope.params, ...scope.params] : scope.params;
  const cid = user.companyId;

  // Runs a query that gives one number as n; an aggregate over no rows can be null and then counts
  // as 0.
  const one = (sql: string, ...p: unknown[]) => Number((db.prepare(sql).get(...p) as { n: number | null }).n ?? 0);
  // Each figure goes by its own moment: an order created in December 2023 and finished in January
  // 2024 counts among the orders of 2023 and the completions of 2024. Completions can therefore
  // exceed the year's orders.
  const orders = one(`SELECT COUNT(*) AS n FROM work_order o WHERE o.company_id = ? AND ${scope.order} AND o.create_time BETWEEN ? AND ?`, cid, ...scope.params, from, to);
  const completed = one(
    `SELECT COUNT(*) AS n FROM work_order o WHERE o.company_id = ? AND ${scope.order} AND o.status IN (2, 4) AND o.finish_time BETWEEN ? AND ?`,
    cid, ...scope.params, from, to,
  );
  const terminated = one(
    `SELECT COUNT(*) AS n FROM work_order o WHERE o.company_id = ? AND ${scope.order} AND o.status = 3 AND o.terminate_time BETWEEN ? AND ?`,
    cid, ...scope.params, from, to,
  );
  // An upkeep without a completion time is dated by its maintain time; the monthly query below
  // uses the same rule, so both place it in the same year.
  const upkeeps = one(
    `SELECT COUNT(*) AS n FROM maintain_order m WHERE m.company_id = ? AND ${scope.maintain} AND m.status = 4
       AND COALESCE(m.complete_time, m.maintain_time) BETWEEN ? AND ?`,
    cid, ...scope.params, from, to,
  );
  const points = one(
    `SELECT ROUND(COALESCE(SUM(s.score), 0), 1) AS n FROM order_score s WHERE s.company_id = ? AND ${scope.score} AND s.create_time BETWEEN ? AND ?`,
    cid, ...scoreParams, from, to,
  );
  // julianday counts in days, hence the factor 24: an order finished six hours after it was
  // created gives 0.25 * 24 = 6.0.
  const avgHours = one(
    `SELECT ROUND(AVG((julianday(o.finish_time) - julianday(o.create_time)) * 24), 1) AS n FROM work_order o
      WHERE o.company_id = ? AND ${scope.order} AND o.status IN (2, 4) AND o.finish_time BETWEEN ? AND ?`,
    cid, ...scope.params, from, to,
  );

  // All twelve months start at zero because the grouped queries return no row for a month without
  // data.
  const months = Array.from({ length: 12 }, (_, i) => ({ month: i + 1, orders: 0, completed: 0, upkeeps: 0 }));
  const perMonth = (sql: string, key: 'orders' | 'completed' | 'upkeeps', ...p: unknown[]) => {
    for (const r of db.prepare(sql).all(...p) as { m: string; n: number }[]) {
      // Month '03' goes to index 2. Text that is no number becomes NaN, fails both comparisons and
      // is skipped.
      const i = Number(r.m) - 1;
      if (i >= 0 && i < 12) months[i][key] = r.n;
    }
  };
  perMonth(
    `SELECT substr(o.create_time, 6, 2) AS m, COUNT(*) AS n FROM work_order o WHERE o.company_id = ? AND ${scope.order}
       AND o.create_time BETWEEN ? AND ? GROUP BY m`,
    'orders', cid, ...scope.params, from, to,
  );
  perMonth(
    `SELECT substr(o.finish_time, 6, 2) AS m, COUNT(*) AS n FROM work_order o WHERE o.company_id = ? AND ${scope.order}
       AND o.status IN (2, 4) AND o.finish_time BETWEEN ? AND ? GROUP BY m`,
    'completed', cid, ...scope.params, from, to,
  );
  perMonth(
    `SELECT substr(COALESCE(m.complete_time, m.maintain_time), 6, 2) AS m, COUNT(*) AS n FROM maintain_order m
      WHERE m.company_id = ? AND ${scope.maintain} AND m.status = 4 AND COALESCE(m.complete_time, m.maintain_time) BETWEEN ? AND ? GROUP BY 1`,
    'upkeeps', cid, ...scope.params, from, to,
  );

  // Orders without a matching item drop out of the join, so these counts may add up to less than
  // the completions. Grouping by id keeps two items of the same name apart, and the name settles
  // equal counts.
  const topItems = db
    .prepare(
      `SELECT i.name AS name, COUNT(*) AS count FROM work_order o JOIN score_item i ON i.id = o.repair_score_item_id
        WHERE o.company_id = ? AND ${scope.order} AND o.status IN (2, 4) AND o.finish_time BETWEEN ? AND ?
        GROUP BY i.id ORDER BY count DESC, i.name LIMIT 5`,
    )
    .all(cid, ...scope.params, from, to) as { name: string; count: number }[];
  // Counted over orders created in the year whatever their status, unlike the items above.
  const topTypes = db
    .prepare(
      `SELECT t.type_name AS name, COUNT(*) AS count FROM work_order o JOIN repair_type t ON t.id = o.repair_type_id
        WHERE o.company_id = ? AND ${scope.order} AND o.create_time BETWEEN ? AND ?
        GROUP BY t.id ORDER BY count DESC, t.type_name LIMIT 5`,
    )
    .all(cid, ...scope.params, from, to) as { name: string; count: number }[];

  const totals = [
    { key: 'orders', label: kind === 'userReport' ? '经手工单' : '报修工单', value: orders, unit: '单' },
    { key: 'completed', label: '完成维修', value: completed, unit: '单' },
    { key: 'upkeeps', label: '完成保养', value: upkeeps, unit: '次' },
    { key: 'points', label: '获得工分', value: points, unit: '分' },
    { key: 'terminated', label: '终止工单', value: terminated, unit: '单' },
    { key: 'avgHours', label: '平均修复用时', value: avgHours, unit: '小时' },
  ];
  // Added for the company report alone: how many different engineers hold at least one order
  // created in the year.
  if (kind === 'report') {
    totals.push({
      key: 'engineers',
      label: '参与工程师',
      value: one(
        `SELECT COUNT(DISTINCT o.worker_id) AS n FROM work_order o WHERE o.company_id = ? AND o.worker_id IS NOT NULL AND o.create_time BETWEEN ? AND ?`,
        cid, from, to,
      ),
      unit: '人',
    });
  }
  return { kind, year, subject: scope.subject, totals, months, topItems, topTypes };
}

