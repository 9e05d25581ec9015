import { reactive } from 'vue';
import type { Envelope } from '../utils/http';
import { getUserInfo } from '../utils/session';
import { getDispatchCounts, getOrderCounts, type StatusCount } from '../api/orders';
import { getMaintenanceCounts } from '../api/maintenance';
import { getConsumableCounts } from '../api/consumables';
import { ignoreShown } from '../utils/faults';
import { isBlank } from '../utils/guards';

export interface ListTab {
  name: string;
  id: number;
}

/**
 * The maintenance list counts maintenance orders instead of work orders; the dispatching
 * screen counts the orders awaiting dispatch and those the user dispatched; the consumables
 * list counts the user's consumables by source.
 */
export type CountMarker = 'mainTenanceOrder' | 'dispatchOrder' | 'consumables';

/** Counts by tab id; a tab without an entry shows no count. */
export type TabCounts = Record<number, number>;

type CountRequest = (body: Record<string, unknown>) => Promise<Envelope<StatusCount[]>>;

/** The count request of a strip by its marker; none counts work orders. */
export function countRequest(marker?: CountMarker | null): CountRequest {
  if (marker === 'mainTenanceOrder') return getMaintenanceCounts;
  if (marker === 'dispatchOrder') return getDispatchCounts;
  if (marker === 'consumables') return getConsumableCounts;
  return getOrderCounts;
}

/** Whose counts a strip shows when not the signed-in user's: a device's, or no one engineer's. */
export interface CountScope {
  /** given (null included), it replaces the signed-in user */
  userId?: unknown;
  deviceId?: unknown;
}

/** The search a list shows, which its counts follow: the keyword and the filter's area and times. */
export interface CountSearch {
  keyword?: string;
  areaId?: string | null;
  startTime?: string | null;
  endTime?: string | null;
}

export function countBody(userId: unknown, deviceNo?: string | null, scope?: CountScope, search?: CountSearch): Record<string, unknown> {
  const body: Record<string, unknown> = { userId: scope && 'userId' in scope ? scope.userId : userId };
  if (deviceNo) body.deviceNo = deviceNo;
  if (!isBlank(scope?.deviceId)) body.deviceId = scope?.deviceId;
  // only what narrows: counts without a search are asked as they always were
  const keyword = search?.keyword?.trim();
  if (keyword) body.keyword = keyword;
  if (search?.areaId) body.areaId = search.areaId;
  if (search?.startTime) body.startTime = search.startTime;
  if (search?.endTime) body.endTime = search.endTime;
  return body;
}

/** Reads the back end's count list (entry i = {status: i, value}); odd entries are skipped, never guessed. */
export function countsFromReply(data: unknown): TabCounts {
  const out: TabCounts = {};
  if (!Array.isArray(data)) return out;
  data.forEach((entry, i) => {
    if (!entry || typeof entry !== 'object') return;
    const status = !('status' in entry) || entry.status === undefined ? i : Number(entry.status);
    const value = Number('value' in entry ? entry.value : undefined);
    if (Number.isInteger(status) && Number.isFinite(value)) out[status] = value;
  });
  return out;
}

/** Past this a count reads "999+", so that five tabs with their counts still fit a phone's width. */
export const MAX_SHOWN_COUNT = 999;

export function countText(n: number): string {
  return n > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(n);
}

export function tabLabel(tab: ListTab, counts: TabCounts): string {
  const n = counts[tab.id];
  return n === undefined ? tab.name : `${tab.name}(${countText(n)})`;
}

/**
 * Keeps the counts of one strip. Only the latest refresh may write them, so a slow reply to an
 * older refresh never overwrites newer figures; a refused or failed refresh keeps the old ones.
 */
export function useTabCounter(marker?: CountMarker | null) {
  let seq = 0;
  const state = reactive({ counts: {} as TabCounts });

  async function refresh(deviceNo?: string | null, scope?: CountScope, search?: CountSearch): Promise<void> {
    const mine = ++seq;
    // counts are per status for the signed-in engineer (and the device when one is given)
    const body = countBody(getUserInfo()?.id, deviceNo, scope, search);
    try {
      const res = await countRequest(marker)(body);
      if (mine === seq && res.code === 0) state.counts = countsFromReply(res.data);
    } catch (e) {
      // the counts stay as they were
      ignoreShown(e);
    }
  }

  return { state, refresh };
}
