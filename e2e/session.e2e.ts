/*
 * Follows a user session through its whole life in the browser: first visit, sign-in, remembered
 * password, expiry, refusal and sign-out. Most tests fill in the real form through fillForm and
 * then compare the screen with what the app keeps in localStorage. Where the interface cannot
 * produce a state, the test makes it directly, by ageing a token in the back end's database or by
 * removing a stored entry. Two further tests look at what a session brings with it: the permission
 * list behind the home entries, and the sounds played for notices.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, openPage, PASSWORDS, shot, signInAs } from './fixtures';

const LOGIN = '[data-path="subPackages/login/login"]';
const HOME = '[data-path="pages/index/index"]';
const MY = '[data-path="pages/my/index"]';
const SETTING = '[data-path="subPackages/user/setting/index"]';
const DISPATCH_PATH = '/business/workOrderManager/App-dispatchOrder';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/**
 * Returns the raw string, or null when the key is absent. The app stores JSON, so a token comes
 * back in quotes and callers must parse it or compare it with a stringified value.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Both boxes are clicked, not set, so this helper fits a form where they are still unticked. On a
 * form that opens with the password remembered, the remember click would turn it off.
 */
async function fillForm(page: Page, username: string, password: string, opts: { remember?: boolean } = {}) {
  const login = page.locator(LOGIN);
  await login.getByPlaceholder('请输入账号').fill(username);
  await login.getByPlaceholder('请输入密码').fill(password);
  if (opts.remember) await login.locator('[data-test="remember"]').click();
  await login.locator('[data-test="agree"]').click();
  await login.getByRole('button', { name: '登录' }).click();
}

describe('session', () => {
  it('a fresh visitor lands on sign-in; the agreement text does not tick the box; the link opens the policy', async () => {
    const page = await openPage();
    const login = page.locator(LOGIN);
    await login.waitFor({ state: 'visible' });
    // An image element can be visible while its file failed to load; a natural width above zero
    // proves that the picture was decoded.
    await expect.poll(() => login.locator('img[src="/static/icon/welcome.svg"]').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'session-login');

    // the password is hidden until the eye is tapped
    const pw = login.getByPlaceholder('请输入密码');
    expect(await pw.getAttribute('type')).toBe('password');
    await login.locator('[data-test="eye"]').click();
    expect(await pw.getAttribute('type')).toBe('text');

    // Tapping the sentence must leave the box alone, so that consent takes a tap on the box
    // itself. The sign-in attempt that follows is therefore refused with the message.
    await login.getByText('已阅读并同意').click();
    expect(await login.locator('[data-test="agree"]').getAttribute('aria-checked')).toBe('false');
    await login.getByRole('button', { name: '登录' }).click();
    await page.getByText('同意协议方可登录').waitFor();

    await login.getByText('”隐私政策“').click();
    const doc = page.locator('[data-path="pages/webView/index"]');
    await doc.waitFor({ state: 'visible' });
    expect(await doc.locator('.van-nav-bar__title').textContent()).toBe('隐私政策');
    await doc.getByText('位置信息：').waitFor();
    await shot(page, 'session-privacy');
    await page.context().close();
  });

  it('signs in through the form, shows the engineer on the me screen and signs out back to sign-in, remembering the password', async () => {
    const page = await openPage();
    await page.locator(LOGIN).waitFor({ state: 'visible' });
    await fillForm(page, 'engineer', PASSWORDS.engineer, { remember: true });
    await page.locator(HOME).waitFor({ state: 'visible' });
    // the remembered password lives in the encrypted store, never in localStorage
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Searches all of localStorage at once, so the password would be found under any key,
    // including inside a nested JSON value.
    expect(plain).not.toContain(PASSWORDS.engineer);

    // the success toast has gone before the screenshots
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await page.locator('[data-tab="pages/my/index"]').click();
    const my = page.locator(MY);
    await my.waitFor({ state: 'visible' });
    expect(await my.locator('[data-test="username"]').textContent()).toBe('张工');
    expect(await my.locator('[data-test="score"]').textContent()).toBe('工分：86');
    expect(await my.locator('[data-test="stars"] .van-icon-star').count()).toBe(4);
    await shot(page, 'session-me');

    await my.getByText('设置', { exact: true }).click();
    const setting = page.locator(SETTING);
    await setting.waitFor({ state: 'visible' });
    await shot(page, 'session-settings');
    await setting.getByRole('button', { name: '退出' }).click();
    const ask = page.locator('.van-dialog', { hasText: '确定要退出登录吗？' });
    await ask.waitFor({ state: 'visible' });
    await ask.locator('.van-dialog__confirm').click();

    const login = page.locator(LOGIN);
    await login.waitFor({ state: 'visible' });
    expect(await stored(page, 'userInfo')).toBeNull();
    expect(await stored(page, 'token')).toBeNull();
    // The prefill may arrive after the screen is visible, so the account is polled; the password
    // and the box are read once it is there.
    await expect.poll(() => login.getByPlaceholder('请输入账号').inputValue()).toBe('engineer');
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(PASSWORDS.engineer);
    expect(await login.locator('[data-test="remember"]').getAttribute('aria-checked')).toBe('true');

    // still there after the app is opened anew
    await page.reload();
    await login.waitFor({ state: 'visible' });
    await expect.poll(() => login.getByPlaceholder('请输入账号').inputValue()).toBe('engineer');
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(PASSWORDS.engineer);
    await page.context().close();
  });

  it('an expired token: "Token过期", then sign-in; signing in again without "记住密码" forgets the password', async () => {
    const page = await openPage();
    await page.locator(LOGIN).waitFor({ state: 'visible' });
    await fillForm(page, 'engineer', PASSWORDS.engineer, { remember: true });
    await page.locator(HOME).waitFor({ state: 'visible' });

    // The stored value is JSON, and the database lookup below needs the bare token without its
    // quotes.
    const token = JSON.parse((await stored(page, 'token')) ?? 'null') as string;
    const db = new Database(path.join(inject('dataDir'), 'orvento.db'));
    try {
      // The back end keeps only a hash of each token, so the row is found by the SHA-256 hex
      // digest of the token the browser holds.
      const hash = createHash('sha256').update(token, 'utf8').digest('hex');
      // Moves the expiry one second into the past. Exactly one changed row proves that the token
      // was found; with zero, the rest of the test would run on a session that is still valid.
      expect(db.prepare('UPDATE token SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1000, hash).changes).toBe(1);
    } finally {
      // Closed even when the check fails, so that no handle stays open on a database the running
      // back end also uses.
      db.close();
    }

    // the home screen asks for its counts again on show
    await page.reload();
    await page.getByText('Token过期').first().waitFor();
    const login = page.locator(LOGIN);
    await login.waitFor({ state: 'visible' });
    // the session stays until the next sign-in replaces it
    expect(await stored(page, 'token')).toBe(JSON.stringify(token));
    await expect.poll(() => login.getByPlaceholder('请输入密码').inputValue()).toBe(PASSWORDS.engineer);

    // The box opens ticked because the password was remembered, so this click unticks it. Account
    // and password are already prefilled, which is why fillForm is not used here.
    await login.locator('[data-test="remember"]').click();
    await login.locator('[data-test="agree"]').click();
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator(HOME).waitFor({ state: 'visible' });
    // A different value shows that the second sign-in issued a new token and replaced the expired
    // one.
    expect(await stored(page, 'token')).not.toBe(JSON.stringify(token));

    // the remembered record is gone from the secure store, not just from the form
    const keys = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('orvento-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const req = open.result.transaction('values').objectStore('values').getAllKeys();
            req.onsuccess = () => {
              // An open connection could block a later upgrade or deletion of the database, so it
              // is closed before the keys are handed back.
              open.result.close();
              resolve(req.result.map(String));
            };
          };
        }),
    );
    expect(keys).not.toContain('remberPwd');

    // signed out by hand, the app opened anew: nothing to prefill
    await page.evaluate(() => localStorage.removeItem('userInfo'));
    await page.reload();
    await login.waitFor({ state: 'visible' });
    expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe('');
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('');
    await page.context().close();
  });

  it('a wrong password shows the back end’s message and stores nothing', async () => {
    const page = await openPage();
    await page.locator(LOGIN).waitFor({ state: 'visible' });
    await fillForm(page, 'engineer', 'wrong-password');
    await page.getByText('账号或密码错误').waitFor();
    expect(await stored(page, 'userInfo')).toBeNull();
    expect(await stored(page, 'token')).toBeNull();
    // and the button works again
    await page.locator(LOGIN).getByPlaceholder('请输入密码').fill(PASSWORDS.engineer);
    await page.locator(LOGIN).getByRole('button', { name: '登录' }).click();
    await page.locator(HOME).waitFor({ state: 'visible' });
    await page.context().close();
  });

  // Each row gives a user and whether the dispatch path is expected. The same flag decides both
  // the stored list and the tile on the home screen.
  it.each([
    ['dispatcher', true],
    ['engineer', false],
  ])('the %s’s permission list holds the dispatch path: %s', async (username, expected) => {
    const page = await openPage();
    await signInAs(page, username);
    const info = JSON.parse((await stored(page, 'userInfo')) ?? '{}') as { authBtnData?: { path: string }[]; id?: number };
    expect(info.id).toBeTypeOf('number');
    // Rules out an empty list, which would otherwise satisfy the engineer's case for the wrong
    // reason.
    expect(info.authBtnData?.length).toBeGreaterThan(0);
    expect(info.authBtnData?.some((e) => e.path === DISPATCH_PATH)).toBe(expected);
    // and the home grid asks the same list
    const home = page.locator(HOME);
    // This entry serves as the sign that the grid has been drawn. Without the wait, a count of
    // zero for the dispatch entry could just mean it had not rendered yet.
    await home.locator('[data-entry="grabOrder"]').waitFor({ state: 'visible' });
    expect(await home.locator('[data-entry="dispatchOrder"]').count()).toBe(expected ? 1 : 0);
    await page.context().close();
  });

  it('a notice sent to the signed-in engineer plays its cue on an Android phone', async () => {
    const page = await openPage({ userAgent: ANDROID_UA, permissions: ['notifications'] });
    await page.addInitScript(() => {
      const w = window as unknown as { __played: string[] };
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Records the path before playing, so the cue counts as requested even if the browser then
        // refuses to play it.
        w.__played.push(new URL(this.src).pathname);
        // A rejected play is turned into a normal result, so the app carries on as if the sound
        // had started.
        return play.call(this).catch(() => undefined);
      };
    });
    // The page was already open when the init script was added; the reload puts the patched play
    // method in place before the app's scripts run.
    await page.reload();
    // The wait is set up before sign-in, since the stream may answer during it, and is awaited
    // afterwards. A notice sent before the stream is open might not reach the page.
    const streamOpen = page.waitForResponse((r) => r.url().includes('/assets/notice/stream') && r.status() === 200);
    await signInAs(page, 'engineer');
    await streamOpen;

    const sent = await apiCall('engineer', 'POST', '/notice/test', { title: '您有一张新建工单待派单' });
    expect(sent.body.code).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played), { timeout: 10000 }).toEqual(['/static/tips/daipaidan.mp3']);

    await apiCall('engineer', 'POST', '/notice/test', { title: '工单已终止' });
    // The log keeps growing, so the second check expects the first cue as well. An exact match
    // also catches a cue that is played twice.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played), { timeout: 10000 }).toEqual([
      '/static/tips/daipaidan.mp3',
      '/static/tips/yizhongzhi.mp3',
    ]);
    await page.context().close();
  });
});
