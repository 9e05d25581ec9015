import type { Network } from '../types';

/** The browser's own idea of the connection: reliable when it says offline, hopeful when it says online. */
export const webNetwork: Network = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(handler) {
    if (typeof window === 'undefined') return () => undefined;
    const up = () => handler(true);
    const down = () => handler(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};
