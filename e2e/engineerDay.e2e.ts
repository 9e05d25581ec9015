/*
 * Follows an engineer through a working day on a phone set to Beijing time: opening a dispatched
 * order from its message, creating an order for a scanned device, signing in on site and sorting
 * the list by due time. Where a journey needs known data it first asks the API for it, then
 * compares the screens with that answer. The sign-in journey runs with the phone placed at the
 * east park, so address, coordinates and distance can be checked. Pictures are taken once passing
 * toasts have gone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { wgs84ToGcj02 } from '../src/platform/web/gcj';
import { apiCall, openPage, screen, shot, signInAs } from './fixtures';

const ENGINEER_ID = 20001;
// the east park's map (GCJ-02) position, turned back into what the phone's GPS reports there
const PARK = { latitude: 22.5431, longitude: 113.9532 };
/**
 * The conversion is applied to a point that is already GCJ-02, just to learn how large the offset
 * is around there. Subtracting that offset from the park gives the GPS position, which is 2 × park
 * − shifted. If the shifted latitude were 22.5401, the offset would be −0.003 and the site 45.0862
 * − 22.5401 = 22.5461. This is an approximation that works because the offset barely changes over
 * a few hundred metres.
 */
const shift = wgs84ToGcj02(PARK.latitude, PARK.longitude);
const SITE = { latitude: 2 * PARK.latitude - shift.latitude, longitude: 2 * PARK.longitude - shift.longitude };
// the service's times are Beijing time: the phone reads them as such
const PHONE = { timezoneId: 'Asia/Shanghai' };

const HOME = 'pages/index/index';
const BILL = 'subPackages/home/order/billOrder';
const SELECT = 'subPackages/home/order/unitSearch/index';
const DETAIL = 'subPackages/home/order/detail/index';
const SIGN_IN = 'subPackages/home/order/signIn/index';
const SIGN_OUT = 'subPackages/home/order/signOut/index';
const SCANNER = '[data-test="scanner"]';

/**
 * Returns the poll's promise, so callers have to await it; without that the picture would be taken
 * while a toast is still up.
 */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);

/**
 * Picks one name per level, waiting for each row because the next level appears after the click
 * before it. The pattern is anchored so that '1层' cannot match '11层'; names go into it unescaped
 * and so must not contain regular expression characters. The last click leaves the selection
 * screen, and the caller waits for the screen it returns to.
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

describe("an engineer's day", () => {
  it('a message about an order opens that order: 查看工单 on the message, its kind marked in the list', async () => {
    // Status 0 is an order awaiting dispatch. It is assigned through the API before the engineer
    // signs in, so the message already exists when the message tab opens.
    const waiting = await apiCall('dispatcher', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1, status: 0 });
    const order = waiting.body.data.records[0] as { id: number; orderNo: string };
    expect((await apiCall('dispatcher', 'POST', '/order/assignOrder', { orderId: order.id, workerId: ENGINEER_ID })).body.code).toBe(0);

    const page = await openPage(PHONE);
    await signInAs(page, 'engineer');
    await page.locator('[data-tab="pages/message/index"]').click();
    // Several messages may mention the same order number, hence the first match.
    const row = screen(page, 'pages/message/index').locator('.msg', { hasText: order.orderNo }).first();
    await row.waitFor({ state: 'visible' });
    // a dispatch has the dispatch icon
    expect(await row.locator('.msg__icon').getAttribute('data-kind')).toBe('dispatch');
    await noToast(page);
    await shot(page, 'day-messages');

    await row.click();
    const message = screen(page, 'subPackages/message/detail/index');
    await expect.poll(() => message.locator('[data-test="order-no"]').textContent()).toContain(order.orderNo);
    await shot(page, 'day-message-detail');
    await message.locator('[data-test="open-order"]').click();
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible' });
    // Polled because the detail screen can be visible before its data has arrived.
    await expect.poll(() => detail.locator('[data-test="detail-header"]').textContent()).toContain(order.orderNo);
    await expect.poll(() => detail.locator('[data-test="detail-status"]').textContent()).toBe('待接单');
    // back lands on the message again
    await page.goBack();
    await message.waitFor({ state: 'visible' });
    await page.context().close();
  });

  it("a label typed into the scanner from 建单's device picker fills the device, and brings its area along", async () => {
    const devices = await apiCall('engineer', 'POST', '/device/page', { pageNum: 1, pageSize: 200 });
    const records = devices.body.data.records as { id: number; no: string; name: string; areaName: string; status: number }[];
    // a device in service that stands elsewhere than the area chosen first
    const device = records.find((d) => d.status === 1 && d.no && d.areaName === '东区园区/2号楼/1层');
    // Stops with a clear reason when the seed lacks such a device, and lets the code below use
    // `device` without null checks.
    if (!device) throw new Error('no seeded device in 东区园区/2号楼/1层');

    const page = await openPage(PHONE);
    await signInAs(page, 'engineer');
    // With no permissions granted the camera cannot open, which brings up the scanner's manual
    // entry used below.
    await page.context().clearPermissions();
    await page.locator('[data-entry="billOrder"]').click();
    const bill = screen(page, BILL);
    await bill.locator('[data-row="area"]').click();
    // Deliberately building 1, while the device stands in building 2. The area shown at the end
    // can then have come only from the scanned device.
    await walk(page, '东区园区', '1号楼', '1层');
    await bill.waitFor({ state: 'visible' });
    await expect.poll(() => bill.locator('[data-row="device"] .van-cell__value').innerText()).toBe('请选择');

    // the picker's scan: no camera here, so its manual entry
    await bill.locator('[data-row="device"]').click();
    const picker = page.locator('.bo-devices');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('[data-action="picker-scan"]').click();
    const scanner = page.locator(SCANNER);
    await scanner.getByText('无法打开相机，请手动输入设备编号').waitFor();
    await scanner.getByPlaceholder('请输入设备编号').fill(device.no);
    await scanner.locator('[data-test="scanner-confirm"]').click();

    // Both rows are compared in full: the device as name and number in full-width brackets, the
    // area as the device's own path in place of the one chosen by hand.
    await expect.poll(() => bill.locator('[data-row="device"] .van-cell__value').innerText()).toBe(`${device.name}（${device.no}）`);
    await expect.poll(() => bill.locator('[data-row="area"] .van-cell__value').innerText()).toBe('东区园区/2号楼/1层');
    await expect.poll(() => picker.isVisible()).toBe(false);
    await noToast(page);
    await shot(page, 'day-create-scanned-device');
    await page.context().close();
  });

  it('home lists the work to do first with its next step; the sign-in screen shows the address it records and the distance to the site', async () => {
    // The phone reports the GPS position and is allowed to, so the sign-in screen can find its
    // place without a prompt.
    const page = await openPage({ ...PHONE, geolocation: SITE, permissions: ['geolocation'] });
    await signInAs(page, 'engineer');
    const home = screen(page, HOME);
    const strip = home.locator('[data-section="今日任务"]');
    await strip.locator('.today__item').first().waitFor({ state: 'visible' });
    const steps = await strip.locator('.today__step').allInnerTexts();
    // The strip shows between one and three tasks, and each must offer one of the three known next
    // steps.
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.length).toBeLessThanOrEqual(3);
    for (const s of steps) expect(['接单', '签到', '完成维修']).toContain(s.trim());
    // soonest due first: an overdue order never comes after one still in time
    const dues = await strip.locator('.today__item').evaluateAll((items) =>
      items.map((i) => (i.querySelector('[data-test="due"]')?.textContent ?? '').trim()),
    );
    // Compares the last overdue item with the first one still in time. For overdue, overdue, in
    // time the positions are 1 and 2, which passes; in time, overdue gives 1 and 0, which fails.
    // Both searches return −1 when nothing matches, so the comparison is made only if both kinds
    // are present.
    const firstInTime = dues.findIndex((d) => d.startsWith('剩余'));
    const lastLate = dues.map((d) => d.startsWith('已超时')).lastIndexOf(true);
    if (firstInTime >= 0 && lastLate >= 0) expect(lastLate).toBeLessThan(firstInTime);
    await noToast(page);
    await shot(page, 'day-home');

    // 签到 straight from the strip when an order there waits for it, else from the order's detail
    const signInStep = strip.locator('.today__step[data-step="signIn"]').first();
    // `count()` does not wait, which is fine here because the strip's items are already visible.
    if (await signInStep.count()) {
      await signInStep.click();
    } else {
      await page.locator('[data-entry="orderInProgress"]').click();
      const list = screen(page, 'subPackages/home/order/orderList');
      await list.locator('[data-action="view"]').first().click();
      // an earlier journey may have signed in on it already: its sign-out shows the same place
      await screen(page, DETAIL).locator('[data-test="sign-in"], [data-test="sign-out"]').first().click();
    }
    const signIn = page.locator(`[data-path="${SIGN_IN}"], [data-path="${SIGN_OUT}"]`);
    await signIn.waitFor({ state: 'visible' });
    const address = signIn.locator('[data-test="address"] input');
    // Finding the position and then its address takes time, so this poll gets 20 seconds.
    await expect.poll(() => address.inputValue(), { timeout: 20000 }).not.toBe('');
    // This text says only that a position was found. The field must hold an actual address
    // instead.
    expect(await address.inputValue()).not.toBe('已获取当前位置');
    // the whole address it records, which the one-line field cuts short, and its coordinates
    expect(await signIn.locator('[data-test="recorded"]').textContent()).toBe(`将记录此位置：${await address.inputValue()}`);
    // Checks the format with six decimals and the whole degrees. The park's map position and the
    // GPS position both begin with 113 and 22, so this line does not tell which of the two is
    // shown.
    await expect.poll(() => signIn.locator('[data-test="coords"]').textContent()).toMatch(/^经度 113\.\d{6}，纬度 22\.\d{6}$/);
    // the demo orders stand in their parks; the phone stands in the east park
    await expect.poll(() => signIn.locator('[data-test="distance"]').textContent()).toMatch(/^距工单地址(约 [\d.]+ (米|公里)|不足 10 米)/);
    // the reference back end has no map service: no empty map
    expect(await signIn.locator('[data-test="map"]').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await shot(page, 'day-sign-in');
    await page.context().close();
  });

  it('an order list in progress can show the soonest due first, each card saying how near it is', async () => {
    const page = await openPage(PHONE);
    await signInAs(page, 'engineer');
    await page.locator('[data-entry="orderInProgress"]').click();
    const list = screen(page, 'subPackages/home/order/orderList');
    await list.locator('.order-card').first().waitFor({ state: 'visible' });
    await list.locator('[data-sort="due"]').click();
    await expect.poll(() => list.locator('[data-sort="due"]').getAttribute('aria-pressed')).toBe('true');
    const dues = await list.locator('.order-card').evaluateAll((cards) =>
      cards.map((c) => (c.querySelector('[data-test="due"]')?.textContent ?? '').trim()),
    );
    // Without at least one due label every card would rank 2 and the order check below would pass
    // without proving anything.
    expect(dues.some((d) => /^(剩余|已超时) /.test(d))).toBe(true);
    // the late ones first, then those still in time, then those without a plan
    const rank = (d: string) => (d.startsWith('已超时') ? 0 : d.startsWith('剩余') ? 1 : 2);
    // Compares the ranks with a sorted copy: 0, 1, 2 passes, while 1, 0, 2 differs from 0, 1, 2
    // and fails. The default sort compares as text, which is correct for single digits. The order
    // inside a group is not checked.
    expect(dues.map(rank)).toEqual([...dues.map(rank)].sort());
    await noToast(page);
    await shot(page, 'day-order-list');
    await page.context().close();
  });
});
