/*
 * Fills in the work-order form as an engineer would, with a faked GPS position and a picture made
 * in memory, then reads the order back through the API to see what was stored. The position is
 * worked out beforehand so that the place picker lists the east park first. A time-stamped
 * description ties the form to the stored record, and the place name read from the picker is
 * compared with the saved address.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { wgs84ToGcj02 } from '../src/platform/web/gcj';
import { apiCall, baseUrl, openPage, screen, shot, signInAs, toast } from './fixtures';

// the east park's map (GCJ-02) position, turned back into what the phone's GPS reports there
const PARK = { latitude: 22.5431, longitude: 113.9532 };
/**
 * The conversion to GCJ-02 has no simple inverse, so the offset at the park is measured and taken
 * off in the other direction. If it moved latitude 22.5431 to 22.5401, SITE would get 45.0862 -
 * 22.5401 = 22.5461. The offset hardly changes over such a distance, so converting SITE lands
 * almost exactly on PARK.
 */
const shift = wgs84ToGcj02(PARK.latitude, PARK.longitude);
const SITE = { latitude: 2 * PARK.latitude - shift.latitude, longitude: 2 * PARK.longitude - shift.longitude };
const BILL = 'subPackages/home/order/billOrder';
const SELECT = 'subPackages/home/order/unitSearch/index';


/** A real PNG of the given size, a blue-to-white gradient, so the thumbnail shows something. */
function png(width: number, height: number): Buffer {
  // The CRC-32 table that PNG uses, with the bits in reflected order. Entry 128, for example,
  // shifts down to 1 in seven steps, and the eighth turns it into 0xedb88320. XOR gives signed
  // numbers in JavaScript, and >>> 0 makes them unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The final >>> 0 matters: writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Bytes 10 to 12 stay zero from alloc: the standard compression and filter methods, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for "no filter", which is why the colour
    // offsets below start at 1. A row 640 pixels wide takes 1921 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // t stays below 1, so red ends at 254 and green at 248 at most; blue depends on the row and
      // reaches 255. No value leaves the range of a byte.
      const t = x / width;
      row[1 + x * 3] = Math.round(54 + t * 200);
      row[2 + x * 3] = Math.round(98 + t * 150);
      row[3 + x * 3] = Math.round(236 + (y / height) * 19);
    }
    rows.push(row);
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);

/**
 * Taps down the selection tree, one name per level, waiting for each row to appear before tapping
 * it. The pattern matches the whole row text, so "1层" does not also hit "11层"; names go in
 * unescaped and must hold no regex characters. It does not wait after the last tap, so callers
 * wait for the form themselves.
 */
async function walk(page: Page, ...names: string[]) {
  const sel = screen(page, SELECT);
  await sel.waitFor({ state: 'visible' });
  for (const name of names) {
    const row = sel.locator('.us__row', { hasText: new RegExp(`^${name}$`) });
    await row.waitFor({ state: 'visible' });
    await row.click();
  }
}

describe('work-order creation', () => {
  it('raises an order with area, category, phone, date, a nearby place and a picture', async () => {
    const page = await openPage({ geolocation: SITE, permissions: ['geolocation'] });
    await signInAs(page, 'engineer');
    const description = `E2E建单 ${Date.now()}`;

    await page.locator('[data-entry="billOrder"]').click();
    const bill = screen(page, BILL);
    await bill.locator('[data-row="area"]').waitFor({ state: 'visible' });
    await noToast(page);
    await shot(page, 'create-empty');

    // area: down the tree to a leaf, one level per tap
    await bill.locator('[data-row="area"]').click();
    const sel = screen(page, SELECT);
    await sel.locator('.us__row', { hasText: '东区园区' }).waitFor({ state: 'visible' });
    await sel.locator('.us__row', { hasText: '东区园区' }).click();
    await sel.locator('.us__crumb--on', { hasText: '东区园区' }).waitFor({ state: 'visible' });
    await shot(page, 'create-select-area');
    await walk(page, '1号楼', '1层');
    await bill.waitFor({ state: 'visible' });
    await expect.poll(() => bill.locator('[data-row="area"] .van-cell__value').innerText()).toBe('东区园区/1号楼/1层');
    // The device row reloads after the area is chosen; going on earlier would catch it half-way.
    await expect.poll(() => bill.locator('[data-row="device"] .van-cell__value').innerText()).not.toBe('加载中');

    await bill.locator('[data-row="category"]').click();
    await walk(page, '电气', '照明');
    await bill.waitFor({ state: 'visible' });
    await expect.poll(() => bill.locator('[data-row="category"] .van-cell__value').innerText()).toBe('电气/照明');

    await bill.locator('[data-row="phone"] input').fill('13812345678');

    await bill.locator('[data-row="date"]').click();
    await page.locator('.van-picker__confirm').click();
    // The date picker was confirmed without being turned, so it must give today, in local time as
    // the form writes it.
    const today = new Date();
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await expect.poll(() => bill.locator('[data-row="date"] .van-cell__value').innerText()).toBe(ymd);

    // closing the place picker leaves the address alone, and it opens again afterwards
    await bill.locator('[data-row="address"] textarea').fill('3号门岗');
    await bill.locator('[data-action="locate"]').click();
    await page.locator('.choose-location__place').first().waitFor({ state: 'visible', timeout: 20000 });
    await page.locator('.choose-location .van-popup__close-icon').click();
    await expect.poll(() => page.locator('.choose-location').count()).toBe(0);
    expect(await bill.locator('[data-row="address"] textarea').inputValue()).toBe('3号门岗');

    // the place picker lists what is near the phone
    await bill.locator('[data-action="locate"]').click();
    const place = page.locator('.choose-location__place').first();
    await place.waitFor({ state: 'visible', timeout: 20000 });
    await shot(page, 'create-choose-location');
    // Read before the tap, because the picker closes with it; the name is later compared with both
    // the address field and the stored order.
    const placeName = (await place.locator('.van-cell__title span').first().innerText()).trim();
    await place.click();
    await page.locator('.choose-location').waitFor({ state: 'hidden' });
    await expect.poll(() => bill.locator('[data-row="address"] textarea').inputValue()).toBe(placeName);
    expect(placeName).toMatch(/^东区园区/);

    await bill.locator('[data-row="description"] textarea').fill(description);

    // hold the upload back a moment, so the progress overlay can be seen
    let release!: () => void;
    // The promise's function runs at once, so release is set before the route can need it. The
    // route must be in place before the file is chosen, or the upload would slip past it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/file/upload', async (route) => {
      await held;
      await route.continue();
    });
    await bill.locator('.upc__picker input[type="file"]').setInputFiles({ name: 'fault.png', mimeType: 'image/png', buffer: png(640, 480) });
    const tile = bill.locator('.upc__tile').first();
    await tile.locator('.upc__mask').waitFor({ state: 'visible' });
    await shot(page, 'create-upload-progress');
    release();
    await expect.poll(() => tile.getAttribute('data-status'), { timeout: 20000 }).toBe('done');
    await page.unroute('**/assets/file/upload');
    await shot(page, 'create-filled');

    await bill.locator('[data-action="submit"]').click();
    await toast(page, '提交成功');

    // Searching by the unique description and expecting one record also shows that the tap on
    // submit did not create two.
    const found = await apiCall('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 10, description });
    const records = found.body.data.records as { status: number; pictures: string[]; address: string; createUserTel: string }[];
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ status: 0, address: placeName, createUserTel: '13812345678' });
    expect(records[0].pictures).toHaveLength(1);
    // The stored path is relative to the server; fetching it proves that the picture itself was
    // kept, not just its name.
    const served = await fetch(baseUrl() + records[0].pictures[0]);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);

    // back on home after the wait
    await page.locator('[data-path="pages/index/index"]').waitFor({ state: 'visible' });
  }, 90000);
});
