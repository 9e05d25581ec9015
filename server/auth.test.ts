/*
 * Drives a test server end to end to pin down what the auth layer lets through and what it answers
 * otherwise. Signed requests are injected into the app, and status, envelope code and data are
 * compared with the expected refusal or record. The first two groups share one server, so a nonce
 * accepted in one test stays used for the next. The last group needs no server: it feeds
 * NonceCache hand-picked clock values.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createToken, NonceCache } from './auth.ts';
import { makeTestServer, signedHeaders, TEST_FALLBACK_TOKEN, type TestServer } from './testing.ts';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

/**
 * Has to agree with the test server's timestampWindowMs, since the cases below step 60 s outside
 * it and 30 s inside it.
 */
const WINDOW = 5 * 60_000;

/** A protected request that answers the caller's own record when it gets through. */
async function ask(headers: Record<string, string>, body: Record<string, unknown> = { id: 10001 }) {
  const res = await t.app.inject({ method: 'POST', url: '/users/v1/user/queryUserInfo', headers, payload: body });
  return { status: res.statusCode, body: JSON.parse(res.payload) };
}

/**
 * A function, not a constant, because t is only set once beforeAll has run; every call signs anew.
 */
const goodHeaders = (over: Parameters<typeof signedHeaders>[2] = {}) => signedHeaders(t.token('engineer'), t.config.signingSalt, over);

describe('signed headers', () => {
  it('lets a correctly signed request of a signed-in user through', async () => {
    const res = await ask(goodHeaders());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, data: { id: 10001, name: '张工' } });
  });

  const TIME = { code: 4011, message: '手机时间与服务器相差过大，请校准时间后重试' };
  const SIGNATURE = { code: 4012, message: '请求签名错误，请重试' };
  // Shares code 4012 with SIGNATURE, so only the message tells the two apart.
  const NONCE = { code: 4012, message: '请求标识无效，请重试' };
  // The text is left open because a missing header and an unknown token both answer 401 but with
  // different messages.
  const SESSION = { code: 401, message: expect.any(String) };
  // request faults say what is wrong with the request; only a missing or unknown token means "sign in"
  const unauthorised: [string, () => Record<string, string>, { code: number; message: unknown }][] = [
    ['a signature that does not match', () => ({ ...goodHeaders(), 'Z-signature': '0'.repeat(32) }), SIGNATURE],
    ['a signature made with another salt', () => signedHeaders(t.token('engineer'), 'Wrong0Salt'), SIGNATURE],
    [
      'a signature of another token',
      () => ({ ...signedHeaders('someoneElse', t.config.signingSalt), Authorization: t.token('engineer') }),
      SIGNATURE,
    ],
    ['a timestamp older than the window', () => goodHeaders({ timestamp: Date.now() - WINDOW - 60_000 }), TIME],
    ['a timestamp further ahead than the window', () => goodHeaders({ timestamp: Date.now() + WINDOW + 60_000 }), TIME],
    ['a timestamp that is no number', () => signedHeadersWith({ 'Z-timestamp': 'yesterday' }), TIME],
    ['a nonce that is no version-4 uuid', () => goodHeaders({ nonce: '12345678-1234-1234-1234-123456789012' }), NONCE],
    ['no signature', () => without('Z-signature'), SESSION],
    ['no nonce', () => without('Z-nonce'), SESSION],
    ['no userId header', () => without('userId'), SESSION],
    ['no ip header', () => without('ip'), SESSION],
    ['no type header', () => without('type'), SESSION],
    ['a token no one signed in with', () => signedHeaders(crypto.randomBytes(32).toString('hex'), t.config.signingSalt), SESSION],
    ['the fallback token of a signed-out client', () => signedHeaders(TEST_FALLBACK_TOKEN, t.config.signingSalt), SESSION],
  ];

  // The name must be spelled exactly as the key signedHeaders uses, or delete removes nothing and
  // the request goes through. Missing headers are checked before time, nonce and signature, so the
  // answer is 401 whichever one is gone.
  function without(name: string) {
    const h = goodHeaders();
    delete h[name];
    return h;
  }
  // re-signs after replacing a header, so only that header is wrong
  function signedHeadersWith(over: Record<string, string>) {
    const h = { ...goodHeaders(), ...over };
    // Same order as the server's signature(): token, salt, timestamp, nonce.
    const sig = crypto.createHash('md5').update(h.Authorization + t.config.signingSalt + h['Z-timestamp'] + h['Z-nonce']).digest('hex');
    return { ...h, 'Z-signature': sig };
  }

  it.each(unauthorised)('refuses %s with 401, its own code and no data', async (_, headers, refusal) => {
    // The table is built while tests are collected, before t exists, so each row holds a function
    // that is called only here.
    const res = await ask(headers());
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ ...refusal, data: null });
  });

  it('accepts a signature written in upper case and a timestamp just inside the window', async () => {
    // 270 s old: the 30 s of slack covers the time between signing and the server's own clock
    // reading.
    const h = goodHeaders({ timestamp: Date.now() - WINDOW + 30_000 });
    const res = await ask({ ...h, 'Z-signature': h['Z-signature'].toUpperCase() });
    expect(res.body.code).toBe(0);
  });

  it('refuses a replayed nonce, also in another letter case', async () => {
    const headers = goodHeaders();
    expect((await ask(headers)).body.code).toBe(0);
    expect(await ask(headers)).toMatchObject({ status: 401, body: { code: 4013, message: '重复的请求，请重试', data: null } });

    const upper = goodHeaders({ nonce: crypto.randomUUID() });
    expect((await ask(upper)).body.code).toBe(0);
    // The signature covers the nonce as sent, so the upper-case form must be signed again to get
    // past that check. The server lower-cases it before remembering, which makes it the same nonce
    // as the first request.
    const replay = signedHeaders(t.token('engineer'), t.config.signingSalt, {
      nonce: upper['Z-nonce'].toUpperCase(),
      timestamp: Number(upper['Z-timestamp']),
    });
    expect((await ask(replay)).status).toBe(401);
  });

  it('answers an expired token with code 2002 and no data', async () => {
    // Created 120 s ago with a life of 60 s, so it ran out 60 s ago.
    const token = createToken(t.db, 10001, 60_000, Date.now() - 120_000);
    const res = await ask(signedHeaders(token, t.config.signingSalt));
    expect(res).toEqual({ status: 200, body: { code: 2002, message: 'Token过期', data: null } });
  });

  it('checks the signature on public routes too, and needs no signed-in user there', async () => {
    const login = { username: 'engineer', password: 'x' };
    const url = '/users/v1/user/auth/login';
    const bad = await t.app.inject({ method: 'POST', url, payload: login, headers: { ...signedHeaders(TEST_FALLBACK_TOKEN, 'Wrong0Salt') } });
    expect(bad.statusCode).toBe(401);
    const good = await t.app.inject({ method: 'POST', url, payload: login, headers: signedHeaders(TEST_FALLBACK_TOKEN, t.config.signingSalt) });
    // Code 1 comes from the login route itself, which shows that the request got past
    // authentication.
    expect(JSON.parse(good.payload)).toMatchObject({ code: 1, message: '账号或密码错误' });
  });
});

describe('company scoping', () => {
  // The server compares Number(companyId) with the session's company: '1' becomes 1 and matches,
  // while 'abc' becomes NaN, which equals nothing.
  it.each([
    ['the own company as a number', 1, 0],
    ['the own company as text', '1', 0],
    ['another company', 2, 403],
    ['a company that does not exist', 99, 403],
    ['a company id that is no number', 'abc', 403],
  ])('a body naming %s', async (_, companyId, code) => {
    const res = await t.call('engineer', 'POST', '/users/v1/user/queryUserInfo', { id: 10001, companyId });
    expect(res.body.code).toBe(code);
    if (code) expect(res).toMatchObject({ status: 403, body: { message: '无权访问其他公司的数据', data: null } });
  });

  it('checks a companyId in the query as well as in the body', async () => {
    // The body names the caller's own company, so only the query value can cause the refusal.
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/v1/user/queryUserInfo?companyId=2',
      headers: goodHeaders(),
      payload: { id: 10001, companyId: 1 },
    });
    expect(res.statusCode).toBe(403);
    expect(JSON.parse(res.payload).data).toBeNull();
  });

  it('keeps a user of the other company to that company', async () => {
    const res = await t.call('other', 'POST', '/users/v1/user/queryUserInfo', { id: 10005, companyId: 1 });
    expect(res.status).toBe(403);
    // Without a companyId there is nothing to compare, so the request reaches the route.
    const own = await t.call('other', 'POST', '/users/v1/user/queryUserInfo', { id: 10005 });
    expect(own.body.data).toMatchObject({ companyId: 2, agentCompanyId: 2 });
  });
});

describe('NonceCache', () => {
  it('remembers a nonce for two windows, then forgets it', () => {
    // With no expiry given, an entry lasts now + 2 × 1000, here until 2000. It still counts at
    // 1999, the replay does not extend it, and at exactly 2000 it is swept.
    const cache = new NonceCache(1000);
    expect(cache.remember('a', 0)).toBe('ok');
    expect(cache.remember('a', 1999)).toBe('seen');
    expect(cache.remember('a', 2000)).toBe('ok');
  });

  it('refuses new nonces when full rather than forgetting ones still replayable', () => {
    // Room for two: 'a' runs until 2000 and 'b' until 2010, so at 20 pruning frees nothing and 'c'
    // is not stored.
    const cache = new NonceCache(1000, 2);
    expect(cache.remember('a', 0)).toBe('ok');
    expect(cache.remember('b', 10)).toBe('ok');
    expect(cache.remember('c', 20)).toBe('full');
    // Known nonces are looked up before the capacity check, so a replay is still reported as
    // 'seen' when the cache is full.
    expect(cache.remember('a', 30)).toBe('seen');
    // once the first has expired there is room again
    expect(cache.remember('c', 2001)).toBe('ok');
  });
});
