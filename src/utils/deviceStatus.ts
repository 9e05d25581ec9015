/** Device status codes as device records carry them in `status`. */
export const DeviceStatus = {
  normal: 1,
  idle: 2,
  repairing: 3,
  scrapped: 4,
  awaitingBinding: 5,
  returnedToFactory: 6,
  /** a returning device line that is not back yet; colour only, no label */
  notBack: 99,
} as const;

export type DeviceStatusCode = (typeof DeviceStatus)[keyof typeof DeviceStatus];

export const deviceStatusLabels: Readonly<Record<number, string>> = {
  1: '正常',
  2: '闲置',
  3: '维修',
  4: '报废',
  5: '待绑定',
  6: '已返厂',
};

export const deviceStatusColors: Readonly<Record<number, string>> = {
  1: '#07b9b9',
  2: '#f1902f',
  3: '#3662ec',
  4: '#bc4949',
  5: '#999',
  6: '#3662ec',
  99: '#3662ec',
};

function codeOf(status: unknown): number | undefined {
  if (typeof status === 'number') return Number.isInteger(status) ? status : undefined;
  // records may carry the code as text ("5")
  if (typeof status === 'string' && /^\d+$/.test(status)) return Number(status);
  return undefined;
}

/** The label of a status code, or undefined for a code without one. */
export function deviceStatusLabel(status: unknown): string | undefined {
  const c = codeOf(status);
  return c === undefined ? undefined : deviceStatusLabels[c];
}

/** The colour of a status code, or undefined for a code without one. */
export function deviceStatusColor(status: unknown): string | undefined {
  const c = codeOf(status);
  return c === undefined ? undefined : deviceStatusColors[c];
}
