/* Consumables an engineer registers and lists. */
import { post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { id, list, nothing, record, text, type Id, type Infer } from './schema.ts';
import { CONSUMABLE, statusCount } from './orders.ts';
import { FILTER_FIELDS, id as idField, obj, pageBody } from './request.ts';

/**
 * A row without an `id` is refused and takes its whole page with it, while a missing text becomes
 * ''. `count` is read as text, so a reply's 12 becomes '12'.
 */
export const consumableRecord = record({
  id,
  createTime: text,
  name: text,
  workerName: text,
  typeName: text,
  count: text,
  sourceName: text,
  orderNo: text,
  remark: text,
});
export type ConsumableRecord = Infer<typeof consumableRecord>;

export interface ConsumablePageQuery extends Partial<PageQuery> {
  workerId?: Id | null;
  type?: number | null;
  keyword?: string;
  startTime?: string | null;
  endTime?: string | null;
}

/**
 * The list and its counters accept the same filter body. In `add`, the two ids come after the
 * spread, so they win over fields of the same name in `CONSUMABLE`.
 */
export const CONSUMABLES = {
  page: post(pageBody(FILTER_FIELDS))('/conumable/getConsumableList', page(consumableRecord)),
  counts: post(pageBody(FILTER_FIELDS))('/conumable/getConsumableCount', list(statusCount)),
  add: post(obj({ ...CONSUMABLE, orderId: idField(), workerId: idField() }))('/conumable/add', nothing),
} as const;
