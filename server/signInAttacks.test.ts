/*
 * Plays hostile sign-in traffic against a test server and against the guard, queue and nonce store
 * on their own. The server tests send logins through signIn with a chosen client address; the
 * general rate limit is set to 0 there, so the answers come from the sign-in's own limits. Where
 * waiting matters, Date is faked or the time is passed in, so minutes go by at once. With
 * LoginGuard, begin opens an attempt whose outcome is then reported through failed or succeeded.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword, md5Hex, SeenNonces } from './auth.ts';
import { addressKey, CheckQueue, LoginGuard } from './loginGuard.ts';
import { makeTestServer, signedHeaders, TEST_FALLBACK_TOKEN, TEST_PASSWORD_COST, type TestServer } from './testing.ts';

// Attacks on the sign-in: a flood of addresses, guesses sent at once, guesses that would lock the
// owner out, and guesses that would starve everyone's password checks.

const LOGIN = '/users/v1/user/auth/login';
const ENGINEER_PW = md5Hex('Engineer@123');
const DISPATCHER_PW = md5Hex('Dispatcher@123');
const OWNER = '198.51.100.4';
const ATTACKER = '203.0.113.9';

/**
 * Both refusals are HTTP 200 with code 1, so the message alone tells a password that was checked
 * and wrong from an attempt turned away.
 */
const WRONG = { code: 1, message: '账号或密码错误', data: null };
const LOCKED = { code: 1, message: '尝试次数过多，请稍后再试', data: null };

async function signIn(t: TestServer, username: unknown, password: unknown, from: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: LOGIN,
    payload: { username, password },
    remoteAddress: from,
    headers: signedHeaders(TEST_FALLBACK_TOKEN, t.config.signingSalt),
  });
  return { status: res.statusCode, body: JSON.parse(res.payload) };
}

const tally = (replies: { status: number; body: { code: number; message: string } }[]) => {
  const out: Record<string, number> = {};
  for (const r of replies) {
    const k = `${r.status} ${r.body.code} ${r.body.message}`;
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
};

describe('a flood of client addresses', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ rateLimitPerMinute: 0 });
  });
  afterAll(() => t.close());

  // Splits i over the third and fourth groups, so each i gets its own /64: 1499 gives 0 and 5db.
  // The table's last row varies only the part behind the /64.
  const v6 = (i: number) => `2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`;
  it.each<[string, (i: number) => string]>([
    ['IPv4 addresses', (i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`],
    ['IPv6 addresses in as many /64 blocks', v6],
    ['IPv6 addresses of one /64', (i) => `2001:db8:1:2::${i.toString(16)}`],
  ])('of %s sending bodies no password is checked for leaves a stranger’s sign-in working', async (_, address) => {
    const flood = [];
    for (let i = 0; i < 1500; i++) flood.push((await signIn(t, 'x'.repeat(65), 'y', address(i))).body.message);
    expect(new Set(flood)).toEqual(new Set(['参数username不能超过64个字符']));
    const stranger = await signIn(t, 'dispatcher', DISPATCHER_PW, '192.0.2.77');
    expect(stranger.status).toBe(200);
    expect(stranger.body).toMatchObject({ code: 0, data: { token: expect.any(String) } });
  });

  it('keeps every nonce until its timestamp leaves the window, however many, and no longer', () => {
    const db = new Database(':memory:');
    db.exec("ATTACH ':memory:' AS nonce; CREATE TABLE nonce.seen_nonce (nonce TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID");
    const seen = new SeenNonces(db);
    const window = 300_000;
    const start = 1_700_000_000_000;
    const first = crypto.randomUUID();
    expect(seen.remember(first, start + window, start)).toBe(true);
    // far more than any table bounded by a count held: every new one is taken, none turned away
    let taken = 0;
    // The clock moves within one second while these nonces expire at start + window, so none may
    // be dropped yet: 30,000 plus the first one makes the 30,001 rows below.
    for (let i = 0; i < 30_000; i++) if (seen.remember(crypto.randomUUID(), start + window, start + (i % 1000))) taken++;
    expect(taken).toBe(30_000);
    expect(seen.remember(first, start + window, start + window - 1)).toBe(false);
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM nonce.seen_nonce').get() as { n: number }).n;
    expect(rows()).toBe(30_001);
    // once their time is up they go, a few thousand a second, and the first may be sent again as new
    for (let i = 0; i < 4; i++) seen.remember(crypto.randomUUID(), start + 2 * window + 9000, start + window + 1 + i * 1000);
    // Four calls a second apart cleared nearly all 30,001 expired rows, about 7,500 a call on
    // average; the four nonces those calls stored expire later and stay.
    expect(rows()).toBeLessThan(10);
    expect(seen.remember(first, start + 2 * window, start + window + 5000)).toBe(true);
    db.close();
  });
});

describe('guesses sent all at once', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ rateLimitPerMinute: 0 });
  });
  afterAll(() => t.close());

  // 66 at once; where the account is real, the right password is the 41st
  it.each<[string, (i: number) => string, (i: number) => string, number]>([
    ['at one account from one address', () => 'wang', () => ATTACKER, 5],
    ['at one account from 66 addresses', () => 'zhao', (i) => `203.0.113.${100 + i}`, 5],
    // one address has no more than its share of the queue checked at once
    ['at 66 accounts from one address', (i) => `nobody${i}`, () => '203.0.114.1', 16],
  ])('66 guesses %s: only as many are checked as the limit allows', async (_, account, from, checked) => {
    // The right password sits at index 40, after the allowed checks are used up, so even it must
    // be answered as locked.
    const password = (i: number) => (i === 40 ? ENGINEER_PW : md5Hex(`guess${i}`));
    // Sent without waiting for answers, so checks still under way have to count against the limit;
    // if only finished failures counted, all 66 could slip through.
    const replies = await Promise.all(Array.from({ length: 66 }, (_, i) => signIn(t, account(i), password(i), from(i))));
    expect(tally(replies)).toEqual({ [`200 1 ${WRONG.message}`]: checked, [`200 1 ${LOCKED.message}`]: 66 - checked });
    expect(replies[40].body).toEqual(LOCKED);
  });

  it('lets an office of engineers on their own phones sign in through one address at once', async () => {
    const office = await makeTestServer({ rateLimitPerMinute: 0 });
    try {
      const from = '198.51.100.200';
      const add = office.db.prepare(
        `INSERT INTO user (id, asset_id, company_id, username, name, mobile, role, user_level, resource_ids, score, star, avatar, password_hash, password_salt)
         VALUES (?, ?, 1, ?, ?, '', 'engineer', 1, '[]', 0, 0, '', ?, ?)`,
      );
      const names = Array.from({ length: 30 }, (_, i) => `office${i}`);
      names.forEach((n, i) => {
        const { hash, salt } = hashPassword(ENGINEER_PW, TEST_PASSWORD_COST);
        add.run(30_000 + i, 40_000 + i, n, n, hash, salt);
      });
      // One at a time first: each success makes this address a known one for that account, which
      // the second round depends on.
      for (const n of names) expect((await signIn(office, n, ENGINEER_PW, from)).body.code).toBe(0);
      // the next morning, all at once: more than one address may have checked at a time, but each is a known phone
      const replies = await Promise.all(names.map((n) => signIn(office, n, ENGINEER_PW, from)));
      // 30 exceeds the 16 checks one address got in the test above, so known pairs of account and
      // address are not held to that share.
      expect(tally(replies)).toEqual({ '200 0 操作成功': 30 });
    } finally {
      await office.close();
    }
  });
});

describe('guesses aimed at locking the owner out', () => {
  let t: TestServer;
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  it.each<[string, string, string[]]>([
    ['the owner on the phone it signed in from before', OWNER, ['in', 'in', 'in', 'in', 'in', 'in']],
    ['the owner on a phone never used: waits once, then is in', '192.0.2.60', ['wait', 'in', 'in', 'in', 'in', 'in']],
  ])('5 wrong guesses every 20 s for two minutes: %s', async (_, from, expected) => {
    // Only Date is faked, and it stands still until setSystemTime; setTimeout and the like stay
    // real, so asynchronous work still completes. This comes before the server is built, so it
    // starts on the fake clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await makeTestServer({ rateLimitPerMinute: 0 });
    expect((await signIn(t, 'engineer', ENGINEER_PW, OWNER)).body.code).toBe(0);
    const attacker = [];
    const owner = [];
    for (let round = 0; round < 6; round++) {
      for (let g = 0; g < 5; g++) attacker.push(await signIn(t, 'engineer', md5Hex(`bad${round}${g}`), ATTACKER));
      const r = await signIn(t, 'engineer', ENGINEER_PW, from);
      owner.push(r.body.code === 0 ? 'in' : r.body.message === LOCKED.message ? 'wait' : r.body.message);
      vi.setSystemTime(Date.now() + 20_000);
    }
    // The unused phone waits in round 0, right after five failures. By the next round 20 s have
    // passed, more than the 15 s an account waits after five, so it gets in.
    expect(owner).toEqual(expected);
    // the guesser's own address is locked after five, twice as long each time: most are never checked
    expect(tally(attacker)).toEqual({ [`200 1 ${WRONG.message}`]: 10, [`200 1 ${LOCKED.message}`]: 20 });
  });

  it('keeps a new phone waiting as long as the account’s failures say, then lets the owner in for good', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await makeTestServer({ rateLimitPerMinute: 0 });
    for (let g = 0; g < 5; g++) expect((await signIn(t, 'wang', md5Hex(`bad${g}`), ATTACKER)).body).toEqual(WRONG);
    const newPhone = '192.0.2.61';
    expect((await signIn(t, 'wang', ENGINEER_PW, newPhone)).body).toEqual(LOCKED);
    // One millisecond short of the 15,000 ms the account waits after five failures. Being turned
    // away here must not lengthen the wait, or the sign-in at exactly 15,000 ms would fail.
    vi.setSystemTime(Date.now() + 14_999);
    expect((await signIn(t, 'wang', ENGINEER_PW, newPhone)).body).toEqual(LOCKED);
    vi.setSystemTime(Date.now() + 1);
    expect((await signIn(t, 'wang', ENGINEER_PW, newPhone)).body.code).toBe(0);
    // the guesser's address stays locked for the account, right password or not
    expect((await signIn(t, 'wang', ENGINEER_PW, ATTACKER)).body).toEqual(LOCKED);
  });

  it('doubles the account’s wait with each further failure, up to a cap', () => {
    const guard = new LoginGuard({ accountFailures: 5, addressFailures: 1000, lockMs: 60_000, accountDelayMs: 15_000 });
    let at = 0;
    // one guess from each fresh address, as soon as the account lets one through
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      let waited = 0;
      while (guard.locked('zhao', `10.0.0.${i}`, at)) {
        at += 1000;
        waited += 1000;
      }
      waits.push(waited);
      const attempt = guard.begin('zhao', `10.0.0.${i}`, at);
      if (!attempt.refused) attempt.failed(at);
    }
    // Five failures are free, then the 15 s delay doubles: the 11th wait is 480 s, and the 12th
    // would be 960 s but stops at 900 s.
    expect(waits).toEqual([0, 0, 0, 0, 0, 15_000, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000]);
  });
});

describe('guesses that would starve the password checks', () => {
  // Lower ranks are checked first. An address's own failures weigh more than those of others at
  // the account (3 against 2), so guesses push the owner back less than the guesser.
  it.each<[string, string, string, number]>([
    ['a phone that signed in before', 'engineer', 'phone', 0],
    ['a clean address at a clean account', 'zhao', 'fresh', 1],
    ['a clean address at an account others failed at', 'wang', 'fresh', 2],
    ['an address that failed before', 'zhao', 'guesser', 3],
    ['an address that failed before at an account others failed at', 'wang', 'guesser', 4],
  ])('ranks %s', (_, name, from, rank) => {
    const guard = new LoginGuard();
    const settle = (account: string, address: string, right: boolean) => {
      const a = guard.begin(account, address, 0);
      // The method is picked and called without its object, so succeeded and failed must not rely
      // on this.
      if (!a.refused) (right ? a.succeeded : a.failed)(0);
    };
    // The guesser fails at an account that no row uses, so zhao stays clean. One failure is enough
    // to lower a rank but not to be refused.
    settle('engineer', 'phone', true);
    settle('wang', 'elsewhere', false);
    settle('someone', 'guesser', false);
    const attempt = guard.begin(name, from, 1);
    expect(attempt).toMatchObject({ refused: false, rank });
  });

  it('takes IPv6 addresses per /64 and IPv4 as they are', () => {
    expect(['2001:db8:1:2::5', '2001:0db8:0001:0002:ffff::9', '2001:db8:1:2:a:b:c:d'].map(addressKey)).toEqual(Array(3).fill('2001:db8:1:2::/64'));
    expect(addressKey('2001:db8:1:3::5')).not.toBe(addressKey('2001:db8:1:2::5'));
    expect(addressKey('::ffff:192.0.2.1')).toBe('192.0.2.1');
    expect(addressKey('192.0.2.1')).toBe('192.0.2.1');
  });

  it('runs the waiting checks best rank first, arrival next, and lets a better one take a full queue’s last place', async () => {
    const queue = new CheckQueue(1, 4);
    const started: string[] = [];
    const release: (() => void)[] = [];
    const task = (label: string, rank: number) =>
      queue.run(rank, async () => {
        started.push(label);
        // Each task holds its slot until the test calls its resolver, so the queue stays full
        // while the others are added.
        await new Promise<void>((r) => release.push(r));
        return label;
      });
    const runs = [task('running', 1), task('guess-a', 3), task('real-a', 1), task('guess-b', 3), task('known', 0)];
    // full: a real sign-in takes the place of the last guess; another guess is turned away
    runs.push(task('real-b', 1), task('guess-c', 3));
    // The timeout gives the next task time to start and store its resolver; counting to five
    // starts keeps the loop going while release is briefly empty.
    while (release.length || started.length < 5) {
      await new Promise((r) => setTimeout(r, 0));
      release.shift()?.();
    }
    // Results follow the order of submission. null marks a check that never ran: guess-b lost its
    // place to real-b, and guess-c ranked no better than guess-a, by then the last in line.
    expect(await Promise.all(runs)).toEqual(['running', 'guess-a', 'real-a', null, 'known', 'real-b', null]);
    expect(started).toEqual(['running', 'known', 'real-a', 'real-b', 'guess-a']);
    expect([queue.running, queue.queued]).toEqual([0, 0]);
  });
});
