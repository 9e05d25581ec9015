/*
 * Builds the model of a list screen for orders raised by the signed-in user. useStatusList turns
 * keyword and filter into a query and fetches through the work order store, whose workOrderData it
 * is handed as the held records. cardOf adapts a record for display, and card taps go to viewOrder
 * under a shared action guard.
 */
import { storeToRefs } from 'pinia';
import type { CardAction } from '../../../components/orderCard';
import { currentSession } from '../../../utils/session';
import { useWorkOrderStore } from '../../../stores/useWorkOrderStore';
import { blankOrderPageQuery, type OrderPageQuery, type OrderRecord } from '../../../api/orders';
import { useStatusList } from '../../../composables/useStatusList';
import { createActionGuard } from '../../../workflow/actionGuard';
import { viewOrder } from '../../../workflow/orderActions';
import { orderCardOf } from '../../../components/orderCard';
import { workOrderTabNames } from '../../../utils/workOrderStatus';

export const PAGE_SIZE = 10;

/**
 * The orders the signed-in user raised, newest first, whatever their status now: where a new
 * order can be found before anyone has taken it.
 */
export function createCreatedOrders() {
  const store = useWorkOrderStore();
  const guard = createActionGuard();
  const screen = useStatusList<OrderRecord, OrderPageQuery>({
    pageSize: PAGE_SIZE,
    counts: false,
    withAreas: true,
    // The blank query is spread first so the fields below override it. Without a session the
    // creator id becomes -1, so the request still names a creator.
    query: ({ keyword, filter }) => ({
      ...blankOrderPageQuery(null, PAGE_SIZE),
      status: null,
      workerId: null,
      createUserId: currentSession()?.assetUserId ?? -1,
      keyword,
      areaId: filter.areaId,
      startTime: filter.startTime,
      endTime: filter.endTime,
    }),
    // The second argument is false for page 1 and true from page 2 on.
    fetch: (q, signal) => store.getWorkOrderList(q, q.pageNum > 1, signal),
    held: storeToRefs(store).workOrderData,
  });

  const view = (rec: OrderRecord) => viewOrder(guard, rec);

  function cardOf(rec: OrderRecord) {
    const card = orderCardOf(rec);
    return {
      ...card,
      // in a list of every status, one without a card label still needs its name
      label: card.label || workOrderTabNames[Number(rec.status)] || '',
      buttons: [{ action: 'view' as const, text: '查看', kind: 'view' as const, loading: guard.busy('view') }],
    };
  }

  return {
    screen,
    cardOf,
    view,
    // The action is ignored because cardOf offers nothing but 'view'.
    onCardAction: (_action: CardAction, rec: OrderRecord) => void view(rec),
    onShow: screen.onShow,
    onUnload: screen.dispose,
  };
}

export type CreatedOrdersModel = ReturnType<typeof createCreatedOrders>;
