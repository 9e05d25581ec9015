/*
 * Takes an order through an on-site visit in the browser and compares what the screens did with
 * what the order API then returns. The first test runs the whole chain: sign in, sign out,
 * complete with an item, a picture and a consumable, then find that consumable in its list. Its
 * steps build on each other, and it uses its order up by completing it. The other two open the
 * sign-in screen with the position refused or the address look-up held back, and leave without
 * submitting. Each test picks its own order through orderToVisit, so at least one order in
 * progress with signType 0 has to exist when it starts.
 */
import { describe, expect, it } from 'vitest';
import { apiCall, openPage, screen, shot, signInAs, toast } from './fixtures';

// the demo site of the east park, as the phone's GPS would report it
const SITE = { latitude: 22.5431, longitude: 113.9532 };
const ENGINEER = 20001;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAF0lEQVR42mNkaGBgIAUwMTIyjmoY1QAAKtIBHZs4pSAAAAAASUVORK5CYII=',
  'base64',
);

const DETAIL = 'subPackages/home/order/detail/index';

/** An order of the engineer's in progress, not signed in on site. */
async function orderToVisit(): Promise<{ id: number; orderNo: string }> {
  const res = await apiCall('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 100, status: 1, workerId: ENGINEER });
  // Details are fetched one by one, and the loop stops at the first order with signType 0. Only
  // the 100 orders of the requested page are looked at.
  for (const r of res.body.data.records as { id: number; orderNo: string }[]) {
    const detail = await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: r.id });
    if (detail.body.data[0].data.signType === 0) return r;
  }
  // Stops the test with a clear reason instead of letting it fail later on an undefined order.
  throw new Error('no order in progress to visit');
}

describe('on-site visit and completion', () => {
  it('signs in and out on site, completes with an item, a picture and a consumable, and finds both again', async () => {
    const order = await orderToVisit();
    // Geolocation feeds the sign-in and sign-out screens; the clipboard permissions are for the
    // copy check near the end, which reads the clipboard back.
    const page = await openPage({ geolocation: SITE, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });
    await signInAs(page, 'engineer');

    // home → 处理中 → the order's card → its detail
    await page.locator('[data-entry="orderInProgress"]').click();
    const list = screen(page, 'subPackages/home/order/orderList');
    await list.waitFor({ state: 'visible' });
    // Searching by number brings the order's card into the list wherever it would otherwise stand.
    await list.locator('.search-bar__input').fill(order.orderNo);
    const card = list.locator(`[data-order-no="${order.orderNo}"]`);
    await card.locator('[data-action="view"]').click();
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible' });

    // sign in: the position is fetched and reverse-geocoded on show
    await detail.locator('[data-test="sign-in"]').click();
    const signIn = screen(page, 'subPackages/home/order/signIn/index');
    await signIn.waitFor({ state: 'visible' });
    const address = signIn.locator('[data-test="address"] input');
    await expect.poll(() => address.inputValue(), { timeout: 20000 }).not.toBe('');
    const shown = await address.inputValue();
    // This text would satisfy the poll above without being an address, so it is ruled out
    // separately.
    expect(shown).not.toBe('已获取当前位置');
    await signIn.locator('[data-test="remark"] textarea').fill('已到现场');
    // Loading toasts have to be gone before the picture is taken and the button pressed.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await shot(page, 'visit-sign-in');
    await signIn.locator('[data-test="submit"]').click();
    await toast(page, '签到成功');
    await detail.waitFor({ state: 'visible' });

    // Asks the server afresh on every call, so it can be compared before and after a step. Call it
    // only once the detail is back, when the step has been saved.
    const visit = async () => {
      const d = await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: order.id });
      // The detail is a list of titled sections. The visits are found by title, while signType is
      // read from the first section; with no visit section the list is empty.
      const s = (d.body.data as { title: string; data: any }[]).find((x) => x.title === '签到信息');
      return { signType: d.body.data[0].data.signType, visits: s?.data ?? [] };
    };
    const afterIn = await visit();
    expect(afterIn.signType).toBe(1);
    // The newest visit is expected last in the list; the remark typed above confirms that it is
    // this one.
    const v = afterIn.visits.at(-1);
    expect(v.signInRemark).toBe('已到现场');
    // GCJ-02: a few hundred metres from the GPS fix, never the raw fix itself
    expect(Math.abs(v.signInLatitude - SITE.latitude)).toBeLessThan(0.01);
    expect(v.signInLongitude).not.toBe(SITE.longitude);
    // The address is stored as a JSON string and has to carry the same coordinates as the visit's
    // own fields.
    expect(JSON.parse(v.signInAddress)).toMatchObject({ latitude: v.signInLatitude, longitude: v.signInLongitude });

    // the detail now offers the sign-out
    await detail.locator('[data-test="sign-out"]').click();
    const signOut = screen(page, 'subPackages/home/order/signOut/index');
    await signOut.waitFor({ state: 'visible' });
    // The sign-out screen fills in an address of its own, so the wait is needed again here.
    await expect.poll(() => signOut.locator('[data-test="address"] input').inputValue(), { timeout: 20000 }).not.toBe('');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await shot(page, 'visit-sign-out');
    await signOut.locator('[data-test="submit"]').click();
    await toast(page, '签退成功');
    await detail.waitFor({ state: 'visible' });
    const afterOut = await visit();
    // Back to 0, the value orderToVisit looks for, with the sign-out time written on the same last
    // visit.
    expect(afterOut.signType).toBe(0);
    expect(afterOut.visits.at(-1).signOutTime).toBeTruthy();

    // complete it
    await detail.locator('[data-test="complete"]').click();
    const ok = screen(page, 'subPackages/home/order/okOrder/index');
    await ok.waitFor({ state: 'visible' });
    await ok.locator('[data-test="repair-item"]').click();
    const picker = page.locator('.van-popup .van-picker').last();
    await picker.locator('.van-picker-column__item').first().waitFor({ state: 'visible' });
    // Read before confirming: the picker is not scrolled, so the first option is the one expected
    // on the form and, later, in the saved completion.
    const itemName = (await picker.locator('.van-picker-column__item').first().textContent())?.trim();
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => ok.locator('[data-test="repair-item"]').textContent()).toContain(itemName);

    await ok.locator('input[type="file"]').setInputFiles({ name: 'fixed.png', mimeType: 'image/png', buffer: PNG });
    // Choosing the file does not wait for its upload. The tile comes first, and the test goes on
    // only when it is marked done.
    await expect.poll(() => ok.locator('.upc__tile').count()).toBe(1);
    await ok.locator('.upc__tile[data-status="done"]').waitFor({ state: 'visible', timeout: 15000 });

    // a consumable through the bubble
    await ok.locator('[data-test="drag-bubble"]').click();
    const reg = screen(page, 'subPackages/home/Consumables/Registration/index');
    await reg.waitFor({ state: 'visible' });
    // The registration opened from the completion screen already carries the order number; nothing
    // is typed into that field here.
    expect(await reg.locator('[data-test="orderNo"] textarea').inputValue()).toBe(order.orderNo);
    // The last five digits of the clock keep names of separate runs apart: 1700000012345 gives
    // 12345. The list search below relies on this to find exactly one card.
    const consumable = `保险丝E2E${Date.now() % 100000}`;
    await reg.locator('[data-test="name"] textarea').fill(consumable);
    await reg.locator('[data-test="kind"]').click();
    const kinds = page.locator('.van-popup .van-picker').last();
    await kinds.locator('.van-picker-column__item').first().waitFor({ state: 'visible' });
    await kinds.locator('.van-picker__confirm').click();
    // One press only: the count of 2 expected at the end means that the stepper starts at 1.
    await reg.locator('[data-test="count"] .van-stepper__plus').click();
    await shot(page, 'visit-registration');
    await reg.locator('[data-test="submit"]').click();
    await ok.waitFor({ state: 'visible' });
    // Polled because the completion screen may show the new entry a moment after it becomes
    // visible again.
    await expect.poll(() => ok.locator('[data-test="registered"]').textContent()).toContain(consumable);
    await ok.locator('[data-test="description"] textarea').fill('更换保险丝，恢复供电');
    await shot(page, 'visit-complete');

    await ok.locator('[data-test="submit"]').click();
    await toast(page, '维修完成');
    const done = screen(page, 'subPackages/home/order/orderList');
    await done.waitFor({ state: 'visible' });
    await expect.poll(() => done.locator('.tab-strip__tab--active').textContent()).toContain('待评价');
    await done.locator('.search-bar__input').fill(order.orderNo);
    // Waiting for exactly one card shows that the search has taken effect; the next line then
    // checks that it is the right one.
    await expect.poll(() => done.locator('[data-order-no]').count()).toBe(1);
    await done.locator(`[data-order-no="${order.orderNo}"]`).waitFor({ state: 'visible' });
    await shot(page, 'visit-list-awaiting-evaluation');

    const final = (await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: order.id })).body.data as { title: string; data: any }[];
    expect(final[0].data.statusName).toBe('待评价');
    const completion = final.find((s) => s.title === '完成信息')!.data;
    // Only the named fields are compared, so the section may hold others.
    expect(completion).toMatchObject({ repairScoreItemName: itemName, descriptionInComplete: '更换保险丝，恢复供电' });
    expect(completion.filesPathInCompletes).toHaveLength(1);
    // The array must hold exactly one consumable, though that entry may have further fields.
    expect(final.find((s) => s.title === '耗材信息')!.data).toEqual([expect.objectContaining({ consumableName: consumable, consumableCount: 2 })]);

    // the consumables list shows it under 工单耗材
    await page.goBack();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    await page.locator('[data-entry="consumables"]').click();
    const cons = screen(page, 'subPackages/home/Consumables/consumablesList');
    await cons.waitFor({ state: 'visible' });
    await cons.locator('.search-bar__input').fill(consumable);
    const consCard = cons.locator('[data-test="consumable-card"]', { hasText: consumable });
    // The count comes first so that the card is not matched in a list the search has yet to
    // narrow.
    await expect.poll(() => cons.locator('[data-test="consumable-card"]').count()).toBe(1);
    await consCard.waitFor({ state: 'visible' });
    expect(await consCard.textContent()).toContain(order.orderNo);
    expect(await cons.locator('.tab-strip__tab--active').textContent()).toContain('工单耗材');
    await shot(page, 'visit-consumables-list');

    // the order number copies; the other tab has nothing of that name
    await consCard.locator('[data-test="copy-order-no"]').click();
    await toast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(order.orderNo);
    await cons.locator('[data-tab-id="1"]').click();
    await cons.locator('.van-empty').waitFor({ state: 'visible' });
    await cons.locator('[data-test="open-filter"]').click();
    const filter = page.locator('[data-test="consumables-filter"]');
    await filter.waitFor({ state: 'visible' });
    // let the sheet finish sliding in before the picture
    await page.waitForTimeout(400);
    await shot(page, 'visit-consumables-filter');
    await filter.locator('[data-test="filter-apply"]').click();
    await filter.waitFor({ state: 'hidden' });
    // The list may load again after applying the filter. The empty state is checked after the
    // spinner has gone, with the search text still in place.
    await cons.locator('.van-loading').waitFor({ state: 'hidden' });
    await cons.locator('.van-empty').waitFor({ state: 'visible' });
    await shot(page, 'visit-consumables-empty');

    // dragging the bubble moves it out of the way without opening the registration
    const bubble = cons.locator('[data-test="drag-bubble"]');
    const from = (await bubble.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer starts at the bubble's middle, so a 48 px bubble travels 224 px up, well over
    // the 150 checked below. The steps send moves in between, as a real drag does.
    await page.mouse.move(from.x - 100, from.y - 200, { steps: 8 });
    await page.mouse.up();
    const to = (await bubble.boundingBox())!;
    expect(from.y - to.y).toBeGreaterThan(150);
    // count() would also find a hidden registration screen, so 0 means that the drag opened none.
    expect(await screen(page, 'subPackages/home/Consumables/Registration/index').count()).toBe(0);
    // A plain click after the drag must still open the registration, so moving the bubble has not
    // disabled it.
    await bubble.click();
    await screen(page, 'subPackages/home/Consumables/Registration/index').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('a refused position leaves the sign-in screen usable and says so', async () => {
    const order = await orderToVisit();
    // With no permission granted the browser refuses the position request, which leads to the
    // toast awaited below.
    const page = await openPage({ permissions: [] });
    await signInAs(page, 'engineer');
    await page.locator('[data-entry="orderInProgress"]').click();
    const list = screen(page, 'subPackages/home/order/orderList');
    await list.locator('.search-bar__input').fill(order.orderNo);
    await list.locator(`[data-order-no="${order.orderNo}"] [data-action="view"]`).click();
    await screen(page, DETAIL).locator('[data-test="sign-in"]').click();
    await toast(page, '获取位置失败');
    const signIn = screen(page, 'subPackages/home/order/signIn/index');
    // Read after the failure toast, when an empty field is the outcome and not just a look-up
    // still running.
    expect(await signIn.locator('[data-test="address"] input').inputValue()).toBe('');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await shot(page, 'visit-position-refused');
    await page.context().close();
  });

  it('while the position is on its way the screen stays usable: the back arrow leaves, the button waits', async () => {
    const order = await orderToVisit();
    const page = await openPage({ geolocation: SITE, permissions: ['geolocation'] });
    await signInAs(page, 'engineer');
    // the address look-up is held back, as on a slow network
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is already assigned when the
    // route handler is set up.
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the sign-in screen opens, since that screen starts the look-up
    // when shown.
    await page.route('**/geo/regeo**', async (route) => {
      await held;
      // By the time it is released the request may be gone with the screen that made it; the
      // rejection is swallowed so it cannot fail the test.
      await route.continue().catch(() => undefined);
    });
    await page.locator('[data-entry="orderInProgress"]').click();
    const list = screen(page, 'subPackages/home/order/orderList');
    await list.locator('.search-bar__input').fill(order.orderNo);
    await list.locator(`[data-order-no="${order.orderNo}"] [data-action="view"]`).click();
    const detail = screen(page, DETAIL);
    await detail.locator('[data-test="sign-in"]').click();
    const signIn = screen(page, 'subPackages/home/order/signIn/index');
    await signIn.waitFor({ state: 'visible' });
    const button = signIn.locator('[data-test="submit"]');
    await expect.poll(() => button.getAttribute('data-step')).toBe('locating');
    expect(await signIn.locator('[data-test="address"] input').getAttribute('placeholder')).toBe('获取地址中...');
    // No loading toast may be up while locating; progress shows in the placeholder and the
    // button's step instead.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'visit-locating');
    await signIn.locator('.van-nav-bar__left').click();
    // The look-up is still held at this point, so arriving within 3 s shows that leaving does not
    // depend on it.
    await detail.waitFor({ state: 'visible', timeout: 3000 });
    // Released before the route is removed, so the waiting handler can finish before the context
    // closes.
    release();
    await page.unroute('**/geo/regeo**');
    await page.context().close();
  });
});
