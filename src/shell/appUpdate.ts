import { ref } from 'vue';
import { platform } from '../platform';

/** A newer build of the app waits to take over. */
export const updateReady = ref(false);

/** Starts watching for a newer build; the shell offers it where nothing half-filled can be lost. */
export function watchAppUpdate(): void {
  platform().appUpdate.watch(() => (updateReady.value = true));
}

/** The person asked for the new build: it takes over and the app reloads. */
export async function applyAppUpdate(): Promise<void> {
  updateReady.value = false;
  await platform().appUpdate.apply();
}
