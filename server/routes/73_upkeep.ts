import type { Routes } from '../lib.ts';
import { MAX_IMAGES, MAX_ITEM_NAME, MAX_ITEMS, MAX_REMARK, submitUpkeep, templatePage } from '../domain/upkeep.ts';
import { checkList, id, obj, pageBody, paths, str } from '../validate.ts';

// The domain checks the remark and the picture count against the screen's limits with its own
// messages; these bound the body with room above those limits, so that its messages are the ones shown.
const ROOM = 4;

const PAGE = pageBody({ deviceTypeId: id(), status: id() });
const UPKEEP = obj({
  deviceId: id(),
  templateId: id(),
  workerId: id(),
  maintainTime: str(32),
  content: checkList(MAX_ITEMS, MAX_ITEM_NAME),
  remark: str(MAX_REMARK * ROOM),
  images: paths(MAX_IMAGES * ROOM),
});

// Maintenance templates and the upkeep an engineer records on the spot.
export default function (r: Routes) {
  r.asset('POST', '/maintainTemplate/page', ({ db, user, body }) => templatePage(db, user.companyId, body), { schema: { body: PAGE } });

  r.asset('POST', '/maintainTemplate/maintain', ({ db, user, body }) => submitUpkeep(db, user, body), { schema: { body: UPKEEP } });
}
