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

/** The tone of each code's colour; the colours are the theme's (--orv-device-*). */
export type DeviceTone = 'normal' | 'idle' | 'repairing' | 'scrapped' | 'unbound' | 'returned' | 'not-back';

export const deviceStatusTones: Readonly<Record<number, DeviceTone>> = {
  1: 'normal',
  2: 'idle',
  3: 'repairing',
  4: 'scrapped',
  5: 'unbound',
  6: 'returned',
  99: 'not-back',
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

/** The tone of a status code, or undefined for a code without one. */
export function deviceStatusTone(status: unknown): DeviceTone | undefined {
  const c = codeOf(status);
  return c === undefined ? undefined : deviceStatusTones[c];
}
