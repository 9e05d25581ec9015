import { raw, type Routes } from '../lib.ts';
import { id, ids, obj, pageBody, str } from '../validate.ts';
import {
  MAX_DEVICES,
  MAX_FLOW_DEVICES,
  createRecord,
  deleteRecord,
  itemPage,
  recordDetail,
  recordPage,
  returnFlowPage,
  submitRecord,
  submitReturnFlow,
  updateRecord,
} from '../domain/returnFactory.ts';

// outer bounds of what the screens send; the domain checks each field with its own message
const TIME = str(32);
const RECORD_PAGE = pageBody({
  createUserId: id(),
  recordNo: str(64),
  status: id(),
  returnFlowStatus: id(),
  submitStartTime: TIME,
  submitEndTime: TIME,
  deviceName: str(100),
  deviceNo: str(64),
});
const ITEM_PAGE = pageBody({ returnFactoryRecordId: id(), returnStatus: id(), deviceNo: str(64) });
const FLOW_PAGE = pageBody({ returnFlowUserId: id(), deviceNo: str(64), returnFlowStartTime: TIME, returnFlowEndTime: TIME });
const DEVICE_LINE = obj({ deviceId: id(), remark: str(1000), scanTime: TIME });
const RECORD = obj({ recordId: id(), remark: str(1000), devices: { type: ['array', 'null'], maxItems: MAX_DEVICES + 1, items: DEVICE_LINE } });
const ONE = obj({ returnFactoryRecordId: id() });
const FLOW = obj({ deviceIds: ids(MAX_FLOW_DEVICES + 1) });
const bodyOf = (schema: Record<string, unknown>) => ({ schema: { body: schema } });

// Return to factory: the engineer's records, their device lines, submission and the return flow.
export default function (r: Routes) {
  r.asset('POST', '/returnFactory/getReturnFactoryRecordPage', ({ db, user, body }) => recordPage(db, user, body), bodyOf(RECORD_PAGE));
  r.asset('GET', '/returnFactory/getReturnFactoryRecordDetail', ({ db, user, query }) => recordDetail(db, user, query.id), {
    schema: { querystring: obj({ id: id() }) },
  });
  r.asset('POST', '/returnFactory/getReturnFactoryItemPage', ({ db, user, body }) => itemPage(db, user, body), bodyOf(ITEM_PAGE));
  r.asset('POST', '/returnFactory/getReturnFlowItemPage', ({ db, user, body }) => returnFlowPage(db, user, body), bodyOf(FLOW_PAGE));

  r.asset('POST', '/returnFactory/createReturnFactoryRecord', ({ db, user, body }) => {
    const id = createRecord(db, user, body);
    return raw({ code: 0, message: '创建成功', data: { id } });
  }, bodyOf(RECORD));
  r.asset('POST', '/returnFactory/updateReturnFactoryRecord', ({ db, user, body }) => {
    updateRecord(db, user, body);
    return raw({ code: 0, message: '保存成功', data: null });
  }, bodyOf(RECORD));
  r.asset('POST', '/returnFactory/submitReturnFactoryRecord', ({ db, user, body }) => {
    submitRecord(db, user, body);
    return raw({ code: 0, message: '提交成功', data: null });
  }, bodyOf(ONE));
  r.asset('POST', '/returnFactory/deleteReturnFactoryRecord', ({ db, user, body }) => {
    deleteRecord(db, user, body);
    return raw({ code: 0, message: '删除成功', data: null });
  }, bodyOf(ONE));
  r.asset('POST', '/returnFactory/submitDeviceReturnFlow', ({ db, user, body }) => {
    submitReturnFlow(db, user, body);
    return raw({ code: 0, message: '回流提交成功', data: null });
  }, bodyOf(FLOW));
}
