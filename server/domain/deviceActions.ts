import { ApiError, nowText, type Database, type SessionUser } from '../lib.ts';
import { isBlank, optText, reqId } from './common.ts';
import { deviceOrderCounts, findDevice, getDevice } from './devices.ts';
import { nest } from './reference.ts';
import { isOwnUploadPath } from '../filePaths.ts';
import { checkUploads } from '../uploads.ts';
import { charCount } from '../validate.ts';

export const AWAITING_BINDING = 5;

/** The "deviceStatus" dictionary's values: the codes a device may be switched to. */
function statusOf(db: Database, v: unknown): number {
  const t = optText(v);
  if (t === null) throw new ApiError('请选择设备状态');
  const hit = /^\d{1,2}$/.test(t) && db.prepare("SELECT 1 FROM dict WHERE type = 'deviceStatus' AND value = ?").get(t);
  if (!hit) throw new ApiError('参数status格式错误');
  return Number(t);
}

/** The status a device is bound with: a binding that left it awaiting binding would be none. */
function boundStatusOf(db: Database, v: unknown): number {
  const status = statusOf(db, v);
  if (status === AWAITING_BINDING) throw new ApiError('设备状态不能为待绑定');
  return status;
}

/** The device type tree, nested by parent id, for pickers that walk it. */
export function deviceTypeTree(db: Database, companyId: number) {
  const rows = db
    .prepare('SELECT id, parent_id AS parentId, name, sort FROM device_type WHERE company_id = ? ORDER BY sort, id')
    .all(companyId) as { id: number; parentId: number; name: string; sort: number; children?: unknown[] }[];
  return nest(rows as any);
}

/** The three history counters of the device detail. */
export function deviceCount(db: Database, companyId: number, rawId: unknown) {
  const device = getDevice(db, companyId, rawId);
  const c = deviceOrderCounts(db, companyId, device.id);
  return { deviceId: device.id, maintainCount: c.maintainCount, maintainingCount: c.maintainingCount, overCount: c.overCount };
}

export function switchStatus(db: Database, companyId: number, body: Record<string, unknown>) {
  const id = reqId(body.id, '设备不存在');
  const status = statusOf(db, body.status);
  const res = db
    .prepare('UPDATE device SET status = ?, update_time = ? WHERE id = ? AND company_id = ?')
    .run(status, nowText(), id, companyId);
  if (res.changes !== 1) throw new ApiError('设备不存在');
  return null;
}

const CLEARED = `name = '', type_id = NULL, brand = '', model = '', specification = '', unit = '', area_id = NULL,
  repair_type_id = NULL, bought_date = NULL, limit_date = NULL, amount = NULL, remark = '', picture = ''`;

/**
 * Moves a bound device's data and its history (repair orders, maintenance orders and upkeeps) to a
 * record of its own that no label names, so that the label's record can start again. The label's
 * record keeps its id, number and label: those are what the printed code resolves to.
 */
function detachHistory(db: Database, companyId: number, id: number, now: string): number {
  const res = db
    .prepare(
      `INSERT INTO device (company_id, no, name, status, type_id, brand, model, specification, unit, area_id,
         repair_type_id, bought_date, limit_date, amount, remark, picture, qr_code, label, create_user_id,
         create_time, update_time)
       SELECT company_id, no || '#' || lower(hex(randomblob(4))), name, status, type_id, brand, model, specification,
              unit, area_id, repair_type_id, bought_date, limit_date, amount, remark, picture, '', NULL,
              create_user_id, create_time, ?
         FROM device WHERE id = ? AND company_id = ? AND status <> ${AWAITING_BINDING}`,
    )
    .run(now, id, companyId);
  if (res.changes !== 1) throw new ApiError('设备未绑定');
  const archived = Number(res.lastInsertRowid);
  const { no } = db.prepare('SELECT no FROM device WHERE id = ?').get(id) as { no: string };
  // numbered after the record, so the old number stays readable and never collides
  db.prepare('UPDATE device SET no = ? WHERE id = ?').run(`${no}#${archived}`, archived);
  db.prepare('UPDATE work_order SET device_id = ? WHERE device_id = ? AND company_id = ?').run(archived, id, companyId);
  db.prepare('UPDATE maintain_order SET device_id = ? WHERE device_id = ? AND company_id = ?').run(archived, id, companyId);
  return archived;
}

/** The device returns to "awaiting binding"; its old data and history no longer answer its label. */
export function unbind(db: Database, companyId: number, body: Record<string, unknown>) {
  const id = reqId(body.id, '设备不存在');
  getDevice(db, companyId, id);
  db.transaction(() => {
    const now = nowText();
    detachHistory(db, companyId, id, now);
    db.prepare(
      `UPDATE device SET ${CLEARED}, status = ${AWAITING_BINDING}, update_time = ?
        WHERE id = ? AND company_id = ? AND status <> ${AWAITING_BINDING}`,
    ).run(now, id, companyId);
  })();
  return null;
}

export const MAX_TEXT = 50;
export const MAX_UNIT = 10;
export const MAX_REMARK = 200;

function text(body: Record<string, unknown>, field: string, label: string, required: boolean, max = MAX_TEXT): string {
  const v = body[field];
  if (isBlank(v)) {
    if (required) throw new ApiError(`请填写${label}`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`参数${field}格式错误`);
  const t = String(v).trim();
  if (charCount(t) > max) throw new ApiError(`${label}最多${max}个字`);
  return t;
}

function treeId(db: Database, companyId: number, table: 'area' | 'repair_type' | 'device_type', v: unknown, label: string) {
  if (isBlank(v)) throw new ApiError(`请选择${label}`);
  const id = reqId(v, `${label}不存在`);
  // table is one of three fixed names
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND company_id = ?`).get(id, companyId)) {
    throw new ApiError(`${label}不存在`);
  }
  return id;
}

function dateOf(v: unknown, field: string, label: string): string | null {
  if (isBlank(v)) return null;
  const t = String(v).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const d = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (!m || !d || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) throw new ApiError(`${label}格式错误（参数${field}）`);
  return t;
}

function amountOf(v: unknown): number | null {
  if (isBlank(v)) return null;
  const n = Number(typeof v === 'string' ? v.trim() : v);
  if ((typeof v !== 'number' && typeof v !== 'string') || !Number.isFinite(n) || n < 0 || n > 1e10) {
    throw new ApiError('金额格式错误（参数amount）');
  }
  return n;
}

/** The device form of the binding screen, checked field by field. */
export function bindingForm(db: Database, companyId: number, body: Record<string, unknown>, presentPicture: string) {
  // stored pictures are the upload route's own paths, or the picture the device already has
  const picture = isBlank(body.picture) ? '' : body.picture;
  if (picture !== '' && picture !== presentPicture && !isOwnUploadPath(picture)) throw new ApiError('参数picture格式错误');
  if (picture !== '') checkUploads(db, companyId, [picture as string], 'picture', [presentPicture]);
  return {
    name: text(body, 'name', '设备名称', true),
    brand: text(body, 'brand', '设备品牌', true),
    model: text(body, 'model', '设备型号', true),
    specification: text(body, 'specification', '设备规格', false),
    unit: text(body, 'unit', '设备单位', false, MAX_UNIT),
    areaId: treeId(db, companyId, 'area', body.areaId, '设备区域'),
    repairTypeId: treeId(db, companyId, 'repair_type', body.repairTypeId, '报修类别'),
    typeId: treeId(db, companyId, 'device_type', body.typeId, '设备类别'),
    status: boundStatusOf(db, body.status),
    amount: amountOf(body.amount),
    boughtDate: dateOf(body.boughtDate, 'boughtDate', '购买日期'),
    limitDate: dateOf(body.limitDate, 'limitDate', '保修期限'),
    remark: text(body, 'remark', '备注', false, MAX_REMARK),
    picture: picture as string,
  };
}

function writeForm(db: Database, companyId: number, id: number, f: ReturnType<typeof bindingForm>, now: string) {
  db.prepare(
    `UPDATE device SET name = ?, brand = ?, model = ?, specification = ?, unit = ?, area_id = ?, repair_type_id = ?,
       type_id = ?, status = ?, amount = ?, bought_date = ?, limit_date = ?, remark = ?, picture = ?, update_time = ?
     WHERE id = ? AND company_id = ?`,
  ).run(
    f.name, f.brand, f.model, f.specification, f.unit, f.areaId, f.repairTypeId, f.typeId, f.status, f.amount,
    f.boughtDate, f.limitDate, f.remark, f.picture, now, id, companyId,
  );
}

/**
 * Binds the label's record to the data of the form. A device that was bound starts again: its old
 * data and its orders and upkeeps go with a record of their own, as unbinding does.
 */
export function rebind(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const device = getDevice(db, user.companyId, body.id);
  const form = bindingForm(db, user.companyId, body, String((device as { picture?: unknown }).picture ?? ''));
  db.transaction(() => {
    const now = nowText();
    const current = findDevice(db, user.companyId, device.id);
    if (current && current.status !== AWAITING_BINDING) detachHistory(db, user.companyId, device.id, now);
    writeForm(db, user.companyId, device.id, form, now);
  })();
  return null;
}

/**
 * Rebinding keeps the history. With `labelId` (a printed label awaiting binding) the device moves
 * to that label: the label's record takes the form, the repair orders, maintenance orders, upkeeps
 * and return-to-factory lines; the old label's record waits for binding again. Without it the
 * data behind the present label is replaced in place.
 */
export function rebindWithHistory(db: Database, user: SessionUser, body: Record<string, unknown>) {
  const device = getDevice(db, user.companyId, body.id);
  const form = bindingForm(db, user.companyId, body, String((device as { picture?: unknown }).picture ?? ''));
  if (isBlank(body.labelId)) {
    writeForm(db, user.companyId, device.id, form, nowText());
    return null;
  }
  const labelId = reqId(body.labelId, '设备标签不存在');
  if (labelId === device.id) throw new ApiError('请扫描新的设备标签');
  const label = findDevice(db, user.companyId, labelId);
  if (!label) throw new ApiError('设备标签不存在');
  if (label.status !== AWAITING_BINDING) throw new ApiError('该标签已绑定其他设备');
  db.transaction(() => {
    const now = nowText();
    writeForm(db, user.companyId, label.id, form, now);
    for (const table of ['work_order', 'maintain_order', 'return_factory_item'] as const) {
      // table is one of three fixed names
      db.prepare(`UPDATE ${table} SET device_id = ? WHERE device_id = ? AND company_id = ?`).run(label.id, device.id, user.companyId);
    }
    db.prepare(`UPDATE device SET ${CLEARED}, status = ${AWAITING_BINDING}, update_time = ? WHERE id = ? AND company_id = ?`).run(
      now,
      device.id,
      user.companyId,
    );
  })();
  return { id: label.id };
}
