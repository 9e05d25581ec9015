import { ref } from 'vue';
import { platform } from '../platform';
import type { Platform } from '../platform/types';

const online = ref(true);
let bound: Platform | null = null;

/**
 * Whether the phone has a connection, as the system tells it: the banner and the outbox follow it.
 * Small on purpose: the shell reads it with the first screen, the outbox's code loads after.
 */
export function useConnection(): { online: typeof online } {
  const p = platform();
  if (bound !== p) {
    bound = p;
    online.value = p.network.online();
    p.network.onChange((up) => (online.value = up));
  }
  return { online };
}
