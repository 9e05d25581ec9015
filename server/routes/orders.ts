/*
 * Connects the repair order calls to their domain functions and holds the creation of an order
 * itself. createOrder checks the whole body first, then writes the order and its first flow entry
 * in one transaction, and only after that notifies the dispatchers. Page and count results may be
 * kept replies, which take a different way out from plain objects. Completing and grabbing an
 * order also add an event message once the domain call has returned.
 */
import crypto from 'node:crypto';
import type { AppDeps } from '../app.ts';
import { ApiError, nowText, type Database, type Notices, type Routes, type SessionUser } from '../lib.ts';
import { ORDERS } from '../../src/contract/orders.ts';
import { isKept, orderCountByStatus, orderDetail, orderFilterOf, orderFlowByNo, orderPage, addOrderFlow } from '../domain/orders.ts';
import { acceptOrder, transferOrder } from '../domain/orderActions.ts';
import { addOrderEventMessage } from '../domain/messages.ts';
import { completeOrder, scoreItemPage, signVisit } from '../domain/visits.ts';
import { assignedOrderPage, assignOrder, grabOrder, grabPage, dispatchCounts } from '../domain/dispatch.ts';
import { keptReply } from '../compression.ts';
import { isBlank, optInt, optText, optTime, reqId } from '../domain/common.ts';
import { checkLength, phoneText, realMoment } from '../validate.ts';
import { checkUploads } from '../uploads.ts';
import { ownUploadPaths } from '../filePaths.ts';
import { momentOf } from '../moment.ts';

/**
 * These limits appear in the error texts as well, so changing one changes its message.
 * MAX_PICTURES counts images and videos together.
 */
const MAX_DESCRIPTION = 200;
const MAX_TEL = 11;
const MAX_ADDRESS = 200;
const MAX_PICTURES = 6;

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the union type limits
 * it to three literals, and it must not come from a request. Matching the company as well makes
 * another company's id look the same as one that does not exist.
 */
function existsIn(db: Database, table: 'area' | 'repair_type' | 'device', companyId: number, id: number): boolean {
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND company_id = ?`).get(id, companyId);
}

/**
 * Returns the accepted paths as one comma-separated string, the form the pictures column stores;
 * an empty list becomes an empty string.
 */
function picturesOf(db: Database, companyId: number, v: unknown): string {
  const list = ownUploadPaths(v, 'picture', MAX_PICTURES, `最多上传${MAX_PICTURES}个图片或视频`);
  checkUploads(db, companyId, list, 'picture');
  return list.join(',');
}

/** Where an order raised through this call may say it came from; "导入" is the office's import, never a phone's. */
export const CREATE_SOURCES: readonly string[] = ['App', '微信', 'PC'];

/**
 * Stores a new order awaiting dispatch. The creator is the signed-in caller, whatever the body
 * names, so an order cannot be raised in someone else's name.
 */
export function createOrder(db: Database, notices: Notices, user: SessionUser, body: Record<string, unknown>) {
  // The blank test comes first so that a choice not made asks the user to choose, while an id that
  // is malformed or unknown is reported as not existing. The area below follows the same pattern.
  if (isBlank(body.repairTypeId)) throw new ApiError('请选择报修类别');
  const repairTypeId = reqId(body.repairTypeId, '报修类别不存在');
  if (!existsIn(db, 'repair_type', user.companyId, repairTypeId)) throw new ApiError('报修类别不存在');
  if (isBlank(body.areaId)) throw new ApiError('请选择报修区域');
  const areaId = reqId(body.areaId, '报修区域不存在');
  if (!existsIn(db, 'area', user.companyId, areaId)) throw new ApiError('报修区域不存在');
  // The device is optional: a blank one is stored as null, but one that is given must belong to
  // the caller's company.
  let deviceId: number | null = null;
  if (!isBlank(body.deviceId)) {
    deviceId = reqId(body.deviceId, '设备不存在');
    if (!existsIn(db, 'device', user.companyId, deviceId)) throw new ApiError('设备不存在');
  }
  const description = checkLength(optText(body.description) ?? '', MAX_DESCRIPTION, 'description', `故障描述不能超过${MAX_DESCRIPTION}个字`);
  const tel = phoneText(body.createUserTel, MAX_TEL, '联系电话格式错误');
  const address = checkLength(optText(body.address) ?? '', MAX_ADDRESS, 'address', `详细地址不能超过${MAX_ADDRESS}个字`);
  // A null time is stored as null; realMoment only sees a value that is present.
  const planTime = optTime(body.planRepairTime, 'start', 'planRepairTime');
  const planRepairTime = planTime === null ? null : realMoment(planTime, 'planRepairTime');
  const pictures = picturesOf(db, user.companyId, body.picture);
  // The source defaults to 'App' and is then compared exactly, so 'app' is refused.
  const source = optText(body.source) ?? 'App';
  if (!CREATE_SOURCES.includes(source)) throw new ApiError('参数source格式错误');

  // The insert, the final number and the flow entry commit together. If one of them throws, none
  // remains, so no order is left with its temporary number or without its first flow entry.
  const created = db.transaction(() => {
    // Read once so that the creation time, the update time and the flow entry carry the same text.
    const now = nowText();
    // The order number is built from the row id, which exists only after the insert. Until then a
    // random UUID fills the column, so two orders do not share a temporary value.
    const info = db
      .prepare(
        `INSERT INTO work_order (company_id, order_no, order_type, status, source, description, pictures, audio, area_id,
                                 address, repair_type_id, device_id, plan_repair_time, create_user_id, create_user_name,
                                 create_user_tel, create_time, update_time)
         VALUES (?, ?, 0, 0, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.companyId, `new-${crypto.randomUUID()}`, source, description, pictures, areaId, address, repairTypeId, deviceId,
        planRepairTime, user.assetId, user.name, tel, now, now,
      );
    const id = Number(info.lastInsertRowid);
    // Id 42 gives GD000042. Padding never shortens, so id 1234567 gives GD1234567.
    const orderNo = `GD${String(id).padStart(6, '0')}`;
    db.prepare('UPDATE work_order SET order_no = ? WHERE id = ?').run(orderNo, id);
    addOrderFlow(db, id, {
      time: now,
      title: '创建工单',
      content: `${user.name} 提交报修：${description || '（无描述）'}`,
      operatorId: user.assetId,
      operatorName: user.name,
    });
    return { id, orderNo };
  })();

  // Runs after the commit, so nobody is told of an order that was rolled back. In turn, an error
  // from here on does not undo the stored order.
  const dispatchers = db
    .prepare(`SELECT id FROM user WHERE company_id = ? AND role = 'dispatcher'`)
    .all(user.companyId) as { id: number }[];
  for (const d of dispatchers) {
    notices.send(d.id, {
      title: '新建工单待派单',
      content: `${user.name} 新建了工单 ${created.orderNo}，请及时派单`,
      orderNo: created.orderNo,
      orderId: created.id,
    });
  }
  return created;
}

/**
 * Repair orders: pages, detail sections, flow and the counts the home screen and tab strips show;
 * raising one; what the engineer does with one (accepting, handing on, visiting, completing); and
 * dispatching and the grab pool.
 */
export default function (r: Routes, _deps: AppDeps) {
  // a page the server keeps goes out as the bytes kept with it
  r.route(ORDERS.page, async ({ db, user, body, req }) => {
    // The page may be a kept one or a plain result; isKept tells them apart, and keptReply also
    // needs the request.
    const page = await orderPage(db, user.companyId, orderFilterOf(body), body);
    return isKept(page) ? keptReply(req, page) : page;
  });

  r.route(ORDERS.detail, ({ db, user, query }) => orderDetail(db, user.companyId, query.orderId));

  r.route(ORDERS.flow, ({ db, user, query }) => orderFlowByNo(db, user.companyId, query.orderNo));

  // without userId the counts cover the whole company (the dispatcher's view); a list's search
  // (keyword, area, times) narrows them as it narrows the list, on every status at once
  r.route(ORDERS.counts, ({ db, user, body, req }) => {
    // Only these four fields are passed on, so any other filter in the body, such as a status,
    // does not reach the search.
    const search = orderFilterOf({ keyword: body.keyword, areaId: body.areaId, startTime: body.startTime, endTime: body.endTime });
    // userId wins over workerId, which is used only when userId is null or missing; an empty
    // string does not fall through to it. Search fields without a value are left out of the object
    // instead of being passed as empty.
    const counts = orderCountByStatus(db, user.companyId, {
      workerId: optInt(body.userId ?? body.workerId, 'userId'),
      deviceId: optInt(body.deviceId, 'deviceId'),
      deviceNo: optText(body.deviceNo),
      ...(search.keyword ? { keyword: search.keyword } : {}),
      ...(search.areaIds ? { areaIds: search.areaIds } : {}),
      ...(search.startTime ? { startTime: search.startTime } : {}),
      ...(search.endTime ? { endTime: search.endTime } : {}),
    });
    return isKept(counts) ? keptReply(req, counts) : counts;
  });

  r.route(ORDERS.create, ({ db, notices, user, body }) => createOrder(db, notices, user, body));

  r.route(ORDERS.accept, (ctx) => acceptOrder(ctx.db, ctx.user, ctx.body));
  r.route(ORDERS.transfer, (ctx) => transferOrder(ctx.db, ctx.user, ctx.body));

  // signTime / finishTime: when a visit or completion kept on the phone was taken (see moment.ts)
  r.route(ORDERS.signIn, (ctx) => signVisit(ctx.db, ctx.user, ctx.body, momentOf(ctx, ctx.body.signTime, 'signTime')));
  r.route(ORDERS.scoreItems, (ctx) => scoreItemPage(ctx.db, ctx.user.companyId, ctx.body));
  r.route(ORDERS.complete, (ctx) => {
    // The message follows the completion, so a completion that throws leaves no message behind.
    const out = completeOrder(ctx.db, ctx.user, ctx.body, momentOf(ctx, ctx.body.finishTime, 'finishTime'));
    addOrderEventMessage(ctx.db, ctx.user.companyId, ctx.body.orderId, 'complete');
    return out;
  });

  r.route(ORDERS.assign, (ctx) => assignOrder(ctx.db, ctx.notices, ctx.user, ctx.body));
  r.route(ORDERS.assignedPage, (ctx) => assignedOrderPage(ctx.db, ctx.user, ctx.body));
  r.route(ORDERS.grabPage, (ctx) => grabPage(ctx.db, ctx.user.companyId, ctx.body));
  r.route(ORDERS.dispatchCounts, (ctx) => dispatchCounts(ctx.db, ctx.user));
  r.route(ORDERS.grab, (ctx) => {
    // Same order as for completing: a grab that fails throws here, before its message is added.
    const out = grabOrder(ctx.db, ctx.user, ctx.body);
    addOrderEventMessage(ctx.db, ctx.user.companyId, ctx.body.orderId, 'grab');
    return out;
  });
}
