import crypto from 'node:crypto';
import { ApiError, nowText, raw, type Database, type Routes, type SessionUser, type Notices } from '../lib.ts';
import { isBlank, optInt, optText, optTime, reqId } from '../domain/common.ts';
import { addOrderFlow } from '../domain/orders.ts';
import { checkLength, id, obj, paths, phoneText, realMoment, str } from '../validate.ts';
import { checkUploads } from '../uploads.ts';
import { ownUploadPaths } from '../filePaths.ts';

// Creating a repair order: the tree levels the selection screen walks, the order itself, and the
// reverse geocoding the location picker asks for.

type TreeTable = 'area' | 'repair_type' | 'device_type';

/** One level of a tree; `isChildren` tells the picker whether a row leads further down. */
function childrenOf(db: Database, table: TreeTable, nameColumn: 'name' | 'type_name', companyId: number, rawParent: unknown) {
  const parentId = optInt(rawParent, 'id') ?? 0;
  const nameAs = nameColumn === 'type_name' ? 'typeName' : 'name';
  const rows = db
    .prepare(
      `SELECT t.id, t.parent_id AS parentId, t.${nameColumn} AS ${nameAs},
              EXISTS (SELECT 1 FROM ${table} c WHERE c.parent_id = t.id AND c.company_id = t.company_id) AS isChildren
         FROM ${table} t
        WHERE t.company_id = ? AND t.parent_id = ?
        ORDER BY t.sort, t.id`,
    )
    .all(companyId, parentId) as Record<string, unknown>[];
  return rows.map((r) => ({ ...r, isChildren: r.isChildren ? 1 : 0 }));
}

const MAX_DESCRIPTION = 200;
const MAX_TEL = 11;
const MAX_ADDRESS = 200;
const MAX_PICTURES = 6;

function existsIn(db: Database, table: 'area' | 'repair_type' | 'device', companyId: number, id: number): boolean {
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND company_id = ?`).get(id, companyId);
}

function picturesOf(db: Database, companyId: number, v: unknown): string {
  const list = ownUploadPaths(v, 'picture', MAX_PICTURES, `最多上传${MAX_PICTURES}个图片或视频`);
  checkUploads(db, companyId, list, 'picture');
  return list.join(',');
}

const MAX_SOURCE = 20;
/** Where an order raised through this call may say it came from; "导入" is the office's import, never a phone's. */
export const CREATE_SOURCES: readonly string[] = ['App', '微信', 'PC'];

const CREATE_SCHEMA = obj({
  areaId: id(),
  repairTypeId: id(),
  deviceId: id(),
  // the texts the domain checks with its own messages get a generous outer bound here
  description: str(MAX_DESCRIPTION * 4),
  createUserTel: str(64),
  address: str(MAX_ADDRESS * 4),
  planRepairTime: str(32),
  source: str(MAX_SOURCE),
  audio: str(256),
  picture: paths(MAX_PICTURES),
  createUserName: str(64),
  createUserId: str(32),
});

/**
 * Stores a new order awaiting dispatch. The creator is the signed-in caller, whatever the body
 * names, so an order cannot be raised in someone else's name.
 */
export function createOrder(db: Database, notices: Notices, user: SessionUser, body: Record<string, unknown>) {
  if (isBlank(body.repairTypeId)) throw new ApiError('请选择报修类别');
  const repairTypeId = reqId(body.repairTypeId, '报修类别不存在');
  if (!existsIn(db, 'repair_type', user.companyId, repairTypeId)) throw new ApiError('报修类别不存在');
  if (isBlank(body.areaId)) throw new ApiError('请选择报修区域');
  const areaId = reqId(body.areaId, '报修区域不存在');
  if (!existsIn(db, 'area', user.companyId, areaId)) throw new ApiError('报修区域不存在');
  let deviceId: number | null = null;
  if (!isBlank(body.deviceId)) {
    deviceId = reqId(body.deviceId, '设备不存在');
    if (!existsIn(db, 'device', user.companyId, deviceId)) throw new ApiError('设备不存在');
  }
  const description = checkLength(optText(body.description) ?? '', MAX_DESCRIPTION, 'description', `故障描述不能超过${MAX_DESCRIPTION}个字`);
  const tel = phoneText(body.createUserTel, MAX_TEL, '联系电话格式错误');
  const address = checkLength(optText(body.address) ?? '', MAX_ADDRESS, 'address', `详细地址不能超过${MAX_ADDRESS}个字`);
  const planTime = optTime(body.planRepairTime, 'start', 'planRepairTime');
  const planRepairTime = planTime === null ? null : realMoment(planTime, 'planRepairTime');
  const pictures = picturesOf(db, user.companyId, body.picture);
  const source = optText(body.source) ?? 'App';
  if (!CREATE_SOURCES.includes(source)) throw new ApiError('参数source格式错误');

  const created = db.transaction(() => {
    const now = nowText();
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

// --- reverse geocoding ------------------------------------------------------------------------

interface Place {
  name: string;
  street: string;
  number: string;
  township: string;
  /** GCJ-02 */
  lat: number;
  lng: number;
}

// Places around the demo sites, so the picker has something to offer without a map provider.
const PROVINCE = '广东省';
const CITY = '深圳市';
const DISTRICT = '南山区';
const GAZETTEER: Place[] = [
  { name: '东区园区', street: '科苑东路', number: '88号', township: '粤海街道', lat: 22.5431, lng: 113.9532 },
  { name: '东区园区1号楼', street: '科苑东路', number: '88号', township: '粤海街道', lat: 22.5436, lng: 113.9528 },
  { name: '东区园区2号楼', street: '科苑东路', number: '90号', township: '粤海街道', lat: 22.5427, lng: 113.9539 },
  { name: '东区园区配电房', street: '科苑东路', number: '86号', township: '粤海街道', lat: 22.5423, lng: 113.9526 },
  { name: '西区园区', street: '科苑西路', number: '16号', township: '粤海街道', lat: 22.5412, lng: 113.9418 },
  { name: '西区园区研发中心', street: '科苑西路', number: '18号', township: '粤海街道', lat: 22.5417, lng: 113.9413 },
  { name: '西区园区食堂', street: '科苑西路', number: '12号', township: '粤海街道', lat: 22.5406, lng: 113.9422 },
  { name: '南区园区', street: '滨海南路', number: '203号', township: '蛇口街道', lat: 22.5318, lng: 113.9475 },
  { name: '南区园区仓库A', street: '滨海南路', number: '205号', township: '蛇口街道', lat: 22.5312, lng: 113.9481 },
  { name: '南区园区门卫室', street: '滨海南路', number: '201号', township: '蛇口街道', lat: 22.5322, lng: 113.947 },
  { name: '科技园地铁站', street: '深南大道', number: '9668号', township: '粤海街道', lat: 22.5404, lng: 113.9535 },
  { name: '总部大楼', street: '中心大道', number: '1号', township: '福田街道', lat: 22.5601, lng: 114.0579 },
];

/** Nearby places are those within this radius, in metres. */
const NEARBY_M = 3000;

function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(a));
}

function parseLocation(v: unknown): { lat: number; lng: number } | null {
  if (typeof v !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The provider's reply: empty parts come as [] there too, so clients must cope with both. */
export function regeo(location: unknown) {
  const at = parseLocation(location);
  if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
  const near = GAZETTEER.map((p) => ({ p, d: distanceM(at.lat, at.lng, p.lat, p.lng) }))
    .filter((x) => x.d <= NEARBY_M)
    .sort((a, b) => a.d - b.d);
  const nearest = near[0]?.p;
  const addressComponent = nearest
    ? {
        country: '中国',
        province: PROVINCE,
        city: CITY,
        citycode: '0755',
        district: DISTRICT,
        township: nearest.township,
        streetNumber: { street: nearest.street, number: nearest.number, location: `${nearest.lng},${nearest.lat}`, direction: [], distance: [] },
      }
    : { country: [], province: [], city: [], citycode: [], district: [], township: [], streetNumber: { street: [], number: [] } };
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: nearest ? `${PROVINCE}${CITY}${DISTRICT}${nearest.township}${nearest.street}${nearest.number}${nearest.name}` : [],
      addressComponent,
      pois: near.map(({ p, d }, i) => ({
        id: `demo-${i}`,
        name: p.name,
        type: '',
        address: `${p.street}${p.number}`,
        location: `${p.lng},${p.lat}`,
        distance: String(Math.round(d)),
      })),
    },
  };
}

export default function (r: Routes) {
  const LEVEL = { schema: { querystring: obj({ id: id() }) } };
  r.asset('GET', '/area/childrenList', ({ db, user, query }) => childrenOf(db, 'area', 'name', user.companyId, query.id), LEVEL);
  r.asset('GET', '/repair/childrenList', ({ db, user, query }) => childrenOf(db, 'repair_type', 'type_name', user.companyId, query.id), LEVEL);
  r.asset('GET', '/device/deviceType/childrenList', ({ db, user, query }) =>
    childrenOf(db, 'device_type', 'name', user.companyId, query.id),
  LEVEL);

  r.asset('POST', '/order/createOrder', ({ db, notices, user, body }) => createOrder(db, notices, user, body), { schema: { body: CREATE_SCHEMA } });

  // signed like every other request; answers in the map provider's shape, not the envelope
  r.asset('GET', '/geo/regeo', ({ query }) => raw(regeo(query.location)), { schema: { querystring: obj({ location: str(64) }) } });
}
