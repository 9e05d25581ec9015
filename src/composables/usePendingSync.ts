import { computed, type ComputedRef } from 'vue';
import { useOutbox, type OutboxEntry, type OutboxTarget } from '../stores/outbox';

/** The mark of a record whose action waits on the phone. */
export const PENDING_TEXT = '待同步';

export interface PendingState {
  /** actions about the record not yet with the back end */
  count: number;
  /** the side the last waiting sign-in or sign-out puts the order on (1 on site, 0 left), null for none */
  signType: number | null;
  /** a completion waits: the order is done as far as the engineer is concerned */
  completed: boolean;
}

const SIGNS = new Set(['orderSign', 'maintainSign']);
const COMPLETIONS = new Set(['orderComplete', 'maintainComplete']);

/** What the waiting actions say about their record, oldest first. */
export function pendingStateOf(entries: readonly OutboxEntry[]): PendingState {
  let signType: number | null = null;
  let completed = false;
  for (const e of entries) {
    if (SIGNS.has(e.kind)) signType = Number(e.body.type) === 1 ? 1 : 0;
    if (COMPLETIONS.has(e.kind)) completed = true;
  }
  return { count: entries.length, signType, completed };
}

/**
 * A record as the engineer left it: the back end's state with the actions still waiting on the
 * phone laid over it, so a detail offers 签退 after a kept 签到 and no second completion.
 */
export function usePendingSync(type: OutboxTarget['type'], id: () => unknown): ComputedRef<PendingState> {
  const outbox = useOutbox();
  return computed(() => pendingStateOf(outbox.pendingFor(type, id())));
}
