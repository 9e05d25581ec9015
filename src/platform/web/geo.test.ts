/*
 * Tests the path from a raw regeo reply to the picker's state. parseRegeo is fed provider-shaped
 * objects directly; reverseGeocode runs with a fake http set through configureGeo, so the built
 * request can be inspected; createPickerState gets stub position and geocode functions and needs
 * no sheet or browser geolocation. The geocoder settings are shared module state, so configureGeo
 * has to come before the call under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpRequest } from '../types';
import { configureGeo, parseRegeo, reverseGeocode } from './geo';
import { createPickerState } from './chooseLocation';

const reply = (regeocode: unknown) => ({ status: '1', info: 'OK', regeocode });

describe('regeo reply', () => {
  it('turns the provider’s [] into empty texts and reads the places', () => {
    const r = parseRegeo(
      reply({
        formatted_address: '上海市黄浦区人民大道200号',
        addressComponent: { province: '上海市', city: [], district: '黄浦区', township: [], streetNumber: { street: '人民大道', number: [] } },
        pois: [
          { name: '人民广场', address: [], location: '121.475,31.232', distance: '35' },
          { name: [], address: '无名', location: '', distance: '' },
        ],
      }),
    );
    // The city came as [], so it repeats the province; the street number came as [] and becomes an
    // empty string; poiName is the first place with a name.
    expect(r.address).toEqual({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '人民大道',
      streetNum: '',
      poiName: '人民广场',
      formatAddress: '上海市黄浦区人民大道200号',
      address: '上海市黄浦区人民大道200号',
    });
    // The second place has [] for a name and is dropped. The location text is longitude first, so
    // 121.475,31.232 becomes latitude 31.232.
    expect(r.pois).toEqual([{ name: '人民广场', address: '', latitude: 31.232, longitude: 121.475, distance: 35 }]);
  });

  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }],
  ])('%s is an error', (_l, body) => {
    expect(() => parseRegeo(body)).toThrow('INVALID_USER_KEY');
  });

  it('an empty reply gives an empty address, not a crash', () => {
    expect(parseRegeo({ status: '1', regeocode: [] })).toMatchObject({ address: { formatAddress: '', city: '' }, pois: [] });
  });
});

describe('reverseGeocode', () => {
  // configureGeo overwrites the shared settings, so the key and headers are put back to keep them
  // out of the next test.
  afterEach(() => configureGeo({ headers: () => ({}), key: '' }));

  it('asks lng,lat with the key when set, and the headers the app gives for that address', async () => {
    const sent: HttpRequest[] = [];
    const http = { request: vi.fn(async (req: HttpRequest) => (sent.push(req), { status: 200, text: JSON.stringify(reply({ pois: [] })) })) } as unknown as Http;
    configureGeo({ http, address: '/assets/geo/regeo', key: 'k1', headers: (url): Record<string, string> => (url.startsWith('/assets') ? { Authorization: 't' } : {}) });
    await reverseGeocode(22.54, 113.95);
    // The configured address is a bare path; the base is there because URL cannot parse a relative
    // one alone.
    const u = new URL(sent[0].url, 'http://x');
    expect([u.pathname, u.searchParams.get('location'), u.searchParams.get('key')]).toEqual(['/assets/geo/regeo', '113.950000,22.540000', 'k1']);
    expect(sent[0].headers).toEqual({ Authorization: 't' });
  });

  it.each([
    [{ status: 500, text: '{}' }],
    [{ status: 200, text: '<html>' }],
  ])('fails on %j', async (res) => {
    // The first reply fails on its status before the body is parsed, the second on JSON.parse.
    configureGeo({ http: { request: async () => res } as unknown as Http, address: '/g' });
    await expect(reverseGeocode(1, 2)).rejects.toThrow();
  });
});

describe('place picker', () => {
  const pos = { latitude: 22.54, longitude: 113.95 };
  const emptyAddress = { province: '', city: '', district: '', street: '', streetNum: '', poiName: '', formatAddress: '', address: '' };

  it('lists the nearby places, or the address itself when there are none', async () => {
    const p = createPickerState({ getPosition: async () => pos, geocode: async () => ({ address: { ...emptyAddress, formatAddress: '深圳市南山区' }, pois: [] }) });
    await p.locate();
    expect(p.state.phase).toBe('ready');
    expect(p.state.places.map((x) => x.name)).toEqual(['深圳市南山区']);
  });

  it.each([
    ['no position', async () => Promise.reject(new Error('denied')), '无法获取当前位置，可手动输入地址'],
    ['no places', async () => pos, '附近地点获取失败，可手动输入地址'],
  ])('%s still lets the user type an address', async (_l, getPosition, message) => {
    // Geocoding rejects in both rows, but with no position locate() stops before reaching it,
    // which is why the messages differ.
    const p = createPickerState({ getPosition, geocode: async () => Promise.reject(new Error('down')) });
    await p.locate();
    expect([p.state.phase, p.state.message]).toEqual(['failed', message]);
    expect(p.typedPlace()).toBeNull();
    p.state.typed = '  3号门岗 ';
    expect(p.typedPlace()).toMatchObject({ name: '3号门岗', address: '3号门岗' });
  });
});
