import type { Routes } from '../lib.ts';
import { maintainCountByStatus } from '../domain/maintain.ts';
import { isKept, orderCountByStatus, orderDetail, orderFilterOf, orderFlowByNo, orderPage } from '../domain/orders.ts';
import { keptReply } from '../compression.ts';
import { optInt, optText } from '../domain/common.ts';
import { FILTER_FIELDS, id, obj, pageBody, str } from '../validate.ts';

const FILTERS = { schema: { body: pageBody(FILTER_FIELDS) } };

// Reading repair orders: pages, detail sections, flow, and the counts the home screen and tab strips show.
export default function (r: Routes) {
  // a page the server keeps goes out as the bytes kept with it
  r.asset('POST', '/order/getOrderPage', async ({ db, user, body, req }) => {
    const page = await orderPage(db, user.companyId, orderFilterOf(body), body);
    return isKept(page) ? keptReply(req, page) : page;
  }, FILTERS);

  r.asset('GET', '/order/getOrderDetail', ({ db, user, query }) => orderDetail(db, user.companyId, query.orderId), {
    schema: { querystring: obj({ orderId: id() }) },
  });

  r.asset('GET', '/order/getOrderFlow', ({ db, user, query }) => orderFlowByNo(db, user.companyId, query.orderNo), {
    schema: { querystring: obj({ orderNo: str(64) }) },
  });

  // without userId the counts cover the whole company (the dispatcher's view); a list's search
  // (keyword, area, times) narrows them as it narrows the list, on every status at once
  r.asset('POST', '/order/getOrderCountByStatus', ({ db, user, body, req }) => {
    const search = orderFilterOf({ keyword: body.keyword, areaId: body.areaId, startTime: body.startTime, endTime: body.endTime });
    const counts = orderCountByStatus(db, user.companyId, {
      workerId: optInt(body.userId ?? body.workerId, 'userId'),
      deviceId: optInt(body.deviceId, 'deviceId'),
      deviceNo: optText(body.deviceNo),
      ...(search.keyword ? { keyword: search.keyword } : {}),
      ...(search.areaIds ? { areaIds: search.areaIds } : {}),
      ...(search.startTime ? { startTime: search.startTime } : {}),
      ...(search.endTime ? { endTime: search.endTime } : {}),
    });
    return isKept(counts) ? keptReply(req, counts) : counts;
  }, FILTERS);

  r.asset('POST', '/maintainOrder/getOrderCountByStatus', ({ db, user, body }) =>
    maintainCountByStatus(db, user.companyId, body),
    FILTERS,
  );
}
