import type { Routes } from '../lib.ts';
import { MAINTENANCE } from '../../src/contract/maintenance.ts';
import { maintainCountByStatus, maintainDetail, maintainFlow, maintainPage } from '../domain/maintain.ts';
import { acceptMaintain, completeMaintain, signMaintain, transferMaintain } from '../domain/maintainActions.ts';
import { momentOf } from '../moment.ts';

/** Maintenance orders: the engineer's list, counts, detail and flow, and every change the engineer makes. */
export default function (r: Routes) {
  r.route(MAINTENANCE.page, ({ db, user, body }) => maintainPage(db, user.companyId, body));
  r.route(MAINTENANCE.counts, ({ db, user, body }) => maintainCountByStatus(db, user.companyId, body));
  r.route(MAINTENANCE.detail, ({ db, user, body }) => maintainDetail(db, user.companyId, body.id));
  r.route(MAINTENANCE.flow, ({ db, user, body }) => maintainFlow(db, user.companyId, body.id));
  r.route(MAINTENANCE.accept, ({ db, user, body }) => acceptMaintain(db, user, body));
  r.route(MAINTENANCE.transfer, ({ db, user, body }) => transferMaintain(db, user, body));
  // signTime / finishTime: when a visit or completion kept on the phone was taken (see moment.ts)
  r.route(MAINTENANCE.signIn, (ctx) => signMaintain(ctx.db, ctx.user, ctx.body, momentOf(ctx, ctx.body.signTime, 'signTime')));
  r.route(MAINTENANCE.complete, (ctx) => completeMaintain(ctx.db, ctx.user, ctx.body, momentOf(ctx, ctx.body.finishTime, 'finishTime')));
}
