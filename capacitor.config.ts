import type { CapacitorConfig } from '@capacitor/cli';

/*
 * The Android and iOS shells around the built app. The app inside them is served from the shell's
 * own origin (https://localhost on Android, capacitor://localhost on iOS), so it must be built with
 * VITE_SERVICE_ROOT set to the back end's address: see the README's native section.
 */
const config: CapacitorConfig = {
  // the name and description the app carries everywhere else (src/config.ts, the web manifest)
  appId: 'com.orvento.repair',
  appName: 'Orvento',
  // `npm run native:sync` builds here; a check of the shells may sync a stand-in page instead
  webDir: process.env.ORVENTO_NATIVE_WEB_DIR || 'dist-native',
  android: {
    // the back end is reached over https; plain http only where its address says so
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // hidden by the app once its first screen is drawn, so no blank page shows between the two
      launchAutoHide: false,
      backgroundColor: '#f5f6fa',
      showSpinner: false,
    },
    StatusBar: {
      // the title bars are white: dark text on a white bar
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notice',
      iconColor: '#3662ec',
      sound: 'order_notice.wav',
    },
  },
};

export default config;
