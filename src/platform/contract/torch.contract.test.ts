/*
 * Checks that a torch adapter really changes the light, by comparing what it was asked with what
 * lit() reports from underneath it. For the web adapter lit() looks at simulated camera tracks,
 * for native at the flash double's state, and for the fake at the last call to set(). The physical
 * flag leaves the fake out of the no-flash test. The native tests at the end cover lend(), which
 * hands the light over for the length of a callback and restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Torch } from '../types';
import { createFakePlatform } from '../fake';
import { createNativeTorch } from '../native/torch';
import { flashDouble } from './doubles';

/** A phone with or without a flash, and whether its light is on now. */
interface Setup {
  torch: Torch;
  lit(): boolean;
}

/** One back camera; its track takes the torch constraint only when the camera has a flash. */
function browserCamera(hasFlash: boolean) {
  // One entry for each getUserMedia call, so lit() sees a light left on by an earlier stream as
  // well as the newest one.
  const tracks: { torch: boolean; stopped: boolean }[] = [];
  const open = () => {
    const t = { torch: false, stopped: false };
    tracks.push(t);
    const track = {
      getCapabilities: () => (hasFlash ? { torch: true } : {}),
      getSettings: () => ({ deviceId: 'back' }),
      applyConstraints: async (c: { advanced: { torch: boolean }[] }) => {
        // With no flash the constraint is rejected before the state changes, so a failed attempt
        // can't count as lit.
        if (!hasFlash) throw new Error('OverconstrainedError');
        t.torch = c.advanced[0].torch;
      },
      stop: () => void (t.stopped = true),
    };
    return { getVideoTracks: () => [track], getTracks: () => [track] };
  };
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: vi.fn(async () => open()),
      enumerateDevices: vi.fn(async () => [{ kind: 'videoinput', deviceId: 'back', label: 'camera2 0, facing back' }]),
    },
  });
  // A stopped track gives no light even if its torch flag is still true, so the adapter may switch
  // off either by constraint or by stopping the track.
  return () => tracks.some((t) => t.torch && !t.stopped);
}

const adapters: { name: string; physical: boolean; setup(hasFlash: boolean): Promise<Setup> }[] = [
  {
    // the fake records what was asked and answers what it is told; it has no light to test
    name: 'fake',
    physical: false,
    async setup(hasFlash) {
      const { torch } = createFakePlatform().platform;
      vi.mocked(torch.available).mockResolvedValue(hasFlash);
      // Before the first set() there is no last call, so this is false; after set(true) then
      // set(false) the last argument is false, so it is false again.
      return { torch, lit: () => vi.mocked(torch.set).mock.lastCall?.[0] === true };
    },
  },
  {
    name: 'web',
    physical: true,
    async setup(hasFlash) {
      const lit = browserCamera(hasFlash);
      // Makes the import below load a fresh module, so no camera or answer remembered from an
      // earlier test's navigator carries over.
      vi.resetModules();
      const { webTorch } = await import('../web/torch');
      return { torch: webTorch, lit };
    },
  },
  {
    name: 'native',
    physical: true,
    async setup(hasFlash) {
      const flash = flashDouble({ hasFlash });
      return { torch: createNativeTorch(flash), lit: () => flash.state.on };
    },
  },
];

afterEach(() => vi.unstubAllGlobals());

describe.each(adapters)('torch: $name', ({ setup, physical }) => {
  it('on a phone with a flash: available, lit by set(true), out again by set(false)', async () => {
    const s = await setup(true);
    expect(await s.torch.available()).toBe(true);
    await s.torch.set(true);
    expect(s.lit()).toBe(true);
    await s.torch.set(false);
    expect(s.lit()).toBe(false);
  });

  it.runIf(physical)('on a phone without one: switching on lights nothing, and afterwards it says it has none', async () => {
    const s = await setup(false);
    // Both outcomes are accepted, resolving or rejecting; what counts is that nothing is lit.
    // available() is asked after this attempt, and what it would say before is left open.
    await s.torch.set(true).catch(() => undefined);
    expect(s.lit()).toBe(false);
    expect(await s.torch.available()).toBe(false);
  });
});

describe('native torch', () => {
  it('lent to the scanner while lit, it tells the scanner and is lit again afterwards', async () => {
    const flash = flashDouble({ hasFlash: true });
    const torch = createNativeTorch(flash);
    await torch.set(true);
    // opening the camera puts the light out
    const seen = await torch.lend(async (wasLit) => {
      // Set directly on the double, not through the adapter, so the light is on again afterwards
      // just if lend() switches it back on.
      flash.state.on = false;
      return wasLit;
    });
    expect(seen).toBe(true);
    expect(flash.state.on).toBe(true);
  });

  it('lent while out, it stays out', async () => {
    const flash = flashDouble({ hasFlash: true });
    const torch = createNativeTorch(flash);
    expect(await torch.lend(async (wasLit) => wasLit)).toBe(false);
    // Checks the call as well as the result, so a brief flash on and off would fail too.
    expect(flash.switchOn).not.toHaveBeenCalled();
  });
});
