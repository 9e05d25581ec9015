import type { Http } from '../types';
import { geocodeAddress, geocodeKey } from '../../config';
import { webHttp } from './http';

// apart from the geocoder itself, so that configuring it at start does not load it
export interface GeoDeps {
  http: Http;
  /**
   * Headers for a geocoding address. The reference back end wants the signed headers of every
   * request; a third-party map service must not receive the session token, so the default is none.
   */
  headers: (url: string) => Record<string, string>;
  address: string;
  key: string;
}

export const geoDeps: GeoDeps = { http: webHttp, headers: () => ({}), address: geocodeAddress, key: geocodeKey };

/** Set at start by the app (which knows how to sign), and by tests. */
export function configureGeo(opts: Partial<GeoDeps>): void {
  Object.assign(geoDeps, opts);
}
