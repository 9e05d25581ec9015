/*
 * Follows a device through its label: scanning it to raise an order, binding a new label, moving a
 * device to another label and recording upkeep. For the scanning journeys, printedLabel fetches a
 * seeded label, fakeCameraOf turns it into a video clip, and scanWith starts a browser that uses
 * the clip as its camera. Results are then checked on screen and, apart from the binding of a new
 * label, through the API. The journeys change shared data, so each one's choice of devices must
 * keep clear of those the others rely on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import QRCode from 'qrcode';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { findLabelDevice, writeLabel } from '../scripts/print-label';
import { apiCall, openPage, screen, shot, signInAs, toast } from './fixtures';

const HOME = '[data-path="pages/index/index"]';
const DETAIL = 'subPackages/home/device/detail/index';
const BIND = 'subPackages/home/device/detail/bindDevice/index';
const BILL = 'subPackages/home/order/billOrder';
const UPKEEP = 'subPackages/home/device/upkeep/index';
const SELECT = 'subPackages/home/order/unitSearch/index';


/** The label of a seeded device as the desk tool prints it, checked to be a picture. */
async function printedLabel(deviceNo: string): Promise<string> {
  // Opened read-only and only if it exists, so a wrong path fails here and does not leave a new
  // empty database behind.
  const db = new Database(path.join(inject('dataDir'), 'orvento.db'), { readonly: true, fileMustExist: true });
  try {
    const device = findLabelDevice(db, deviceNo, 1);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-label-')), 'label.png');
    await writeLabel(device, file);
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    return device.label!;
  } finally {
    db.close();
  }
}

/** A Y4M clip showing the label's QR code on a white 640x480 frame, for Chromium's fake camera. */
function fakeCameraOf(label: string): string {
  const qr = QRCode.create(label, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const W = 640;
  const H = 480;
  // Whole pixels per module, with room for four modules more than the code has, so that it stays
  // under 300 pixels wide. A code of 25 modules gets floor(300 / 29) = 10 pixels each, 250 in all,
  // and starts at x 195 and y 115.
  const scale = Math.floor(300 / (n + 4));
  // Brightness plane, white to begin with; what stays white around the code is the quiet margin a
  // reader needs.
  const Y = Buffer.alloc(W * H, 255);
  const ox = Math.floor((W - n * scale) / 2);
  const oy = Math.floor((H - n * scale) / 2);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      // A dark module is painted as one short run per pixel row. With the 25-module code above,
      // the first run of the top left module covers bytes 73795 to 73804, as 115 * 640 + 195 =
      // 73795 and the end is exclusive.
      for (let y = 0; y < scale; y++) Y.fill(0, (oy + r * scale + y) * W + ox + c * scale, (oy + r * scale + y) * W + ox + (c + 1) * scale);
    }
  }
  // 128 is the neutral value, so the picture is grey-scale. In 4:2:0 each colour plane has half
  // the width and half the height, here 76800 bytes, and one buffer serves for both planes.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Y, chroma, chroma]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-cam-')), 'label.y4m');
  // The header has to agree with the planes, as a reader finds each frame by its size alone: 6
  // bytes of "FRAME" line plus 460800 of picture. The frames are identical, so it does not matter
  // which one the scanner looks at.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F25:1 Ip A1:1 C420jpeg\n`), frame, frame, frame, frame, frame]));
  return file;
}

/**
 * The camera clip is a launch flag, so it has to be written before the browser starts and cannot
 * be changed later; another label needs another call. The first flag answers the camera permission
 * prompt. It returns right after the tap on the scan entry, so callers wait for the screen the
 * label leads to, and they close the context.
 */
async function scanWith(label: string): Promise<Page> {
  const page = await openPage({
    launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${fakeCameraOf(label)}`],
  });
  await signInAs(page, 'engineer');
  await page.locator(`${HOME} [data-entry="scanRepair"]`).click();
  return page;
}

/** A 1x1 PNG: enough of a picture for the upload route. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Taps one row per tree level and waits for each to appear. The match is on the whole text, so
 * "1层" does not hit a longer name that contains it. Callers wait for their form to return after
 * the last tap.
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

describe('devices', () => {
  it('a scanned label opens the device; "我来报修" raises an order prefilled with it', async () => {
    const label = await printedLabel('AC-0720');
    const page = await scanWith(label);
    const detail = screen(page, DETAIL);
    // A long limit, because the camera has to start and the code has to be read before the screen
    // opens.
    await detail.waitFor({ state: 'visible', timeout: 30000 });
    await detail.getByText('会议室壁挂式空调').waitFor();
    // The figure arrives after the screen does, so it is polled until it is a number.
    await expect.poll(() => detail.locator('[data-test="tile-repaired"] span').first().innerText()).toMatch(/^\d+$/);
    await shot(page, 'device-detail');

    await detail.locator('[data-test="footer-repair"]').click();
    const bill = screen(page, BILL);
    await bill.waitFor({ state: 'visible' });
    // None of these three rows was filled in by hand; they come from the scanned device.
    await expect.poll(() => bill.locator('[data-row="area"] .van-cell__value').innerText()).toBe('东区园区/2号楼/3层');
    await expect.poll(() => bill.locator('[data-row="category"] .van-cell__value').innerText()).toBe('暖通空调/空调');
    await expect.poll(() => bill.locator('[data-row="device"] .van-cell__value').innerText()).toContain('会议室壁挂式空调');
    const description = `扫码报修 ${Date.now()}`;
    await bill.locator('[data-row="description"] textarea').fill(description);
    // the starred rows the device does not fill
    await bill.locator('[data-row="phone"] input').fill('13812345678');
    await bill.locator('[data-row="date"]').click();
    await page.locator('.van-picker__confirm').click();
    await bill.locator('[data-row="address"] textarea').fill('2号楼3层会议室');
    await bill.locator('[data-action="submit"]').click();
    await toast(page, '提交成功');
    // Submitting returns to the device and not to home, since the form was opened from there.
    await detail.waitFor({ state: 'visible', timeout: 10000 });

    // 7204 is the id of the device behind label AC-0720. Its other orders come back too, so the
    // time-stamped description picks out the new one, and exactly one must match.
    const orders = await apiCall('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 50, deviceId: 7204, type: 0 });
    const mine = (orders.body.data.records as { description: string; deviceId: number; status: number }[]).filter((o) => o.description === description);
    expect(mine).toEqual([expect.objectContaining({ deviceId: 7204, status: 0 })]);
    await page.context().close();
  }, 90000);

  it('a label awaiting binding goes straight to binding; the detail then shows the new data', async () => {
    const label = await printedLabel('BD-0001');
    const page = await scanWith(label);
    const bind = screen(page, BIND);
    await bind.waitFor({ state: 'visible', timeout: 30000 });
    await shot(page, 'device-bind-empty');

    // the form shows the label it binds and starts in service, never "待绑定"
    expect(await bind.locator('[data-test="f-code"]').innerText()).toContain('BD-0001');
    expect(await bind.locator('[data-test="f-status"]').innerText()).toContain('正常');
    // Sent before anything is filled in, to see that the name is asked for first and that the form
    // stays open.
    await bind.locator('[data-test="submit"]').click();
    await toast(page, '请填写设备名称');

    await bind.locator('[data-test="f-name"]').fill('走廊新风机');
    await bind.locator('[data-test="f-brand"]').fill('清源');
    await bind.locator('[data-test="f-model"]').fill('XF-250');
    await bind.locator('[data-test="f-area"]').click();
    await walk(page, '西区园区', '食堂', '1层');
    await bind.waitFor({ state: 'visible' });
    await expect.poll(() => bind.locator('[data-test="f-area"]').innerText()).toContain('西区园区/食堂/1层');
    await bind.locator('[data-test="f-category"]').click();
    await walk(page, '暖通空调', '新风');
    await bind.waitFor({ state: 'visible' });
    await bind.locator('[data-test="f-type"]').click();
    await walk(page, '暖通设备', '新风机');
    await bind.waitFor({ state: 'visible' });
    await expect.poll(() => bind.locator('[data-test="f-type"]').innerText()).toContain('暖通设备/新风机');
    await bind.locator('[data-test="f-status"]').click();
    // Limited to the visible popup, as pickers opened earlier may still be in the page.
    const statusPicker = page.locator('.van-popup:visible');
    // the wheel starts at the present status: two taps bring "正常" to the middle
    for (const label of ['维修', '正常']) {
      await statusPicker.locator('.van-picker-column__item', { hasText: label }).click();
      // The wheel needs a moment to roll before the next item can be tapped or the choice
      // confirmed.
      await page.waitForTimeout(500);
    }
    await statusPicker.locator('.van-picker__confirm').click();
    await expect.poll(() => bind.locator('[data-test="f-status"]').innerText()).toContain('正常');
    await bind.locator('[data-test="f-boughtDate"]').click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => bind.locator('[data-test="f-boughtDate"]').innerText()).toMatch(/\d{4}-\d{2}-\d{2}/);
    // A popup still closing would lie over the screenshot and the submit button.
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    await shot(page, 'device-bind-filled');

    await bind.locator('[data-test="submit"]').click();
    await toast(page, '操作成功');
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 10000 });
    await detail.getByText('走廊新风机').waitFor();
    await detail.getByText('西区园区/食堂/1层').waitFor();
    // The offer to move the device to another label shows that the screen now treats this one as
    // bound.
    await detail.locator('[data-test="op-rebind"]').waitFor();
    expect(await detail.locator('[data-test="footer-repair"]').count()).toBe(1);
    await shot(page, 'device-bound');
    await page.context().close();
  }, 90000);

  it('"换绑设备" asks for a new label; the device and its history move to it, the old label waits for binding', async () => {
    // a bound device with maintenance history that no other journey names, and a printed label nothing is bound to
    const bound = await apiCall('engineer', 'POST', '/device/page', { pageNum: 1, pageSize: 200, status: [1] });
    // Asks for the upkeep count of up to 40 bound devices at once. The pattern keeps numbers such
    // as "AC-0720", two capitals and four digits, and AC-0720 itself is left out because the
    // scanning and upkeep journeys need it on its label.
    const counts = await Promise.all(
      (bound.body.data.records as { id: number; no: string; name: string }[])
        .filter((d) => /^[A-Z]{2}-\d{4}$/.test(d.no) && d.no !== 'AC-0720')
        .slice(0, 40)
        .map(async (d) => ({ d, c: (await apiCall('engineer', 'GET', '/device/getDeviceCount', { deviceId: d.id })).body.data })),
    );
    // Searching from the end takes the last of these devices that has upkeep history; a count of 0
    // would prove nothing about the history moving. If no device has any, find gives undefined and
    // the test stops here with a TypeError.
    const { d: device, c: before } = counts.reverse().find(({ c }) => c.maintainCount > 0)!;
    const free = await apiCall('engineer', 'POST', '/device/page', { pageNum: 1, pageSize: 50, status: [5] });
    // Status 5 marks labels waiting for a device. Those starting with "BD-" are passed over, so
    // that BD-0001 stays free for the binding journey.
    const label = (free.body.data.records as { id: number; no: string }[]).find((r) => !r.no.startsWith('BD-'))!;

    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator(`${HOME} [data-entry="device"]`).click();
    const list = screen(page, 'subPackages/home/device/index');
    await list.waitFor({ state: 'visible' });
    await list.locator('[data-test="device-search"]').fill(device.no);
    // The number narrows the list and the name picks the card; first() settles it if several cards
    // share that name.
    await list.locator('[data-test="device-card"]', { hasText: device.name }).first().click();
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 15000 });
    await detail.locator('[data-test="op-rebind"]').click();
    const bind = screen(page, BIND);
    await bind.waitFor({ state: 'visible' });

    // nothing is sent without the new label
    await bind.locator('[data-test="submit"]').click();
    await toast(page, '请扫描新的设备标签');
    await bind.locator('[data-test="f-label"]').click();
    const scanner = page.locator('[data-test="scanner"]');
    await scanner.waitFor({ state: 'visible' });
    // Typing the number in place of scanning it means this journey needs no camera clip.
    await scanner.locator('[data-test="scanner-manual"]').click();
    await page.locator('[data-test="scanner-sheet"] input').fill(label.no);
    await page.locator('[data-test="scanner-confirm"]').click();
    await expect.poll(() => bind.locator('[data-test="label-code"]').innerText()).toBe(label.no);
    await shot(page, 'device-rebind-label');

    await bind.locator('[data-test="submit"]').click();
    await toast(page, '操作成功');
    await detail.waitFor({ state: 'visible', timeout: 10000 });
    await detail.getByText(label.no).waitFor();
    await detail.getByText(device.name).first().waitFor();
    // The count is asked for under the label's id, not the device's old one: the label's record
    // takes over the device and its history. If the device had 3 upkeep records before, the
    // label's record must now report 3.
    await expect.poll(async () => (await apiCall('engineer', 'GET', '/device/getDeviceCount', { deviceId: label.id })).body.data.maintainCount).toBe(
      before.maintainCount,
    );
    // The old id still exists but has turned into an empty label: status 5 and no name, ready to
    // be bound again.
    const old = await apiCall('engineer', 'GET', '/device/get', { id: device.id });
    expect(old.body.data).toMatchObject({ status: 5, name: '' });
    await page.context().close();
  }, 90000);

  it('"我来保养" with one check not done and a picture shows "未完成" in the upkeep record', async () => {
    const label = await printedLabel('AC-0720');
    const page = await scanWith(label);
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 30000 });
    await detail.locator('[data-test="footer-upkeep"]').click();
    const upkeep = screen(page, UPKEEP);
    await upkeep.waitFor({ state: 'visible' });
    await upkeep.getByText('类型：').waitFor();
    await upkeep.locator('[data-test="template"]').click();
    // The picker can open before its templates have loaded; confirming an empty wheel would choose
    // nothing.
    await page.locator('.van-popup .van-picker-column__item').first().waitFor({ state: 'visible' });
    await page.locator('.van-popup .van-picker__confirm').first().click();
    await upkeep.locator('[data-test="items-panel"] .van-collapse-item__title').click();
    // The items are numbered from 0, so item-1 is the second check.
    const second = upkeep.locator('[data-test="item-1"]');
    await second.locator('[data-test="mark-no"]').click();
    await expect.poll(() => second.getAttribute('data-flag')).toBe('false');
    // Kept to find the same check in the stored record, so the test does not depend on what the
    // template calls it.
    const notDone = (await second.locator('.uk__item-name').innerText()).trim();
    await upkeep.locator('[data-test="remark"] textarea').fill('冷媒压力偏低，待补充');
    await upkeep.locator('.upc__picker input[type="file"]').setInputFiles({ name: 'upkeep.png', mimeType: 'image/png', buffer: PIXEL });
    // The picture must be uploaded before submitting, as the stored record is expected to carry
    // its path.
    await expect.poll(() => upkeep.locator('.upc__tile').first().getAttribute('data-status'), { timeout: 20000 }).toBe('done');
    await shot(page, 'device-upkeep');

    let sent = 0;
    // Counts requests and not records, so a second one would show up even if the back end turned
    // it down.
    page.on('request', (r) => r.url().endsWith('/maintainTemplate/maintain') && sent++);
    const submit = upkeep.locator('[data-test="submit"]');
    await submit.click();
    // A quick second tap. force skips Playwright's wait for the button to be ready, and the catch
    // covers a button that is already gone; either way, just one request may have been sent.
    await submit.click({ force: true }).catch(() => undefined);
    await toast(page, '保养完成');
    await detail.waitFor({ state: 'visible', timeout: 10000 });
    expect(sent).toBe(1);

    // no screen leads to the records; they are the device's maintenance list
    const records = await apiCall('engineer', 'POST', '/maintainOrder/maintainPage', { deviceId: 7204, pageNum: 1, pageSize: 9999 });
    const upkeeps = records.body.data.records as { remark: string; content: string; images: string }[];
    const mine = upkeeps.filter((r) => r.remark === '冷媒压力偏低，待补充');
    expect(mine).toHaveLength(1);
    // The checks are stored as JSON text, so they are parsed before the one marked as not done is
    // looked for among them.
    expect(JSON.parse(mine[0].content)).toContainEqual({ name: notDone, flag: false });
    expect(mine[0].images).toMatch(/^\/group1\/M00\//);
    await page.context().close();
  }, 90000);
});
