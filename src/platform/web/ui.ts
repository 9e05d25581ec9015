import type { Ui } from '../types';

// Toasts, dialogs and sheets load with their styles on first use, keeping them out of the
// first screen's download.
let impl: Promise<Ui> | null = null;
const load = () => (impl ??= import('./uiVant').then((m) => m.vantUi));
// calls made while loading keep their order
let queue: Promise<unknown> = Promise.resolve();
const later = (run: (ui: Ui) => void) => {
  queue = queue.then(() => load().then(run)).catch(() => undefined);
};

export const webUi: Ui = {
  toast: (text, ms) => later((u) => u.toast(text, ms)),
  success: (text) => later((u) => u.success(text)),
  fail: (text) => later((u) => u.fail(text)),
  warning: (text) => later((u) => u.warning(text)),
  banner: (title, text) => later((u) => u.banner(title, text)),
  loading: (text) => later((u) => u.loading(text)),
  hideLoading: () => later((u) => u.hideLoading()),
  confirm: (opts) => load().then((u) => u.confirm(opts)),
  alert: (opts) => load().then((u) => u.alert(opts)),
  actionSheet: (opts) => load().then((u) => u.actionSheet(opts)),
};
