import { ApiError, raw, type Routes } from '../lib.ts';
import { MAX_READ_IDS, MESSAGES } from '../../src/contract/messages.ts';
import { isBlank, optInt } from '../domain/common.ts';
import { messagePage, readMessages } from '../domain/messages.ts';

function messageIds(v: unknown): number[] {
  const list = Array.isArray(v) ? v : isBlank(v) ? [] : String(v).split(',');
  if (list.length === 0) throw new ApiError('参数messageIds不能为空');
  if (list.length > MAX_READ_IDS) throw new ApiError(`参数messageIds最多${MAX_READ_IDS}个`);
  return list.map((x) => {
    const n = typeof x === 'number' ? x : typeof x === 'string' && /^\s*\d{1,15}\s*$/.test(x) ? Number(x) : NaN;
    if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError('参数messageIds格式错误');
    return n;
  });
}

/** The message centre: the caller's missed messages and their read marks. */
export default function (r: Routes) {
  // The message centre reads `records` from the top of the body, not from `data`.
  r.route(MESSAGES.missed, ({ db, user, query }) => {
    // messages are personal: a user reads only their own
    if (!isBlank(query.userId) && optInt(query.userId, 'userId') !== user.assetId) {
      throw new ApiError('无权查看其他用户的消息');
    }
    const page = messagePage(db, user.companyId, user.assetId, query);
    return raw({ code: 0, message: '操作成功', ...page, data: page });
  });

  r.route(MESSAGES.read, ({ db, user, body }) => {
    readMessages(db, user.companyId, user.assetId, messageIds(body.messageIds));
    return null;
  });
}
