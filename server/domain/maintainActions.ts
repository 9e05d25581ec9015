import { ApiError, nowText, text, type Database, type SessionUser } from '../lib.ts';
import { isBlank, optInt, optText, reqId, sameUser } from './common.ts';
import { saveItems, type MaintainItem } from './maintain.ts';
import { isOwnUploadPath } from '../filePaths.ts';
import { checkUploads } from '../uploads.ts';
import { charCount } from '../validate.ts';

export const MAX_TRANSFER_REASON = 200;
export const MAX_REMARK = 200;
export const MAX_ADDRESS = 2000;
/** As many files as the completion screen's upload control holds. */
export const MAX_COMPLETE_FILES = 6;
export const MAX_ITEMS = 100;
export const MAX_ITEM_NAME = 100;
/** Work points a completed maintenance order earns its engineer. */
export const MAINTAIN_SCORE = 2;

export const NO_POSITION = '未获取到位置，请开启定位后重试';

interface HeldMaintain {
  id: number;
  no: string;
  status: number;
  workerId: number | null;
  kind: string;
}

function held(db: Database, companyId: number, id: number): HeldMaintain {
  const m = db
    .prepare('SELECT id, no, status, worker_id AS workerId, kind FROM maintain_order WHERE id = ? AND company_id = ?')
    .get(id, companyId) as HeldMaintain | undefined;
  if (!m || m.kind !== 'order') throw new ApiError('保养单不存在');
  return m;
}

/** The caller's own order in progress; anything else is refused with what is wrong. */
function ownInProgress(db: Database, user: SessionUser, rawId: unknown): HeldMaintain {
  const m = held(db, user.companyId, reqId(rawId, '保养单不存在'));
  if (m.workerId !== user.assetId) throw new ApiError('只能操作自己负责的保养单');
  if (m.status !== 1) throw new ApiError('保养单不在处理中');
  return m;
}

export function addMaintainFlow(db: Database, id: number, time: string, title: string, content: string, user: SessionUser) {
  db.prepare(
    'INSERT INTO maintain_flow (maintain_order_id, create_time, content_title, content, operator_id, operator_name) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, time, title, content, user.assetId, user.name);
}

/** The engineer an order waits for accepts it: awaiting acceptance becomes in progress. */
export function acceptMaintain(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const id = reqId(body.id, '保养单不存在');
  sameUser(body.workerId, user.assetId, 'workerId');
  return db.transaction(() => {
    const m = held(db, user.companyId, id);
    if (m.workerId !== user.assetId) throw new ApiError('该保养单未派给您，不能接单');
    const now = nowText();
    const changed = db
      .prepare(
        `UPDATE maintain_order SET status = 1, accept_user_name = ?, accept_time = ?, sign_type = 0, update_time = ?
          WHERE id = ? AND company_id = ? AND status = 7 AND worker_id = ?`,
      )
      .run(user.name, now, now, id, user.companyId, user.assetId);
    if (changed.changes !== 1) throw new ApiError('保养单不是待接单状态，不能接单');
    addMaintainFlow(db, id, now, '接单', `${user.name} 已接单，保养单处理中`, user);
    return null;
  })();
}

/**
 * The engineer hands an order that waits for them or that they work on back, with a reason: it
 * leaves the engineer and waits to be assigned again.
 */
export function transferMaintain(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const id = reqId(body.id, '保养单不存在');
  const reason = optText(body.transferReason);
  if (!reason) throw new ApiError('请填写转单原因');
  if ([...reason].length > MAX_TRANSFER_REASON) throw new ApiError(`转单原因不能超过${MAX_TRANSFER_REASON}字`);
  return db.transaction(() => {
    const m = held(db, user.companyId, id);
    if (m.workerId !== user.assetId) throw new ApiError('该保养单不属于您，不能转单');
    const now = nowText();
    const changed = db
      .prepare(
        `UPDATE maintain_order
            SET status = 7, worker_id = NULL, worker_name = '', worker_phone = '', assign_time = NULL,
                accept_user_name = '', accept_time = NULL, sign_type = 0, update_time = ?
          WHERE id = ? AND company_id = ? AND status IN (7, 1) AND worker_id = ?`,
      )
      .run(now, id, user.companyId, user.assetId);
    if (changed.changes !== 1) throw new ApiError('保养单当前状态不能转单');
    // a visit left open goes with the order's hand-over
    db.prepare('UPDATE maintain_visit SET sign_out_time = ? WHERE maintain_order_id = ? AND sign_out_time IS NULL').run(now, id);
    db.prepare(
      `INSERT INTO maintain_transfer (maintain_order_id, kind, transfer_user_id, transfer_user_name, transfer_reason, create_time)
       VALUES (?, 'transfer', ?, ?, ?, ?)`,
    ).run(id, user.assetId, user.name, reason, now);
    addMaintainFlow(db, id, now, '转单', `${user.name} 转单，原因：${reason}`, user);
    return null;
  })();
}

function coordinate(v: unknown, field: string, limit: number): number | null {
  if (isBlank(v)) return null;
  const n = Number(v);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`参数${field}格式错误`);
  return n;
}

/**
 * A sign-in (type 1) opens the order's one visit; a sign-out (type 0) closes it. Both need the
 * phone's position, which the visit records.
 */
export function signMaintain(db: Database, user: SessionUser, body: Record<string, unknown>, at: string | null = null) {
  const type = optInt(body.type, 'type');
  if (type !== 0 && type !== 1) throw new ApiError('参数type格式错误');
  sameUser(body.userId, user.accountId, 'userId');
  const longitude = coordinate(body.longitude, 'longitude', 180);
  const latitude = coordinate(body.latitude, 'latitude', 90);
  const address = text(body.address);
  if (charCount(address) > MAX_ADDRESS) throw new ApiError('参数address格式错误');
  // 0,0 is what the phone sends when it got no position
  if (longitude === null || latitude === null || (longitude === 0 && latitude === 0) || !address.trim()) {
    throw new ApiError(NO_POSITION);
  }
  const remark = text(body.remark).trim();
  if ([...remark].length > MAX_REMARK) throw new ApiError(`备注不能超过${MAX_REMARK}个字符`);

  return db.transaction(() => {
    const m = ownInProgress(db, user, body.maintainOrderId);
    const now = nowText();
    const open = db
      .prepare(
        `SELECT id, sign_in_time FROM maintain_visit WHERE maintain_order_id = ? AND sign_in_time IS NOT NULL AND sign_out_time IS NULL
          ORDER BY sign_in_time DESC, id DESC LIMIT 1`,
      )
      .get(m.id) as { id: number; sign_in_time: string } | undefined;
    // a visit sent later is recorded at the moment it was taken, never leaving before arriving
    const when = at === null ? now : open && type === 0 && at < open.sign_in_time ? open.sign_in_time : at;
    if (type === 1) {
      if (open) throw new ApiError('已签到');
      db.prepare(
        `INSERT INTO maintain_visit (maintain_order_id, user_id, worker_id, sign_in_time, sign_in_address, sign_in_longitude,
           sign_in_latitude, sign_in_remark) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(m.id, user.accountId, user.assetId, when, address, longitude, latitude, remark);
      addMaintainFlow(db, m.id, when, '签到', `${user.name} 到达现场${remark ? '，' + remark : ''}`, user);
    } else {
      if (!open) throw new ApiError('尚未签到，无法签退');
      db.prepare(
        `UPDATE maintain_visit SET sign_out_time = ?, sign_out_address = ?, sign_out_longitude = ?, sign_out_latitude = ?,
           sign_out_remark = ? WHERE id = ? AND sign_out_time IS NULL`,
      ).run(when, address, longitude, latitude, remark, open.id);
      addMaintainFlow(db, m.id, when, '签退', `${user.name} 离开现场${remark ? '，' + remark : ''}`, user);
    }
    db.prepare('UPDATE maintain_order SET sign_type = ?, update_time = ? WHERE id = ? AND status = 1').run(type, now, m.id);
    return null;
  })();
}

/** The check list as the completion screen sends it: JSON text of [{name, flag}], or null for none. */
export function checkListOf(raw: unknown): MaintainItem[] {
  if (raw === null || raw === undefined || raw === '' || raw === 'null') return [];
  let parsed: unknown = raw;
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new ApiError('参数content格式错误');
    }
  }
  if (parsed === null) return [];
  if (!Array.isArray(parsed)) throw new ApiError('参数content格式错误');
  if (parsed.length > MAX_ITEMS) throw new ApiError(`保养条目不能超过${MAX_ITEMS}项`);
  return parsed.map((e) => {
    if (!e || typeof e !== 'object' || typeof e.name !== 'string' || typeof e.flag !== 'boolean') {
      throw new ApiError('参数content格式错误');
    }
    if ([...e.name].length > MAX_ITEM_NAME) throw new ApiError('保养条目名称过长');
    return { name: e.name, flag: e.flag };
  });
}

/** Uploaded paths joined with ","; only the upload route's own, at most as many as the screen takes. */
export function uploadedPathsOf(raw: unknown, field: string, max: number): string[] {
  if (isBlank(raw)) return [];
  if (typeof raw !== 'string') throw new ApiError(`参数${field}格式错误`);
  const paths = raw.split(',').map((s) => s.trim()).filter(Boolean);
  if (paths.length > max) throw new ApiError(`最多上传${max}个文件`);
  for (const p of paths) if (!isOwnUploadPath(p)) throw new ApiError(`参数${field}格式错误`);
  return paths;
}

/** Completes the caller's order in progress with the check list as ticked; the engineer earns its work points. */
export function completeMaintain(db: Database, user: SessionUser, body: Record<string, unknown>, at: string | null = null) {
  sameUser(body.workerId, user.assetId, 'workerId');
  const items = checkListOf(body.content);
  const files = uploadedPathsOf(body.files, 'files', MAX_COMPLETE_FILES);
  checkUploads(db, user.companyId, files, 'files');
  const remark = body.remark === null || body.remark === undefined ? '' : text(body.remark).trim();
  if ([...remark].length > MAX_REMARK) throw new ApiError(`完成描述不能超过${MAX_REMARK}个字符`);

  return db.transaction(() => {
    const m = ownInProgress(db, user, body.id);
    const now = nowText();
    // a completion sent later is recorded at the moment it was taken
    const when = at ?? now;
    const changed = db
      .prepare(
        `UPDATE maintain_order SET status = 4, complete_time = ?, complete_desc = ?, complete_pic = ?, complete_user_id = ?,
           maintain_time = ?, update_time = ?
         WHERE id = ? AND status = 1 AND worker_id = ?`,
      )
      .run(when, remark, files.join(','), user.assetId, when, now, m.id, user.assetId);
    if (changed.changes !== 1) throw new ApiError('保养单不在处理中');
    saveItems(db, m.id, items);
    db.prepare(
      `INSERT INTO order_score (company_id, maintain_order_id, order_no, worker_id, worker_name, score_type, basic_score,
         score, remark, create_time) VALUES (?, ?, ?, ?, ?, '保养', ?, ?, '', ?)`,
    ).run(user.companyId, m.id, m.no, user.assetId, user.name, MAINTAIN_SCORE, MAINTAIN_SCORE, when);
    const undone = items.filter((i) => !i.flag).length;
    addMaintainFlow(
      db,
      m.id,
      when,
      '完成保养',
      `${user.name} 完成保养${undone ? `（${undone}项未完成）` : ''}${remark ? '：' + remark : ''}`,
      user,
    );
    return null;
  })();
}
