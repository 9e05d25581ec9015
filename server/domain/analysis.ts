import { ApiError, nowText, pageOf, paging, type Database } from '../lib.ts';
import { fullNames, isBlank, optInt, optIntList, optTime, placeholders, subtreeIds, ORDER_STATUS_NAMES } from './common.ts';

// Statistics of the analysis dashboard. Every figure is counted in SQL over the stored rows of the
// caller's company. An order belongs to a period by its creation time (a repair record by its
// completion time), and to an area when its area lies in the subtree of one of the areas asked.

const MAX_AREAS = 500;
/** more buckets than this would draw an unreadable chart and a long query */
const MAX_BUCKETS = 400;

export interface Period {
  companyId: number;
  start: string;
  end: string;
  /** null: every area; otherwise the ids of the chosen areas and all areas below them */
  areaIds: number[] | null;
  workerId: number | null;
}

/** The period body: required start and end, optional areas and engineer. */
export function periodOf(db: Database, companyId: number, body: Record<string, unknown>, withWorker = true): Period {
  if (isBlank(body.startTime)) throw new ApiError('参数startTime不能为空');
  if (isBlank(body.endTime)) throw new ApiError('参数endTime不能为空');
  const start = optTime(body.startTime, 'start', 'startTime')!;
  const end = optTime(body.endTime, 'end', 'endTime')!;
  if (start > end) throw new ApiError('参数endTime不能早于startTime');
  let areaIds: number[] | null = null;
  if (!isBlank(body.areaIds)) {
    if (!Array.isArray(body.areaIds)) throw new ApiError('参数areaIds格式错误');
    if (body.areaIds.length > MAX_AREAS) throw new ApiError(`参数areaIds最多${MAX_AREAS}个`);
    const roots = optIntList(body.areaIds, 'areaIds');
    // an empty list means no area filter, as the client sends it before any area is chosen
    if (roots) areaIds = subtreeIds(db, 'area', companyId, roots);
  }
  const workerId = withWorker ? optInt(body.workerId, 'workerId') : null;
  return { companyId, start, end, areaIds, workerId };
}

/** Conditions on a table alias holding company_id, area_id, worker_id and a time column. */
function scope(p: Period, alias: string, timeColumn: string, opts: { worker?: boolean; area?: boolean } = {}) {
  const parts = [`${alias}.company_id = ?`, `${alias}.${timeColumn} BETWEEN ? AND ?`];
  const params: unknown[] = [p.companyId, p.start, p.end];
  if (opts.area !== false && p.areaIds !== null) {
    // chosen areas that are all foreign or unknown match nothing, never everything
    parts.push(p.areaIds.length ? `${alias}.area_id IN (${placeholders(p.areaIds.length)})` : '0');
    params.push(...p.areaIds);
  }
  if (opts.worker !== false && p.workerId !== null) {
    parts.push(`${alias}.worker_id = ?`);
    params.push(p.workerId);
  }
  return { sql: parts.join(' AND '), params };
}

const round1 = (n: number | null | undefined) => Math.round((Number(n) || 0) * 10) / 10;

// An evaluation is bad when its four scores (0..5) average below 4.
const BAD_REVIEW = `(o.review_time IS NOT NULL AND
  (COALESCE(o.score_quality, 0) + COALESCE(o.score_speed, 0) + COALESCE(o.score_attitude, 0) + COALESCE(o.score_clean, 0)) < 16)`;
// Overdue: past its planned finish, finished late or still open now; terminated orders are not.
const OVERDUE = `(o.status <> 3 AND o.plan_finish_time IS NOT NULL AND COALESCE(o.finish_time, ?) > o.plan_finish_time)`;

interface OrderFigures {
  orderCount: number;
  orderWaitWorkerCount: number;
  orderIngCount: number;
  orderWaitEvaluateCount: number;
  orderCompletedCount: number;
  orderTerminateCount: number;
  orderOverTimeCount: number;
  orderBadEvaluateCount: number;
  /** mean hours from report to repair of the finished orders, one decimal */
  orderUsedTime: number;
}

function orderFigures(db: Database, p: Period): OrderFigures {
  const s = scope(p, 'o', 'create_time');
  const row = db
    .prepare(
      `SELECT COUNT(*) AS orderCount,
              COALESCE(SUM(o.status = 7), 0) AS orderWaitWorkerCount,
              COALESCE(SUM(o.status = 1), 0) AS orderIngCount,
              COALESCE(SUM(o.status = 2), 0) AS orderWaitEvaluateCount,
              COALESCE(SUM(o.status = 4), 0) AS orderCompletedCount,
              COALESCE(SUM(o.status = 3), 0) AS orderTerminateCount,
              COALESCE(SUM(${OVERDUE}), 0) AS orderOverTimeCount,
              COALESCE(SUM(${BAD_REVIEW}), 0) AS orderBadEvaluateCount,
              AVG(CASE WHEN o.finish_time IS NOT NULL
                       THEN (julianday(o.finish_time) - julianday(o.create_time)) * 24 END) AS usedHours
         FROM work_order o WHERE ${s.sql}`,
    )
    .get(nowText(), ...s.params) as Omit<OrderFigures, 'orderUsedTime'> & { usedHours: number | null };
  const { usedHours, ...counts } = row;
  return { ...counts, orderUsedTime: round1(usedHours) };
}

function scoreTotal(db: Database, p: Period): number {
  const { sql, params } = scoreScope(p);
  const row = db.prepare(`SELECT SUM(s.score) AS total FROM order_score s ${sql}`).get(...params) as { total: number | null };
  return round1(row.total);
}

/** Work points of the period; the area is that of the repair or maintenance order that earned them. */
function scoreScope(p: Period) {
  const parts = ['s.company_id = ?', 's.create_time BETWEEN ? AND ?'];
  const params: unknown[] = [p.companyId, p.start, p.end];
  if (p.workerId !== null) {
    parts.push('s.worker_id = ?');
    params.push(p.workerId);
  }
  let join = '';
  if (p.areaIds !== null) {
    join = 'LEFT JOIN work_order wo ON wo.id = s.order_id LEFT JOIN maintain_order mo ON mo.id = s.maintain_order_id';
    parts.push(p.areaIds.length ? `COALESCE(wo.area_id, mo.area_id) IN (${placeholders(p.areaIds.length)})` : '0');
    params.push(...p.areaIds);
  }
  return { sql: `${join} WHERE ${parts.join(' AND ')}`, params };
}

function maintainCompleted(db: Database, p: Period): number {
  const s = scope(p, 'm', 'create_time');
  return (db.prepare(`SELECT COUNT(*) AS n FROM maintain_order m WHERE ${s.sql} AND m.status = 4`).get(...s.params) as { n: number }).n;
}

/** Totals of the whole company for the summary card. */
export function totalOrderCount(db: Database, p: Period) {
  const all = { ...p, workerId: null };
  const f = orderFigures(db, all);
  return {
    orderCount: f.orderCount,
    orderCompletedCount: f.orderCompletedCount,
    orderOverTimeCount: f.orderOverTimeCount,
    orderBadEvaluateCount: f.orderBadEvaluateCount,
    maintainCompletedCount: maintainCompleted(db, all),
    orderUsedTime: f.orderUsedTime,
    totalScore: scoreTotal(db, all),
  };
}

export function orderCountInfo(db: Database, p: Period) {
  const f = orderFigures(db, p);
  return {
    orderCount: f.orderCount,
    orderWaitWorkerCount: f.orderWaitWorkerCount,
    orderIngCount: f.orderIngCount,
    orderCompletedCount: f.orderCompletedCount,
    orderOverTimeCount: f.orderOverTimeCount,
    orderBadEvaluateCount: f.orderBadEvaluateCount,
    orderUsedTime: f.orderUsedTime,
  };
}

export function workerOrderCount(db: Database, p: Period) {
  return orderFigures(db, p);
}

// Devices --------------------------------------------------------------------------------------

/** Devices on record by the end of the period, in the chosen areas. */
function deviceScope(p: Period) {
  const parts = ['d.company_id = ?', 'd.create_time <= ?'];
  const params: unknown[] = [p.companyId, p.end];
  if (p.areaIds !== null) {
    parts.push(p.areaIds.length ? `d.area_id IN (${placeholders(p.areaIds.length)})` : '0');
    params.push(...p.areaIds);
  }
  return { sql: parts.join(' AND '), params };
}

export function deviceTotals(db: Database, p: Period) {
  const all = { ...p, workerId: null };
  const d = deviceScope(all);
  const devices = db
    .prepare(`SELECT COUNT(*) AS deviceCount, COALESCE(SUM(d.status = 3), 0) AS deviceCountAtIng FROM device d WHERE ${d.sql}`)
    .get(...d.params) as { deviceCount: number; deviceCountAtIng: number };
  const o = scope(all, 'o', 'create_time');
  const repaired = db
    .prepare(`SELECT COUNT(*) AS n FROM work_order o WHERE ${o.sql} AND o.device_id IS NOT NULL AND o.finish_time IS NOT NULL`)
    .get(...o.params) as { n: number };
  const m = scope(all, 'm', 'create_time');
  const maintained = db
    .prepare(`SELECT COUNT(*) AS n FROM maintain_order m WHERE ${m.sql} AND m.status = 4 AND m.device_id IS NOT NULL`)
    .get(...m.params) as { n: number };
  return {
    deviceCount: devices.deviceCount,
    deviceCountAtIng: devices.deviceCountAtIng,
    deviceCountRepairedCount: repaired.n,
    deviceCountMaintainedCount: maintained.n,
  };
}

interface TopNode {
  id: number;
  name: string;
  ids: number[];
}

/** Each top-level node of a tree with the ids of its whole subtree. */
function topLevels(db: Database, table: 'area' | 'device_type', companyId: number): TopNode[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE sub(top, id) AS (
         SELECT id, id FROM ${table} WHERE company_id = ? AND parent_id = 0
         UNION
         SELECT sub.top, t.id FROM ${table} t JOIN sub ON t.parent_id = sub.id WHERE t.company_id = ?
       )
       SELECT t.id, t.name, sub.id AS member FROM sub JOIN ${table} t ON t.id = sub.top ORDER BY t.sort, t.id`,
    )
    .all(companyId, companyId) as { id: number; name: string; member: number }[];
  const out = new Map<number, TopNode>();
  for (const r of rows) {
    let n = out.get(r.id);
    if (!n) out.set(r.id, (n = { id: r.id, name: r.name, ids: [] }));
    n.ids.push(r.member);
  }
  return [...out.values()];
}

/** One row per top-level area that the chosen areas touch, counting within the chosen ones. */
export function deviceCountByArea(db: Database, p: Period) {
  const all = { ...p, workerId: null };
  const d = deviceScope(all);
  const m = scope(all, 'm', 'create_time');
  const devices = new Map(
    (db.prepare(`SELECT d.area_id AS areaId, COUNT(*) AS n FROM device d WHERE ${d.sql} GROUP BY d.area_id`).all(...d.params) as {
      areaId: number;
      n: number;
    }[]).map((r) => [r.areaId, r.n]),
  );
  const maintains = new Map(
    (db
      .prepare(`SELECT m.area_id AS areaId, COUNT(*) AS n FROM maintain_order m WHERE ${m.sql} AND m.status = 4 GROUP BY m.area_id`)
      .all(...m.params) as { areaId: number; n: number }[]).map((r) => [r.areaId, r.n]),
  );
  const chosen = p.areaIds === null ? null : new Set(p.areaIds);
  return topLevels(db, 'area', p.companyId)
    .filter((t) => chosen === null || t.ids.some((id) => chosen.has(id)))
    .map((t) => ({
      areaName: t.name,
      deviceCount: t.ids.reduce((n, id) => n + (devices.get(id) ?? 0), 0),
      maintainCount: t.ids.reduce((n, id) => n + (maintains.get(id) ?? 0), 0),
    }));
}

/** Devices per top-level device type, over all the company's devices (the ring has no period). */
export function deviceCountByType(db: Database, companyId: number) {
  const counts = new Map(
    (db.prepare('SELECT type_id AS typeId, COUNT(*) AS n FROM device WHERE company_id = ? AND type_id IS NOT NULL GROUP BY type_id').all(companyId) as {
      typeId: number;
      n: number;
    }[]).map((r) => [r.typeId, r.n]),
  );
  return topLevels(db, 'device_type', companyId)
    .map((t) => ({ name: t.name, value: t.ids.reduce((n, id) => n + (counts.get(id) ?? 0), 0) }))
    .filter((s) => s.value > 0);
}

// Engineers ------------------------------------------------------------------------------------

/** Every engineer of the company with their orders of the period by status. */
export function workerOrderInfo(db: Database, p: Period) {
  const s = scope({ ...p, workerId: null }, 'o', 'create_time');
  return db
    .prepare(
      `SELECT u.name AS userName,
              COALESCE(SUM(o.status = 7), 0) AS orderWaitWorkerCount,
              COALESCE(SUM(o.status = 1), 0) AS orderIngCount,
              COALESCE(SUM(o.status = 2), 0) AS orderWaitEvaluateCount,
              COALESCE(SUM(o.status = 4), 0) AS orderCompletedCount,
              COALESCE(SUM(o.status = 3), 0) AS orderTerminateCount
         FROM user u
         LEFT JOIN work_order o ON o.worker_id = u.asset_id AND ${s.sql}
        WHERE u.company_id = ? AND u.role = 'engineer' AND u.asset_id IS NOT NULL
        GROUP BY u.asset_id
        ORDER BY u.asset_id`,
    )
    .all(...s.params, p.companyId);
}

/** Work points per engineer, the smallest first (the screen shows the ranking reversed). */
export function scoreRank(db: Database, p: Period) {
  const { sql, params } = scoreScope({ ...p, workerId: null, areaIds: null });
  const rows = db
    .prepare(
      `SELECT COALESCE(u.name, s.worker_name) AS name, SUM(s.score) AS total
         FROM order_score s LEFT JOIN user u ON u.asset_id = s.worker_id AND u.company_id = s.company_id
        ${sql}
        GROUP BY s.worker_id
       HAVING total > 0
        ORDER BY total ASC, s.worker_id DESC`,
    )
    .all(...params) as { name: string; total: number }[];
  return { nameList: rows.map((r) => r.name), valueList: rows.map((r) => round1(r.total)) };
}

// Series over time -----------------------------------------------------------------------------

export type Grain = 'day' | 'month';

/** Period codes: 1 week and 2 month go by day, 3 year by month. */
export function grainOf(v: unknown): Grain {
  const t = optInt(v, 'type');
  if (t === 1 || t === 2) return 'day';
  if (t === 3) return 'month';
  throw new ApiError('参数type格式错误');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The buckets of the period: keys compared with the time texts, labels shown under the bars. */
export function buckets(p: Period, grain: Grain): { key: string; label: string }[] {
  const [sy, sm, sd] = p.start.slice(0, 10).split('-').map(Number);
  const [ey, em, ed] = p.end.slice(0, 10).split('-').map(Number);
  const out: { key: string; label: string }[] = [];
  if (grain === 'month') {
    for (let y = sy, m = sm; y < ey || (y === ey && m <= em); m === 12 ? (y++, (m = 1)) : m++) {
      if (out.length >= MAX_BUCKETS) throw new ApiError('时间范围过大');
      out.push({ key: `${y}-${pad(m)}`, label: sy === ey ? `${m}月` : `${y}-${pad(m)}` });
    }
    return out;
  }
  // noon avoids a daylight-saving hour moving the date
  const day = new Date(sy, sm - 1, sd, 12);
  const last = new Date(ey, em - 1, ed, 12);
  while (day <= last) {
    if (out.length >= MAX_BUCKETS) throw new ApiError('时间范围过大');
    const key = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    out.push({ key, label: key.slice(5) });
    day.setDate(day.getDate() + 1);
  }
  return out;
}

function series(keys: { key: string; label: string }[], rows: { k: string; v: number }[]) {
  const byKey = new Map(rows.map((r) => [r.k, r.v]));
  return { nameList: keys.map((b) => b.label), valueList: keys.map((b) => round1(byKey.get(b.key) ?? 0)) };
}

const bucketExpr = (grain: Grain, column: string) => `substr(${column}, 1, ${grain === 'day' ? 10 : 7})`;

export function ordersByTime(db: Database, p: Period, grain: Grain) {
  const keys = buckets(p, grain);
  const s = scope(p, 'o', 'create_time');
  const k = bucketExpr(grain, 'o.create_time');
  const rows = db.prepare(`SELECT ${k} AS k, COUNT(*) AS v FROM work_order o WHERE ${s.sql} GROUP BY k`).all(...s.params) as {
    k: string;
    v: number;
  }[];
  return series(keys, rows);
}

/** Completed maintenance by the day or month of completion. */
export function maintainByTime(db: Database, p: Period, grain: Grain) {
  const keys = buckets(p, grain);
  const s = scope(p, 'm', 'complete_time');
  const k = bucketExpr(grain, 'm.complete_time');
  const rows = db
    .prepare(`SELECT ${k} AS k, COUNT(*) AS v FROM maintain_order m WHERE ${s.sql} AND m.status = 4 GROUP BY k`)
    .all(...s.params) as { k: string; v: number }[];
  return series(keys, rows);
}

/** Repair orders raised on a device, by the day or month they were raised. */
export function repairsByTime(db: Database, p: Period, grain: Grain) {
  const keys = buckets(p, grain);
  const s = scope(p, 'o', 'create_time');
  const k = bucketExpr(grain, 'o.create_time');
  const rows = db
    .prepare(`SELECT ${k} AS k, COUNT(*) AS v FROM work_order o WHERE ${s.sql} AND o.device_id IS NOT NULL GROUP BY k`)
    .all(...s.params) as { k: string; v: number }[];
  return series(keys, rows);
}

export function scoreTrend(db: Database, p: Period, grain: Grain) {
  const keys = buckets(p, grain);
  const { sql, params } = scoreScope(p);
  const k = bucketExpr(grain, 's.create_time');
  const rows = db.prepare(`SELECT ${k} AS k, SUM(s.score) AS v FROM order_score s ${sql} GROUP BY k`).all(...params) as {
    k: string;
    v: number;
  }[];
  return series(keys, rows);
}

// Rings ----------------------------------------------------------------------------------------

export function orderStatusSlices(db: Database, p: Period) {
  const s = scope(p, 'o', 'create_time');
  const rows = db.prepare(`SELECT o.status, COUNT(*) AS n FROM work_order o WHERE ${s.sql} GROUP BY o.status`).all(...s.params) as {
    status: number;
    n: number;
  }[];
  const order = [0, 7, 1, 2, 4, 3];
  return order
    .map((st) => ({ name: ORDER_STATUS_NAMES[st], value: rows.find((r) => r.status === st)?.n ?? 0 }))
    .filter((x) => x.value > 0);
}

/** Work points of repairs per repair item. */
export function repairItemSlices(db: Database, p: Period) {
  const { sql, params } = scoreScope(p);
  const rows = db
    .prepare(
      `SELECT s.repair_score_item_name AS name, SUM(s.score) AS value FROM order_score s ${sql}
          AND s.order_id IS NOT NULL AND s.repair_score_item_name <> ''
        GROUP BY s.repair_score_item_name HAVING value > 0 ORDER BY value DESC, name`,
    )
    .all(...params) as { name: string; value: number }[];
  return rows.map((r) => ({ name: r.name, value: round1(r.value) }));
}

/** Orders of the period per top-level area. */
export function repairAreaSlices(db: Database, p: Period) {
  const s = scope(p, 'o', 'create_time');
  const counts = new Map(
    (db.prepare(`SELECT o.area_id AS areaId, COUNT(*) AS n FROM work_order o WHERE ${s.sql} GROUP BY o.area_id`).all(...s.params) as {
      areaId: number;
      n: number;
    }[]).map((r) => [r.areaId, r.n]),
  );
  return topLevels(db, 'area', p.companyId)
    .map((t) => ({ name: t.name, value: t.ids.reduce((n, id) => n + (counts.get(id) ?? 0), 0) }))
    .filter((x) => x.value > 0);
}

// Repair records -------------------------------------------------------------------------------

/** Repairs finished in the period, the latest first; imported orders are not the engineer's records. */
export function repairRecordPage(db: Database, p: Period, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(body);
  const s = scope(p, 'o', 'finish_time');
  const where = `${s.sql} AND o.finish_time IS NOT NULL AND o.source <> '导入'`;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM work_order o WHERE ${where}`).get(...s.params) as { n: number }).n;
  const records = db
    .prepare(
      `SELECT o.id AS orderId, o.order_no AS orderNo, COALESCE(si.name, rt.type_name, '') AS repairItemName,
              o.area_id AS areaId, o.finish_time AS finishTime
         FROM work_order o
         LEFT JOIN score_item si ON si.id = o.repair_score_item_id
         LEFT JOIN repair_type rt ON rt.id = o.repair_type_id
        WHERE ${where}
        ORDER BY o.finish_time DESC, o.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(...s.params, pageSize, offset) as { areaId: number | null; [k: string]: unknown }[];
  const names = fullNames(db, 'area', p.companyId);
  return pageOf(
    records.map(({ areaId, ...r }) => ({ ...r, areaName: areaId === null ? '' : (names.get(areaId) ?? '') })),
    total,
    pageNum,
    pageSize,
  );
}
