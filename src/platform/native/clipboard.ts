/*
 * Copies text through the plugin's write call; a failed write rejects the promise copy returns.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

export type ClipboardApi = Pick<ClipboardPlugin, 'write'>;

export function createNativeClipboard(clipboard: ClipboardApi): Clipboard {
  return {
    async copy(text) {
      await clipboard.write({ string: text });
    },
  };
}
