import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { createTrace } from '../../../../workflow/trace';

/** The trace of the repair order whose flow was last asked for. */
export const createTraceWorkOrder = () => createTrace(useWorkOrderStore());
