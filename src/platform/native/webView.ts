import type { BrowserPlugin } from '@capacitor/browser';
import type { WebView } from '../types';

export type BrowserApi = Pick<BrowserPlugin, 'open' | 'close'>;

/**
 * Pages outside the app (the report sites) in the system's in-app browser over the app. That browser
 * keeps its page to itself: no messages come back from it, so `onMessage` is never called.
 */
export function createNativeWebView(browser: BrowserApi): WebView {
  return {
    open(url) {
      let closed = false;
      browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#ffffff' }).catch(() => undefined);
      return () => {
        if (closed) return;
        closed = true;
        browser.close().catch(() => undefined);
      };
    },
  };
}
