import { reactive } from 'vue';
import type { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';

type WorkOrderStore = ReturnType<typeof useWorkOrderStore>;

/** Which order's flow the store was last asked for, and which one it holds. */
export interface FlowTracking {
  /** false until a flow request has been seen */
  known: boolean;
  requested: string | null;
  pending: boolean;
  /** the order whose flow the store holds, as far as seen */
  loadedFor: string | null;
}

const tracked = new WeakMap<object, FlowTracking>();

/**
 * Watches the store's flow requests. The store does not say whose flow it holds, and a refused
 * request keeps the previous order's list, so the trace would otherwise show another order.
 * Installed when the detail opens, before any trace is asked for.
 */
export function trackFlow(store: WorkOrderStore): FlowTracking {
  const seen = tracked.get(store);
  if (seen) return seen;
  const t = reactive<FlowTracking>({ known: false, requested: null, pending: false, loadedFor: null });
  let seq = 0;
  store.$onAction(({ name, args, store: s, after, onError }) => {
    if (name !== 'getDetailFlowList') return;
    const no = args[0] === undefined || args[0] === null ? '' : String(args[0]);
    const before = s.workOrderFlowList;
    const mine = ++seq;
    t.known = true;
    t.requested = no;
    t.pending = true;
    after(() => {
      if (mine !== seq) return;
      t.pending = false;
      // the store replaces the list only on an accepted reply
      if (s.workOrderFlowList !== before) t.loadedFor = no;
    });
    onError(() => {
      if (mine === seq) t.pending = false;
    });
  }, true);
  tracked.set(store, t);
  return t;
}
