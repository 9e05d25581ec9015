import { createApp, h } from 'vue';
import type { ScanSession } from './scanner';
import ScanOverlay from './ScanOverlay.vue';

/** Mounts the scan view above the app; returns its removal. */
export function showScanView(session: ScanSession): () => void {
  const host = document.createElement('div');
  host.className = 'orvento-scanner';
  document.body.appendChild(host);
  const app = createApp({ render: () => h(ScanOverlay, { session }) });
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
