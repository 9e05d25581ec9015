/*
 * Connects the dispatch and grab pool requests to the domain functions, passing on the signed-in
 * user, or just their company for the grab pool list. The three lists share one body schema, and
 * assigning and grabbing share another. Assigning also receives the notice hub, while grabbing
 * records its event message here in the handler.
 */
import type { AppDeps } from '../app.ts';
import type { Routes } from '../lib.ts';
import { addOrderEventMessage } from '../domain/messages.ts';
import { assignedOrderPage, assignOrder, engineerPage, grabOrder, grabPage, dispatchCounts } from '../domain/dispatch.ts';
import { FILTER_FIELDS, id, obj, pageBody, str } from '../validate.ts';

const PAGE = { schema: { body: pageBody({ ...FILTER_FIELDS, userName: str(100) }) } };
const ORDER = { schema: { body: obj({ orderId: id(), workerId: id(), planFinishTime: str(32) }) } };

/** Dispatching orders to engineers, and the grab pool. */
export default function (r: Routes, _deps: AppDeps) {
  r.asset('POST', '/user/getUserList', (ctx) => engineerPage(ctx.db, ctx.user, ctx.body), PAGE);
  r.asset('POST', '/order/assignOrder', (ctx) => assignOrder(ctx.db, ctx.notices, ctx.user, ctx.body), ORDER);
  r.asset('POST', '/order/getAssignOrderList', (ctx) => assignedOrderPage(ctx.db, ctx.user, ctx.body), PAGE);
  r.asset('POST', '/order/getGrabOrderPage', (ctx) => grabPage(ctx.db, ctx.user.companyId, ctx.body), PAGE);
  r.asset('POST', '/order/getDispatchCount', (ctx) => dispatchCounts(ctx.db, ctx.user));
  r.asset(
    'POST',
    '/order/grabOrder',
    (ctx) => {
      // The grab must come first: if it throws, no message is written for an order that was not
      // grabbed.
      const out = grabOrder(ctx.db, ctx.user, ctx.body);
      addOrderEventMessage(ctx.db, ctx.user.companyId, ctx.body.orderId, 'grab');
      return out;
    },
    ORDER,
  );
}
