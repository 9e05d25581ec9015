import type { CapacitorFlashPlugin } from '@capgo/capacitor-flash';
import type { Torch } from '../types';

export type FlashApi = Pick<CapacitorFlashPlugin, 'isAvailable' | 'switchOn' | 'switchOff'>;

export interface NativeTorch extends Torch {
  /**
   * Runs `use` with the camera, whose opening puts the torch out: the scanner keeps it lit when it
   * was (`wasLit`), and it is lit again afterwards.
   */
  lend<T>(use: (wasLit: boolean) => Promise<T>): Promise<T>;
}

export function createNativeTorch(flash: FlashApi): NativeTorch {
  let lit = false;
  const torch: NativeTorch = {
    async set(on) {
      if (on) await flash.switchOn({});
      else await flash.switchOff();
      lit = on;
    },
    async available() {
      try {
        return (await flash.isAvailable()).value;
      } catch {
        // the plugin cannot tell: no light offered
        return false;
      }
    },
    async lend(use) {
      const wasLit = lit;
      try {
        return await use(wasLit);
      } finally {
        if (wasLit) await flash.switchOn({}).catch(() => (lit = false));
      }
    },
  };
  return torch;
}
