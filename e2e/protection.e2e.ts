/*
 * Checks the app's protective response headers from a real browser. The first test hooks a
 * violation collector into a page before the app loads, reads the headers of the main document,
 * then signs in and walks through screens with varied content, and only at the end demands an
 * empty list of violations. The second puts the app in an iframe of a foreign page and expects
 * nothing of it to render there.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openPage, shot, signInAs } from './fixtures';

/** Collects the policy violations the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Console messages are kept on the test's side, so they outlast a change of document, while the
  // array inside the page starts empty with each new one.
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  // An init script takes effect from the next document load, so this has to run before the
  // navigation that is to be watched.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = []);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [...fromConsole, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))];
}

describe('protective headers', () => {
  it('runs the built app under its strict policy without a single violation', async () => {
    const page = await openPage({ at: '/blank-for-setup' });
    const violations = await watchViolations(page);
    const res = await page.goto(baseUrl() + '/');
    const csp = res?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("'unsafe-inline'");
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');

    await signInAs(page, 'engineer');
    // the screens with pictures, lists and popups
    for (const tab of ['pages/analyze/index', 'pages/message/index', 'pages/my/index', 'pages/index/index']) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await page.locator(`[data-path="${tab}"]`).waitFor({ state: 'visible' });
    }
    // a finished order: its detail shows the pictures of the report and of the completion
    await page.locator('[data-section="工单管理"] .home__tile', { hasText: '已完成' }).click();
    const card = page.locator('[data-path="subPackages/home/order/orderList"] .order-card').first();
    await card.waitFor();
    await card.locator('[data-action="view"]').click();
    const detail = page.locator('[data-path="subPackages/home/order/detail/index"]');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => detail.locator('[data-section="基本信息"]').count()).toBe(1);
    // the notice stream stays open, so the network is never idle: wait for the pictures instead
    await expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true);
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await shot(page, 'protection-detail');
    // Read last, because the collector gathers over the whole walk and an earlier read would miss
    // the later screens.
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('cannot be framed by another page', async () => {
    const page = await openPage({ at: '/blank-for-setup' });
    await page.setContent(`<iframe id="f" src="${baseUrl()}/" width="300" height="300"></iframe>`);
    // A refused frame gives no event to wait for, so the app simply gets time in which it could
    // have appeared.
    await page.waitForTimeout(1500);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // No child frame, or one whose content cannot be queried, counts as zero app roots.
    const appInside = frame ? await frame.locator('#app').count().catch(() => 0) : 0;
    expect(appInside).toBe(0);
    await page.context().close();
  });
});
