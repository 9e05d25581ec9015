/*
 * Settings fixed at build. Each comes from a VITE_* variable; the defaults match the
 * reference back end, so `npm start` works without any.
 */
// Vite types only its own keys; ours are text or missing
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export const appSettings = {
  displayName: 'Orvento',
  description: '维修端',
  versionName: '1.9.0.0',
  versionCode: 1900,
  // benchmarks may open another tab first
  entryScreen: setting('VITE_ENTRY_SCREEN', 'pages/index/index'),
  /** time-out of service requests, uploads and downloads */
  timeoutMs: 60000,
} as const;

/** '' means the origin the app was served from, so a phone on the LAN works with the demo server. */
export const serviceRoot = setting('VITE_SERVICE_ROOT', '');
export const assetServiceBase = setting('VITE_ASSET_SERVICE_BASE', serviceRoot + '/assets');
export const uploadAddress = assetServiceBase + '/file/upload';
export const signingSalt = setting('VITE_SIGNING_SALT', 'Kq7Rw2Zp9X');
export const fallbackToken = setting('VITE_FALLBACK_TOKEN', 'Gu3stT0ken');
export const clientAddressText = setting('VITE_CLIENT_ADDRESS', '192.168.1.100');
export const orderPictureHost = setting('VITE_ORDER_PICTURE_HOST', serviceRoot);
export const fileHost = setting('VITE_FILE_HOST', serviceRoot);
export const reportSiteAddress = setting('VITE_REPORT_SITE', serviceRoot + '/report/');
export const deviceReportSiteAddress = setting('VITE_DEVICE_REPORT_SITE', serviceRoot + '/report/device/');
/** reverse geocoding and nearby places: the reference back end answers the real provider's shape */
export const geocodeAddress = setting('VITE_GEOCODE_ADDRESS', assetServiceBase + '/geo/regeo');
export const geocodeKey = setting('VITE_GEOCODE_KEY', '');
/**
 * The small map of the visit screens: the static map of the same map service as the reverse
 * geocoding ("…/v3/geocode/regeo" → "…/v3/staticmap"); none with the reference back end, whose
 * geocoding is its own, or with VITE_STATIC_MAP_ADDRESS set to "none".
 */
const staticMapSetting = setting('VITE_STATIC_MAP_ADDRESS', /\/geocode\/regeo$/.test(geocodeAddress) ? geocodeAddress.replace(/\/geocode\/regeo$/, '/staticmap') : '');
export const staticMapAddress = staticMapSetting === 'none' ? '' : staticMapSetting;
/**
 * The back end answers a repeated `Idempotency-Key` with its first reply, as the reference back end
 * does. '0' for one that does not: the outbox then reads an order's state before sending a sign-in
 * or a completion again whose first reply was lost.
 */
export const backEndKeepsIdempotencyKeys = setting('VITE_IDEMPOTENCY_KEYS', '1') !== '0';
