import type { Platform } from '../types';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webUi } from './ui';
import { webSound } from './sound';
import { webDevice } from './device';
import { webBackButton } from './backButton';
import { unavailable } from './unavailable';
import { createWebPush } from './push';
import { webClipboard } from './clipboard';
import { webNetwork } from './network';
import { createWebAppUpdate } from './appUpdate';

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    // only the sign-in screen keeps secrets
    secureStore: {
      // the same test the store itself relies on, without loading it
      available: () => typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined',
      get: (key) => import('./secureStore').then((m) => m.webSecureStore.get(key)),
      set: (key, value) => import('./secureStore').then((m) => m.webSecureStore.set(key, value)),
      remove: (key) => import('./secureStore').then((m) => m.webSecureStore.remove(key)),
    },
    ui: webUi,
    sound: webSound,
    device: webDevice,
    backButton: webBackButton,
    // the camera view loads on first use, not with the first screen
    scanner: { scan: (opts) => import('./scanner').then((m) => m.webScanner.scan(opts)) },
    // position, place picking and the torch load on first use, not with the first screen
    location: {
      current: (opts) => import('./location').then((m) => m.currentPosition(opts)),
      chooseLocation: () => import('./chooseLocation').then((m) => m.chooseLocation()),
    },
    torch: {
      set: (on) => import('./torch').then((m) => m.webTorch.set(on)),
      available: () => import('./torch').then((m) => m.webTorch.available()),
    },
    phone: {
      call(number) {
        window.location.href = 'tel:' + encodeURIComponent(number);
      },
    },
    clipboard: webClipboard,
    files: {
      download: async () => unavailable('files'),
      open: (url) => void window.open(url, '_blank', 'noopener'),
      pick: async () => unavailable('files'),
      save: (url, opts) => import('./files').then((m) => m.saveFile(url, opts)),
      openDocument: (file) => import('./files').then((m) => m.openDocument(file)),
    },
    // canvas work loads with the first picture, not with the first screen
    image: { resize: (...args) => import('./image').then((m) => m.resizeImage(...args)) },
    push: createWebPush(webHttp),
    webView: { open: () => unavailable('webView') },
    // IndexedDB and its wrapper load with the first read of the outbox, not with the first screen
    offlineStore: {
      list: (area, account) => import('./offlineStore').then((m) => m.webOfflineStore.list(area, account)),
      get: (area, account, id) => import('./offlineStore').then((m) => m.webOfflineStore.get(area, account, id)),
      put: (area, account, id, value) => import('./offlineStore').then((m) => m.webOfflineStore.put(area, account, id, value)),
      remove: (area, account, id) => import('./offlineStore').then((m) => m.webOfflineStore.remove(area, account, id)),
      clear: (account, area) => import('./offlineStore').then((m) => m.webOfflineStore.clear(account, area)),
    },
    network: webNetwork,
    appUpdate: createWebAppUpdate(),
  };
}
