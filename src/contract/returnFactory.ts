/*
 * Return to factory: records of devices sent back to the maker, their device lines, and the
 * lines that came back (flow records). Replies name some fields in two ways (`deviceName` or
 * `name`); the decoders settle on one and fill what is missing.
 */
import * as v from 'valibot';
import { get, post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { maybeCount, nothing, ref, text, type Id, type Infer } from './schema.ts';
import { DEVICE_STATUS, DeviceStatus, type ReturnStatusKey } from './status.ts';
import { id as idField, ids, obj, pageBody, str } from './request.ts';

/** The counts a record's state is worked out from; null where the reply has none. */
export interface ReturnCounts {
  status: number | null;
  returnFlowStatus: number | null;
  deviceCount: number | null;
  returnedCount: number | null;
  notReturnedCount: number | null;
}

/** The state of a record from its counts; a missing count passes neither test. */
export function returnStatusOf(r: ReturnCounts): ReturnStatusKey {
  const { deviceCount: device, returnedCount: returned, notReturnedCount: notReturned } = r;
  if (r.returnFlowStatus === 1 || (notReturned === 0 && device !== null && device > 0)) return 'returned';
  if (returned !== null && returned > 0 && notReturned !== null && notReturned > 0) return 'partial_returned';
  if (r.status === 1) return 'returning';
  return 'unsubmitted';
}

export const rawRecord = v.object({
  id: ref,
  recordNo: text,
  remark: text,
  status: maybeCount,
  returnFlowStatus: maybeCount,
  deviceCount: maybeCount,
  returnedCount: maybeCount,
  notReturnedCount: maybeCount,
  createTime: text,
  returnFlowCompleteTime: text,
  updateTime: text,
  createUserId: ref,
  createUserName: text,
  companyId: ref,
});

export const returnRecord = v.pipe(
  rawRecord,
  v.transform((r) => ({
    id: r.id,
    recordNo: r.recordNo,
    remark: r.remark,
    status: returnStatusOf(r),
    rawStatus: r.status,
    returnFlowStatus: r.returnFlowStatus,
    deviceCount: r.deviceCount ?? 0,
    returnedCount: r.returnedCount ?? 0,
    notReturnedCount: r.notReturnedCount ?? 0,
    createTime: r.createTime,
    returnFlowCompleteTime: r.returnFlowCompleteTime,
    updateTime: r.updateTime,
    workerId: r.createUserId,
    workerName: r.createUserName,
    createUserName: r.createUserName,
    companyId: r.companyId,
  })),
);
export type ReturnRecord = Infer<typeof returnRecord>;

const rawItem = v.object({
  id: ref,
  deviceId: ref,
  deviceName: text,
  name: text,
  deviceNo: text,
  no: text,
  areaId: ref,
  areaName: text,
  area: text,
  returnStatus: maybeCount,
  status: maybeCount,
  devicesStatus: maybeCount,
  deviceStatus: maybeCount,
  device: v.nullish(v.object({ status: maybeCount }), { status: null }),
  deviceBrand: text,
  brand: text,
  deviceModel: text,
  model: text,
  remark: text,
  scanTime: text,
  scanUserId: ref,
  scanUserName: text,
  returnFlowTime: text,
  returnFlowUserId: ref,
  returnFlowUserName: text,
  returnFactoryRecordId: ref,
  returnFactoryRecordNo: text,
});

/** A device line of a record; `status` indexes the device status tones (DeviceStatus.notBack while away). */
export const returnItem = v.pipe(
  rawItem,
  v.transform((r) => {
    const back = r.returnStatus === 1;
    return {
      id: r.id,
      deviceId: r.deviceId ?? r.id,
      name: r.deviceName || r.name || '暂无',
      no: r.deviceNo || r.no || '暂无',
      areaId: r.areaId,
      areaName: r.areaName || r.area || '暂无',
      status: back ? 1 : DeviceStatus.notBack,
      statusLabel: back ? '已回流' : '返厂中',
      brand: r.deviceBrand || r.brand,
      model: r.deviceModel || r.model,
      remark: r.remark,
      scanTime: r.scanTime,
      scanUserId: r.scanUserId,
      scanUserName: r.scanUserName,
      returned: back,
      returnedTime: r.returnFlowTime,
      returnFlowUserId: r.returnFlowUserId,
      returnFlowUserName: r.returnFlowUserName,
      returnFactoryRecordId: r.returnFactoryRecordId,
      returnFactoryRecordNo: r.returnFactoryRecordNo,
      returnStatus: r.returnStatus,
      /** the line's own status as sent */
      lineStatus: r.status,
      /** the device's status while on the line */
      deviceStatus: r.devicesStatus ?? r.deviceStatus ?? r.device.status,
    };
  }),
);
export type ReturnItem = Infer<typeof returnItem>;

const rawDevice = v.object({
  id: ref,
  deviceId: ref,
  name: text,
  deviceName: text,
  no: text,
  deviceNo: text,
  areaId: ref,
  areaName: text,
  area: text,
  status: maybeCount,
  brand: text,
  deviceBrand: text,
  model: text,
  deviceModel: text,
  remark: text,
});

/** A device just scanned for a record: the device record's own fields first. */
export const scannedDevice = v.pipe(
  rawDevice,
  v.transform((r) => {
    const status = r.status ?? DeviceStatus.normal;
    return {
      deviceId: r.id ?? r.deviceId,
      name: r.name || r.deviceName || '暂无',
      no: r.no || r.deviceNo || '暂无',
      areaId: r.areaId,
      areaName: r.areaName || r.area || '暂无',
      status,
      statusLabel: DEVICE_STATUS[status]?.label || '未知',
      brand: r.brand || r.deviceBrand,
      model: r.model || r.deviceModel,
      remark: r.remark,
    };
  }),
);
export type ScannedDevice = Infer<typeof scannedDevice> & { scanTime?: string; scanUserId?: Id | null; scanUserName?: string };

/** A device as the editor keeps it: a new scan or a loaded line. */
export type EditorDevice = ScannedDevice | ReturnItem;

/** A device line as `create` and `update` send it. */
export interface DeviceLine {
  deviceId: Id | null;
  deviceNo: string;
  deviceName: string;
  brand: string;
  model: string;
  areaId: Id | null;
  areaName: string;
  scanTime: string | undefined;
  scanUserId: Id | null | undefined;
  scanUserName: string | undefined;
  remark: string;
}

export interface RecordQuery extends PageQuery {
  companyId: Id | undefined;
  recordNo: string | null;
  status: number | null;
  createUserId: Id | undefined;
  submitStartTime: string | null;
  submitEndTime: string | null;
  deviceName: string | null;
  /** left out when the records are matched by their lines instead */
  deviceNo?: string | null;
  returnFlowStatus?: number;
}

export interface ItemQuery extends PageQuery {
  companyId: Id | undefined;
  returnStatus: number | null;
  deviceNo: string | null;
  returnFactoryRecordId?: Id;
}

export interface FlowQuery extends PageQuery {
  companyId: Id | undefined;
  deviceNo: string | null;
  returnFlowUserId: Id | undefined;
  returnFlowStartTime: string | null;
  returnFlowEndTime: string | null;
}

const RECORD_PAGE = { size: 10, current: 1 };

// outer bounds of what the screens send; the back end checks each field with its own message
const TIME = str(32);
/** The most device lines a record holds, and a return flow sends. */
const MAX_DEVICES = 2000;
const MAX_FLOW_DEVICES = 500;
const DEVICE_LINE_BODY = v.object({
  deviceId: idField(),
  deviceNo: str(64),
  deviceName: str(200),
  brand: str(200),
  model: str(200),
  areaId: idField(),
  areaName: str(200),
  scanTime: TIME,
  scanUserId: idField(),
  scanUserName: str(200),
  remark: str(1000),
});
const RECORD_BODY = obj({ recordId: idField(), remark: str(1000), devices: v.nullish(v.pipe(v.array(DEVICE_LINE_BODY), v.maxLength(MAX_DEVICES + 1))) });
const ONE = obj({ returnFactoryRecordId: idField() });

export const RETURN_FACTORY = {
  recordPage: post(
    pageBody({
      createUserId: idField(),
      recordNo: str(64),
      status: idField(),
      returnFlowStatus: idField(),
      submitStartTime: TIME,
      submitEndTime: TIME,
      deviceName: str(100),
      deviceNo: str(64),
    }),
  )('/returnFactory/getReturnFactoryRecordPage', page(returnRecord, RECORD_PAGE)),
  recordDetail: get(obj({ id: idField() }))('/returnFactory/getReturnFactoryRecordDetail', v.nullish(returnRecord, null)),
  itemPage: post(pageBody({ returnFactoryRecordId: idField(), returnStatus: idField(), deviceNo: str(64) }))('/returnFactory/getReturnFactoryItemPage', page(returnItem)),
  create: post(RECORD_BODY)('/returnFactory/createReturnFactoryRecord', v.unknown()),
  update: post(RECORD_BODY)('/returnFactory/updateReturnFactoryRecord', nothing),
  submit: post(ONE)('/returnFactory/submitReturnFactoryRecord', nothing),
  remove: post(ONE)('/returnFactory/deleteReturnFactoryRecord', nothing),
  flowPage: post(pageBody({ returnFlowUserId: idField(), deviceNo: str(64), returnFlowStartTime: TIME, returnFlowEndTime: TIME }))(
    '/returnFactory/getReturnFlowItemPage',
    page(returnItem),
  ),
  submitFlow: post(obj({ deviceIds: ids(MAX_FLOW_DEVICES + 1) }))('/returnFactory/submitDeviceReturnFlow', nothing),
} as const;


/** The decoders as functions, for records held outside a reply. */
export const toReturnRecord = (raw: unknown): ReturnRecord => v.parse(returnRecord, raw);
export const toReturnItem = (raw: unknown): ReturnItem => v.parse(returnItem, raw);
export const toScannedDevice = (raw: unknown) => v.parse(scannedDevice, raw);
export const statusKeyOf = (raw: unknown): ReturnStatusKey => returnStatusOf(v.parse(rawRecord, raw));

// --- what the client sends ---------------------------------------------------------------------

/** Who the records are asked for and by: the company, the user and the user's name. */
export interface ReturnActor {
  companyId: Id | undefined;
  userId: Id | undefined;
  userName: string | undefined;
}

/** A device line as `create` and `update` send it; a line scanned by nobody named is the actor's. */
export function toDeviceLine(d: EditorDevice, actor: ReturnActor): DeviceLine {
  return {
    deviceId: d.deviceId,
    deviceNo: d.no,
    deviceName: d.name,
    brand: d.brand,
    model: d.model,
    areaId: d.areaId,
    areaName: d.areaName,
    scanTime: d.scanTime,
    scanUserId: d.scanUserId ?? actor.userId,
    scanUserName: d.scanUserName || actor.userName,
    remark: d.remark.trim(),
  };
}

export interface RecordOptions {
  recordNo?: string | null;
  status?: number | null;
  returnFlowStatus?: number | null;
  submitStartTime?: string | null;
  submitEndTime?: string | null;
  deviceName?: string | null;
  deviceNo?: string | null;
  pageNum?: number;
  pageSize?: number;
}

export interface ItemOptions {
  returnFactoryRecordId?: Id | null;
  returnStatus?: number | null;
  deviceNo?: string | null;
  pageNum?: number;
  pageSize?: number;
}

export interface FlowOptions {
  pageNum?: number;
  pageSize?: number;
  deviceNo?: string | null;
  returnFlowUserId?: Id;
  returnFlowStartTime?: string | null;
  returnFlowEndTime?: string | null;
}

/** A filter text, or null when there is none: the back end reads '' as a filter. */
const textFilter = (t: string | null | undefined): string | null => t || null;

/** The actor's own records only, filtered by what is set. */
export function recordQuery(o: RecordOptions, actor: ReturnActor): RecordQuery {
  const q: RecordQuery = {
    companyId: actor.companyId,
    recordNo: textFilter(o.recordNo),
    status: o.status ?? null,
    createUserId: actor.userId,
    submitStartTime: textFilter(o.submitStartTime),
    submitEndTime: textFilter(o.submitEndTime),
    deviceName: textFilter(o.deviceName),
    deviceNo: textFilter(o.deviceNo),
    pageNum: o.pageNum ?? 1,
    pageSize: o.pageSize ?? 10,
  };
  if (o.returnFlowStatus !== undefined && o.returnFlowStatus !== null) q.returnFlowStatus = o.returnFlowStatus;
  return q;
}

/** The device lines, of one record when one is named. */
export function itemQuery(o: ItemOptions, actor: ReturnActor): ItemQuery {
  const q: ItemQuery = {
    companyId: actor.companyId,
    returnStatus: o.returnStatus ?? null,
    deviceNo: textFilter(o.deviceNo),
    pageNum: o.pageNum ?? 1,
    pageSize: o.pageSize ?? 100,
  };
  if (o.returnFactoryRecordId !== undefined && o.returnFactoryRecordId !== null) q.returnFactoryRecordId = o.returnFactoryRecordId;
  return q;
}

/** The lines the actor took back, newest first as the back end sends them. */
export function flowQuery(o: FlowOptions, actor: ReturnActor): FlowQuery {
  return {
    companyId: actor.companyId,
    pageNum: 1,
    pageSize: 50,
    deviceNo: null,
    returnFlowUserId: actor.userId,
    returnFlowStartTime: null,
    returnFlowEndTime: null,
    ...o,
  };
}
