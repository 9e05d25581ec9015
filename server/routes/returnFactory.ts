/*
 * Passes return-to-factory calls to their domain functions together with the signed-in user. Reads
 * return the domain result as it is, while writes build their own reply through raw to carry a
 * success text for the action. Each write runs before its reply is built, so one that throws never
 * reports success.
 */
import { raw, type Routes } from '../lib.ts';
import { RETURN_FACTORY } from '../../src/contract/returnFactory.ts';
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
  r.route(RETURN_FACTORY.recordPage, ({ db, user, body }) => recordPage(db, user, body));
  r.route(RETURN_FACTORY.recordDetail, ({ db, user, query }) => recordDetail(db, user, query.id));
  r.route(RETURN_FACTORY.itemPage, ({ db, user, body }) => itemPage(db, user, body));
  r.route(RETURN_FACTORY.flowPage, ({ db, user, body }) => returnFlowPage(db, user, body));

  r.route(RETURN_FACTORY.create, ({ db, user, body }) => {
    // The new record's id goes back in data so the client can refer to it; the other writes answer
    // with null data.
    const id = createRecord(db, user, body);
    return raw({ code: 0, message: '创建成功', data: { id } });
  });
  r.route(RETURN_FACTORY.update, ({ db, user, body }) => {
    updateRecord(db, user, body);
    return raw({ code: 0, message: '保存成功', data: null });
  });
  r.route(RETURN_FACTORY.submit, ({ db, user, body }) => {
    submitRecord(db, user, body);
    return raw({ code: 0, message: '提交成功', data: null });
  });
  r.route(RETURN_FACTORY.remove, ({ db, user, body }) => {
    deleteRecord(db, user, body);
    return raw({ code: 0, message: '删除成功', data: null });
  });
  r.route(RETURN_FACTORY.submitFlow, ({ db, user, body }) => {
    submitReturnFlow(db, user, body);
    return raw({ code: 0, message: '回流提交成功', data: null });
  });
}
