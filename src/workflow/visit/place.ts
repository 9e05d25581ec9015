import { computed } from 'vue';
import { geocodeKey, staticMapAddress } from '../../config';

export interface LatLng {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** A real position: finite, on the globe, and not the (0, 0) of a phone without a fix. */
export function positionOf(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = typeof latitude === 'string' && latitude.trim() !== '' ? Number(latitude) : latitude;
  const lng = typeof longitude === 'string' && longitude.trim() !== '' ? Number(longitude) : longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return null;
  return { latitude: lat, longitude: lng };
}

/** Metres between two positions along the earth's surface (both GCJ-02: the offset cancels out at this scale). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "约 40 米", "约 520 米", "约 3.2 公里", "约 12 公里": as precise as a phone's fix is. */
export function distanceText(meters: number): string {
  if (meters < 10) return '不足 10 米';
  if (meters < 1000) return `约 ${Math.round(meters / 10) * 10} 米`;
  const km = meters / 1000;
  return km < 10 ? `约 ${km.toFixed(1)} 公里` : `约 ${Math.round(km)} 公里`;
}

/** "经度 113.958231，纬度 22.540120" */
export const coordsText = (p: LatLng) => `经度 ${p.longitude.toFixed(6)}，纬度 ${p.latitude.toFixed(6)}`;

/**
 * A small map of where the engineer is, from the map service whose reverse geocoding the app uses,
 * with the site marked too when it is known; '' where no map service is configured.
 */
export function staticMapUrl(here: LatLng, site: LatLng | null, base = staticMapAddress, key = geocodeKey): string {
  if (!base) return '';
  const at = (p: LatLng) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;
  const markers = [`mid,,A:${at(here)}`, ...(site ? [`mid,,B:${at(site)}`] : [])].join('|');
  const q = new URLSearchParams({ location: at(here), zoom: '16', size: '686*240', scale: '2', markers });
  if (key) q.set('key', key);
  return base + (base.includes('?') ? '&' : '?') + q.toString();
}

/**
 * What the visit screens show beside the address they will record: its coordinates, how far the
 * order's site is when both are known, and a small map where a map service is configured.
 */
export function createVisitPlace(
  record: () => { latitude: number; longitude: number },
  order: () => Record<string, unknown>,
  /** the address line the screen shows, which its one-line field may cut short */
  shownAddress: () => string = () => '',
) {
  const here = computed(() => positionOf(record().latitude, record().longitude));
  const site = computed(() => positionOf(order().siteLatitude, order().siteLongitude));
  const siteAddress = computed(() => {
    const a = order().address;
    return typeof a === 'string' ? a : '';
  });
  return {
    /** the whole address the record carries, once a position gave one */
    recorded: computed(() => (here.value ? shownAddress() : '')),
    coords: computed(() => (here.value ? coordsText(here.value) : '')),
    distance: computed(() => (here.value && site.value ? distanceText(distanceMeters(here.value, site.value)) : '')),
    siteAddress,
    mapUrl: computed(() => (here.value ? staticMapUrl(here.value, site.value) : '')),
  };
}

export type VisitPlace = ReturnType<typeof createVisitPlace>;
