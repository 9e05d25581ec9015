/*
 * Pages through a company's maintenance templates and turns an upkeep done on the spot into a
 * finished maintain_order row, with its items and one flow entry. The submission's caller, device,
 * template, items, remark, images and time are checked before the transaction opens, so a value
 * refused there reaches none of the inserts. Inside the transaction the order row goes first,
 * because its row id supplies the order number and ties the items and the flow entry to it.
 */
import crypto from 'node:crypto';
import { ApiError, nowText, pageOf, paging, type Database, type SessionUser } from '../lib.ts';
import { isBlank, optInt, optText, reqId, Where } from './common.ts';
import { isOwnUploadPath } from '../filePaths.ts';
import { checkUploads } from '../uploads.ts';
import { charCount, realMoment } from '../validate.ts';
import { getDevice } from './devices.ts';
import { saveItems, type MaintainItem } from './maintain.ts';

/** A page of the company's maintenance templates, optionally for one device type and status. */
export function templatePage(db: Database, companyId: number, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(body);
  // One Where feeds both queries, so the total and the records obey the same filters. Its values
  // are bound through w.params, which must come before the page size and offset.
  const w = new Where().add('company_id = ?', companyId);
  const typeId = optInt(body.deviceTypeId, 'deviceTypeId');
  if (typeId !== null) w.add('device_type_id = ?', typeId);
  const status = optInt(body.status, 'status');
  if (status !== null) w.add('status = ?', status);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM maintain_template ${w}`).get(...w.params) as { n: number }).n;
  const records = db
    .prepare(
      `SELECT id, name, device_type_id AS deviceTypeId, content, status, remark, create_time AS createTime
         FROM maintain_template ${w} ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(...w.params, pageSize, offset);
  return pageOf(records, total, pageNum, pageSize);
}

/**
 * Item and image limits count list entries, the other two count characters. A value exactly at its
 * limit passes.
 */
export const MAX_ITEMS = 100;
export const MAX_ITEM_NAME = 100;
export const MAX_REMARK = 200;
export const MAX_IMAGES = 6;

/** A list sent either as an array or as its JSON text. */
function listOf(v: unknown, field: string): unknown[] {
  // A blank value becomes an empty list rather than an error, so an upkeep without items or images
  // is accepted.
  if (isBlank(v)) return [];
  let list = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      throw new ApiError(`参数${field}格式错误`);
    }
  }
  // Valid JSON is not enough: the text {"a":1} parses but is no array, and is refused like broken
  // JSON.
  if (!Array.isArray(list)) throw new ApiError(`参数${field}格式错误`);
  return list;
}

/**
 * One bad entry refuses the whole list. Only name and flag are copied, so extra properties are
 * dropped.
 */
function itemsOf(v: unknown): MaintainItem[] {
  const list = listOf(v, 'content');
  if (list.length > MAX_ITEMS) throw new ApiError(`保养项最多${MAX_ITEMS}项`);
  return list.map((it) => {
    const o = it as { name?: unknown; flag?: unknown } | null;
    // The null test comes first because typeof null is 'object'. The flag must be a real boolean:
    // 1 or "true" is refused.
    if (!o || typeof o !== 'object' || typeof o.name !== 'string' || typeof o.flag !== 'boolean') {
      throw new ApiError('参数content格式错误');
    }
    if (charCount(o.name) > MAX_ITEM_NAME) throw new ApiError('参数content格式错误');
    return { name: o.name, flag: o.flag };
  });
}

function timeOf(v: unknown): string {
  const t = optText(v);
  if (t === null) return nowText();
  return realMoment(t, 'maintainTime');
}

/**
 * Records an upkeep done on the spot as a completed maintenance record of the device, so that the
 * device's maintenance list shows it. The engineer is the signed-in caller.
 */
export function submitUpkeep(db: Database, user: SessionUser, body: Record<string, unknown>) {
  // the screen sends the account id; a body naming anyone else is refused, not re-attributed
  if (!isBlank(body.workerId) && optInt(body.workerId, 'workerId') !== user.accountId) {
    throw new ApiError('只能提交本人的保养');
  }
  const device = getDevice(db, user.companyId, body.deviceId);
  type Template = { id: number; name: string; content: string };
  let template: Template | null = null;
  if (!isBlank(body.templateId)) {
    const id = reqId(body.templateId, '保养模板不存在');
    // The company condition makes another company's template indistinguishable from one that does
    // not exist.
    const row = db
      .prepare('SELECT id, name, content FROM maintain_template WHERE id = ? AND company_id = ?')
      .get(id, user.companyId) as Template | undefined;
    if (!row) throw new ApiError('保养模板不存在');
    template = row;
  }
  // The items come from the request, not from the template, whose own content is stored beside
  // them in maintain_content.
  const items = itemsOf(body.content);
  const remark = isBlank(body.remark) ? '' : String(body.remark);
  if (charCount(remark) > MAX_REMARK) throw new ApiError(`备注最多${MAX_REMARK}个字`);
  const images = listOf(body.images, 'images');
  if (images.length > MAX_IMAGES) throw new ApiError(`最多上传${MAX_IMAGES}个图片或视频`);
  // This justifies the string[] casts below. An accepted path cannot hold a comma either, so the
  // comma-joined complete_pic can be split again.
  if (!images.every(isOwnUploadPath)) throw new ApiError('参数images格式错误');
  checkUploads(db, user.companyId, images as string[], 'images');
  const maintainTime = timeOf(body.maintainTime);

  // A throw in here rolls everything back, so no order keeps its temporary number or lacks its
  // items.
  return db.transaction(() => {
    const now = nowText();
    // The final number needs the row id, so a random placeholder fills the column until the update
    // below. The worker columns take assetId, although workerId in the body is matched against
    // accountId.
    const res = db
      .prepare(
        `INSERT INTO maintain_order (company_id, no, kind, status, device_id, area_id, template_id, template_name,
           maintain_content, remark, create_user_id, create_user_name, create_time, update_time, worker_id,
           worker_name, worker_phone, maintain_time, complete_time, complete_desc, complete_pic, complete_user_id)
         VALUES (?, ?, 'upkeep', 4, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.companyId, `tmp-${crypto.randomUUID()}`, device.id, device.areaId, template?.id ?? null, template?.name ?? '',
        template?.content ?? '', remark, user.assetId, user.name,
        // the records list shows createTime as the upkeep's time: the time the engineer gave
        maintainTime, now, user.assetId, user.name, user.mobile, maintainTime, now, remark,
        (images as string[]).join(','), user.assetId,
      );
    const id = Number(res.lastInsertRowid);
    // Row id 42 gives BY000042. Padding never cuts, so 1234567 gives BY1234567.
    const no = `BY${String(id).padStart(6, '0')}`;
    db.prepare('UPDATE maintain_order SET no = ? WHERE id = ?').run(no, id);
    saveItems(db, id, items);
    db.prepare(
      `INSERT INTO maintain_flow (maintain_order_id, create_time, content_title, content, operator_id, operator_name)
       VALUES (?, ?, '现场保养', ?, ?, ?)`,
    ).run(id, now, `${user.name} ${template ? `使用模板「${template.name}」` : ''}完成保养`, user.assetId, user.name);
    return { id, no };
  })();
}
