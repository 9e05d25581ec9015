import { ApiError, raw, type Routes } from '../lib.ts';
import { isBlank, optInt } from '../domain/common.ts';
import { consumablePage } from '../domain/consumables.ts';
import { messagePage } from '../domain/messages.ts';
import { FILTER_FIELDS, obj, pageBody, PAGE_FIELDS, id } from '../validate.ts';

export default function (r: Routes) {
  // The message centre reads `records` from the top of the body, not from `data`.
  r.asset('GET', '/message/getMissMessageList', ({ db, user, query }) => {
    // messages are personal: a user reads only their own
    if (!isBlank(query.userId) && optInt(query.userId, 'userId') !== user.assetId) {
      throw new ApiError('无权查看其他用户的消息');
    }
    const page = messagePage(db, user.companyId, user.assetId, query);
    return raw({ code: 0, message: '操作成功', ...page, data: page });
  }, { schema: { querystring: obj({ ...PAGE_FIELDS, userId: id(), companyId: id() }) } });

  r.asset('POST', '/conumable/getConsumableList', ({ db, user, body }) => consumablePage(db, user.companyId, body), {
    schema: { body: pageBody(FILTER_FIELDS) },
  });
}
