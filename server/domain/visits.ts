import { ApiError, likePattern, nowText, pageOf, paging, text, type Database, type SessionUser } from '../lib.ts';
import { mayDispatch } from './dispatch.ts';
import { CONSUMABLE_SOURCE_NAMES, countList, isBlank, optInt, optText, reqId, sameUser, Where } from './common.ts';
import { addOrderFlow } from './orders.ts';
import { ownUploadPaths } from '../filePaths.ts';
import { checkUploads } from '../uploads.ts';
import { checkLength } from '../validate.ts';

/** What the completion screen allows. */
export const MAX_COMPLETION_FILES = 6;
export const MAX_CONSUMABLES = 50;
const MAX_COUNT = 1_000_000;
// the phone sends the place it located as JSON (names, coordinates)
const MAX_ADDRESS = 1000;

interface OwnOrder {
  id: number;
  order_no: string;
  status: number;
  worker_id: number | null;
  sign_type: number;
}

/** The caller's own order, in progress; anything else is refused with what is wrong. */
function ownOrderInProgress(db: Database, user: SessionUser, rawId: unknown): OwnOrder {
  const id = reqId(rawId, '工单不存在');
  const o = db
    .prepare('SELECT id, order_no, status, worker_id, sign_type FROM work_order WHERE id = ? AND company_id = ?')
    .get(id, user.companyId) as OwnOrder | undefined;
  if (!o) throw new ApiError('工单不存在');
  if (o.worker_id !== user.assetId) throw new ApiError('只能操作自己负责的工单');
  if (o.status !== 1) throw new ApiError('工单不在处理中');
  return o;
}

function coordinate(v: unknown, field: string, limit: number): number | null {
  if (isBlank(v)) return null;
  const n = Number(v);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`参数${field}格式错误`);
  return n;
}

/**
 * One on-site sign-in (type 1) or sign-out (type 0). A sign-in opens a visit; a sign-out closes the
 * latest open one. The order's sign_type tells the detail which of the two to offer next.
 */
export function signVisit(db: Database, user: SessionUser, body: Record<string, unknown>, at: string | null = null) {
  const type = optInt(body.type, 'type');
  if (type !== 0 && type !== 1) throw new ApiError('参数type格式错误');
  sameUser(body.userId, user.accountId, 'userId');
  const longitude = coordinate(body.longitude, 'longitude', 180);
  const latitude = coordinate(body.latitude, 'latitude', 90);
  // (0, 0) is what a phone without a fix sends: a record of being on site needs a real position
  if (longitude === null || latitude === null || (longitude === 0 && latitude === 0)) {
    throw new ApiError('未获取到位置，请开启定位后重试');
  }
  const address = checkLength(text(body.address), MAX_ADDRESS, 'address', `地址不能超过${MAX_ADDRESS}个字符`);
  const remark = checkLength(text(body.remark).trim(), 200, 'remark', '备注不能超过200个字符');

  return db.transaction(() => {
    const o = ownOrderInProgress(db, user, body.orderId);
    const now = nowText();
    // a visit sent later is recorded at the moment it was taken
    let when = at ?? now;
    if (type === 1) {
      // one open visit per order: a second sign-in (a double tap, a retry) adds nothing
      const opened = db
        .prepare(
          `INSERT INTO order_visit (order_id, user_id, worker_id, sign_in_time, sign_in_address, sign_in_longitude,
             sign_in_latitude, sign_in_remark)
           SELECT ?, ?, ?, ?, ?, ?, ?, ?
            WHERE NOT EXISTS (SELECT 1 FROM order_visit WHERE order_id = ? AND sign_in_time IS NOT NULL AND sign_out_time IS NULL)`,
        )
        .run(o.id, user.accountId, user.assetId, when, address, longitude, latitude, remark, o.id);
      if (opened.changes !== 1) throw new ApiError('已签到');
      addOrderFlow(db, o.id, {
        time: when,
        title: '签到',
        content: `${user.name} 到达现场${remark ? '，' + remark : ''}`,
        operatorId: user.assetId,
        operatorName: user.name,
      });
    } else {
      const open = db
        .prepare(
          `SELECT id, sign_in_time FROM order_visit WHERE order_id = ? AND sign_in_time IS NOT NULL AND sign_out_time IS NULL
            ORDER BY sign_in_time DESC, id DESC LIMIT 1`,
        )
        .get(o.id) as { id: number; sign_in_time: string } | undefined;
      if (!open) throw new ApiError('尚未签到，无法签退');
      // never leaving before arriving (a sign-in recorded at the server's time, say)
      if (when < open.sign_in_time) when = open.sign_in_time;
      const closed = db
        .prepare(
          `UPDATE order_visit SET sign_out_time = ?, sign_out_address = ?, sign_out_longitude = ?, sign_out_latitude = ?,
             sign_out_remark = ? WHERE id = ? AND sign_out_time IS NULL`,
        )
        .run(when, address, longitude, latitude, remark, open.id);
      if (closed.changes !== 1) throw new ApiError('尚未签到，无法签退');
      addOrderFlow(db, o.id, {
        time: when,
        title: '签退',
        content: `${user.name} 离开现场${remark ? '，' + remark : ''}`,
        operatorId: user.assetId,
        operatorName: user.name,
      });
    }
    db.prepare('UPDATE work_order SET sign_type = ?, update_time = ? WHERE id = ?').run(type, now, o.id);
    return null;
  })();
}

/** The company's repair items, in creation order. */
export function scoreItemPage(db: Database, companyId: number, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(body);
  const w = new Where().add('company_id = ?', companyId);
  const name = optText(body.name);
  if (name !== null) w.add(`name LIKE ? ESCAPE '\\'`, likePattern(name));
  if (!isBlank(body.score)) {
    const score = Number(body.score);
    if (!Number.isFinite(score)) throw new ApiError('参数score格式错误');
    w.add('score = ?', score);
  }
  const isAble = optInt(body.isAble, 'isAble');
  if (isAble !== null) w.add('is_able = ?', isAble);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM score_item ${w}`).get(...w.params) as { n: number }).n;
  const records = db
    .prepare(
      `SELECT id, name, score, is_able AS isAble, remark, create_time AS createTime
         FROM score_item ${w} ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(...w.params, pageSize, offset);
  return pageOf(records, total, pageNum, pageSize);
}

export interface ConsumableInput {
  name: string;
  typeId: string | null;
  count: number;
  remark: string;
}

/**
 * Checks one consumable as a form sends it. Every entry needs a name (a nameless one counts as
 * nothing used); `strict` (a registration on its own) also wants a kind.
 */
export function consumableInput(db: Database, raw: unknown, strict: boolean): ConsumableInput {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError('耗材格式错误');
  const e = raw as Record<string, unknown>;
  const name = text(e.name).trim();
  if (!name) throw new ApiError('请填写耗材名称');
  checkLength(name, 20, 'name', '耗材名称不能超过20个字符');
  const typeId = optText(e.typeId);
  if (typeId === null) {
    if (strict) throw new ApiError('请选择耗材类别');
  } else if (!db.prepare("SELECT 1 FROM dict WHERE type = 'ConsumableType' AND value = ?").get(typeId)) {
    throw new ApiError('耗材类别不存在');
  }
  const count = isBlank(e.count) ? 1 : Number(e.count);
  if (!Number.isFinite(count) || count <= 0 || count > MAX_COUNT) throw new ApiError('耗材数量格式错误');
  const remark = checkLength(text(e.remark).trim(), 200, 'remark', '备注不能超过200个字符');
  return { name, typeId, count, remark };
}

function insertConsumable(
  db: Database,
  user: SessionUser,
  c: ConsumableInput,
  order: { id: number; order_no: string } | null,
  time: string,
) {
  db.prepare(
    `INSERT INTO consumable (company_id, name, type_id, count, source, order_id, order_no, worker_id, worker_name, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.companyId, c.name, c.typeId, c.count, order ? 0 : 1, order?.id ?? null, order?.order_no ?? '', user.assetId, user.name, c.remark, time);
}

/**
 * A registration from the consumables list: with a work-order number it counts as used on that
 * order (which must exist in the company), without one as a free consumable.
 */
export function addConsumable(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const c = consumableInput(db, body, true);
  const no = optText(body.orderNo);
  let order: { id: number; order_no: string } | null = null;
  if (no !== null) {
    order =
      (db.prepare('SELECT id, order_no FROM work_order WHERE order_no = ? AND company_id = ?').get(no, user.companyId) as
        | { id: number; order_no: string }
        | undefined) ?? null;
    if (!order) throw new ApiError('工单编号不存在');
  }
  insertConsumable(db, user, c, order, nowText());
  return null;
}

/**
 * Whose consumables a request may see: the caller's own, or a colleague's for a caller who may
 * dispatch (by the permission list). Null for one who may dispatch and names nobody: the company's.
 */
export function consumableWorker(db: Database, user: SessionUser, v: unknown, field: string): number | null {
  const named = optInt(v, field);
  if (mayDispatch(db, user)) return named;
  if (named !== null && named !== user.assetId) throw new ApiError('无权查看其他用户的耗材', 403, 403);
  return user.assetId;
}

/**
 * The figures of the consumables tab strip: one engineer's consumables (the caller's unless
 * another is named) per source, entry i counting source i like the order counts do.
 */
export function consumableCounts(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const workerId = consumableWorker(db, user, body.userId, 'userId') ?? user.assetId;
  const rows = db
    .prepare('SELECT source AS status, COUNT(*) AS n FROM consumable WHERE company_id = ? AND worker_id = ? GROUP BY source')
    .all(user.companyId, workerId) as { status: number; n: number }[];
  return countList(rows, CONSUMABLE_SOURCE_NAMES, 2);
}

/**
 * Completes the caller's order in progress: it then awaits evaluation, with the repair item, the
 * pictures and the consumables used, and the engineer earns the item's work points.
 */
export function completeOrder(db: Database, user: SessionUser, body: Record<string, unknown>, at: string | null = null) {
  sameUser(body.operationUserID, user.assetId, 'operationUserID');
  if (isBlank(body.repairScoreItemId)) throw new ApiError('请选择维修项目');
  const itemId = reqId(body.repairScoreItemId, '维修项目不存在');
  const description = checkLength(text(body.descriptionInComplete).trim(), 200, 'descriptionInComplete', '完成描述不能超过200个字符');
  const files = ownUploadPaths(body.filesPathInComplete, 'filesPathInComplete', MAX_COMPLETION_FILES, `最多上传${MAX_COMPLETION_FILES}个图片或视频`);
  checkUploads(db, user.companyId, files, 'filesPathInComplete');
  const rawList = body.consumables ?? [];
  if (!Array.isArray(rawList)) throw new ApiError('耗材格式错误');
  if (rawList.length > MAX_CONSUMABLES) throw new ApiError(`耗材最多${MAX_CONSUMABLES}项`);
  const consumables = rawList.map((e) => consumableInput(db, e, false));

  return db.transaction(() => {
    const o = ownOrderInProgress(db, user, body.orderId);
    const item = db
      .prepare('SELECT id, name, score, is_able AS isAble FROM score_item WHERE id = ? AND company_id = ?')
      .get(itemId, user.companyId) as { id: number; name: string; score: number; isAble: number } | undefined;
    if (!item || item.isAble !== 1) throw new ApiError('维修项目不存在');
    const now = nowText();
    // a completion sent later is recorded at the moment it was taken
    const when = at ?? now;
    const changed = db
      .prepare(
        `UPDATE work_order SET status = 2, finish_time = ?, complete_description = ?, complete_files = ?,
           repair_score_item_id = ?, complete_user_id = ?, update_time = ?
         WHERE id = ? AND status = 1 AND worker_id = ?`,
      )
      .run(when, description, files.join(','), item.id, user.assetId, now, o.id, user.assetId);
    if (changed.changes !== 1) throw new ApiError('工单不在处理中');
    for (const c of consumables) insertConsumable(db, user, c, o, when);
    db.prepare(
      `INSERT INTO order_score (company_id, order_id, order_no, worker_id, worker_name, score_type, repair_score_item_id,
         repair_score_item_name, basic_score, over_work_time_score, over_finish_time_score, score, remark, create_time)
       VALUES (?, ?, ?, ?, ?, '维修', ?, ?, ?, 0, 0, ?, '', ?)`,
    ).run(user.companyId, o.id, o.order_no, user.assetId, user.name, item.id, item.name, item.score, item.score, when);
    addOrderFlow(db, o.id, {
      time: when,
      title: '完成维修',
      content: `${user.name} 完成维修：${description || '（无描述）'}`,
      operatorId: user.assetId,
      operatorName: user.name,
    });
    return null;
  })();
}
