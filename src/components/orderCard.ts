import type { OrderRecord } from '../api/orders';
import { isBlank, textOr } from '../utils/guards';
import { statusTone, workOrderStatusLabel, WorkOrderStatus } from '../utils/workOrderStatus';
import { dueOf, type Due } from '../utils/dueTime';

export interface CardLine {
  label: string;
  value: unknown;
}

/** Every action a list card offers; each list offers some of them. */
export type CardAction = 'accept' | 'transfer' | 'contact' | 'view' | 'assign' | 'grab';

export interface CardButton {
  action: CardAction;
  text: string;
  /** "strong" the card's main action, "view" the filled one, "plain" an outline */
  kind?: 'strong' | 'view' | 'plain';
  loading?: boolean;
}

/** What an order card shows; the screens add their buttons. */
export interface OrderCardData {
  time?: string | null;
  label: string;
  /** the status's colour name (see the theme), which gives the chip its tone */
  tone: string;
  orderNo?: string;
  description?: string | null;
  lines: CardLine[];
  /** how near the planned finish is, for an order still open that has one */
  due?: Due | null;
}

const OPEN_ORDER: readonly unknown[] = [WorkOrderStatus.awaitDispatch, WorkOrderStatus.awaitAccept, WorkOrderStatus.inProgress];

/** The due state of a work order: only an order not yet done has one to meet. */
export function orderDueOf(rec: Pick<OrderRecord, 'status' | 'planFinishTime'>, now: number): Due | null {
  return OPEN_ORDER.includes(Number(rec.status)) ? dueOf(rec.planFinishTime, now) : null;
}

/** The device of an order as a card names it: its name and number, when it has one. */
export function deviceOf(rec: OrderRecord): string {
  const name = textOr(rec.deviceName);
  const no = textOr(rec.deviceNo);
  if (name && no) return `${name}（${no}）`;
  return name || no;
}

/**
 * The card of the work-order and dispatch lists: who raised it, from where, who serves it, where and
 * on what; given the moment, also how near its planned finish is.
 */
export function orderCardOf(rec: OrderRecord, now?: number): OrderCardData {
  const lines: CardLine[] = [
    { label: '创建人：', value: rec.createUserName },
    { label: '工单来源：', value: rec.source },
    { label: '服务人员：', value: rec.workerName || '暂无' },
  ];
  if (!isBlank(rec.areaName)) lines.push({ label: '区域：', value: rec.areaName });
  const dev = deviceOf(rec);
  if (dev) lines.push({ label: '设备：', value: dev });
  return {
    time: rec.createTime,
    label: workOrderStatusLabel(rec.status),
    tone: statusTone(rec.status),
    orderNo: rec.orderNo,
    description: rec.description ?? '',
    lines,
    due: now === undefined ? null : orderDueOf(rec, now),
  };
}
