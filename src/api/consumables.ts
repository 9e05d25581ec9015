/*
 * Sends the consumable requests through `call`, so a refusal resolves with its code and message
 * instead of rejecting; the page request can also be aborted through its signal.
 */
import { CONSUMABLES, type ConsumablePageQuery } from '../contract/consumables';
import type { RequestOf } from '../contract/endpoint';
import { call } from './call';

export type { ConsumableRecord, ConsumablePageQuery } from '../contract/consumables';

export const getConsumablePage = (q: ConsumablePageQuery, signal?: AbortSignal) => call(CONSUMABLES.page, q, { signal });
export const getConsumableCounts = (body: RequestOf<typeof CONSUMABLES.counts>) => call(CONSUMABLES.counts, body);
export const addConsumable = (body: Record<string, unknown>) => call(CONSUMABLES.add, body);
