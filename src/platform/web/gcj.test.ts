/*
 * Checks the WGS-84 to GCJ-02 conversion against published pairs, for a plausible shift in other
 * Chinese cities, and for input it must return untouched: points outside China and NaN.
 */
import { describe, expect, it } from 'vitest';
import { outOfChina, wgs84ToGcj02 } from './gcj';

// metres between two nearby points (equirectangular is plenty at this scale)
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  // Metres per degree of latitude, about 111195; longitude degrees shrink with the cosine of the
  // latitude, so at 60° they count half.
  const k = (Math.PI / 180) * 6371000;
  const dy = (a.latitude - b.latitude) * k;
  const dx = (a.longitude - b.longitude) * k * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe('wgs84ToGcj02', () => {
  it('matches the published reference pair in Beijing', () => {
    const g = wgs84ToGcj02(39.915, 116.404);
    expect(g.latitude).toBeCloseTo(39.91640428150164, 9);
    expect(g.longitude).toBeCloseTo(116.41024449916938, 9);
  });

  // pairs published to five decimals (about a metre) with other tools of the same transform
  it.each([
    ['Beijing railway station', 39.90105, 116.42079, 39.90245, 116.42703],
    ['Tiananmen', 39.90734, 116.39089, 39.90874, 116.39713],
  ])('matches the published pair for %s', (_name, lat, lng, gLat, gLng) => {
    const g = wgs84ToGcj02(lat, lng);
    // 0.00001° of latitude is about 1.1 m, the precision to which these pairs are given.
    expect(Math.abs(g.latitude - gLat)).toBeLessThan(0.00001);
    expect(Math.abs(g.longitude - gLng)).toBeLessThan(0.00001);
  });

  it.each([
    ['Shenzhen', 22.5431, 113.9532],
    ['Shanghai', 31.2304, 121.4737],
    ['Urumqi', 43.8256, 87.6168],
    ['Harbin', 45.8038, 126.535],
  ])('shifts a point in %s by a few hundred metres', (_name, lat, lng) => {
    const d = metres({ latitude: lat, longitude: lng }, wgs84ToGcj02(lat, lng));
    // There are no reference values here, so the range merely catches a missing shift or one that
    // is far too large.
    expect(d).toBeGreaterThan(50);
    expect(d).toBeLessThan(1000);
  });

  it.each([
    ['London', 51.5074, -0.1278],
    ['Tokyo', 35.6762, 139.6503],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s unchanged', (_name, lat, lng) => {
    expect(outOfChina(lat, lng)).toBe(true);
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });

  it('passes a non-number through instead of producing NaN arithmetic', () => {
    // toEqual treats NaN as equal to NaN, which a === comparison would not.
    expect(wgs84ToGcj02(NaN, 116.4)).toEqual({ latitude: NaN, longitude: 116.4 });
  });
});
