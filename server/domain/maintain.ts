/*
 * Reads maintenance records for the list, the status counts, the detail view and the history, and
 * rewrites an order's check list. Orders and upkeeps share the table maintain_order and are told
 * apart by its kind column. The list and the counts build their conditions in one place, so a
 * filter means the same in both. The detail view gathers its sections from the order row and its
 * related tables. The check-list functions take an order id alone, so their callers first
 * establish that the order belongs to the company.
 */
import { ApiError, likePattern, pageOf, paging, type Database } from '../lib.ts';
import { countList, fullNames, MAINTAIN_STATUS_NAMES, optInt, optIntList, optText, optTime, placeholders, reqId, splitPaths, Where } from './common.ts';
import { areaPath, pathName } from './devices.ts';
import { charCount } from '../validate.ts';
import { deviceSectionOf, evaluationOf, scoresOf, transfersOf, visitsOf, type Section } from './orders.ts';

/**
 * One check of an order, as checkListOf parses it on completion and saveItems stores it. A false
 * flag counts as undone in the completion's flow entry.
 */
export interface MaintainItem {
  name: string;
  flag: boolean;
}

/** The checks of an order; before completion every flag reads as done, as the completion form starts. */
export function itemsOf(db: Database, maintainOrderId: number): MaintainItem[] {
  const rows = db
    .prepare('SELECT name, flag FROM maintain_item WHERE maintain_order_id = ? ORDER BY sort, id')
    .all(maintainOrderId) as { name: string; flag: number | null }[];
  // Only a stored 0 reads as false: NULL, a check nobody has filled in yet, and 1 both give true.
  return rows.map((r) => ({ name: r.name, flag: r.flag !== 0 }));
}

/** Stores a filled-in check list, replacing the order's items. */
export function saveItems(db: Database, maintainOrderId: number, items: MaintainItem[]) {
  // Delete and inserts are separate statements, so call this inside a transaction, as
  // completeMaintain does; otherwise a failing insert would leave the list partly written. An
  // empty list leaves the order without items.
  db.prepare('DELETE FROM maintain_item WHERE maintain_order_id = ?').run(maintainOrderId);
  const ins = db.prepare('INSERT INTO maintain_item (maintain_order_id, sort, name, flag) VALUES (?, ?, ?, ?)');
  // The array position becomes sort, which itemsOf orders by, so the list comes back as it was
  // sent. The flag is turned into 1 or 0 because better-sqlite3 does not bind booleans.
  items.forEach((it, i) => ins.run(maintainOrderId, i, it.name, it.flag ? 1 : 0));
}

/**
 * Ends after the joins so that a caller can append its own WHERE. The left joins keep orders that
 * have no device or area. For an upkeep with remark "A" and complete_desc "B", remark gives "B"
 * while remarkInCreate still gives "A".
 */
const MAINTAIN_SELECT = `
  SELECT m.id, m.no, m.kind, m.status, m.create_time AS createTime, m.update_time AS updateTime,
         m.remark AS remarkInCreate,
         -- an upkeep's remark is the one typed on the spot
         CASE WHEN m.kind = 'upkeep' AND m.complete_desc <> '' THEN m.complete_desc ELSE m.remark END AS remark, m.worker_id AS workerId, m.worker_name AS workerName,
         m.device_id AS deviceId, d.name AS deviceName, d.no AS deviceNo,
         m.template_id AS templateId, m.template_name AS templateName,
         m.area_id AS areaId, COALESCE(a.name, '') AS areaName, m.sign_type AS signType,
         m.maintain_time AS maintainTime, m.complete_time AS completeTime, m.complete_desc AS completeDesc,
         m.complete_pic AS images, m.plan_finish_time AS planFinishTime
    FROM maintain_order m
    LEFT JOIN device d ON d.id = m.device_id
    LEFT JOIN area a ON a.id = m.area_id`;

/** A page of the company's maintenance orders and upkeeps, newest first. */
export function maintainPage(db: Database, companyId: number, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(body);
  const w = maintainWhere(companyId, body);
  // The device is joined because a filter may read its name or number; the area is not, as no
  // filter reads it.
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM maintain_order m LEFT JOIN device d ON d.id = m.device_id ${w}`).get(...w.params) as {
      n: number;
    }
  ).n;
  // The filter's values come first because its placeholders precede LIMIT and OFFSET. Sorting by
  // id as well fixes the order of rows created at the same time, so they do not move between
  // pages.
  const rows = db
    .prepare(`${MAINTAIN_SELECT} ${w} ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`)
    .all(...w.params, pageSize, offset) as { id: number; status: number; areaId: number | null }[];
  const areas = fullNames(db, 'area', companyId);
  // The keys after the spread win, so the area's own name from the query gives way to its full
  // name. The content is JSON text in the shape checkListOf accepts.
  const records = rows.map((r) => ({
    ...r,
    areaName: r.areaId != null ? (areas.get(r.areaId) ?? '') : '',
    statusName: MAINTAIN_STATUS_NAMES[r.status] ?? '',
    content: JSON.stringify(itemsOf(db, r.id)),
  }));
  return pageOf(records, total, pageNum, pageSize);
}

/** Longest search text the list's field sends, with room to spare. */
export const MAX_KEYWORD = 100;

/**
 * A condition on the device uses the alias d, and both callers must then join that table. The
 * count finds this out by searching the built text for "d.", so a new device filter has to keep
 * the alias.
 */
function maintainWhere(companyId: number, body: Record<string, unknown>) {
  const w = new Where().add('m.company_id = ?', companyId);
  const status = optInt(body.status, 'status');
  // Compared with null rather than tested for truth, so that status 0 still filters.
  if (status !== null) w.add('m.status = ?', status);
  const statusList = optIntList(body.statusList, 'statusList');
  if (statusList) w.add(`m.status IN (${placeholders(statusList.length)})`, ...statusList);
  const workerId = optInt(body.workerId, 'workerId');
  if (workerId !== null) w.add('m.worker_id = ?', workerId);
  const deviceId = optInt(body.deviceId, 'deviceId');
  if (deviceId !== null) w.add('m.device_id = ?', deviceId);
  const deviceNo = optText(body.deviceNo);
  if (deviceNo !== null && charCount(deviceNo) > MAX_KEYWORD) throw new ApiError('参数deviceNo过长');
  // The number must match exactly here, whereas the keyword below also finds part of a number.
  if (deviceNo !== null) w.add('d.no = ?', deviceNo);
  const templateId = optInt(body.templateId, 'templateId');
  if (templateId !== null) w.add('m.template_id = ?', templateId);
  const keyword = optText(body.keyword);
  if (keyword !== null && charCount(keyword) > MAX_KEYWORD) throw new ApiError('参数keyword过长');
  if (keyword !== null) {
    // One pattern is bound four times, once for each column. The brackets keep the OR group apart
    // from the other conditions, and an order without a device can still match by its own number
    // or remark.
    const p = likePattern(keyword);
    w.add(
      `(d.name LIKE ? ESCAPE '\\' OR m.no LIKE ? ESCAPE '\\' OR d.no LIKE ? ESCAPE '\\' OR m.remark LIKE ? ESCAPE '\\')`,
      p, p, p, p,
    );
  }
  const start = optTime(body.startTime, 'start', 'startTime');
  if (start) w.add('m.create_time >= ?', start);
  const end = optTime(body.endTime, 'end', 'endTime');
  if (end) w.add('m.create_time <= ?', end);
  return w;
}

/** Maintenance counts as a list indexed by status code. */
export function maintainCountByStatus(db: Database, companyId: number, body: Record<string, unknown>) {
  // the list's search narrows its counts as it narrows the list
  const w = maintainWhere(companyId, {
    workerId: body.userId ?? body.workerId,
    deviceId: body.deviceId,
    deviceNo: body.deviceNo,
    keyword: body.keyword,
    startTime: body.startTime,
    endTime: body.endTime,
  });
  // No status filter was passed on, so every status is counted. A keyword puts "d.name" into the
  // conditions and brings in the join; a worker id alone does not.
  const rows = db
    // the device is read only when its number is asked for: an engineer's counts come from an index alone
    .prepare(`SELECT m.status AS status, COUNT(*) AS n FROM maintain_order m ${/\bd\./.test(String(w)) ? 'LEFT JOIN device d ON d.id = m.device_id' : ''} ${w} GROUP BY m.status`)
    .all(...w.params) as { status: number; n: number }[];
  return countList(rows, MAINTAIN_STATUS_NAMES);
}

/** The titled sections of a maintenance order; the first carries id, no, statusName, signType, maintainContent. */
export function maintainDetail(db: Database, companyId: number, rawId: unknown): Section[] {
  const id = reqId(rawId, '保养单不存在');
  // Looked up by id and company together, so another company's order is answered like one that
  // does not exist.
  const m = db.prepare('SELECT * FROM maintain_order WHERE id = ? AND company_id = ?').get(id, companyId) as
    | Record<string, any>
    | undefined;
  if (!m) throw new ApiError('保养单不存在');
  // Null when the order has no device or the company has no such device; the names below then
  // become empty and the device section is left out.
  const device = deviceSectionOf(db, companyId, m.device_id);
  const items = itemsOf(db, id);
  const sections: Section[] = [];
  sections.push({
    title: '基本信息',
    data: {
      id: m.id,
      no: m.no,
      status: m.status,
      statusName: MAINTAIN_STATUS_NAMES[m.status] ?? '',
      signType: m.sign_type,
      areaName: pathName(areaPath(db, companyId, m.area_id)),
      deviceId: m.device_id,
      deviceName: device?.name ?? '',
      deviceTypeName: device?.typeName ?? '',
      createUserName: m.create_user_name,
      createTime: m.create_time,
      maintainTemplateId: m.template_id,
      maintainTemplateName: m.template_name,
      remark: m.remark,
      workerId: m.worker_id,
      workerName: m.worker_name,
      maintainContent: m.maintain_content,
    },
  });
  if (device) sections.push({ title: '设备信息', data: device });
  // transferMaintain clears the assign and accept times, so a handed-back order loses these two
  // sections until it is assigned and accepted again. Its transfer section stays.
  if (m.assign_time) {
    sections.push({
      title: '派单信息',
      data: { assignTime: m.assign_time, workerName: m.worker_name, assignUserName: m.assign_user_name },
    });
  }
  if (m.accept_time) {
    sections.push({ title: '接单信息', data: { acceptUserName: m.accept_user_name, acceptTime: m.accept_time } });
  }
  sections.push(...transfersOf(db, 'maintain_transfer', id));
  // An upkeep shows its result here, and the completion section further down is kept for orders,
  // so the check list appears in one of them at most. The remark falls back as in MAINTAIN_SELECT.
  if (m.kind === 'upkeep') {
    sections.push({
      title: 'App提交信息',
      data: {
        workerName: m.worker_name,
        workerPhone: m.worker_phone,
        createTime: m.maintain_time ?? m.create_time,
        maintainTemplate: m.template_name,
        remark: m.complete_desc || m.remark,
        files: m.complete_pic,
        maintainContent: JSON.stringify(items),
      },
    });
  }
  if (m.terminate_time) {
    sections.push({ title: '终止信息', data: { operationUserName: m.terminate_user_name, createTime: m.terminate_time } });
  }
  if (m.complete_time && m.kind === 'order') {
    sections.push({
      title: '完成信息',
      data: {
        workerName: m.worker_name,
        completeTime: m.complete_time,
        completeDesc: m.complete_desc,
        content: JSON.stringify(items),
        completePic: m.complete_pic,
        completePics: splitPaths(m.complete_pic),
      },
    });
  }
  if (m.review_time) sections.push({ title: '评价信息', data: evaluationOf(m as any) });
  const scores = scoresOf(db, 'maintain_order_id', id);
  if (scores.length) sections.push({ title: '工分信息', data: scores });
  const visits = visitsOf(db, 'maintain_visit', id);
  if (visits.length) sections.push({ title: '签到信息', data: visits });
  return sections;
}

export function maintainFlow(db: Database, companyId: number, rawId: unknown) {
  const id = reqId(rawId, '保养单不存在');
  const m = db.prepare('SELECT id FROM maintain_order WHERE id = ? AND company_id = ?').get(id, companyId);
  if (!m) throw new ApiError('保养单不存在');
  // Sorted by recorded time, not by insertion: a sign-in taken at 09:00 but sent at 10:00 stands
  // before an entry of 09:30. The id settles equal times.
  return db
    .prepare(
      `SELECT id, content_title AS contentTitle, create_time AS createTime, content, operator_name AS operatorName
         FROM maintain_flow WHERE maintain_order_id = ? ORDER BY create_time, id`,
    )
    .all(id);
}
