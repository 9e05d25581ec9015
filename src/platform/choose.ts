import { setPlatform } from '.';
import { createWebPlatform } from './web';

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android or iOS shell. The shell puts its bridge (the `Capacitor` global that
 * @capacitor/core reads for `Capacitor.isNativePlatform()`) in place before any script runs, so the
 * check needs none of the native code, which stays out of the browser's first download.
 */
export function isNativeShell(): boolean {
  // the native shell injects Capacitor before the app loads; a browser has none
  const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor;
  try {
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    // a bridge that throws is no shell we can use
    return false;
  }
}

/**
 * Installs the platform and then runs `start`: at once in a browser; in the shell once the native
 * adapters have loaded and read what they keep (a session read before would be missed).
 */
export function installPlatform(start: () => void): void {
  if (!isNativeShell()) {
    setPlatform(createWebPlatform());
    start();
    return;
  }
  import('./native/load')
    .then((m) => m.loadNativePlatform())
    .then(
      (p) => {
        setPlatform(p);
        start();
      },
      (e: unknown) => {
        // a shell whose plugins fail still runs as the web app it carries
        console.error('native platform failed to start, running on the web one', e);
        setPlatform(createWebPlatform());
        start();
      },
    );
}
