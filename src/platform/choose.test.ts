/*
 * Checks which platform is installed at start and that `start` runs once, after the installation.
 * The shell is imitated by a stubbed `Capacitor` global, and the native adapters by a mock whose
 * promise each test settles as it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './types';

vi.mock('./native', () => ({ createNativePlatform: vi.fn() }));
import { createNativePlatform } from './native';
import { installPlatform, isNativeShell } from './choose';
import { platform } from '.';
import { webHttp } from './web/http';

const nativePlatform = { device: { platformName: () => 'android' } } as unknown as Platform;

// Both the global bridge and the mock's prepared result would otherwise carry over to the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(createNativePlatform).mockReset();
});

describe('the platform chosen at start', () => {
  it.each([
    ['a browser, where no shell bridge exists', undefined],
    ['a page that loaded @capacitor/core itself, which says web', { isNativePlatform: () => false }],
    ['a bridge that throws', { isNativePlatform: () => { throw new Error('no bridge'); } }],
  ])('is the web one in %s, installed before the app starts', (_where, bridge) => {
    vi.stubGlobal('Capacitor', bridge);
    // The expectation sits inside `start` so that it sees the platform at the very moment the app
    // would begin, not after installPlatform has returned.
    const start = vi.fn(() => expect(platform().http).toBe(webHttp));
    installPlatform(start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(isNativeShell()).toBe(false);
    expect(createNativePlatform).not.toHaveBeenCalled();
  });

  it('is the native one when Capacitor says native, and the app starts only once it is in', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' });
    let ready!: (p: Platform) => void;
    // Keeps the resolver, so the test decides when the native adapters are ready.
    vi.mocked(createNativePlatform).mockReturnValue(new Promise((r) => (ready = r)));
    const start = vi.fn(() => expect(platform()).toBe(nativePlatform));
    installPlatform(start);
    expect(isNativeShell()).toBe(true);
    // the kept session is read before the first screen asks for it
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    ready(nativePlatform);
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });

  it('falls back to the web one when the native adapters fail to load, and still starts', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    // A rejected load must end in the web platform and a logged error; the console is silenced
    // because that message is expected.
    vi.mocked(createNativePlatform).mockRejectedValue(new Error('plugin missing'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const start = vi.fn(() => expect(platform().http).toBe(webHttp));
    installPlatform(start);
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(error).toHaveBeenCalled();
  });
});
