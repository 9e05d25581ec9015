/*
 * Gets the phone's position through the geolocation plugin and hands it out in GCJ-02, either with
 * an address or as the starting point for the place picker. Both paths go through gcjPosition,
 * which asks for permission first, then races the plugin against a timer, and turns each failure
 * into a LocationError. A failed address lookup in current is not an error: the position comes
 * back with an empty address.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { ChosenPlace, Location, Position } from '../types';
import { wgs84ToGcj02, type LatLng } from '../web/gcj';
import { completeAddress, EMPTY_ADDRESS, LocationError } from '../web/location';
import type { GeoResult } from '../web/geo';
import type { ChooseLocationDeps } from '../web/chooseLocation';

export type GeolocationApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

export interface NativeLocationDeps {
  geo: GeolocationApi;
  geocode: (latitude: number, longitude: number) => Promise<GeoResult>;
  /** the place picker: the web's sheet, fed with the phone's position */
  choose: (deps: ChooseLocationDeps) => Promise<ChosenPlace>;
}

const DEFAULT_TIMEOUT_MS = 15000;

// the plugin's documented error codes
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const TIMED_OUT = 'OS-PLUG-GLOC-0010';

function failure(e: unknown): LocationError {
  // Errors raised here already carry their reason; without this line a refused permission would
  // fall through to 'unavailable'.
  if (e instanceof LocationError) return e;
  const code = e && typeof e === 'object' && 'code' in e ? e.code : undefined;
  const message = e instanceof Error && e.message ? e.message : String(code ?? 'position unavailable');
  if (typeof code === 'string' && DENIED.has(code)) return new LocationError(message, 'denied');
  if (code === TIMED_OUT) return new LocationError(message, 'timeout');
  return new LocationError(message, 'unavailable');
}

export function createNativeLocation(deps: NativeLocationDeps): Location {
  const { geo } = deps;

  async function permitted(): Promise<void> {
    // both calls throw when location services are off altogether
    let status = await geo.checkPermissions();
    // Either grant is enough: with precise location refused but coarse granted, no prompt appears
    // and the position is still read.
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
      status = await geo.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    }
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
      throw new LocationError('location permission denied', 'denied');
    }
  }

  /** The phone's position in GCJ-02. */
  async function gcjPosition(timeoutMs: number): Promise<LatLng> {
    let guard: ReturnType<typeof setTimeout> | undefined;
    try {
      await permitted();
      const p = await Promise.race([
        geo.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
        // a fix that never comes (indoors, no network) must not hold the screen
        new Promise<never>((_, reject) => {
          // One second behind the plugin's own limit, so its timeout normally comes first: 15000
          // ms there, 16000 ms here. The timer starts after permitted() has finished, so time
          // spent on the permission prompt does not count.
          guard = setTimeout(() => reject(new LocationError('position timed out', 'timeout')), timeoutMs + 1000);
        }),
      ]);
      if (!p?.coords) throw new LocationError('no position', 'unavailable');
      return wgs84ToGcj02(p.coords.latitude, p.coords.longitude);
    } catch (e) {
      throw failure(e);
    } finally {
      clearTimeout(guard);
    }
  }

  return {
    async current(opts = {}): Promise<Position> {
      const { latitude, longitude } = await gcjPosition(opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      // A copy, so that a caller changing the returned address leaves the shared EMPTY_ADDRESS
      // alone.
      let address = { ...EMPTY_ADDRESS };
      try {
        address = completeAddress((await deps.geocode(latitude, longitude)).address);
      } catch {
        // the coordinates alone still make a valid record; the screen then says it has a position
      }
      return { latitude, longitude, address };
    },
    chooseLocation: () => deps.choose({ getPosition: () => gcjPosition(DEFAULT_TIMEOUT_MS), geocode: deps.geocode }),
  };
}
