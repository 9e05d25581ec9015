/* Devices: the look-up, the page, the counters and what an engineer does with one device. */
import * as v from 'valibot';
import { get, post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { count, id, list, maybe, maybeCount, maybeText, nothing, record, ref, text, type Id, type Infer } from './schema.ts';
import { treeNode } from './reference.ts';
import { checkList, empty, FILTER_FIELDS, id as idField, num, obj, pageBody, paths, str } from './request.ts';
import { MAINTENANCE_PAGE } from './maintenance.ts';

/** A device as the device look-up and the device page give it. */
export const deviceRecord = record({
  /** null on a record that has none: such a record cannot be opened */
  id: ref,
  /** the number printed on the label; some records give it as `deviceNo` */
  no: text,
  deviceNo: text,
  name: text,
  /** the name as some records give it */
  deviceName: text,
  /** null when the record has none */
  status: maybeCount,
  /** a label awaiting binding: the status its device had before it was unbound; null otherwise */
  previousStatus: maybeCount,
  statusName: text,
  typeId: ref,
  typeName: text,
  typeFullPath: list(treeNode),
  brand: text,
  model: text,
  specification: text,
  unit: text,
  areaId: ref,
  areaName: text,
  areaFullPath: list(treeNode),
  repairTypeId: ref,
  repairTypeFullPath: list(treeNode),
  boughtDate: maybeText,
  limitDate: maybeText,
  amount: text,
  remark: text,
  picture: text,
});
export type DeviceRecord = Infer<typeof deviceRecord>;

export interface DevicePageQuery extends Partial<PageQuery> {
  keyword?: string;
  companyId?: Id | null;
  /** one status, or any of several */
  status?: number | number[] | null;
  areaIds?: Id[];
  typeId?: Id | null;
  areaId?: Id | null;
}

/** The three counters of the device detail's history. */
export const deviceCounts = record({ maintainCount: count, maintainingCount: count, overCount: count });
export type DeviceCounts = Infer<typeof deviceCounts>;

/** The order counts of a device, by kind and state. */
export const deviceOrderCount = v.nullish(
  record({
    repairCount: count,
    waitDispatchCount: count,
    waitAcceptCount: count,
    repairingCount: count,
    waitEvaluateCount: count,
    terminatedCount: count,
    overCount: count,
    maintainTotalCount: count,
    maintainWaitCount: count,
    maintainingCount: count,
    maintainCount: count,
  }),
  null,
);
export type DeviceOrderCount = NonNullable<Infer<typeof deviceOrderCount>>;

export const maintainTemplate = record({
  id,
  name: text,
  /** check names joined with "," */
  content: text,
});
export type MaintainTemplate = Infer<typeof maintainTemplate>;

/** An upkeep as the device's maintenance list gives it: `content` a JSON text (or the list itself), `images` paths joined with ",". */
export const upkeepRecord = record({
  id: ref,
  status: v.nullish(count, null),
  templateName: text,
  createTime: text,
  workerName: text,
  remark: text,
  content: v.nullish(v.union([v.string(), v.array(v.unknown())]), ''),
  images: text,
});
export type UpkeepRecordRaw = Infer<typeof upkeepRecord>;

/** "bind" gives a device awaiting binding its data; "rebindWithHistory" replaces it and keeps the history. */
export type BindMode = 'bind' | 'rebindWithHistory';

/** A device moved to a new label comes back as that label's record id; otherwise the reply says nothing. */
export const boundDevice = v.pipe(
  v.unknown(),
  v.transform((d) => {
    const r = v.safeParse(record({ id }), d);
    return r.success ? { id: r.output.id } : null;
  }),
);

// The back end checks each text against the form's limit with its own message; these bound the body
// with room (four times) above those limits.
const DEVICE = obj({ id: idField() });
const BINDING = obj({
  id: idField(),
  name: str(200),
  brand: str(200),
  model: str(200),
  specification: str(200),
  unit: str(40),
  areaId: idField(),
  repairTypeId: idField(),
  typeId: idField(),
  status: idField(),
  amount: num(0, 1e10),
  boughtDate: str(32),
  limitDate: str(32),
  remark: str(800),
  // the device's present picture comes back as stored, which may be any text an import left
  picture: str(1000),
  // rebinding to a new label: the label's record
  labelId: idField(),
});

export const DEVICES = {
  get: get(DEVICE)('/device/get', maybe(deviceRecord)),
  page: post(pageBody(FILTER_FIELDS))('/device/page', page(deviceRecord)),
  orderCount: post(obj({ deviceId: idField() }))('/device/getDeviceOrderCount', deviceOrderCount),
  counts: get(obj({ deviceId: idField() }))('/device/getDeviceCount', maybe(deviceCounts)),
  switchStatus: post(obj({ id: idField(), status: idField() }))('/device/switchStatus', nothing),
  unbind: post(DEVICE)('/device/unbind', nothing),
  rebind: post(BINDING)('/device/rebind', boundDevice),
  rebindWithHistory: post(BINDING)('/device/rebindWithHistory', boundDevice),
  typeTree: get(empty())('/device/getDeviceType', list(treeNode)),
  templates: post(pageBody({ deviceTypeId: idField(), status: idField() }))('/maintainTemplate/page', page(maintainTemplate)),
  upkeep: post(
    obj({
      deviceId: idField(),
      templateId: idField(),
      workerId: idField(),
      maintainTime: str(32),
      content: checkList(100, 100),
      remark: str(800),
      images: paths(24),
    }),
  )('/maintainTemplate/maintain', nothing),
  upkeepRecords: post(MAINTENANCE_PAGE)('/maintainOrder/maintainPage', page(upkeepRecord)),
} as const;

/** A maintenance record's code once its work is done; orders waiting or under way carry no checks yet. */
export const MAINTENANCE_DONE = 4;

/** A device record with nothing in it: every field at its default, no id. */
export const blankDevice = (): DeviceRecord => v.parse(deviceRecord, {});
