/*
 * Checks the frame around the screens: tabs and their titles, browser history, and the acceptance
 * of signed requests. The first test listens to the replies while it signs in and visits each tab,
 * then judges them together at the end. The other two use the settings screen as a layer above a
 * tab and watch what back and reload do to it.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_TOKEN, openPage, shot, signInAs } from './fixtures';

describe('app shell', () => {
  it('opens on home, switches tabs with their titles, and every request is signed and accepted', async () => {
    const page = await openPage();
    const replies: { url: string; status: number; code?: number }[] = [];
    // before sign-in the home counts go out with the fallback token and are refused, as they should be
    page.on('response', async (res) => {
      const url = res.url();
      // Leaves out what must not be judged: requests with the fallback token, addresses outside
      // the API, and the notice stream, whose body does not end and so could not be read as JSON.
      if (res.request().headers()['authorization'] === FALLBACK_TOKEN || !/\/(assets|users\/v1)\//.test(url) || url.includes('/notice/stream')) return;
      let code: number | undefined;
      try {
        code = (await res.json()).code;
      } catch {
        // A body that is not JSON leaves the code undefined, which the final filter reports as a
        // failure because it is not 0.
        code = undefined;
      }
      replies.push({ url, status: res.status(), code });
    });
    await signInAs(page, 'engineer');
    const home = page.locator('[data-path="pages/index/index"]');
    await expect.poll(() => home.locator('.van-nav-bar__title').textContent()).toBe('首页');

    // Path, tab label and screen title, which differ for messages. Home comes last, so the
    // screenshot after the loop shows it.
    const tabs: [string, string, string][] = [
      ['pages/analyze/index', '分析', '分析'],
      ['pages/message/index', '消息', '消息中心'],
      ['pages/knowledge/index', '知识库', '知识库'],
      ['pages/my/index', '我', '我'],
      ['pages/index/index', '首页', '首页'],
    ];
    for (const [path, text, title] of tabs) {
      await page.locator(`[data-tab="${path}"]`).click();
      const screen = page.locator(`[data-path="${path}"]`);
      await screen.waitFor({ state: 'visible' });
      expect(await screen.locator('.van-nav-bar__title').textContent()).toBe(title);
      expect(await page.locator(`[data-tab="${path}"]`).textContent()).toContain(text);
    }
    await shot(page, 'shell-home');
    // Without a minimum number of replies, the next check would pass on an empty list.
    expect(replies.length).toBeGreaterThan(3);
    // the sign-in chain and the home counts all passed the back end's signature and token checks
    expect(replies.filter((r) => r.status !== 200 || r.code !== 0)).toEqual([]);
    await page.context().close();
  });

  it('the browser back button closes the top screen', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-tab="pages/my/index"]').click();
    await page.getByText('设置', { exact: true }).click();
    await page.locator('[data-path="subPackages/user/setting/index"]').waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator('[data-path="pages/my/index"]').waitFor({ state: 'visible' });
    // The closed screen must be gone from the document, not merely hidden beneath the tab.
    expect(await page.locator('[data-path="subPackages/user/setting/index"]').count()).toBe(0);
    await page.context().close();
  });

  it('after a reload on a screen above home the app starts on home, and the first browser back leaves it', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-tab="pages/my/index"]').click();
    await page.getByText('设置', { exact: true }).click();
    await page.locator('[data-path="subPackages/user/setting/index"]').waitFor({ state: 'visible' });
    await page.reload();
    await page.locator('[data-path="pages/index/index"]').waitFor({ state: 'visible' });
    await page.goBack();
    // The blank page precedes the app in the tab's history, so reaching it with a single back
    // shows that the reload left no stale screen entries in between.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});
