import type { AppDeps } from '../app.ts';
import type { Routes } from '../lib.ts';
import { addOrderEventMessage } from '../domain/messages.ts';
import { addConsumable, completeOrder, consumableCounts, scoreItemPage, signVisit } from '../domain/visits.ts';

/** On-site visits, completion with its repair item and consumables, and consumable registration. */
export default function (r: Routes, _deps: AppDeps) {
  r.asset('POST', '/order/signIn', (ctx) => signVisit(ctx.db, ctx.user, ctx.body));
  r.asset('POST', '/scoreItem/page', (ctx) => scoreItemPage(ctx.db, ctx.user.companyId, ctx.body));
  r.asset('POST', '/order/completeOrder', (ctx) => {
    const out = completeOrder(ctx.db, ctx.user, ctx.body);
    addOrderEventMessage(ctx.db, ctx.user.companyId, ctx.body.orderId, 'complete');
    return out;
  });
  r.asset('POST', '/conumable/add', (ctx) => addConsumable(ctx.db, ctx.user, ctx.body));
  r.asset('POST', '/conumable/getConsumableCount', (ctx) => consumableCounts(ctx.db, ctx.user, ctx.body));
}
