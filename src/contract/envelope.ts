/* The shapes every reply of the back end shares, for the app and the server alike. */
import * as v from 'valibot';
import { count, list, type Decoder } from './schema.ts';

/** A reply: code 0 is success; any other code is a refusal whose message says why. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** One page of a list. */
export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

/** Page numbering as every paged request sends it. */
export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

/** A page with nothing in it. */
export const emptyPage = <T>(size = 0): Page<T> => ({ records: [], total: 0, size, current: 1, pages: 0 });

/**
 * A page of records. A total the reply leaves out counts as the records held, so that a list
 * never asks past what it was given; absent data reads as an empty page.
 */
export const page = <T>(item: Decoder<T>, defaults: { size?: number; current?: number } = {}) =>
  v.pipe(
    v.nullish(v.object({ records: list(item), total: v.optional(count), size: count, current: count, pages: count }), {}),
    v.transform(
      (p): Page<T> => ({
        records: p.records ?? [],
        total: p.total ?? p.records?.length ?? 0,
        size: p.size || (defaults.size ?? 0),
        current: p.current || (defaults.current ?? 0),
        pages: p.pages ?? 0,
      }),
    ),
  );

/** The envelope around any data: a reply without a numeric code is no reply of this back end. */
export const envelope = v.object({ code: v.number(), message: v.nullish(v.string(), ''), data: v.unknown() });
