/*
 * Exercises the work order screens as an engineer: accepting and handing on, searching and
 * filtering, and reading an order's detail and trace. Actions are made in the browser, and their
 * results are compared with what the API returns for the same order or the same query. The lists
 * reload on their own after an action, so their contents are polled. The tests take whatever
 * orders the back end holds and need at least one waiting and two completed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, openPage, shot, signInAs } from './fixtures';

const LIST = '[data-path="subPackages/home/order/orderList"]';
const DETAIL = '[data-path="subPackages/home/order/detail/index"]';
const TRACE = '[data-path="subPackages/home/order/traceWorkOrder/index"]';
const ENGINEER = 20001;

/** Waits for the sign-in toast to go, so that it does not cover the screenshots. */
async function settled(page: Page) {
  // Passes at once if the toast has already gone, so it can be called at any point after signing
  // in.
  await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
}

async function openWaitingList(page: Page) {
  await page.locator('[data-section="工单管理"] .home__tile', { hasText: '待接单' }).click();
  const list = page.locator(LIST);
  await list.waitFor({ state: 'visible' });
  // The screen shows before its orders do. With no waiting order this times out, so a returned
  // list holds at least one card.
  await list.locator('.order-card').first().waitFor();
  return list;
}

/**
 * Gives the numbers in the order shown. It does not wait for cards and returns an empty array when
 * there are none, which is why callers poll it or wait for a card first.
 */
const cardNos = (list: ReturnType<Page['locator']>) => list.locator('.order-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-no')));

async function tab(list: ReturnType<Page['locator']>, name: string) {
  // Matches part of the text, so a tab whose name is followed by a count, such as 待接单(3), is found
  // by its name alone.
  await list.locator('.tab-strip__tab', { hasText: name }).click();
}

/**
 * Looks the order up through the paged list, not a detail call. The keyword can match more than
 * one order, so the exact number is picked from the result; undefined means it was not among the
 * first 50.
 */
async function detailOf(orderNo: string) {
  const page = await apiCall('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 50, keyword: orderNo });
  return (page.body as any).data.records.find((r: any) => r.orderNo === orderNo);
}

describe('work orders', () => {
  it('accepts the first waiting order, finds it in progress, and hands an order on with a reason', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    const list = await openWaitingList(page);
    // the strip shows counts once they arrive
    await expect.poll(() => list.locator('.tab-strip__tab--active').textContent()).toMatch(/待接单\(\d+\)/);
    await settled(page);
    await shot(page, 'orders-list');

    const first = list.locator('.order-card').first();
    // Read before accepting, because `first` is looked up again on each use and would point at
    // another card once the list has reloaded.
    const orderNo = (await first.getAttribute('data-order-no'))!;
    await first.locator('[data-action="accept"]').click();
    const confirm = page.locator('.van-dialog', { hasText: '确定接单吗？' });
    await confirm.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '接单成功' }).waitFor();
    // Asks the back end directly, so that the success toast is not the only evidence of the
    // change.
    expect((await detailOf(orderNo)).status).toBe(1);
    // the waiting list reloads without it
    await expect.poll(() => cardNos(list), { timeout: 6000 }).not.toContain(orderNo);

    await tab(list, '处理中');
    await expect.poll(() => cardNos(list)).toContain(orderNo);

    // hand it on: an empty reason is refused, a typed one goes through
    const card = list.locator(`.order-card[data-order-no="${orderNo}"]`);
    await card.locator('[data-action="transfer"]').click();
    const dialog = page.locator('.van-dialog', { hasText: '转单原因' });
    await dialog.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '请填写转单原因' }).waitFor();
    // The refusal must leave the dialog open, since the reason is typed into the same one next.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('textarea').fill('现场缺少备件，需要重新派单');
    await expect.poll(() => dialog.locator('.van-field__word-limit').textContent()).toContain('/200');
    await dialog.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '转单成功' }).waitFor();
    const after = await detailOf(orderNo);
    // Handing on names no successor: the order returns to status 0 with no worker.
    expect(after).toMatchObject({ status: 0, workerId: null });
    await expect.poll(() => cardNos(list), { timeout: 5000 }).not.toContain(orderNo);
    await page.context().close();
  });

  it('searches by an order number and filters by an area', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-section="工单管理"] .home__tile', { hasText: '已完成' }).click();
    const list = page.locator(LIST);
    await list.locator('.order-card').first().waitFor();
    const nos = await cardNos(list);
    // Takes the second card, so the search has to bring up an order that was not already at the
    // top. The list needs at least two orders for this.
    const target = nos[1]!;
    await list.getByPlaceholder('请输入工单编号/设备编号/描述/详细地址').fill(target);
    await expect.poll(() => cardNos(list)).toEqual([target]);
    await list.getByPlaceholder('请输入工单编号/设备编号/描述/详细地址').fill('');
    await expect.poll(async () => (await cardNos(list)).length).toBeGreaterThan(1);

    // the area filter: walk down to a leaf, then apply
    const sent: Record<string, unknown>[] = [];
    // Attached after the search, so the collected bodies belong to the filter part. A request
    // without a body counts as {}.
    page.on('request', (r) => {
      if (r.url().includes('/order/getOrderPage')) sent.push(JSON.parse(r.postData() ?? '{}'));
    });
    await list.locator('[data-test="open-filter"]').click();
    const popup = page.locator('[data-test="order-filter"]');
    await popup.waitFor({ state: 'visible' });
    // a start time picked with the date and time wheels shows on its line; reset clears it
    await popup.locator('[data-test="start-time"]').click();
    const wheels = page.locator('.van-picker-group');
    await wheels.waitFor({ state: 'visible' });
    // The two wheels are confirmed one after the other, first the date and then the time; the
    // start time is complete only after the second click.
    await wheels.locator('.van-picker__confirm').click();
    await wheels.locator('.van-picker__confirm').click();
    await expect.poll(() => popup.locator('[data-test="start-time"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await popup.locator('[data-test="filter-reset"]').click();
    await expect.poll(() => popup.locator('[data-test="start-time"]').textContent()).toContain('起始时间');
    const tags = () => popup.locator('.area-picker__tag');
    await tags().first().click();
    await shot(page, 'orders-filter');
    // a level with sub-areas is refused
    if ((await popup.locator('.area-picker__column').count()) > 1) {
      await popup.locator('[data-test="filter-apply"]').click();
      await page.locator('.van-toast', { hasText: '请选择具体区域' }).waitFor();
    }
    // Starts at 1 because the first column was chosen above. With three levels, two columns allow
    // a pick at depth 1, which opens a third for depth 2; at depth 3 the count is still 3, so the
    // loop ends on a leaf.
    for (let depth = 1; ; depth++) {
      const cols = popup.locator('.area-picker__column');
      if ((await cols.count()) <= depth) break;
      await cols.nth(depth).locator('.area-picker__tag').first().click();
    }
    const leaf = await popup.locator('.area-picker__tag--on').last().textContent();
    expect(leaf).toBeTruthy();
    await popup.locator('[data-test="filter-apply"]').click();
    // Earlier requests carry no area, so the first body with one marks the filter as applied.
    await expect.poll(() => sent.some((b) => b.areaId !== null && b.areaId !== undefined), { timeout: 5000 }).toBe(true);
    const body = sent.find((b) => b.areaId != null)!;
    // Repeats the app's own query through the API with a page of 5, then requires the same numbers
    // in the same order on the cards.
    const expected = await apiCall('engineer', 'POST', '/order/getOrderPage', { ...body, pageSize: 5 });
    const want = (expected.body as any).data.records.map((r: any) => r.orderNo);
    await expect.poll(() => cardNos(list)).toEqual(want);
    // Applying an area must keep the list's other conditions: its status, the engineer's own
    // orders, and the keyword emptied earlier.
    expect(body).toMatchObject({ status: 4, workerId: ENGINEER, keyword: '' });
    await page.context().close();
  });

  it("opens an order's detail and its trace", async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-section="工单管理"] .home__tile', { hasText: '已完成' }).click();
    const list = page.locator(LIST);
    const card = list.locator('.order-card').first();
    await card.waitFor();
    const orderNo = (await card.getAttribute('data-order-no'))!;
    await card.locator('[data-action="view"]').click();
    const detail = page.locator(DETAIL);
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => detail.locator('[data-test="detail-header"]').textContent()).toContain(orderNo);
    expect(await detail.locator('[data-test="detail-status"]').textContent()).toBe('已完成');
    await expect.poll(() => detail.locator('[data-section="基本信息"]').count()).toBe(1);
    await settled(page);
    await shot(page, 'orders-detail');

    await detail.locator('[data-test="trace"]').click();
    const trace = page.locator(TRACE);
    await trace.waitFor({ state: 'visible' });
    await trace.locator('.timeline__item--on').first().waitFor();
    const titles = await trace.locator('.timeline__title').allTextContents();
    const flow = await apiCall('engineer', 'GET', '/order/getOrderFlow', { orderNo });
    // Compares titles and their order with the flow from the back end, so a missing, extra or
    // misplaced step fails.
    expect(titles).toEqual((flow.body as any).data.map((f: any) => f.contentTitle));
    await page.waitForTimeout(900);
    await shot(page, 'orders-trace');

    // a flow longer than the screen: the items below the fold show only once scrolled to
    await page.goBack();
    await detail.waitFor({ state: 'visible' });
    // Sixteen steps, enough to run past the bottom of the screen whatever the real order holds.
    // The made-up reply is put in place only after the real trace has been checked, and reopening
    // the trace fetches it.
    const long = Array.from({ length: 16 }, (_, i) => ({ contentTitle: `步骤${i + 1}`, createTime: '2026-01-01 10:00:00', content: '处理记录' }));
    await page.route('**/order/getOrderFlow**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data: long }) }),
    );
    await detail.locator('[data-test="trace"]').click();
    await trace.waitFor({ state: 'visible' });
    const revealed = () => trace.locator('.timeline__item').evaluateAll((els) => els.map((e) => e.getAttribute('data-revealed') === 'true'));
    await expect.poll(async () => (await revealed())[0]).toBe(true);
    // Checked once the first item is revealed, so false here means that the last is still held
    // back and not that nothing has started.
    expect((await revealed()).at(-1)).toBe(false);
    // Scrolls the timeline itself, because it is the element that holds the overflowing items.
    await trace.locator('.timeline').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(async () => (await revealed()).every(Boolean)).toBe(true);
    await page.context().close();
  });
});
