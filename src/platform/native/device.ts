import type { Device } from '../types';

/** The shell's platform ("android" or "ios") as Capacitor reports it; the height of the web view. */
export function createNativeDevice(getPlatform: () => string): Device {
  return {
    platformName: () => getPlatform(),
    screenHeight: () => window.innerHeight,
  };
}
