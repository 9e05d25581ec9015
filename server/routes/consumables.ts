/*
 * Binds the consumable endpoints to their domain functions: the list is read by company, while
 * adding and counting receive the whole signed-in user as well as the body.
 */
import type { Routes } from '../lib.ts';
import { CONSUMABLES } from '../../src/contract/consumables.ts';
import { consumablePage } from '../domain/consumables.ts';
import { addConsumable, consumableCounts } from '../domain/visits.ts';

/** Consumables an engineer registers, lists and counts. */
export default function (r: Routes) {
  r.route(CONSUMABLES.page, ({ db, user, body }) => consumablePage(db, user.companyId, body));
  r.route(CONSUMABLES.add, (ctx) => addConsumable(ctx.db, ctx.user, ctx.body));
  r.route(CONSUMABLES.counts, (ctx) => consumableCounts(ctx.db, ctx.user, ctx.body));
}
