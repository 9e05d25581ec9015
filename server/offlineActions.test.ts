/*
 * Tests what the server does with actions a phone kept while offline and sends later, perhaps more
 * than once. The first group checks that a repeated Idempotency-Key replays the stored reply
 * instead of doing the work again; the second checks when the time sent with an action is
 * believed. Most tests go through t.call and then count or read rows, because a correct reply
 * alone would not show that the work was done once. They share one server, so each makes its own
 * orders, keys and item names.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from './testing.ts';
import { IDEMPOTENCY_TTL_MS } from './idempotency.ts';
import { keptMoment } from './moment.ts';
import { timeText } from './time.ts';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());
// Puts the real clock back even after a failed test; a faked date would otherwise carry over into
// the following ones.
afterEach(() => vi.useRealTimers());

/**
 * The worker id goes into orders and completions, the account id into sign-ins and the token
 * table; the two are not interchangeable.
 */
const ENGINEER = 20001;
const ENGINEER_ACCOUNT = 10001;
let seq = 0;
function newOrder(worker = ENGINEER) {
  const no = `OF${Date.now()}${seq++}`;
  const res = t.db
    .prepare(
      `INSERT INTO work_order (company_id, order_no, status, description, create_time, update_time, worker_id, worker_name)
       VALUES (1, ?, 1, '离线测试', '2026-01-01 08:00:00', '2026-01-01 08:00:00', ?, '张工')`,
    )
    .run(no, worker);
  return { id: Number(res.lastInsertRowid), no };
}

const keyed = (key: string) => ({ headers: { 'Idempotency-Key': key } });
const ADDRESS = JSON.stringify({ city: '深圳市', latitude: 22.54, longitude: 113.95 });
/**
 * Type 1 signs in and 0 signs out; extra adds fields such as signTime to a body that is valid
 * without them.
 */
const signBody = (orderId: number, type: 0 | 1, extra: Record<string, unknown> = {}) => ({
  remark: '',
  orderId,
  userId: ENGINEER_ACCOUNT,
  address: ADDRESS,
  type,
  longitude: 113.95,
  latitude: 22.54,
  ...extra,
});
const visits = (id: number) => t.db.prepare('SELECT * FROM order_visit WHERE order_id = ? ORDER BY id').all(id) as Record<string, any>[];
const consumablesNamed = (name: string) => (t.db.prepare('SELECT COUNT(*) AS n FROM consumable WHERE name = ?').get(name) as { n: number }).n;
/**
 * Without a key the request is sent with no extra headers, so it is not protected against repeats.
 */
const addConsumable = (user: string, name: string, key?: string) =>
  t.call(user, 'POST', '/conumable/add', { name, typeId: '1', count: 1, remark: '', orderNo: null }, key ? keyed(key) : {});

describe('Idempotency-Key', () => {
  it('the same key twice does the work once and answers the second with the first reply', async () => {
    const o = newOrder();
    const key = randomUUID();
    const first = await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 1), keyed(key));
    expect(first.body.code).toBe(0);
    // signed afresh (a new nonce), as the phone resends from its outbox
    const again = await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 1), keyed(key));
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    // This header is what tells a replayed reply from a fresh one, as status and body are the
    // same.
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(visits(o.id)).toHaveLength(1);

    // without the key the same body is a second sign-in, refused on its merits
    const plain = await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 1));
    expect(plain.body).toMatchObject({ code: 1, message: '已签到' });
  });

  it('a refusal is kept too: the repeat gets the same refusal, and nothing was done either time', async () => {
    // The order belongs to another worker at first, so the sign-in is refused for a reason that
    // can be removed later.
    const o = newOrder(20003);
    const key = randomUUID();
    const first = await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 1), keyed(key));
    expect(first.body).toMatchObject({ code: 1, message: '只能操作自己负责的工单' });
    // the order comes to the engineer meanwhile: the key still answers as it did
    t.db.prepare('UPDATE work_order SET worker_id = ? WHERE id = ?').run(ENGINEER, o.id);
    const again = await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 1), keyed(key));
    expect(again.body).toEqual(first.body);
    // The engineer now owns the order, so running the request again would have opened a visit;
    // none exists, which proves the refusal was replayed.
    expect(visits(o.id)).toEqual([]);
  });

  it('a key from another user is another key', async () => {
    const key = randomUUID();
    const name = `扎带${seq++}`;
    expect((await addConsumable('engineer', name, key)).body.code).toBe(0);
    expect((await addConsumable('wang', name, key)).body.code).toBe(0);
    expect((await addConsumable('wang', name, key)).headers['idempotency-replayed']).toBe('true');
    // One from each user; wang's repeat was replayed and added none.
    expect(consumablesNamed(name)).toBe(2);
  });

  it('is kept for a day: after that the same key does the work again', async () => {
    const key = randomUUID();
    const name = `螺丝${seq++}`;
    await addConsumable('engineer', name, key);
    // Only Date is faked. Real timers keep running, so requests that depend on them do not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + IDEMPOTENCY_TTL_MS - 60_000);
    expect((await addConsumable('engineer', name, key)).headers['idempotency-replayed']).toBe('true');
    expect(consumablesNamed(name)).toBe(1);
    // Date.now() already returns the faked time here, so this lands at the lifetime minus 60
    // seconds plus 120 seconds: one minute past its end.
    vi.setSystemTime(Date.now() + 120_000);
    const late = await addConsumable('engineer', name, key);
    expect(late.headers['idempotency-replayed']).toBeUndefined();
    expect(consumablesNamed(name)).toBe(2);
  });

  // The first case uses up the key on /conumable/add before sending it to the feedback route. The
  // second needs no earlier request, because the key's shape, with a space and an exclamation
  // mark, is already refused.
  it.each([
    ['a key used on another route', async (key: string) => void (await addConsumable('engineer', `A${seq++}`, key)), 422],
    ['a key of a bad shape', async () => undefined, 400],
  ])('%s is refused with its own status', async (_what, before, status) => {
    const key = status === 400 ? 'bad key!' : randomUUID();
    await before(key);
    const res = await t.call('engineer', 'POST', '/feedback/addFeedBack', { content: '好用', telephone: '', picture: '' }, keyed(key));
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(status);
  });

  it('a request that fails on its signature is not answered from the key', async () => {
    const key = randomUUID();
    const name = `垫片${seq++}`;
    await addConsumable('engineer', name, key);
    // The key has a stored reply by now. The signature has to be checked first, or knowing a key
    // would be enough to read another request's answer.
    const forged = await t.call('engineer', 'POST', '/conumable/add', { name, typeId: '1', count: 1 }, { headers: { 'Idempotency-Key': key, 'Z-signature': '0'.repeat(32) } });
    expect(forged.status).toBe(401);
    expect(forged.headers['idempotency-replayed']).toBeUndefined();
  });
});

describe('the kept moment of an action sent later', () => {
  // Read when called, not when the table is built, so it reflects the session start after the test
  // has moved it back.
  const sessionStart = () => {
    const row = t.db.prepare("SELECT MAX(created_at) AS at FROM token WHERE user_id = ?").get(ENGINEER_ACCOUNT) as { at: number };
    return row.at;
  };

  // 'kept' means the sent moment is recorded, 'own' that the server uses its own time instead.
  it.each([
    ['a moment within the session', () => sessionStart() + 1000, 'kept'],
    ['a moment in the future', () => Date.now() + 120_000, 'own'],
    ['a moment before the session began', () => sessionStart() - 3600_000, 'own'],
  ])('%s: the sign-in, its sign-out and a completion are recorded %s', async (_what, at, kind) => {
    // a session started an hour ago, so that a moment inside it lies in the past
    t.db.prepare('UPDATE token SET created_at = created_at - 3600000 WHERE user_id = ?').run(ENGINEER_ACCOUNT);
    const o = newOrder();
    // Must follow the update above: with a session begun just now, its start plus one second could
    // still lie in the future and would not be kept.
    const moment = timeText(new Date(at()));
    // Recorded times have whole seconds, so one second of slack keeps a time cut down to its
    // second from looking too early.
    const before = timeText(new Date(Date.now() - 1000));
    expect((await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 1, { signTime: moment }))).body.code).toBe(0);
    expect((await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 0, { signTime: moment }))).body.code).toBe(0);
    const item = t.db.prepare('SELECT id FROM score_item WHERE company_id = 1 AND is_able = 1 LIMIT 1').get() as { id: number };
    const done = await t.call('engineer', 'POST', '/order/completeOrder', {
      orderId: o.id,
      orderNo: o.no,
      operationUserID: ENGINEER,
      repairScoreItemId: item.id,
      descriptionInComplete: '',
      filesPathInComplete: '',
      consumables: [],
      finishTime: moment,
    });
    expect(done.body.code).toBe(0);
    const [v] = visits(o.id);
    const finish = (t.db.prepare('SELECT finish_time FROM work_order WHERE id = ?').get(o.id) as { finish_time: string }).finish_time;
    for (const recorded of [v.sign_in_time, v.sign_out_time, finish]) {
      // The text format sorts in time order, so >= works on strings. Being different from the sent
      // moment matters for the future case, which would pass the first check anyway.
      if (kind === 'kept') expect(recorded).toBe(moment);
      else expect(recorded >= before && recorded !== moment).toBe(true);
    }
  });

  it('a sign-out is never recorded before its sign-in', async () => {
    const o = newOrder();
    await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 1));
    // The cases above moved the session start back, so this moment lies within the session and is
    // believed, yet it comes before the sign-in just recorded at the current time.
    const early = timeText(new Date(sessionStart() + 1000));
    expect((await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 0, { signTime: early }))).body.code).toBe(0);
    const [v] = visits(o.id);
    // The earlier moment is raised to the sign-in time, which gives a visit of zero length and not
    // a negative one.
    expect(v.sign_out_time).toBe(v.sign_in_time);
  });

  it('a text that is no time is refused', async () => {
    const o = newOrder();
    const res = await t.call('engineer', 'POST', '/order/signIn', signBody(o.id, 1, { signTime: '昨天下午' }));
    expect(res.body).toMatchObject({ code: 1, message: '参数signTime格式错误' });
    // The refusal comes before anything is written, so no visit is left behind.
    expect(visits(o.id)).toEqual([]);
  });

  it('an unknown session keeps no moment', () => {
    // One second ago is not in the future, so it is the missing session that leads to null.
    expect(keptMoment(t.db, 'no-such-token', timeText(new Date(Date.now() - 1000)), 'signTime')).toBeNull();
  });
});
