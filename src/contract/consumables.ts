/* Consumables an engineer registers and lists. */
import { post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { id, list, nothing, record, text, type Id, type Infer } from './schema.ts';
import { statusCount } from './orders.ts';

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

export const CONSUMABLES = {
  page: post<ConsumablePageQuery>()('/conumable/getConsumableList', page(consumableRecord)),
  counts: post<Omit<ConsumablePageQuery, 'pageNum' | 'pageSize' | 'type'>>()('/conumable/getConsumableCount', list(statusCount)),
  add: post<Record<string, unknown>>()('/conumable/add', nothing),
} as const;
