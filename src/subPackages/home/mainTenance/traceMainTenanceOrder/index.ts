import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { createTrace } from '../../../../workflow/trace';

/** The trace of the maintenance order whose flow was last asked for. */
export const createTraceMainTenanceOrder = () => createTrace(useMainTenanceStore());
