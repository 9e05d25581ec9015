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
import { momentOf } from '../moment.ts';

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
  signTime: str(32),
});
const COMPLETE = obj({
  id: id(),
  workerId: id(),
  content: checkList(MAX_ITEMS, MAX_ITEM_NAME),
  files: paths(MAX_COMPLETE_FILES * ROOM),
  remark: str(MAX_REMARK * ROOM),
  finishTime: str(32),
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
  // signTime / finishTime: when a visit or completion kept on the phone was taken (see moment.ts)
  r.asset('POST', '/maintainOrder/signIn', (ctx) => signMaintain(ctx.db, ctx.user, ctx.body, momentOf(ctx, 'signTime')), { schema: { body: SIGN } });
  r.asset('POST', '/maintainOrder/complete', (ctx) => completeMaintain(ctx.db, ctx.user, ctx.body, momentOf(ctx, 'finishTime')), {
    schema: { body: COMPLETE },
  });
}
