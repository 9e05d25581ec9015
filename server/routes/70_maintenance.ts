import type { Routes } from '../lib.ts';
import { maintainDetail, maintainFlow, maintainPage } from '../domain/maintain.ts';
import { acceptMaintain, completeMaintain, signMaintain, transferMaintain } from '../domain/maintainActions.ts';

/** Maintenance orders: the engineer's list, detail and flow, and every change the engineer makes. */
export default function (r: Routes) {
  r.asset('POST', '/maintainOrder/maintainPage', ({ db, user, body }) => maintainPage(db, user.companyId, body));
  r.asset('POST', '/maintainOrder/getMaintainOrderDetail', ({ db, user, body }) => maintainDetail(db, user.companyId, body.id));
  r.asset('POST', '/maintainOrder/getMaintainOrderFlow', ({ db, user, body }) => maintainFlow(db, user.companyId, body.id));
  r.asset('POST', '/maintainOrder/accept', ({ db, user, body }) => acceptMaintain(db, user, body));
  r.asset('POST', '/maintainOrder/transfer', ({ db, user, body }) => transferMaintain(db, user, body));
  r.asset('POST', '/maintainOrder/signIn', ({ db, user, body }) => signMaintain(db, user, body));
  r.asset('POST', '/maintainOrder/complete', ({ db, user, body }) => completeMaintain(db, user, body));
}
