/*
 * Exercises the sign-in screen's model against a fake platform: scripted replies answer its
 * requests, and the tests read back what was sent, stored, shown and navigated. Before each test
 * the platform is new, the timers are fake and the login page is on the stack. script() has to set
 * the replies before submit() runs, and openFilled() supplies a model whose fields are already
 * filled. The cases run from the request chain and its failures through remembered credentials to
 * the notices offered once home.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type ReplySpec } from '../../platform/fake';
import { nav, relaunch } from '../../shell/nav';
import { LOGIN_PATH } from '../../shell/routes';
import { createLogin, REMEMBER_KEY } from './login';

const PASSWORD = 'Engineer@123';
/**
 * Computed with Node's own crypto, so the expected hash does not depend on the md5Hex that the
 * screen uses.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

const LOGIN_DATA = { token: 'tok-1', userId: 10001, username: 'engineer', name: '张工' };
const INFO = { id: 10001, name: '张工', mobile: '13800000001', resourceIds: [100, 101], userLevel: 1, agentCompanyId: 1, score: 86 };
/**
 * With resourceIds 100 and 101 the filter keeps /work and /work/App-workOrder, and drops 102 and
 * the whole /system branch.
 */
const TREE = [
  {
    id: 100,
    path: '/work',
    childMenu: [
      { id: 101, path: '/work/App-workOrder', childMenu: null },
      { id: 102, path: '/work/App-dispatchOrder', childMenu: null },
    ],
  },
  { id: 500, path: '/system', childMenu: [{ id: 501, path: '/system/user', childMenu: null }] },
];

const ok = (data: unknown): ReplySpec => ({ body: { code: 0, message: '操作成功', data } });
/**
 * A refusal is a reply that arrives with a non-zero code, and the chain reports it itself; a lost
 * network makes the request throw instead.
 */
const refused = (message: string): ReplySpec => ({ body: { code: 1, message } });

let fake: FakePlatform;

interface Script {
  login?: ReplySpec;
  info?: ReplySpec;
  menu?: ReplySpec;
  addUser?: ReplySpec;
}

/**
 * Sets all four replies on each call, so a call without arguments also turns an earlier refusal
 * back into success.
 */
function script(s: Script = {}) {
  fake.reply('/users/v1/user/auth/login', s.login ?? ok(LOGIN_DATA));
  fake.reply('/users/v1/user/queryUserInfo', s.info ?? ok(INFO));
  fake.reply('/users/v1/configs/menu/listMenuTree', s.menu ?? ok(TREE));
  fake.reply('/user/addUser', s.addUser ?? ok({ userId: 20001 }));
}

/** A sign-in screen as the shell creates it, filled in the way the user would. */
async function openFilled(fields: { remember?: boolean; agreed?: boolean; account?: string; password?: string } = {}) {
  const m = createLogin();
  // Awaited before the fields are set, so that a prefill from the secure store is finished and
  // then overwritten by the values below.
  await m.onLoad();
  m.state.account = fields.account ?? 'engineer';
  m.state.password = fields.password ?? PASSWORD;
  // Written straight to the state, which bypasses setRemember and its check of the secure store.
  m.state.remember = fields.remember ?? false;
  m.state.agreed = fields.agreed ?? true;
  return m;
}

const stored = (key: string) => fake.platform.storage.get(key);
/**
 * Drops a leading /assets only where another slash follows: /assets/user/addUser becomes
 * /user/addUser, so paths compare without that prefix.
 */
const sentPaths = () => fake.requests.map((r) => r.path.replace(/^\/assets(?=\/)/, ''));
/**
 * The stack holds paths without their leading slash; an empty stack, as after going home, gives
 * undefined and therefore false.
 */
const onLoginScreen = () => nav.stack[nav.stack.length - 1]?.path === LOGIN_PATH.slice(1);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // nav is shared between tests and a completed sign-in empties its stack, so the login page has
  // to be put back.
  relaunch(LOGIN_PATH);
});
afterEach(() => vi.useRealTimers());

describe('sign-in chain', () => {
  const LOGIN = '/users/v1/user/auth/login';
  const INFO_PATH = '/users/v1/user/queryUserInfo';
  const MENU = '/users/v1/configs/menu/listMenuTree';
  const ADD = '/user/addUser';
  const failed = (text: string) => [{ kind: 'fail', text }];
  const told = (text: string) => [{ kind: 'text', text }];

  // Each row gives the replies that differ from success, the requests expected up to the failing
  // step, and the toasts. A refusal is shown by the screen as 'fail'; a request that throws leaves
  // a single 'text' toast, since submit adds none of its own.
  it.each([
    ['refused login', { login: refused('账号或密码错误') }, [LOGIN], failed('账号或密码错误')],
    ['user info refused', { info: refused('无权查看') }, [LOGIN, INFO_PATH], failed('无权查看')],
    ['user info refused without a message', { info: { body: { code: 1, data: null } } }, [LOGIN, INFO_PATH], failed('登录失败')],
    ['user info fails with status 500', { info: { status: 500, text: '<html>' } }, [LOGIN, INFO_PATH], told('请求错误')],
    ['menu tree refused', { menu: refused('菜单不可用') }, [LOGIN, INFO_PATH, MENU], failed('菜单不可用')],
    ['menu tree unreachable', { menu: { transport: 'network' as const } }, [LOGIN, INFO_PATH, MENU], told('网络错误')],
    ['addUser refused', { addUser: refused('用户同步失败') }, [LOGIN, INFO_PATH, MENU, ADD], failed('用户同步失败')],
  ])('%s: stops there, says so, leaves no session behind and keeps the screen usable', async (_name, replies, paths, toasts) => {
    script(replies);
    const m = await openFilled();
    await m.submit();

    // nothing a reload could take for a sign-in
    expect(stored('token')).toBeUndefined();
    expect(stored('userInfo')).toBeUndefined();
    expect(sentPaths()).toEqual(paths);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.platform.push.bindAccount).not.toHaveBeenCalled();
    expect(m.state.submitting).toBe(false);
    expect([m.state.account, m.state.password]).toEqual(['engineer', PASSWORD]);
    // Well past the 1500 ms wait before home, so a timer started by the failed attempt would show
    // here.
    vi.advanceTimersByTime(5000);
    expect(onLoginScreen()).toBe(true);

    // pressing again runs the chain again
    script();
    await m.submit();
    expect(stored('userInfo')).toMatchObject({ id: 20001 });
  });

  it('the later steps are signed with the new token and scoped to its company while the chain runs', async () => {
    // Company 7 comes from the login reply alone (INFO says 1), so finding it in the user info
    // request shows that the first record was stored before that request went out.
    script({ login: ok({ ...LOGIN_DATA, agentCompanyId: 7 }) });
    const m = await openFilled();
    await m.submit();
    // The first request is skipped: it is the login, sent before there is a token.
    for (const r of fake.requests.slice(1)) expect(r.headers.Authorization).toBe('tok-1');
    expect(fake.sent(INFO_PATH)[0].json).toMatchObject({ companyId: 7 });
  });

  it('a refused login shows the back end’s message as an error and binds no push account', async () => {
    script({ login: refused('账号或密码错误') });
    const m = await openFilled({ remember: true });
    await m.submit();
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '账号或密码错误' }]);
    expect(fake.platform.push.bindAccount).not.toHaveBeenCalled();
    // The box was ticked, but a refused login returns before keepCredentials, so the credentials
    // are not written.
    expect(fake.secure.size).toBe(0);
  });

  it('success: sends each step what it needs, stores the final record and goes home after 1500 ms', async () => {
    script();
    const m = await openFilled();
    await m.submit();

    expect(fake.sent(LOGIN)[0].json).toEqual({ username: 'engineer', password: md5(PASSWORD) });
    // No companyId here, because LOGIN_DATA carries no company.
    expect(fake.sent(INFO_PATH)[0].json).toEqual({ id: 10001 });
    expect(fake.sent(MENU)[0].json).toEqual({});
    expect(fake.sent(ADD)[0].json).toEqual({ userId: 10001, name: '张工', phone: '13800000001' });
    // Push is bound to the login's userId as text, not to the 20001 that addUser returns.
    expect(fake.platform.push.bindAccount).toHaveBeenCalledWith('10001');

    expect(stored('token')).toBe('tok-1');
    // Later sources win: INFO is spread over the login data, then id is taken from addUser (10001
    // becomes 20001) and username from the info's name.
    expect(stored('userInfo')).toEqual({
      ...LOGIN_DATA,
      ...INFO,
      id: 20001,
      username: '张工',
      authBtnData: [
        { id: 100, path: '/work' },
        { id: 101, path: '/work/App-workOrder' },
      ],
    });
    expect(fake.toasts).toEqual([{ kind: 'success', text: '登录成功' }]);

    vi.advanceTimersByTime(1499);
    expect(onLoginScreen()).toBe(true);
    vi.advanceTimersByTime(1);
    // Home is a tab, so switching to it leaves no pages on the stack.
    expect(nav.stack).toHaveLength(0);
    expect(nav.activeTab).toBe('pages/index/index');
  });

  it('the password goes out only as its MD5 and is stored nowhere in plain storage', async () => {
    script();
    const m = await openFilled({ password: '密码Pa$$1' });
    await m.submit();
    expect(fake.sent(LOGIN)[0].json).toMatchObject({ password: md5('密码Pa$$1') });
    // A request may have no body, hence the fallback; the ASCII part of the password is enough to
    // find it in clear.
    for (const r of fake.requests) expect(r.body ?? '').not.toContain('Pa$$1');
    for (const v of fake.store.values()) expect(v).not.toContain('Pa$$1');
  });

  it.each([
    ['userLevel 0', 0],
    ['userLevel absent', undefined],
    ['userLevel empty text', ''],
  ])('%s: the whole menu tree becomes the permission list', async (_n, userLevel) => {
    // Filtering by empty resourceIds would leave nothing, so the full list shows that the filter
    // was skipped. Parents come before their children.
    script({ info: ok({ ...INFO, userLevel, resourceIds: [] }) });
    const m = await openFilled();
    await m.submit();
    const paths = (stored('userInfo') as { authBtnData: { path: string }[] }).authBtnData.map((e) => e.path);
    expect(paths).toEqual(['/work', '/work/App-workOrder', '/work/App-dispatchOrder', '/system', '/system/user']);
  });

  it('an empty permitted tree gives an empty list', async () => {
    // The text '100' does not match the numeric id 100, so nothing is permitted and the stored
    // list is empty rather than absent.
    script({ info: ok({ ...INFO, resourceIds: ['100'] }) });
    const m = await openFilled();
    await m.submit();
    expect(stored('userInfo')).toMatchObject({ authBtnData: [] });
  });

  it('a second press while the chain runs sends nothing more', async () => {
    script();
    fake.hold('/users/v1/user/auth/login');
    const m = await openFilled();
    // submit sets submitting before its first await, so the second call returns at once while the
    // login reply is still held.
    const first = m.submit();
    await m.submit();
    expect(fake.sent(LOGIN)).toHaveLength(1);
    fake.held[0].release();
    await first;
    // and none during the wait before leaving
    await m.submit();
    // submitting is cleared in the timer callback, and the fake clock has not moved, so this press
    // is turned away too.
    expect(fake.sent(LOGIN)).toHaveLength(1);
  });

  // submit checks agreement, account and password in that order and stops at the first gap; the
  // other fields are filled, so a row meets just its own message.
  it.each([
    ['agreement not ticked', { agreed: false }, '同意协议方可登录'],
    ['no account', { account: '' }, '请输入账号'],
    ['no password', { password: '' }, '请输入密码'],
  ])('%s: says so and sends nothing', async (_n, fields, text) => {
    script();
    const m = await openFilled(fields);
    await m.submit();
    expect(fake.toasts).toEqual([{ kind: 'text', text }]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('remembered credentials', () => {
  it.each([
    ['ticked', true, { account: 'engineer', password: PASSWORD, remember: true }],
    ['not ticked', false, { account: '', password: '', remember: false }],
  ])('%s: the next sign-in screen shows them or empty fields', async (_n, remember, next) => {
    // an earlier remembered record, to see that unticking removes it
    fake.secure.set(REMEMBER_KEY, { userName: 'old', pwd: 'old-pw', isRember: true });
    script();
    const m = await openFilled({ remember });
    await m.submit();

    // A second model on the same fake platform plays the next visit: its onLoad reads what the
    // first one kept.
    const again = createLogin();
    await again.onLoad();
    expect({ account: again.state.account, password: again.state.password, remember: again.state.remember }).toEqual(next);
    expect(fake.secure.get(REMEMBER_KEY)).toEqual(remember ? { userName: 'engineer', pwd: PASSWORD, isRember: true } : undefined);
    expect([...fake.store.keys()]).not.toContain(REMEMBER_KEY);
    for (const v of fake.store.values()) expect(v).not.toContain(PASSWORD);
  });

  it('a record without isRember fills nothing', async () => {
    // The credentials are there, so isRember alone decides that the fields stay empty.
    fake.secure.set(REMEMBER_KEY, { userName: 'engineer', pwd: PASSWORD, isRember: false });
    const m = createLogin();
    await m.onLoad();
    expect(m.state.account).toBe('');
    expect(m.state.password).toBe('');
  });

  it('without Web Crypto ticking says so once, stays unticked and keeps what was typed; the sign-in goes on', async () => {
    fake.setSecureAvailable(false);
    script();
    const m = await openFilled();
    m.setRemember(true);
    m.setRemember(true);
    expect(m.state.remember).toBe(false);
    expect(fake.toasts).toEqual([{ kind: 'text', text: '当前连接不安全，无法记住密码' }]);
    expect([m.state.account, m.state.password]).toEqual(['engineer', PASSWORD]);
    await m.submit();
    expect(stored('userInfo')).toMatchObject({ id: 20001 });
    expect(fake.secure.size).toBe(0);
    // Unticking skips the availability check, so the count below stays at one.
    m.setRemember(false);
    expect(fake.toasts.filter((t) => t.text === '当前连接不安全，无法记住密码')).toHaveLength(1);
  });

  it('an unusable secure store does not stop the sign-in, and says why nothing is remembered', async () => {
    // Here the failure comes at the write itself; keepCredentials catches it, and the chain goes
    // on.
    fake.platform.secureStore.set = async () => {
      throw new Error('quota');
    };
    script();
    const m = await openFilled({ remember: true });
    await m.submit();
    expect(stored('userInfo')).toMatchObject({ id: 20001 });
    // Credentials are kept right after the login reply, so this notice comes before the success
    // toast.
    expect(fake.toasts).toEqual([
      { kind: 'text', text: '当前连接不安全，无法记住密码' },
      { kind: 'success', text: '登录成功' },
    ]);
  });
});

describe('notices after the first sign-in', () => {
  it('once home, explains and asks for notices on the person’s 开启; the next sign-in asks nothing', async () => {
    fake.setNoticePermission('default', 'granted');
    script();
    const m = await openFilled();
    await m.submit();
    // The offer is made in the timer callback that goes home, so nothing is asked yet.
    expect(fake.platform.ui.confirm).not.toHaveBeenCalled();
    // The async form also lets promises settle, which the offer needs because nothing awaits it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.activeTab).toBe('pages/index/index');
    expect(fake.platform.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '消息提醒' }));
    expect(fake.platform.push.requestNotificationPermission).toHaveBeenCalledOnce();

    // Back to 'default', so that a permission already granted is not what keeps the second sign-in
    // quiet.
    fake.setNoticePermission('default');
    relaunch(LOGIN_PATH);
    const again = await openFilled();
    await again.submit();
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.platform.ui.confirm).toHaveBeenCalledOnce();
  });
});

describe('screen actions', () => {
  it('the policy link opens the privacy policy; the eye shows and hides the password', () => {
    // onLoad is not called: these actions do not depend on remembered credentials.
    const m = createLogin();
    m.openPrivacyPolicy();
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/webView/index', query: { url: 'privacyPolicy' } });
    expect(m.state.showPassword).toBe(false);
    m.togglePassword();
    expect(m.state.showPassword).toBe(true);
    m.togglePassword();
    expect(m.state.showPassword).toBe(false);
  });
});
