/*
 * Drives one order's completion form through a reload, a failed photo upload and a retry, then
 * checks the stored result through the back end. An order is picked by API first, and its number
 * leads the page from home to the form, once before the reload and once after. A route set in the
 * middle makes the upload fail until it is lifted, while a request listener shows whether the
 * completion was sent too early.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, openOrderDetail, openPage, screen, shot, signInAs } from './fixtures';

const ENGINEER = 20001;
const OK = 'subPackages/home/order/okOrder/index';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAF0lEQVR42mNkaGBgIAUwMTIyjmoY1QAAKtIBHZs4pSAAAAAASUVORK5CYII=',
  'base64',
);


/** An order of the engineer's in progress; the last of the page, so other journeys' picks stay theirs. */
async function orderInProgress(): Promise<{ id: number; orderNo: string }> {
  // Asks for one page of up to 100 records with status 1 and this worker, so "last" means last of
  // that page. An empty page throws here, before a browser page is opened.
  const res = await apiCall('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 100, status: 1, workerId: ENGINEER });
  const records = res.body.data.records as { id: number; orderNo: string }[];
  if (!records.length) throw new Error('no order in progress');
  return records[records.length - 1];
}

/**
 * Expects the page to be on home, since the path starts from an entry there. The returned locator
 * is looked up afresh at each use.
 */
async function openCompletion(page: Page, orderNo: string) {
  const detail = await openOrderDetail(page, orderNo);
  await detail.locator('[data-test="complete"]').click();
  const ok = screen(page, OK);
  await ok.waitFor({ state: 'visible' });
  return ok;
}

describe('a completion keeps what was typed and never reports a failed upload as done', () => {
  it('survives a reload mid-form, then asks about the photo that failed before it completes', async () => {
    const order = await orderInProgress();
    const page = await openPage();
    await signInAs(page, 'engineer');

    let ok = await openCompletion(page, order.orderNo);
    await ok.locator('[data-test="repair-item"]').click();
    const picker = page.locator('.van-popup .van-picker').last();
    await picker.locator('.van-picker-column__item').first().waitFor({ state: 'visible' });
    const itemName = (await picker.locator('.van-picker-column__item').first().textContent())!.trim();
    await picker.locator('.van-picker__confirm').click();
    await ok.locator('[data-test="description"] textarea').fill('更换电机轴承');

    // a reload: the app starts again on home, and the same completion offers what was typed
    await page.reload();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    ok = await openCompletion(page, order.orderNo);
    const offer = page.locator('.van-dialog', { hasText: '恢复上次未提交的内容？' });
    await offer.waitFor({ state: 'visible' });
    // Gives the dialog time to settle before the picture; no assertion depends on this pause.
    await page.waitForTimeout(300);
    await shot(page, 'forms-restore-offer');
    await offer.locator('.van-dialog__confirm').click();
    // Polled, because the form may fill in a moment after the confirm, and a single read could
    // still see the empty field.
    await expect.poll(() => ok.locator('[data-test="description"] textarea').inputValue()).toBe('更换电机轴承');
    await expect.poll(() => ok.locator('[data-test="repair-item"]').textContent()).toContain(itemName);

    // the photo's upload fails
    await page.route('**/assets/file/upload', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"网关故障"}' }));
    await ok.locator('input[type="file"]').setInputFiles({ name: 'motor.png', mimeType: 'image/png', buffer: PNG });
    await ok.locator('.upc__tile[data-status="failed"]').waitFor({ state: 'visible', timeout: 15000 });

    // Listening starts before the submit, so a completion request sent right on the click would be
    // caught too.
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/order/completeOrder') && sent.push(r.url()));
    await ok.locator('[data-test="submit"]').click();
    const sheet = page.locator('.van-action-sheet', { hasText: '有图片上传失败，是否重新上传？' });
    await sheet.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shot(page, 'forms-failed-upload');
    // Checked once the sheet is up, when the submit has been handled: no request went out and no
    // success toast shows.
    expect(sent).toEqual([]);
    expect(await page.locator('.van-toast', { hasText: '维修完成' }).count()).toBe(0);

    // the network is back: "重新上传" sends the photo again, and the completion waits for it
    await page.unroute('**/assets/file/upload');
    await sheet.locator('.van-action-sheet__item', { hasText: '重新上传' }).click();
    await ok.locator('.upc__tile[data-status="done"]').waitFor({ state: 'visible', timeout: 15000 });
    // The finished upload alone must not complete the order; it takes the second submit below.
    expect(sent).toEqual([]);
    await ok.locator('[data-test="submit"]').click();
    await page.locator('.van-toast', { hasText: '维修完成' }).first().waitFor({ state: 'visible' });

    // Reads the order back from the server, so the stored photo path and description are proved
    // and not just the toast. If the section is absent, done is undefined and the matches fail.
    const detail = await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: order.id });
    const done = (detail.body.data as { title: string; data: Record<string, unknown> }[]).find((s) => s.title === '完成信息');
    expect(JSON.stringify(done?.data)).toMatch(/\/group1\//);
    expect(JSON.stringify(done?.data)).toContain('更换电机轴承');
    await page.context().close();
  }, 90000);
});
