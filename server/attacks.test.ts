/*
 * Drives an in-process server with excessive, malformed or unauthorised requests and checks that
 * it refuses them in its usual envelope and stores nothing of them. The describe blocks start
 * servers of their own with limits set low enough to reach quickly, and the tests inside a block
 * share that server, so rows, sessions and failed sign-ins carry over from one test to the next.
 * Requests go out through small helpers that sign them as a chosen account or from a chosen client
 * address. Results are then read twice where storage matters: from the reply, and directly from
 * the database or the upload folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, md5Hex, passwordCostOf } from './auth.ts';
import { CheckQueue, LoginGuard } from './loginGuard.ts';
import { removeUnusedUploads } from './uploads.ts';
import { makeTestServer, signedHeaders, TEST_FALLBACK_TOKEN, type TestServer } from './testing.ts';
import type { BuildOptions } from './server.ts';

// Each block is a bounded attack on an in-process server: a few hundred requests at most.

const ATTACKER = '203.0.113.9';
/**
 * A second address beside the one that floods or guesses. Having two lets a test show that a limit
 * reached by one address leaves the other alone.
 */
const USER_ADDRESS = '198.51.100.4';
const LOGIN = '/users/v1/user/auth/login';
/**
 * The sign-in route is given the MD5 hex digest of a password, not the password as typed. This
 * digest fits engineer, wang and zhao; dispatcher has a password of its own, so its sign-ins pass
 * a different digest.
 */
const PASSWORD = md5Hex('Engineer@123');

/**
 * The per-address limit defaults to 0 here so that hundreds of requests from one address meet only
 * the limit under test. `opts` is spread after it, so a test of the address limit can still set
 * its own number, such as 20.
 */
async function server(opts: Partial<BuildOptions> = {}) {
  return makeTestServer({ rateLimitPerMinute: 0, ...opts });
}

/** One signed request from a given client address. */
async function send(t: TestServer, token: string, url: string, payload: Record<string, unknown>, from: string) {
  // `inject` hands the request to Fastify without opening a socket, and `remoteAddress` sets the
  // client address the server sees. The headers are signed anew for each call; sending the same
  // ones twice would be refused as a replay. The body is parsed as JSON, so this helper suits only
  // routes that answer with JSON.
  const res = await t.app.inject({ method: 'POST', url, payload, remoteAddress: from, headers: signedHeaders(token, t.config.signingSalt) });
  return { status: res.statusCode, body: JSON.parse(res.payload), headers: res.headers };
}

/**
 * A caller without a session has no token of its own to sign with, so sign-in is signed with the
 * shared fallback token. That makes it worth checking that a flood under this token does not keep
 * others from signing in.
 */
const signIn = (t: TestServer, username: string, password: string, from = USER_ADDRESS) =>
  send(t, TEST_FALLBACK_TOKEN, LOGIN, { username, password }, from);

/**
 * The probe used throughout to see whether a token is still accepted: a protected route that gives
 * code 0 to a live session, status 401 to one that is over, 503 once its share is used up and 429
 * when its address is over the limit.
 */
const readOrders = (t: TestServer, token: string, from = USER_ADDRESS) =>
  send(t, token, '/assets/order/getOrderPage', { pageNum: 1, pageSize: 5, companyId: 1 }, from);

describe('flooding', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A share of 30 is small enough that the floods of 120 requests below go four times past it.
    t = await server({ nonceBudget: { perToken: 30 } });
  });
  afterAll(() => t.close());

  // The four ways differ in whose share they spend. Two use the shared fallback token, one uses a
  // valid session, and one makes a new random token on each call, so 120 requests bring 120
  // different tokens. The server is passed as an argument because this table is built before
  // `beforeAll` has assigned `t`.
  const floods: [string, (t: TestServer) => Promise<unknown>][] = [
    ['guest-signed requests to a protected route', (t) => readOrders(t, TEST_FALLBACK_TOKEN, ATTACKER)],
    ['guest-signed sign-in attempts', (t) => signIn(t, 'nobody', PASSWORD, ATTACKER)],
    ['requests signed with made-up tokens', (t) => readOrders(t, crypto.randomBytes(32).toString('hex'), ATTACKER)],
    ['a signed-in caller flooding with its own token', (t) => readOrders(t, t.token('wang'), ATTACKER)],
  ];

  it.each(floods)('%s cannot make anyone else’s request fail', async (_, flood) => {
    // The replies to the flood are ignored; what counts is what still works afterwards. An
    // existing session must read orders, another account must be able to sign in although that
    // uses the fallback token, and the session it has just received must work too.
    for (let i = 0; i < 120; i++) await flood(t);
    expect((await readOrders(t, t.token('engineer'))).body.code).toBe(0);
    const fresh = await signIn(t, 'dispatcher', md5Hex('Dispatcher@123'));
    expect(fresh.body.code).toBe(0);
    expect((await readOrders(t, fresh.body.data.token)).body.code).toBe(0);
  });

  it('refuses the caller that used up its own share', async () => {
    const token = t.token('zhao');
    const replies = [];
    // With a share of 30, requests 1 to 30 succeed and the 40th is refused with 503. No other test
    // in this block uses zhao, so the share is still whole when the loop starts.
    for (let i = 0; i < 40; i++) replies.push((await readOrders(t, token)).status);
    expect(replies.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(replies.at(-1)).toBe(503);
  });

  it('still refuses a replay after the token was resolved', async () => {
    // The headers are made once and reused, so both requests carry the same signature and nonce.
    // The first reply of 200 shows that the token is good; the 401 for the second can therefore
    // only come from the repetition.
    const headers = signedHeaders(t.token('engineer'), t.config.signingSalt);
    const ask = () => t.app.inject({ method: 'POST', url: '/assets/order/getOrderPage', payload: {}, headers });
    expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(401);
  });

  it('takes a session’s share from ORVENTO_NONCES_PER_SESSION', async () => {
    process.env.ORVENTO_NONCES_PER_SESSION = '5';
    // The variable has to be set while the server is being built, and is removed as soon as that
    // has succeeded or failed, so that servers started later in this process do not pick it up.
    // `delete` is needed because assigning undefined to an environment variable would store the
    // text "undefined".
    const small = await server().finally(() => delete process.env.ORVENTO_NONCES_PER_SESSION);
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await readOrders(small, small.token('engineer'))).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 503]);
    } finally {
      await small.close();
    }
  });

  it('limits the requests of one address per minute, with an envelope', async () => {
    const limited = await server({ rateLimitPerMinute: 20 });
    try {
      const statuses = [];
      for (let i = 0; i < 25; i++) statuses.push((await readOrders(limited, limited.token('engineer'), ATTACKER)).status);
      // 25 requests against a limit of 20 leave 5 refused. The same token is then accepted from
      // the other address, which shows that this limit counts addresses and not sessions.
      expect(statuses.filter((s) => s === 429)).toHaveLength(5);
      const refused = await readOrders(limited, limited.token('engineer'), ATTACKER);
      expect(refused.body).toEqual({ code: 429, message: '请求过于频繁，请稍后再试', data: null });
      expect((await readOrders(limited, limited.token('engineer'))).body.code).toBe(0);
    } finally {
      await limited.close();
    }
  });
});

describe('password guessing', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await server();
  });
  afterAll(() => t.close());

  // Both replies are compared whole with `toEqual`, for an existing account and for one that does
  // not exist. Any difference between the two cases, even an extra field, would tell a guesser
  // which names are real.
  const LOCKED = { code: 1, message: '尝试次数过多，请稍后再试', data: null };
  const WRONG = { code: 1, message: '账号或密码错误', data: null };

  it.each([
    ['an existing account', 'wang'],
    ['an account nobody has', 'ghost'],
  ])('locks %s after five wrong passwords, with the same replies', async (_, username) => {
    // Each row guesses from an address of its own: the last number is the length of the name, 4
    // for wang and 5 for ghost. The failures of one row therefore do not add to the address count
    // of the other.
    const from = `192.0.2.${username.length}`;
    for (let i = 0; i < 5; i++) expect((await signIn(t, username, md5Hex(`guess${i}`), from)).body).toEqual(WRONG);
    // even the right password is refused while locked, also from elsewhere
    expect((await signIn(t, username, PASSWORD, from)).body).toEqual(LOCKED);
    // This address has no failed attempts behind it, so the refusal comes from the account's side
    // and not from a lock on the address.
    expect((await signIn(t, username, PASSWORD, '192.0.2.200')).body).toEqual(LOCKED);
  });

  it('locks an address that guesses across many accounts, and only that address', async () => {
    // Twenty names with one failure each keep every account far below five, so only the count of
    // the address grows. The name zhao is not among them: its refusal from this address and its
    // success from the other one show that the address is locked and the account is not.
    for (let i = 0; i < 20; i++) await signIn(t, `user${i}`, md5Hex('x'), ATTACKER);
    expect((await signIn(t, 'zhao', PASSWORD, ATTACKER)).body).toEqual(LOCKED);
    expect((await signIn(t, 'zhao', PASSWORD)).body.code).toBe(0);
  });

  it('doubles the lock each time and lets the account in once it is over', () => {
    // the account's own wait is left out here: this is the lock of one address on one account
    const guard = new LoginGuard({ accountFailures: 5, addressFailures: 1000, lockMs: 60_000, accountDelayMs: 0 });
    // The time is passed in as a number, so the test can step through minutes without waiting. An
    // attempt that `begin` refuses is not reported as failed, because no password would have been
    // checked for it.
    const fail = (times: number, at: number) => {
      for (let i = 0; i < times; i++) {
        const attempt = guard.begin('wang', 'a', at);
        if (!attempt.refused) attempt.failed(at);
      }
    };
    fail(5, 0);
    // Five failures at 0 lock for 60,000 ms. The end is exclusive: still locked at 59,999, open
    // again at 60,000.
    expect([guard.locked('wang', 'a', 59_999), guard.locked('wang', 'a', 60_000)]).toEqual([true, false]);
    fail(5, 60_000);
    // The second lock lasts twice as long, 120,000 ms from 60,000, so it holds up to 179,999 and
    // is over at 180,000.
    expect([guard.locked('wang', 'a', 60_000 + 119_999), guard.locked('wang', 'a', 60_000 + 120_000)]).toEqual([true, false]);
    // At 200,000 the second lock has been over for 20,000 ms, so this attempt is let through and
    // its success is recorded. The four failures after it stay one short of the five that lock.
    const right = guard.begin('wang', 'a', 200_000);
    if (!right.refused) right.succeeded(200_000);
    fail(4, 200_000);
    expect(guard.locked('wang', 'a', 200_000)).toBe(false);
  });

  it('brings a password record made at a lower cost up to the current one at sign-in', async () => {
    // The two values of the record fill the two placeholders in the order of its properties, so
    // `hashPassword` has to return the hash before the salt. Written straight to the table, the
    // record stands for one made when the cost was 16.
    t.db.prepare("UPDATE user SET password_hash = ?, password_salt = ? WHERE username = 'dispatcher'").run(
      ...Object.values(hashPassword(md5Hex('Dispatcher@123'), 16)),
    );
    expect((await signIn(t, 'dispatcher', md5Hex('Dispatcher@123'))).body.code).toBe(0);
    const row = t.db.prepare("SELECT password_hash AS hash, password_salt AS salt FROM user WHERE username = 'dispatcher'").get() as {
      hash: string;
      salt: string;
    };
    // The first sign-in had to accept the old record before replacing it. The sign-in after this
    // line shows that the replacement still matches the same password, which the cost alone would
    // not tell.
    expect(passwordCostOf(row)).toBe(t.config.passwordCost);
    expect((await signIn(t, 'dispatcher', md5Hex('Dispatcher@123'))).body.code).toBe(0);
  });

  it('checks at most two passwords at once and turns away a queue that is full', async () => {
    // Two may run and three may wait. Each task stops on a promise whose resolver is kept in
    // `release`, so the test decides when a check finishes and the queue stays full for as long as
    // it needs.
    const limiter = new CheckQueue(2, 3);
    let running = 0;
    let peak = 0;
    const release: (() => void)[] = [];
    const task = () =>
      limiter.run(1, async () => {
        // `running` is raised before it is compared, so the peak includes the task that is just
        // starting.
        peak = Math.max(peak, ++running);
        await new Promise<void>((r) => release.push(r));
        running--;
        return true;
      });
    const runs = Array.from({ length: 6 }, task);
    // the sixth finds two running and three waiting
    expect(await runs[5]).toBeNull();
    // `splice(0)` empties the list before the resolvers are called, so those pushed by tasks
    // starting next are kept for the following round. The zero timeout lets these tasks start.
    // Five tasks go through in rounds of two, two and one, and the loop ends when nothing runs and
    // nothing is left to release.
    while (release.length || running) {
      release.splice(0).forEach((r) => r());
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(runs.slice(0, 5))).toEqual([true, true, true, true, true]);
    expect(peak).toBe(2);
  });
});

describe('sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await server({ maxSessionsPerAccount: 3 });
  });
  afterAll(() => t.close());

  it('a signed-out token reads nothing any more; the other sessions stay', async () => {
    // Two sessions of the same account, so that signing out with `a` can be told apart from
    // signing out the account. A second sign-out with `a` is refused with 401 like any other
    // request under it, while `b` still reads orders.
    const a = (await signIn(t, 'engineer', PASSWORD)).body.data.token;
    const b = (await signIn(t, 'engineer', PASSWORD)).body.data.token;
    expect((await send(t, a, '/users/v1/user/logout', {}, USER_ADDRESS)).body).toMatchObject({ code: 0 });
    expect((await readOrders(t, a)).status).toBe(401);
    expect((await send(t, a, '/users/v1/user/logout', {}, USER_ADDRESS)).status).toBe(401);
    expect((await readOrders(t, b)).body.code).toBe(0);
  });

  it('keeps at most so many sessions per account, ending the oldest', async () => {
    const tokens = [];
    // Six sign-ins with room for three sessions leave those of the last three. The first token
    // must be refused and the sixth must work; the row count shows that the ended sessions are
    // deleted and not just ignored.
    for (let i = 0; i < 6; i++) tokens.push((await signIn(t, 'dispatcher', md5Hex('Dispatcher@123'))).body.data.token);
    const live = (t.db.prepare('SELECT COUNT(*) AS n FROM token WHERE user_id = 10002').get() as { n: number }).n;
    expect(live).toBe(3);
    expect((await readOrders(t, tokens[0])).status).toBe(401);
    expect((await readOrders(t, tokens[5])).body.code).toBe(0);
  });
});

describe('notice streams', () => {
  it('keeps at most a few open per account, ending the oldest', async () => {
    // The stream needs a listening server, since `inject` gives its result only when a reply is
    // complete and a stream stays open. Port 0 lets the system choose a free port, which is then
    // read from `t.address`.
    const t = await server({ port: 0, host: '127.0.0.1', maxNoticeStreams: 3 });
    const aborts: AbortController[] = [];
    try {
      const readers = [];
      for (let i = 0; i < 5; i++) {
        const abort = new AbortController();
        aborts.push(abort);
        const res = await fetch(`${t.address}/assets/notice/stream`, {
          headers: signedHeaders(t.token('engineer'), t.config.signingSalt),
          signal: abort.signal,
        });
        const reader = res.body!.getReader();
        // Waiting for the greeting before opening the next stream keeps the five in a known order,
        // so it is certain which two are the oldest.
        await reader.read(); // ": connected"
        readers.push(reader);
      }
      expect(t.notices.openStreams(10001)).toBe(3);
      // the two oldest were ended by the server
      expect((await readers[0].read()).done).toBe(true);
      expect((await readers[1].read()).done).toBe(true);
    } finally {
      // The client ends are dropped before the server is closed, so that closing does not have to
      // wait for streams that are still open.
      aborts.forEach((a) => a.abort());
      await t.close();
    }
  });
});

describe('the notice stream of a session that is over', () => {
  let t: TestServer;
  const aborts: AbortController[] = [];
  beforeAll(async () => {
    // the heartbeat, which also ends a stream whose session is gone, does not come during these
    t = await server({ port: 0, host: '127.0.0.1', maxSessionsPerAccount: 2 });
  });
  afterAll(async () => {
    aborts.forEach((a) => a.abort());
    await t.close();
  });

  // Opens a stream and returns its reader only once the greeting has been consumed. Whatever the
  // reader yields next is then the event the test is waiting for. The controller goes into the
  // shared list so that `afterAll` can end streams the tests leave open.
  const open = async (token: string) => {
    const abort = new AbortController();
    aborts.push(abort);
    const res = await fetch(`${t.address}/assets/notice/stream`, { headers: signedHeaders(token, t.config.signingSalt), signal: abort.signal });
    const reader = res.body!.getReader();
    await reader.read(); // ": connected"
    return reader;
  };
  const decoder = new TextDecoder();
  // what the stream does next: ends, or carries a notice
  const next = async (reader: ReadableStreamDefaultReader<Uint8Array>) => {
    const chunk = await reader.read();
    return chunk.done ? 'ended' : decoder.decode(chunk.value);
  };
  // Signs in for real on each call, because each call has to create a new session: the limit of
  // two sessions is what ends the oldest one in the second case.
  const tokenOf = async () => (await signIn(t, 'engineer', PASSWORD)).body.data.token as string;

  it.each<[string, (ended: string, kept: string) => Promise<unknown>]>([
    ['signed out with its token', (ended) => send(t, ended, '/users/v1/user/logout', {}, USER_ADDRESS)],
    ['ended by a newer sign-in (two sessions at most, the oldest goes)', () => tokenOf()],
  ])('ends at once when %s; the other session’s stream carries on', async (_, endIt) => {
    // The order of the sign-ins decides the second case. With `ended` first and `kept` second the
    // account is at its limit of two, so a third sign-in pushes out `ended`. The session left over
    // from the first case does no harm: it is the oldest when `kept` signs in, and goes then.
    const ended = await tokenOf();
    const endedStream = await open(ended);
    const kept = await tokenOf();
    const keptStream = await open(kept);
    await endIt(ended, kept);
    // The end is awaited before the notice is sent. Sent earlier, the notice might reach both
    // streams, and the one that should be over would yield text before its end.
    expect(await next(endedStream)).toBe('ended');
    t.notices.send(10001, { title: '工单已终止' });
    expect(await next(keptStream)).toContain('工单已终止');
    expect((await readOrders(t, ended)).status).toBe(401);
  });
});

describe('a colleague’s personal figures', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await server();
  });
  afterAll(() => t.close());

  const year = new Date().getFullYear();
  const report = (who: string, userId: number) => t.call(who, 'POST', '/report/getAnnualReport', { kind: 'userReport', year, userId });
  const counts = (who: string, userId: number) => t.call(who, 'POST', '/conumable/getConsumableCount', { userId });
  // A refusal for lack of rights carries 403 both as the HTTP status and as the code in the
  // envelope. An engineer of another company is answered differently, with status 200 and code 1
  // as a user that does not exist, even when the asker may dispatch.
  const REFUSED = (what: string) => ({ status: 403, body: { code: 403, message: `无权查看其他用户的${what}`, data: null } });
  const OWN = { status: 200, body: { code: 0 } };

  // report pages name the engineer by account id, the consumable tabs by asset id
  it.each<[string, () => Promise<{ status: number; body: unknown }>, object]>([
    ['an engineer’s own report', () => report('engineer', 10001), OWN],
    ['a colleague’s report, asked by an engineer', () => report('engineer', 10003), REFUSED('报告')],
    ['a colleague’s report, asked by one who may dispatch', () => report('dispatcher', 10003), OWN],
    ['a report of another company’s engineer', () => report('dispatcher', 10005), { status: 200, body: { code: 1, message: '用户不存在' } }],
    ['an engineer’s own consumable counts', () => counts('engineer', 20001), OWN],
    ['a colleague’s consumable counts, asked by an engineer', () => counts('engineer', 20003), REFUSED('耗材')],
    ['a colleague’s consumable counts, asked by one who may dispatch', () => counts('dispatcher', 20003), OWN],
  ])('%s', async (_, ask, expected) => {
    // The match is partial, so the successful cases need to name only the status and code 0, while
    // the refusals spell out the whole envelope.
    const res = await ask();
    expect({ status: res.status, body: res.body }).toMatchObject(expected);
  });

  it('offers no report year of a time stored before dates were checked', async () => {
    // Written by SQL because the upkeep route refuses such a time, yet a row like this may already
    // be stored. Its year would read as 9999, outside the range checked below.
    t.db
      .prepare(`INSERT INTO maintain_order (company_id, no, kind, status, create_time, update_time) VALUES (1, 'BAD9999', 'upkeep', 4, '9999-99-99 99:99:99', '9999-99-99 99:99:99')`)
      .run();
    const years = (await t.call('engineer', 'POST', '/report/getUsedYearByWorker', { workerId: 10001 })).body.data as number[];
    // `every` is true for an empty list, so the length is checked first: the bad row must not cost
    // the engineer the real years.
    expect(years.length).toBeGreaterThan(0);
    expect(years.every((y) => y >= 2000 && y <= 2099)).toBe(true);
  });

  it('gives the colleague’s real figures to one who may dispatch, and the engineer’s own to the engineer', async () => {
    // The table above compares only the code for permitted reports. Reading the name in the reply
    // makes sure that the figures belong to the person asked about and not to the one asking.
    const subject = async (who: string, userId: number) => (await report(who, userId)).body.data.subject;
    expect([await subject('engineer', 10001), await subject('dispatcher', 10003)]).toEqual(['张工', '王工']);
  });
});

describe('stored file paths and bounded input', () => {
  let t: TestServer;
  let own: string;
  beforeAll(async () => {
    t = await server();
    own = (await t.upload('engineer', { name: 'a.jpg', content: 'jpeg', type: 'image/jpeg' })).body.data;
  });
  afterAll(() => t.close());

  // Table and condition become part of the SQL text, since a table name cannot be bound as a
  // parameter. Pass only fixed strings written in these tests. A condition that matches no row
  // makes this throw.
  const idOf = (table: string, where: string) => (t.db.prepare(`SELECT id FROM ${table} WHERE ${where} LIMIT 1`).get() as { id: number }).id;
  const orders = () => (t.db.prepare('SELECT COUNT(*) AS n FROM work_order').get() as { n: number }).n;
  // A valid order by default. `extra` is spread last, so a test changes just the field it is about
  // and a refusal can be put down to that field.
  const create = (extra: Record<string, unknown>) =>
    t.call('engineer', 'POST', '/order/createOrder', {
      areaId: idOf('area', 'company_id = 1'),
      repairTypeId: idOf('repair_type', 'company_id = 1'),
      description: '漏水',
      ...extra,
    });
  // Puts an order with status 1, held by worker 20001, straight into the table, which saves
  // creating and assigning it through the routes. The random number keeps the orders apart, and
  // each completion gets a fresh one because a completed order could not be completed again in the
  // same way.
  const inProgress = () => {
    const r = t.db
      .prepare(
        `INSERT INTO work_order (company_id, order_no, status, description, create_time, update_time, worker_id, worker_name)
         VALUES (1, ?, 1, 'x', '2026-12-01 08:00:00', '2026-12-01 08:00:00', 20001, '张工')`,
      )
      .run(`AT${crypto.randomUUID()}`);
    return Number(r.lastInsertRowid);
  };
  const complete = (extra: Record<string, unknown>) =>
    t.call('engineer', 'POST', '/order/completeOrder', {
      orderId: inProgress(),
      repairScoreItemId: idOf('score_item', 'company_id = 1 AND is_able = 1'),
      ...extra,
    });

  const inMaintenance = () =>
    Number(
      t.db
        .prepare(
          `INSERT INTO maintain_order (company_id, no, status, create_time, update_time, worker_id, worker_name)
           VALUES (1, ?, 1, '2026-12-01 08:00:00', '2026-12-01 08:00:00', 20001, '张工')`,
        )
        .run(`AT${crypto.randomUUID()}`).lastInsertRowid,
    );
  const maintenanceState = (id: number) => t.db.prepare('SELECT status, complete_pic FROM maintain_order WHERE id = ?').get(id);
  // The default order is inserted only when no `id` is given; a test that compares the state
  // before and after has to pass its own. This route takes its checks as JSON text, hence the
  // string 'null', and its files as one comma-separated string.
  const completeMaintenance = (extra: Record<string, unknown>, id = inMaintenance()) =>
    t.call('engineer', 'POST', '/maintainOrder/complete', { id, workerId: 20001, content: 'null', files: '', remark: null, ...extra });
  const upkeeps = () => (t.db.prepare("SELECT COUNT(*) AS n FROM maintain_order WHERE kind = 'upkeep'").get() as { n: number }).n;
  const upkeep = (extra: Record<string, unknown>) =>
    t.call('engineer', 'POST', '/maintainTemplate/maintain', { deviceId: 7204, content: null, remark: '', images: [], ...extra });
  const device = () => t.db.prepare('SELECT * FROM device WHERE id = 7204').get() as Record<string, unknown>;
  // Reads the device as it is stored and sends all its fields back under the names the route
  // expects, so that only what `extra` holds is a change. Without `extra` the call would write the
  // values already there.
  const rebind = (extra: Record<string, unknown>) => {
    const d = device();
    return t.call('engineer', 'POST', '/device/rebindWithHistory', {
      id: 7204, name: d.name, brand: d.brand, model: d.model, specification: d.specification, unit: d.unit, areaId: d.area_id,
      repairTypeId: d.repair_type_id, typeId: d.type_id, status: String(d.status), amount: d.amount, boughtDate: d.bought_date,
      limitDate: d.limit_date, remark: d.remark, picture: d.picture, ...extra,
    });
  };

  // Each row is wrong in a different way, so a check that looks only at the start of the path, or
  // only at its ending, would let some of them through. In the last row the path is well formed
  // and only the extension is at fault.
  const FOREIGN: [string, string][] = [
    ['another host', '//other-host/group1/M00/00/x.jpg'],
    ['a full address', 'https://other-host/a.jpg'],
    ['a climb out of the upload folder', '/group1/M00/00/../../../etc/passwd'],
    ['a path of the wrong shape', '/group1/M00/00/a.jpg'],
    ['an extension that is not allowed', '/group1/M00/0a/1b4e28ba-2fa1-41d2-883f-0016d3cca427.html'],
  ];

  it.each(FOREIGN)('refuses %s among the pictures of a new order and of a completion', async (_, foreign) => {
    const before = orders();
    // A path that may be used stands next to the foreign one, so the request passes only if every
    // entry is examined. One bad entry refuses the whole list. The order takes its pictures as
    // comma-separated text here, the completion takes an array.
    const created = await create({ picture: `${own},${foreign}` });
    expect(created.body).toMatchObject({ code: 1, message: expect.stringContaining('picture') });
    expect(orders()).toBe(before);
    const done = await complete({ filesPathInComplete: [own, foreign] });
    expect(done.body).toMatchObject({ code: 1, message: expect.stringContaining('filesPathInComplete') });
  });

  it('stores own upload paths, at most as many as the screen allows', async () => {
    expect((await create({ picture: own })).body.code).toBe(0);
    expect((await complete({ filesPathInComplete: own })).body.code).toBe(0);
    // Entries are counted, not distinct files: the same path seven times is one more than the six
    // allowed.
    expect((await create({ picture: Array(7).fill(own) })).body.code).toBe(1);
  });

  it.each(FOREIGN)('refuses %s among the files of a maintenance completion, of an upkeep and as a device picture', async (_, foreign) => {
    const id = inMaintenance();
    // The state is taken before each refused call and compared after it. For the device the whole
    // row is compared, so a request refused for its picture must not have changed any other column
    // either.
    const before = maintenanceState(id);
    expect((await completeMaintenance({ files: `${own},${foreign}` }, id)).body).toMatchObject({ code: 1, message: expect.stringContaining('files') });
    expect(maintenanceState(id)).toEqual(before);
    const upkept = upkeeps();
    expect((await upkeep({ images: [own, foreign] })).body).toMatchObject({ code: 1, message: expect.stringContaining('images') });
    expect(upkeeps()).toBe(upkept);
    const unbound = device();
    expect((await rebind({ picture: foreign })).body).toMatchObject({ code: 1, message: expect.stringContaining('picture') });
    expect(device()).toEqual(unbound);
  });

  it('stores own upload paths with maintenance, upkeep and devices, at most as many as the screens allow', async () => {
    const id = inMaintenance();
    expect((await completeMaintenance({ files: own }, id)).body.code).toBe(0);
    // Completion moves the order from status 1 to 4 and stores the path exactly as it was
    // uploaded.
    expect(maintenanceState(id)).toEqual({ status: 4, complete_pic: own });
    expect((await upkeep({ images: [own] })).body.code).toBe(0);
    expect((await rebind({ picture: own })).body.code).toBe(0);
    expect(device().picture).toBe(own);
    expect((await completeMaintenance({ files: Array(7).fill(own).join(',') })).body).toMatchObject({ code: 1, message: '最多上传6个文件' });
    expect((await upkeep({ images: Array(7).fill(own) })).body).toMatchObject({ code: 1, message: '最多上传6个图片或视频' });
  });

  // Large enough to go past any sensible field limit, but it must stay within the body size the
  // server accepts. Otherwise the reply would be about the body and would not name the field.
  const big = 'x'.repeat(300_000);
  it.each<[string, () => Promise<{ body: { code: number; message: string } }>, string]>([
    ['a huge order source', () => create({ source: big }), 'source'],
    ['a huge description', () => create({ description: big }), 'description'],
    ['5,000 picture paths', () => create({ picture: Array(5000).fill(own) }), 'picture'],
    ['a huge visit address', () => t.call('engineer', 'POST', '/order/signIn', { orderId: inProgress(), type: 1, address: big }), 'address'],
    ['2,000 consumables', () => complete({ consumables: Array(2000).fill({ name: '胶带', count: 1 }) }), 'consumables'],
    ['a consumable count of 1e308', () => complete({ consumables: [{ name: '胶带', count: 1e308 }] }), 'count'],
    ['a huge keyword', () => t.call('engineer', 'POST', '/order/getOrderPage', { keyword: big }), 'keyword'],
    ['a huge query value', () => t.call('engineer', 'GET', '/order/getOrderFlow', { orderNo: big.slice(0, 5000) }), 'orderNo'],
    ['a huge maintenance keyword', () => t.call('engineer', 'POST', '/maintainOrder/maintainPage', { keyword: big }), 'keyword'],
    ['a huge maintenance order id', () => t.call('engineer', 'POST', '/maintainOrder/accept', { id: big.slice(0, 5000) }), 'id'],
    ['a huge transfer reason', () => t.call('engineer', 'POST', '/maintainOrder/transfer', { id: inMaintenance(), transferReason: big }), 'transferReason'],
    [
      'a huge maintenance visit address',
      () => t.call('engineer', 'POST', '/maintainOrder/signIn', { maintainOrderId: inMaintenance(), type: 1, longitude: 113.9, latitude: 22.5, address: big }),
      'address',
    ],
    ['a huge completion remark', () => completeMaintenance({ remark: big }), 'remark'],
    ['5,000 checks as JSON text', () => completeMaintenance({ content: JSON.stringify(Array(5000).fill({ name: '检查', flag: true })) }), 'content'],
    ['5,000 completion files', () => completeMaintenance({ files: Array(5000).fill(own).join(',') }), 'files'],
    ['5,000 upkeep checks', () => upkeep({ content: Array(5000).fill({ name: '检查', flag: true }) }), 'content'],
    ['a huge check name', () => upkeep({ content: [{ name: big, flag: true }] }), 'name'],
    ['5,000 upkeep pictures', () => upkeep({ images: Array(5000).fill(own) }), 'images'],
    ['a huge upkeep remark', () => upkeep({ remark: big }), 'remark'],
    ['a huge device name', () => rebind({ name: big }), 'name'],
    ['a device amount of 1e308', () => rebind({ amount: 1e308 }), 'amount'],
    ['a huge device picture', () => rebind({ picture: big }), 'picture'],
    ['a huge device id in a query', () => t.call('engineer', 'GET', '/device/getDeviceCount', { deviceId: big.slice(0, 5000) }), 'deviceId'],
    ['a huge template filter', () => t.call('engineer', 'POST', '/maintainTemplate/page', { deviceTypeId: big }), 'deviceTypeId'],
  ])('refuses %s with code 1 naming the field', async (_, call, field) => {
    const res = await call();
    expect(res.body.code).toBe(1);
    // The reply for a consumable count is checked by its code alone; the other rows must name the
    // field, so that a refusal for some unrelated reason does not pass.
    if (field !== 'count') expect(res.body.message).toContain(field);
  });

  it('counts characters, not UTF-16 units: 200 emoji are a 200-character description', async () => {
    // An emoji outside the basic plane takes two UTF-16 units, so 200 of them have a `length` of
    // 400. A limit based on `length` would refuse this description at half the promised size.
    expect((await create({ description: '😀'.repeat(200) })).body.code).toBe(0);
    expect((await create({ description: '😀'.repeat(201) })).body).toMatchObject({ code: 1, message: '故障描述不能超过200个字' });
  });

  it.each<[string, (text: string) => Promise<{ body: { code: number; message: string } }>, number, string]>([
    ['a device name', (name) => rebind({ name }), 50, '设备名称最多50个字'],
    ['an upkeep remark', (remark) => upkeep({ remark }), 200, '备注最多200个字'],
    ['an upkeep check name', (name) => upkeep({ content: [{ name, flag: true }] }), 100, '参数content[0].name不能超过100个字符'],
    ['a maintenance keyword', (keyword) => t.call('engineer', 'POST', '/maintainOrder/maintainPage', { keyword }), 100, '参数keyword过长'],
  ])('counts characters in %s too', async (_, send, max, message) => {
    // Checked on both sides of the limit. For a device name, 50 emoji are 100 UTF-16 units and
    // must pass, while 51 must be refused with the message that states the limit of 50.
    expect((await send('😀'.repeat(max))).body.code).toBe(0);
    expect((await send('😀'.repeat(max + 1))).body).toMatchObject({ code: 1, message });
  });

  it.each([
    ['2^62', 2 ** 62],
    ['1e300', 1e300],
    ['"Infinity"', 'Infinity'],
    ['of 400 digits', '9'.repeat(400)],
    ['just past the safe integers', 2 ** 53 + 2],
  ])('answers a page number %s with an empty page', async (_, pageNum) => {
    // These numbers are too large to compute an exact row offset from, and the 400 digits become
    // Infinity when converted. Infinity itself is sent as text because JSON has no such number.
    // The answer must be an ordinary empty page, not a failure of the query.
    for (const p of ['/order/getOrderPage', '/device/page', '/conumable/getConsumableList', '/order/getAssignOrderList', '/maintainOrder/maintainPage', '/maintainTemplate/page']) {
      const res = await t.call('dispatcher', 'POST', p, { pageNum, pageSize: 10 });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ code: 0, data: { records: [] } });
    }
  });

  it('gives the engineers’ mobile numbers only to callers who may dispatch', async () => {
    const asEngineer = await t.call('engineer', 'POST', '/user/getUserList', {});
    const asDispatcher = await t.call('dispatcher', 'POST', '/user/getUserList', {});
    // Tests for the key itself: an engineer must not receive the field at all, not even empty or
    // masked.
    expect(asEngineer.body.data.records.some((r: object) => 'mobile' in r)).toBe(false);
    expect(asDispatcher.body.data.records.every((r: { mobile?: string }) => /^1\d{10}$/.test(r.mobile ?? ''))).toBe(true);
  });
});

describe('bad input', () => {
  let t: TestServer;
  let own: string;
  let theirs: string;
  let stale: string;
  beforeAll(async () => {
    t = await server();
    const up = async (who: string) => (await t.upload(who, { name: 'a.jpg', content: 'jpeg', type: 'image/jpeg' })).body.data as string;
    [own, theirs, stale] = [await up('engineer'), await up('other'), await up('engineer')];
    // uploaded two days ago and never used since
    t.db.prepare('UPDATE upload SET created_at = created_at - ? WHERE path = ?').run(2 * 24 * 3600_000, stale);
  });
  afterAll(() => t.close());

  const idOf = (table: string) => (t.db.prepare(`SELECT id FROM ${table} WHERE company_id = 1 LIMIT 1`).get() as { id: number }).id;
  const create = (extra: Record<string, unknown>) =>
    t.call('engineer', 'POST', '/order/createOrder', { areaId: idOf('area'), repairTypeId: idOf('repair_type'), description: '漏水', ...extra });
  const awaitingDispatch = () =>
    Number(
      t.db
        .prepare(`INSERT INTO work_order (company_id, order_no, status, description, create_time, update_time) VALUES (1, ?, 0, 'x', '2026-12-01 08:00:00', '2026-12-01 08:00:00')`)
        .run(`BI${crypto.randomUUID()}`).lastInsertRowid,
    );
  // Each call inserts an order awaiting dispatch first, so a refused assignment still adds a row
  // to work_order. That is why the case using it watches order_flow instead.
  const assign = (planFinishTime: unknown) =>
    t.call('dispatcher', 'POST', '/order/assignOrder', { orderId: awaitingDispatch(), workerId: 20001, planFinishTime });
  const upkeep = (extra: Record<string, unknown>) =>
    t.call('engineer', 'POST', '/maintainTemplate/maintain', { deviceId: 7204, content: null, remark: '', images: [], ...extra });
  const feedback = (extra: Record<string, unknown>) => t.call('engineer', 'POST', '/feedback/addFeedBack', { content: '扫码失败', ...extra });
  const returnPage = (p: string, extra: Record<string, unknown>) => t.call('engineer', 'POST', `/returnFactory/${p}`, { pageNum: 1, pageSize: 10, ...extra });
  const count = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const huge = 'x'.repeat(60_000);

  type Reply = { status: number; body: { code: number; message: string } };
  // Builds the complete reply, `data: null` included, because the cases below are compared with
  // `toEqual` and nothing beyond these fields may appear.
  const refusal = (status: number, code: number, message: string) => ({ status, body: { code, message, data: null } });
  const FORMAT = (field: string) => refusal(200, 1, `参数${field}格式错误`);
  // A time can fail in two ways. 31 February does not exist and is a format error, while 31
  // December 9999 is a real date that lies too far off and is out of range.
  const OUT_OF_RANGE = (field: string) => refusal(200, 1, `参数${field}超出范围`);
  const NOT_UPLOADED = (field: string) => refusal(200, 1, `参数${field}包含无效的文件地址`);
  const PHONE = refusal(200, 1, '联系电话格式错误');

  // The last column names the table in which a row would turn up if the request were wrongly
  // accepted. Its count is taken around the call, so rows from earlier tests do not matter.
  it.each<[string, () => Promise<Reply>, ReturnType<typeof refusal>, string]>([
    ['a plan time of 31 February, 25:61:99', () => create({ planRepairTime: '2026-02-31 25:61:99' }), FORMAT('planRepairTime'), 'work_order'],
    ['a plan time of 29 February in a common year', () => create({ planRepairTime: '2026-02-29 10:00:00' }), FORMAT('planRepairTime'), 'work_order'],
    ['a plan time in the year 9999', () => create({ planRepairTime: '9999-12-31 23:59:59' }), OUT_OF_RANGE('planRepairTime'), 'work_order'],
    ['a plan finish of 0000-00-00', () => assign('0000-00-00'), FORMAT('planFinishTime'), 'order_flow'],
    ['an upkeep at 9999-99-99 99:99:99', () => upkeep({ maintainTime: '9999-99-99 99:99:99' }), FORMAT('maintainTime'), 'maintain_order'],
    ['an upkeep in the year 9999', () => upkeep({ maintainTime: '9999-12-31 10:00:00' }), OUT_OF_RANGE('maintainTime'), 'maintain_order'],
    ['a phone number of true', () => create({ createUserTel: true }), PHONE, 'work_order'],
    ['a phone number of "Infinity"', () => create({ createUserTel: 'Infinity' }), PHONE, 'work_order'],
    ['a phone number of 1e10', () => create({ createUserTel: '1e10' }), PHONE, 'work_order'],
    ['a feedback phone of "Infinity"', () => feedback({ telephone: 'Infinity' }), PHONE, 'feedback'],
    ['an order marked as imported', () => create({ source: '导入' }), FORMAT('source'), 'work_order'],
    ['a well-formed picture nobody uploaded', () => create({ picture: '/group1/M00/ab/1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg' }), NOT_UPLOADED('picture'), 'work_order'],
    ['another company’s upload in an order', () => create({ picture: theirs }), NOT_UPLOADED('picture'), 'work_order'],
    ['another company’s upload in feedback', () => feedback({ picture: theirs }), NOT_UPLOADED('picture'), 'feedback'],
    ['an upload of two days ago in an upkeep', () => upkeep({ images: [stale] }), NOT_UPLOADED('images'), 'maintain_order'],
    ['a 60,000-character device name filter', () => returnPage('getReturnFactoryRecordPage', { deviceName: huge }), refusal(200, 1, '参数deviceName不能超过100个字符'), 'return_factory_record'],
    ['a 60,000-character record number filter', () => returnPage('getReturnFactoryRecordPage', { recordNo: huge }), refusal(200, 1, '参数recordNo不能超过64个字符'), 'return_factory_record'],
    ['a 60,000-character return flow filter', () => returnPage('getReturnFlowItemPage', { deviceNo: huge }), refusal(200, 1, '参数deviceNo不能超过64个字符'), 'return_factory_item'],
    ['a 60,000-character device list remark', () => t.call('engineer', 'POST', '/returnFactory/createReturnFactoryRecord', { remark: huge, devices: [] }), refusal(200, 1, '参数remark不能超过1000个字符'), 'return_factory_record'],
    ['the notice test route of a real server', () => t.call('engineer', 'POST', '/notice/test', { title: '假通知' }), refusal(404, 404, '接口不存在'), 'message'],
  ])('refuses %s, and stores nothing', async (_, call, expected, table) => {
    const before = count(table);
    const res = await call();
    expect({ status: res.status, body: res.body }).toEqual(expected);
    expect(count(table)).toBe(before);
  });

  it('takes the same fields when they are sound', async () => {
    // The counterparts of the refused values: 29 February in 2028, which is a leap year, dates
    // without a time, a phone number sent as a JSON number, and one with a country code, brackets
    // and a hyphen. They show that the checks are not stricter than they need to be.
    const fine = [
      await create({ planRepairTime: '2028-02-29 10:00:00', createUserTel: '13812345678', source: 'App', picture: own }),
      await create({ planRepairTime: '2027-01-05', createUserTel: 13812345678 }),
      await assign('2027-12-31'),
      await upkeep({ maintainTime: '2026-12-01 09:30:00', images: [own] }),
      await feedback({ telephone: '+86 (0755) 1234-5678' }),
    ];
    expect(fine.map((r) => r.body)).toEqual(fine.map(() => expect.objectContaining({ code: 0 })));
  });

  it('keeps stored text free of controls, direction overrides and broken characters, and keeps line breaks and emoji', async () => {
    // A character to be dropped sits after most of the letters, so what remains reads abcdefghi.
    // The two lone surrogate halves must go while the emoji, itself a pair of such halves, has to
    // stay. JSON writes lone halves as escapes, so they reach the server unchanged.
    const typed = 'a\u0000b\u0007c\u202ed\u2066e\u200ff\ud800g\udc00h\u007f\u0085i\n第二行 😀';
    const res = await create({ description: typed, address: '\u202e1号楼' });
    expect(res.body.code).toBe(0);
    const stored = t.db.prepare('SELECT description, address FROM work_order WHERE id = ?').get(res.body.data.id);
    expect(stored).toEqual({ description: 'abcdefghi\n第二行 😀', address: '1号楼' });
  });

  // Takes the raw bytes of a multipart body, so that a test can send one that is not complete. The
  // boundary in the header has to match the one used in `parts`.
  const multipart = (parts: Buffer[], boundary: string) =>
    t.app.inject({
      method: 'POST',
      url: '/assets/file/upload',
      headers: { ...signedHeaders(t.token('engineer'), t.config.signingSalt, { assetId: 20001 }), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(parts),
    });
  // Counts the files on disk, leaving out folders. Together with the count of upload rows it shows
  // a file left behind without a row as well as a row without a file.
  const storedUploads = () =>
    fs.readdirSync(path.join(t.config.uploadDir, 'M00'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;

  it('answers an upload cut off in the middle with a 400 envelope and keeps nothing of it', async () => {
    const before = [count('upload'), storedUploads()];
    // The part has its headers and 4,096 bytes of content, but the closing boundary never comes,
    // as when a connection breaks off during an upload.
    const head = Buffer.from('--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n');
    const res = await multipart([head, Buffer.alloc(4096, 1)], 'cut');
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.payload)).toEqual({ code: 400, message: '文件上传不完整，请重试', data: null });
    expect([count('upload'), storedUploads()]).toEqual(before);
  });

  it('refuses a small picture that unpacks to 81 megapixels, storing nothing', async () => {
    // Builds one PNG chunk: the length of the data alone as four big-endian bytes, the four-letter
    // type, the data, and a CRC-32 over type and data. The checksum has to be right, or the
    // picture could be refused as damaged instead of too large.
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(body));
      return Buffer.concat([len, body, crc]);
    };
    // The PNG header holds width and height as four bytes each, then bit depth 8, colour type 2
    // for RGB, and three zeros for the standard methods without interlacing. 9,000 by 9,000 makes
    // 81 million pixels.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(9000, 0);
    ihdr.writeUInt32BE(9000, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    // The pixel data unpacks to only 72,008 bytes, where this size in RGB would need about 243
    // million. The dimensions in the header are therefore what makes the picture too large, and
    // the file itself stays tiny.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(9001 * 8))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const before = [count('upload'), storedUploads()];
    const res = await t.upload('engineer', { name: 'bomb.png', content: png, type: 'image/png' });
    expect({ status: res.status, body: res.body }).toEqual({ status: 200, body: { code: 1, message: '图片尺寸过大，请缩小后再上传', data: null } });
    expect([count('upload'), storedUploads()]).toEqual(before);
  });

  it('says "存储空间不足" when the database can grow no more, and stores nothing', async () => {
    // A server of its own, because a database that can take no more rows would fail the other
    // tests of this block.
    const full = await server();
    try {
      full.db.exec('CREATE TABLE filler (b BLOB)');
      // Capping the page count at its present value stops the file from growing, so inserts can
      // use only the room left inside existing pages. The filler table has to exist before this,
      // since creating it may need a page.
      full.db.pragma(`max_page_count = ${full.db.pragma('page_count', { simple: true })}`);
      // filled to the last byte: big rows first, then ever smaller ones into what room is left
      for (const size of [2048, 256, 16, 1]) {
        try {
          // The loop has no end of its own: it stops when an insert throws. The error code is then
          // checked, so that another failure is not taken for a full database.
          for (;;) full.db.prepare('INSERT INTO filler VALUES (?)').run(Buffer.alloc(size));
        } catch (e) {
          expect((e as { code?: string }).code).toBe('SQLITE_FULL');
        }
      }
      const before = (full.db.prepare('SELECT COUNT(*) AS n FROM work_order').get() as { n: number }).n;
      const res = await full.call('engineer', 'POST', '/order/createOrder', {
        areaId: (full.db.prepare('SELECT id FROM area WHERE company_id = 1 LIMIT 1').get() as { id: number }).id,
        repairTypeId: (full.db.prepare('SELECT id FROM repair_type WHERE company_id = 1 LIMIT 1').get() as { id: number }).id,
        // more than the room left in any page: 200 different characters, twice
        description: Array.from({ length: 200 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join(''),
        address: Array.from({ length: 200 }, (_, i) => String.fromCodePoint(0x5e00 + i)).join(''),
      });
      // This status comes from the branch in the route wrapper that recognises storage faults; an
      // error it did not recognise would be answered with 500.
      expect({ status: res.status, body: res.body }).toEqual({ status: 507, body: { code: 507, message: '存储空间不足', data: null } });
      expect((full.db.prepare('SELECT COUNT(*) AS n FROM work_order').get() as { n: number }).n).toBe(before);
    } finally {
      await full.close();
    }
  });
});

describe('headers', () => {
  let t: TestServer;
  let pdf: string;
  let picture: string;
  beforeAll(async () => {
    // The extra image host is set so that the test of page headers can find it in the image rule
    // of the content policy. One document and one picture are uploaded because the two are served
    // differently.
    t = await server({ appHosts: { images: ['https://files.example.test'], connect: [] } });
    pdf = (await t.upload('engineer', { name: 'manual.pdf', content: '%PDF-1.4', type: 'application/pdf' })).body.data;
    picture = (await t.upload('engineer', { name: 'a.png', content: 'png', type: 'image/png' })).body.data;
  });
  afterAll(() => t.close());

  it.each([
    ['a service reply', () => t.call('engineer', 'POST', '/order/getOrderPage', {})],
    ['a refusal', () => t.call(null, 'POST', '/order/getOrderPage', {})],
    ['an unknown service path', () => t.app.inject({ method: 'GET', url: '/assets/nothing' })],
  ])('%s is JSON that can be nothing else: no content of any kind, no framing, no sniffing, and no page rules', async (_, call) => {
    const { headers } = await call();
    expect(headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
    // These headers make sense only for pages, or belong to the rate limit, and must be absent
    // altogether. The second argument of `expect` names the header in a failure, which the loop
    // would otherwise hide.
    for (const pageOnly of ['permissions-policy', 'referrer-policy', 'x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset']) {
      expect(headers[pageOnly], pageOnly).toBeUndefined();
    }
  });

  it.each([
    ['a stored picture', () => t.app.inject({ method: 'GET', url: picture })],
    ['an unknown file', () => t.app.inject({ method: 'GET', url: '/group1/M00/00/none.jpg' })],
  ])('%s carries the protective headers', async (_, call) => {
    const { headers } = await call();
    const csp = String(headers['content-security-policy']);
    // The parts are looked for one by one, so the policy may order its rules differently or hold
    // further ones without breaking this test.
    for (const part of ["default-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "img-src 'self' data: blob: https://files.example.test"]) {
      expect(csp).toContain(part);
    }
    // `[^;]*` does not cross a semicolon, so the pattern stays within the script rule. Inline
    // styles allowed by another rule would not make it match.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' });
    expect(String(headers['permissions-policy'])).toMatch(/camera=\(self\).*geolocation=\(self\)/);
  });

  it('sends stored documents as downloads, pictures in place', async () => {
    // A download is not opened as a page of this site, which is why a document is sent as an
    // attachment. Pictures have to show inside the app, so they carry no such header.
    expect((await t.app.inject({ method: 'GET', url: pdf })).headers['content-disposition']).toBe('attachment');
    expect((await t.app.inject({ method: 'GET', url: picture })).headers['content-disposition']).toBeUndefined();
  });
});

describe('uploads', () => {
  let t: TestServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvento-attacks-'));
    // Four uploads a minute and 100 bytes a day can be reached with a few tiny files. The tests
    // below use different accounts, so that what one has used up does not hold back another. The
    // data lives in a real folder because one test looks at the database file itself.
    t = await server({ dataDir, uploadsPerMinute: 4, uploadBytesPerDay: 100 });
  });
  afterAll(async () => {
    // The server is closed before the folder is removed, since it still has the database in that
    // folder open.
    await t.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const up = (username: string, content: string) => t.upload(username, { name: 'a.jpg', content, type: 'image/jpeg' });

  it('refuses an empty file and stores nothing for it', async () => {
    expect((await up('wang', '')).body).toMatchObject({ code: 1, message: '文件内容为空' });
    // Counts the whole table, so this test has to run before the others in this block store
    // anything.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n).toBe(0);
  });

  it('records the uploader and holds each user to a rate and a daily volume', async () => {
    const first = await up('engineer', 'x'.repeat(60));
    expect(t.db.prepare('SELECT user_id, size FROM upload WHERE path = ?').get(first.body.data)).toEqual({ user_id: 10001, size: 60 });
    // 60 bytes are already used, so 50 more would make 110 against the 100 allowed per day.
    expect((await up('engineer', 'x'.repeat(50))).body).toMatchObject({ code: 1, message: '今日上传已达上限' });
    // Four files of one byte use up the rate of four a minute but only 4 of the 100 bytes, so the
    // fifth is refused for its frequency and not for the volume.
    for (let i = 0; i < 4; i++) await up('zhao', 'x');
    expect((await up('zhao', 'x')).body).toMatchObject({ code: 1, message: '上传过于频繁，请稍后再试' });
    // another user is held up by neither
    expect((await up('dispatcher', 'x'.repeat(60))).body.code).toBe(0);
  });

  it('removes uploads no record refers to after a day, and keeps the used ones', async () => {
    const used = (await up('other', 'u')).body.data as string;
    const unused = (await up('other', 'n')).body.data as string;
    // The path is put into the pictures column of an order, which is what makes the upload count
    // as used. Both files are then made two days old, so age alone cannot explain why only one of
    // them goes.
    t.db.prepare("INSERT INTO work_order (company_id, order_no, status, pictures, create_time, update_time) VALUES (2, 'ATU1', 0, ?, '', '')").run(used);
    t.db.prepare('UPDATE upload SET created_at = created_at - ? WHERE path IN (?, ?)').run(2 * 24 * 3600_000, used, unused);
    // Called directly, so the test does not depend on when the server would clean up by itself.
    // The files are then requested over HTTP, which shows that the unused one is really gone from
    // where it was served.
    removeUnusedUploads(t.db, t.config.uploadDir);
    expect((await t.app.inject({ method: 'GET', url: used })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404);
  });

  it('creates the database file readable by its owner only', () => {
    // `mode` also holds the file type, so the mask keeps only the nine permission bits. 0o600
    // means that the owner may read and write, and group and others have no access.
    expect(fs.statSync(path.join(dataDir, 'orvento.db')).mode & 0o777).toBe(0o600);
  });
});
