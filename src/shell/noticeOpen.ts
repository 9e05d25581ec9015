import { platform } from '../platform';
import { getUserInfo } from '../utils/session';
import { ignoreShown } from '../utils/faults';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import { push, switchTab } from './nav';
import type { RoutePath } from './routes';

const ORDER_DETAIL: RoutePath = '/subPackages/home/order/detail/index';
const MESSAGES: RoutePath = '/pages/message/index';

/** The order a notice is about: its id as the back end sends it, or none. */
export function noticeOrderId(data: Record<string, unknown>): string | number | undefined {
  const id = data.orderId;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id.trim())) return id.trim();
  return undefined;
}

let opening = false;

/**
 * A notice tapped in the notification area: the order it announces opens on its detail, as from
 * the message centre; a notice about no order (or one whose order cannot be had) opens the message
 * centre, where it is kept. Nothing opens for a phone that is signed out; one tap at a time.
 */
export async function openNotice(data: Record<string, unknown>): Promise<void> {
  if (opening || !getUserInfo()) return;
  const id = noticeOrderId(data);
  if (id === undefined) {
    switchTab(MESSAGES);
    return;
  }
  opening = true;
  try {
    if (await useWorkOrderStore().getWorkOrderDetail(id)) push(ORDER_DETAIL);
    else {
      platform().ui.toast('工单详情加载失败');
      switchTab(MESSAGES);
    }
  } catch (e) {
    ignoreShown(e);
  } finally {
    opening = false;
  }
}
