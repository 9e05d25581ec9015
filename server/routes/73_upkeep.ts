import type { Routes } from '../lib.ts';
import { submitUpkeep, templatePage } from '../domain/upkeep.ts';

// Maintenance templates and the upkeep an engineer records on the spot.
export default function (r: Routes) {
  r.asset('POST', '/maintainTemplate/page', ({ db, user, body }) => templatePage(db, user.companyId, body));

  r.asset('POST', '/maintainTemplate/maintain', ({ db, user, body }) => submitUpkeep(db, user, body));

}
