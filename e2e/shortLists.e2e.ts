import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { openPage, screen, shot, signInAs } from './fixtures';

const HOME = 'pages/index/index';

/**
 * One paged list of the app: how a hand reaches it, the request of its pages, its rows, and how a
 * row opens its record (none: the rows open nothing).
 */
interface ListKind {
  name: string;
  user: 'engineer' | 'dispatcher';
  path: string;
  /** the page request, as the end of its address */
  request: string;
  rows: string;
  /** from home (or the tab bar) to the list */
  open(page: Page): Promise<void>;
  /** the record a row opens, and the screen it opens on */
  record?: { tap: string; path: string };
  /** makes sure the back end holds at least two such records, whatever the journeys before took */
  prepare?(): void;
}

const tile = (entry: string) => async (page: Page) => {
  await screen(page, HOME).locator(`[data-entry="${entry}"]`).click();
};
const tab = (path: string) => async (page: Page) => {
  await page.locator(`[data-tab="${path}"]`).click();
};
/**
 * Other journeys grab from the pool and nothing in the app puts an order back: orders awaiting
 * dispatch in the engineer's company join the pool until it holds two.
 */
function fillGrabPool() {
  const db = new Database(path.join(inject('dataDir'), 'orvento.db'));
  try {
    const company = `(SELECT company_id FROM user WHERE username = 'engineer')`;
    const pool = `status = 0 AND worker_id IS NULL AND company_id = ${company}`;
    const held = (db.prepare(`SELECT COUNT(*) AS n FROM work_order WHERE ${pool} AND grabbable = 1`).get() as { n: number }).n;
    if (held >= 2) return;
    db.prepare(`UPDATE work_order SET grabbable = 1 WHERE id IN (SELECT id FROM work_order WHERE ${pool} AND grabbable = 0 ORDER BY id LIMIT ?)`).run(2 - held);
  } finally {
    db.close();
  }
}
const ORDER_DETAIL = { tap: '[data-action="view"]', path: 'subPackages/home/order/detail/index' };

const KINDS: ListKind[] = [
  { name: '工单 待接单', user: 'engineer', path: 'subPackages/home/order/orderList', request: '/order/getOrderPage', rows: '.order-card', open: tile('orderAwait'), record: ORDER_DETAIL },
  { name: '工单 处理中', user: 'engineer', path: 'subPackages/home/order/orderList', request: '/order/getOrderPage', rows: '.order-card', open: tile('orderInProgress'), record: ORDER_DETAIL },
  { name: '工单 已完成', user: 'engineer', path: 'subPackages/home/order/orderList', request: '/order/getOrderPage', rows: '.order-card', open: tile('orderFinished'), record: ORDER_DETAIL },
  {
    name: '保养 待接单',
    user: 'engineer',
    path: 'subPackages/home/mainTenance/mainTenanceOrderList',
    request: '/maintainOrder/maintainPage',
    rows: '.order-card',
    open: tile('mtAwait'),
    record: { tap: '[data-action="view"]', path: 'subPackages/home/mainTenance/detail/index' },
  },
  { name: '派单', user: 'dispatcher', path: 'subPackages/home/order/dispatchOrder', request: '/order/getOrderPage', rows: '.order-card', open: tile('dispatchOrder'), record: ORDER_DETAIL },
  { name: '抢单', user: 'engineer', path: 'subPackages/home/order/grabOrder', request: '/order/getGrabOrderPage', rows: '.order-card', open: tile('grabOrder'), record: ORDER_DETAIL, prepare: fillGrabPool },
  {
    name: '设备',
    user: 'engineer',
    path: 'subPackages/home/device/index',
    request: '/device/page',
    rows: '[data-test="device-card"]',
    open: tile('device'),
    record: { tap: '[data-test="device-card"]', path: 'subPackages/home/device/detail/index' },
  },
  { name: '耗材', user: 'engineer', path: 'subPackages/home/Consumables/consumablesList', request: '/conumable/getConsumableList', rows: '[data-test="consumable-card"]', open: tile('consumables') },
  {
    name: '返厂',
    user: 'engineer',
    path: 'subPackages/home/returnFactory/index',
    request: '/returnFactory/getReturnFactoryRecordPage',
    rows: '[data-test="record-card"]',
    open: tile('returnFactory'),
    record: { tap: '[data-test="view"]', path: 'subPackages/home/returnFactory/detail/index' },
  },
  {
    name: '消息',
    user: 'engineer',
    path: 'pages/message/index',
    request: '/message/getMissMessageList',
    rows: '.msg',
    open: tab('pages/message/index'),
    record: { tap: '.msg', path: 'subPackages/message/detail/index' },
  },
  {
    name: '知识库',
    user: 'engineer',
    path: 'pages/knowledge/index',
    request: '/knowledge/page',
    rows: '.art',
    open: tab('pages/knowledge/index'),
    record: { tap: '.art', path: 'subPackages/knowledge/detail/index' },
  },
];

/**
 * The list is cut to the first `n` records of the reference back end's own reply, its total with
 * it: real records (their details open) in a list of exactly that length, whatever the seed holds.
 */
async function cutTo(route: Route, n: () => number) {
  const res = await route.fetch();
  const body = (await res.json()) as Record<string, any>;
  const cut = (page: Record<string, any> | undefined) => {
    if (!page || !Array.isArray(page.records)) return;
    page.records = page.records.slice(0, n());
    page.total = page.records.length;
  };
  cut(body);
  cut(body.data);
  await route.fulfill({ response: res, json: body });
}

/** The page's script still runs: a list that asks again without end never lets it. */
async function answers(page: Page, what: string) {
  const alive = await Promise.race([
    page.evaluate(() => new Promise<boolean>((r) => setTimeout(() => r(true), 50))),
    new Promise<boolean>((r) => setTimeout(() => r(false), 5000)),
  ]);
  expect(alive, `the page no longer answers after ${what}`).toBe(true);
}

/** A finger pulls the list down from its top and lets go. */
async function pullDown(page: Page, list: Locator) {
  // a screen that has just come in takes no input yet
  await page.locator('[data-test="nav-settling"]').waitFor({ state: 'detached' });
  // nor does a list while it refreshes or says how the last refresh went
  await expect.poll(() => list.locator('.van-pull-refresh__head').textContent()).toBe('');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }] });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 240);
  await cdp.detach();
}

/** Waits until the list shows `n` rows, or its empty view for none, with no skeleton left. */
async function shows(list: Locator, rows: string, n: number) {
  const pl = list.locator('.paged-list');
  await expect.poll(() => pl.locator('.van-skeleton').count(), { timeout: 10000 }).toBe(0);
  await expect.poll(() => pl.locator(rows).count(), { timeout: 10000 }).toBe(n);
  if (n === 0) await expect.poll(() => pl.locator('.van-empty, [data-test="messages-empty"]').count()).toBeGreaterThan(0);
}

describe('short lists', () => {
  it.each(KINDS.map((k) => [k.name, k] as const))('%s with 0, 1 and 2 records: shown, a record opened and closed, pulled down, and the page answers', async (_, kind) => {
    kind.prepare?.();
    const page = await openPage();
    let size = 0;
    let asked = 0;
    await page.route(`**${kind.request}**`, (route) => {
      asked++;
      return cutTo(route, () => size);
    });
    await signInAs(page, kind.user);
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    const list = screen(page, kind.path);
    const isTab = kind.path.startsWith('pages/');

    for (const n of [0, 1, 2]) {
      size = n;
      if (isTab) {
        // a tab screen is created once: show it again and pull, so that it reads the list anew
        await kind.open(page);
        await list.waitFor({ state: 'visible' });
        await pullDown(page, list.locator('.paged-list'));
      } else {
        await kind.open(page);
        await list.waitFor({ state: 'visible' });
      }
      await shows(list, kind.rows, n);
      await answers(page, `showing ${n}`);
      if (n === 1) await shot(page, `short-list-${kind.path.split('/').slice(-2).join('-')}-1`);

      if (n > 0 && kind.record) {
        const target = screen(page, kind.record.path);
        await list.locator(kind.record.tap).first().click();
        await target.waitFor({ state: 'visible' });
        await page.goBack();
        await list.waitFor({ state: 'visible' });
        await answers(page, `coming back to ${n}`);
        await shows(list, kind.rows, n);
      }

      const before = asked;
      await pullDown(page, list.locator('.paged-list'));
      await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThan(before);
      await answers(page, `pulling ${n} down`);
      await shows(list, kind.rows, n);

      if (!isTab) {
        await page.goBack();
        await screen(page, HOME).waitFor({ state: 'visible' });
        await answers(page, `leaving ${n}`);
      }
    }
    if (isTab) await page.locator(`[data-tab="${HOME}"]`).click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await page.context().close();
  }, 90000);
});

describe('a list whose reload fails, and a strip of long counts', () => {
  it('a pull-down or a return from a detail whose reload fails says 刷新失败 and keeps the cards', async () => {
    const page = await openPage();
    let failing = false;
    await page.route('**/order/getOrderPage**', async (route) => {
      if (failing) return route.fulfill({ status: 500, contentType: 'text/html', body: '<html>busy</html>' });
      return cutTo(route, () => 2);
    });
    await signInAs(page, 'engineer');
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await screen(page, HOME).locator('[data-entry="orderFinished"]').click();
    const list = screen(page, 'subPackages/home/order/orderList');
    await shows(list, '.order-card', 2);
    const nos = await list.locator('.order-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-no')));

    failing = true;
    const heads: string[] = [];
    const head = list.locator('.van-pull-refresh__head');
    await pullDown(page, list.locator('.paged-list'));
    await expect.poll(async () => (heads.push((await head.textContent()) ?? ''), heads.at(-1)), { timeout: 5000, interval: 50 }).toBe('刷新失败');
    await shot(page, 'short-list-refresh-failed');
    expect(heads).not.toContain('刷新成功');
    expect(await list.locator('.order-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-no')))).toEqual(nos);

    // back from a detail the reload fails too: the cards stay, and nothing says they are fresh
    await expect.poll(() => head.textContent()).toBe('');
    await list.locator('[data-action="view"]').first().click();
    await screen(page, ORDER_DETAIL.path).waitFor({ state: 'visible' });
    await page.goBack();
    await list.waitFor({ state: 'visible' });
    const after: string[] = [];
    for (let i = 0; i < 20; i++) {
      after.push((await head.textContent()) ?? '');
      await page.waitForTimeout(50);
    }
    expect(after).not.toContain('刷新成功');
    expect(await list.locator('.order-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-no')))).toEqual(nos);
    await answers(page, 'a failed reload');
    await page.context().close();
  });

  it('at 390 px the active tab with a four-digit count is whole in view, and past 999 it reads 999+', async () => {
    const page = await openPage();
    const counts = [[0, 3], [1, 345], [2, 6789], [3, 12345], [4, 1234], [7, 12]];
    await page.route('**/order/getOrderCountByStatus**', (route) =>
      route.fulfill({ contentType: 'application/json', json: { code: 0, message: '', data: counts.map(([status, value]) => ({ status, value })) } }),
    );
    await signInAs(page, 'engineer');
    await screen(page, HOME).locator('[data-entry="orderFinished"]').click();
    const list = screen(page, 'subPackages/home/order/orderList');
    const active = list.locator('.tab-strip__tab--active');
    await expect.poll(() => active.textContent()).toBe('已完成(999+)');
    const whole = async () => {
      const strip = (await list.locator('.tab-strip').boundingBox())!;
      const tab = (await active.boundingBox())!;
      return tab.x >= strip.x - 0.5 && tab.x + tab.width <= strip.x + strip.width + 0.5;
    };
    await expect.poll(whole).toBe(true);
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await shot(page, 'short-list-tab-strip-counts');
    // and back to the first tab: it comes into view in its turn
    await list.locator('.tab-strip__tab', { hasText: '待接单' }).click();
    await expect.poll(() => active.textContent()).toBe('待接单(12)');
    await expect.poll(whole).toBe(true);
    await page.context().close();
  });

  it('back from a detail deep in a long list, the list keeps its cards and its place', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await screen(page, HOME).locator('[data-entry="orderFinished"]').click();
    const list = screen(page, 'subPackages/home/order/orderList');
    const scroller = list.locator('.paged-list');
    await shows(list, '.order-card', 5);
    // scrolled down page after page, as a thumb does
    for (let i = 0; i < 20 && (await list.locator('.order-card').count()) < 20; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(300);
    }
    const held = await list.locator('.order-card').count();
    expect(held).toBeGreaterThanOrEqual(20);
    const card = list.locator('.order-card').nth(16);
    await card.scrollIntoViewIfNeeded();
    const top = await scroller.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(1000);
    await card.locator('[data-action="view"]').click();
    await screen(page, ORDER_DETAIL.path).waitFor({ state: 'visible' });
    await page.goBack();
    await list.waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    expect(await list.locator('.order-card').count()).toBe(held);
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(5);
    await page.context().close();
  });
});
