import type { Address, Position } from '../types';
import { wgs84ToGcj02 } from './gcj';
import { reverseGeocode } from './geo';

const DEFAULT_TIMEOUT_MS = 15000;

export const EMPTY_ADDRESS: Address = {
  province: '',
  city: '',
  district: '',
  street: '',
  streetNum: '',
  poiName: '',
  formatAddress: '',
  address: '',
};

// Object.keys gives string[]; EMPTY_ADDRESS has exactly the Address keys
const ADDRESS_FIELDS = Object.keys(EMPTY_ADDRESS) as (keyof Address)[];

/** The provider's address with every field the screens read present as text ('' where it has none). */
export function completeAddress(raw: unknown): Address {
  // checked an object just before; each field is read as unknown
  const src = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out: Record<string, unknown> = { ...src };
  for (const k of ADDRESS_FIELDS) {
    const v = src[k];
    // the provider answers [] for a part it does not know
    out[k] = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  }
  // every Address field was made text just above; the rest are the provider's own
  return out as unknown as Address;
}

export class LocationError extends Error {
  constructor(
    message: string,
    public kind: 'denied' | 'unavailable' | 'timeout',
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

function browserPosition(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    // plain http over the LAN has no geolocation at all: fail now rather than wait
    if (!geo) return reject(new LocationError('geolocation unavailable', 'unavailable'));
    let settled = false;
    const done = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      fn();
    };
    // some browsers never answer while a permission prompt is left open
    const guard = setTimeout(() => done(() => reject(new LocationError('position timed out', 'timeout'))), timeoutMs);
    geo.getCurrentPosition(
      (p) => done(() => resolve(p)),
      (e) => {
        const kind = e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable';
        done(() => reject(new LocationError(e.message || kind, kind)));
      },
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

/** The current position in GCJ-02 with its reverse-geocoded address. */
export async function currentPosition(opts: { timeoutMs?: number } = {}): Promise<Position> {
  const p = await browserPosition(opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const { latitude, longitude } = wgs84ToGcj02(p.coords.latitude, p.coords.longitude);
  let address: Address = { ...EMPTY_ADDRESS };
  try {
    address = completeAddress((await reverseGeocode(latitude, longitude)).address);
  } catch {
    // the coordinates alone still make a valid record; the screen then says it has a position
  }
  return { latitude, longitude, address };
}
