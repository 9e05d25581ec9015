import type { Platform } from '../types';

/*
 * A step of its own between start-up and the adapters: the list of files the adapters need then
 * travels with this small chunk, not in the web's first download.
 */
export function loadNativePlatform(): Promise<Platform> {
  return import('./index').then((m) => m.createNativePlatform());
}
