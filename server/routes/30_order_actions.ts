import type { AppDeps } from '../app.ts';
import type { Routes } from '../lib.ts';
import { acceptOrder, transferOrder } from '../domain/orderActions.ts';
import { id, obj, str } from '../validate.ts';

/** The engineer's own actions on a repair order: accepting it and handing it on. */
export default function (r: Routes, _deps: AppDeps) {
  r.asset('POST', '/order/robOrder', (ctx) => acceptOrder(ctx.db, ctx.user, ctx.body), { schema: { body: obj({ orderId: id() }) } });
  r.asset('POST', '/order/transferOrder', (ctx) => transferOrder(ctx.db, ctx.user, ctx.body), {
    // the reason's own limit is checked with its own message; this only bounds the body
    schema: { body: obj({ orderId: id(), remark: str(2000) }) },
  });
}
