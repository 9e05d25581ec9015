/*
 * Drives the engineer's screens with raw touches repeated at one spot, and checks that the repeat
 * neither sends a second request nor opens a second screen. Each test measures a button's middle
 * while it is on screen, then taps those fixed coordinates, so a later tap hits whatever lies
 * there by then. Requests are counted from a listener that has to be attached before the first
 * tap. The first two tests take an order from ordersInProgress, which may change server data by
 * signing one out; the third takes the first card of the pool.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiCall, openOrderDetail, openPage, screen, shot, signInAs } from './fixtures';

const ENGINEER = 20001;
const SITE = { latitude: 22.5431, longitude: 113.9532 };
const DETAIL = 'subPackages/home/order/detail/index';
const OK = 'subPackages/home/order/okOrder/index';
const REG = 'subPackages/home/Consumables/Registration/index';
const SIGN_IN = 'subPackages/home/order/signIn/index';
const TRACE = 'subPackages/home/order/traceWorkOrder/index';

/** Orders of the engineer's in progress and not signed in on site, newest first. */
async function ordersInProgress(): Promise<{ id: number; orderNo: string }[]> {
  // Asks for one page of at most 100 orders with status 1; orders beyond that page are not
  // considered.
  const res = await apiCall('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 100, status: 1, workerId: ENGINEER });
  const out: { id: number; orderNo: string }[] = [];
  const onSite: { id: number; orderNo: string }[] = [];
  for (const r of res.body.data.records as { id: number; orderNo: string }[]) {
    const detail = await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: r.id });
    // signType 0 puts the order in the list to return; any other value keeps it aside as a
    // candidate for the sign-out below.
    (detail.body.data[0].data.signType === 0 ? out : onSite).push(r);
  }
  // the journeys before this one may have signed in on every order: sign one out, as the engineer would
  if (!out.length && onSite.length) {
    const r = onSite[0];
    const left = await apiCall('engineer', 'POST', '/order/signIn', {
      orderId: r.id, type: 0, remark: '', longitude: SITE.longitude, latitude: SITE.latitude,
      address: JSON.stringify({ province: '广东省', city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号' }),
    });
    // The order joins the list only if the server answered code 0, so a refused sign-out leaves
    // the result empty.
    if (left.body.code === 0) out.push(r);
  }
  return out;
}

/** The middle of an element, where a finger taps it. */
async function middle(el: Locator) {
  // boundingBox gives null for an element that is not visible, so wait for it first. A box at x 20
  // with width 100 gives x 70.
  const b = (await el.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A screen that has just come in takes no input: a raw tap waits until it has settled. */
async function settled(page: Page) {
  // This resolves at once when no marker is in the page, so call it after the target screen has
  // become visible.
  await page.locator('[data-test="nav-settling"]').waitFor({ state: 'detached' });
}

/** Counts the requests to a path from now on. */
function counting(page: Page, path: string) {
  // The returned array is live: the listener goes on filling it after this function returns, so
  // callers read it later. Only the path is compared, so a query string makes no difference.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r.url());
  });
  return seen;
}

describe('taps that come twice', () => {
  it('two taps on 提交 of 登记耗材, 250 ms apart: the second does not land on the completion screen under it', async () => {
    const [order] = await ordersInProgress();
    const page = await openPage();
    await signInAs(page, 'engineer');
    await openOrderDetail(page, order.orderNo);
    await screen(page, DETAIL).locator('[data-test="complete"]').click();
    const ok = screen(page, OK);
    await ok.waitFor({ state: 'visible' });
    await ok.locator('[data-test="repair-item"]').click();
    const picker = page.locator('.van-popup .van-picker').last();
    // The options have to be there before confirming, as confirm takes the one currently selected.
    await picker.locator('.van-picker-column__item').first().waitFor({ state: 'visible' });
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });

    await ok.locator('[data-test="drag-bubble"]').click();
    const reg = screen(page, REG);
    await reg.waitFor({ state: 'visible' });
    await reg.locator('[data-test="name"] textarea').fill('扎带');
    const completes = counting(page, '/order/completeOrder');
    const spot = await middle(reg.locator('[data-test="submit"]'));
    // A raw tap skips the checks locator.click() makes, such as whether another element covers the
    // target. That lets the second tap fall on the screen that replaced this one.
    await page.touchscreen.tap(spot.x, spot.y);
    await page.waitForTimeout(250);
    await page.touchscreen.tap(spot.x, spot.y);

    await ok.waitFor({ state: 'visible' });
    // The tag shows that the first tap did register the consumable, so the silence checked below
    // is not due to both taps missing.
    await ok.locator('[data-test="registered-tag"]').waitFor({ state: 'visible' });
    // the completion's own 提交 is where the second tap fell: it would have completed the order
    const submit = (await ok.locator('[data-test="submit"]').boundingBox())!;
    expect(spot.x >= submit.x && spot.x <= submit.x + submit.width && spot.y >= submit.y && spot.y <= submit.y + submit.height).toBe(true);
    // An absent request can only be shown by waiting: a late completion gets one second to appear.
    await page.waitForTimeout(1000);
    expect(completes).toEqual([]);
    expect(await ok.isVisible()).toBe(true);
    const detail = (await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: order.id })).body.data;
    expect(detail[0].data.statusName).toContain('处理中');
    await shot(page, 'taps-ghost-tap-stopped');

    // once settled, a tap does reach the screen
    await ok.locator('[data-test="submit"]').click();
    // The same array counts on, so 1 covers the ghost tap and this click together, and proves that
    // the listener does catch completions.
    await expect.poll(() => completes.length, { timeout: 5000 }).toBe(1);
    await page.context().close();
  });

  it('签到 tapped again in the 2 s before the screen leaves sends one sign-in; two taps on 工单追踪 open one trace', async () => {
    const orders = await ordersInProgress();
    const order = orders[orders.length - 1];
    const page = await openPage({ geolocation: SITE, permissions: ['geolocation'] });
    await signInAs(page, 'engineer');
    await openOrderDetail(page, order.orderNo);
    const detail = screen(page, DETAIL);

    // two taps 50 ms apart on the detail's trace: one trace screen
    const trace = detail.locator('[data-test="trace"]').first();
    await trace.waitFor({ state: 'visible' });
    await settled(page);
    const at = await middle(trace);
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(50);
    await page.touchscreen.tap(at.x, at.y);
    await screen(page, TRACE).waitFor({ state: 'visible' });
    // Gives a second trace screen time to come in. count() includes hidden elements, so one lying
    // beneath the other would be counted too.
    await page.waitForTimeout(600);
    expect(await screen(page, TRACE).count()).toBe(1);
    await page.goBack();
    await detail.waitFor({ state: 'visible' });

    await detail.locator('[data-test="sign-in"]').click();
    const signIn = screen(page, SIGN_IN);
    await signIn.waitFor({ state: 'visible' });
    const confirm = signIn.locator('[data-test="submit"]');
    // The button carries its stage in data-step; tapping before it reads send would not test a
    // repeated sign-in.
    await expect.poll(() => confirm.getAttribute('data-step'), { timeout: 15000 }).toBe('send');
    await settled(page);
    const sent = counting(page, '/order/signIn');
    const spot = await middle(confirm);
    await page.touchscreen.tap(spot.x, spot.y);
    await page.locator('.van-toast', { hasText: '签到成功' }).waitFor({ state: 'visible' });
    // The waits add up: the repeats come about 300, 900 and 1400 ms after the toast is seen,
    // inside the 2 s before the screen leaves.
    for (const wait of [300, 600, 500]) {
      await page.waitForTimeout(wait);
      // Once the screen has gone, the same spot belongs to the detail, and a tap there could press
      // something else.
      if (await signIn.isVisible()) await page.touchscreen.tap(spot.x, spot.y);
    }
    await detail.waitFor({ state: 'visible', timeout: 5000 });
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(1);
    await page.context().close();
  });

  it('抢单 tapped again within the second before the pool reloads asks nothing', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-entry="grabOrder"]').click();
    const pool = screen(page, 'subPackages/home/order/grabOrder');
    const card = pool.locator('.order-card').first();
    await card.waitFor({ state: 'visible' });
    // Kept because the locator's first() is resolved anew on each use and would point to another
    // card after the reload.
    const orderNo = await card.getAttribute('data-order-no');
    const grabs = counting(page, '/order/grabOrder');
    const button = card.locator('[data-action="grab"]');
    const spot = await middle(button);
    await button.click();
    const ask = page.locator('.van-dialog', { hasText: '确定抢单吗？' });
    await ask.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '抢单成功' }).waitFor({ state: 'visible' });
    // The dialog must be gone, or the next tap would hit it, and its visibility below would say
    // nothing about a second question.
    await ask.waitFor({ state: 'hidden' });
    const tappedAt = Date.now();
    await page.touchscreen.tap(spot.x, spot.y);
    await page.waitForTimeout(300);
    // still within the second before the reload: no second question, no second grab
    expect(Date.now() - tappedAt).toBeLessThan(1000);
    expect(await ask.isVisible()).toBe(false);
    await expect.poll(() => pool.locator(`.order-card[data-order-no="${orderNo}"]`).count(), { timeout: 6000 }).toBe(0);
    // Checked after the card has left the pool, so the total spans the whole second before the
    // reload.
    expect(grabs).toHaveLength(1);
    await page.context().close();
  });
});
