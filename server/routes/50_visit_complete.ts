import type { AppDeps } from '../app.ts';
import type { Routes } from '../lib.ts';
import { addOrderEventMessage } from '../domain/messages.ts';
import { addConsumable, completeOrder, consumableCounts, scoreItemPage, signVisit, MAX_COMPLETION_FILES, MAX_CONSUMABLES } from '../domain/visits.ts';
import { FILTER_FIELDS, id, list, num, obj, pageBody, paths, str } from '../validate.ts';
import { momentOf } from '../moment.ts';

// the domain checks each text against its own limit with its own message; these bound the body
const CONSUMABLE = { name: str(200), typeId: str(64), count: num(0, 1_000_000), remark: str(2000), orderNo: str(64) };
const SIGN = obj({
  orderId: id(),
  userId: id(),
  type: id(),
  longitude: num(-180, 180),
  latitude: num(-90, 90),
  address: str(2000),
  remark: str(2000),
  signTime: str(32),
});
const COMPLETE = obj({
  orderId: id(),
  operationUserID: id(),
  repairScoreItemId: id(),
  descriptionInComplete: str(2000),
  filesPathInComplete: paths(MAX_COMPLETION_FILES),
  consumables: list(MAX_CONSUMABLES, obj(CONSUMABLE)),
  finishTime: str(32),
});

/** On-site visits, completion with its repair item and consumables, and consumable registration. */
export default function (r: Routes, _deps: AppDeps) {
  // signTime / finishTime: when a visit or completion kept on the phone was taken (see moment.ts)
  r.asset('POST', '/order/signIn', (ctx) => signVisit(ctx.db, ctx.user, ctx.body, momentOf(ctx, 'signTime')), { schema: { body: SIGN } });
  r.asset('POST', '/scoreItem/page', (ctx) => scoreItemPage(ctx.db, ctx.user.companyId, ctx.body), {
    schema: { body: pageBody({ ...FILTER_FIELDS, score: num(-1e6, 1e6), isAble: id() }) },
  });
  r.asset(
    'POST',
    '/order/completeOrder',
    (ctx) => {
      const out = completeOrder(ctx.db, ctx.user, ctx.body, momentOf(ctx, 'finishTime'));
      addOrderEventMessage(ctx.db, ctx.user.companyId, ctx.body.orderId, 'complete');
      return out;
    },
    { schema: { body: COMPLETE } },
  );
  r.asset('POST', '/conumable/add', (ctx) => addConsumable(ctx.db, ctx.user, ctx.body), { schema: { body: obj(CONSUMABLE) } });
  r.asset('POST', '/conumable/getConsumableCount', (ctx) => consumableCounts(ctx.db, ctx.user, ctx.body), {
    schema: { body: obj({ userId: id() }) },
  });
}
