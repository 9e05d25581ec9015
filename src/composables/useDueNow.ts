import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

/** Due texts count minutes: the clock that renders them moves once a minute. */
export const DUE_TICK_MS = 60_000;

const now = ref(Date.now());
let users = 0;
let timer: ReturnType<typeof setInterval> | undefined;

/**
 * The moment the due texts of a screen count from. It ticks while at least one screen uses it;
 * a screen's use ends with its scope (or never, outside one, as in a test that reads it once).
 */
export function useDueNow(): Readonly<Ref<number>> {
  now.value = Date.now();
  if (getCurrentScope()) {
    if (users++ === 0) timer = setInterval(() => (now.value = Date.now()), DUE_TICK_MS);
    onScopeDispose(() => {
      if (--users === 0) {
        clearInterval(timer);
        timer = undefined;
      }
    });
  }
  return readonly(now);
}
