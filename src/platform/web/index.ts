import type { Platform } from '../types';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webSecureStore } from './secureStore';
import { webUi } from './ui';
import { webSound } from './sound';
import { webDevice } from './device';
import { webBackButton } from './backButton';
import { unavailable } from './unavailable';

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    secureStore: webSecureStore,
    ui: webUi,
    sound: webSound,
    device: webDevice,
    backButton: webBackButton,
    scanner: { scan: async () => unavailable('scanner') },
    location: { current: async () => unavailable('location'), chooseLocation: async () => unavailable('location') },
    torch: { set: async () => unavailable('torch') },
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
    push: {
      createChannel: () => undefined,
      registerVendorChannels: (done) => done?.({ code: 'unsupported' }),
      register: () => undefined,
      bindAccount: async () => undefined,
      unbindAccount: async () => undefined,
      isNotificationEnabled: async () => ({ data: 0 }),
      openNotificationSettings: () => undefined,
    },
    webView: { open: () => unavailable('webView') },
  };
}
