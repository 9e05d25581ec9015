/*
 * Checks what the app keeps and later sends when the connection is cut, when the app is closed in
 * between, or when a reply is lost. Tests that complete an order raise their own through the API,
 * fill the form online, then break the connection and submit or close. The outcome is read from
 * the screens and, where it matters whether work was done once, straight from the back end's
 * database. Closing a page but keeping its browser context stands for closing the app, since
 * stored data belongs to the context.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiCall, openOrderDetail, baseUrl, openPage, screen, shot, signInAs, toast } from './fixtures';

const ENGINEER = 20001;
const HOME = 'pages/index/index';
const OK = 'subPackages/home/order/okOrder/index';
const OUTBOX = 'subPackages/user/outbox/index';
const KEPT = '已保存，联网后自动提交';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAF0lEQVR42mNkaGBgIAUwMTIyjmoY1QAAKtIBHZs4pSAAAAAASUVORK5CYII=',
  'base64',
);
/**
 * Both pictures carry the same bytes under different names, so tests that count two tiles also
 * require that equal pictures are not merged into one.
 */
const pictures = () => [
  { name: 'before.png', mimeType: 'image/png', buffer: PNG },
  { name: 'after.png', mimeType: 'image/png', buffer: PNG },
];

/**
 * Opens the database file that the running back end writes to, read-only so that a test cannot
 * change it. Every call makes a new connection, which the caller has to close.
 */
const db = () => new Database(path.join(inject('dataDir'), 'orvento.db'), { readonly: true });

/** An order of the engineer's own in progress, made for this journey: raised, dispatched, then accepted. */
async function orderInProgress(): Promise<{ id: number; orderNo: string }> {
  // raised where an order awaiting dispatch stands, so that area and type belong to the company
  const waiting = await apiCall('dispatcher', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1, status: 0 });
  // Only the area and type of this order are borrowed; the order itself is left as it is. An empty
  // list stops the test here with a clear message.
  const like = (waiting.body.data.records as { areaId: number; repairTypeId: number }[])[0];
  if (!like) throw new Error('no order awaiting dispatch to raise one like');
  const made = await apiCall('dispatcher', 'POST', '/order/createOrder', { areaId: like.areaId, repairTypeId: like.repairTypeId, description: '离线旅程的工单' });
  expect(made.body.code).toBe(0);
  const order = made.body.data as { id: number; orderNo: string };
  // Dispatching has to come before accepting, and both must answer code 0. The order then stands
  // at status 1, the value a later test finds unchanged while a completion is still waiting on the
  // phone.
  expect((await apiCall('dispatcher', 'POST', '/order/assignOrder', { orderId: order.id, workerId: ENGINEER })).body.code).toBe(0);
  expect((await apiCall('engineer', 'POST', '/order/robOrder', { orderId: order.id, workerId: ENGINEER, workerName: '张工' })).body.code).toBe(0);
  return order;
}

/**
 * Gathers every trace a completion leaves: the order row, its flow entries, scores and
 * consumables. The counts reveal repeated work: a completion carried out twice would show as 2
 * flows or 2 scores even though the order row looks the same. The order must exist, or `order` is
 * undefined.
 */
function completionsOf(orderId: number) {
  const d = db();
  try {
    return {
      order: d.prepare('SELECT status, complete_files AS files, complete_description AS description FROM work_order WHERE id = ?').get(orderId) as {
        status: number;
        files: string;
        description: string;
      },
      flows: (d.prepare("SELECT COUNT(*) AS n FROM order_flow WHERE order_id = ? AND content_title = '完成维修'").get(orderId) as { n: number }).n,
      scores: (d.prepare('SELECT COUNT(*) AS n FROM order_score WHERE order_id = ?').get(orderId) as { n: number }).n,
      consumables: d.prepare('SELECT name, count FROM consumable WHERE order_id = ?').all(orderId) as { name: string; count: number }[],
    };
  } finally {
    // Runs even when a query throws, so that polling this function does not pile up open
    // connections.
    d.close();
  }
}

/** From home to the completion of an order, a repair item chosen and a consumable put down. */
async function fillCompletion(page: Page, orderNo: string, consumable = '扎带') {
  // Stops short of submitting and leaves description and pictures to the caller, because the tests
  // differ there. Those that go offline do so only after this returns, so the choices and the
  // registration screen are loaded with a connection.
  await (await openOrderDetail(page, orderNo)).locator('[data-test="complete"]').click();
  const ok = screen(page, OK);
  await ok.waitFor({ state: 'visible' });
  await ok.locator('[data-test="repair-item"]').click();
  const picker = page.locator('.van-popup .van-picker').last();
  // The wheel's items may arrive after the popup opens. Confirming takes the item the wheel stands
  // on, so there has to be one.
  await picker.locator('.van-picker-column__item').first().waitFor({ state: 'visible' });
  await picker.locator('.van-picker__confirm').click();
  await ok.locator('[data-test="drag-bubble"]').click();
  const reg = screen(page, 'subPackages/home/Consumables/Registration/index');
  await reg.waitFor({ state: 'visible' });
  await reg.locator('[data-test="name"] textarea').fill(consumable);
  await reg.locator('[data-test="submit"]').click();
  // The tag shows that the consumable came back to the completion form. No quantity was typed, and
  // the tests later expect a count of 1.
  await ok.locator('[data-test="registered-tag"]').waitFor({ state: 'visible' });
  return ok;
}

/**
 * Applies to the whole context, not to one page. A page opened later in the same context is
 * therefore offline as well until this is called with false.
 */
const offline = (ctx: BrowserContext, off: boolean) => ctx.setOffline(off);

describe('working without a connection', () => {
  it('after one visit the app opens offline on home with its last counts, marked as kept', async () => {
    // Asks for service workers, because reloading without a network works only if a worker answers
    // for the app's own files.
    const page = await openPage({ serviceWorkers: 'allow' });
    await signInAs(page, 'engineer');
    const badge = page.locator('[data-entry="orderInProgress"] .van-badge');
    // Waits for a badge made of digits alone; an empty one would give nothing to compare with
    // after the reload.
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toMatch(/^\d+$/);
    const counted = (await badge.textContent())!;
    // the worker has the built app once it is active
    await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => !!r.active), undefined, { timeout: 30000 });
    // An active worker is not enough for the reload below: the cache it answers from must exist
    // before the connection is cut.
    await page.waitForFunction(async () => (await caches.keys()).some((k) => k.includes('precache')), undefined, { timeout: 30000 });
    const strip = page.locator('[data-test="today-open"]');
    await expect.poll(() => strip.count(), { timeout: 15000 }).toBeGreaterThan(0);
    const todayShown = await strip.count();
    // the list of orders in progress seen once online
    await page.locator('[data-entry="orderInProgress"]').click();
    const list = screen(page, 'subPackages/home/order/orderList');
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Remembered while online, then compared with the number of cards the same list shows offline.
    const cards = await list.locator('.order-card').count();
    await list.locator('.van-nav-bar__left').click();
    await screen(page, HOME).waitFor({ state: 'visible' });

    await offline(page.context(), true);
    // A full reload drops everything held in memory, so what shows next can come only from what
    // the browser has stored.
    await page.reload();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('[data-test="kept-note"]').textContent(), { timeout: 15000 }).toMatch(/离线数据，更新于 \d\d:\d\d/);
    await expect.poll(() => badge.textContent()).toBe(counted);
    // today's orders, and the list's first page, as they were last seen
    await expect.poll(() => strip.count()).toBe(todayShown);
    await page.locator('[data-entry="orderInProgress"]').click();
    // The locator was made before the reload but still works, since it looks the elements up
    // afresh on each use.
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 15000 }).toBe(cards);
    await expect.poll(() => list.locator('[data-test="kept-note"]').textContent()).toMatch(/离线数据，更新于 \d\d:\d\d/);
    await page.waitForTimeout(300);
    await shot(page, 'offline-order-list');
    await list.locator('.van-nav-bar__left').click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await page.locator('[data-test="offline-banner"]', { hasText: '网络已断开，操作将在联网后提交' }).waitFor({ state: 'visible' });
    // A fixed pause that serves the screenshot; no check depends on it.
    await page.waitForTimeout(400);
    await shot(page, 'offline-home');

    // another address of the app is answered with the app too
    await page.goto(baseUrl() + '/subPackages/user/outbox/index');
    await page.locator('#app').waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => document.title)).toBe('Orvento');

    // back online: fresh counts, and the mark goes
    await offline(page.context(), false);
    // Goes to the root instead of reloading, because the page now stands on the address of another
    // screen.
    await page.goto(baseUrl() + '/');
    await screen(page, HOME).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('[data-test="kept-note"]').count(), { timeout: 15000 }).toBe(0);
    expect(await page.locator('[data-test="offline-banner"]').count()).toBe(0);
    await page.context().close();
  }, 90000);

  it('a completion with two pictures and a consumable taken offline is sent once when the app opens again online', async () => {
    const order = await orderInProgress();
    const page = await openPage();
    await signInAs(page, 'engineer');
    const ok = await fillCompletion(page, order.orderNo);
    // Cut only once the form is filled, so that the pictures, the description and the submission
    // are what happens offline.
    await offline(page.context(), true);
    await page.locator('[data-test="offline-banner"]').waitFor({ state: 'visible' });
    await ok.locator('.upc__picker input[type="file"]').setInputFiles(pictures());
    // Offline a tile stays at "waiting", where an uploaded one would read "done".
    await expect.poll(() => ok.locator('.upc__tile[data-status="waiting"]').count(), { timeout: 15000 }).toBe(2);
    await ok.locator('[data-test="description"] textarea').fill('离线更换轴承');
    await page.waitForTimeout(300);
    await shot(page, 'offline-completion');
    await ok.locator('[data-test="submit"]').click();
    await toast(page, KEPT);
    // it goes on as after a success, to the list of orders awaiting evaluation
    await screen(page, 'subPackages/home/order/orderList').waitFor({ state: 'visible', timeout: 15000 });
    // The screens went on as after a success, but the back end has heard nothing yet: the order is
    // still at 1, not 2.
    expect(completionsOf(order.id).order.status).toBe(1);

    // the app closed; opened again with the network back
    const ctx = page.context();
    // Closes the page and keeps the context. Closing the context would discard the stored
    // completion, and nothing would be left to send.
    await page.close();
    await offline(ctx, false);
    const again = await ctx.newPage();
    const sent: string[] = [];
    // Attached before the first navigation, because the app may send what it kept as soon as it
    // starts. A request without a key is recorded as '', which fails the pattern below.
    again.on('request', (r) => r.url().includes('/order/completeOrder') && sent.push(r.headers()['idempotency-key'] ?? ''));
    await again.goto(baseUrl() + '/');
    await screen(again, HOME).waitFor({ state: 'visible' });
    // Nobody presses submit on the new page. The move from 1 to 2 has to come from the app sending
    // the kept completion by itself.
    await expect.poll(() => completionsOf(order.id).order.status, { timeout: 20000 }).toBe(2);
    const done = completionsOf(order.id);
    expect(done.order.files.split(',')).toHaveLength(2);
    // Both entries must be paths given by the back end; a local reference to a picture on the
    // phone would not match.
    expect(done.order.files).toMatch(/^\/group1\/.+,\/group1\/.+$/);
    expect(done.order.description).toBe('离线更换轴承');
    expect(done).toMatchObject({ flows: 1, scores: 1, consumables: [{ name: '扎带', count: 1 }] });
    // One request for one completion: starting the app and regaining the connection must not each
    // send it.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^[0-9a-f-]{36}$/);
    await again.locator('[data-tab="pages/my/index"]').click();
    await expect.poll(() => screen(again, 'pages/my/index').locator('[data-test="row-待同步记录"]').textContent()).toContain('无');
    await ctx.close();
  }, 90000);

  it('pictures taken offline on a half-filled completion come back with its draft after the app was closed, and go out online', async () => {
    const order = await orderInProgress();
    const page = await openPage();
    await signInAs(page, 'engineer');
    const ok = await fillCompletion(page, order.orderNo, '垫片');
    await offline(page.context(), true);
    await ok.locator('.upc__picker input[type="file"]').setInputFiles(pictures());
    await expect.poll(() => ok.locator('.upc__tile[data-status="waiting"]').count(), { timeout: 15000 }).toBe(2);
    await ok.locator('[data-test="description"] textarea').fill('拍完照还没提交');
    // the pictures are written to the phone's store a moment after they are taken
    await page.waitForTimeout(500);

    // closed before sending; opened again with the network back
    const ctx = page.context();
    await page.close();
    // The connection is back before the new page opens, so the restored pictures can be uploaded
    // at once.
    await offline(ctx, false);
    const again = await ctx.newPage();
    await again.goto(baseUrl() + '/');
    await screen(again, HOME).waitFor({ state: 'visible' });
    await (await openOrderDetail(again, order.orderNo)).locator('[data-test="complete"]').click();
    await again.locator('.van-dialog', { hasText: '恢复上次未提交的内容？' }).locator('.van-dialog__confirm').click();
    const restored = screen(again, OK);
    await expect.poll(() => restored.locator('[data-test="description"] textarea').inputValue()).toBe('拍完照还没提交');
    // The tiles were "waiting" when the page closed. Reaching "done" shows that the image data
    // itself was kept, not just the names. The form is not submitted in this test.
    await expect.poll(() => restored.locator('.upc__tile[data-status="done"]').count(), { timeout: 15000 }).toBe(2);
    await again.waitForTimeout(300);
    await shot(again, 'offline-draft-pictures-restored');
    await ctx.close();
  }, 90000);

  it('a reply lost after the back end did the work: the retry is answered from its key and nothing is done twice', async () => {
    const order = await orderInProgress();
    const page = await openPage();
    await signInAs(page, 'engineer');
    const ok = await fillCompletion(page, order.orderNo, '密封圈');
    const replays: string[] = [];
    // Records one entry per reply that reaches the page, 'first' when the header is absent. The
    // dropped attempt produces no reply there, so it adds no entry.
    page.on('response', (r) => r.url().includes('/order/completeOrder') && replays.push(r.headers()['idempotency-replayed'] ?? 'first'));
    // Counts the requests that pass through the route, not just the dropped one. The first sees 0
    // and is cut off, the second sees 1 and goes through, leaving 2 at the end.
    let dropped = 0;
    await page.route('**/assets/order/completeOrder', async (route) => {
      if (dropped++ > 0) return route.continue();
      // the back end does the work; its reply never reaches the phone
      await route.fetch();
      await route.abort('connectionreset');
    });
    await ok.locator('[data-test="description"] textarea').fill('回复丢失');
    await ok.locator('[data-test="submit"]').click();
    // To the phone a lost reply looks like a lost connection, so the completion is kept even
    // though the back end has already carried it out.
    await toast(page, KEPT);
    // Exactly one reply arrives, and it is marked as replayed: the retry carried the same key and
    // was answered from the first attempt. A new key would have given 'first'.
    await expect.poll(() => replays, { timeout: 20000 }).toEqual(['true']);
    const done = completionsOf(order.id);
    // The back end received the completion twice, yet each count is 1; work done again would give
    // 2.
    expect(done).toMatchObject({ flows: 1, scores: 1, consumables: [{ name: '密封圈', count: 1 }] });
    expect(done.order.status).toBe(2);
    expect(dropped).toBe(2);
    await page.context().close();
  }, 90000);

  it('an order transferred away while its completion waits: the refusal shows under 待同步记录 with its text and pictures', async () => {
    const order = await orderInProgress();
    const page = await openPage();
    await signInAs(page, 'engineer');
    // 我 and its list were seen once online (without the worker the screens' code comes over the network)
    await page.locator('[data-tab="pages/my/index"]').click();
    await screen(page, 'pages/my/index').locator('[data-test="row-待同步记录"]').click();
    await screen(page, OUTBOX).waitFor({ state: 'visible' });
    await screen(page, OUTBOX).locator('.van-nav-bar__left').click();
    // fillCompletion starts from home, so the page has to return there first.
    await page.locator('[data-tab="pages/index/index"]').click();
    const ok = await fillCompletion(page, order.orderNo, '电机');
    await offline(page.context(), true);
    await ok.locator('.upc__picker input[type="file"]').setInputFiles(pictures());
    await expect.poll(() => ok.locator('.upc__tile[data-status="waiting"]').count(), { timeout: 15000 }).toBe(2);
    await ok.locator('[data-test="description"] textarea').fill('现场更换电机');
    await ok.locator('[data-test="submit"]').click();
    await toast(page, KEPT);
    await screen(page, 'subPackages/home/order/orderList').waitFor({ state: 'visible', timeout: 15000 });

    // 我 counts what waits
    await screen(page, 'subPackages/home/order/orderList').locator('.van-nav-bar__left').click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await page.locator('[data-tab="pages/my/index"]').click();
    const my = screen(page, 'pages/my/index');
    await my.waitFor({ state: 'visible' });
    // One completion is one entry, whatever number of pictures it carries.
    await expect.poll(() => my.locator('[data-test="unsynced-count"]').textContent()).toBe('1');
    await page.waitForTimeout(300);
    await shot(page, 'offline-my');

    // meanwhile the order leaves the engineer; then the connection comes back
    expect((await apiCall('engineer', 'POST', '/order/transferOrder', { orderId: order.id, orderNo: order.orderNo, remark: '人手调配' })).body.code).toBe(0);
    // The order of steps matters: the transfer is made while the page is still offline.
    // Reconnecting first could let the completion through before the order had left the engineer.
    await offline(page.context(), false);
    await my.locator('[data-test="row-待同步记录"]').click();
    const box = screen(page, OUTBOX);
    const entry = box.locator('[data-test="outbox-entry"]');
    await expect.poll(() => entry.getAttribute('data-state'), { timeout: 20000 }).toBe('refused');
    // The pattern asks for at least one character after the prefix, so a refusal shown without its
    // reason fails.
    await expect.poll(() => entry.locator('[data-test="outbox-status"]').textContent()).toMatch(/^未能提交：.+/);
    expect(await entry.textContent()).toContain('现场更换电机');
    expect(await entry.textContent()).toContain('电机×1');
    // Counted before the check below, because every() is true for an empty list and would pass
    // with no pictures at all.
    await expect.poll(() => entry.locator('[data-test="outbox-picture"] img').count()).toBe(2);
    // An image element exists even when its source cannot be loaded. Its natural width is above 0
    // only once the picture has been decoded.
    await expect
      .poll(() => entry.locator('[data-test="outbox-picture"] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'offline-outbox-refused');
    // The transfer put the order back to 0, and the refused completion must not have moved it to
    // 2.
    expect(completionsOf(order.id).order.status).toBe(0);

    // deleted only after a yes
    await entry.locator('[data-test="outbox-delete"]').click();
    await page.locator('.van-dialog', { hasText: '确定删除这条记录吗' }).locator('.van-dialog__confirm').click();
    await expect.poll(() => box.locator('[data-test="outbox-entry"]').count()).toBe(0);
    await page.context().close();
  }, 90000);
});
