/*
 * Answers a reverse geocoding query from a fixed in-memory list, without a network call. The
 * handler passes the raw query text to regeo, which parses it, measures the distance to each
 * listed place, drops those out of range and sorts the rest nearest first. The first one left
 * supplies the address, and all of them become the points of interest. No state is kept between
 * calls.
 */
import { raw, type Routes } from '../lib.ts';
import { obj, str } from '../../src/contract/request.ts';

// The reverse geocoding the location picker asks for: places around the demo sites, answered as a
// map provider would.

interface Place {
  name: string;
  street: string;
  number: string;
  township: string;
  /** GCJ-02 */
  lat: number;
  lng: number;
}

// Places around the demo sites, so the picker has something to offer without a map provider.
const PROVINCE = '广东省';
const CITY = '深圳市';
const DISTRICT = '南山区';
const GAZETTEER: Place[] = [
  { name: '东区园区', street: '科苑东路', number: '88号', township: '粤海街道', lat: 22.5431, lng: 113.9532 },
  { name: '东区园区1号楼', street: '科苑东路', number: '88号', township: '粤海街道', lat: 22.5436, lng: 113.9528 },
  { name: '东区园区2号楼', street: '科苑东路', number: '90号', township: '粤海街道', lat: 22.5427, lng: 113.9539 },
  { name: '东区园区配电房', street: '科苑东路', number: '86号', township: '粤海街道', lat: 22.5423, lng: 113.9526 },
  { name: '西区园区', street: '科苑西路', number: '16号', township: '粤海街道', lat: 22.5412, lng: 113.9418 },
  { name: '西区园区研发中心', street: '科苑西路', number: '18号', township: '粤海街道', lat: 22.5417, lng: 113.9413 },
  { name: '西区园区食堂', street: '科苑西路', number: '12号', township: '粤海街道', lat: 22.5406, lng: 113.9422 },
  { name: '南区园区', street: '滨海南路', number: '203号', township: '蛇口街道', lat: 22.5318, lng: 113.9475 },
  { name: '南区园区仓库A', street: '滨海南路', number: '205号', township: '蛇口街道', lat: 22.5312, lng: 113.9481 },
  { name: '南区园区门卫室', street: '滨海南路', number: '201号', township: '蛇口街道', lat: 22.5322, lng: 113.947 },
  { name: '科技园地铁站', street: '深南大道', number: '9668号', township: '粤海街道', lat: 22.5404, lng: 113.9535 },
  { name: '总部大楼', street: '中心大道', number: '1号', township: '福田街道', lat: 22.5601, lng: 114.0579 },
];

/** Nearby places are those within this radius, in metres. */
const NEARBY_M = 3000;

/**
 * Haversine distance in metres on a sphere of radius 6371000 m; the arguments are in degrees. A
 * latitude step of 0.001 comes to about 111 m, so a 3000 m radius reaches roughly 0.027 degrees
 * north or south.
 */
function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(a));
}

/**
 * Longitude comes first in the text: "113.9532,22.5431" gives lat 22.5431 and lng 113.9532.
 * Anything but two plain decimals around one comma gives null.
 */
function parseLocation(v: unknown): { lat: number; lng: number } | null {
  if (typeof v !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // Catches a swapped pair from this region too: "22.5431,113.9532" would put 113.9532 in lat,
  // which is over 90.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The provider's reply: empty parts come as [] there too, so clients must cope with both. */
export function regeo(location: unknown) {
  const at = parseLocation(location);
  if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
  const near = GAZETTEER.map((p) => ({ p, d: distanceM(at.lat, at.lng, p.lat, p.lng) }))
    .filter((x) => x.d <= NEARBY_M)
    .sort((a, b) => a.d - b.d);
  // Undefined when no place is in range, which selects the empty address below.
  const nearest = near[0]?.p;
  const addressComponent = nearest
    ? {
        country: '中国',
        province: PROVINCE,
        city: CITY,
        citycode: '0755',
        district: DISTRICT,
        township: nearest.township,
        streetNumber: { street: nearest.street, number: nearest.number, location: `${nearest.lng},${nearest.lat}`, direction: [], distance: [] },
      }
    : { country: [], province: [], city: [], citycode: [], district: [], township: [], streetNumber: { street: [], number: [] } };
  // A valid point far from every listed place still gets status '1', with an empty address and no
  // pois; status '0' is kept for input that does not parse.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: nearest ? `${PROVINCE}${CITY}${DISTRICT}${nearest.township}${nearest.street}${nearest.number}${nearest.name}` : [],
      addressComponent,
      pois: near.map(({ p, d }, i) => ({
        id: `demo-${i}`,
        name: p.name,
        type: '',
        address: `${p.street}${p.number}`,
        location: `${p.lng},${p.lat}`,
        distance: String(Math.round(d)),
      })),
    },
  };
}

export default function (r: Routes) {
  // signed like every other request; the location's form is checked by the look-up itself
  r.unlisted('GET', '/geo/regeo', "answers in the map provider's shape, not in the envelope", ({ query }) => raw(regeo(query.location)), obj({ location: str(64) }));
}
