import type { Routes } from '../lib.ts';
import { maintainPage } from '../domain/maintain.ts';
import { submitUpkeep, templatePage } from '../domain/upkeep.ts';

// Maintenance templates and the upkeep an engineer records on the spot.
export default function (r: Routes) {
  r.asset('POST', '/maintainTemplate/page', ({ db, user, body }) => templatePage(db, user.companyId, body));

  r.asset('POST', '/maintainTemplate/maintain', ({ db, user, body }) => submitUpkeep(db, user, body));

  // A device's upkeep records are its maintenance list. The maintenance routes serve that list
  // when they are present (they load first); this keeps the records readable without them.
  try {
    r.asset('POST', '/maintainOrder/maintainPage', ({ db, user, body }) => maintainPage(db, user.companyId, body));
  } catch (e) {
    if ((e as { code?: string }).code !== 'FST_ERR_DUPLICATED_ROUTE') throw e;
  }
}
