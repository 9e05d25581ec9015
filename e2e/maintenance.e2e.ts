/*
 * Takes one maintenance order through the app as an engineer: accepted, signed in and out on site,
 * completed with a picture and one check crossed, then read back on its detail. The order is
 * picked through the API before the browser opens, and its number and list of checks are what the
 * screens are later compared with. The steps form one chain inside a single test, so each relies
 * on the state that the step before left on the back end.
 */
import { describe, expect, it } from 'vitest';
import { apiCall, openPage, screen, shot, signInAs, toast } from './fixtures';

/**
 * The position the browser reports, in degrees. Nobody types an address in this journey, yet the
 * sign-in and sign-out screens are expected to fill theirs in.
 */
const SITE = { latitude: 22.5431, longitude: 113.9532 };
const ENGINEER = 20001;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAF0lEQVR42mNkaGBgIAUwMTIyjmoY1QAAKtIBHZs4pSAAAAAASUVORK5CYII=',
  'base64',
);
const LIST = 'subPackages/home/mainTenance/mainTenanceOrderList';
const DETAIL = 'subPackages/home/mainTenance/detail/index';


/** An order waiting for the engineer whose template names one check twice. */
async function orderToCarry(): Promise<{ id: number; no: string; checks: string[] }> {
  // Asks for one page of up to 100 orders, so a preferred order further down the list would not be
  // found.
  const res = await apiCall('engineer', 'POST', '/maintainOrder/maintainPage', { pageNum: 1, pageSize: 100, status: 7, workerId: ENGINEER });
  const records = res.body.data.records as { id: number; no: string; templateName: string }[];
  // The named template is preferred and the first record is the fallback. With no records at all r
  // is undefined and reading r.id throws, so the data must hold at least one such order.
  const r = records.find((x) => x.templateName === '水泵双回路巡检') ?? records[0];
  const detail = await apiCall('engineer', 'POST', '/maintainOrder/getMaintainOrderDetail', { id: r.id });
  // Order and repeats are kept: '检查,清洁,检查' gives three entries, and entry i is later matched with
  // row i on the screens.
  return { id: r.id, no: r.no, checks: String(detail.body.data[0].data.maintainContent).split(',') };
}

describe('maintenance order from awaiting acceptance to completed', () => {
  it('accepts, visits, completes with one item not done and a picture, and shows it on the detail', async () => {
    const order = await orderToCarry();
    // A position alone is not enough: the page can read it only when the geolocation permission is
    // granted too.
    const page = await openPage({ geolocation: SITE, permissions: ['geolocation'] });
    await signInAs(page, 'engineer');

    // home "保养管理 · 待接单" → the list on its first tab
    await page.locator('[data-entry="mtAwait"]').click();
    const list = screen(page, LIST);
    await list.waitFor({ state: 'visible' });
    await expect.poll(() => list.locator('.tab-strip__tab--active').textContent()).toContain('待接单');
    await list.locator('.search-bar__input').fill(order.no);
    const card = list.locator(`[data-maintain-no="${order.no}"]`);
    await card.waitFor({ state: 'visible' });
    // The card may already be visible before the search takes effect. A count of 1 shows that the
    // list has really been narrowed to this order.
    await expect.poll(() => list.locator('[data-maintain-no]').count()).toBe(1);
    await shot(page, 'maintenance-list-awaiting');

    await card.locator('[data-action="accept"]').click();
    await page.locator('.van-dialog', { hasText: '确定接单吗？' }).locator('.van-dialog__confirm').click();
    await toast(page, '接单成功');
    // 2000 ms later the list reloads: the card leaves "待接单"
    await expect.poll(() => list.locator(`[data-maintain-no="${order.no}"]`).count(), { timeout: 8000 }).toBe(0);

    await list.locator('[data-tab-id="1"]').click();
    const working = list.locator(`[data-maintain-no="${order.no}"]`);
    await working.waitFor({ state: 'visible' });
    // Compares the whole list of buttons in order, so an accept button still standing on an
    // accepted order would fail here.
    expect(await working.locator('[data-action]').evaluateAll((b) => b.map((x) => x.getAttribute('data-action')))).toEqual(['transfer', 'view']);
    await working.locator('[data-action="view"]').click();
    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => detail.locator('[data-test="detail-status"]').textContent()).toContain('处理中');
    await shot(page, 'maintenance-detail-in-progress');

    // sign in and out on site
    await detail.locator('[data-test="sign-in"]').click();
    const signIn = screen(page, 'subPackages/home/mainTenance/signIn/index');
    await signIn.waitFor({ state: 'visible' });
    // The address arrives some time after the screen does, hence the long poll; submitting earlier
    // would send the form without it.
    await expect.poll(() => signIn.locator('[data-test="address"] input').inputValue(), { timeout: 20000 }).not.toBe('');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(await signIn.locator('[data-test="trace"]').textContent()).toContain('保养单追踪');
    await signIn.locator('[data-test="remark"] textarea').fill('到达泵房');
    await shot(page, 'maintenance-sign-in');
    await signIn.locator('[data-test="submit"]').click();
    await toast(page, '签到成功');
    await detail.waitFor({ state: 'visible' });
    await detail.locator('[data-test="sign-out"]').click();
    const signOut = screen(page, 'subPackages/home/mainTenance/signOut/index');
    await signOut.waitFor({ state: 'visible' });
    await expect.poll(() => signOut.locator('[data-test="address"] input').inputValue(), { timeout: 20000 }).not.toBe('');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await signOut.locator('[data-test="submit"]').click();
    await toast(page, '签退成功');
    await detail.waitFor({ state: 'visible' });
    // Once signed out, the detail offers signing in again, which shows that it has reloaded and
    // not just reappeared.
    await detail.locator('[data-test="sign-in"]').waitFor({ state: 'visible' });
    // the visit stands on the detail: signed out, not "never signed in"
    await expect.poll(() => detail.locator('[data-section="基本信息"]').innerText()).toContain('已签退');

    // complete: the last check not done, one picture
    await detail.locator('[data-test="complete"]').click();
    const ok = screen(page, 'subPackages/home/mainTenance/okMainTenanceOrder/index');
    await ok.waitFor({ state: 'visible' });
    const rows = ok.locator('[data-test="check-row"]');
    await expect.poll(() => rows.count()).toBe(order.checks.length);
    // Picks a position, not a name, because a name can occur twice. For ['检查', '清洁', '检查'] the
    // result is 2, so a cross kept by name would also show on row 0 and fail the loop at the end.
    // Without that name the last row is taken.
    const undone = order.checks.lastIndexOf('检查') >= 0 ? order.checks.lastIndexOf('检查') : order.checks.length - 1;
    await rows.nth(undone).locator('[data-test="mark-cross"]').click();
    await ok.locator('input[type="file"]').setInputFiles({ name: 'pump.png', mimeType: 'image/png', buffer: PNG });
    // The picture is uploaded on its own before the form goes out, so submitting waits until its
    // tile is marked done.
    await ok.locator('.upc__tile[data-status="done"]').waitFor({ state: 'visible', timeout: 15000 });
    await ok.locator('[data-test="description"] textarea').fill('两路水泵运行正常');
    await shot(page, 'maintenance-complete');
    await ok.locator('[data-test="submit"]').click();
    await toast(page, '保养完成');

    // the list on "已完成", and the completion section with the cross for that item
    const done = screen(page, LIST).last();
    await expect.poll(() => done.locator('.tab-strip__tab--active').textContent(), { timeout: 8000 }).toContain('已完成');
    await done.locator('.search-bar__input').fill(order.no);
    await expect.poll(() => done.locator('[data-maintain-no]').count()).toBe(1);
    await shot(page, 'maintenance-list-completed');
    await done.locator(`[data-maintain-no="${order.no}"] [data-action="view"]`).click();
    // The detail opened earlier may still be in the page under the same path, so the last match is
    // the one just opened.
    const final = screen(page, DETAIL).last();
    await final.waitFor({ state: 'visible' });
    await expect.poll(() => final.locator('[data-test="detail-status"]').textContent()).toContain('已完成');
    const completion = final.locator('[data-section="完成信息"]');
    await completion.waitFor({ state: 'visible' });
    const items = completion.locator('[data-test="check-item"]');
    // The loop below reads each attribute once without retrying, so the full number of items has
    // to be there first.
    await expect.poll(() => items.count()).toBe(order.checks.length);
    for (let i = 0; i < order.checks.length; i++) {
      // The attribute holds the text 'true' or 'false'. With undone at 2 of three checks the
      // expected values are 'false', 'false', 'true'.
      const on = await items.nth(i).locator('[data-test="mark-cross"]').getAttribute('data-on');
      expect(on).toBe(String(i === undone));
    }
    expect(await completion.locator('.thumb').count()).toBe(1);
    await completion.scrollIntoViewIfNeeded();
    await shot(page, 'maintenance-detail-completed');
    await page.context().close();
  });
});
