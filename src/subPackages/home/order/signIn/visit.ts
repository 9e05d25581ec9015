import { relaunch } from '../../../../shell/nav';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { asText } from '../../../../contract/schema';
import { submitFieldAction } from '../../../../workflow/fieldSubmit';
import { createVisit, createVisitScreen, openOrderData, visitEntry, VISIT_KINDS, type VisitKind, type VisitTarget } from '../../../../workflow/visit/visit';

/** The visit of the repair order the work-order store holds. */
export function repairTarget(): VisitTarget {
  const store = useWorkOrderStore();
  return {
    order: () => openOrderData(store.workOrderDetail),
    send: (record, order) =>
      submitFieldAction({
        kind: 'orderSign',
        body: { ...record, orderId: order.id ?? null },
        ...visitEntry(record, String(order.orderNo ?? '')),
        target: { type: 'order', id: String(order.id ?? '') },
      }),
    openFlow: (order) => store.getDetailFlowList(asText(order.orderNo)),
    tracePath: '/subPackages/home/order/traceWorkOrder/index',
    traceLabel: '工单追踪',
    refusedTo: (k) =>
      VISIT_KINDS[k].leaveOnRefusal ? () => relaunch('/subPackages/home/order/orderList', { clickStatus: 'awaitHandle' }) : null,
  };
}

export const createRepairVisit = (kind: VisitKind) => createVisit(kind, repairTarget());

/** The sign screens of a repair order: the order's site, when the back end gives one, for the distance still to go. */
export function createRepairVisitScreen(kind: VisitKind) {
  const store = useWorkOrderStore();
  return createVisitScreen(kind, repairTarget(), () => openOrderData(store.workOrderDetail));
}
