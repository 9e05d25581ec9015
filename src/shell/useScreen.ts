import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import { attachScreen, detachScreen, type ScreenEntry, type ScreenHooks } from './nav';

export const ENTRY: InjectionKey<ScreenEntry> = Symbol('screen');

/**
 * A screen view registers its model's life-cycle handlers here; the shell delivers
 * on load (with the query) and on show once the view is mounted.
 */
export function useScreen(hooks: ScreenHooks): ScreenEntry | undefined {
  const entry = inject(ENTRY, undefined);
  if (!entry) return undefined;
  onMounted(() => attachScreen(entry, hooks));
  onUnmounted(() => detachScreen(entry));
  return entry;
}
