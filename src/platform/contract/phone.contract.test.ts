/*
 * Checks that each phone adapter hands the whole number to the dialler as an encoded `tel:`
 * address. Every `setup` returns the adapter with a `dialled()` reader, which hides where the
 * address ends up: a mock's arguments, `location.href` or the launcher's last call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Phone } from '../types';
import { createFakePlatform } from '../fake';
import { createWebPlatform } from '../web';
import { createNativePhone } from '../native/phone';
import { launcherDouble } from './doubles';

/** An adapter and the address the system was asked to open. */
const adapters: { name: string; setup(): { phone: Phone; dialled(): string | undefined } }[] = [
  {
    name: 'fake',
    setup() {
      const { phone } = createFakePlatform().platform;
      const call = vi.mocked(phone.call);
      // The fake records the bare number, so the address is built here for comparison.
      return { phone, dialled: () => (call.mock.lastCall ? 'tel:' + encodeURIComponent(call.mock.lastCall[0]) : undefined) };
    },
  },
  {
    name: 'web',
    setup() {
      // A plain object, so assigning `href` is merely recorded and nothing navigates.
      const location = { href: 'https://app.example/' };
      vi.stubGlobal('window', { location, addEventListener: vi.fn() });
      return { phone: createWebPlatform().phone, dialled: () => (location.href.startsWith('tel:') ? location.href : undefined) };
    },
  },
  {
    name: 'native',
    setup() {
      const launcher = launcherDouble();
      return { phone: createNativePhone(launcher), dialled: () => launcher.openUrl.mock.lastCall?.[0].url };
    },
  },
];

afterEach(() => vi.unstubAllGlobals());

describe.each(adapters)('phone: $name', ({ setup }) => {
  it.each([
    ['a mobile number', '13800138000', 'tel:13800138000'],
    ['a service line with its extension marks', '400-800 1234#2', 'tel:400-800%201234%232'],
    ['an international number', '+86 755 1234', 'tel:%2B86%20755%201234'],
  ])('opens the dialler with %s, whole', (_what, number, address) => {
    const s = setup();
    s.phone.call(number);
    expect(s.dialled()).toBe(address);
  });
});

describe('native phone', () => {
  it('a dialler that refuses is no error for the screen', async () => {
    const launcher = launcherDouble();
    launcher.openUrl.mockRejectedValue(new Error('Unable to open url'));
    expect(() => createNativePhone(launcher).call('110')).not.toThrow();
    // `call` returns before the launcher's rejection settles. This gives the rejection a turn to
    // arrive; left uncaught, it would fail the test run.
    await Promise.resolve();
  });
});
