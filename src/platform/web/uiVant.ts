/*
 * Implements the app's messages and dialogs with Vant. Toast, success, fail, warning and loading
 * share Vant's single toast, and loadingShown tells whether that toast is currently the loading
 * one. Dialogs and the action sheet answer through promises instead, the sheet from a small Vue
 * app of its own for each call.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant';
import 'vant/es/notify/style';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import type { ActionSheetOption, Ui } from '../types';

/**
 * Lets hideLoading() close only a loading toast. After loading(), success(), hideLoading() the
 * flag is already false, so the success text stays up for its full time.
 */
let loadingShown = false;

/**
 * Resolves with the index of the chosen option, or null when the sheet closes without a choice.
 */
function actionSheet(opts: { title?: string; options: ActionSheetOption[]; cancelText?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (v: number | null) => {
      // A cancel can come in both as a show change and as a cancel event; the first answer counts
      // and the cleanup is scheduled once.
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(v);
      // The sheet needs to be mounted while it slides out; removing it at once would cut the
      // animation.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => !v && finish(null),
          title: opts.title,
          actions: opts.options,
          cancelText: opts.cancelText ?? '取消',
          // closed by finish(): Vant's own close on a tap reports "closed" before the choice, which
          // would answer every choice as a cancel
          closeOnClickAction: false,
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    });
    app.mount(host);
  });
}

export const vantUi: Ui = {
  banner(title, text) {
    showNotify({
      type: 'primary',
      message: text ? `${title}\n${text}` : title,
      duration: 5000,
      className: 'app-banner',
      // the message is text, never markup
      position: 'top',
    });
  },
  toast(text, durationMs = 2000) {
    if (!loadingShown) showToast({ message: text, duration: durationMs });
    else showToast({ message: text, duration: durationMs, forbidClick: false });
    loadingShown = false;
  },
  success(text) {
    loadingShown = false;
    showToast({ type: 'success', message: text });
  },
  fail(text) {
    loadingShown = false;
    showToast({ type: 'fail', message: text });
  },
  warning(text) {
    loadingShown = false;
    showToast({ message: text, icon: 'warning-o' });
  },
  loading(text) {
    loadingShown = true;
    // Duration 0 keeps the toast up until it is closed or another one replaces it, and taps are
    // blocked meanwhile.
    showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0 });
  },
  hideLoading() {
    if (loadingShown) closeToast();
    loadingShown = false;
  },
  async confirm(opts) {
    try {
      await showConfirmDialog({
        title: opts.title,
        message: opts.message,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      });
      return true;
    } catch {
      // Vant rejects on cancel
      return false;
    }
  },
  async alert(opts) {
    await showDialog({ title: opts.title, message: opts.message, confirmButtonText: opts.confirmText ?? '确定' });
  },
  actionSheet,
};
