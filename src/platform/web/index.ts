import type { Platform } from '../types';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webSecureStore } from './secureStore';
import { webUi } from './ui';
import { webSound } from './sound';
import { webDevice } from './device';
import { webBackButton } from './backButton';
import { unavailable } from './unavailable';
import { currentPosition } from './location';
import { chooseLocation } from './chooseLocation';
import { webScanner } from './scanner';
import { webTorch } from './torch';
import { createWebPush } from './push';

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    secureStore: webSecureStore,
    ui: webUi,
    sound: webSound,
    device: webDevice,
    backButton: webBackButton,
    scanner: webScanner,
    location: { current: currentPosition, chooseLocation: () => chooseLocation() },
    torch: webTorch,
    phone: {
      call(number) {
        window.location.href = 'tel:' + encodeURIComponent(number);
      },
    },
    clipboard: {
      async copy(text) {
        await navigator.clipboard.writeText(text);
      },
    },
    files: {
      download: async () => unavailable('files'),
      open: (url) => void window.open(url, '_blank', 'noopener'),
      pick: async () => unavailable('files'),
    },
    push: createWebPush(webHttp),
    webView: { open: () => unavailable('webView') },
  };
}
