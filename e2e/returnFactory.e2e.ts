/*
 * Drives the return-to-factory journey end to end with a simulated camera. The API supplies two
 * devices that are still free, the camera shows their QR labels one at a time, and the browser
 * creates a record, submits it and scans the devices back in separately. The record's status is
 * followed through each stage, from unsubmitted to fully returned. The camera must be fitted
 * before sign-in because fitting it reloads the page, and a label must be held up before a scan
 * starts. A second test checks that a record with 120 devices loads its detail in pages.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { apiCall, openPage, shot, signInAs } from './fixtures';

const HOME = '[data-path="pages/index/index"]';
const LIST = '[data-path="subPackages/home/returnFactory/index"]';
const EDITOR = '[data-path="subPackages/home/returnFactory/create/index"]';
const DETAIL = '[data-path="subPackages/home/returnFactory/detail/index"]';
const FLOW = '[data-path="subPackages/home/returnFactory/returnFlow/index"]';
const RECORDS = '[data-path="subPackages/home/returnFactory/returnFlowRecord/index"]';
const SCANNER = '[data-test="scanner"]';

interface Device {
  id: number;
  no: string;
  status: number;
  /**
   * May be null; freeDevices drops such devices, which is what lets the camera helper assert that
   * a label exists.
   */
  label: string | null;
}

/**
 * A camera that films whatever label the test holds up: the page's camera is a canvas stream,
 * and showLabel() draws a printed label (a QR picture) on a white sheet, or nothing.
 */
async function withLabelCamera(page: Page) {
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    let label: HTMLImageElement | null = null;
    // The sheet is repainted every 40 ms, 25 times a second like the stream below, because a
    // canvas stream only delivers a new frame after the canvas has been painted.
    setInterval(() => {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 640, 480);
      // Centres the label on the sheet: (640 - 300) / 2 = 170 across and (480 - 300) / 2 = 90
      // down. The white left around it serves as the margin a QR reader needs.
      if (label) ctx.drawImage(label, 170, 90, 300, 300);
    }, 40);
    const w = window as unknown as { showLabel(url: string | null): Promise<void> };
    // The promise settles once the picture has loaded and become the current label, so a caller
    // that awaits it does not start scanning with the previous label still set. The interval
    // paints it at its next tick.
    w.showLabel = (url) =>
      new Promise<void>((resolve) => {
        if (!url) {
          label = null;
          return resolve();
        }
        const img = new Image();
        img.onload = () => {
          label = img;
          resolve();
        };
        img.src = url;
      });
    // Replaces the real camera request. Constraints are ignored, and each call gets a new stream
    // of the same canvas, so one label source serves every opening of the scanner.
    navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(25);
  });
  // the page was opened before the camera was fitted
  await page.reload();
  return async (device: Device | null) => {
    // The QR picture is made in the test process and crosses into the page as a data URL, so the
    // page needs no request to load it. A null device passes null on, which leaves a blank sheet.
    const url = device ? await QRCode.toDataURL(device.label!, { errorCorrectionLevel: 'M', margin: 2, width: 300 }) : null;
    await page.evaluate((u) => (window as unknown as { showLabel(url: string | null): Promise<void> }).showLabel(u), url);
  };
}

/** Two ordinary labelled devices of the engineer's company that no return record holds. */
async function freeDevices(): Promise<Device[]> {
  const devices = await apiCall<{ data: { records: Device[] } }>('engineer', 'POST', '/device/page', { pageNum: 1, pageSize: 60, status: 1 });
  const items = await apiCall<{ data: { records: { deviceId: number }[] } }>('engineer', 'POST', '/returnFactory/getReturnFactoryItemPage', {
    pageNum: 1,
    pageSize: 1000,
  });
  // Devices that appear in any fetched return item are excluded, whatever the state of their
  // record, so that the journey can add them to a new one.
  const held = new Set(items.body.data.records.map((i) => i.deviceId));
  const free = devices.body.data.records.filter((d) => d.label && !held.has(d.id) && d.id >= 30);
  // Stops here with a clear failure when the data runs short, instead of handing the test an
  // undefined device.
  expect(free.length).toBeGreaterThanOrEqual(2);
  return free.slice(0, 2);
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  // Waiting for the dialog to go keeps its overlay from catching the next tap.
  await dialog.waitFor({ state: 'hidden' });
}

async function openMenu(page: Page, entry: 'create' | 'returnFlow' | 'flowRecord') {
  const list = page.locator(LIST);
  await list.locator('[data-test="menu-toggle"]').click();
  await list.locator(`[data-test="menu-${entry}"]`).click();
}

/** Scans on the return flow screen until the chain stops at the label seen twice, then submits. */
async function returnOne(page: Page, show: (d: Device | null) => Promise<void>, device: Device) {
  const flow = page.locator(FLOW);
  await flow.waitFor({ state: 'visible' });
  await show(device);
  await flow.locator('[data-test="scan-match"]').click();
  // Compares the whole list, so a leftover device from an earlier scan would fail as surely as a
  // missing one.
  await expect.poll(() => flow.locator('[data-test="matched-no"]').allTextContents()).toEqual([device.no]);
  // the chain scans again at once; the same label stops it
  await page.locator('.van-toast', { hasText: '该设备已在回流列表中' }).waitFor();
  await expect.poll(() => page.locator(SCANNER).count()).toBe(0);
  // Blanks the sheet so that the next scan cannot pick up this device's label before the new one
  // is shown.
  await show(null);
  await shot(page, `return-flow-${device.no}`);
  await flow.locator('[data-test="submit-flow"]').click();
  // The count in the text is part of the check: the dialog is only found when exactly one device
  // is about to be returned.
  await confirmDialog(page, '确认提交 1 台设备的回流入库？');
  await page.locator(LIST).waitFor({ state: 'visible' });
}

describe('return to factory', () => {
  it('a batch is scanned, saved, submitted and scanned back in, device by device', async () => {
    const [a, b] = await freeDevices();
    const page = await openPage();
    const show = await withLabelCamera(page);
    await signInAs(page, 'engineer');
    await page.locator(`${HOME} [data-entry="returnFactory"]`).click();
    const list = page.locator(LIST);
    await list.locator('[data-test="record-card"]').first().waitFor();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'return-list');

    // create a record by scanning both devices
    await openMenu(page, 'create');
    const editor = page.locator(EDITOR);
    await editor.waitFor({ state: 'visible' });
    for (const d of [a, b]) {
      await show(d);
      // the scanner may read the label and close before a check could see it open
      await editor.locator('[data-test="scan-add"]').click();
      // A newly scanned device goes to the top, so the first row tells when this scan has landed.
      // With a first and b second, the row reads a.no and then b.no.
      await expect.poll(() => editor.locator('[data-test="device-no"]').first().textContent(), { timeout: 20000 }).toBe(d.no);
      await show(null);
    }
    // Newest first: scanned as a then b, listed as b then a.
    expect(await editor.locator('[data-test="device-no"]').allTextContents()).toEqual([b.no, a.no]);
    await editor.locator('[data-test="record-remark"] textarea').fill('两台设备返厂检修');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'return-editor');
    await editor.locator('[data-test="save"]').click();
    await page.locator('.van-toast', { hasText: '创建成功，请在列表中提交' }).waitFor();

    // submit it from the list
    const card = list.locator('[data-test="record-card"]').first();
    await expect.poll(() => card.locator('[data-test="record-status"]').textContent()).toBe('未提交');
    await expect.poll(() => card.textContent()).toContain('两台设备返厂检修');
    await card.locator('[data-test="submit"]').click();
    await confirmDialog(page, '是否确认提交？');
    await expect.poll(() => card.locator('[data-test="record-status"]').textContent()).toBe('返厂中');
    expect(await card.locator('[data-test="edit"]').count()).toBe(0);
    // Kept so that the record can be found by its identity after the return flow, wherever it then
    // stands in the list.
    const id = await card.getAttribute('data-id');

    // its detail shows both devices as away
    await card.locator('[data-test="view"]').click();
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.locator('[data-test="device-line"]').count()).toBe(2);
    expect(await detail.locator('[data-test="record-no"]').textContent()).toMatch(/^FC\d+/);
    expect(await detail.locator('[data-test="device-line"]').first().textContent()).toContain('设备状态：已返厂');
    await shot(page, 'return-detail');
    await page.goBack();
    await list.waitFor({ state: 'visible' });

    // one back, then the other
    await openMenu(page, 'returnFlow');
    await returnOne(page, show, a);
    const submitted = list.locator(`[data-test="record-card"][data-id="${id}"]`);
    // One of the two devices is back, so the record is partly returned; the second return below
    // completes it.
    await expect.poll(() => submitted.locator('[data-test="record-status"]').textContent()).toBe('部分回流');

    await openMenu(page, 'returnFlow');
    await returnOne(page, show, b);
    await expect.poll(() => submitted.locator('[data-test="record-status"]').textContent()).toBe('已回流');
    await shot(page, 'return-list-after');

    await openMenu(page, 'flowRecord');
    const records = page.locator(RECORDS);
    await records.locator('[data-test="flow-card"]').first().waitFor();
    const shown = await records.locator('[data-test="flow-card"]').allTextContents();
    // Looks for each number in any card, since the records screen may also hold older flows and
    // the order is not what matters here.
    for (const d of [a, b]) expect(shown.some((t) => t.includes(d.no))).toBe(true);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'return-flow-records');
    await page.context().close();
  });

  it('the detail of a record of more than a hundred devices pages through all of them', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator(`${HOME} [data-entry="returnFactory"]`).click();
    const list = page.locator(LIST);
    const big = list.locator('[data-test="record-card"]', { hasText: '设备数量：120 台' });
    await big.locator('[data-test="view"]').click();
    const detail = page.locator(DETAIL);
    // The first page holds 100 lines although the heading already counts all 120. Scrolling to the
    // last line fetches the remaining 20.
    await expect.poll(() => detail.locator('[data-test="device-line"]').count()).toBe(100);
    expect(await detail.locator('[data-test="line-count"]').textContent()).toBe('设备明细（120）');
    await detail.locator('[data-test="device-line"]').last().scrollIntoViewIfNeeded();
    await expect.poll(() => detail.locator('[data-test="device-line"]').count()).toBe(120);
    // The finished text shows that the list knows it has reached the end and did not just happen
    // to stop at 120.
    await detail.locator('.van-list__finished-text').waitFor();
    await page.context().close();
  });
});
