/*
 * Starts real servers on temporary data folders to test what must survive a stop or a second
 * start: used nonces, the hold on the folder, write locks and leftover files. Requests are
 * injected into the app without a network port, and the same header object is sent again to act as
 * a replay. Most tests make a folder of their own, start one or more servers on it and close them
 * before the folder is deleted at the end. A server must be closed before the next start on its
 * folder, as a running one holds it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from './auth.ts';
import { buildServer, type BuiltServer } from './server.ts';
import { StartupError } from './dataFolder.ts';
import Database from 'better-sqlite3';
import { issueToken, signedHeaders, TEST_FALLBACK_TOKEN, TEST_PASSWORD_COST } from './testing.ts';

// Replays of a request the server answered before: after a restart, and against a second server
// started on the same data folder; and what a data folder shared by two starts does.

const folders: string[] = [];
/**
 * Each call makes a new unique folder and records it, so tests cannot meet each other's files and
 * the final cleanup finds them all.
 */
const folder = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvento-${name}-`));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
});

const start = (dataDir: string) => buildServer({ dataDir, passwordCost: TEST_PASSWORD_COST, rateLimitPerMinute: 0 });

/**
 * Takes ids from the seeded rows instead of assuming them. The table name goes straight into the
 * SQL text, which the two-name union type limits to known tables.
 */
const idOf = (s: BuiltServer, table: 'area' | 'repair_type') => (s.db.prepare(`SELECT id FROM ${table} WHERE company_id = 1 LIMIT 1`).get() as { id: number }).id;

/**
 * The full envelope of a refused repeat, compared exactly so that a different refusal cannot pass
 * for this one.
 */
const REPLAY = { code: 4013, message: '重复的请求，请重试', data: null };

describe('a replayed request', () => {
  let servers: BuiltServer[] = [];
  afterEach(async () => {
    // A test may have closed its first server already, so an error from a second close is
    // swallowed and the remaining servers still get closed.
    for (const s of servers) await s.app.close().catch(() => {});
    servers = [];
  });

  // Signs in through the real route, using up one set of headers of its own; the token it returns
  // is then signed separately for the request under test.
  async function signedInToken(s: BuiltServer) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/users/v1/user/auth/login',
      headers: signedHeaders(TEST_FALLBACK_TOKEN, s.config.signingSalt),
      payload: { username: 'engineer', password: md5Hex('Engineer@123') },
    });
    return JSON.parse(res.payload).data.token as string;
  }

  // Headers come from a function because they need the salt, and in the second case a token, of a
  // server that is not running when the table is built.
  it.each<[string, (s: BuiltServer) => Promise<Record<string, string>>, Record<string, unknown>, string]>([
    ['a sign-in (a public route)', async (s) => signedHeaders(TEST_FALLBACK_TOKEN, s.config.signingSalt), { username: 'engineer', password: md5Hex('Engineer@123') }, '/users/v1/user/auth/login'],
    ['a signed-in read', async (s) => signedHeaders(await signedInToken(s), s.config.signingSalt), { pageNum: 1, pageSize: 5 }, '/assets/order/getOrderPage'],
  ])('%s is refused after a restart and by the next server on the folder', async (_, headersOf, payload, url) => {
    const dataDir = folder('replay');
    const first = await start(dataDir);
    servers.push(first);
    // Made once and reused by each `ask`, so the timestamp, nonce and signature stay identical
    // across both servers.
    const headers = await headersOf(first);
    const ask = (s: BuiltServer) => s.app.inject({ method: 'POST', url, headers, payload });
    // The first use must succeed; otherwise the later refusals could be due to a bad signature and
    // not to the repetition.
    expect((await ask(first)).statusCode).toBe(200);
    expect(JSON.parse((await ask(first)).payload)).toEqual(REPLAY);

    // the same server started again
    await first.app.close();
    const again = await start(dataDir);
    servers.push(again);
    // The new server has not seen this request in its own lifetime, so it can know of it only
    // through what the data folder kept.
    const replayed = await ask(again);
    expect(replayed.statusCode).toBe(401);
    expect(JSON.parse(replayed.payload)).toEqual(REPLAY);
    // a fresh request of the same caller still goes through
    expect((await again.app.inject({ method: 'POST', url, headers: { ...headers, ...signedHeaders(headers.Authorization, again.config.signingSalt) }, payload })).statusCode).toBe(200);
  });

  it('is remembered only while its timestamp is in the window', async () => {
    // Only `Date` is faked. Timers stay real, so the server's asynchronous work goes on while the
    // test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const dataDir = folder('window');
      const s = await start(dataDir);
      servers.push(s);
      const rows = () => (s.db.prepare('SELECT COUNT(*) AS n FROM nonce.seen_nonce').get() as { n: number }).n;
      const headers = signedHeaders(TEST_FALLBACK_TOKEN, s.config.signingSalt);
      // An empty sign-in is enough here, because the nonce is recorded even though the credentials
      // are wrong.
      const ask = () => s.app.inject({ method: 'POST', url: '/users/v1/user/auth/login', headers, payload: {} });
      await ask();
      expect(rows()).toBe(1);
      // past the window its timestamp is refused on its own, and the nonce is let go
      vi.setSystemTime(Date.now() + s.config.timestampWindowMs + 1);
      // Code 4011 and not 4013: once the timestamp is outside the window the request is turned
      // down for its age, without needing the stored nonce.
      expect(JSON.parse((await ask()).payload).code).toBe(4011);
      await s.app.inject({ method: 'POST', url: '/users/v1/user/auth/login', headers: signedHeaders(TEST_FALLBACK_TOKEN, s.config.signingSalt), payload: {} });
      vi.setSystemTime(Date.now() + 1000);
      await s.app.inject({ method: 'POST', url: '/users/v1/user/auth/login', headers: signedHeaders(TEST_FALLBACK_TOKEN, s.config.signingSalt), payload: {} });
      // One row came from the first request and two from the fresh ones. Finding 2 and not 3 shows
      // that the expired nonce was removed and that the stale attempt added none.
      expect(rows()).toBe(2);
    } finally {
      // Restored even after a failure, or the following tests would run with a shifted clock.
      vi.useRealTimers();
    }
  });
});

describe('one data folder, two servers', () => {
  it('a second start while the first runs is refused with a plain reason, and the first keeps working', async () => {
    const dataDir = folder('second');
    const first = await start(dataDir);
    try {
      // The second start must reject instead of waiting, and the request after it shows that the
      // failed attempt did not disturb the running server.
      await expect(start(dataDir)).rejects.toThrow(/Another server is already using the data folder/);
      const res = await first.app.inject({ method: 'POST', url: '/users/v1/user/auth/login', headers: signedHeaders(TEST_FALLBACK_TOKEN, first.config.signingSalt), payload: {} });
      expect(res.statusCode).toBe(200);
    } finally {
      await first.app.close();
    }
    // stopped, the folder is free again
    const next = await start(dataDir);
    // The folder was filled by the first start, so this one must find the data and not seed again.
    expect(next.seeded).toBe(false);
    await next.app.close();
  });

  it('two starts at once on an empty folder: one seeds it, the other is refused, nothing half-made', async () => {
    const dataDir = folder('race');
    // Both starts are called before either is awaited, so they compete for the same empty folder.
    // `allSettled` keeps the refusal from hiding the server that did come up, which still has to
    // be closed.
    const results = await Promise.allSettled([start(dataDir), start(dataDir)]);
    const up = results.filter((r): r is PromiseFulfilledResult<BuiltServer> => r.status === 'fulfilled');
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(up).toHaveLength(1);
    // Comparing against a one-element array checks the number of refusals as well as the wording.
    expect(refused.map((r) => String(r.reason.message))).toEqual([expect.stringMatching(/already using the data folder/)]);
    expect(up[0].value.seeded).toBe(true);
    expect((up[0].value.db.prepare('SELECT COUNT(*) AS n FROM user').get() as { n: number }).n).toBeGreaterThan(0);
    await up[0].value.app.close();
  });

  it('makes every transaction the writer from its first statement, so none can fail halfway on finding another', async () => {
    const dataDir = folder('immediate');
    const s = await start(dataDir);
    // A timeout of 0 makes this connection report a lock at once. With a wait, `tryToWrite` would
    // block the very thread that has to finish the transaction.
    const other = new Database(path.join(dataDir, 'orvento.db'), { timeout: 0 });
    try {
      const tryToWrite = () => {
        try {
          // `BEGIN IMMEDIATE` asks for the write lock without changing any data, and the rollback
          // gives it up again, so the probe leaves no trace.
          other.exec('BEGIN IMMEDIATE; ROLLBACK');
          return 'other wrote';
        } catch (e) {
          return (e as { code?: string }).code;
        }
      };
      // a transaction that has only read so far already holds the write lock
      expect(s.db.transaction(() => (s.db.prepare('SELECT COUNT(*) FROM user').get(), tryToWrite()))()).toBe('SQLITE_BUSY');
      // The same probe succeeds once the transaction has ended, which ties the earlier busy result
      // to that transaction.
      expect(tryToWrite()).toBe('other wrote');
    } finally {
      other.close();
      await s.app.close();
    }
  });

  it('a write held up by another connection waits its time, then says busy with an envelope and stores nothing', async () => {
    const dataDir = folder('busy');
    const s = await start(dataDir);
    try {
      const token = issueToken(s.db, 'engineer');
      const other = new Database(path.join(dataDir, 'orvento.db'));
      // Takes the write lock and keeps it until the rollback below, so the order cannot be stored
      // while the request is being handled.
      other.exec('BEGIN IMMEDIATE');
      // Shortens the server's wait to 50 ms so that the test reaches the busy reply quickly.
      s.db.pragma('busy_timeout = 50');
      // Seeded orders might match this description and user, so the later check compares with this
      // count instead of expecting zero.
      const before = (s.db.prepare("SELECT COUNT(*) AS n FROM work_order WHERE description = '漏水' AND create_user_id = 20001").get() as { n: number }).n;
      // held past the time-out: the reply says busy, with its envelope, and nothing is half-stored
      const res = await s.app.inject({
        method: 'POST',
        url: '/assets/order/createOrder',
        headers: signedHeaders(token, s.config.signingSalt, { assetId: 20001 }),
        payload: { companyId: 1, areaId: idOf(s, 'area'), repairTypeId: idOf(s, 'repair_type'), description: '漏水' },
      });
      expect(res.statusCode).toBe(503);
      expect(JSON.parse(res.payload)).toEqual({ code: 503, message: '服务繁忙，请稍后再试', data: null });
      // The lock is released before counting again, so a write that had merely been delayed would
      // have had its chance to show up.
      other.exec('ROLLBACK');
      expect(s.db.prepare("SELECT COUNT(*) AS n FROM work_order WHERE description = '漏水' AND create_user_id = 20001").get()).toEqual({ n: before });
      other.close();
    } finally {
      await s.app.close();
    }
  });
});

describe('starting on a data folder', () => {
  it('removes the parts of uploads cut off by a stop, and nothing else', async () => {
    const dataDir = folder('parts');
    const bucket = path.join(dataDir, 'uploads', 'M00', 'ab');
    fs.mkdirSync(bucket, { recursive: true });
    // Two names begin with a dot and end in `.part`, one of them a thumbnail; the third is a
    // finished upload and must stay.
    const names = ['.1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg.part', '.1b4e28ba-2fa1-41d2-883f-0016d3cca427_thumb.jpg.part', '6fa459ea-ee8a-4ca4-894e-db77e160355e.jpg'];
    for (const n of names) fs.writeFileSync(path.join(bucket, n), 'x');
    const s = await start(dataDir);
    // The folder is read after closing, and by then the leftovers must be gone without any request
    // having been made.
    await s.app.close();
    expect(fs.readdirSync(bucket)).toEqual(['6fa459ea-ee8a-4ca4-894e-db77e160355e.jpg']);
  });

  it('makes the nonce file anew when a machine crash left it damaged', async () => {
    const dataDir = folder('damaged');
    // A full start and stop creates the files of the folder first, so only the nonce file is bad
    // on the next start and the main database stays intact.
    await (await start(dataDir)).app.close();
    // 8192 bytes of value 7 lack the header of an SQLite file, so it cannot be opened as a
    // database.
    fs.writeFileSync(path.join(dataDir, 'nonces.db'), Buffer.alloc(8192, 7));
    const s = await start(dataDir);
    try {
      const res = await s.app.inject({ method: 'POST', url: '/users/v1/user/auth/login', headers: signedHeaders(TEST_FALLBACK_TOKEN, s.config.signingSalt), payload: {} });
      // The wrong-credentials answer shows that the request got past the signature and nonce
      // checks and reached the sign-in itself.
      expect(JSON.parse(res.payload)).toMatchObject({ code: 1, message: '账号或密码错误' });
      // A count of 1 means the table exists again and has recorded the request just made.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM nonce.seen_nonce').get()).toEqual({ n: 1 });
    } finally {
      await s.app.close();
    }
  });

  it.each([
    ['a read-only mount', 'EROFS'],
    ['a folder of another user', 'EACCES'],
  ])('on %s is refused with a plain reason naming the folder and the setting', async (_, code) => {
    const dataDir = folder('readonly');
    // Makes the write fail with the chosen code, so the result does not depend on the rights of
    // the user running the tests; real permission bits would not stop root.
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw Object.assign(new Error(`${code}: refused`), { code });
    });
    try {
      // A single start is kept as a promise and examined twice, for its error class and for its
      // message, without starting a second server.
      const refused = start(dataDir);
      await expect(refused).rejects.toBeInstanceOf(StartupError);
      await expect(refused).rejects.toThrow(`The data folder ${dataDir} cannot be written (${code}). Give the server's user write access to it, or point DATA_DIR at a folder it may write.`);
    } finally {
      // The real function has to be back before the next start, which must succeed on the same
      // folder.
      spy.mockRestore();
    }
    // nothing held: the same folder starts once it may be written
    const s = await start(dataDir);
    await s.app.close();
  });
});
