import type { AppUpdate } from '../types';

/** After the first screen has loaded, once the browser is idle: the precache never competes with it. */
function whenSettled(run: () => void): void {
  const idle = () => {
    // Safari has no requestIdleCallback, though the DOM types say it is always there
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    if (ric) ric(run, { timeout: 5000 });
    else setTimeout(run, 2000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * The service worker that keeps the built app for opening without a network. Only a build
 * registers it, and only where the browser allows one (HTTPS, or localhost): in development a
 * worker would serve yesterday's modules. Its code loads after the first screen.
 */
export function createWebAppUpdate(): AppUpdate {
  let update: ((reload?: boolean) => Promise<void>) | null = null;
  return {
    watch(ready) {
      // a build (whatever NODE_ENV it was made under), never the dev server
      if (import.meta.env.MODE === 'development' || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
      whenSettled(() => {
        void import('virtual:pwa-register')
          .then(({ registerSW }) => {
            // "prompt": a new build waits until the person asks for it, never taking over a screen in use
            update = registerSW({ immediate: true, onNeedRefresh: ready });
          })
          .catch(() => undefined);
      });
    },
    async apply() {
      await update?.(true);
    },
  };
}
