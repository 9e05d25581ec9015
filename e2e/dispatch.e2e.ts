/*
 * Drives the dispatch flows through real pages and then checks the outcome against the back end.
 * One journey has a dispatcher give an order to an engineer, the other has the engineer take one
 * from the pool. In both, the order number is read from the first card and then carried through
 * the rest: it must vanish from the list it left, appear in the service's answer under the new
 * status, and turn up in the engineer's own list. Both journeys use up an order, so the seeded
 * data needs one awaiting dispatch and one in the pool.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, openPage, shot, signInAs, toast } from './fixtures';

/**
 * Has to be the id of the account that signs in as 'engineer': the order query filters by it, and
 * the messages are fetched for it.
 */
const ENGINEER_ID = 20001;

/**
 * Asks the service directly, so a status is confirmed independently of what the screens show. It
 * reads a single page of 1000 records; an order beyond that would count as absent.
 */
async function ordersOf(status: number): Promise<string[]> {
  const res = await apiCall('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1000, status, workerId: ENGINEER_ID });
  expect(res.body.code).toBe(0);
  return res.body.data.records.map((r: { orderNo: string }) => r.orderNo);
}

const LIST = '[data-path="subPackages/home/order/orderList"]';

/** Searches the engineer's order list for an order and waits for its card. */
async function findInList(page: Page, orderNo: string) {
  // Searching by the full number first means the wait does not depend on where the order stands in
  // the unfiltered list.
  const list = page.locator(LIST);
  await list.waitFor({ state: 'visible' });
  await list.getByPlaceholder('请输入工单编号/设备编号/描述/详细地址').fill(orderNo);
  await list.locator(`.order-card[data-order-no="${orderNo}"]`).waitFor({ state: 'visible' });
}

/** The toast Vant shows, once it has the given text. */
/** Screenshots without a passing toast over the screen. */
async function cleanShot(page: Page, name: string) {
  // A toast that stays longer than six seconds fails the test here instead of ending up in the
  // picture.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0);
  await shot(page, name);
}

describe('dispatching', () => {
  it('the dispatcher assigns an order awaiting dispatch to an engineer', async () => {
    const page = await openPage();
    await signInAs(page, 'dispatcher');
    const tile = page.locator('[data-entry="dispatchOrder"]');
    await expect.poll(() => tile.textContent()).toContain('派单');
    await tile.click();

    const screen = page.locator('[data-path="subPackages/home/order/dispatchOrder"]');
    await screen.waitFor({ state: 'visible' });
    const cards = screen.locator('.order-card');
    await cards.first().waitFor({ state: 'visible' });
    // Locators are looked up anew at each use, so `cards.first()` means whichever card is first at
    // that moment. The list has to be settled before the number is read and the card's button
    // pressed, or the two could concern different orders.
    await expect.poll(() => screen.locator('.dispatch__loading').count()).toBe(0);
    await cleanShot(page, 'dispatch-await');

    const orderNo = (await cards.first().getAttribute('data-order-no'))!;
    expect(orderNo).toBeTruthy();
    await cards.first().locator('[data-action="assign"]').click();
    const popup = page.locator('[data-test="engineer-popup"]');
    await popup.waitFor({ state: 'visible' });
    await popup.locator('[data-engineer="engineer"]').click();
    await expect.poll(() => popup.locator('[data-engineer="engineer"]').getAttribute('aria-selected')).toBe('true');
    await page.waitForTimeout(400); // let the popup finish sliding in for the picture
    await shot(page, 'dispatch-engineers');

    // a search without a match says so
    await popup.locator('input').fill('无此人');
    await popup.getByText('当前搜索无结果').waitFor({ state: 'visible' });
    // The empty result hid the engineer, so a matching search has to bring the row back before it
    // can be picked for the confirmation.
    await popup.locator('input').fill('eng');
    await popup.locator('[data-engineer="engineer"]').waitFor({ state: 'visible' });
    await popup.locator('[data-engineer="engineer"]').click();

    await popup.locator('[data-test="assign-confirm"]').click();
    // an order given away cannot be taken back here: it is asked first
    const ask = page.locator('.van-dialog', { hasText: '确定将该工单派给' });
    await ask.waitFor({ state: 'visible' });
    await ask.locator('.van-dialog__confirm').click();
    await toast(page, '操作成功');
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => screen.locator(`.order-card[data-order-no="${orderNo}"]`).count()).toBe(0);

    await screen.locator('[data-tab-id="1"]').click();
    await screen.locator(`.order-card[data-order-no="${orderNo}"]`).waitFor({ state: 'visible' });
    expect(await screen.locator(`.order-card[data-order-no="${orderNo}"]`).textContent()).toContain('张工');
    await expect.poll(() => screen.locator('.dispatch__loading').count()).toBe(0);
    await cleanShot(page, 'dispatch-assigned');

    // it now waits for the engineer's acceptance
    expect(await ordersOf(7)).toContain(orderNo);
    await page.context().close();

    // the engineer finds it under "待接单" and was told about it
    const mine = await openPage();
    // The dispatcher's context is closed by now, so the engineer signs in on a page of their own
    // with no session left over.
    await signInAs(mine, 'engineer');
    await mine.locator('[data-entry="orderAwait"]').click();
    await findInList(mine, orderNo);
    expect(await mine.locator(`${LIST} [data-tab-id="7"]`).getAttribute('aria-selected')).toBe('true');
    const messages = await apiCall('engineer', 'GET', '/message/getMissMessageList', { userId: ENGINEER_ID, pageNum: 1, pageSize: 100 });
    expect(messages.body.records).toContainEqual(expect.objectContaining({ orderNo, title: expect.stringContaining('派单') }));
    await mine.context().close();
  });

  it('an engineer grabs an order from the pool and has it in progress', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-entry="grabOrder"]').click();
    const screen = page.locator('[data-path="subPackages/home/order/grabOrder"]');
    await screen.waitFor({ state: 'visible' });
    const cards = screen.locator('.order-card');
    await cards.first().waitFor({ state: 'visible' });
    await expect.poll(() => screen.locator('.grab__loading').count()).toBe(0);
    await cleanShot(page, 'grab-pool');

    // Read before the grab, because afterwards the card is gone and the first card is another
    // order.
    const orderNo = (await cards.first().getAttribute('data-order-no'))!;
    await cards.first().locator('[data-action="grab"]').click();
    const dialog = page.locator('.van-dialog', { hasText: '确定抢单吗？' });
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '抢单成功');
    // the pool reloads and the order has left it
    await expect.poll(() => screen.locator(`.order-card[data-order-no="${orderNo}"]`).count(), { timeout: 5000 }).toBe(0);

    expect(await ordersOf(1)).toContain(orderNo);

    // and it stands under "处理中" of the engineer's orders
    await page.goBack();
    // Home has to be showing again before its entry can be pressed.
    await page.locator('[data-path="pages/index/index"]').waitFor({ state: 'visible' });
    await page.locator('[data-entry="orderInProgress"]').click();
    await findInList(page, orderNo);
    await page.context().close();
  });
});
