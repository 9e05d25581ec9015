import { createApp, h } from 'vue';
import type { Scanner } from '../types';
import { webBackButton } from './backButton';

/** Thrown when the user leaves the scanner without a code. */
export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled');
    this.name = 'ScanCancelled';
  }
}

let open: Promise<string> | null = null;

/** Shows the camera view until it reads a code, is given one by hand, or is left. */
function showScanner(formats: ('qr' | 'barcode')[] | undefined, lightOn: boolean): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    // the camera view and its reader load on first use, not with the first screen
    import('./scanner/ScannerView.vue').then(({ default: ScannerView }) => {
      const host = document.createElement('div');
      host.className = 'orvento-scanner';
      document.body.appendChild(host);
      // the phone's or browser's back leaves the scanner, not the screen below it
      const releaseBack = webBackButton.pushOverlay(() => {
        close();
        reject(new ScanCancelled());
      });
      const close = () => {
        releaseBack();
        app.unmount();
        host.remove();
      };
      const app = createApp({
        render: () =>
          h(ScannerView, {
            formats,
            lightOn,
            onResult: (text: string) => {
              close();
              resolve(text);
            },
            onCancel: () => {
              close();
              reject(new ScanCancelled());
            },
          }),
      });
      app.mount(host);
    }, reject);
  });
}

/**
 * A full-screen camera view above the app: resolves with the first code read or the text
 * typed into its manual entry; rejects when cancelled.
 */
export const webScanner: Scanner = {
  scan(opts) {
    // one camera view at a time; a second call shares the open one
    if (open) return open;
    // a lit torch holds the back cameras: the scanner takes them over, light included
    open = import('./torch')
      .then(({ lendCameras }) => lendCameras((wasLit) => showScanner(opts?.formats, wasLit)))
      .finally(() => {
        open = null;
      });
    return open;
  },
};
