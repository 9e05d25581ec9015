import { platform } from '../../../platform';
import { emptyPage, type Page } from '../../../contract/envelope';
import type { ListReply } from '../../../composables/usePagedList';
import type { StoreResult } from '../../../stores/useReturnFactoryStore';

export const LIST_PATH = '/subPackages/home/returnFactory/index';
export const EDITOR_PATH = '/subPackages/home/returnFactory/create/index';
export const DETAIL_PATH = '/subPackages/home/returnFactory/detail/index';
export const RETURN_FLOW_PATH = '/subPackages/home/returnFactory/returnFlow/index';
export const FLOW_RECORD_PATH = '/subPackages/home/returnFactory/returnFlowRecord/index';

/** A text to show, or "暂无" when the record has none. */
export const orNone = (t: string): string => t || '暂无';

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * A shared paged list's fetch made of a store action: the page on success; on failure the
 * store's text as an error toast (unless a newer load superseded this one) and a refusal.
 */
export function listFetch<T, Q>(run: (q: Q, signal: AbortSignal) => Promise<StoreResult<Page<T>>>, fallback: string) {
  return async (q: Q, signal: AbortSignal): Promise<ListReply<T>> => {
    const r = await run(q, signal);
    if (r.success) return { code: 0, message: '', data: r.data };
    if (!signal.aborted) platform().ui.fail(r.message || fallback);
    // told here already: the list does not say it again
    return { code: 1, message: r.message, told: true, data: emptyPage() };
  };
}
