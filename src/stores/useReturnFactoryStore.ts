/*
 * Loads, edits and submits return-factory records and finds the record a scanned device belongs
 * to. Actions run through a guard that turns exceptions into failure results, so callers check
 * success instead of catching. Successful loads go into shared page refs, replaced or appended,
 * and are also returned as the fetched page alone. The collecting and matching actions are built
 * on the same loaders, so they overwrite the held record and item pages as they run. Company and
 * user are read from the session at the time of each request.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { call, RequestFailure } from '../api/call';
import { getDevice, getDevicePage } from '../api/devices';
import { emptyPage, type Envelope, type Page } from '../contract/envelope';
import type { Id } from '../contract/schema';
import {
  flowQuery,
  itemQuery,
  recordQuery,
  RETURN_FACTORY,
  toDeviceLine,
  toScannedDevice,
  type EditorDevice,
  type FlowOptions,
  type ItemOptions,
  type RecordOptions,
  type ReturnItem,
  type ReturnRecord,
  type ScannedDevice,
} from '../contract/returnFactory';
import { extractDeviceCode, isDeviceIdCode, pickDeviceRecord } from '../utils/deviceCode';
import { currentActor } from '../utils/session';

export type { EditorDevice, FlowOptions, ItemOptions, RecordOptions, ReturnItem, ReturnRecord, ScannedDevice } from '../contract/returnFactory';

/**
 * Checking success narrows the type: Extra's fields are certain on success and optional on
 * failure. With the default T a success still has to state data: undefined.
 */
export type StoreResult<T = undefined, Extra = object> =
  | ({ success: true; data: T; message?: string } & Extra)
  | ({ success: false; message: string; data?: T } & Partial<Extra>);

/**
 * On append the total, current and other paging values come from the new page and only the records
 * are joined. Records are not compared by id, so a page appended twice is held twice.
 */
const merge = <T>(held: Page<T>, page: Page<T>, append: boolean): Page<T> =>
  append ? { ...page, records: [...held.records, ...page.records] } : page;

/**
 * The text a failed call leaves for a toast: the refusal's own message, else what the service
 * client said (it has shown its toast already), else the action's default.
 */
export function failureText(e: unknown, fallback: string): string {
  // The body is of unknown shape, hence the checks before its message is read. A missing, empty or
  // non-text message falls through to the next source.
  if (e instanceof RequestFailure) {
    const body = e.body;
    const m = typeof body === 'object' && body !== null && 'message' in body ? body.message : undefined;
    if (typeof m === 'string' && m) return m;
    // the sign-in screen is on its way; the internal word is no message for a person
    if (e.status === 401) return fallback;
    return e.message || fallback;
  }
  // Anything thrown that is not an Error, or an Error without text, ends in the default.
  return e instanceof Error && e.message ? e.message : fallback;
}

/**
 * Uses || so that an empty message counts as none. Some actions also pass successful replies
 * through it to get a default success text.
 */
const refusal = (res: Envelope<unknown>, fallback: string) => res.message || fallback;
/**
 * The const assertion keeps success as the literal false, which the result union needs for
 * narrowing.
 */
const failed = (message: string) => ({ success: false, message }) as const;

/** Runs an action so that a failed request ends in a failure result, never in an exception. */
async function guarded<R>(fallback: string, run: () => Promise<R>): Promise<R | { success: false; message: string }> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not see it.
    return await run();
  } catch (e) {
    return failed(failureText(e, fallback));
  }
}

/** Submitted records asked for per page while collecting the returning ones. */
const RETURNING_PAGE_SIZE = 50;
/** a stop for a back end whose totals never add up */
const MAX_PAGES = 200;
/** device lines asked for per page while loading a whole record */
export const ITEM_PAGE_SIZE = 100;

export const useReturnFactoryStore = defineStore('returnFactoryStore', () => {
  // These refs are changed on success only, apart from the device-number search, which also
  // empties the record page when no line matches.
  const recordPage = ref<Page<ReturnRecord>>(emptyPage(10));
  const detail = ref<ReturnRecord | null>(null);
  const itemPage = ref<Page<ReturnItem>>(emptyPage(10));
  const returnFlowPage = ref<Page<ReturnItem>>(emptyPage(50));

  function getCompanyId() {
    return currentActor().companyId;
  }

  function getRecordPage(options: RecordOptions = {}, append = false, signal?: AbortSignal): Promise<StoreResult<Page<ReturnRecord>>> {
    return guarded('获取返厂记录失败', async () => {
      const res = await call(RETURN_FACTORY.recordPage, recordQuery(options, currentActor()), { signal });
      if (res.code !== 0) return failed(refusal(res, '获取返厂记录失败'));
      // The held page is read after the reply has arrived, so an append joins what is there by
      // then. A refusal has already returned and leaves the page alone.
      recordPage.value = merge(recordPage.value, res.data, append);
      return { success: true, data: res.data } as const;
    });
  }

  function getRecordPageByDeviceNo(options: RecordOptions = {}, append = false, signal?: AbortSignal): Promise<StoreResult<Page<ReturnRecord>>> {
    return guarded('设备编号查询失败', async () => {
      const actor = currentActor();
      // First step of two: the lines holding this device number, from which the record ids are
      // taken. Both steps ask for page 1 with size 500, whatever page the caller named.
      const items = await call(RETURN_FACTORY.itemPage, itemQuery({ deviceNo: options.deviceNo, pageNum: 1, pageSize: 500 }, actor), { signal });
      if (items.code !== 0) return failed(refusal(items, '设备编号查询失败'));
      // Ids may be numbers or strings, so both sides are compared as text; the set also folds
      // several lines of one record into one id.
      const ids = new Set(items.data.records.map((i) => String(i.returnFactoryRecordId)));
      const size = options.pageSize ?? 10;
      // Without a matching line the record query is skipped, and the held page is emptied even
      // when append is true.
      if (!ids.size) {
        recordPage.value = emptyPage(size);
        return { success: true, data: recordPage.value } as const;
      }
      // the records are matched by their lines: the number is not asked again
      const { deviceNo: _byLines, ...query } = recordQuery({ ...options, pageNum: 1, pageSize: 500 }, actor);
      const res = await call(RETURN_FACTORY.recordPage, query, { signal });
      if (res.code !== 0) return failed(refusal(res, '获取返厂记录失败'));
      let kept = res.data.records.filter((r) => ids.has(String(r.id)));
      const flow = options.returnFlowStatus;
      // Compared with undefined and null rather than tested for truth, because 0 is a valid flow
      // status to filter by.
      if (flow !== undefined && flow !== null) kept = kept.filter((r) => r.returnFlowStatus === flow);
      // The filtering happens here, so the reply's own totals no longer fit. Of records 1, 2 and 3
      // with lines for 2 and 3, and only 3 in the wanted flow status, one remains: total 1 on a
      // single page. The size stays the caller's.
      const page: Page<ReturnRecord> = { records: kept, total: kept.length, size, current: 1, pages: 1 };
      recordPage.value = merge(recordPage.value, page, append);
      return { success: true, data: page } as const;
    });
  }

  function getRecordDetail(id: Id): Promise<StoreResult<ReturnRecord | undefined>> {
    // no default text: each screen says in its own words what could not be loaded
    return guarded('', async () => {
      const res = await call(RETURN_FACTORY.recordDetail, { id });
      if (res.code !== 0) return failed(refusal(res, ''));
      // A reply without a record counts as success with undefined data, and the previously held
      // detail stays, so callers must look at data as well.
      if (!res.data) return { success: true, data: undefined } as const;
      detail.value = res.data;
      return { success: true, data: res.data } as const;
    });
  }

  function getRecordItems(options: ItemOptions = {}, append = false, signal?: AbortSignal): Promise<StoreResult<Page<ReturnItem>>> {
    return guarded('', async () => {
      const res = await call(RETURN_FACTORY.itemPage, itemQuery(options, currentActor()), { signal });
      if (res.code !== 0) return failed(refusal(res, ''));
      // This page is shared: loading a whole record or matching a scan goes through here and
      // replaces what a list had loaded.
      itemPage.value = merge(itemPage.value, res.data, append);
      return { success: true, data: res.data } as const;
    });
  }

  /**
   * Every device line of a record, page after page. Saving a record replaces its whole device
   * list, so an editor must hold all of them, not the first page.
   */
  async function getAllRecordItems(recordId: Id): Promise<StoreResult<ReturnItem[]>> {
    const all: ReturnItem[] = [];
    for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
      // The first page replaces the held items and later ones append. The result is gathered
      // separately in all, so it does not depend on the shared page.
      const r = await getRecordItems({ returnFactoryRecordId: recordId, pageNum, pageSize: ITEM_PAGE_SIZE }, pageNum > 1);
      // A failure on a later page fails the whole load; a partial list is not handed out, though
      // the shared page keeps what had arrived.
      if (!r.success) return failed(r.message);
      all.push(...r.data.records);
      // Ends when the total is reached or a page comes back empty, so a record without lines
      // succeeds with an empty list. With 250 lines the count goes 100, 200, 250 and stops after
      // the third page.
      if (!r.data.records.length || all.length >= r.data.total) return { success: true, data: all };
    }
    // Reached after 200 full pages, or 20000 lines, with the total still unmet. It is a failure
    // rather than a cut list, since saving a cut list would drop the remaining lines.
    return failed('设备明细过多，无法全部加载');
  }

  function createRecord(remark: string, devices: EditorDevice[]): Promise<StoreResult<unknown>> {
    return guarded('', async () => {
      // Read once, so the company and the fallback scanner on the device lines come from the same
      // session state.
      const actor = currentActor();
      const res = await call(RETURN_FACTORY.create, { remark, companyId: actor.companyId, devices: devices.map((d) => toDeviceLine(d, actor)) });
      if (res.code !== 0) return failed(refusal(res, ''));
      return { success: true, data: res.data, message: res.message } as const;
    });
  }

  function updateRecord(recordId: Id, remark: string, devices: EditorDevice[]): Promise<StoreResult> {
    return guarded('', async () => {
      const actor = currentActor();
      // The devices given become the record's whole list, so a caller has to pass the unchanged
      // ones too.
      const res = await call(RETURN_FACTORY.update, { recordId, remark, companyId: actor.companyId, devices: devices.map((d) => toDeviceLine(d, actor)) });
      if (res.code !== 0) return failed(refusal(res, ''));
      return { success: true, data: undefined, message: res.message } as const;
    });
  }

  function submitRecord(recordId: Id): Promise<StoreResult> {
    return guarded('', async () => {
      const res = await call(RETURN_FACTORY.submit, { companyId: currentActor().companyId, returnFactoryRecordId: recordId });
      if (res.code !== 0) return failed(refusal(res, ''));
      // On success the helper keeps the back end's message and supplies this default when there is
      // none. The held pages are not changed by submitting.
      return { success: true, data: undefined, message: refusal(res, '提交成功') } as const;
    });
  }

  function deleteRecord(recordId: Id): Promise<StoreResult> {
    return guarded('', async () => {
      const res = await call(RETURN_FACTORY.remove, { returnFactoryRecordId: recordId });
      if (res.code !== 0) return failed(refusal(res, ''));
      // The deleted record stays in the held page and detail until a load replaces them.
      return { success: true, data: undefined, message: refusal(res, '删除成功') } as const;
    });
  }

  function getReturnFlowItems(options: FlowOptions = {}, append = false, signal?: AbortSignal): Promise<StoreResult<Page<ReturnItem>>> {
    return guarded('', async () => {
      const res = await call(RETURN_FACTORY.flowPage, flowQuery(options, currentActor()), { signal });
      if (res.code !== 0) return failed(refusal(res, ''));
      // Kept apart from the item page, so scans and record loads do not disturb the return-flow
      // list.
      returnFlowPage.value = merge(returnFlowPage.value, res.data, append);
      return { success: true, data: res.data } as const;
    });
  }

  function submitReturnFlow(deviceIds: Id[]): Promise<StoreResult> {
    return guarded('', async () => {
      const res = await call(RETURN_FACTORY.submitFlow, { companyId: currentActor().companyId, deviceIds });
      if (res.code !== 0) return failed(refusal(res, ''));
      return { success: true, data: undefined, message: refusal(res, '回流提交成功') } as const;
    });
  }

  /** The device behind a scanned code, by the shared look-up with the company in the keyword search. */
  function fetchDeviceFromScan(text: string): Promise<StoreResult<ScannedDevice>> {
    return guarded('未找到该设备', async () => {
      const code = extractDeviceCode(text);
      if (!code) return failed('未识别到有效设备码');
      if (isDeviceIdCode(code)) {
        const byId = await getDevice(code);
        // A refused or empty look-up is not reported; the code goes on to the keyword search,
        // because digits such as "0012" may be a device number. A failed request does end the
        // action, through the guard.
        if (byId.code === 0 && byId.data) return { success: true, data: toScannedDevice(byId.data) } as const;
      }
      const found = await getDevicePage({ pageNum: 1, pageSize: 10, keyword: code, companyId: currentActor().companyId });
      if (found.code !== 0) return failed(refusal(found, '未找到该设备'));
      // The search can return longer numbers that contain the code, so the reply's first record is
      // not simply taken.
      const record = pickDeviceRecord(found.data.records, code);
      return record ? ({ success: true, data: toScannedDevice(record) } as const) : failed('未找到该设备');
    });
  }

  /** The current user's submitted records that are not wholly back, over every page of them. */
  async function getReturningRecords(): Promise<StoreResult<ReturnRecord[]> & { data: ReturnRecord[] }> {
    const all: ReturnRecord[] = [];
    for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
      // Goes through the ordinary loader, so the held record page is replaced by the first page
      // and grows with the later ones, returned records included.
      const r = await getRecordPage({ status: 1, pageNum, pageSize: RETURNING_PAGE_SIZE }, pageNum > 1);
      // The empty list lets callers read data without checking success first.
      if (!r.success) return { success: false, message: r.message, data: [] };
      all.push(...r.data.records);
      // Counts the records before the filter below, as the total does. Counting filtered ones
      // would fall short of the total and ask for further pages.
      if (!r.data.records.length || all.length >= r.data.total) break;
    }
    return { success: true, data: all.filter((rec) => rec.status !== 'returned') };
  }

  type Match = StoreResult<undefined, { record: { id: Id | null; recordNo: string }; device: ReturnItem }>;

  /** The not-yet-returned line a scanned code belongs to, asking record after record, one at a time. */
  async function matchReturnDevice(text: string): Promise<Match> {
    const found = await fetchDeviceFromScan(text);
    if (!found.success) return failed(found.message || '未识别到有效设备码');
    const device = found.data;
    const returning = await getReturningRecords();
    if (!returning.success) return failed(returning.message);
    for (const rec of returning.data) {
      // A record without an id cannot be used to narrow the line query.
      if (rec.id === null) continue;
      // Asks for lines not yet returned, and without append, so the shared item page holds this
      // record's lines alone. One failed query ends the whole match.
      const r = await getRecordItems({ returnFactoryRecordId: rec.id, deviceNo: device.no, returnStatus: 0, pageNum: 1, pageSize: 10 });
      if (!r.success) return failed(r.message);
      // Reads the page the call above has just stored, so it relies on that call replacing rather
      // than appending. The number must be equal: a line for AC-00081 is no match for AC-0008.
      const item = itemPage.value.records.find((i) => i.no === device.no);
      if (item) {
        // The first hit ends the search and later records are not asked. Id and number of the
        // record come from the line itself.
        return {
          success: true,
          data: undefined,
          record: { id: item.returnFactoryRecordId, recordNo: item.returnFactoryRecordNo },
          device: item,
        };
      }
    }
    return failed('未找到该设备的返厂记录');
  }

  return {
    recordPage,
    detail,
    itemPage,
    returnFlowPage,
    getCompanyId,
    getRecordPage,
    getRecordPageByDeviceNo,
    getRecordDetail,
    getRecordItems,
    getAllRecordItems,
    createRecord,
    updateRecord,
    submitRecord,
    deleteRecord,
    getReturnFlowItems,
    submitReturnFlow,
    fetchDeviceFromScan,
    matchReturnDevice,
    getReturningRecords,
  };
});
