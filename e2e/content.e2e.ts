/*
 * Drives the message centre, the knowledge base, the feedback form and the annual report in a
 * browser, and compares what they show or store with the back end. The other side of a comparison
 * comes from apiCall or straight from the SQLite file in the data directory that the test setup
 * provides. The journeys write to that shared data, so they find their own rows by order number,
 * title or a time-stamped remark and not by position or count.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, openPage, screen, shot, signInAs } from './fixtures';
import { XSS_PAYLOADS } from '../src/testing/xssPayloads';

/**
 * The two numbers are not interchangeable: assignOrder takes the first as workerId, the annual
 * report takes the second as userId.
 */
const ENGINEER_ID = 20001;
const ENGINEER_ACCOUNT = 10001;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAF0lEQVR42mNkaGBgIAUwMTIyjmoY1QAAKtIBHZs4pSAAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Each call opens a new connection that can write; the caller closes it.
 */
const db = () => new Database(path.join(inject('dataDir'), 'orvento.db'));

/**
 * Waits up to six seconds for toasts to go, so that none lies over the screenshot taken next.
 */
async function noToast(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0);
}

describe('message centre', () => {
  it('an assigned order shows unread, opens with its summary, and is read after', async () => {
    // The order is assigned before the engineer signs in, so the unread notice already exists when
    // the app first asks for its count. The data must hold at least one order with status 0,
    // otherwise records[0] is undefined and reading its id throws.
    const waiting = await apiCall('dispatcher', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 1, status: 0 });
    const order = waiting.body.data.records[0] as { id: number; orderNo: string };
    expect((await apiCall('dispatcher', 'POST', '/order/assignOrder', { orderId: order.id, workerId: ENGINEER_ID })).body.code).toBe(0);

    const page = await openPage();
    await signInAs(page, 'engineer');
    // the tab shows the unread count
    await expect.poll(() => page.locator('[data-tab="pages/message/index"] .van-badge').textContent()).toMatch(/^\d+$/);
    await page.locator('[data-tab="pages/message/index"]').click();
    const list = screen(page, 'pages/message/index');
    const row = list.locator('.msg', { hasText: order.orderNo }).first();
    await row.waitFor({ state: 'visible' });
    // Checked before the tap, because opening the message is what turns this to 0 further down.
    expect(await row.getAttribute('data-unread')).toBe('1');
    await noToast(page);
    await shot(page, 'messages');

    await row.click();
    const detail = screen(page, 'subPackages/message/detail/index');
    await expect.poll(() => detail.locator('[data-test="order-no"]').textContent()).toContain(order.orderNo);
    await expect.poll(() => detail.locator('[data-test="order-status"]').textContent()).toBe('待接单');
    await shot(page, 'message-detail');

    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    const again = list.locator('.msg', { hasText: order.orderNo }).first();
    // Polled, since the list can be visible again before its row has been drawn as read.
    await expect.poll(() => again.getAttribute('data-unread')).toBe('0');
    await page.context().close();
  });
});

describe('knowledge base', () => {
  it('opens an article with its rich content and downloads an attachment', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-tab="pages/knowledge/index"]').click();
    const kb = screen(page, 'pages/knowledge/index');
    const first = kb.locator('.art').first();
    await first.waitFor({ state: 'visible' });
    await noToast(page);
    await shot(page, 'knowledge');

    await kb.locator('.art', { hasText: '中央空调季度保养要点' }).click();
    const detail = screen(page, 'subPackages/knowledge/detail/index');
    await detail.locator('[data-test="article-title"]').waitFor({ state: 'visible' });
    // structure survives: the list items and the table rows are there, the text outside the bold is not bold
    expect(await detail.locator('.rich-text ol li').count()).toBe(3);
    expect(await detail.locator('.rich-text table tr').count()).toBe(3);
    expect(await detail.locator('.rich-text strong').textContent()).toBe('断电');
    await expect.poll(() => detail.locator('[data-test="attachments"]').textContent()).toContain('（共2个附件）');
    await shot(page, 'knowledge-detail');

    // The wait starts before the tap and is awaited after it; a download that began before anyone
    // listened would be missed.
    const download = page.waitForEvent('download');
    await detail.locator('[data-attachment="常用备件清单.xlsx"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('常用备件清单.xlsx');
    await page.context().close();
  });

  it('an article full of hostile markup runs nothing', async () => {
    // The article goes in by SQL, so no route handles its text on the way in and the payloads are
    // stored exactly as written. The test is therefore about reading and drawing the content. A
    // numbered paragraph goes in front of each payload, and the far-future times make the article
    // the newest one.
    const conn = db();
    const title = '富文本安全检查';
    conn
      .prepare(
        `INSERT INTO knowledge (company_id, type, title, content, status, visits, create_time, update_time)
         VALUES (1, '1', ?, ?, 1, 0, '2999-01-01 00:00:00', '2999-01-01 00:00:00')`,
      )
      .run(title, XSS_PAYLOADS.map((p, i) => `<p>段落${i}</p>${p}`).join('\n'));
    conn.close();

    const page = await openPage();
    const dialogs: string[] = [];
    // Listening starts before sign-in, so a dialog at any later moment is recorded. Once a
    // listener is set, Playwright leaves the dialog to it, and without dismiss() the page would
    // stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signInAs(page, 'engineer');
    await page.locator('[data-tab="pages/knowledge/index"]').click();
    await screen(page, 'pages/knowledge/index').locator('.art', { hasText: title }).click();
    const detail = screen(page, 'subPackages/knowledge/detail/index');
    await expect.poll(() => detail.locator('[data-test="article-title"]').textContent()).toBe(title);
    await page.waitForTimeout(1500); // let pictures fail and handlers (if any) fire
    // what a finger or a pointer would set off
    await detail.locator('.rich-text').evaluate((root) => {
      // Plain Event objects are enough to set off inline handlers, so no real pointer has to reach
      // each element. Every element under the root gets all five types, including ones that are
      // hidden or have no size.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const type of ['mouseover', 'pointerenter', 'focus', 'click', 'animationstart']) el.dispatchEvent(new Event(type, { bubbles: true }));
      }
    });
    expect(dialogs).toEqual([]);
    // The second trace looked for beside dialogs: a global that would exist only if a script had
    // set it.
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(await detail.locator('.rich-text script, .rich-text iframe, .rich-text svg, .rich-text object, .rich-text form').count()).toBe(0);
    await page.context().close();
  });
});

describe('feedback', () => {
  it('sends a remark with a picture and goes back', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-entry="feedback"]').click();
    const fb = screen(page, 'subPackages/home/feedback/fadeClient/index');
    await fb.waitFor({ state: 'visible' });
    // Sent empty first, to see that the form asks for the remark and stays open.
    await fb.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast', { hasText: '请填写反馈' }).first().waitFor({ state: 'visible' });

    // The time makes the text unique, so the query below finds this run's row and not one from an
    // earlier run.
    const remark = `扫码偶尔失败 ${Date.now()}`;
    await fb.locator('[data-test="feedback-content"] textarea').fill(remark);
    await fb.locator('input[type="file"]').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG });
    await fb.locator('.upc__tile').first().waitFor({ state: 'visible' });
    // The mask lies over a tile while its picture is on the way; the form is sent only once no
    // mask is left, so that the stored row has a picture path to check.
    await expect.poll(() => fb.locator('.upc__mask').count(), { timeout: 10000 }).toBe(0);
    await fb.locator('[data-test="feedback-phone"] input').fill('13900001111');
    await noToast(page);
    await shot(page, 'feedback');
    await fb.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast', { hasText: '提交成功' }).first().waitFor({ state: 'visible' });
    // The form leaves by itself after the success toast; once it is gone, the row can be read.
    await fb.waitFor({ state: 'detached' });

    const conn = db();
    const row = conn.prepare('SELECT content, telephone, picture FROM feedback WHERE content = ?').get(remark) as
      | { telephone: string; picture: string }
      | undefined;
    conn.close();
    expect(row?.telephone).toBe('13900001111');
    // A two-digit hex folder, then a name of 36 hex digits and dashes, the length of a UUID. Both
    // endings are accepted, so the test does not depend on whether the picture keeps its PNG
    // format.
    expect(row?.picture).toMatch(/^\/group1\/M00\/[0-9a-f]{2}\/[0-9a-f-]{36}\.(png|jpg)$/);
    await page.context().close();
  });
});

describe('annual report', () => {
  it('opens the personal annual report of this year and shows its figures', async () => {
    const year = new Date().getFullYear();
    // The expected figure is asked for at run time and not written down, because other journeys
    // add and change orders in the same data.
    const expected = await apiCall('engineer', 'POST', '/report/getAnnualReport', { kind: 'userReport', year, userId: ENGINEER_ACCOUNT });
    const completed = (expected.body.data.totals as { key: string; value: number }[]).find((x) => x.key === 'completed')!.value;

    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-tab="pages/my/index"]').click();
    await screen(page, 'pages/my/index').locator('[data-test="row-使用报告"]').click();
    await screen(page, 'subPackages/user/report/index').locator('[data-report="userReport"]').click();
    const years = screen(page, 'subPackages/user/report/reportList');
    await years.locator(`[data-year="${year}"]`).waitFor({ state: 'visible' });
    expect(await years.locator(`[data-year="${year}"]`).textContent()).toContain(`${year}年个人年度报告邀请函`);
    await shot(page, 'report-years');
    await years.locator(`[data-year="${year}"]`).click();

    // The report is drawn inside an iframe, which locators made from the page do not look into.
    const frame = page.frameLocator('[data-path="subPackages/user/report/userReport"] iframe');
    await expect.poll(() => frame.locator('.total[data-key="completed"] .total__value').textContent()).toBe(String(completed));
    expect(await frame.locator('.hero__subject').textContent()).toBe('张工');
    expect(await frame.locator('.chart__col').count()).toBe(12);
    await shot(page, 'report-personal');
    await page.context().close();
  });
});
