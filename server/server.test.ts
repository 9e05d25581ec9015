/*
 * Runs the assembled server in process, sending requests through Fastify's inject so that parsers,
 * hooks and routes work without an open port. The first group starts servers on prepared data
 * folders to see when seeding happens and what survives a restart. The next two groups share one
 * server each, made in beforeAll: one is given no built app, the other a small build written to
 * disk beforehand. The last group captures the log and searches it for secrets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from './auth.ts';
import { openDb } from './db/index.ts';
import { buildServer } from './server.ts';
import { makeTestServer, signedHeaders, TEST_FALLBACK_TOKEN, TEST_PASSWORD_COST, type TestServer } from './testing.ts';

const temps: string[] = [];
/**
 * The random ending mkdtempSync adds keeps two runs from sharing a folder; the path is noted at
 * once, so the clean-up finds it even when the test fails.
 */
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvento-${name}-`));
  temps.push(dir);
  return dir;
};
afterAll(() => temps.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const countUsers = (db: { prepare(sql: string): { get(): unknown } }) => (db.prepare('SELECT COUNT(*) AS n FROM user').get() as { n: number }).n;

describe('data folder', () => {
  it('seeds a missing folder, then keeps what was stored over a restart', async () => {
    const dataDir = path.join(tempDir('data'), 'nested', 'data');
    const first = await buildServer({ dataDir, passwordCost: TEST_PASSWORD_COST });
    expect(first.seeded).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'orvento.db'))).toBe(true);
    expect(fs.statSync(path.join(dataDir, 'uploads')).isDirectory()).toBe(true);
    // An edit made after seeding tells kept data from newly seeded data; the equal user count
    // below shows that no rows were added.
    first.db.prepare("UPDATE user SET mobile = '13900000000' WHERE id = 10001").run();
    const users = countUsers(first.db);
    // Closing shuts the database and releases the hold on the data folder. buildServer takes that
    // hold before anything else, so the second start needs the first one gone.
    await first.app.close();

    const second = await buildServer({ dataDir, passwordCost: TEST_PASSWORD_COST });
    expect(second.seeded).toBe(false);
    expect(countUsers(second.db)).toBe(users);
    expect(second.db.prepare('SELECT mobile FROM user WHERE id = 10001').get()).toEqual({ mobile: '13900000000' });
    await second.app.close();
  });

  it('seeds a database whose tables were made but never filled', async () => {
    const dataDir = tempDir('half');
    // Leaves a database with tables and no rows, as a start that died before seeding would.
    // buildServer seeds when openDb reports a fresh database or when company counts 0 rows, and
    // here the second condition is enough.
    openDb(path.join(dataDir, 'orvento.db')).db.close();
    const s = await buildServer({ dataDir, passwordCost: TEST_PASSWORD_COST });
    expect(s.seeded).toBe(true);
    expect(countUsers(s.db)).toBeGreaterThan(0);
    await s.app.close();
  });
});

describe('request bodies and unknown paths', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  // The payload is a ready string, so inject sends it unchanged and the content type picks the
  // parser; an object would be turned into JSON. The fallback token signs because nobody is signed
  // in yet.
  const login = (payload: string, contentType: string) =>
    t.app.inject({
      method: 'POST',
      url: '/users/v1/user/auth/login',
      headers: { ...signedHeaders(TEST_FALLBACK_TOKEN, t.config.signingSalt), 'content-type': contentType },
      payload,
    });

  it('reads a form-encoded body', async () => {
    const res = await login(new URLSearchParams({ username: 'engineer', password: md5Hex('Engineer@123') }).toString(), 'application/x-www-form-urlencoded');
    expect(JSON.parse(res.payload)).toMatchObject({ code: 0, data: { userId: 10001 } });
  });

  it('takes an empty JSON body as an empty object', async () => {
    // The server's JSON parser turns a blank body into {} before the default parser can reject it,
    // so the login answers with its own code 1 instead of a 400.
    const res = await login('', 'application/json');
    expect(JSON.parse(res.payload)).toEqual({ code: 1, message: '账号或密码错误', data: null });
  });

  it('answers a malformed body with an envelope', async () => {
    const res = await login('{"username":', 'application/json');
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.payload)).toEqual({ code: 400, message: '请求格式错误', data: null });
  });

  it.each([
    ['POST', '/assets/nothing/here'],
    ['GET', '/users/v1/nothing'],
    ['GET', '/assets/notice/test'],
  ] as const)('answers %s %s with a JSON 404 envelope', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.payload)).toEqual({ code: 404, message: '接口不存在', data: null });
  });
});

describe('the built app', () => {
  let t: TestServer;
  beforeAll(async () => {
    // buildServer takes a distDir only if index.html is in it at start, so the build is written
    // before makeTestServer is called.
    const dist = tempDir('dist');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvento</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(path.join(dist, 'static', 'logo.png'), 'png');
    fs.mkdirSync(path.join(dist, '_app'));
    fs.writeFileSync(path.join(dist, '_app', 'big.js'), 'export const x = 1;');
    fs.writeFileSync(path.join(dist, '_app', 'big.js.gz'), zlib.gzipSync('export const x = 1;'));
    t = await makeTestServer({ distDir: dist });
  });
  afterAll(() => t.close());

  // The root comes from the static plugin's index file. The other two match no file and reach the
  // not-found handler, which sends the page because their last segment has no dot and their prefix
  // is not reserved.
  it.each(['/', '/subPackages/login/login', '/pages/index/index'])('serves the app page at %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.payload).toContain('<title>Orvento</title>');
  });

  it.each([
    ['/assets/index-abc.js', 'console.log(1)'],
    ['/static/logo.png', 'png'],
  ])('serves the built file %s', async (url, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.payload).toBe(body);
  });

  // Two rules keep these from the page: the first four start with a reserved prefix, and the last
  // has a dot in its final segment, so it counts as a missing file.
  it.each(['/assets/missing.js', '/static/missing.png', '/users/v1/missing', '/group1/M00/00/missing.jpg', '/missing.webmanifest'])(
    'gives 404 rather than the app page for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.payload).not.toContain('<title>');
    },
  );

  it('serves the gzip file beside a built file to a browser that accepts it, the plain file otherwise', async () => {
    const zipped = await t.app.inject({ method: 'GET', url: '/_app/big.js', headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes; payload would decode them as text and ruin the gzip data.
    expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe('export const x = 1;');
    const plain = await t.app.inject({ method: 'GET', url: '/_app/big.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.payload).toBe('export const x = 1;');
    // no .gz beside it: the file as it is
    const other = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'gzip' } });
    expect(other.payload).toBe('console.log(1)');
  });

  it('still routes the services', async () => {
    const res = await t.call('engineer', 'POST', '/users/v1/user/queryUserInfo', { id: 10001 });
    expect(res.body.code).toBe(0);
  });
});

describe('log', () => {
  let lines: string[] = [];
  afterEach(() => {
    lines = [];
  });

  it('holds no token, password, signature or nonce', async () => {
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await makeTestServer({ logger: true, logStream: sink });
    try {
      const password = md5Hex('Engineer@123');
      const headers = signedHeaders(TEST_FALLBACK_TOKEN, t.config.signingSalt);
      const res = await t.app.inject({
        method: 'POST',
        url: '/users/v1/user/auth/login?username=engineer',
        headers,
        payload: { username: 'engineer', password },
      });
      const { token } = JSON.parse(res.payload).data;
      const asUser = signedHeaders(token, t.config.signingSalt);
      await t.app.inject({ method: 'POST', url: '/users/v1/user/queryUserInfo', headers: asUser, payload: { id: 10001 } });
      // The same headers with the signature spoiled, so what a refused request logs is searched as
      // well.
      await t.app.inject({ method: 'POST', url: '/users/v1/user/queryUserInfo', headers: { ...asUser, 'Z-signature': 'bad' } });

      const log = lines.join('');
      // Proves that logging reached the sink; with an empty log the checks below would pass for
      // nothing.
      expect(log).toContain('/users/v1/user/queryUserInfo');
      for (const secret of [token, password, 'Engineer@123', headers['Z-signature'], headers['Z-nonce'], asUser['Z-signature'], asUser['Z-nonce'], TEST_FALLBACK_TOKEN]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});
