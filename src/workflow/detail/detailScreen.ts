import { computed } from 'vue';
import { push, type Target } from '../../shell/nav';
import type { OutboxTarget } from '../../offline/outbox';
import { usePendingSync } from '../../composables/usePendingSync';
import { createScreenTimers } from '../../utils/screenTimers';
import { ignoreShown } from '../../utils/faults';
import { createActionGuard } from '../actionGuard';
import { trackFlow, type FlowStore } from '../flowTracker';
import { firstSectionData, type Footer, type Rec } from './sections';

export const TRACE_OPEN_DELAY_MS = 100;

/** A store that holds one order's detail and flow (the work-order store, the maintenance store). */
export interface DetailStore extends FlowStore {
  getWorkOrderDetail(id: unknown): Promise<unknown>;
}

/**
 * What the repair and maintenance detail screens share: the order's identity from its first
 * section, what waits on the phone for it laid over what the back end says, the reload when the
 * screen shows again, and the trace.
 */
export function createDetailScreen(opts: {
  store: DetailStore;
  detail: () => unknown;
  pendingType: OutboxTarget['type'];
  /** the footer from the order's state and its sign state (the one waiting on the phone first) */
  footer: (first: Rec, signType: unknown) => Footer;
  /** what the flow is asked for by: the order's number or its id */
  traceKey: (first: Rec) => unknown;
  tracePath: Target;
}) {
  // the trace needs to know whose flow the store holds; every trace is opened from the detail or below
  trackFlow(opts.store);
  const timers = createScreenTimers();
  const guard = createActionGuard();
  const first = computed(() => firstSectionData(opts.detail()));
  const pending = usePendingSync(opts.pendingType, () => first.value.id);
  const footer = computed<Footer>(() =>
    pending.value.completed ? { kind: 'trace' } : opts.footer(first.value, pending.value.signType ?? first.value.signType),
  );

  async function reload(): Promise<void> {
    const id = first.value.id;
    if (id === undefined || id === null || id === '') return;
    try {
      await opts.store.getWorkOrderDetail(id);
    } catch (e) {
      // a failed reload keeps what is shown
      ignoreShown(e);
    }
  }

  // the opener loaded the order just before it pushed this screen: the first show has it already,
  // a later one (back from signing, completion or the trace) asks again
  let shown = false;
  function onShow(): void {
    if (shown) void reload();
    shown = true;
  }

  function trace(): void {
    opts.store.getDetailFlowList(opts.traceKey(first.value)).catch(ignoreShown);
    timers.later(TRACE_OPEN_DELAY_MS, () => push(opts.tracePath));
  }

  return {
    guard,
    timers,
    first,
    pending,
    footer,
    /** how many of this order's actions wait on the phone ("待同步") */
    pendingSync: computed(() => pending.value.count),
    reload,
    onShow,
    onUnload: () => timers.clearAll(),
    trace,
    accepting: () => guard.busy('accept'),
  };
}
