/*
 * Keeps the return-to-factory records from draft to the last device coming back. A record starts
 * as a draft (status 0) whose device lines can be rewritten; submitting numbers it, stores each
 * device's status on its line and marks the devices as away; a return flow later marks lines as
 * back, restores the stored status and completes a record once no line is outstanding. Changes run
 * inside a transaction, so an ApiError thrown halfway undoes what was already written. Updates
 * that move a state repeat the expected old state in their WHERE and look at the number of changed
 * rows. The creator is identified by the asset id, not the account id.
 */
import { ApiError, likePattern, nowText, pageOf, paging, type Database, type SessionUser } from '../lib.ts';
import { fullNames, isBlank, optInt, optText, optTime, reqId, Where } from './common.ts';
import { isRealMoment } from '../validate.ts';

// Return to factory. Records belong to the engineer who created them: every read and change is
// scoped to the caller's company and to records the caller created.

export const MAX_REMARK = 200;
/** devices one record may hold; a batch beyond this is several records */
export const MAX_DEVICES = 2000;
/** device ids one return flow may carry */
export const MAX_FLOW_DEVICES = 500;
/**
 * Holds for all three lists through pageSizeOf; a larger request is refused rather than cut down.
 */
const MAX_PAGE_SIZE = 1000;

/**
 * These two are values of device.status; a record's own status is a separate scale, 0 for a draft
 * and 1 once submitted.
 */
const STATUS_SCRAPPED = 4;
const STATUS_RETURNED_TO_FACTORY = 6;

/**
 * The counts are subqueries rather than a join, so each record stays one row and a record without
 * lines reads 0. Callers append their own WHERE, using the alias r.
 */
const RECORD_SELECT = `
  SELECT r.id, r.record_no AS recordNo, r.remark, r.status, r.return_flow_status AS returnFlowStatus,
         (SELECT COUNT(*) FROM return_factory_item i WHERE i.record_id = r.id) AS deviceCount,
         (SELECT COUNT(*) FROM return_factory_item i WHERE i.record_id = r.id AND i.return_status = 1) AS returnedCount,
         (SELECT COUNT(*) FROM return_factory_item i WHERE i.record_id = r.id AND i.return_status = 0) AS notReturnedCount,
         r.create_time AS createTime, r.submit_time AS submitTime,
         COALESCE(r.return_flow_complete_time, '') AS returnFlowCompleteTime, r.update_time AS updateTime,
         r.create_user_id AS createUserId, r.create_user_name AS createUserName, r.company_id AS companyId
    FROM return_factory_record r`;

/**
 * Name, number, area, brand and model are the copies taken when the line was saved; deviceStatus
 * alone is read from the device as it is now. The left join keeps a line whose device row is gone,
 * with a null status.
 */
const ITEM_SELECT = `
  SELECT i.id, i.device_id AS deviceId, i.device_name AS deviceName, i.device_no AS deviceNo,
         i.area_id AS areaId, i.area_name AS areaName, i.brand AS deviceBrand, i.model AS deviceModel,
         i.return_status AS returnStatus, i.remark, i.scan_time AS scanTime, i.scan_user_id AS scanUserId,
         i.scan_user_name AS scanUserName, COALESCE(i.return_flow_time, '') AS returnFlowTime,
         i.return_flow_user_id AS returnFlowUserId, i.return_flow_user_name AS returnFlowUserName,
         i.record_id AS returnFactoryRecordId, r.record_no AS returnFactoryRecordNo, d.status AS deviceStatus
    FROM return_factory_item i
    JOIN return_factory_record r ON r.id = i.record_id
    LEFT JOIN device d ON d.id = i.device_id`;

function pageSizeOf(body: Record<string, unknown>, fallback: number) {
  const p = paging(body, fallback);
  if (p.pageSize > MAX_PAGE_SIZE) throw new ApiError(`参数pageSize不能超过${MAX_PAGE_SIZE}`);
  return p;
}

/** 0 or 1 from a filter field; null when blank. */
function optFlag(v: unknown, field: string): 0 | 1 | null {
  // Zero is a real filter value here, so callers must compare the result with null and not test it
  // for truth.
  const n = optInt(v, field);
  if (n === null) return null;
  if (n !== 0 && n !== 1) throw new ApiError(`参数${field}格式错误`);
  return n;
}

/**
 * Missing and null both become an empty remark. The length is measured after trimming, so
 * surrounding blanks do not count towards the limit.
 */
function remarkOf(v: unknown, field: string, label: string): string {
  if (v !== undefined && v !== null && typeof v !== 'string') throw new ApiError(`参数${field}格式错误`);
  const t = (v ?? '').trim();
  if (t.length > MAX_REMARK) throw new ApiError(`${label}不能超过${MAX_REMARK}个字`);
  return t;
}

/** One of the caller's records, or a refusal that names neither other people's records nor their existence. */
function ownRecord(db: Database, user: SessionUser, rawId: unknown) {
  // A malformed id gets the same message as a record that is missing, in another company or
  // created by someone else.
  const id = reqId(rawId, '返厂记录不存在');
  const row = db
    .prepare(`${RECORD_SELECT} WHERE r.id = ? AND r.company_id = ? AND r.create_user_id = ?`)
    .get(id, user.companyId, user.assetId) as Record<string, any> | undefined;
  if (!row) throw new ApiError('返厂记录不存在');
  return row;
}

export function recordDetail(db: Database, user: SessionUser, rawId: unknown) {
  return ownRecord(db, user, rawId);
}

export function recordPage(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = pageSizeOf(body, 10);
  // These two conditions come first and stay whatever filters follow; the filters below can only
  // narrow the list further.
  const w = new Where().add('r.company_id = ?', user.companyId).add('r.create_user_id = ?', user.assetId);
  const createUserId = optInt(body.createUserId, 'createUserId');
  // records are personal: asking for someone else's gets none rather than theirs
  if (createUserId !== null && createUserId !== user.assetId) w.add('0');
  const recordNo = optText(body.recordNo);
  // The doubled backslash reaches SQLite as a single one, the escape character of the pattern.
  if (recordNo !== null) w.add(`r.record_no LIKE ? ESCAPE '\\'`, likePattern(recordNo));
  const status = optFlag(body.status, 'status');
  if (status !== null) w.add('r.status = ?', status);
  const flow = optFlag(body.returnFlowStatus, 'returnFlowStatus');
  if (flow !== null) w.add('r.return_flow_status = ?', flow);
  const from = optTime(body.submitStartTime, 'start', 'submitStartTime');
  if (from !== null) w.add('r.submit_time >= ?', from);
  const to = optTime(body.submitEndTime, 'end', 'submitEndTime');
  if (to !== null) w.add('r.submit_time <= ?', to);
  const deviceName = optText(body.deviceName);
  if (deviceName !== null) {
    // EXISTS instead of a join: a record with three matching devices is still listed and counted
    // once. The name and number filters are tested separately, so two different lines of a record
    // may satisfy them.
    w.add(`EXISTS (SELECT 1 FROM return_factory_item x WHERE x.record_id = r.id AND x.device_name LIKE ? ESCAPE '\\')`, likePattern(deviceName));
  }
  const deviceNo = optText(body.deviceNo);
  if (deviceNo !== null) {
    w.add(`EXISTS (SELECT 1 FROM return_factory_item x WHERE x.record_id = r.id AND x.device_no LIKE ? ESCAPE '\\')`, likePattern(deviceNo));
  }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM return_factory_record r ${w}`).get(...w.params) as { n: number }).n;
  // The filter values come before the page size and offset, in the order of the placeholders.
  const records = db.prepare(`${RECORD_SELECT} ${w} ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`).all(...w.params, pageSize, offset);
  return pageOf(records, total, pageNum, pageSize);
}

export function itemPage(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = pageSizeOf(body, 100);
  const w = new Where().add('r.company_id = ?', user.companyId).add('r.create_user_id = ?', user.assetId);
  // The record id needs no ownership check of its own: with the creator condition above, someone
  // else's record yields an empty page.
  if (!isBlank(body.returnFactoryRecordId)) w.add('i.record_id = ?', reqId(body.returnFactoryRecordId, '返厂记录不存在'));
  const returnStatus = optFlag(body.returnStatus, 'returnStatus');
  if (returnStatus !== null) w.add('i.return_status = ?', returnStatus);
  const deviceNo = optText(body.deviceNo);
  if (deviceNo !== null) w.add(`i.device_no LIKE ? ESCAPE '\\'`, likePattern(deviceNo));
  const from = `FROM return_factory_item i JOIN return_factory_record r ON r.id = i.record_id ${w}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...w.params) as { n: number }).n;
  // Newest record first, and inside a record the order in which its devices were saved.
  const records = db.prepare(`${ITEM_SELECT} ${w} ORDER BY r.create_time DESC, r.id DESC, i.sort, i.id LIMIT ? OFFSET ?`).all(...w.params, pageSize, offset);
  return pageOf(records, total, pageNum, pageSize);
}

export function returnFlowPage(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = pageSizeOf(body, 50);
  // Lists single lines that have come back, not records; a line appears here as soon as it is
  // returned, even while others of its record are still out.
  const w = new Where().add('i.company_id = ?', user.companyId).add('i.return_status = 1');
  const flowUser = optInt(body.returnFlowUserId, 'returnFlowUserId');
  // the flow records are the caller's own returns
  w.add('i.return_flow_user_id = ?', user.assetId);
  // The condition 0 holds for no row, so asking for another user's returns gives an empty page
  // instead of an error.
  if (flowUser !== null && flowUser !== user.assetId) w.add('0');
  const deviceNo = optText(body.deviceNo);
  if (deviceNo !== null) w.add(`i.device_no LIKE ? ESCAPE '\\'`, likePattern(deviceNo));
  const start = optTime(body.returnFlowStartTime, 'start', 'returnFlowStartTime');
  if (start !== null) w.add('i.return_flow_time >= ?', start);
  const end = optTime(body.returnFlowEndTime, 'end', 'returnFlowEndTime');
  if (end !== null) w.add('i.return_flow_time <= ?', end);
  // The count needs no join because the conditions touch columns of the line alone.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM return_factory_item i ${w}`).get(...w.params) as { n: number }).n;
  const records = db
    .prepare(`${ITEM_SELECT} ${w} ORDER BY i.return_flow_time DESC, i.id DESC LIMIT ? OFFSET ?`)
    .all(...w.params, pageSize, offset);
  return pageOf(records, total, pageNum, pageSize);
}

/**
 * A line of the request after checking: a usable id, a trimmed remark and a scan time that is
 * always filled.
 */
interface DeviceLine {
  deviceId: number;
  remark: string;
  scanTime: string;
}

/**
 * The device as the database has it, from which the copies on a line are made.
 */
interface StoredDevice {
  id: number;
  no: string;
  name: string;
  brand: string;
  model: string;
  areaId: number | null;
  status: number;
}

/** Checks the device list of a create or update: a non-empty list of distinct devices of the company. */
function deviceLines(v: unknown): DeviceLine[] {
  if (!Array.isArray(v) || v.length === 0) throw new ApiError('请至少添加一台设备');
  if (v.length > MAX_DEVICES) throw new ApiError(`一条返厂记录最多${MAX_DEVICES}台设备`);
  // A repeated device is refused, not merged, as its two lines could carry different remarks and
  // scan times.
  const seen = new Set<number>();
  return v.map((line, i) => {
    if (!line || typeof line !== 'object') throw new ApiError(`参数devices[${i}]格式错误`);
    const l = line as Record<string, unknown>;
    const deviceId = reqId(l.deviceId, `参数devices[${i}].deviceId格式错误`);
    if (seen.has(deviceId)) throw new ApiError('设备重复添加');
    seen.add(deviceId);
    // Saving as a draft should not fail over a bad clock, so an unusable scan time is replaced
    // while a bad id or remark is refused.
    const scan = optText(l.scanTime);
    return {
      deviceId,
      remark: remarkOf(l.remark, `devices[${i}].remark`, '设备备注'),
      // a scan time the client cannot vouch for (no real moment) becomes the time of saving
      scanTime: scan !== null && isRealMoment(scan) ? scan : nowText(),
    };
  });
}

/**
 * Looks up each id within the company and throws on the first one missing, so callers may rely on
 * an entry for every id they passed.
 */
function storedDevices(db: Database, companyId: number, ids: number[]): Map<number, StoredDevice> {
  const out = new Map<number, StoredDevice>();
  const stmt = db.prepare(
    `SELECT id, no, name, brand, model, area_id AS areaId, status FROM device WHERE company_id = ? AND id = ?`,
  );
  for (const id of ids) {
    const d = stmt.get(companyId, id) as StoredDevice | undefined;
    if (!d) throw new ApiError('设备不存在');
    out.set(id, d);
  }
  return out;
}

/**
 * Writes a record's device lines. Names and numbers come from the device itself, not from the
 * client; a device already on the record keeps who scanned it, a new one is scanned by the caller.
 */
function writeItems(db: Database, user: SessionUser, recordId: number, lines: DeviceLine[]) {
  const devices = storedDevices(db, user.companyId, lines.map((l) => l.deviceId));
  // Goes through the lines in the order given, so the message names the first device that is away.
  // Scrapped devices are not refused here but on submission.
  const refused = lines.map((l) => devices.get(l.deviceId)!).find((d) => d.status === STATUS_RETURNED_TO_FACTORY);
  if (refused) throw new ApiError(`设备 ${refused.no} 已返厂，不能重复添加`);
  // Has to be read before the delete below, which removes the only record of who scanned what.
  const before = new Map(
    (
      db.prepare('SELECT device_id AS deviceId, scan_user_id AS scanUserId, scan_user_name AS scanUserName, scan_time AS scanTime FROM return_factory_item WHERE record_id = ?').all(recordId) as {
        deviceId: number;
        scanUserId: number | null;
        scanUserName: string;
        scanTime: string;
      }[]
    ).map((r) => [r.deviceId, r]),
  );
  // The lines are replaced as a whole, so a line's id does not survive an edit and nothing should
  // hold on to it while the record is a draft.
  db.prepare('DELETE FROM return_factory_item WHERE record_id = ?').run(recordId);
  const areas = fullNames(db, 'area', user.companyId);
  const ins = db.prepare(
    `INSERT INTO return_factory_item (record_id, company_id, sort, device_id, device_no, device_name, brand, model, area_id,
                                      area_name, remark, scan_time, scan_user_id, scan_user_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // With devices 5 and 8 on the record and a new list of 8 and 9, device 8 keeps its scan and gets
  // sort 0, device 9 is scanned by the caller with sort 1, and 5 is gone.
  lines.forEach((l, i) => {
    const d = devices.get(l.deviceId)!;
    const kept = before.get(l.deviceId);
    // For a device already present the stored scan time wins over the one sent. The user id is
    // chosen by whether the line existed, not by ??, because a stored null must stay null. An area
    // without a known name is saved as an empty text.
    ins.run(
      recordId, user.companyId, i, d.id, d.no, d.name, d.brand, d.model, d.areaId,
      d.areaId !== null ? (areas.get(d.areaId) ?? '') : '', l.remark,
      kept?.scanTime ?? l.scanTime, kept ? kept.scanUserId : user.assetId, kept ? kept.scanUserName : user.name,
    );
  });
}

/**
 * Creates a draft and returns its id. The input is checked before the transaction opens; the
 * devices are checked inside it, so an unknown device also takes back the record row just
 * inserted.
 */
export function createRecord(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const remark = remarkOf(body.remark, 'remark', '返厂备注');
  const lines = deviceLines(body.devices);
  return db.transaction(() => {
    const now = nowText();
    const info = db
      .prepare(
        `INSERT INTO return_factory_record (company_id, remark, status, create_user_id, create_user_name, create_time, update_time)
         VALUES (?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(user.companyId, remark, user.assetId, user.name, now, now);
    // The driver types the row id as number or bigint; the conversion gives callers a plain
    // number.
    const id = Number(info.lastInsertRowid);
    writeItems(db, user, id, lines);
    return id;
  })();
}

/**
 * Replaces the remark and the full device list of a draft; a device left out of the request is
 * removed from the record.
 */
export function updateRecord(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const remark = remarkOf(body.remark, 'remark', '返厂备注');
  const lines = deviceLines(body.devices);
  db.transaction(() => {
    // Settles company and creator first, which is why the update after it can go by id and status
    // alone.
    const record = ownRecord(db, user, body.recordId);
    // the status in the WHERE: a record submitted meanwhile is not rewritten
    const changed = db
      .prepare('UPDATE return_factory_record SET remark = ?, update_time = ? WHERE id = ? AND status = 0')
      .run(remark, nowText(), record.id).changes;
    // The record is known to exist at this point, so zero changed rows means it is no longer a
    // draft. Throwing here keeps the lines of a submitted record untouched.
    if (!changed) throw new ApiError('已提交记录不可编辑');
    writeItems(db, user, record.id, lines);
  })();
}

export function deleteRecord(db: Database, user: SessionUser, body: Record<string, unknown>) {
  db.transaction(() => {
    const record = ownRecord(db, user, body.returnFactoryRecordId);
    // The status condition lets a draft be deleted but keeps a submitted record, whose lines hold
    // the statuses its devices get back.
    const changed = db.prepare('DELETE FROM return_factory_record WHERE id = ? AND status = 0').run(record.id).changes;
    if (!changed) throw new ApiError('已提交记录不可删除');
  })();
}

/** "FC" and the date, then the id, so numbers are unique and read in order. */
function recordNoOf(id: number, now: string): string {
  // Id 42 on 2024-03-05 gives FC202403050042. The padding is a minimum: id 12345 keeps all five
  // digits.
  return `FC${now.slice(0, 10).replace(/-/g, '')}${String(id).padStart(4, '0')}`;
}

/** Submits a draft: numbers it, remembers each device's status and marks the devices "已返厂". */
export function submitRecord(db: Database, user: SessionUser, body: Record<string, unknown>) {
  db.transaction(() => {
    const record = ownRecord(db, user, body.returnFactoryRecordId);
    if (record.status !== 0) throw new ApiError('该记录已提交');
    // Reads the devices' present statuses, since they may have changed after the draft was saved.
    const devices = db
      .prepare(
        `SELECT i.id AS itemId, d.id, d.no, d.status FROM return_factory_item i JOIN device d ON d.id = i.device_id
          WHERE i.record_id = ? ORDER BY i.sort`,
      )
      .all(record.id) as { itemId: number; id: number; no: string; status: number }[];
    if (!devices.length) throw new ApiError('请至少添加一台设备');
    const scrapped = devices.find((d) => d.status === STATUS_SCRAPPED);
    if (scrapped) throw new ApiError(`设备 ${scrapped.no} 已报废，无法返厂`);
    // The same device can sit on several drafts; the first one submitted takes it and the others
    // are refused here.
    const away = devices.find((d) => d.status === STATUS_RETURNED_TO_FACTORY);
    if (away) throw new ApiError(`设备 ${away.no} 已返厂，不能重复提交`);
    const now = nowText();
    const changed = db
      .prepare(
        `UPDATE return_factory_record SET status = 1, record_no = ?, submit_time = ?, update_time = ?
          WHERE id = ? AND status = 0`,
      )
      .run(recordNoOf(record.id, now), now, now, record.id).changes;
    // Repeats the earlier check at the moment of writing, so a record is numbered and its devices
    // are marked at most once.
    if (!changed) throw new ApiError('该记录已提交');
    const keep = db.prepare('UPDATE return_factory_item SET prior_status = ? WHERE id = ?');
    const away6 = db.prepare('UPDATE device SET status = ?, update_time = ? WHERE id = ? AND company_id = ?');
    // The status read above goes onto the line before the device is overwritten: a device with
    // status 2 gets prior_status 2 and then status 6, and the return flow puts the 2 back.
    for (const d of devices) {
      keep.run(d.status, d.itemId);
      away6.run(STATUS_RETURNED_TO_FACTORY, now, d.id, user.companyId);
    }
  })();
}

/**
 * Records devices as back from the factory. Each id is matched to the not-yet-returned line of
 * the caller's earliest submitted record holding it; one id without such a line refuses the whole
 * flow, so a flow is taken in full or not at all.
 */
export function submitReturnFlow(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const raw = body.deviceIds;
  if (!Array.isArray(raw) || raw.length === 0) throw new ApiError('请至少扫码匹配一台回流设备');
  // The limit applies to the list as sent, before repeated ids are dropped.
  if (raw.length > MAX_FLOW_DEVICES) throw new ApiError(`一次最多提交${MAX_FLOW_DEVICES}台设备`);
  // A device scanned twice counts once: [7, 7, 9] becomes 7 and 9. Without this the second 7 would
  // find its line already returned and refuse the whole flow.
  const ids = [...new Set(raw.map((v, i) => reqId(v, `参数deviceIds[${i}]格式错误`)))];
  return db.transaction(() => {
    // Considers submitted records of the caller alone, so a device sent off by a colleague is not
    // found. A device can be outstanding on more than one record if its status was changed by hand
    // and it was submitted again; the oldest submission is then closed first.
    const find = db.prepare(
      `SELECT i.id, i.record_id AS recordId, i.prior_status AS priorStatus, i.device_no AS deviceNo
         FROM return_factory_item i JOIN return_factory_record r ON r.id = i.record_id
        WHERE r.company_id = ? AND r.create_user_id = ? AND r.status = 1 AND i.device_id = ? AND i.return_status = 0
        ORDER BY r.submit_time, r.id LIMIT 1`,
    );
    const now = nowText();
    const mark = db.prepare(
      `UPDATE return_factory_item SET return_status = 1, return_flow_time = ?, return_flow_user_id = ?, return_flow_user_name = ?
        WHERE id = ? AND return_status = 0`,
    );
    // The last placeholder is the status the device must still have. If it no longer matches, no
    // row changes and that is not an error: the line counts as returned all the same. A line
    // without a stored status restores 1.
    const restore = db.prepare('UPDATE device SET status = ?, update_time = ? WHERE id = ? AND company_id = ? AND status = ?');
    // Collects the records touched, so each is examined once, after all lines of the flow are
    // marked.
    const records = new Set<number>();
    for (const deviceId of ids) {
      const line = find.get(user.companyId, user.assetId, deviceId) as
        | { id: number; recordId: number; priorStatus: number | null; deviceNo: string }
        | undefined;
      if (!line) {
        // Looked up just for the message: a device of the company is named by its number, any
        // other id is answered as not existing.
        const no = (db.prepare('SELECT no FROM device WHERE id = ? AND company_id = ?').get(deviceId, user.companyId) as { no: string } | undefined)?.no;
        throw new ApiError(no ? `设备 ${no} 没有待回流的返厂记录` : '设备不存在');
      }
      if (!mark.run(now, user.assetId, user.name, line.id).changes) throw new ApiError('设备已回流');
      // a device whose status was changed by hand while away keeps that status
      restore.run(line.priorStatus ?? 1, now, deviceId, user.companyId, STATUS_RETURNED_TO_FACTORY);
      records.add(line.recordId);
    }
    // Completes a record when none of its lines is still out; the time of this flow becomes its
    // completion time, and the status condition keeps an earlier one from being overwritten.
    const complete = db.prepare(
      `UPDATE return_factory_record SET return_flow_status = 1, return_flow_complete_time = ?, update_time = ?
        WHERE id = ? AND return_flow_status = 0
          AND NOT EXISTS (SELECT 1 FROM return_factory_item WHERE record_id = ? AND return_status = 0)`,
    );
    const touch = db.prepare('UPDATE return_factory_record SET update_time = ? WHERE id = ?');
    for (const id of records) {
      // With two of three devices back the record is not complete, so its update time alone moves;
      // the flow that brings the third completes it.
      if (!complete.run(now, now, id, id).changes) touch.run(now, id);
    }
    // The number of different devices taken back, which may be less than the number of ids sent.
    return { count: ids.length };
  })();
}
