import type { Statement } from 'better-sqlite3';
import { ApiError, likePattern, pageOf, paging, type Database, type Page } from '../lib.ts';
import {
  countList,
  fullNames,
  optInt,
  optIntList,
  optText,
  optTime,
  ORDER_STATUS_NAMES,
  placeholders,
  reqId,
  splitPaths,
  subtreeIds,
  Where,
} from './common.ts';
import { areaPath, inTree, pathName, repairTypePath } from './devices.ts';

const ORDER_SELECT = `
  SELECT o.id, o.company_id AS companyId, o.order_no AS orderNo, o.order_type AS orderType, o.status,
         o.source, o.description, o.pictures AS picture, o.audio,
         o.area_id AS areaId, COALESCE(a.name, '') AS areaName, o.address,
         o.repair_type_id AS repairTypeId, COALESCE(rt.type_name, '') AS repairTypeName,
         o.device_id AS deviceId, d.no AS deviceNo, d.name AS deviceName, d.unit AS unit,
         o.plan_repair_time AS planRepairTime,
         o.create_user_id AS createUserId, o.create_user_name AS createUserName, o.create_user_tel AS createUserTel,
         o.create_time AS createTime, o.update_time AS updateTime,
         o.worker_id AS workerId, o.worker_name AS workerName, o.worker_tel AS workerTel,
         o.grabbable, o.grab_time AS grabTime,
         o.dispatcher_id AS dispatcherId, o.dispatcher_name AS dispatcherName, o.assign_time AS assignTime,
         o.plan_finish_time AS planFinishTime, o.accept_time AS acceptTime, o.sign_type AS signType,
         o.finish_time AS finishTime, o.terminate_time AS terminateTime
    FROM work_order o
    LEFT JOIN area a ON a.id = o.area_id
    LEFT JOIN repair_type rt ON rt.id = o.repair_type_id
    LEFT JOIN device d ON d.id = o.device_id`;

interface OrderRow {
  id: number;
  status: number;
  picture: string;
  grabbable: number;
  [k: string]: unknown;
}

/** An order as list screens read it (`OrderRecord`). */
export function toOrderRecord(row: OrderRow) {
  return {
    ...row,
    statusName: ORDER_STATUS_NAMES[row.status] ?? '',
    pictures: splitPaths(row.picture),
    grabbable: row.grabbable === 1,
  };
}

export interface OrderFilter {
  status?: number | null;
  statusList?: number[] | null;
  workerId?: number | null;
  createUserId?: number | null;
  dispatcherId?: number | null;
  keyword?: string | null;
  orderNo?: string | null;
  description?: string | null;
  address?: string | null;
  areaIds?: number[] | null;
  repairTypeId?: number | null;
  startTime?: string | null;
  endTime?: string | null;
  deviceNo?: string | null;
  deviceId?: number | null;
  orderType?: number | null;
  grabbable?: boolean | null;
}

/** Reads the filters of an order page query; blank fields mean "any". */
export function orderFilterOf(body: Record<string, unknown>): OrderFilter {
  const areaId = optInt(body.areaId, 'areaId');
  const areaIds = optIntList(body.areaIds, 'areaIds');
  return {
    status: optInt(body.status, 'status'),
    statusList: optIntList(body.statusList, 'statusList'),
    workerId: optInt(body.workerId, 'workerId'),
    createUserId: optInt(body.createUserId, 'createUserId'),
    keyword: optText(body.keyword),
    orderNo: optText(body.orderNo),
    description: optText(body.description),
    address: optText(body.address),
    areaIds: areaId !== null || areaIds ? [...(areaId !== null ? [areaId] : []), ...(areaIds ?? [])] : null,
    repairTypeId: optInt(body.repairTypeId, 'repairTypeId'),
    startTime: optTime(body.startTime, 'start', 'startTime'),
    endTime: optTime(body.endTime, 'end', 'endTime'),
    deviceNo: optText(body.deviceNo),
    deviceId: optInt(body.deviceId, 'deviceId'),
    orderType: optInt(body.type, 'type'),
  };
}

function orderWhere(db: Database, companyId: number, f: OrderFilter): Where {
  const w = new Where().add('o.company_id = ?', companyId);
  if (f.status != null) w.add('o.status = ?', f.status);
  if (f.statusList?.length) w.add(`o.status IN (${placeholders(f.statusList.length)})`, ...f.statusList);
  if (f.workerId != null) w.add('o.worker_id = ?', f.workerId);
  if (f.createUserId != null) w.add('o.create_user_id = ?', f.createUserId);
  if (f.dispatcherId != null) w.add('o.dispatcher_id = ?', f.dispatcherId);
  if (f.keyword) {
    const p = likePattern(f.keyword);
    w.add(
      `(o.order_no LIKE ? ESCAPE '\\' OR d.no LIKE ? ESCAPE '\\' OR o.description LIKE ? ESCAPE '\\'
        OR o.address LIKE ? ESCAPE '\\')`,
      p, p, p, p,
    );
  }
  if (f.orderNo) w.add(`o.order_no LIKE ? ESCAPE '\\'`, likePattern(f.orderNo));
  if (f.description) w.add(`o.description LIKE ? ESCAPE '\\'`, likePattern(f.description));
  if (f.address) w.add(`o.address LIKE ? ESCAPE '\\'`, likePattern(f.address));
  if (f.areaIds?.length) inTree(w, 'o.area_id', subtreeIds(db, 'area', companyId, f.areaIds));
  if (f.repairTypeId != null) inTree(w, 'o.repair_type_id', subtreeIds(db, 'repair_type', companyId, [f.repairTypeId]));
  if (f.startTime) w.add('o.create_time >= ?', f.startTime);
  if (f.endTime) w.add('o.create_time <= ?', f.endTime);
  if (f.deviceNo) w.add('d.no = ?', f.deviceNo);
  if (f.deviceId != null) w.add('o.device_id = ?', f.deviceId);
  if (f.orderType != null) w.add('o.order_type = ?', f.orderType);
  if (f.grabbable != null) w.add('o.grabbable = ?', f.grabbable ? 1 : 0);
  return w;
}

// Statements of the order reads, prepared once per database and reused: the SQL varies only with
// which filters are set (and the length of id lists), so the set of texts stays small.
const statements = new WeakMap<Database, Map<string, Statement>>();
const MAX_STATEMENTS = 256;

function stmt(db: Database, sql: string): Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let s = byText.get(sql);
  if (!s) {
    if (byText.size >= MAX_STATEMENTS) byText.clear();
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

/**
 * Changes when anything in the database changed: this connection's own writes, or a commit by another
 * connection. What is cached below is valid for one version only, so a cached read never differs from a fresh one.
 */
function dataVersion(db: Database): string {
  const own = stmt(db, 'SELECT total_changes() AS n').get() as { n: number };
  const others = stmt(db, 'PRAGMA data_version').get() as { data_version: number };
  return `${others.data_version}:${own.n}`;
}

interface ReadCache {
  version: string;
  names: Map<string, Map<number, string>>;
  /** the count of each filter already counted */
  totals: Map<string, number>;
  /** last (create_time, id) of each page already served, per query */
  cursors: Map<string, Map<number, { createTime: string; id: number }>>;
  /** pages already served, per query and page number */
  pages: Map<string, Page<ReturnType<typeof toOrderRecord>>>;
}
const readCaches = new WeakMap<Database, ReadCache>();
const MAX_CURSOR_QUERIES = 500;
// pages of the phone's sizes, about 10 KB each; a whole-list read is not kept
const MAX_CACHED_PAGES = 1000;
const MAX_CACHED_PAGE_SIZE = 100;

function readCache(db: Database): ReadCache {
  const version = dataVersion(db);
  let c = readCaches.get(db);
  if (!c || c.version !== version) readCaches.set(db, (c = { version, names: new Map(), totals: new Map(), cursors: new Map(), pages: new Map() }));
  return c;
}

function cachedFullNames(db: Database, cache: ReadCache, table: 'area' | 'repair_type', companyId: number) {
  const key = `${table}:${companyId}`;
  let m = cache.names.get(key);
  if (!m) cache.names.set(key, (m = fullNames(db, table, companyId)));
  return m;
}

// the count reads the device only when a filter names one of its columns
const NEEDS_DEVICE = /\bd\./;

/**
 * The order a phone's next page starts after (`afterId`: the last order it holds), with its sort key.
 * Absent, malformed or not the company's: none, and the page is read by its number.
 */
export function afterOrder(db: Database, companyId: number, raw: unknown): { id: number; createTime: string; assignTime: string | null } | null {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const row = stmt(db, 'SELECT id, create_time AS createTime, assign_time AS assignTime FROM work_order WHERE id = ? AND company_id = ?').get(id, companyId) as
    | { id: number; createTime: string; assignTime: string | null }
    | undefined;
  return row ?? null;
}

/**
 * A page of the company's orders, newest first. A next page that names the last order the phone
 * holds (`afterId`) starts right after it, so orders created or changed between two pages neither
 * repeat nor go missing; without it the page is read by its number.
 */
export function orderPage(db: Database, companyId: number, f: OrderFilter, pagingSrc: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(pagingSrc);
  const cache = readCache(db);
  const w = orderWhere(db, companyId, f);
  const where = String(w);
  const from = `FROM work_order o ${NEEDS_DEVICE.test(where) ? 'LEFT JOIN device d ON d.id = o.device_id' : ''} ${where}`;
  const start = pageNum > 1 ? afterOrder(db, companyId, pagingSrc.afterId) : null;
  // next pages of one list count the same rows again, and nothing changed in between (the cache is per data version)
  const filterKey = `${where}|${JSON.stringify(w.params)}`;
  let total = cache.totals.get(filterKey);
  if (total === undefined) {
    if (cache.totals.size >= MAX_CURSOR_QUERIES) cache.totals.clear();
    total = (stmt(db, `SELECT COUNT(*) AS n ${from}`).get(...w.params) as { n: number }).n;
    cache.totals.set(filterKey, total);
  }
  if (start) {
    const rows = stmt(db, `${ORDER_SELECT} ${where ? where + ' AND' : 'WHERE'} (o.create_time, o.id) < (?, ?) ORDER BY o.create_time DESC, o.id DESC LIMIT ?`).all(
      ...w.params,
      start.createTime,
      start.id,
      pageSize,
    ) as OrderRow[];
    return pageOf(withFullNames(db, companyId, rows, cache).map(toOrderRecord), total, pageNum, pageSize);
  }
  if (offset >= total) return pageOf([], total, pageNum, pageSize);

  // a page asked again (a refresh, another phone on the same list) is the page served before
  const queryKey = `${pageSize}|${filterKey}`;
  const pageKey = `${pageNum}|${queryKey}`;
  const served = cache.pages.get(pageKey);
  if (served) return served;

  // (create_time, id) orders every row exactly, and nothing changed since the previous page was served:
  // starting after that page's last row gives the rows OFFSET would.
  let cursors = cache.cursors.get(queryKey);
  if (!cursors) {
    if (cache.cursors.size >= MAX_CURSOR_QUERIES) cache.cursors.clear();
    cache.cursors.set(queryKey, (cursors = new Map()));
  }
  const after = pageNum > 1 ? cursors.get(pageNum - 1) : undefined;
  const rows = after
    ? (stmt(db, `${ORDER_SELECT} ${where ? where + ' AND' : 'WHERE'} (o.create_time, o.id) < (?, ?) ORDER BY o.create_time DESC, o.id DESC LIMIT ?`).all(
        ...w.params,
        after.createTime,
        after.id,
        pageSize,
      ) as OrderRow[])
    : (stmt(db, `${ORDER_SELECT} ${where} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`).all(...w.params, pageSize, offset) as OrderRow[]);
  const last = rows[rows.length - 1];
  if (last && rows.length === pageSize) cursors.set(pageNum, { createTime: last.createTime as string, id: last.id });
  const page = pageOf(withFullNames(db, companyId, rows, cache).map(toOrderRecord), total, pageNum, pageSize);
  if (pageSize <= MAX_CACHED_PAGE_SIZE) {
    if (cache.pages.size >= MAX_CACHED_PAGES) cache.pages.clear();
    cache.pages.set(pageKey, page);
  }
  return page;
}

function withFullNames(db: Database, companyId: number, rows: OrderRow[], cache = readCache(db)) {
  if (!rows.length) return rows;
  const areas = cachedFullNames(db, cache, 'area', companyId);
  const repairTypes = cachedFullNames(db, cache, 'repair_type', companyId);
  for (const r of rows) {
    r.areaName = r.areaId != null ? (areas.get(r.areaId as number) ?? '') : '';
    r.repairTypeName = r.repairTypeId != null ? (repairTypes.get(r.repairTypeId as number) ?? '') : '';
  }
  return rows;
}

/** Counts of the orders matching a filter, as a list indexed by status code. */
export function orderCountByStatus(db: Database, companyId: number, f: OrderFilter) {
  const w = orderWhere(db, companyId, f);
  const rows = stmt(db, `SELECT o.status AS status, COUNT(*) AS n FROM work_order o LEFT JOIN device d ON d.id = o.device_id ${w} GROUP BY o.status`)
    .all(...w.params) as { status: number; n: number }[];
  return countList(rows, ORDER_STATUS_NAMES);
}

/** One order of the company as its list record, or null. */
export function findOrder(db: Database, companyId: number, id: number) {
  const row = stmt(db, `${ORDER_SELECT} WHERE o.id = ? AND o.company_id = ?`).get(id, companyId) as OrderRow | undefined;
  return row ? toOrderRecord(withFullNames(db, companyId, [row])[0]) : null;
}

export function getOrder(db: Database, companyId: number, rawId: unknown) {
  const order = findOrder(db, companyId, reqId(rawId, '工单不存在'));
  if (!order) throw new ApiError('工单不存在');
  return order;
}

export interface Section {
  title: string;
  data: unknown;
}

/** A visit address is the JSON text the phone sent; kept as sent, the screens read its parts. */
const visitSelect = (table: 'order_visit' | 'maintain_visit', key: string) => `
  SELECT id, user_id AS userId, worker_id AS workerId,
         sign_in_time AS signInTime, sign_in_address AS signInAddress, sign_in_remark AS signInRemark,
         sign_in_longitude AS signInLongitude, sign_in_latitude AS signInLatitude,
         sign_out_time AS signOutTime, sign_out_address AS signOutAddress, sign_out_remark AS signOutRemark,
         sign_out_longitude AS signOutLongitude, sign_out_latitude AS signOutLatitude
    FROM ${table} WHERE ${key} = ? ORDER BY COALESCE(sign_in_time, sign_out_time), id`;

export function visitsOf(db: Database, table: 'order_visit' | 'maintain_visit', orderId: number) {
  const key = table === 'order_visit' ? 'order_id' : 'maintain_order_id';
  return db.prepare(visitSelect(table, key)).all(orderId);
}

export function transfersOf(db: Database, table: 'order_transfer' | 'maintain_transfer', orderId: number): Section[] {
  const key = table === 'order_transfer' ? 'order_id' : 'maintain_order_id';
  const rows = db
    .prepare(
      `SELECT kind, transfer_user_id AS transferUserId, transfer_user_name AS transferUserName,
              transfer_reason AS transferReason, new_worker_id AS newWorkerId, new_worker_name AS newWorkerName,
              new_worker_phone AS newWorkerPhone, create_time AS createTime
         FROM ${table} WHERE ${key} = ? ORDER BY create_time, id`,
    )
    .all(orderId) as {
    kind: string;
    transferUserName: string;
    transferReason: string;
    newWorkerId: number | null;
    newWorkerName: string;
    newWorkerPhone: string;
    createTime: string;
    transferUserId: number | null;
  }[];
  return rows.map((r) =>
    r.kind === 'reassign'
      ? {
          title: '转派信息',
          data: {
            transferUserId: r.transferUserId,
            transferUserName: r.transferUserName,
            transferReason: r.transferReason,
            createTime: r.createTime,
            newWorker: r.newWorkerId != null ? { id: r.newWorkerId, username: r.newWorkerName, phone: r.newWorkerPhone } : null,
          },
        }
      : {
          title: '转单信息',
          data: {
            transferUserId: r.transferUserId,
            transferUserName: r.transferUserName,
            transferReason: r.transferReason,
            createTime: r.createTime,
          },
        },
  );
}

export function scoresOf(db: Database, key: 'order_id' | 'maintain_order_id', id: number) {
  return db
    .prepare(
      `SELECT id, worker_id AS workerId, worker_name AS workerName, score_type AS scoreType, score,
              basic_score AS basicScore, over_work_time_score AS overWorkTimeScore,
              over_finish_time_score AS overFinishTimeScore, repair_score_item_name AS repairScoreItemName,
              create_time AS createTime
         FROM order_score WHERE ${key} = ? ORDER BY create_time, id`,
    )
    .all(id);
}

export function evaluationOf(r: {
  review_user_name: string;
  review_time: string | null;
  review_text: string;
  score_quality: number | null;
  score_speed: number | null;
  score_attitude: number | null;
  score_clean: number | null;
}) {
  return {
    userName: r.review_user_name,
    createTime: r.review_time,
    reviewText: r.review_text,
    scoreList: [
      { name: '服务质量', value: r.score_quality ?? 0 },
      { name: '服务速度', value: r.score_speed ?? 0 },
      { name: '服务态度', value: r.score_attitude ?? 0 },
      { name: '服装整洁', value: r.score_clean ?? 0 },
    ],
  };
}

export function deviceSectionOf(db: Database, companyId: number, deviceId: number | null) {
  if (deviceId == null) return null;
  const d = db
    .prepare(
      `SELECT d.id, d.no, d.name, d.model, d.specification, d.brand, d.area_id AS areaId, d.qr_code AS qrCode,
              d.picture, d.status, d.type_id AS typeId, COALESCE(dt.name, '') AS typeName
         FROM device d LEFT JOIN device_type dt ON dt.id = d.type_id
        WHERE d.id = ? AND d.company_id = ?`,
    )
    .get(deviceId, companyId) as
    | { id: number; no: string; name: string; typeName: string; areaId: number | null; [k: string]: unknown }
    | undefined;
  if (!d) return null;
  return { ...d, area: pathName(areaPath(db, companyId, d.areaId)) };
}

/** The titled sections of a work order's detail; the first one carries id, orderNo, statusName, signType. */
export function orderDetail(db: Database, companyId: number, rawId: unknown): Section[] {
  const id = reqId(rawId, '工单不存在');
  const o = db.prepare('SELECT * FROM work_order WHERE id = ? AND company_id = ?').get(id, companyId) as
    | Record<string, any>
    | undefined;
  if (!o) throw new ApiError('工单不存在');

  const areaName = pathName(areaPath(db, companyId, o.area_id));
  const repairTypeName = pathName(repairTypePath(db, companyId, o.repair_type_id));
  const device = deviceSectionOf(db, companyId, o.device_id);
  const pictures = splitPaths(o.pictures);
  const sections: Section[] = [];

  sections.push({
    title: '基本信息',
    data: {
      id: o.id,
      orderNo: o.order_no,
      status: o.status,
      statusName: ORDER_STATUS_NAMES[o.status] ?? '',
      signType: o.sign_type,
      source: o.source,
      areaId: o.area_id,
      areaName,
      address: o.address,
      repairTypeId: o.repair_type_id,
      repairTypeName,
      deviceId: o.device_id,
      deviceNo: device?.no ?? '',
      createUserId: o.create_user_id,
      createUserName: o.create_user_name,
      createUserTel: o.create_user_tel,
      createTime: o.create_time,
      planRepairTime: o.plan_repair_time,
      description: o.description,
      pictures,
      workerId: o.worker_id,
      workerName: o.worker_name,
    },
  });
  if (o.source === '导入') {
    sections.push({
      title: '导入信息',
      data: {
        areaName,
        planRepairTime: o.plan_repair_time,
        repairTypeName,
        createUserName: o.create_user_name,
        workerName: o.worker_name,
        workTel: o.worker_tel,
        createTime: o.create_time,
        finishTime: o.finish_time,
        completeDescription: o.complete_description,
        description: o.description,
        address: o.address,
        pictures,
      },
    });
  }
  if (device) sections.push({ title: '设备信息', data: device });
  if (o.assign_time) {
    sections.push({
      title: '派单信息',
      data: { workerTel: o.worker_tel, assignTime: o.assign_time, workerName: o.worker_name, operatorName: o.dispatcher_name },
    });
  }
  if (o.grab_time) {
    sections.push({
      title: '抢单信息',
      data: { workerTel: o.worker_tel, grabTime: o.grab_time, workerName: o.worker_name, type: '抢单' },
    });
  }
  if (o.accept_time) {
    sections.push({
      title: '接单信息',
      data: { workerName: o.worker_name, workerTel: o.worker_tel, acceptTime: o.accept_time },
    });
  }
  sections.push(...transfersOf(db, 'order_transfer', id));
  if (o.finish_time) {
    const item = o.repair_score_item_id
      ? (db.prepare('SELECT name FROM score_item WHERE id = ?').get(o.repair_score_item_id) as { name: string } | undefined)
      : undefined;
    sections.push({
      title: '完成信息',
      data: {
        workerName: o.worker_name,
        finishTime: o.finish_time,
        descriptionInComplete: o.complete_description,
        filesPathInCompletes: splitPaths(o.complete_files),
        repairScoreItemId: o.repair_score_item_id,
        repairScoreItemName: item?.name ?? '',
      },
    });
  }
  if (o.review_time) sections.push({ title: '评价信息', data: evaluationOf(o as any) });
  const scores = scoresOf(db, 'order_id', id);
  if (scores.length) sections.push({ title: '工分信息', data: scores });
  const visits = visitsOf(db, 'order_visit', id);
  if (visits.length) sections.push({ title: '签到信息', data: visits });
  const consumables = db
    .prepare(
      `SELECT c.id, c.type_id AS consumableTypeId, COALESCE(t.label, '') AS consumableTypeName,
              c.name AS consumableName, c.count AS consumableCount, c.unit, c.remark AS consumableRemark
         FROM consumable c LEFT JOIN dict t ON t.type = 'ConsumableType' AND t.value = c.type_id
        WHERE c.order_id = ? AND c.company_id = ? ORDER BY c.create_time, c.id`,
    )
    .all(id, companyId);
  if (consumables.length) sections.push({ title: '耗材信息', data: consumables });
  return sections;
}

/** The flow of an order, oldest first, as the trace reads it. */
export function orderFlowByNo(db: Database, companyId: number, rawNo: unknown) {
  const no = optText(rawNo);
  const order = no
    ? (db.prepare('SELECT id FROM work_order WHERE order_no = ? AND company_id = ?').get(no, companyId) as
        | { id: number }
        | undefined)
    : undefined;
  if (!order) throw new ApiError('工单不存在');
  return db
    .prepare(
      `SELECT id, content_title AS contentTitle, create_time AS createTime, content, operator_name AS operatorName
         FROM order_flow WHERE order_id = ? ORDER BY create_time, id`,
    )
    .all(order.id);
}

/** Appends a flow entry; later actions call this beside each change of status. */
export function addOrderFlow(
  db: Database,
  orderId: number,
  entry: { time: string; title: string; content?: string; operatorId?: number | null; operatorName?: string },
) {
  db.prepare(
    'INSERT INTO order_flow (order_id, create_time, content_title, content, operator_id, operator_name) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orderId, entry.time, entry.title, entry.content ?? '', entry.operatorId ?? null, entry.operatorName ?? '');
}
