/*
 * Holds the fake, web and native clipboards to the same two promises: text is copied unchanged,
 * and a refusal by the system rejects the call. Each setup returns the adapter, a reader for what
 * the clipboard holds and a switch that makes later copies fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clipboard } from '../types';
import { createFakePlatform } from '../fake';
import { webClipboard } from '../web/clipboard';
import { createNativeClipboard } from '../native/clipboard';
import { clipboardDouble } from './doubles';

/** An adapter, what the system clipboard holds, and a way to make the system refuse. */
const adapters: { name: string; setup(): { clipboard: Clipboard; held(): string; refuse(): void } }[] = [
  {
    name: 'fake',
    setup() {
      const { clipboard } = createFakePlatform().platform;
      const copy = vi.mocked(clipboard.copy);
      // The fake keeps no text of its own, so the last argument passed to copy stands for the
      // content.
      return { clipboard, held: () => copy.mock.lastCall?.[0] ?? '', refuse: () => copy.mockRejectedValue(new Error('refused')) };
    },
  },
  {
    name: 'web',
    setup() {
      let text = '';
      let refused = false;
      vi.stubGlobal('navigator', {
        clipboard: {
          // Only this route stores the text, so the exact-copy tests pass on web only if the copy
          // goes through writeText.
          writeText: async (t: string) => {
            if (refused) throw new Error('NotAllowedError');
            text = t;
          },
        },
      });
      // the selection copy the browser falls back on fails too when the page may not copy
      vi.stubGlobal('document', {
        createElement: () => ({ setAttribute() {}, select() {}, setSelectionRange() {}, remove() {}, style: {} }),
        body: { appendChild() {} },
        // Follows the same flag as writeText, so after a refusal the fallback cannot turn the
        // failure into a success.
        execCommand: () => !refused,
      });
      vi.stubGlobal('window', { isSecureContext: true });
      return { clipboard: webClipboard, held: () => text, refuse: () => void (refused = true) };
    },
  },
  {
    name: 'native',
    setup() {
      const plugin = clipboardDouble();
      return { clipboard: createNativeClipboard(plugin), held: () => plugin.board.text, refuse: () => plugin.write.mockRejectedValue(new Error('refused')) };
    },
  },
];

// Removes the stubbed navigator, document and window, which the web setup puts in place for one
// test.
afterEach(() => vi.unstubAllGlobals());

describe.each(adapters)('clipboard: $name', ({ setup }) => {
  it.each([
    ['an order number', 'WO202405170001'],
    ['an address over two lines', '深圳市南山区科苑路 88 号\n3 栋 201'],
  ])('copies %s exactly', async (_what, text) => {
    const s = setup();
    await s.clipboard.copy(text);
    expect(s.held()).toBe(text);
  });

  it('a refusal reaches the caller, which then says the copy failed', async () => {
    const s = setup();
    s.refuse();
    // A copy that resolved quietly would let the caller report success.
    await expect(s.clipboard.copy('x')).rejects.toThrow();
  });
});
