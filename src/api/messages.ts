import * as v from 'valibot';
import { MESSAGES, messageRecord, type MessageRecord } from '../contract/messages';
import type { Envelope } from '../contract/envelope';
import type { OrderDetailSection } from '../contract/orders';
import { text, type Id } from '../contract/schema';
import { call } from './call';
import { getOrderDetail } from './orders';

export type { MessageRecord } from '../contract/messages';

/** Where the web client's notice stream connects (it signs each connection itself). */
export const NOTICE_STREAM_PATH = '/notice/stream';

export const isUnread = (m: MessageRecord): boolean => !m.isRead;

/** A message handed over outside a reply (a screen parameter): the record, or null when it is none. */
export function toMessageRecord(x: unknown): MessageRecord | null {
  const r = v.safeParse(messageRecord, x);
  return r.success ? r.output : null;
}

/** Messages not yet read in a missed-messages reply (the tab bar's badge); none in a refusal. */
export function unreadCount(reply: Envelope<MessageRecord[]>): number {
  return reply.code === 0 ? reply.data.filter(isUnread).length : 0;
}

/** The missed messages, decoded from the whole reply body, whatever its code. */
export const getMissedMessages = (userId: Id | null) => call(MESSAGES.missed, { userId });

/** Marks messages read. The reply is the caller's to look at (the list does not). */
export const readMessages = (ids: Id[]) => call(MESSAGES.read, { messageIds: ids });

// a detail section is a bag of fields: one of the wrong kind shows as none, the others still show
const shown = v.fallback(text, '');

/** The order fields a message detail shows. */
const orderSummary = v.object({
  orderNo: shown,
  statusName: shown,
  areaName: shown,
  address: shown,
  repairTypeName: shown,
  createUserName: shown,
  createUserTel: shown,
  createTime: shown,
  description: shown,
  // paths as a list, or joined with ","
  pictures: v.pipe(
    v.fallback(v.nullish(v.union([v.string(), v.array(v.unknown())]), ''), ''),
    v.transform((p) =>
      typeof p === 'string' ? p.split(',').map((s) => s.trim()).filter(Boolean) : p.filter((x): x is string => typeof x === 'string' && x !== ''),
    ),
  ),
});
export type OrderSummary = v.InferOutput<typeof orderSummary>;

export const EMPTY_SUMMARY: OrderSummary = v.parse(orderSummary, {});

/** The first section's fields of an order detail reply; undefined when refused or without sections. */
export function summaryOf(env: Envelope<OrderDetailSection[]>): OrderSummary | undefined {
  const first = env.code === 0 ? env.data[0] : undefined;
  if (!first || Array.isArray(first.data)) return undefined;
  return v.parse(orderSummary, first.data);
}

export async function getOrderSummary(orderId: Id): Promise<OrderSummary | undefined> {
  return summaryOf(await getOrderDetail(orderId));
}
