import { reactive } from 'vue';

/** What the tracker reads of one store action as it runs. */
export interface FlowActionContext {
  name: string;
  args: unknown[];
  store: { workOrderFlowList: unknown };
  after(fn: () => void): void;
  onError(fn: () => void): void;
}

/** A store that holds one order's flow (the work-order store, the maintenance store). */
export interface FlowStore {
  workOrderFlowList: unknown;
  getDetailFlowList(key: unknown): Promise<void>;
  $onAction(callback: (ctx: FlowActionContext) => void, detached?: boolean): () => void;
}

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
export function trackFlow(store: FlowStore): FlowTracking {
  const seen = tracked.get(store);
  if (seen) return seen;
  const t = reactive<FlowTracking>({ known: false, requested: null, pending: false, loadedFor: null });
  let seq = 0;
  // the list as last attributed to an order; the store replaces it only on an accepted reply
  let held: unknown = store.workOrderFlowList;
  store.$onAction(({ name, args, store: s, after, onError }) => {
    if (name !== 'getDetailFlowList') return;
    const no = args[0] === undefined || args[0] === null ? '' : String(args[0]);
    const mine = ++seq;
    t.known = true;
    t.requested = no;
    t.pending = true;
    after(() => {
      // a late reply to an older request still replaces the list: it then holds that order's flow
      if (s.workOrderFlowList !== held) {
        held = s.workOrderFlowList;
        t.loadedFor = no;
      }
      if (mine === seq) t.pending = false;
    });
    onError(() => {
      if (mine === seq) t.pending = false;
    });
  }, true);
  tracked.set(store, t);
  return t;
}
