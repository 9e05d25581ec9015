/**
 * How far an open order is from its planned finish: "剩余 3 小时", "已超时 40 分钟", and how
 * urgent that is. Pure: the caller gives the moment it means by "now".
 */

export type DueTone = 'ok' | 'soon' | 'late';

export interface Due {
  text: string;
  /** names the theme's --orv-due-<tone> */
  tone: DueTone;
  /** when it is due, in words a person reads at a glance: "今天 18:00", "明天 09:00", "12-05 09:00" */
  at: string;
  /** milliseconds left; negative once overdue */
  left: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Under this much left, the order is about to be late (the notices warn at the same mark). */
export const SOON_MS = 2 * HOUR;

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A service time "YYYY-MM-DD HH:mm:ss" as the phone's local moment; a date alone means the end of
 * that day. Anything else, or a calendar date that does not exist, is none.
 */
export function parseServiceTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = SERVICE_TIME.exec(v.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dateOnly = m[4] === undefined;
  const [h, mi, s] = dateOnly ? [23, 59, 59] : [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  const t = new Date(y, mo - 1, d, h, mi, s);
  // new Date rolls 02-30 over into March: such a text names no moment
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d || t.getHours() !== h || t.getMinutes() !== mi) return null;
  return t;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayStart = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();

/** The calendar day of `at` seen from `now`, by dates and not by 24-hour spans. */
export function dueClock(at: Date, now: Date): string {
  const hm = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const days = Math.round((dayStart(at) - dayStart(now)) / DAY);
  if (days === 0) return `今天 ${hm}`;
  if (days === 1) return `明天 ${hm}`;
  if (days === -1) return `昨天 ${hm}`;
  const md = `${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return at.getFullYear() === now.getFullYear() ? `${md} ${hm}` : `${at.getFullYear()}-${md} ${hm}`;
}

/** A span in the largest units that still say enough: minutes near the mark, days far from it. */
function span(ms: number): string {
  const minutes = Math.floor(ms / MINUTE);
  if (minutes < 60) return `${Math.max(1, minutes)} 分钟`;
  const hours = Math.floor(minutes / 60);
  if (ms < SOON_MS) {
    const rest = minutes % 60;
    return rest ? `${hours} 小时 ${rest} 分钟` : `${hours} 小时`;
  }
  if (ms < DAY) return `${hours} 小时`;
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  return days < 3 && rest ? `${days} 天 ${rest} 小时` : `${days} 天`;
}

/** The due state of a planned finish time; none without a readable time. */
export function dueOf(planFinishTime: unknown, now: Date | number): Due | null {
  const at = parseServiceTime(planFinishTime);
  if (!at) return null;
  const n = typeof now === 'number' ? new Date(now) : now;
  const left = at.getTime() - n.getTime();
  if (left < 0) return { text: `已超时 ${span(-left)}`, tone: 'late', at: dueClock(at, n), left };
  const text = left < MINUTE ? '剩余不足 1 分钟' : `剩余 ${span(left)}`;
  return { text, tone: left < SOON_MS ? 'soon' : 'ok', at: dueClock(at, n), left };
}

/** Soonest due first; records without a planned time after every one that has one, in their own order. */
export function byDue<T>(timeOf: (r: T) => unknown): (a: T, b: T) => number {
  return (a, b) => {
    const ta = parseServiceTime(timeOf(a))?.getTime();
    const tb = parseServiceTime(timeOf(b))?.getTime();
    if (ta === undefined || tb === undefined) return (ta === undefined ? 1 : 0) - (tb === undefined ? 1 : 0);
    return ta - tb;
  };
}
