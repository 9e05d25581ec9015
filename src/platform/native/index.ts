import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorFlash } from '@capgo/capacitor-flash';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { NativeSettings } from 'capacitor-native-settings';
import type { Platform } from '../types';
import { webHttp } from '../web/http';
import { webUi } from '../web/ui';
import { webSound } from '../web/sound';
import { webOfflineStore } from '../web/offlineStore';
import { webNetwork } from '../web/network';
import { resizeImage } from '../web/image';
import { reverseGeocode } from '../web/geo';
import { createNativeStorage } from './storage';
import { createNativeSecureStore } from './secureStore';
import { createNativeBackButton } from './backButton';
import { createNativeScanner } from './scanner';
import type { ScanSession } from './scanner';
import { createNativeLocation } from './location';
import { createNativeTorch } from './torch';
import { createNativePhone } from './phone';
import { createNativeClipboard } from './clipboard';
import { createNativeFiles } from './files';
import { createNativePush, noticePermissionOf } from './push';
import { noVendorPush, type VendorPush } from './vendorPush';
import { createNativeWebView } from './webView';
import { createNativeDevice } from './device';

export interface NativeOptions {
  /** the makers' push routes; none until an aggregator is set up (see vendorPush.ts) */
  vendor?: VendorPush;
  /**
   * Google's or Apple's push service: only in a shell built with its credentials
   * (google-services.json, the push capability). Without them Android's registration would crash.
   */
  remotePush?: boolean;
}

// Vite types only its own keys; ours are text or missing
const env = import.meta.env as Record<string, string | undefined>;

/** The scan view and its controls load with the first scan, as in the browser. */
function showLater(session: ScanSession): () => void {
  let hide: (() => void) | null = null;
  let gone = false;
  void import('./scanView').then((m) => {
    if (!gone) hide = m.showScanView(session);
  });
  return () => {
    gone = true;
    hide?.();
  };
}

/** Every capability through the shell's plugins; the web's own adapters where the web view does the job. */
export async function createNativePlatform(opts: NativeOptions = {}): Promise<Platform> {
  const name = Capacitor.getPlatform();
  let inFront = true;
  const [storage, notices] = await Promise.all([
    createNativeStorage(Preferences),
    LocalNotifications.checkPermissions().catch(() => ({ display: undefined })),
  ]);
  const backButton = createNativeBackButton(App);
  const torch = createNativeTorch(CapacitorFlash);
  const push = createNativePush({
    http: webHttp,
    local: LocalNotifications,
    remote: (opts.remotePush ?? env.VITE_NATIVE_REMOTE_PUSH === '1') ? PushNotifications : null,
    settings: NativeSettings,
    vendor: opts.vendor ?? noVendorPush,
    platformName: () => name,
    inFront: () => inFront,
    permission: noticePermissionOf(notices.display),
  });
  void App.addListener('appStateChange', (s) => {
    inFront = s.isActive;
    // the person may have changed the notice switch in the system settings meanwhile
    if (s.isActive) void push.refreshPermission();
  });

  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  // the splash stays until the first screen has been drawn
  requestAnimationFrame(() => requestAnimationFrame(() => void SplashScreen.hide().catch(() => undefined)));

  return {
    // fetch in the web view, to the back end that allows the shell's origin
    http: webHttp,
    storage,
    secureStore: createNativeSecureStore(SecureStorage),
    ui: webUi,
    scanner: createNativeScanner({ plugin: BarcodeScanner, keepAwake: KeepAwake, backButton, lendTorch: torch.lend, show: showLater }),
    location: createNativeLocation({ geo: Geolocation, geocode: reverseGeocode, choose: (deps) => import('../web/chooseLocation').then((m) => m.chooseLocation(deps)) }),
    torch,
    phone: createNativePhone(AppLauncher),
    clipboard: createNativeClipboard(Clipboard),
    files: createNativeFiles({
      fs: Filesystem,
      opener: FileOpener,
      gallery: Camera,
      openUrl: (url) => void Browser.open({ url }).catch(() => undefined),
      fetchBlob: (url) => fetch(url).then((r) => r.blob()),
    }),
    // pictures from the camera are scaled down before upload as in the browser
    image: { resize: resizeImage },
    // the cues ship inside the app and play in the web view
    sound: webSound,
    push,
    webView: createNativeWebView(Browser),
    device: createNativeDevice(() => name),
    backButton,
    // the web view has IndexedDB and the connection events; the shell itself carries the app's files
    offlineStore: webOfflineStore,
    network: webNetwork,
    appUpdate: { watch: () => undefined, apply: async () => undefined },
  };
}
