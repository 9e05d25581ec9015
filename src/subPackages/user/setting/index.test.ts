/*
 * Drives the settings model on a fake platform and judges it by what it leaves behind: the
 * navigation stack, the store, the requests sent and the toasts shown. The fake is installed
 * before each test because createSetting reads the notice permission as soon as it is called. The
 * sign-out tests follow the order of question, back-end call, clearing of the session and
 * relaunch. The notice tests set a permission first and then watch the switch state and the line
 * under it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { nav, relaunch, push } from '../../../shell/nav';
import { createSetting, LOGOUT_QUESTION } from './index';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The navigation stack is shared between tests, so the relaunch drops whatever the previous test
  // left before the settings page goes on top.
  relaunch('/pages/my/index');
  push('/subPackages/user/setting/index');
});

describe('settings', () => {
  it('"隐私政策" opens the policy document', () => {
    createSetting().openPrivacyPolicy();
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/webView/index', query: { url: 'privacyPolicy' } });
  });

  it('"退出" asks first; "取消" keeps the session and the screen, "退出" signs out', async () => {
    fake.platform.storage.set('userInfo', { id: 1 });
    fake.platform.storage.set('token', 't');
    const m = createSetting();
    // Answers one question only. The second logout finds no queued answer and the fake then
    // agrees, which is why it signs out.
    fake.confirmAnswers.push(false);
    await m.logout();
    expect(fake.platform.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: LOGOUT_QUESTION }));
    expect(fake.store.has('token')).toBe(true);
    expect(fake.sent('/users/v1/user/logout')).toEqual([]);
    expect(nav.stack.at(-1)?.path).toBe('subPackages/user/setting/index');
    // The same model asks again only because a "no" puts its leaving flag back to false.
    await m.logout();
    expect(fake.store.has('userInfo')).toBe(false);
    expect(fake.store.has('token')).toBe(false);
    expect(nav.stack.map((e) => e.path)).toEqual(['subPackages/login/login']);
  });

  it('a second tap while the question stands asks nothing more and signs out once', async () => {
    fake.platform.storage.set('token', 't');
    const m = createSetting();
    // Not awaited on purpose: the first call sets the leaving flag before its first await, so the
    // second one returns at once.
    const first = m.logout();
    const second = m.logout();
    await Promise.all([first, second]);
    expect(fake.platform.ui.confirm).toHaveBeenCalledTimes(1);
    expect(fake.sent('/users/v1/user/logout')).toHaveLength(1);
  });

  it.each([
    ['answers', { body: { code: 0, data: null } }],
    ['is unreachable', { transport: 'network' as const }],
    ['refuses the token', { status: 401, body: { code: 401, message: '未登录或登录已失效' } }],
  ])('tells the back end with the session’s own token, without waiting, and shows nothing when it %s', async (_n, reply) => {
    fake.platform.storage.set('token', 'tok-9');
    fake.platform.storage.set('userInfo', { id: 20001, token: 'tok-9' });
    fake.reply('/users/v1/user/logout', reply);
    // Keeps the reply back until release, so a logout that waited for the back end would never
    // finish the next line.
    fake.hold('/users/v1/user/logout');
    await createSetting().logout();
    // on the sign-in screen at once, whatever the back end does
    expect(nav.stack.map((e) => e.path)).toEqual(['subPackages/login/login']);
    const [sent] = fake.sent('/users/v1/user/logout');
    expect(sent).toMatchObject({ method: 'POST' });
    // The store has lost the token by now; the header still has it because the request is made
    // before signOut.
    expect(sent.headers.Authorization).toBe('tok-9');
    fake.held[0].release();
    // A full timer turn lets the callbacks of the released reply run, so a late toast or a second
    // relaunch would show in the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.toasts).toEqual([]);
    expect(nav.stack.map((e) => e.path)).toEqual(['subPackages/login/login']);
  });
});

describe('消息提醒', () => {
  it('off while not yet asked: turning it on asks, and the switch follows the answer', async () => {
    // The first value is the permission now, the second what asking turns it into.
    fake.setNoticePermission('default', 'granted');
    const m = createSetting();
    expect(m.state.notices).toBe('default');
    await m.setNotices(true);
    expect(fake.platform.push.requestNotificationPermission).toHaveBeenCalledOnce();
    expect(m.state.notices).toBe('granted');
    expect(m.note()).toBe('新工单和工单状态变化会在通知栏提醒');
  });

  it('a refusal is said on the switch and under it; a later tap sends the person to the settings instead', async () => {
    fake.setNoticePermission('default', 'denied');
    const m = createSetting();
    await m.setNotices(true);
    expect(m.state.notices).toBe('denied');
    expect(m.note()).toBe('通知已被拒绝，请在系统或浏览器设置中允许本应用的通知');
    expect(fake.toasts.at(-1)).toEqual({ kind: 'text', text: '通知已被拒绝' });
    await m.setNotices(true);
    // The count covers both taps: once the state is denied, setNotices goes to the settings branch
    // and does not ask again.
    expect(fake.platform.push.requestNotificationPermission).toHaveBeenCalledOnce();
    expect(fake.platform.push.openNotificationSettings).toHaveBeenCalledWith('000000_channel');
  });

  it('a permission changed elsewhere shows on the next show', () => {
    fake.setNoticePermission('granted');
    const m = createSetting();
    // Changed behind the model's back: its state keeps the "granted" read at creation until onShow
    // reads again.
    fake.setNoticePermission('denied');
    m.onShow();
    expect(m.state.notices).toBe('denied');
  });
});
