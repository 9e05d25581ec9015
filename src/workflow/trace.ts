import { computed } from 'vue';
import { entriesFromFlow } from '../components/timeline';
import { trackFlow, type FlowStore } from './flowTracker';
import { ignoreShown } from '../utils/faults';

export type TracePhase = 'loading' | 'ready' | 'failed';

/** The trace of the order whose flow `store` was last asked for. */
export function createTrace(store: FlowStore) {
  const tracking = trackFlow(store);

  /*
   * The screen opens 100 ms after its flow request starts, usually before the reply. Until the
   * store holds the flow of the order asked for (not an earlier order's), it shows a loading
   * state; a refused or failed request shows a failure with a retry.
   */
  const phase = computed<TracePhase>(() => {
    if (!tracking.known || tracking.loadedFor === tracking.requested) return 'ready';
    return tracking.pending ? 'loading' : 'failed';
  });

  const entries = computed(() => (phase.value === 'ready' ? entriesFromFlow(store.workOrderFlowList) : []));

  function retry(): void {
    store.getDetailFlowList(tracking.requested).catch(ignoreShown);
  }

  return { phase, entries, retry, onLoad() {}, onShow() {} };
}

export type TraceModel = ReturnType<typeof createTrace>;
