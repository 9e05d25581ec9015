/*
 * Checks that the fake, web and native device adapters report the same system name and view height
 * for the same phone. Each setup imitates the phone through the source its adapter reads: mocked
 * methods, the browser globals, or a platform function passed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../types';
import { createFakePlatform } from '../fake';
import { webDevice } from '../web/device';
import { createNativeDevice } from '../native/device';

type Os = 'android' | 'ios';

/**
 * The web adapter has only the user agent to tell the systems apart, so each sample is a full
 * mobile browser string.
 */
const AGENTS: Record<Os, string> = {
  android: 'Mozilla/5.0 (Linux; Android 14; 23127PN0CC) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
};

/** An adapter on a phone of the given system with a window of the given height. */
const adapters: { name: string; setup(os: Os, height: number): Device }[] = [
  {
    name: 'fake',
    setup(os, height) {
      const { device } = createFakePlatform().platform;
      vi.mocked(device.platformName).mockReturnValue(os);
      vi.mocked(device.screenHeight).mockReturnValue(height);
      return device;
    },
  },
  {
    name: 'web',
    setup(os, height) {
      vi.stubGlobal('navigator', { userAgent: AGENTS[os] });
      vi.stubGlobal('window', { innerHeight: height });
      return webDevice;
    },
  },
  {
    name: 'native',
    setup(os, height) {
      // The native adapter takes its height from the window as well; only the system name comes
      // from the shell.
      vi.stubGlobal('window', { innerHeight: height });
      // Capacitor.getPlatform() in the shell
      return createNativeDevice(() => os);
    },
  },
];

afterEach(() => vi.unstubAllGlobals());

describe.each(adapters)('device: $name', ({ setup }) => {
  it.each([
    ['android', 844],
    ['ios', 667],
  ] as const)('names the system %s and the height of the view', (os, height) => {
    // The adapter is built after the globals are stubbed, and both values are read while the stubs
    // are still in place.
    const d = setup(os, height);
    expect(d.platformName()).toBe(os);
    expect(d.screenHeight()).toBe(height);
  });
});
