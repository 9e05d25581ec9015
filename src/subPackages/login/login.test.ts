import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type ReplySpec } from '../../platform/fake';
import { nav, relaunch } from '../../shell/nav';
import { LOGIN_PATH } from '../../shell/routes';
import { createLogin, REMEMBER_KEY } from './login';

const PASSWORD = 'Engineer@123';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

const LOGIN_DATA = { token: 'tok-1', userId: 10001, username: 'engineer', name: '张工' };
const INFO = { id: 10001, name: '张工', mobile: '13800000001', resourceIds: [100, 101], userLevel: 1, agentCompanyId: 1, score: 86 };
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
const refused = (message: string): ReplySpec => ({ body: { code: 1, message } });

let fake: FakePlatform;

interface Script {
  login?: ReplySpec;
  info?: ReplySpec;
  menu?: ReplySpec;
  addUser?: ReplySpec;
}

function script(s: Script = {}) {
  fake.reply('/users/v1/user/auth/login', s.login ?? ok(LOGIN_DATA));
  fake.reply('/users/v1/user/queryUserInfo', s.info ?? ok(INFO));
  fake.reply('/users/v1/configs/menu/listMenuTree', s.menu ?? ok(TREE));
  fake.reply('/user/addUser', s.addUser ?? ok({ userId: 20001 }));
}

/** A sign-in screen as the shell creates it, filled in the way the user would. */
async function openFilled(fields: { remember?: boolean; agreed?: boolean; account?: string; password?: string } = {}) {
  const m = createLogin();
  await m.onLoad();
  m.state.account = fields.account ?? 'engineer';
  m.state.password = fields.password ?? PASSWORD;
  m.state.remember = fields.remember ?? false;
  m.state.agreed = fields.agreed ?? true;
  return m;
}

const stored = (key: string) => fake.platform.storage.get(key);
const sentPaths = () => fake.requests.map((r) => r.path.replace(/^\/assets(?=\/)/, ''));
const onLoginScreen = () => nav.stack[nav.stack.length - 1]?.path === LOGIN_PATH.slice(1);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  relaunch(LOGIN_PATH);
});
afterEach(() => vi.useRealTimers());

describe('sign-in chain', () => {
  const FIRST_FORM = { token: 'tok-1', userInfo: LOGIN_DATA };
  const NOTHING = { token: undefined, userInfo: undefined };
  const LOGIN = '/users/v1/user/auth/login';
  const INFO_PATH = '/users/v1/user/queryUserInfo';
  const MENU = '/users/v1/configs/menu/listMenuTree';
  const ADD = '/user/addUser';

  it.each([
    ['refused login', { login: refused('账号或密码错误') }, NOTHING, [LOGIN]],
    ['user info refused', { info: refused('无权查看') }, FIRST_FORM, [LOGIN, INFO_PATH]],
    ['user info fails with status 500', { info: { status: 500, text: '<html>' } }, FIRST_FORM, [LOGIN, INFO_PATH]],
    ['menu tree refused', { menu: refused('x') }, FIRST_FORM, [LOGIN, INFO_PATH, MENU]],
    ['menu tree unreachable', { menu: { transport: 'network' as const } }, FIRST_FORM, [LOGIN, INFO_PATH, MENU]],
    ['addUser refused', { addUser: refused('x') }, FIRST_FORM, [LOGIN, INFO_PATH, MENU, ADD]],
  ])('%s: stops there, keeps the screen usable', async (_name, replies, expected, paths) => {
    script(replies);
    const m = await openFilled();
    await m.submit();

    expect(stored('token')).toEqual(expected.token);
    expect(stored('userInfo')).toEqual(expected.userInfo);
    expect(sentPaths()).toEqual(paths);
    expect(m.state.submitting).toBe(false);
    expect(fake.toasts.some((t) => t.kind === 'success')).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(onLoginScreen()).toBe(true);

    // pressing again runs the chain again
    script();
    await m.submit();
    expect(stored('userInfo')).toMatchObject({ id: 20001 });
  });

  it('a refused login shows the back end’s message as an error and binds no push account', async () => {
    script({ login: refused('账号或密码错误') });
    const m = await openFilled({ remember: true });
    await m.submit();
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '账号或密码错误' }]);
    expect(fake.platform.push.bindAccount).not.toHaveBeenCalled();
    expect(fake.secure.size).toBe(0);
  });

  it('success: sends each step what it needs, stores the final record and goes home after 1500 ms', async () => {
    script();
    const m = await openFilled();
    await m.submit();

    expect(fake.sent(LOGIN)[0].json).toEqual({ username: 'engineer', password: md5(PASSWORD) });
    expect(fake.sent(INFO_PATH)[0].json).toEqual({ id: 10001 });
    expect(fake.sent(MENU)[0].json).toEqual({});
    expect(fake.sent(ADD)[0].json).toEqual({ userId: 10001, name: '张工', phone: '13800000001' });
    expect(fake.platform.push.bindAccount).toHaveBeenCalledWith('10001');

    expect(stored('token')).toBe('tok-1');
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
    expect(nav.stack).toHaveLength(0);
    expect(nav.activeTab).toBe('pages/index/index');
  });

  it('the password goes out only as its MD5 and is stored nowhere in plain storage', async () => {
    script();
    const m = await openFilled({ password: '密码Pa$$1' });
    await m.submit();
    expect(fake.sent(LOGIN)[0].json).toMatchObject({ password: md5('密码Pa$$1') });
    for (const r of fake.requests) expect(r.body ?? '').not.toContain('Pa$$1');
    for (const v of fake.store.values()) expect(v).not.toContain('Pa$$1');
  });

  it.each([
    ['userLevel 0', 0],
    ['userLevel absent', undefined],
    ['userLevel empty text', ''],
  ])('%s: the whole menu tree becomes the permission list', async (_n, userLevel) => {
    script({ info: ok({ ...INFO, userLevel, resourceIds: [] }) });
    const m = await openFilled();
    await m.submit();
    const paths = (stored('userInfo') as { authBtnData: { path: string }[] }).authBtnData.map((e) => e.path);
    expect(paths).toEqual(['/work', '/work/App-workOrder', '/work/App-dispatchOrder', '/system', '/system/user']);
  });

  it('an empty permitted tree gives an empty list', async () => {
    script({ info: ok({ ...INFO, resourceIds: ['100'] }) });
    const m = await openFilled();
    await m.submit();
    expect(stored('userInfo')).toMatchObject({ authBtnData: [] });
  });

  it('a second press while the chain runs sends nothing more', async () => {
    script();
    fake.hold('/users/v1/user/auth/login');
    const m = await openFilled();
    const first = m.submit();
    await m.submit();
    expect(fake.sent(LOGIN)).toHaveLength(1);
    fake.held[0].release();
    await first;
    // and none during the wait before leaving
    await m.submit();
    expect(fake.sent(LOGIN)).toHaveLength(1);
  });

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

    const again = createLogin();
    await again.onLoad();
    expect({ account: again.state.account, password: again.state.password, remember: again.state.remember }).toEqual(next);
    expect(fake.secure.get(REMEMBER_KEY)).toEqual(remember ? { userName: 'engineer', pwd: PASSWORD, isRember: true } : undefined);
    expect([...fake.store.keys()]).not.toContain(REMEMBER_KEY);
    for (const v of fake.store.values()) expect(v).not.toContain(PASSWORD);
  });

  it('a record without isRember fills nothing', async () => {
    fake.secure.set(REMEMBER_KEY, { userName: 'engineer', pwd: PASSWORD, isRember: false });
    const m = createLogin();
    await m.onLoad();
    expect(m.state.account).toBe('');
    expect(m.state.password).toBe('');
  });

  it('an unusable secure store does not stop the sign-in', async () => {
    fake.platform.secureStore.set = async () => {
      throw new Error('quota');
    };
    script();
    const m = await openFilled({ remember: true });
    await m.submit();
    expect(stored('userInfo')).toMatchObject({ id: 20001 });
  });
});

describe('screen actions', () => {
  it('the policy link opens the privacy policy; the eye shows and hides the password', () => {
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
