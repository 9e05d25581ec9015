/*
 * Checks that the fake, web and native location adapters give the same answers for the same phone
 * behaviour. A `Situation` is translated by each `setup` into that adapter's own terms: a scripted
 * mock, a stubbed `navigator`, or a plugin double. All of them reach the one mocked
 * `reverseGeocode`, which is given a good address before each test and reset after it. The shared
 * cases cover conversion to GCJ-02, geocoding and the kinds of failure; the native block adds
 * permission, place picker and plugin error codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the adapters and this test receive the same mock.
vi.mock('../web/geo', () => ({ reverseGeocode: vi.fn() }));
import { reverseGeocode } from '../web/geo';
import type { Location, Position } from '../types';
import { createFakePlatform } from '../fake';
import { currentPosition, LocationError } from '../web/location';
import { wgs84ToGcj02 } from '../web/gcj';
import { createNativeLocation } from '../native/location';
import { geolocationDouble } from './doubles';

/** What the phone does when asked for its position. */
type Situation =
  | { kind: 'fix'; latitude: number; longitude: number }
  | { kind: 'denied' }
  | { kind: 'no position' }
  | { kind: 'no answer' };

/**
 * A point inside China, which the conversion shifts, and below it one outside, which it must leave
 * alone.
 */
const SHENZHEN = { latitude: 22.5431, longitude: 113.9532 };
const LONDON = { latitude: 51.5007, longitude: -0.1246 };
/**
 * `streetNum` is an empty array on purpose: the first shared case expects it to come back as ''.
 */
const ADDRESS = { province: '广东省', city: '深圳市', district: '南山区', street: '科苑路', streetNum: [], poiName: '', formatAddress: '广东省深圳市南山区科苑路', address: '广东省深圳市南山区科苑路' };

const adapters: { name: string; setup(s: Situation): Location }[] = [
  {
    // the fake answers as a test scripts it: here, in the shapes the real ones give
    name: 'fake',
    setup(s) {
      const { location } = createFakePlatform().platform;
      const current = vi.mocked(location.current);
      if (s.kind === 'fix') {
        // Converts and geocodes on each call, not at setup, so a test can still change
        // `reverseGeocode` before it asks.
        current.mockImplementation(async () => {
          const g = wgs84ToGcj02(s.latitude, s.longitude);
          return currentFrom(g.latitude, g.longitude);
        });
      } else {
        // For 'no answer' the fake rejects at once as 'timeout'; it does not wait for a clock as
        // the other two do.
        const kind = s.kind === 'denied' ? 'denied' : s.kind === 'no answer' ? 'timeout' : 'unavailable';
        current.mockRejectedValue(new LocationError(s.kind, kind));
      }
      return location;
    },
  },
  {
    name: 'web',
    setup(s) {
      // Like the browser's method it answers through callbacks. For 'no answer' no branch matches
      // and neither callback runs, which leaves the adapter to its own time limit.
      const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) => {
        if (s.kind === 'fix') ok({ coords: { latitude: s.latitude, longitude: s.longitude } });
        else if (s.kind === 'denied') fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, TIMEOUT: 3 });
        else if (s.kind === 'no position') fail({ code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, TIMEOUT: 3 });
      });
      vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
      return { current: currentPosition, chooseLocation: () => Promise.reject(new Error('not under test')) };
    },
  },
  {
    name: 'native',
    setup(s) {
      // Every case that is neither a fix nor a refusal starts as the plugin error ending in 0007.
      // For 'no answer' the call is then replaced by a promise that never settles.
      const geo =
        s.kind === 'fix'
          ? geolocationDouble({ permission: 'granted', coords: s })
          : s.kind === 'denied'
            ? geolocationDouble({ permission: 'denied' })
            : geolocationDouble({ permission: 'granted', error: 'OS-PLUG-GLOC-0007' });
      // a fix that never comes
      if (s.kind === 'no answer') geo.getCurrentPosition.mockReturnValue(new Promise(() => undefined));
      return createNativeLocation({ geo, geocode: reverseGeocode, choose: () => Promise.reject(new Error('not under test')) });
    },
  },
];

/** What the real adapters make of a GCJ-02 point, for the fake's script. */
async function currentFrom(latitude: number, longitude: number): Promise<Position> {
  const { completeAddress, EMPTY_ADDRESS } = await import('../web/location');
  // The failure handler is the second argument of `then`, so it covers only the geocoding; an
  // error in `completeAddress` would still surface. The empty address is copied, so results never
  // share one object.
  const address = await reverseGeocode(latitude, longitude).then((r) => completeAddress(r.address), () => ({ ...EMPTY_ADDRESS }));
  return { latitude, longitude, address };
}

beforeEach(() => {
  // The cast is needed because the sample's `streetNum` is an array.
  vi.mocked(reverseGeocode).mockResolvedValue({ address: ADDRESS as never, pois: [] });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Clears recorded calls as well as answers, so an assertion on the geocoded point sees only its
  // own test's calls.
  vi.mocked(reverseGeocode).mockReset();
});

describe.each(adapters)('location: $name', ({ setup }) => {
  it('a fix in China comes back in GCJ-02, geocoded at the converted point, every address field a text', async () => {
    const p = await setup({ kind: 'fix', ...SHENZHEN }).current();
    const g = wgs84ToGcj02(SHENZHEN.latitude, SHENZHEN.longitude);
    expect([p.latitude, p.longitude]).toEqual([g.latitude, g.longitude]);
    // Guards the line above it: if the conversion returned its input unchanged, both sides there
    // would agree and prove nothing.
    expect(p.latitude).not.toBe(SHENZHEN.latitude);
    expect(reverseGeocode).toHaveBeenCalledWith(g.latitude, g.longitude);
    expect(p.address).toMatchObject({ city: '深圳市', streetNum: '', formatAddress: '广东省深圳市南山区科苑路' });
  });

  it('a fix outside China is kept as it is', async () => {
    const p = await setup({ kind: 'fix', ...LONDON }).current();
    expect([p.latitude, p.longitude]).toEqual([LONDON.latitude, LONDON.longitude]);
  });

  it('a failed geocoding keeps the position, with an empty address', async () => {
    vi.mocked(reverseGeocode).mockRejectedValue(new Error('map service down'));
    const p = await setup({ kind: 'fix', ...SHENZHEN }).current();
    // The converted latitude is still expected, so a geocoding failure may cost the address but
    // not the conversion.
    expect(p.latitude).toBe(wgs84ToGcj02(SHENZHEN.latitude, SHENZHEN.longitude).latitude);
    expect(p.address).toEqual({ province: '', city: '', district: '', street: '', streetNum: '', poiName: '', formatAddress: '', address: '' });
  });

  it.each([
    ['a refused permission', { kind: 'denied' }, 'denied'],
    ['no position (location switched off, no fix)', { kind: 'no position' }, 'unavailable'],
  ] as const)('%s rejects, saying which', async (_what, situation, kind) => {
    await expect(setup(situation).current()).rejects.toMatchObject({ name: 'LocationError', kind });
  });

  it('a fix that never comes rejects as timed out, not never', async () => {
    // Must come before the call, or the adapter's timer would run on the real clock.
    vi.useFakeTimers();
    const asked = setup({ kind: 'no answer' }).current({ timeoutMs: 5000 });
    // The expectation is attached before time moves on; otherwise the rejection would happen with
    // nobody handling it. It is awaited only after the clock has passed the limit of 5000 ms, with
    // 2000 ms to spare.
    const seen = expect(asked).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(7000);
    await seen;
  });
});

describe('native location', () => {
  it('asks for the permission only when it is not granted yet, and goes on when the person allows', async () => {
    const geo = geolocationDouble({ permission: 'prompt', answer: 'granted', coords: SHENZHEN });
    const loc = createNativeLocation({ geo, geocode: reverseGeocode, choose: vi.fn() });
    await loc.current();
    expect(geo.requestPermissions).toHaveBeenCalledTimes(1);
    // The first call moved the double from 'prompt' to 'granted', so the second finds the
    // permission in place and the request count stays at 1.
    await loc.current();
    expect(geo.requestPermissions).toHaveBeenCalledTimes(1);
    expect(geo.getCurrentPosition).toHaveBeenLastCalledWith(expect.objectContaining({ enableHighAccuracy: true }));
  });

  it('the place picker gets the phone position in GCJ-02', async () => {
    const geo = geolocationDouble({ permission: 'granted', coords: SHENZHEN });
    // Plays the picker: it asks for the position through the function the adapter hands it and
    // returns that point as the chosen place.
    const choose = vi.fn(async (deps: { getPosition: () => Promise<{ latitude: number; longitude: number }> }) => {
      const at = await deps.getPosition();
      return { name: 'x', address: 'y', ...at };
    });
    const place = await createNativeLocation({ geo, geocode: reverseGeocode, choose }).chooseLocation();
    expect(place.latitude).toBe(wgs84ToGcj02(SHENZHEN.latitude, SHENZHEN.longitude).latitude);
  });

  it('a timed-out fix from the plugin (its own code) is a time-out', async () => {
    // The code ending in 0010 must give 'timeout', whereas the one ending in 0007 in the shared
    // cases gives 'unavailable'.
    const geo = geolocationDouble({ permission: 'granted', error: 'OS-PLUG-GLOC-0010' });
    await expect(createNativeLocation({ geo, geocode: reverseGeocode, choose: vi.fn() }).current()).rejects.toMatchObject({ kind: 'timeout' });
  });
});
