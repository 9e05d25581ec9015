import { submitFieldAction } from '../../../../workflow/fieldSubmit';
import { asId } from '../../../../contract/schema';
import type { RoutePath } from '../../../../shell/routes';
import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { createVisit, createVisitScreen, openOrderData, visitEntry, type VisitKind, type VisitTarget } from '../../../../workflow/visit/visit';

export const MAINTENANCE_TRACE_PATH: RoutePath = '/subPackages/home/mainTenance/traceMainTenanceOrder/index';

/** The repair visit, acting on the maintenance order the maintenance store holds. */
export function maintenanceTarget(): VisitTarget {
  const store = useMainTenanceStore();
  return {
    order: () => openOrderData(store.mainTenanceOrderDetail),
    send: ({ orderId: _repairId, ...record }, order) =>
      submitFieldAction({
        kind: 'maintainSign',
        body: { ...record, maintainOrderId: order.id ?? null },
        ...visitEntry({ ...record, orderId: null }, String(order.no ?? '')),
        target: { type: 'maintain', id: String(order.id ?? '') },
      }),
    // the flow is asked for by the order's id, not its number
    openFlow: (order) => {
      const id = asId(order.id);
      return id === null ? Promise.resolve() : store.getDetailFlowList(id);
    },
    tracePath: MAINTENANCE_TRACE_PATH,
    traceLabel: '保养单追踪',
    // a refusal keeps the screen and what was typed
    refusedTo: () => null,
    requirePosition: true,
    draftScreen: 'maintenanceVisit',
  };
}

export const createMaintenanceVisit = (kind: VisitKind) => createVisit(kind, maintenanceTarget());

/** The sign screens of a maintenance order: the coordinates it records (the order names no site of its own). */
export const createMaintenanceVisitScreen = (kind: VisitKind) => createVisitScreen(kind, maintenanceTarget(), () => ({}));
