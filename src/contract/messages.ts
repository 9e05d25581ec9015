/* The message centre: missed messages and their read marks. */
import * as v from 'valibot';
import { get, post } from './endpoint.ts';
import { id, list, nothing, record, ref, text, type Infer } from './schema.ts';
import { id as idField, ids, obj, PAGE_FIELDS } from './request.ts';

/** A message of the message centre. */
export const messageRecord = record({
  id,
  title: text,
  content: text,
  createTime: text,
  /** read once the user opened it; the back end marks it 1 or true */
  isRead: v.pipe(v.optional(v.unknown(), false), v.transform(Boolean)),
  /** the order the message is about, or null for a plain notice */
  orderId: ref,
});
export type MessageRecord = Infer<typeof messageRecord>;

/** The missed-messages reply: its `records` at the top of the body, or in its data's page. */
export const missedMessages = v.pipe(
  v.object({ records: v.optional(v.unknown()), data: v.optional(v.unknown()) }),
  v.transform((body) => (Array.isArray(body.records) && body.records.length ? body.records : v.is(v.object({ records: v.unknown() }), body.data) ? body.data.records : [])),
  list(messageRecord),
);

/** The most messages one read mark names. */
export const MAX_READ_IDS = 200;

export const MESSAGES = {
  missed: get(obj({ ...PAGE_FIELDS, userId: idField() }))('/message/getMissMessageList', missedMessages, 'body'),
  read: post(obj({ messageIds: ids(MAX_READ_IDS + 1) }))('/message/readMessage', nothing),
} as const;
