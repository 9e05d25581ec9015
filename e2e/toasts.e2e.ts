import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPage, shot, signInAs } from './fixtures';

const BILL = '[data-path="subPackages/home/order/billOrder"]';
const HOME = '[data-path="pages/index/index"]';

/**
 * The contrast of an element's text against its own background, blended over white (what a
 * translucent toast shows over a white form). A box whose background has been painted over by
 * another rule reads here as white on white.
 */
async function ownContrast(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const rgba = (css: string): number[] => {
      const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(css);
      if (!m) throw new Error('unread colour ' + css);
      return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
    };
    const over = (top: number[], under: number[]) => top.slice(0, 3).map((c, i) => c * top[3] + under[i] * (1 - top[3]));
    const lum = (c: number[]) =>
      c.map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((a, v, i) => a + v * [0.2126, 0.7152, 0.0722][i], 0);
    const st = getComputedStyle(node);
    const back = over(rgba(st.backgroundColor), [255, 255, 255]);
    const text = over(rgba(st.color), back);
    const [hi, lo] = [lum(text), lum(back)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
}

/** A small real PNG, so the preview has a picture to show. */
function png(width: number, height: number): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.alloc(1 + width * 3, 0x80);
  row[0] = 0;
  const rows = Buffer.concat(Array.from({ length: height }, () => row));
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

async function toastReads(page: Page, text: string | RegExp, name: string) {
  const toast = page.locator('.van-toast', { hasText: text }).first();
  await toast.waitFor({ state: 'visible' });
  await page.waitForTimeout(300); // the fade-in ends
  await shot(page, name);
  expect(await ownContrast(toast), `"${text}" against its own box`).toBeGreaterThanOrEqual(4.5);
  await toast.waitFor({ state: 'hidden', timeout: 10000 });
}

describe('toasts, dialogs and the picture preview look the same whatever style sheet a screen brings later', () => {
  it('after a normal sign-in, toasts on lazily loaded screens read against their own box; the dialog and the preview keep theirs', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await toastReads(page, '登录成功', 'toasts-signed-in');

    // 建单 is its own chunk with its own pickers and popups, loaded after the first toast's styles
    await page.locator(`${HOME} [data-entry="billOrder"]`).click();
    const bill = page.locator(BILL);
    await bill.locator('[data-row="area"]').waitFor({ state: 'visible' });
    await bill.locator('[data-row="date"]').click();
    await page.locator('.van-picker__cancel').click();
    await bill.locator('[data-action="submit"]').click();
    // the first missing field the form names
    await toastReads(page, /^请选择报修/, 'toasts-bill-warning');

    // the leave question is a white box in the middle, its text dark on it
    await bill.locator('[data-row="description"] textarea').fill('走廊灯不亮');
    await bill.locator('.van-nav-bar__left').click();
    const dialog = page.locator('.van-dialog', { hasText: '放弃已填写的内容？' });
    await dialog.waitFor({ state: 'visible' });
    await page.waitForTimeout(350);
    await shot(page, 'toasts-dialog');
    expect(await ownContrast(dialog.locator('.van-dialog__message'))).toBeGreaterThanOrEqual(4.5);
    const box = (await dialog.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(box.width).toBeLessThan(390);
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });

    // the preview is a dark page over the whole screen, not a white box
    await bill.locator('.upc__picker input[type="file"]').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: png(64, 48) });
    const tile = bill.locator('.upc__tile').first();
    await expect.poll(() => tile.getAttribute('data-status'), { timeout: 20000 }).toBe('done');
    // clear of the remove mark in the tile's corner
    await tile.click({ position: { x: 16, y: 60 } });
    const preview = page.locator('.van-image-preview');
    await preview.waitFor({ state: 'visible' });
    await page.waitForTimeout(350);
    await shot(page, 'toasts-preview');
    const look = await preview.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const overlay = document.querySelector('.van-overlay:not([style*="display: none"])');
      return { top: r.top, height: r.height, width: r.width, background: getComputedStyle(el).backgroundColor, overlay: overlay ? getComputedStyle(overlay).backgroundColor : '' };
    });
    expect(look).toMatchObject({ top: 0, height: 844, width: 390 });
    // transparent over the dark overlay
    expect(look.background).toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
    expect(look.overlay).toMatch(/rgba\(0, 0, 0, 0\.[5-9]\d*\)/);
    await page.context().close();
  }, 90000);
});
