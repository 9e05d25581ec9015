import { postJson, type Envelope } from '../utils/http';
import type { Json, Page } from '../utils/guards';
import { asList, asNothing, asPage, decoded } from './decode';
import type { StatusCount } from './orders';
import type { PageAsk } from './types';

export interface ConsumableRecord {
  id: unknown;
  createTime?: string;
  name?: string;
  workerName?: string;
  typeName?: string;
  count?: number | string;
  sourceName?: string;
  orderNo?: string;
  remark?: string;
  [k: string]: unknown;
}

export interface ConsumablePageQuery extends Partial<PageAsk> {
  [k: string]: unknown;
}

export const getConsumablePage = async (q: ConsumablePageQuery, signal?: AbortSignal): Promise<Envelope<Page<ConsumableRecord>>> =>
  decoded(await postJson('/conumable/getConsumableList', q, signal), asPage<ConsumableRecord>());

export const getConsumableCounts = async (body: Json): Promise<Envelope<StatusCount[]>> =>
  decoded(await postJson('/conumable/getConsumableCount', body), asList<StatusCount>());

export const addConsumable = async (body: Json): Promise<Envelope<null>> =>
  decoded(await postJson('/conumable/add', body), asNothing);
