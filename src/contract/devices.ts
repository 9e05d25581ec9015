/* Devices: the look-up, the page, the counters and what an engineer does with one device. */
import * as v from 'valibot';
import { get, post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { count, id, list, maybe, maybeCount, maybeText, nothing, record, ref, text, type Id, type Infer } from './schema.ts';
import { treeNode } from './reference.ts';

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

export const DEVICES = {
  get: get<{ id: Id }>()('/device/get', maybe(deviceRecord)),
  page: post<DevicePageQuery>()('/device/page', page(deviceRecord)),
  orderCount: post<{ deviceId: Id }>()('/device/getDeviceOrderCount', deviceOrderCount),
  counts: get<{ deviceId: Id }>()('/device/getDeviceCount', maybe(deviceCounts)),
  switchStatus: post<{ id: Id; status: Id }>()('/device/switchStatus', nothing),
  unbind: post<{ id: Id }>()('/device/unbind', nothing),
  rebind: post<Record<string, unknown>>()('/device/rebind', boundDevice),
  rebindWithHistory: post<Record<string, unknown>>()('/device/rebindWithHistory', boundDevice),
  typeTree: get()('/device/getDeviceType', list(treeNode)),
  templates: post<PageQuery & { deviceTypeId: Id | null; status: number }>()('/maintainTemplate/page', page(maintainTemplate)),
  upkeep: post<Record<string, unknown>>()('/maintainTemplate/maintain', nothing),
  upkeepRecords: post<PageQuery & { deviceId: Id; status: number }>()('/maintainOrder/maintainPage', page(upkeepRecord)),
} as const;

/** A maintenance record's code once its work is done; orders waiting or under way carry no checks yet. */
export const MAINTENANCE_DONE = 4;

/** A device record with nothing in it: every field at its default, no id. */
export const blankDevice = (): DeviceRecord => v.parse(deviceRecord, {});
