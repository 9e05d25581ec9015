/*
 * The status codes of the records and how each one is shown: a label and a tone. A tone names a
 * colour of the theme; the view maps it to its CSS variable, so no colour is written here.
 */

export interface StatusEntry<Tone extends string = string> {
  label: string;
  tone: Tone;
}

/** A status code as records carry it: a whole number, or its digits as text ("5"). */
export function statusCode(status: unknown): number | undefined {
  if (typeof status === 'number') return Number.isInteger(status) ? status : undefined;
  if (typeof status === 'string' && /^\d+$/.test(status)) return Number(status);
  return undefined;
}

/** The entry of a code in a table, or undefined for a code the table lacks. */
export function statusEntry<E>(table: Readonly<Record<number, E>>, status: unknown): E | undefined {
  const c = statusCode(status);
  return c === undefined ? undefined : table[c];
}

/** Work-order status codes as order records carry them in `status`. */
export const WorkOrderStatus = {
  awaitDispatch: 0,
  awaitAccept: 7,
  inProgress: 1,
  awaitEvaluation: 2,
  terminated: 3,
  completed: 4,
} as const;

export type WorkOrderTone = 'dispatch' | 'accept' | 'progress' | 'evaluate' | 'terminated' | 'completed';

/** Card labels: 7 has none on cards (the tabs and the home tile call it "待接单"). */
export const WORK_ORDER_STATUS: Readonly<Record<number, StatusEntry<WorkOrderTone>>> = {
  0: { label: '待处理', tone: 'dispatch' },
  7: { label: '', tone: 'accept' },
  1: { label: '处理中', tone: 'progress' },
  2: { label: '待评价', tone: 'evaluate' },
  3: { label: '已终止', tone: 'terminated' },
  4: { label: '已完成', tone: 'completed' },
};

/** Maintenance order codes: the same codes as work orders, without evaluation. */
export const MaintenanceStatus = {
  awaitAccept: 7,
  inProgress: 1,
  terminated: 3,
  completed: 4,
} as const;

export const MAINTENANCE_STATUS: Readonly<Record<number, StatusEntry<WorkOrderTone>>> = {
  7: { label: '待接单', tone: 'accept' },
  1: { label: '处理中', tone: 'progress' },
  3: { label: '已终止', tone: 'terminated' },
  4: { label: '已完成', tone: 'completed' },
};

/** Device status codes as device records carry them in `status`. */
export const DeviceStatus = {
  normal: 1,
  idle: 2,
  repairing: 3,
  scrapped: 4,
  awaitingBinding: 5,
  returnedToFactory: 6,
  /** a returning device line that is not back yet: a tone, no label */
  notBack: 99,
} as const;

export type DeviceTone = 'normal' | 'idle' | 'repairing' | 'scrapped' | 'unbound' | 'returned' | 'not-back';

export const DEVICE_STATUS: Readonly<Record<number, StatusEntry<DeviceTone>>> = {
  1: { label: '正常', tone: 'normal' },
  2: { label: '闲置', tone: 'idle' },
  3: { label: '维修', tone: 'repairing' },
  4: { label: '报废', tone: 'scrapped' },
  5: { label: '待绑定', tone: 'unbound' },
  6: { label: '已返厂', tone: 'returned' },
  99: { label: '', tone: 'not-back' },
};

/** The states of a return-to-factory record, worked out from its counts (see returnStatusOf). */
export type ReturnStatusKey = 'unsubmitted' | 'returning' | 'partial_returned' | 'returned';

export type ReturnTone = 'unsubmitted' | 'returning' | 'partial' | 'returned';

export const RETURN_STATUS: Readonly<Record<ReturnStatusKey, StatusEntry<ReturnTone>>> = {
  unsubmitted: { label: '未提交', tone: 'unsubmitted' },
  returning: { label: '返厂中', tone: 'returning' },
  partial_returned: { label: '部分回流', tone: 'partial' },
  returned: { label: '已回流', tone: 'returned' },
};
