/*
 * Serves return-to-factory records from list and detail through to the return flow, handing each
 * request to the domain with the signed-in user. Reads return the domain's result directly.
 * Changes build their own reply with raw, so that each carries its own success message.
 */
import { raw, type Routes } from '../lib.ts';
import {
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

// Return to factory: the engineer's records, their device lines, submission and the return flow.
export default function (r: Routes) {
  r.asset('POST', '/returnFactory/getReturnFactoryRecordPage', ({ db, user, body }) => recordPage(db, user, body));
  r.asset('GET', '/returnFactory/getReturnFactoryRecordDetail', ({ db, user, query }) => recordDetail(db, user, query.id));
  r.asset('POST', '/returnFactory/getReturnFactoryItemPage', ({ db, user, body }) => itemPage(db, user, body));
  r.asset('POST', '/returnFactory/getReturnFlowItemPage', ({ db, user, body }) => returnFlowPage(db, user, body));

  r.asset('POST', '/returnFactory/createReturnFactoryRecord', ({ db, user, body }) => {
    // The new record's id goes back to the caller, which needs it to name the record in later
    // requests.
    const id = createRecord(db, user, body);
    return raw({ code: 0, message: '创建成功', data: { id } });
  });
  r.asset('POST', '/returnFactory/updateReturnFactoryRecord', ({ db, user, body }) => {
    // Success is signalled by not throwing: the result is ignored, and an error skips the reply
    // below. The submit, delete and return flow handlers work the same way.
    updateRecord(db, user, body);
    return raw({ code: 0, message: '保存成功', data: null });
  });
  r.asset('POST', '/returnFactory/submitReturnFactoryRecord', ({ db, user, body }) => {
    submitRecord(db, user, body);
    return raw({ code: 0, message: '提交成功', data: null });
  });
  r.asset('POST', '/returnFactory/deleteReturnFactoryRecord', ({ db, user, body }) => {
    deleteRecord(db, user, body);
    return raw({ code: 0, message: '删除成功', data: null });
  });
  r.asset('POST', '/returnFactory/submitDeviceReturnFlow', ({ db, user, body }) => {
    submitReturnFlow(db, user, body);
    return raw({ code: 0, message: '回流提交成功', data: null });
  });
}
