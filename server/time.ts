/**
 * Every time the service stores, sends or reads is "YYYY-MM-DD HH:mm:ss" wall time of one zone,
 * the service's own, whatever zone the host runs in: a server on UTC and a phone in China must
 * stamp the same hour, or lists sorted by time interleave wrongly.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** True for a zone name this runtime knows (an IANA name such as "Asia/Shanghai", or "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone named by ORVENTO_TIME_ZONE, else the default. The host's TZ is deliberately not read:
 * containers and servers set it to UTC, which is the very drift this setting exists to stop.
 */
export function timeZoneFromEnv(env: Record<string, string | undefined> = process.env): string {
  const zone = env.ORVENTO_TIME_ZONE?.trim();
  if (!zone) return DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) throw new Error(`ORVENTO_TIME_ZONE must name a time zone such as Asia/Shanghai, not "${zone}"`);
  return zone;
}

let serviceZone = DEFAULT_TIME_ZONE;

/** The service's zone from now on (set once at start; tests set their own). */
export function useTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new Error(`unknown time zone "${zone}"`);
  serviceZone = zone;
}

export function serviceTimeZone(): string {
  return serviceZone;
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallOf(d: Date, zone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of formatFor(zone).formatToParts(d)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

const p2 = (n: number) => String(n).padStart(2, '0');
const p4 = (n: number) => String(n).padStart(4, '0');

// Zones change their offset only at quarter-hour instants, so one look-up serves a quarter hour:
// every write stamps a time, and the seed stamps many thousands.
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<string, number>();

function offsetAt(ms: number, zone: string): number {
  const quarter = Math.floor(ms / QUARTER_MS);
  const key = `${zone}|${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const start = quarter * QUARTER_MS;
    const w = wallOf(new Date(start), zone);
    offset = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - start;
    if (offsets.size >= 4096) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in the service's zone, the form every time travels in. */
export function timeText(d: Date = new Date(), zone = serviceZone): string {
  const ms = d.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid time value');
  const w = new Date(ms + offsetAt(ms, zone));
  return `${p4(w.getUTCFullYear())}-${p2(w.getUTCMonth() + 1)}-${p2(w.getUTCDate())} ${p2(w.getUTCHours())}:${p2(w.getUTCMinutes())}:${p2(w.getUTCSeconds())}`;
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant a stored "YYYY-MM-DD[ HH:mm[:ss]]" names in the service's zone (a bare date is its
 * midnight); null for anything else.
 */
export function parseTimeText(text: string, zone = serviceZone): Date | null {
  const m = TEXT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  // the wall time as if it were UTC, corrected by the zone's offset at that moment (twice, for a
  // moment near an offset change)
  let t = asUtc;
  for (let i = 0; i < 2; i++) {
    const w = wallOf(new Date(t), zone);
    const shown = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    t += asUtc - shown;
  }
  const back = new Date(t);
  return Number.isNaN(back.getTime()) ? null : back;
}
