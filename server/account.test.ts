/*
 * Calls the sign-in, user information, menu and asset-user endpoints of one test server and checks
 * the stored rows through its database handle. The server is shared by the whole file and the
 * cases leave rows behind, such as tokens and one added user, so token counts are compared before
 * and after a call instead of with fixed numbers. Giving t.call a username makes the request as
 * that user, while null sends it without a signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex, tokenHash } from './auth.ts';
import type { MenuNode } from './routes/account.ts';
import { makeTestServer, signedHeaders, type TestServer } from './testing.ts';

let t: TestServer;
beforeAll(async () => {
  // these cases try wrong passwords one after another; locking out is tested with the attacks
  t = await makeTestServer({ loginGuard: { accountFailures: 100 } });
});
afterAll(() => t.close());

/**
 * The endpoint takes the MD5 hex of the password, so the helper hashes it first. Cases that need a
 * malformed password field call the endpoint themselves.
 */
const login = (username: string, password: string) =>
  t.call(null, 'POST', '/users/v1/user/auth/login', { username, password: md5Hex(password) });

const tokenCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM token').get() as { n: number }).n;

describe('sign-in', () => {
  it('signs in with the right password and hands out a working token', async () => {
    const res = await login('engineer', 'Engineer@123');
    expect(res.body).toMatchObject({ code: 0, data: { userId: 10001, username: 'engineer', name: '张工' } });
    const { token } = res.body.data;
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    // The request is built by hand with the token just received, because t.call picks its user by
    // name and would not show that this token works.
    const info = await t.app.inject({
      method: 'POST',
      url: '/users/v1/user/queryUserInfo',
      headers: signedHeaders(token, t.config.signingSalt),
      payload: { id: 10001 },
    });
    expect(JSON.parse(info.payload)).toMatchObject({ code: 0, data: { id: 10001 } });
  });

  // The first row differs from the right password only in the case of one letter, and the second
  // is valid for a different account. An undefined password drops out of the JSON body, so that
  // row tests a missing field.
  it.each([
    ['a wrong password', 'engineer', md5Hex('engineer@123')],
    ['the other role’s password', 'engineer', md5Hex('Dispatcher@123')],
    ['an unknown account', 'nobody', md5Hex('Engineer@123')],
    ['the password in plain text instead of its MD5', 'engineer', 'Engineer@123'],
    ['no password', 'engineer', undefined],
    ['a password that is no text', 'engineer', 12345],
  ])('refuses %s and creates no session', async (_, username, password) => {
    const before = tokenCount();
    const res = await t.call(null, 'POST', '/users/v1/user/auth/login', { username, password });
    // The whole body is compared, so an unknown account gets exactly the same answer as a wrong
    // password and the reply does not tell which usernames exist.
    expect(res.body).toEqual({ code: 1, message: '账号或密码错误', data: null });
    expect(tokenCount()).toBe(before);
  });

  it('accepts the MD5 in upper case too', async () => {
    const res = await t.call(null, 'POST', '/users/v1/user/auth/login', { username: 'dispatcher', password: md5Hex('Dispatcher@123').toUpperCase() });
    expect(res.body.code).toBe(0);
  });

  it('keeps neither the password, nor its MD5, nor the token in the clear', async () => {
    const res = await login('engineer', 'Engineer@123');
    const { token } = res.body.data;
    const user = JSON.stringify(t.db.prepare("SELECT * FROM user WHERE username = 'engineer'").get());
    expect(user).not.toContain('Engineer@123');
    // The row is lower-cased first so that a copy of the MD5 stored in upper case would be found
    // as well.
    expect(user.toLowerCase()).not.toContain(md5Hex('Engineer@123'));
    const tokens = JSON.stringify(t.db.prepare('SELECT * FROM token').all());
    expect(tokens).not.toContain(token);
    // Finding the hash proves that the row of this session was read; without it, an empty token
    // table would pass the check above.
    expect(tokens).toContain(tokenHash(token));
  });

  it('gives every user their own salt, so equal passwords are stored differently', () => {
    // The hash comparison means something only while both accounts are seeded with the same
    // password. Different passwords would give different hashes even with a shared salt.
    const rows = t.db.prepare("SELECT password_hash, password_salt FROM user WHERE username IN ('engineer', 'wang')").all() as {
      password_hash: string;
      password_salt: string;
    }[];
    expect(rows[0].password_salt).not.toBe(rows[1].password_salt);
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  it('takes the seeded passwords from the seed settings', async () => {
    // Seed settings apply when a server is created, so this case needs its own server and leaves
    // the shared one on the default passwords.
    const other = await makeTestServer({ seed: { engineerPassword: 'Field#2024', dispatcherPassword: 'Desk#2024' } });
    try {
      const as = (username: string, password: string) =>
        other.call(null, 'POST', '/users/v1/user/auth/login', { username, password: md5Hex(password) });
      expect((await as('engineer', 'Field#2024')).body.code).toBe(0);
      // The engineer password covers more than one account, so a second engineer is tried with it.
      expect((await as('zhao', 'Field#2024')).body.code).toBe(0);
      expect((await as('dispatcher', 'Desk#2024')).body.code).toBe(0);
      // The default password must stop working once a setting replaces it.
      expect((await as('engineer', 'Engineer@123')).body.code).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('gives a token that ends after the configured time', async () => {
    const before = Date.now();
    const { token } = (await login('engineer', 'Engineer@123')).body.data;
    const row = t.db.prepare('SELECT expires_at FROM token WHERE token_hash = ?').get(tokenHash(token)) as { expires_at: number };
    // The token is issued somewhere between the two clock readings, so no tolerance is needed.
    // With a lifetime of 1000, a start at 5, issue at 7 and the last reading at 9, the expiry is
    // 1007: 1002 after the start and 998 after the last reading.
    expect(row.expires_at - before).toBeGreaterThanOrEqual(t.config.tokenTtlMs);
    expect(row.expires_at - Date.now()).toBeLessThanOrEqual(t.config.tokenTtlMs);
  });
});

describe('user information', () => {
  it('answers the caller’s own record with company and permissions', async () => {
    const res = await t.call('dispatcher', 'POST', '/users/v1/user/queryUserInfo', { id: 10002 });
    expect(res.body.data).toMatchObject({
      id: 10002,
      userId: 10002,
      name: '李调度',
      mobile: '13800000002',
      username: 'dispatcher',
      userLevel: 1,
      agentCompanyId: 1,
      companyId: 1,
      companyName: '示范物业服务有限公司',
    });
    // The ids must be numbers because the menu filter below uses includes, which never matches "7"
    // with 7. An empty list would pass here, but the dispatcher's menu case would then fail.
    expect(res.body.data.resourceIds.every((id: unknown) => typeof id === 'number')).toBe(true);
  });

  // 10002 belongs to an existing account, so the first row is refused because of who asks and not
  // because the record is absent.
  it.each([['another user’s id', 10002], ['no id', undefined], ['an id that is no number', 'me']])(
    'refuses %s',
    async (_, id) => {
      const res = await t.call('engineer', 'POST', '/users/v1/user/queryUserInfo', { id });
      expect(res.body.code).not.toBe(0);
      expect(res.body.data).toBeNull();
    },
  );
});

// the sign-in screen's filter: a permitted node stays with its children filtered, an unpermitted
// node only when some descendant is permitted
function permitted(nodes: MenuNode[], ids: number[]): MenuNode[] {
  // With node 1 holding children 2 and 3, the ids [3] give node 1 with only child 3, while [1]
  // gives node 1 with an empty child list. A childMenu of null stays null.
  return nodes.flatMap((n) => {
    const children = n.childMenu === null ? null : permitted(n.childMenu, ids);
    if (ids.includes(n.id)) return [{ ...n, childMenu: children }];
    return children && children.length ? [{ ...n, childMenu: children }] : [];
  });
}
/**
 * Lists each parent before its descendants, so a path can be looked up at any depth.
 */
const flatten = (nodes: MenuNode[]): MenuNode[] => nodes.flatMap((n) => [n, ...flatten(n.childMenu ?? [])]);

describe('menu tree', () => {
  const DISPATCH = '/business/workOrderManager/App-dispatchOrder';

  // The id must be the user's own, since the server refuses others. The tree itself is not cut by
  // permission: an engineer's answer still holds the dispatch entry, so the difference between
  // roles comes from resourceIds.
  async function pathsOf(username: string, id: number) {
    const info = await t.call(username, 'POST', '/users/v1/user/queryUserInfo', { id });
    const tree = await t.call<MenuNode[]>(username, 'POST', '/users/v1/configs/menu/listMenuTree', {});
    expect(tree.body.code).toBe(0);
    return flatten(permitted(tree.body.data, info.body.data.resourceIds)).map((n) => n.path);
  }

  it('holds the dispatch entry "App派单" under 工单管理', async () => {
    const tree = (await t.call<MenuNode[]>('engineer', 'POST', '/users/v1/configs/menu/listMenuTree', {})).body.data;
    const orders = tree.find((n) => n.name === '工单管理');
    // If the parent entry were absent, its childMenu would be undefined and this check would fail
    // instead of being skipped.
    expect(orders?.childMenu).toContainEqual(expect.objectContaining({ name: 'App派单', path: DISPATCH, parentId: orders?.id }));
    expect(tree.map((n) => n.name)).toEqual(expect.arrayContaining(['保养管理', '资产管理', '系统设置']));
  });

  it('permits dispatching to the dispatcher and not to an engineer', async () => {
    expect(await pathsOf('dispatcher', 10002)).toContain(DISPATCH);
    const engineer = await pathsOf('engineer', 10001);
    expect(engineer).not.toContain(DISPATCH);
    // An empty path list would also lack the dispatch entry, so one permitted path is required
    // too.
    expect(engineer).toContain('/business/workOrderManager/App-workOrder');
  });

  it('needs a signed-in user', async () => {
    const res = await t.call(null, 'POST', '/users/v1/configs/menu/listMenuTree', {});
    expect(res.status).toBe(401);
  });
});

describe('asset-service user', () => {
  it('answers the seeded asset id of the caller', async () => {
    const res = await t.call('engineer', 'POST', '/user/addUser', { userId: 10001, name: '张工', phone: '13800000001' });
    // Both sides call the field userId, but the request carries the account's id and the answer
    // its asset id.
    expect(res.body).toMatchObject({ code: 0, data: { userId: 20001 } });
  });

  it('gives an account without one a new asset id, the same one every time', async () => {
    // The row is inserted without an asset_id, which is the state under test.
    t.db
      .prepare(
        `INSERT INTO user (id, company_id, username, name, mobile, role) VALUES (10099, 1, 'newcomer', '钱工', '13800000099', 'engineer')`,
      )
      .run();
    const first = await t.call('newcomer', 'POST', '/user/addUser', { userId: 10099, name: '钱工', phone: '13800000099' });
    const again = await t.call('newcomer', 'POST', '/user/addUser', { userId: 10099, name: '钱工', phone: '13800000099' });
    expect(first.body.code).toBe(0);
    expect(again.body.data.userId).toBe(first.body.data.userId);
    // Exactly one row shows both that the new id was stored and that no other account holds it.
    const taken = t.db.prepare('SELECT COUNT(*) AS n FROM user WHERE asset_id = ?').get(first.body.data.userId) as { n: number };
    expect(taken.n).toBe(1);
  });

  it('refuses to answer for another account', async () => {
    const res = await t.call('engineer', 'POST', '/user/addUser', { userId: 10002 });
    expect(res.body.code).not.toBe(0);
    expect(res.body.data).toBeNull();
  });
});
