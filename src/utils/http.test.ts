/*
 * Runs the service client against a fake platform: a test seeds the stored token and userInfo,
 * scripts a reply by path, makes the call, then reads back the recorded requests, toasts, storage
 * and navigation stack. The real session hooks are installed, so the end of a session shows as the
 * sign-in screen in nav. The cases follow a call's course, from address and signed headers through
 * body and company to how the reply or its absence ends it, with uploads last.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { encodeUserId, onSessionEnded, postJson, request, RequestFailure, resolveUrl, upload } from './http';
import { fallbackToken, signingSalt, assetServiceBase, serviceRoot, uploadAddress } from '../config';
import { nav, relaunch } from '../shell/nav';
import { installSessionHooks } from '../shell/sessionHooks';

let fake: FakePlatform;
// The session handler and nav are module state that outlives a test. Installing the hooks again
// undoes a test that put in its own handler, and the relaunch empties the stack.
beforeEach(() => {
  fake = installFakePlatform();
  installSessionHooks();
  relaunch('/pages/index/index');
});
// Runs even when a test fails midway, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

const user = (fields: Record<string, unknown>) => fake.platform.storage.set('userInfo', fields);
/**
 * Undefined while the stack is empty, as it is on the start page.
 */
const topPath = () => nav.stack[nav.stack.length - 1]?.path;

describe('service choice', () => {
  // The last row contains /users/v1 too, yet stays as it is, because an absolute address is
  // recognised before the path is looked at.
  it.each([
    ['/users/v1/user/auth/login', serviceRoot + '/users/v1/user/auth/login'],
    ['/order/getOrderPage', assetServiceBase + '/order/getOrderPage'],
    ['https://other.example.com/x', 'https://other.example.com/x'],
    ['http://other.example.com/users/v1/y', 'http://other.example.com/users/v1/y'],
  ])('%s → %s', (p, url) => expect(resolveUrl(p)).toBe(url));
});

describe('encoded user id', () => {
  // 123 / 1e8 is "0.00000123", and cutting two characters leaves eight digits. Ten digits give
  // "12.34567890", so the cut leaves the point in front. A blank or zero id takes a separate
  // branch with seven zeros.
  it.each([
    [undefined, '0000000'],
    [0, '0000000'],
    [123, '00000123'],
    [123456789, '23456789'],
    [1234567890, '.34567890'],
  ])('id %s is sent as Base64 of %s', (id, text) => {
    expect(encodeUserId(id)).toBe(Buffer.from(text).toString('base64'));
  });
});

describe('signed headers', () => {
  it('signs token + salt + timestamp + nonce with MD5 and sets every header', async () => {
    fake.platform.storage.set('token', 'tok123');
    user({ id: 123 });
    await postJson('/order/getOrderPage', { pageNum: 1 });
    const h = fake.requests[0].headers;
    // Recomputed with Node's own MD5, so a fault in md5Hex would show. The timestamp and nonce are
    // made inside the call and have to be read back from the sent headers.
    const expected = createHash('md5').update('tok123' + signingSalt + h['Z-timestamp'] + h['Z-nonce']).digest('hex');
    expect(h['Z-signature']).toBe(expected);
    expect(h.Authorization).toBe('tok123');
    expect(h['Z-nonce']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Math.abs(Number(h['Z-timestamp']) - Date.now())).toBeLessThan(5000);
    expect(h).toMatchObject({ type: '3', ip: '192.168.1.100', userId: Buffer.from('00000123').toString('base64') });
  });

  // The rows follow the order of currentToken: storage, then the session, then the fallback. An
  // empty text counts as no token.
  it.each([
    ['stored token wins', 'abc', { token: 'fromUser' }, 'abc'],
    ['userInfo token when no token is stored', undefined, { token: 'fromUser' }, 'fromUser'],
    ['fallback when neither', undefined, undefined, fallbackToken],
    ['empty stored token falls through', '', undefined, fallbackToken],
  ])('token: %s', async (_n, token, info, expected) => {
    if (token !== undefined) fake.platform.storage.set('token', token);
    if (info) user(info);
    await postJson('/x');
    expect(fake.requests[0].headers.Authorization).toBe(expected);
  });

  it('each request gets its own nonce', async () => {
    await Promise.all([postJson('/a'), postJson('/b')]);
    // Two requests in the same millisecond share a timestamp, so the nonce is what tells them
    // apart.
    expect(fake.requests[0].headers['Z-nonce']).not.toBe(fake.requests[1].headers['Z-nonce']);
  });

  it('replaces caller headers of the same name and the caller time-out', async () => {
    await request({ method: 'post', url: '/x', header: { 'Content-Type': 'json', authorization: 'mine', 'X-Extra': '1' }, timeout: 70000 });
    const r = fake.requests[0];
    expect(r.timeoutMs).toBe(60000);
    // The caller's lower-case name must be deleted, not just overwritten: as object keys,
    // authorization and Authorization are different and both would go out.
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers['X-Extra']).toBe('1');
  });
});

describe('bodies and company substitution', () => {
  // The exact marker "json" selects a JSON body; even the real type "application/json" falls to
  // form encoding.
  it.each([
    ['POST json', 'POST', 'json', 'application/json'],
    ['POST with a real content type is form-encoded', 'POST', 'application/json', 'application/x-www-form-urlencoded'],
    ['POST without marker', 'POST', undefined, 'application/x-www-form-urlencoded'],
    ['GET json keeps data in the query', 'GET', 'json', 'application/json'],
  ])('%s', async (_n, method, marker, type) => {
    user({ id: 1, agentCompanyId: 42 });
    await request({ method, url: '/x', header: marker ? { 'Content-Type': marker } : undefined, data: { a: 'x&y', companyId: 7 } });
    const r = fake.requests[0];
    expect(r.headers['Content-Type']).toBe(type);
    if (method === 'GET') {
      expect(r.body).toBeUndefined();
      // The session's company replaces the caller's 7 and is text in a query. The & in the value
      // shows that it is escaped rather than splitting the field.
      expect(r.query).toEqual({ a: 'x&y', companyId: '42' });
    } else {
      // JSON keeps the company a number, while form encoding turns it into text.
      expect(r.json).toEqual(type === 'application/json' ? { a: 'x&y', companyId: 42 } : { a: 'x&y', companyId: '42' });
    }
  });

  // request itself skips just null and undefined, so 0, '' and '0' have to be turned into no
  // company when the session is read.
  it.each([0, '', undefined, '0'])('agentCompanyId %s adds no companyId', async (c) => {
    user({ id: 1, agentCompanyId: c });
    await postJson('/x', { a: 1 });
    await request({ url: '/y' });
    expect(fake.requests[0].json).toEqual({ a: 1 });
    expect(fake.requests[1].query).toEqual({});
  });

  it('a request without data gets data holding only companyId', async () => {
    user({ id: 1, agentCompanyId: 9 });
    await postJson('/x');
    expect(fake.requests[0].json).toEqual({ companyId: 9 });
  });
});

describe('reply handling', () => {
  it('status 200 completes with the body whatever its code', async () => {
    fake.reply('/x', { body: { code: 7, message: 'no' } });
    // The client judges the HTTP status; a refusal code inside a 200 envelope is left to the
    // caller.
    await expect(postJson('/x')).resolves.toEqual({ code: 7, message: 'no' });
    expect(fake.toasts).toEqual([]);
  });

  it('code 2002 completes the call, toasts and relaunches sign-in 2000 ms later', async () => {
    // Must come before the call, which starts the 2000 ms timer while handling the reply.
    vi.useFakeTimers();
    fake.reply('/x', { body: { code: 2002, message: 'expired', data: null } });
    await expect(postJson('/x')).resolves.toMatchObject({ code: 2002 });
    expect(fake.toasts).toEqual([{ kind: 'text', text: 'Token过期' }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(topPath()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(topPath()).toBe('subPackages/login/login');
    expect(nav.activeTab).toBeNull();
  });

  it('several requests ending with 2002 together give one "Token过期" and one relaunch', async () => {
    vi.useFakeTimers();
    const hook = vi.fn();
    // Takes the place of the shell's handler, so no screen opens here and the calls can be
    // counted.
    onSessionEnded(hook);
    fake.reply('/x', { body: { code: 2002, message: 'expired', data: null } });
    await Promise.all([postJson('/x'), postJson('/x'), postJson('/x')]);
    expect(fake.toasts).toEqual([{ kind: 'text', text: 'Token过期' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(hook).toHaveBeenCalledExactlyOnceWith('expired');
    // a later expiry is told again
    await postJson('/x');
    // Letting this wait run out also clears the pending flag; left set, it would mute the expiry
    // toast in later tests.
    await vi.advanceTimersByTimeAsync(2000);
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('status 401 removes the token, pushes sign-in once, and fails', async () => {
    fake.platform.storage.set('token', 't');
    fake.reply('/x', { status: 401, body: { code: 401, message: 'bad' } });
    await expect(postJson('/x')).rejects.toMatchObject({ status: 401 });
    // The client reports each 401 to the session handler, so the single sign-in entry below
    // depends on the handler not pushing twice.
    await expect(postJson('/x')).rejects.toBeInstanceOf(RequestFailure);
    expect(fake.store.has('token')).toBe(false);
    expect(nav.stack.map((e) => e.path)).toEqual(['subPackages/login/login']);
    expect(fake.toasts).toEqual([]);
  });

  // These codes refuse the request, not the session. The last row's empty message counts as none,
  // so the client's own text is used.
  it.each([
    ['the phone’s clock is off', 4011, '手机时间与服务器相差过大，请校准时间后重试', '手机时间与服务器相差过大，请校准时间后重试'],
    ['a bad signature', 4012, '请求签名错误，请重试', '请求签名错误，请重试'],
    ['a replayed request without a message', 4013, '', '请求校验失败，请稍后重试'],
  ])('status 401 for %s: says why, keeps the session and opens no sign-in', async (_n, code, message, text) => {
    fake.platform.storage.set('token', 't');
    fake.reply('/x', { status: 401, body: { code, message, data: null } });
    const err = await postJson('/x').catch((e) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect(err).toMatchObject({ status: 401, message: text });
    expect(fake.toasts).toEqual([{ kind: 'text', text }]);
    expect(fake.store.has('token')).toBe(true);
    expect(nav.stack).toEqual([]);
  });

  it.each([
    ['status 401', { status: 401, body: { code: 401, message: '未登录或登录已失效' } }],
    ['token expired', { body: { code: 2002, message: 'Token过期', data: null } }],
    ['a server fault', { status: 500, body: { code: 500, message: '服务忙' } }],
    ['no reply', { transport: 'network' as const }],
  ])('a quiet call (sign-out’s) shows and opens nothing on %s', async (_n, spec) => {
    vi.useFakeTimers();
    fake.platform.storage.set('token', 't');
    fake.reply('/x', spec);
    // The expiry row resolves and the others reject; the catch lets one body serve both.
    await request({ method: 'POST', url: '/x', quiet: true }).catch(() => undefined);
    // Well past the 2000 ms expiry wait, so a relaunch wrongly scheduled would have shown by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.toasts).toEqual([]);
    expect(nav.stack).toEqual([]);
    // A quiet 401 leaves the stored token alone, unlike an ordinary one.
    expect(fake.store.has('token')).toBe(true);
  });

  // A 200 fails as well unless its body is an object with a numeric code, and the error still
  // carries status 200.
  it.each([
    ['message of the body', { status: 500, body: { code: 500, message: '服务忙' } }, '服务忙'],
    ['HTML error page', { status: 502, text: '<html>Bad gateway</html>' }, '请求错误'],
    ['JSON without message', { status: 404, body: { error: 'x' } }, '请求错误'],
    ['200 that is not JSON', { status: 200, text: '<html>portal</html>' }, '请求错误'],
    ['200 JSON without an envelope', { status: 200, body: [1, 2] }, '请求错误'],
  ])('failure with %s', async (_n, spec, text) => {
    fake.reply('/x', spec);
    const err = await postJson('/x').catch((e) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect(err.status).toBe(spec.status);
    expect(fake.toasts).toEqual([{ kind: 'text', text }]);
  });

  it.each(['network', 'timeout'] as const)('no reply (%s): "网络错误" and a transport failure', async (kind) => {
    fake.reply('/x', { transport: kind });
    const err = await postJson('/x').catch((e) => e);
    // No status means that no reply came; the transport kind then tells a lost connection from a
    // time-out.
    expect(err.status).toBeUndefined();
    expect(err.transport.kind).toBe(kind);
    expect(fake.toasts).toEqual([{ kind: 'text', text: '网络错误' }]);
  });
});

describe('upload', () => {
  it('goes to the upload address, signed, with the file field and progress', async () => {
    fake.platform.storage.set('token', 'tk');
    fake.reply('/file/upload', { body: { code: 0, data: '/group1/M00/ab/x.jpg' } });
    const progress = vi.fn();
    const env = await upload({ file: new Blob(['x']), fileName: 'x.jpg', onProgress: progress });
    expect(env.data).toBe('/group1/M00/ab/x.jpg');
    const u = fake.uploads[0];
    expect(u).toMatchObject({ url: uploadAddress, field: 'file', fileName: 'x.jpg', timeoutMs: 60000 });
    expect(u.headers.Authorization).toBe('tk');
    // Uploads go through the same signing as requests, with the token, timestamp and nonce of this
    // call.
    expect(u.headers['Z-signature']).toBe(createHash('md5').update('tk' + signingSalt + u.headers['Z-timestamp'] + u.headers['Z-nonce']).digest('hex'));
    expect(u.onProgress).toBe(progress);
  });
});
