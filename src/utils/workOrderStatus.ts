/** Work-order status codes as order records carry them in `status`. */
export const WorkOrderStatus = {
  awaitDispatch: 0,
  awaitAccept: 7,
  inProgress: 1,
  awaitEvaluation: 2,
  terminated: 3,
  completed: 4,
} as const;

export type WorkOrderStatusCode = (typeof WorkOrderStatus)[keyof typeof WorkOrderStatus];

/** Card labels; 7 has none on cards (the tabs and the home tile call it "待接单"). */
export const workOrderStatusLabels: Readonly<Record<number, string>> = {
  0: '待处理',
  1: '处理中',
  2: '待评价',
  3: '已终止',
  4: '已完成',
};

/** The tone of each status's chip; the colours themselves are the theme's (--orv-status-*). */
const STATUS_TONES: Readonly<Record<number, string>> = {
  0: 'dispatch',
  7: 'accept',
  1: 'progress',
  2: 'evaluate',
  3: 'terminated',
  4: 'completed',
};

export function statusTone(status: unknown): string {
  const c = codeOf(status);
  return c === undefined ? 'none' : (STATUS_TONES[c] ?? 'none');
}

/** Names under which tab strips show the statuses; 0 only on the dispatching screen. */
export const workOrderTabNames: Readonly<Record<number, string>> = {
  0: '待派单',
  7: '待接单',
  1: '处理中',
  2: '待评价',
  3: '已终止',
  4: '已完成',
};

export interface StatusTab {
  name: string;
  id: number;
}

/** The tabs of the engineer's order list, in display order. */
const { awaitAccept, inProgress, awaitEvaluation, terminated, completed } = WorkOrderStatus;
export const orderListTabs: readonly StatusTab[] = [awaitAccept, inProgress, awaitEvaluation, terminated, completed].map((id) => ({ name: workOrderTabNames[id], id }));

function codeOf(status: unknown): number | undefined {
  if (typeof status === 'number' && Number.isInteger(status)) return status;
  if (typeof status === 'string' && /^\d+$/.test(status)) return Number(status);
  return undefined;
}

export function workOrderStatusLabel(status: unknown): string {
  const c = codeOf(status);
  return c === undefined ? '' : (workOrderStatusLabels[c] ?? '');
}

/** The tone of a status that has a card label; 7 and unknown codes show in the ordinary text colour. */
export function labelledStatusTone(status: unknown): string | undefined {
  const c = codeOf(status);
  return c === undefined || workOrderStatusLabels[c] === undefined ? undefined : STATUS_TONES[c];
}

export type CardAction = 'accept' | 'transfer' | 'contact' | 'view';

/** Card buttons by status, left to right; which show depends on the status alone. */
const CARD_BUTTONS: readonly { action: CardAction; text: string; on: readonly number[] | 'any' }[] = [
  { action: 'accept', text: '接单', on: [WorkOrderStatus.awaitAccept] },
  { action: 'transfer', text: '转单', on: [WorkOrderStatus.awaitAccept, WorkOrderStatus.inProgress] },
  { action: 'contact', text: '联系', on: [WorkOrderStatus.inProgress] },
  { action: 'view', text: '查看', on: 'any' },
];

export function cardButtons(status: unknown): { action: CardAction; text: string }[] {
  const c = codeOf(status);
  return CARD_BUTTONS.filter((b) => b.on === 'any' || (c !== undefined && b.on.includes(c))).map(({ action, text }) => ({ action, text }));
}
