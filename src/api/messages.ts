import { getJson, postJson, type Envelope } from '../utils/http';
import { isObject, listOf, textOr } from '../utils/guards';
import { getOrderDetail } from './orders';

/** Where the web client's notice stream connects (it signs each connection itself). */
export const NOTICE_STREAM_PATH = '/notice/stream';

/** A message of the message centre. */
export interface MessageRecord {
  id: unknown;
  title?: string;
  content?: string;
  createTime?: string;
  isRead?: unknown;
  orderId?: unknown;
  [k: string]: unknown;
}

/** The messages of the missed-messages reply body: its `records`, at the top or in `data`. */
export function messagesOf(body: unknown): MessageRecord[] {
  if (!isObject(body)) return [];
  const top = listOf<MessageRecord>(body.records);
  const list = top.length ? top : isObject(body.data) ? listOf<MessageRecord>(body.data.records) : [];
  return list.filter((m) => isObject(m));
}

export const isUnread = (m: MessageRecord): boolean => !m.isRead;

/** Messages not yet read in a missed-messages reply body (the tab bar's badge). */
export function unreadCount(body: unknown): number {
  return messagesOf(body).filter(isUnread).length;
}

/** The missed-messages reply is kept whole, whatever its code. */
export const getMissedMessages = (userId: unknown): Promise<Envelope<unknown>> =>
  getJson('/message/getMissMessageList', { userId });

/** Marks messages read. The reply is the caller's to look at (the list does not). */
export function readMessages(ids: unknown[]): Promise<Envelope<unknown>> {
  return postJson('/message/readMessage', { messageIds: ids });
}

/** The order fields a message detail shows. */
export interface OrderSummary {
  orderNo: string;
  statusName: string;
  areaName: string;
  address: string;
  repairTypeName: string;
  createUserName: string;
  createUserTel: string;
  createTime: string;
  description: string;
  pictures: string[];
}

export const EMPTY_SUMMARY: OrderSummary = {
  orderNo: '',
  statusName: '',
  areaName: '',
  address: '',
  repairTypeName: '',
  createUserName: '',
  createUserTel: '',
  createTime: '',
  description: '',
  pictures: [],
};

/** The first section's data of an order detail reply; undefined when refused or without sections. */
export function summaryOf(env: Envelope<unknown>): OrderSummary | undefined {
  if (env.code !== 0) return undefined;
  const first = listOf<unknown>(env.data)[0];
  if (!isObject(first) || !isObject(first.data)) return undefined;
  const d = first.data;
  const pictures = Array.isArray(d.pictures)
    ? d.pictures.filter((p): p is string => typeof p === 'string' && p !== '')
    : typeof d.pictures === 'string'
      ? d.pictures.split(',').map((s) => s.trim()).filter(Boolean)
      : [];
  const out = { ...EMPTY_SUMMARY, pictures };
  for (const k of Object.keys(EMPTY_SUMMARY) as (keyof OrderSummary)[]) {
    if (k !== 'pictures') out[k] = textOr(d[k]);
  }
  return out;
}

export async function getOrderSummary(orderId: unknown): Promise<OrderSummary | undefined> {
  return summaryOf(await getOrderDetail(orderId));
}
