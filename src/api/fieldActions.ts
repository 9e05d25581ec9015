import { currentSession } from '../utils/session';
import type { ActionReply, ActionTable } from '../offline/send';
import type { Endpoint } from '../contract/endpoint';
import type { DetailFields } from '../contract/orders';
import { ORDERS } from '../contract/orders';
import { MAINTENANCE } from '../contract/maintenance';
import { DEVICES } from '../contract/devices';
import { CONSUMABLES } from '../contract/consumables';
import { REPORTS } from '../contract/reports';
import { asId, asText } from '../contract/schema';
import { call } from './call';

/**
 * The field actions the outbox keeps when the phone has no connection. Each goes out with the
 * `Idempotency-Key` it was taken with; the moment it was taken travels in the body (`signTime` of a
 * sign-in or sign-out, `finishTime` of a completion, `maintainTime` of an upkeep), and the back end
 * records that moment instead of its own when it is believable.
 */
export type FieldActionKind = 'orderSign' | 'orderComplete' | 'maintainSign' | 'maintainComplete' | 'upkeep' | 'consumable' | 'feedback';

type Body = Record<string, unknown>;

/**
 * An endpoint as the outbox sends it: the outbox keeps bodies as plain records, built as the
 * endpoint's typed body when the action was taken.
 */
const kept = (e: Endpoint<never, null>): Endpoint<Body, null> => ({ service: e.service, method: e.method, path: e.path, reply: e.reply, from: e.from });

const FIELD_ENDPOINTS: Record<FieldActionKind, Endpoint<Body, null>> = {
  orderSign: ORDERS.signIn,
  orderComplete: ORDERS.complete,
  maintainSign: kept(MAINTENANCE.signIn),
  maintainComplete: kept(MAINTENANCE.complete),
  upkeep: DEVICES.upkeep,
  consumable: CONSUMABLES.add,
  feedback: kept(REPORTS.feedback),
};

const joined = (field: string) => (body: Body, paths: string[]): Body => ({ ...body, [field]: paths.join(',') });

/** The first section's fields of a detail read in the background (no toast); null when there are none. */
async function stateOf(read: Promise<{ code: number; data: { data: DetailFields | DetailFields[] }[] }>): Promise<DetailFields | null> {
  const reply = await read;
  const first = reply.code === 0 ? reply.data[0]?.data : undefined;
  return first && !Array.isArray(first) ? first : null;
}
const orderState = (orderId: unknown) => {
  const id = asId(orderId);
  return id === null ? Promise.resolve(null) : stateOf(call(ORDERS.detail, { orderId: id }, { quiet: true }));
};
const maintainState = (maintainId: unknown) => {
  const id = asId(maintainId);
  return id === null ? Promise.resolve(null) : stateOf(call(MAINTENANCE.detail, { id }, { quiet: true }));
};

const mine = (d: DetailFields) => {
  const me = currentSession()?.assetUserId;
  return me !== null && me !== undefined && asText(d.workerId) === String(me);
};

const send =
  (kind: FieldActionKind) =>
  (body: Body, opts: { key: string; quiet: boolean }): Promise<ActionReply> =>
    call(FIELD_ENDPOINTS[kind], body, { key: opts.key, quiet: opts.quiet });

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
      const d = await orderState(body.orderId);
      return !!d && mine(d) && Number(d.status) === 1 && Number(d.signType) === Number(body.type);
    },
  },
  orderComplete: {
    send: send('orderComplete'),
    withPictures: joined('filesPathInComplete'),
    // ours and past "处理中": awaiting evaluation or completed
    async alreadyDone(body) {
      const d = await orderState(body.orderId);
      return !!d && mine(d) && (Number(d.status) === 2 || Number(d.status) === 4);
    },
  },
  maintainSign: {
    send: send('maintainSign'),
    async alreadyDone(body) {
      const d = await maintainState(body.maintainOrderId);
      return !!d && mine(d) && Number(d.status) === 1 && Number(d.signType) === Number(body.type);
    },
  },
  maintainComplete: {
    send: send('maintainComplete'),
    withPictures: joined('files'),
    async alreadyDone(body) {
      const d = await maintainState(body.id);
      return !!d && mine(d) && Number(d.status) === 4;
    },
  },
  upkeep: { send: send('upkeep'), withPictures: (body, paths) => ({ ...body, images: paths }) },
  consumable: { send: send('consumable') },
  feedback: { send: send('feedback'), withPictures: joined('picture') },
};
