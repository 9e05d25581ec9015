/*
 * Checks the path from a browser position to a finished record, with the browser and the geocoder
 * both faked. The stubbed getCurrentPosition supplies raw coordinates, the real conversion shifts
 * them, and the mocked reverseGeocode receives the result. The failure cases separate a missing
 * address, which still gives a position, from a missing position, which rejects. Stubs, timers and
 * the geocoder mock are reset after each test because they are shared across the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so location.ts also receives the mocked
// reverseGeocode.
vi.mock('./geo', () => ({ reverseGeocode: vi.fn() }));
import { reverseGeocode } from './geo';
import { completeAddress, currentPosition, LocationError } from './location';
import { wgs84ToGcj02 } from './gcj';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
/**
 * The two constants sit on the error object itself because browserPosition compares e.code with
 * e.PERMISSION_DENIED and e.TIMEOUT.
 */
type Failure = (e: { code: number; message: string; PERMISSION_DENIED: 1; TIMEOUT: 3 }) => void;

let getCurrentPosition: ReturnType<typeof vi.fn>;
beforeEach(() => {
  getCurrentPosition = vi.fn();
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.mocked(reverseGeocode).mockReset();
});

const answer = (lat: number, lng: number) =>
  getCurrentPosition.mockImplementation((ok: Success) => ok({ coords: { latitude: lat, longitude: lng } }));

describe('currentPosition', () => {
  it('asks with high accuracy, converts to GCJ-02 and geocodes the converted point', async () => {
    answer(22.5431, 113.9532);
    vi.mocked(reverseGeocode).mockResolvedValue({
      address: { province: '广东省', city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号', poiName: '', formatAddress: 'F', address: 'F' },
      pois: [],
    });
    const p = await currentPosition({ timeoutMs: 15000 });
    const g = wgs84ToGcj02(22.5431, 113.9532);
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 15000 });
    expect([p.latitude, p.longitude]).toEqual([g.latitude, g.longitude]);
    expect(reverseGeocode).toHaveBeenCalledWith(g.latitude, g.longitude);
    expect(p.address).toMatchObject({ province: '广东省', streetNum: '88号', poiName: '', formatAddress: 'F' });
  });

  it('keeps the position with an empty address when geocoding fails', async () => {
    // The expected position equals this input, so the case relies on a point the conversion leaves
    // unchanged.
    answer(51.5, -0.12);
    vi.mocked(reverseGeocode).mockRejectedValue(new Error('down'));
    const p = await currentPosition();
    expect(p).toEqual({
      latitude: 51.5,
      longitude: -0.12,
      address: { province: '', city: '', district: '', street: '', streetNum: '', poiName: '', formatAddress: '', address: '' },
    });
  });

  it('rejects at once when permission is refused', async () => {
    getCurrentPosition.mockImplementation((_ok: Success, fail: Failure) =>
      fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, TIMEOUT: 3 }),
    );
    await expect(currentPosition()).rejects.toMatchObject({ kind: 'denied' });
  });

  it('rejects without geolocation (an insecure page)', async () => {
    vi.stubGlobal('navigator', {});
    await expect(currentPosition()).rejects.toBeInstanceOf(LocationError);
  });

  it('rejects when the browser never answers', async () => {
    vi.useFakeTimers();
    // Neither callback ever runs, so only the guard timer in browserPosition can settle the
    // promise.
    getCurrentPosition.mockImplementation(() => undefined);
    const p = currentPosition({ timeoutMs: 1000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const seen = expect(p).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
  });
});

describe('completeAddress', () => {
  it.each([
    ['parts the provider answers as []', { province: '北京市', city: [], street: [] }, { province: '北京市', city: '', street: '' }],
    ['a house number given as a number', { streetNum: 12 }, { streetNum: '12' }],
    ['fields of its own, kept for the record', { adcode: '110105' }, { adcode: '110105', formatAddress: '' }],
    ['no address at all', null, { province: '', address: '' }],
  ])('%s', (_name, raw, expected) => {
    const a = completeAddress(raw);
    expect(a).toMatchObject(expected);
    // toMatchObject checks just the fields listed in a row; this loop proves the remaining address
    // fields are strings too, even for a null input.
    for (const k of ['province', 'city', 'district', 'street', 'streetNum', 'poiName', 'formatAddress', 'address'] as const) {
      expect(typeof a[k]).toBe('string');
    }
  });
});
