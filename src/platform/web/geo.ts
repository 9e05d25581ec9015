import type { Address } from '../types';
import { appSettings } from '../../config';
import { geoDeps as deps } from './geoConfig';

export { configureGeo } from './geoConfig';

/** A place near a position, as the provider lists it. */
export interface NearbyPlace {
  name: string;
  address: string;
  /** GCJ-02; NaN when the provider gave no location */
  latitude: number;
  longitude: number;
  /** metres from the asked position; NaN when not given */
  distance: number;
}

export interface GeoResult {
  address: Address;
  pois: NearbyPlace[];
}

export class GeocodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodeError';
  }
}

/** The provider answers [] (or nothing) for a part it does not know. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

function recordOf(v: unknown): Record<string, unknown> {
  // checked a plain object just before; each field is read as unknown
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function lngLat(v: unknown): { latitude: number; longitude: number } {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(textOf(v));
  return m ? { longitude: Number(m[1]), latitude: Number(m[2]) } : { latitude: NaN, longitude: NaN };
}

/** Turns the provider's regeo reply into our address and place list. */
export function parseRegeo(body: unknown): GeoResult {
  const top = recordOf(body);
  if (top.status !== undefined && String(top.status) !== '1') throw new GeocodeError(textOf(top.info) || 'regeo refused');
  const re = recordOf(top.regeocode);
  const comp = recordOf(re.addressComponent);
  const sn = recordOf(comp.streetNumber);
  const pois = (Array.isArray(re.pois) ? re.pois : []).map(recordOf).map(
    (p): NearbyPlace => ({
      name: textOf(p.name),
      address: textOf(p.address),
      ...lngLat(p.location),
      distance: textOf(p.distance) === '' ? NaN : Number(p.distance),
    }),
  );
  const named = pois.filter((p) => p.name !== '');
  const formatAddress = textOf(re.formatted_address);
  const address: Address = {
    province: textOf(comp.province),
    // municipalities answer the city as [] and mean the province
    city: textOf(comp.city) || textOf(comp.province),
    district: textOf(comp.district),
    street: textOf(sn.street),
    streetNum: textOf(sn.number),
    poiName: named[0]?.name ?? '',
    formatAddress,
    address: formatAddress,
  };
  return { address, pois: named };
}

/** Reverse geocoding of a GCJ-02 position through the configured provider. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<GeoResult> {
  const query = new URLSearchParams({ location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`, extensions: 'all' });
  if (deps.key) query.set('key', deps.key);
  const url = deps.address + (deps.address.includes('?') ? '&' : '?') + query.toString();
  const res = await deps.http.request({ method: 'GET', url, headers: deps.headers(url), timeoutMs: appSettings.timeoutMs });
  if (res.status !== 200) throw new GeocodeError(`regeo status ${res.status}`);
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    // the provider's text, not ours: said as a geocoding failure
    throw new GeocodeError('regeo reply is not JSON');
  }
  return parseRegeo(body);
}
