/*
 * Tells the platform from the user agent and reports the window's inner height.
 */
import type { Device } from '../types';

export const webDevice: Device = {
  platformName() {
    const ua = navigator.userAgent;
    if (/Android/i.test(ua)) return 'android';
    if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
    return 'web';
  },
  screenHeight() {
    return window.innerHeight;
  },
};
