/**
 * The waits a screen starts (reload after an accept, back after a submit). They are all
 * cleared when the screen closes, so nothing toasts or navigates over the next screen.
 */
export function createScreenTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms: number, fn: () => unknown): void {
      const t = setTimeout(() => {
        pending.delete(t);
        void fn();
      }, ms);
      pending.add(t);
    },
    clearAll(): void {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    },
  };
}
