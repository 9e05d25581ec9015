import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from '../types';

export type AppApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * The phone's back key. Listening to it turns off the shell's own handling, so the key always comes
 * here: a view above the screens (the scanner) takes it first, then the shell while screens stand
 * above the root; on a root screen the app goes to the background, as Android's own back would.
 */
export function createNativeBackButton(app: AppApi): BackButton {
  let handler: (() => void) | null = null;
  const overlays: (() => void)[] = [];
  let depth = 0;
  void app.addListener('backButton', () => {
    const overlay = overlays.pop();
    if (overlay) return overlay();
    if (depth > 0 && handler) return handler();
    void app.minimizeApp().catch(() => undefined);
  });
  return {
    onBack(h) {
      handler = h;
    },
    setDepth(d) {
      depth = d;
    },
    pushOverlay(onBack) {
      overlays.push(onBack);
      return () => {
        const i = overlays.indexOf(onBack);
        if (i >= 0) overlays.splice(i, 1);
      };
    },
  };
}
