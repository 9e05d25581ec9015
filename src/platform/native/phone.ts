import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Phone } from '../types';

export type LauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;

/** Opens the dialler with the number filled in; the person places the call. */
export function createNativePhone(launcher: LauncherApi): Phone {
  return {
    call(number) {
      launcher.openUrl({ url: 'tel:' + encodeURIComponent(number) }).catch(() => undefined);
    },
  };
}
