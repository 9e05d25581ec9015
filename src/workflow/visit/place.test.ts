/*
 * Checks the position helpers one by one with fixed numbers, then the visit place model that joins
 * them. The model reads its record and order through getters, so changing those reactive objects
 * in steps shows which lines appear as each position becomes known.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { coordsText, createVisitPlace, distanceMeters, distanceText, positionOf, staticMapUrl } from './place';

const EAST_PARK = { latitude: 22.5431, longitude: 113.9532 };

describe('where the engineer is', () => {
  // Numeric strings are converted, but blank ones stay strings and are refused, as are null, NaN
  // and a latitude beyond 90.
  it.each([
    [22.54, 113.95, { latitude: 22.54, longitude: 113.95 }],
    ['22.54', '113.95', { latitude: 22.54, longitude: 113.95 }],
    // a phone without a fix reports (0, 0)
    [0, 0, null],
    [null, 113.95, null],
    ['', '', null],
    [91, 10, null],
    [Number.NaN, 10, null],
  ])('position (%j, %j) is %j', (lat, lng, want) => {
    expect(positionOf(lat, lng)).toEqual(want);
  });

  it('measures along the earth: a thousandth of a degree of latitude is about 111 m', () => {
    // 0.001 degrees is about 0.00001745 radians, times the radius of 6371008.8 m gives 111.2 m.
    expect(distanceMeters(EAST_PARK, { ...EAST_PARK, latitude: EAST_PARK.latitude + 0.001 })).toBeCloseTo(111.2, 0);
    // the east park to the head office, some 11 km apart
    expect(distanceMeters(EAST_PARK, { latitude: 22.5601, longitude: 114.0579 }) / 1000).toBeCloseTo(10.9, 0);
    expect(distanceMeters(EAST_PARK, EAST_PARK)).toBe(0);
  });

  // The unit is chosen before rounding, so 999 rounds to 1000 yet still reads in metres; 12600 is
  // 12.6 km and rounds to 13.
  it.each([
    [3, '不足 10 米'],
    [44, '约 40 米'],
    [518, '约 520 米'],
    [999, '约 1000 米'],
    [3240, '约 3.2 公里'],
    [12600, '约 13 公里'],
  ])('%i m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it('names the coordinates it records', () => {
    expect(coordsText({ latitude: 22.54012, longitude: 113.958231 })).toBe('经度 113.958231，纬度 22.540120');
  });

  it("a map from the configured service marks here and the site; none where no map service is configured", () => {
    // The ampersand in the key must be escaped in the query, or it would split the parameter when
    // parsed back.
    const url = new URL(staticMapUrl(EAST_PARK, { latitude: 22.5441, longitude: 113.9532 }, 'https://maps.example.com/v3/staticmap', 'k&1'));
    expect(url.origin + url.pathname).toBe('https://maps.example.com/v3/staticmap');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      location: '113.953200,22.543100',
      markers: 'mid,,A:113.953200,22.543100|mid,,B:113.953200,22.544100',
      key: 'k&1',
    });
    expect(staticMapUrl(EAST_PARK, null, '', 'k')).toBe('');
  });
});

describe('the visit screen beside its address', () => {
  it('shows coordinates once there is a position, and the distance once the site is known too', () => {
    const record = reactive({ latitude: 0, longitude: 0 });
    const order = reactive<Record<string, unknown>>({ address: '东区园区1号楼 101室' });
    const shown = { text: '' };
    const p = createVisitPlace(() => record, () => order, () => shown.text);
    expect([p.recorded.value, p.coords.value, p.distance.value, p.mapUrl.value]).toEqual(['', '', '', '']);
    Object.assign(record, { latitude: 22.5431, longitude: 113.9532 });
    // This object is not reactive; the new text is picked up because the record's change already
    // makes the recorded address recompute on its next read.
    shown.text = '广东省深圳市南山区科苑东路88号东区园区1号楼';
    expect(p.recorded.value).toBe('广东省深圳市南山区科苑东路88号东区园区1号楼');
    expect(p.coords.value).toBe('经度 113.953200，纬度 22.543100');
    expect(p.distance.value).toBe('');
    // The site lies 0.004 degrees north, about 445 m, which rounds to 440.
    Object.assign(order, { siteLatitude: 22.5471, siteLongitude: 113.9532 });
    expect([p.distance.value, p.siteAddress.value]).toEqual(['约 440 米', '东区园区1号楼 101室']);
    // the reference back end has no map service of its own
    expect(p.mapUrl.value).toBe('');
  });
});
