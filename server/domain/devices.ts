/*
 * Reads the company's device records for other modules and counts the orders tied to a device.
 * Single lookups run DEVICE_SELECT, then replace leaf names with whole tree paths and, for a
 * device awaiting binding, add the status it had before. Paged lookups build one filter from the
 * request body and use it for both the total and the page. Tree filters widen a chosen node to its
 * subtree before they reach the SQL. Every query on devices or orders carries the company id, so
 * another company's id finds nothing.
 */
import { ApiError, likePattern, pageOf, paging, type Database } from '../lib.ts';
import { fullNames, optInt, optIntList, optText, pathOf, placeholders, reqId, subtreeIds, Where } from './common.ts';

/**
 * The joins are LEFT joins because unbinding sets the type, area and repair type to NULL, and an
 * inner join would drop such devices. Dictionary values are compared as text, hence the CAST of
 * the numeric status.
 */
const DEVICE_SELECT = `
  SELECT d.id, d.company_id AS companyId, d.no, d.no AS deviceNo, d.name, d.name AS deviceName,
         d.status, COALESCE(ds.label, '') AS statusName,
         d.type_id AS typeId, COALESCE(dt.name, '') AS typeName,
         d.brand, d.model, d.specification, d.unit,
         d.area_id AS areaId, COALESCE(a.name, '') AS areaName,
         d.repair_type_id AS repairTypeId, COALESCE(rt.type_name, '') AS repairTypeName,
         d.bought_date AS boughtDate, d.limit_date AS limitDate, d.amount, d.remark, d.picture,
         d.qr_code AS qrCode, d.label, d.create_time AS createTime, d.update_time AS updateTime
    FROM device d
    LEFT JOIN dict ds ON ds.type = 'deviceStatus' AND ds.value = CAST(d.status AS TEXT)
    LEFT JOIN device_type dt ON dt.id = d.type_id
    LEFT JOIN area a ON a.id = d.area_id
    LEFT JOIN repair_type rt ON rt.id = d.repair_type_id`;

/**
 * Columns of DEVICE_SELECT not named here, such as picture, come through the index signature as
 * unknown, so callers must narrow them.
 */
export interface DeviceRow {
  id: number;
  companyId: number;
  no: string;
  name: string;
  status: number;
  statusName: string;
  typeId: number | null;
  typeName: string;
  areaId: number | null;
  areaName: string;
  repairTypeId: number | null;
  repairTypeName: string;
  label: string | null;
  [k: string]: unknown;
}

export interface PathNode {
  id: number;
  parentId: number;
  name?: string;
  typeName?: string;
}

export const areaPath = (db: Database, companyId: number, id: number | null) =>
  pathOf<PathNode>(db, 'area', companyId, id, 't.id AS id, t.parent_id AS parentId, t.name AS name');
export const typePath = (db: Database, companyId: number, id: number | null) =>
  pathOf<PathNode>(db, 'device_type', companyId, id, 't.id AS id, t.parent_id AS parentId, t.name AS name');
/**
 * Repair types keep their name in type_name, so these nodes carry typeName where areas and device
 * types carry name.
 */
export const repairTypePath = (db: Database, companyId: number, id: number | null) =>
  pathOf<PathNode>(db, 'repair_type', companyId, id, 't.id AS id, t.parent_id AS parentId, t.type_name AS typeName');

/**
 * Takes whichever of the two name fields a node has and keeps the order of the nodes; an empty
 * path gives ''.
 */
export const pathName = (nodes: PathNode[]) => nodes.map((n) => n.name ?? n.typeName ?? '').join('/');

/** The full device record of one of the company's devices, or null. */
export function findDevice(db: Database, companyId: number, id: number) {
  const row = db.prepare(`${DEVICE_SELECT} WHERE d.id = ? AND d.company_id = ?`).get(id, companyId) as
    | DeviceRow
    | undefined;
  if (!row) return null;
  const areaFullPath = areaPath(db, companyId, row.areaId);
  const typeFullPath = typePath(db, companyId, row.typeId);
  const repairTypeFullPath = repairTypePath(db, companyId, row.repairTypeId);
  const previousStatus = row.status === AWAITING_BINDING_STATUS ? statusBeforeUnbinding(db, companyId, row.no) : null;
  // Later keys win over the spread row: areaName and repairTypeName become whole paths, while
  // typeName stays the type's own name and only typeFullName holds its path.
  return {
    ...row,
    // binding again starts from the status the device had
    ...(previousStatus !== null ? { previousStatus } : {}),
    // names read as the whole path, so "1层" says which building
    areaName: pathName(areaFullPath),
    repairTypeName: pathName(repairTypeFullPath),
    areaFullPath,
    areaFullName: pathName(areaFullPath),
    typeFullPath,
    typeFullName: pathName(typeFullPath),
    repairTypeFullPath,
    repairTypeFullName: pathName(repairTypeFullPath),
  };
}

/**
 * Must stay equal to AWAITING_BINDING in deviceActions.ts, which imports from this module.
 * Declaring it below findDevice works because the function reads it only when called.
 */
const AWAITING_BINDING_STATUS = 5;

/**
 * The status of the data last unbound from a label: unbinding keeps it in a record numbered
 * "<no>#<id>", the newest the highest id. The range on `no` walks the company's number index.
 */
function statusBeforeUnbinding(db: Database, companyId: number, no: string): number | null {
  // '$' is the character right after '#', so the range covers numbers that start with "<no>#": for
  // "A1" it finds "A1#57" and "A1#103" but not "A10#8". The newest is picked by id because as text
  // "A1#103" sorts before "A1#57". Requiring a null label keeps out records that a label still
  // names.
  const row = db
    .prepare('SELECT status FROM device WHERE company_id = ? AND no > ? AND no < ? AND label IS NULL ORDER BY id DESC LIMIT 1')
    .get(companyId, `${no}#`, `${no}$`) as { status: number } | undefined;
  return row && row.status !== AWAITING_BINDING_STATUS ? row.status : null;
}

/** Like findDevice, for an id straight from a request; refuses ids that name no device of the company. */
export function getDevice(db: Database, companyId: number, rawId: unknown) {
  // A malformed id is refused by reqId before any query; an id of another company gets the same
  // message as one that does not exist.
  const device = findDevice(db, companyId, reqId(rawId, '设备不存在'));
  if (!device) throw new ApiError('设备不存在');
  return device;
}

/** One page of the company's devices filtered as the device list and the look-up ask. */
export function devicePage(db: Database, companyId: number, body: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = paging(body);
  const w = new Where().add('d.company_id = ?', companyId);

  const keyword = optText(body.keyword);
  if (keyword !== null) {
    const p = likePattern(keyword);
    w.add(
      `(d.no LIKE ? ESCAPE '\\' OR d.name LIKE ? ESCAPE '\\' OR d.brand LIKE ? ESCAPE '\\'
        OR d.model LIKE ? ESCAPE '\\' OR d.label LIKE ? ESCAPE '\\')`,
      p, p, p, p, p,
    );
  }
  // deviceNo is read only when no is null or undefined, so an empty no hides it. The number must
  // match exactly, unlike the name below.
  const no = optText(body.no ?? body.deviceNo);
  if (no !== null) w.add('d.no = ?', no);
  const name = optText(body.name);
  if (name !== null) w.add(`d.name LIKE ? ESCAPE '\\'`, likePattern(name));

  const statuses = optIntList(body.status, 'status');
  if (statuses) w.add(`d.status IN (${placeholders(statuses.length)})`, ...statuses);

  const typeId = optInt(body.typeId, 'typeId');
  if (typeId !== null) inTree(w, 'd.type_id', subtreeIds(db, 'device_type', companyId, [typeId]));

  // areaId and areaIds are merged into one list of roots, so a device in the subtree of either one
  // matches. With no root at all the area filter is left out, which differs from an unknown root,
  // where inTree matches nothing.
  const areaRoots = [optInt(body.areaId, 'areaId'), ...(optIntList(body.areaIds, 'areaIds') ?? [])].filter(
    (x): x is number => x !== null,
  );
  if (areaRoots.length) inTree(w, 'd.area_id', subtreeIds(db, 'area', companyId, areaRoots));

  const repairTypeId = optInt(body.repairTypeId, 'repairTypeId');
  if (repairTypeId !== null) inTree(w, 'd.repair_type_id', subtreeIds(db, 'repair_type', companyId, [repairTypeId]));

  // The count runs on device alone, without the joins, so each filter condition may only name
  // columns of d.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM device d ${w}`).get(...w.params) as { n: number }).n;
  // Ordering by the unique id gives the rows a fixed order, so LIMIT and OFFSET cut consistent
  // pages.
  const records = db
    .prepare(`${DEVICE_SELECT} ${w} ORDER BY d.id LIMIT ? OFFSET ?`)
    .all(...w.params, pageSize, offset) as DeviceRow[];
  // The path names are loaded once for the whole page instead of walking the trees for each row as
  // findDevice does. An id missing from the map shows as ''.
  const areas = fullNames(db, 'area', companyId);
  const repairTypes = fullNames(db, 'repair_type', companyId);
  for (const r of records) {
    r.areaName = r.areaId != null ? (areas.get(r.areaId) ?? '') : '';
    r.repairTypeName = r.repairTypeId != null ? (repairTypes.get(r.repairTypeId) ?? '') : '';
  }
  return pageOf(records, total, pageNum, pageSize);
}

/** Restricts a column to a set of tree ids; an empty set (unknown root) matches nothing. */
export function inTree(w: Where, column: string, ids: number[]) {
  // SQLite treats the constant 0 as false. Leaving the condition out instead would return devices
  // of all types or areas for an unknown id.
  if (!ids.length) w.add('0');
  else w.add(`${column} IN (${placeholders(ids.length)})`, ...ids);
}

/** Repair and maintenance counts of one device, by state. */
export function deviceOrderCounts(db: Database, companyId: number, deviceId: number) {
  // The table name goes straight into the SQL, so it must stay one of the two literals in the
  // type. States without orders get no entry in the map and add 0 later.
  const byStatus = (table: 'work_order' | 'maintain_order') =>
    new Map(
      (
        db
          .prepare(`SELECT status, COUNT(*) AS n FROM ${table} WHERE company_id = ? AND device_id = ? GROUP BY status`)
          .all(companyId, deviceId) as { status: number; n: number }[]
      ).map((r) => [r.status, r.n]),
    );
  const repair = byStatus('work_order');
  const maintain = byStatus('maintain_order');
  // Without codes it sums every state. Repairs of {1: 2, 4: 5} give repairCount 7, repairingCount
  // 2 and overCount 5.
  const sum = (m: Map<number, number>, codes?: number[]) =>
    [...m].filter(([s]) => !codes || codes.includes(s)).reduce((a, [, n]) => a + n, 0);
  // A state with no counter of its own still counts in repairCount or maintainTotalCount, so the
  // parts can add up to less than the total.
  return {
    deviceId,
    repairCount: sum(repair),
    waitDispatchCount: sum(repair, [0]),
    waitAcceptCount: sum(repair, [7]),
    repairingCount: sum(repair, [1]),
    waitEvaluateCount: sum(repair, [2]),
    terminatedCount: sum(repair, [3]),
    // "done" counts match the list each one opens: completed repairs, completed maintenance
    overCount: sum(repair, [4]),
    maintainTotalCount: sum(maintain),
    maintainWaitCount: sum(maintain, [7]),
    maintainingCount: sum(maintain, [1]),
    maintainCount: sum(maintain, [4]),
  };
}
