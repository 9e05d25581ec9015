import type { Routes } from '../lib.ts';
import { maintainDetail, maintainFlow, maintainPage, MAX_KEYWORD } from '../domain/maintain.ts';
import {
  acceptMaintain,
  completeMaintain,
  signMaintain,
  transferMaintain,
  MAX_ADDRESS,
  MAX_COMPLETE_FILES,
  MAX_ITEM_NAME,
  MAX_ITEMS,
  MAX_REMARK,
  MAX_TRANSFER_REASON,
} from '../domain/maintainActions.ts';
import { checkList, FILTER_FIELDS, id, num, obj, pageBody, paths, str } from '../validate.ts';

// The domain checks each text and the file count against the screen's limits with its own messages;
// these bound the body with room above those limits, so that its messages are the ones shown.
const ROOM = 4;

const PAGE = pageBody({ ...FILTER_FIELDS, keyword: str(MAX_KEYWORD * ROOM), deviceNo: str(MAX_KEYWORD * ROOM) });
const ORDER = obj({ id: id() });
const ACCEPT = obj({ id: id(), workerId: id() });
const TRANSFER = obj({ id: id(), transferReason: str(MAX_TRANSFER_REASON * ROOM) });
// a latitude past 90 is left to the domain, which names it in its own words
const SIGN = obj({
  maintainOrderId: id(),
  userId: id(),
  companyId: id(),
  type: id(),
  longitude: num(-180, 180),
  latitude: num(-180, 180),
  address: str(MAX_ADDRESS),
  remark: str(MAX_REMARK * ROOM),
});
const COMPLETE = obj({
  id: id(),
  workerId: id(),
  content: checkList(MAX_ITEMS, MAX_ITEM_NAME),
  files: paths(MAX_COMPLETE_FILES * ROOM),
  remark: str(MAX_REMARK * ROOM),
});

/** Maintenance orders: the engineer's list, detail and flow, and every change the engineer makes. */
export default function (r: Routes) {
  r.asset('POST', '/maintainOrder/maintainPage', ({ db, user, body }) => maintainPage(db, user.companyId, body), { schema: { body: PAGE } });
  r.asset('POST', '/maintainOrder/getMaintainOrderDetail', ({ db, user, body }) => maintainDetail(db, user.companyId, body.id), {
    schema: { body: ORDER },
  });
  r.asset('POST', '/maintainOrder/getMaintainOrderFlow', ({ db, user, body }) => maintainFlow(db, user.companyId, body.id), {
    schema: { body: ORDER },
  });
  r.asset('POST', '/maintainOrder/accept', ({ db, user, body }) => acceptMaintain(db, user, body), { schema: { body: ACCEPT } });
  r.asset('POST', '/maintainOrder/transfer', ({ db, user, body }) => transferMaintain(db, user, body), { schema: { body: TRANSFER } });
  r.asset('POST', '/maintainOrder/signIn', ({ db, user, body }) => signMaintain(db, user, body), { schema: { body: SIGN } });
  r.asset('POST', '/maintainOrder/complete', ({ db, user, body }) => completeMaintain(db, user, body), { schema: { body: COMPLETE } });
}
