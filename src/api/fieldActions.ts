import { postAction, request } from '../utils/http';
import { currentSession } from '../utils/session';
import type { ActionReply, ActionTable } from '../offline/send';

/**
 * The field actions the outbox keeps when the phone has no connection. Each goes out with the
 * `Idempotency-Key` it was taken with; the moment it was taken travels in the body (`signTime` of a
 * sign-in or sign-out, `finishTime` of a completion, `maintainTime` of an upkeep), and the back end
 * records that moment instead of its own when it is believable.
 */
export type FieldActionKind = 'orderSign' | 'orderComplete' | 'maintainSign' | 'maintainComplete' | 'upkeep' | 'consumable' | 'feedback';

export const FIELD_ACTION_PATHS: Record<FieldActionKind, string> = {
  orderSign: '/order/signIn',
  orderComplete: '/order/completeOrder',
  maintainSign: '/maintainOrder/signIn',
  maintainComplete: '/maintainOrder/complete',
  upkeep: '/maintainTemplate/maintain',
  consumable: '/conumable/add',
  feedback: '/feedback/addFeedBack',
};

type Body = Record<string, unknown>;

const joined = (field: string) => (body: Body, paths: string[]): Body => ({ ...body, [field]: paths.join(',') });

/** The first section's data of a detail reply read in the background (no toast). */
async function orderState(path: string, query: Body, post: boolean): Promise<Body | null> {
  const reply: ActionReply = await request({ method: post ? 'POST' : 'GET', url: path, header: { 'Content-Type': 'json' }, data: query, quiet: true });
  if (reply.code !== 0 || !Array.isArray(reply.data)) return null;
  const first = reply.data[0] as { data?: unknown } | undefined;
  return first && typeof first.data === 'object' && first.data !== null ? (first.data as Body) : null;
}

const mine = (d: Body) => {
  const me = currentSession()?.assetUserId;
  return me !== null && me !== undefined && String(d.workerId) === String(me);
};

const send =
  (kind: FieldActionKind) =>
  (body: Body, opts: { key: string; quiet: boolean }): Promise<ActionReply> =>
    postAction(FIELD_ACTION_PATHS[kind], body, { key: opts.key, quiet: opts.quiet });

/** The body field that carries the moment an action was taken, when it is sent later. */
export const MOMENT_FIELDS: Partial<Record<FieldActionKind, string>> = {
  orderSign: 'signTime',
  orderComplete: 'finishTime',
  maintainSign: 'signTime',
  maintainComplete: 'finishTime',
};

export const FIELD_ACTIONS: ActionTable = {
  orderSign: {
    send: send('orderSign'),
    // the order still ours, in progress, and on the side this visit puts it
    async alreadyDone(body) {
      const d = await orderState('/order/getOrderDetail', { orderId: body.orderId }, false);
      return !!d && mine(d) && Number(d.status) === 1 && Number(d.signType) === Number(body.type);
    },
  },
  orderComplete: {
    send: send('orderComplete'),
    withPictures: joined('filesPathInComplete'),
    // ours and past "处理中": awaiting evaluation or completed
    async alreadyDone(body) {
      const d = await orderState('/order/getOrderDetail', { orderId: body.orderId }, false);
      return !!d && mine(d) && (Number(d.status) === 2 || Number(d.status) === 4);
    },
  },
  maintainSign: {
    send: send('maintainSign'),
    async alreadyDone(body) {
      const d = await orderState('/maintainOrder/getMaintainOrderDetail', { id: body.maintainOrderId }, true);
      return !!d && mine(d) && Number(d.status) === 1 && Number(d.signType) === Number(body.type);
    },
  },
  maintainComplete: {
    send: send('maintainComplete'),
    withPictures: joined('files'),
    async alreadyDone(body) {
      const d = await orderState('/maintainOrder/getMaintainOrderDetail', { id: body.id }, true);
      return !!d && mine(d) && Number(d.status) === 4;
    },
  },
  upkeep: { send: send('upkeep'), withPictures: (body, paths) => ({ ...body, images: paths }) },
  consumable: { send: send('consumable') },
  feedback: { send: send('feedback'), withPictures: joined('picture') },
};
