/*
 * Exercises the app under the conditions met in use: a sign-in step that fails, a refused
 * position, the offer of notices, an incoming notice, browser history and the camera over HTTPS.
 * Faults are staged from outside the app, by answering a request in its place, withholding
 * permissions or replacing a browser function before the page loads. The tests then check what the
 * person sees and also what was stored, sent or asked. Two journeys start from an order in
 * progress that has no sign-in yet; one of them completes its order, so the seed has to hold
 * enough of them.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, openOrderDetail, browser, openPage, PASSWORDS, screen, shot, signInAs, toast } from './fixtures';

const ENGINEER = 20001;
const HOME = 'pages/index/index';
const LOGIN = 'subPackages/login/login';
const DETAIL = 'subPackages/home/order/detail/index';

/** An order of the engineer's in progress, not signed in on site. */
async function orderInProgress(): Promise<{ id: number; orderNo: string }> {
  // The sign-in state is read from each order's detail, in its first section, so orders are opened
  // one by one until one has `signType` 0. Finding none throws, so the calling test fails instead
  // of passing on an unsuitable order.
  const res = await apiCall('engineer', 'POST', '/order/getOrderPage', { pageNum: 1, pageSize: 100, status: 1, workerId: ENGINEER });
  for (const r of res.body.data.records as { id: number; orderNo: string }[]) {
    const detail = await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: r.id });
    if (detail.body.data[0].data.signType === 0) return r;
  }
  throw new Error('no order in progress');
}

/**
 * Fills in the form and agrees to the terms but does not press the button. Callers press it
 * themselves, so they can set up a failure or watch what follows. A reload empties the form, so it
 * has to be called again after one.
 */
async function fillSignIn(page: Page) {
  const login = screen(page, LOGIN);
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入账号').fill('engineer');
  await login.getByPlaceholder('请输入密码').fill(PASSWORDS.engineer);
  await login.locator('[data-test="agree"]').click();
  return login;
}

describe('the app in the field', () => {
  it('a sign-in whose last step fails says so, and a reload lands on sign-in again', async () => {
    const page = await openPage();
    // Answers with HTTP 200 and a body code of 1: the request itself succeeds and the failure lies
    // in the reply, which the app has to notice. The route must be in place before the button is
    // pressed.
    await page.route('**/assets/user/addUser', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, message: '用户同步失败', data: null }) }),
    );
    const login = await fillSignIn(page);
    await login.getByRole('button', { name: '登录' }).click();
    await toast(page, '用户同步失败');
    await shot(page, 'field-sign-in-step-failed');
    // `getItem` gives null for a missing key, so neither the user nor a token was kept. Anything
    // left here could let the reload start as if signed in.
    expect(await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('token')])).toEqual([null, null]);

    await page.reload();
    await screen(page, LOGIN).waitFor({ state: 'visible' });
    // `isVisible` answers at once, so a late jump to home is given half a second to show itself
    // before the check.
    await page.waitForTimeout(500);
    expect(await screen(page, HOME).isVisible()).toBe(false);

    // the button works again once the step answers
    await page.unroute('**/assets/user/addUser');
    // With the route removed the same request now reaches the service, and the same steps must
    // lead to home.
    const again = await fillSignIn(page);
    await again.getByRole('button', { name: '登录' }).click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('a completion ends on a list whose back arrow leads home', async () => {
    const order = await orderInProgress();
    const page = await openPage();
    await signInAs(page, 'engineer');
    await openOrderDetail(page, order.orderNo);
    await screen(page, DETAIL).locator('[data-test="complete"]').click();
    const ok = screen(page, 'subPackages/home/order/okOrder/index');
    await ok.waitFor({ state: 'visible' });
    await ok.locator('[data-test="repair-item"]').click();
    // More than one picker may be in the document; the last one is taken as the one just opened.
    const picker = page.locator('.van-popup .van-picker').last();
    await picker.locator('.van-picker-column__item').first().waitFor({ state: 'visible' });
    // Confirms without choosing a row, so the picker's preselected item is used.
    await picker.locator('.van-picker__confirm').click();

    // a consumable without a name is refused; a named one can be taken back with its close mark
    await ok.locator('[data-test="drag-bubble"]').click();
    const reg = screen(page, 'subPackages/home/Consumables/Registration/index');
    await reg.waitFor({ state: 'visible' });
    // Submitted empty on purpose: the screen must stay open and ask for a name, which the next
    // steps then fill in.
    await reg.locator('[data-test="submit"]').click();
    await toast(page, '请填写耗材名称');
    await reg.locator('[data-test="name"] textarea').fill('扎带');
    await reg.locator('[data-test="submit"]').click();
    await ok.waitFor({ state: 'visible' });
    await ok.locator('[data-test="registered-tag"]').waitFor({ state: 'visible' });
    await shot(page, 'field-completion-tag');
    await ok.locator('[data-test="registered-tag"] .van-tag__close').click();
    // The tag has to be gone before submitting, because the check on the stored order below relies
    // on nothing being registered.
    await expect.poll(() => ok.locator('[data-test="registered-tag"]').count()).toBe(0);

    await ok.locator('[data-test="submit"]').click();
    await toast(page, '维修完成');
    const done = screen(page, 'subPackages/home/order/orderList');
    await done.waitFor({ state: 'visible', timeout: 10000 });
    const arrow = done.locator('.van-nav-bar__left .van-icon-arrow-left');
    await arrow.waitFor({ state: 'visible' });
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await shot(page, 'field-completion-list');
    const final = (await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: order.id })).body.data as { title: string; data: any }[];
    // Confirms that the consumable taken back was not stored. A missing section and a section with
    // null data both become an empty list and pass; a single stored entry fails.
    expect(final.find((s) => s.title === '耗材信息')?.data ?? []).toEqual([]);

    // The list was reached by completing an order, so its arrow must lead home and not back into
    // the finished form.
    await arrow.click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    await page.locator('[data-tab="pages/my/index"]').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('after the title bar closes a screen, the first browser back on the tab leaves the app', async () => {
    const page = await openPage();
    await signInAs(page, 'engineer');
    await page.locator('[data-tab="pages/my/index"]').click();
    await page.getByText('设置', { exact: true }).click();
    const setting = screen(page, 'subPackages/user/setting/index');
    await setting.waitFor({ state: 'visible' });
    await setting.locator('.van-nav-bar__left').click();
    await screen(page, 'pages/my/index').waitFor({ state: 'visible' });
    // Closing by the title bar must also use up the screen's history entry. If it stayed behind,
    // this step back would land inside the app.
    await page.goBack();
    // A new tab starts on about:blank, so arriving there shows that the app has been left.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('sign-in on site with the position refused is refused and nothing is stored', async () => {
    const order = await orderInProgress();
    // An empty permission list makes the browser refuse the position.
    const page = await openPage({ permissions: [] });
    await signInAs(page, 'engineer');
    await openOrderDetail(page, order.orderNo);
    await screen(page, DETAIL).locator('[data-test="sign-in"]').click();
    await toast(page, '获取位置失败');
    const signIn = screen(page, 'subPackages/home/order/signIn/index');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    const sent: string[] = [];
    // Records sign-in requests from here on, so it has to be attached before the button is
    // pressed.
    page.on('request', (r) => r.url().includes('/order/signIn') && sent.push(r.url()));
    // without a position the button fetches again instead of sending
    const button = signIn.locator('[data-test="submit"]');
    await expect.poll(() => button.innerText()).toContain('重新获取位置');
    expect(await signIn.locator('[data-test="address"] input').getAttribute('placeholder')).toBe('未获取到位置，请开启定位后重试');
    // The first toast must disappear, since the same text is expected again after the press and a
    // leftover one would satisfy that check.
    await page.locator('.van-toast', { hasText: '获取位置失败' }).waitFor({ state: 'hidden', timeout: 10000 });
    await shot(page, 'field-sign-in-no-position');
    await button.click();
    await toast(page, '获取位置失败');
    expect(sent).toEqual([]);
    // Asks the service as well: no request was seen leaving the page, and the order itself must
    // still count as not signed in.
    const detail = (await apiCall('engineer', 'GET', '/order/getOrderDetail', { orderId: order.id })).body.data;
    expect(detail[0].data.signType).toBe(0);
    expect(await signIn.isVisible()).toBe(true);
    await page.context().close();
  });

  it('the first sign-in on a phone explains notices and asks only on 开启', async () => {
    const page = await openPage({ noticeOffer: true });
    const login = await fillSignIn(page);
    await login.getByRole('button', { name: '登录' }).click();
    await screen(page, HOME).waitFor({ state: 'visible' });
    const offer = page.locator('.van-dialog', { hasText: '消息提醒' });
    await offer.waitFor({ state: 'visible' });
    // Gives the dialog time to finish appearing, for the picture.
    await page.waitForTimeout(300);
    await shot(page, 'field-notice-offer');
    await offer.locator('.van-dialog__cancel').click();
    await offer.waitFor({ state: 'hidden' });
    // 'default' means the browser has neither granted nor denied, so declining the app's own
    // dialog did not set off the browser's prompt.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    // settings says where notices stand
    await page.locator('[data-tab="pages/my/index"]').click();
    await page.getByText('设置', { exact: true }).click();
    const row = page.locator('[data-test="notices"]');
    await row.waitFor({ state: 'visible' });
    expect(await row.textContent()).toContain('开启后，应用在后台时也能收到工单提醒');
    await page.context().close();
  });

  it('a notice on the open app in a browser shows a banner, plays its cue and refreshes the home counts', async () => {
    const page = await openPage();
    // Replaces `play` with a recorder that notes the path of each sound and returns a resolved
    // promise, as callers of `play` expect. It is a `function`, not an arrow, because it needs the
    // media element as `this`. Init scripts run when a document loads, hence the reload that
    // follows.
    await page.addInitScript(() => {
      const w = window as unknown as { __played: string[] };
      w.__played = [];
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__played.push(new URL(this.src).pathname);
        return Promise.resolve();
      };
    });
    await page.reload();
    // The wait starts before signing in so that the response cannot be missed, and is awaited
    // afterwards. The notice must not be sent until the stream is open, or there would be nobody
    // listening.
    const streamOpen = page.waitForResponse((r) => r.url().includes('/assets/notice/stream') && r.status() === 200);
    await signInAs(page, 'engineer');
    await streamOpen;
    let counts = 0;
    // Attached before the notice is sent, so the refresh it causes is counted.
    page.on('request', (r) => r.url().includes('/order/getOrderCountByStatus') && counts++);

    await apiCall('engineer', 'POST', '/notice/test', { title: '您有一张新建工单待派单', content: '空调滴水，请尽快处理' });
    const banner = page.locator('.van-notify', { hasText: '您有一张新建工单待派单' });
    await banner.waitFor({ state: 'visible', timeout: 10000 });
    expect(await banner.textContent()).toContain('空调滴水，请尽快处理');
    await page.waitForTimeout(400); // it slides in
    await shot(page, 'field-notice-banner');
    // Exactly one sound, compared by path alone so that host and port do not matter.
    expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual(['/static/tips/daipaidan.mp3']);
    await expect.poll(() => counts).toBeGreaterThan(0);
    // nothing asked the person from inside the notice
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await page.context().close();
  });

  it('over HTTPS on a LAN address the app is a secure context and the scanner opens the camera', async () => {
    const secureUrl = inject('secureUrl');
    // The first flag accepts the camera prompt automatically, the second supplies a synthetic
    // video stream, so no real camera is needed.
    const b = await browser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
    const ctx = await b.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      // the self-signed certificate a phone would be told to trust
      ignoreHTTPSErrors: true,
    });
    // Marks the notice offer as already made before the app first loads; otherwise its dialog
    // could cover the home screen.
    await ctx.addInitScript(() => localStorage.setItem('noticeOffered', 'true'));
    const page = await ctx.newPage();
    await page.goto(secureUrl + '/');
    // Browsers withhold `crypto.subtle` and `mediaDevices` from insecure pages, so all three being
    // true shows that the address really gives the app a secure context.
    expect(await page.evaluate(() => [window.isSecureContext, !!crypto.subtle, !!navigator.mediaDevices])).toEqual([true, true, true]);
    await signInAs(page, 'engineer');
    await page.locator(`[data-path="${HOME}"] [data-entry="scanRepair"]`).click();
    const scanner = page.locator('[data-test="scanner"]');
    await scanner.waitFor();
    // `videoWidth` is 0 until the stream's first data arrives, and also when there is no video
    // element. A value above 0 therefore means the camera picture is really there, not merely that
    // the scanner opened.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await scanner.getByText('无法打开相机，请手动输入设备编号').count()).toBe(0);
    await shot(page, 'field-https-scanner');
    await ctx.close();
  });
});
