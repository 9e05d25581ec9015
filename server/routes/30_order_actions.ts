import type { AppDeps } from '../app.ts';
import type { Routes } from '../lib.ts';
import { acceptOrder, transferOrder } from '../domain/orderActions.ts';

/** The engineer's own actions on a repair order: accepting it and handing it on. */
export default function (r: Routes, _deps: AppDeps) {
  r.asset('POST', '/order/robOrder', (ctx) => acceptOrder(ctx.db, ctx.user, ctx.body));
  r.asset('POST', '/order/transferOrder', (ctx) => transferOrder(ctx.db, ctx.user, ctx.body));
}
