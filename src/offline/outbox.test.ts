/*
 * Drives field actions from submitFieldAction through the outbox and its sender to recorded
 * requests, with the platform and the clock both faked. Most scenarios submit while offline, then
 * go online and let timers settle, and compare what was sent, what is still kept and what was
 * toasted. They share the fake platform, rebuilt before each test with the engineer signed in. A
 * second group calls createSender directly with a hand-made entry, to check the question asked
 * before a possible repeat. The last tests cover the list screen's copy and save, and the toast
 * for a request that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { nav, push, relaunch } from '../shell/nav';
import { md5Hex } from '../utils/md5';
import { signingSalt } from '../config';
import { useOutbox } from '../stores/outbox';
import { KEPT_TEXT, momentText, submitFieldAction, type FieldAction } from '../workflow/fieldSubmit';
import { createSetting } from '../subPackages/user/setting/index';
import { createOutboxList } from '../subPackages/user/outbox/index';
import { FIELD_ACTIONS } from '../api/fieldActions';
import { backoffMs, BACKOFF_BASE_MS, type OutboxEntry } from './outbox';
import { createSender } from './send';
import { flushTimers as settle } from '../testing/modelTest';

let fake: FakePlatform;
const T0 = new Date('2026-03-02T09:00:00').getTime();
/**
 * `id` and `userId` differ on purpose for these tests: the order detail cases below match
 * `workerId` against `id` (20001), while a visit's body carries `userId` (10001).
 */
const ENGINEER = { id: 20001, userId: 10001, username: 'engineer', token: 'tok-engineer' };
const WANG = { id: 20003, userId: 10003, username: 'wang', token: 'tok-wang' };

/**
 * Changes storage only. The outbox still holds the previous account's entries until it loads
 * again, which is why the account scenario calls ensure() after each sign-in.
 */
function signIn(user: typeof ENGINEER) {
  fake.platform.storage.set('userInfo', user);
  fake.platform.storage.set('token', user.token);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands at T0 until a test advances it, so taken-at times, request timestamps and
  // back-off limits can be compared exactly.
  vi.setSystemTime(T0);
  fake = installFakePlatform();
  relaunch('/pages/my/index');
  signIn(ENGINEER);
  // The sender accepts an upload only with code 0 and a non-empty string as data; that string
  // becomes the picture's path in the action's body.
  fake.reply('/file/upload', { body: { code: 0, data: '/group1/M00/00/kept.jpg' } });
});
afterEach(() => vi.useRealTimers());

const photo = () => new Blob(['jpeg bytes'], { type: 'image/jpeg' });
const header = (r: { headers: Record<string, string> }, name: string) => r.headers[name];
/**
 * Matches by ending because recorded paths carry an `/assets` prefix. Uploads and order detail
 * reads are left out, so the result shows just the order of the actions themselves.
 */
const fieldRequests = () => fake.requests.filter((r) => Object.values(FIELD_PATHS).some((p) => r.path.endsWith(p)));
const FIELD_PATHS = { sign: '/order/signIn', complete: '/order/completeOrder', feedback: '/feedback/addFeedBack' };

const visit = (orderId: number, type: 0 | 1 = 1): FieldAction => ({
  kind: 'orderSign',
  body: { orderId, type, remark: '到场', userId: 10001, longitude: 113.9, latitude: 22.5, address: '{}' },
  title: `签到 GD${orderId}`,
  lines: [{ label: '签到备注', value: '到场' }],
  target: { type: 'order', id: String(orderId) },
});
/**
 * The default pictures cover both cases of the sender: the first has only a blob and must be
 * uploaded, the second already has a path and is skipped. Both paths end up in the body in picture
 * order.
 */
const completion = (orderId: number, pictures = [{ blob: photo(), name: 'a.jpg' }, { path: '/group1/M00/00/early.jpg' }]): FieldAction => ({
  kind: 'orderComplete',
  body: { orderId, orderNo: `GD${orderId}`, descriptionInComplete: '更换轴承', filesPathInComplete: '', repairScoreItemId: 3, consumables: [{ name: '扎带', count: 2 }] },
  pictures,
  title: `完成工单 GD${orderId}`,
  lines: [{ label: '完成描述', value: '更换轴承' }],
  target: { type: 'order', id: String(orderId) },
});
/**
 * Has no target, so it never counts towards an order's pending marks.
 */
const feedback = (): FieldAction => ({ kind: 'feedback', body: { content: '好用', telephone: '', picture: '' }, title: '意见反馈', lines: [] });

/**
 * Submits one after another, since the order of taking is the order of sending. With the clock
 * still, `take` numbers them by lastSeq + 1: T0, T0 + 1, T0 + 2. The platform is left offline for
 * the caller to reconnect.
 */
async function keptOffline(...actions: FieldAction[]) {
  fake.setOnline(false);
  for (const a of actions) expect((await submitFieldAction(a)).kind).toBe('kept');
}

/** The outbox's rules, one scenario each. */
const RULES: [string, () => Promise<void>][] = [
  [
    'kept actions go oldest first, each picture uploaded before its action and its path in the body',
    async () => {
      await keptOffline(visit(1), completion(1), feedback());
      expect(fake.toasts.filter((t) => t.text === KEPT_TEXT)).toHaveLength(3);
      expect(fieldRequests()).toEqual([]);
      // Two of the three: the visit and the completion name order 1, the feedback names nothing.
      expect(useOutbox().pendingFor('order', 1)).toHaveLength(2);
      fake.setOnline(true);
      await settle();
      expect(fieldRequests().map((r) => r.path)).toEqual(['/assets/order/signIn', '/assets/order/completeOrder', '/assets/feedback/addFeedBack']);
      expect(fake.uploads).toHaveLength(1);
      const done = fake.sent(FIELD_PATHS.complete)[0];
      expect(done.json).toMatchObject({ filesPathInComplete: '/group1/M00/00/kept.jpg,/group1/M00/00/early.jpg', consumables: [{ name: '扎带', count: 2 }] });
      // the moment each was taken travels with it
      expect(fake.sent(FIELD_PATHS.sign)[0].json).toMatchObject({ signTime: momentText(T0) });
      expect(done.json).toMatchObject({ finishTime: momentText(T0) });
      expect(useOutbox().entries.value).toEqual([]);
      expect(fake.offline.size).toBe(0);
    },
  ],
  [
    'a new action waits behind an older one even when it could go at once',
    async () => {
      await keptOffline(visit(2));
      // The visit's request stays unanswered, so its entry is still waiting when the feedback is
      // submitted. Sending the feedback directly here would let it overtake the visit.
      fake.hold(FIELD_PATHS.sign);
      fake.setOnline(true);
      await settle();
      expect((await submitFieldAction(feedback())).kind).toBe('kept');
      expect(fake.sent(FIELD_PATHS.feedback)).toEqual([]);
      fake.held[0].release();
      await settle();
      expect(fieldRequests().map((r) => r.path)).toEqual(['/assets/order/signIn', '/assets/feedback/addFeedBack']);
    },
  ],
  [
    'each try is signed when it is sent, with the key made when the action was taken',
    async () => {
      await keptOffline(visit(3));
      // Read before the send, because the entry is gone from the list once it succeeds.
      const key = useOutbox().entries.value[0].key;
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      fake.setOnline(true);
      await settle();
      const [sent] = fake.sent(FIELD_PATHS.sign);
      const ts = header(sent, 'Z-timestamp');
      expect(Number(ts)).toBe(T0 + 10 * 60_000);
      // The signature covers the timestamp and nonce of this very request, so one made when the
      // action was taken would not match after the ten minutes offline.
      expect(header(sent, 'Z-signature')).toBe(md5Hex(ENGINEER.token + signingSalt + ts + header(sent, 'Z-nonce')));
      expect(header(sent, 'Idempotency-Key')).toBe(key);
    },
  ],
  [
    'a reply lost on the way back: the repeat carries the same key, and the first reply it gets back ends it',
    async () => {
      // The replies are used in order: the form's own send times out, then the outbox's repeat
      // succeeds.
      fake.reply(FIELD_PATHS.complete, { transport: 'timeout' }, { body: { code: 0, data: null } });
      expect((await submitFieldAction(completion(4, [{ path: '/group1/M00/00/early.jpg' }]))).kind).toBe('kept');
      expect(fake.toasts.map((t) => t.text)).toEqual([KEPT_TEXT]);
      await settle();
      const [first, again] = fake.sent(FIELD_PATHS.complete);
      // The key must survive the move from form to outbox, as it is what marks both requests as
      // the same action. The nonce belongs to a single request and has to change.
      expect(header(again, 'Idempotency-Key')).toBe(header(first, 'Idempotency-Key'));
      expect(header(again, 'Z-nonce')).not.toBe(header(first, 'Z-nonce'));
      expect(fake.sent(FIELD_PATHS.complete)).toHaveLength(2);
      expect(useOutbox().entries.value).toEqual([]);
    },
  ],
  [
    'a refused action is set aside with all it held, and the next one goes on',
    async () => {
      fake.reply(FIELD_PATHS.complete, { body: { code: 1, message: '工单已转派给其他工程师', data: null } });
      await keptOffline(completion(5), feedback());
      fake.setOnline(true);
      await settle();
      expect(fake.sent(FIELD_PATHS.feedback)).toHaveLength(1);
      const [parked] = useOutbox().entries.value;
      expect(parked).toMatchObject({ state: 'refused', reason: '工单已转派给其他工程师', title: '完成工单 GD5' });
      // The upload adds a path to the picture but leaves the blob in place, so the engineer can
      // still get at the photo after a refusal.
      expect(parked.pictures[0].blob).toBeInstanceOf(Blob);
      expect(parked.body).toMatchObject({ descriptionInComplete: '更换轴承' });
      // it is no longer "待同步": nothing more will be tried
      expect(useOutbox().pendingFor('order', 5)).toEqual([]);
      // An hour is far beyond the longest pause of five minutes, so an entry still waiting would
      // have been tried again by now.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(fake.sent(FIELD_PATHS.complete)).toHaveLength(1);

      // shown under 待同步记录, deleted only after a yes
      const list = createOutboxList();
      expect(list.rows.value[0]).toMatchObject({ refused: true, status: '未能提交：工单已转派给其他工程师' });
      // Answers are taken in order: the first removal is declined and keeps the entry, the second
      // is accepted and deletes it.
      fake.confirmAnswers.push(false, true);
      await list.remove(parked.key);
      expect(useOutbox().entries.value).toHaveLength(1);
      await list.remove(parked.key);
      expect(useOutbox().entries.value).toEqual([]);
    },
  ],
  [
    'no reply: tried again after 5 s, 10 s, 20 s ..., and at once when the connection comes back',
    async () => {
      fake.reply(FIELD_PATHS.sign, { transport: 'network' });
      expect((await submitFieldAction(visit(6))).kind).toBe('kept');
      await settle();
      const tries = () => fake.sent(FIELD_PATHS.sign).length;
      // the form's own send, then the outbox's first
      expect(tries()).toBe(2);
      // The outbox's first failure sets tries to 1 and a pause of 5000 ms. One millisecond short
      // of that nothing may go out; the next millisecond releases the try.
      await vi.advanceTimersByTimeAsync(BACKOFF_BASE_MS - 1);
      expect(tries()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries()).toBe(3);
      await vi.advanceTimersByTimeAsync(2 * BACKOFF_BASE_MS);
      expect(tries()).toBe(4);
      await vi.advanceTimersByTimeAsync(4 * BACKOFF_BASE_MS - 1);
      expect(tries()).toBe(4);
      // The third failure set a pause of 20,000 ms, of which 1 ms is left. Reconnecting resets
      // nextAt to 0, so the fifth request goes without it.
      fake.setOnline(false);
      fake.setOnline(true);
      await settle();
      expect(tries()).toBe(5);
      expect(fake.toasts.filter((t) => t.text === '网络错误')).toEqual([]);
      // The pause doubles until the cap: the tenth would be 5000 × 512 = 2,560,000 ms and is cut
      // to 300,000.
      expect([1, 2, 3, 10, 20].map(backoffMs)).toEqual([5000, 10_000, 20_000, 300_000, 300_000]);
    },
  ],
  [
    'signing out with actions waiting asks first; waiting keeps everything, leaving deletes it',
    async () => {
      await keptOffline(visit(7), feedback());
      const setting = createSetting();
      fake.confirmAnswers.push(false);
      await setting.logout();
      expect(fake.platform.ui.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ message: '有 2 条记录未同步，退出后将丢失', cancelText: '等待同步' }));
      expect(fake.store.has('userInfo')).toBe(true);
      // Choosing to wait leads to the list of kept records, with the session untouched.
      expect(nav.stack.at(-1)?.path).toBe('subPackages/user/outbox/index');
      expect(useOutbox().entries.value).toHaveLength(2);

      fake.confirmAnswers.push(true);
      await setting.logout();
      expect(fake.store.has('userInfo')).toBe(false);
      expect(nav.stack.map((e) => e.path)).toEqual(['subPackages/login/login']);
      expect(fake.offline.size).toBe(0);
    },
  ],
  [
    "another account signing in on the phone never sees or sends the first one's actions",
    async () => {
      await keptOffline(visit(8));
      signIn(WANG);
      await useOutbox().ensure();
      expect(useOutbox().entries.value).toEqual([]);
      fake.setOnline(true);
      await settle();
      expect(fake.sent(FIELD_PATHS.sign)).toEqual([]);
      // The engineer's waiting visit belongs to another account and must not hold back Wang's
      // feedback, which goes out directly.
      expect((await submitFieldAction(feedback())).kind).toBe('sent');

      signIn(ENGINEER);
      await useOutbox().ensure();
      await settle();
      const [sent] = fake.sent(FIELD_PATHS.sign);
      // The token is read at send time, so the visit goes out under the account that took it,
      // although Wang was signed in between.
      expect(header(sent, 'Authorization')).toBe(ENGINEER.token);
      // nothing kept names a token or a password
      expect(JSON.stringify([...fake.offline.values()])).not.toMatch(/tok-|password/);
    },
  ],
];

describe('the outbox', () => {
  it.each(RULES)('%s', async (_rule, run) => {
    await run();
  });

  it('sent online with nothing waiting, an action goes at once and the form reads the reply', async () => {
    // A non-zero code is still `sent` here: the form is open and can show the message itself, so
    // nothing is kept.
    fake.reply(FIELD_PATHS.sign, { body: { code: 1, message: '已签到', data: null } });
    const out = await submitFieldAction(visit(9));
    expect(out).toEqual({ kind: 'sent', reply: expect.objectContaining({ code: 1, message: '已签到' }) });
    expect(fake.sent(FIELD_PATHS.sign)[0].json).not.toHaveProperty('signTime');
    expect(useOutbox().entries.value).toEqual([]);
  });
});

describe('a back end that keeps no keys', () => {
  // `mayHaveArrived` is what makes the sender ask the record first; with it false the order would
  // not be read. No pictures means no uploads get in the way.
  const entry = (body: Record<string, unknown>): OutboxEntry => ({
    key: 'k1',
    kind: 'orderComplete',
    seq: 1,
    takenAt: T0,
    title: '',
    lines: [],
    body,
    pictures: [],
    state: 'waiting',
    tries: 1,
    nextAt: 0,
    mayHaveArrived: true,
  });
  const detail = (status: number, workerId: number) => ({ body: { code: 0, data: [{ title: '基本信息', data: { id: 11, status, workerId, signType: 0 } }] } });

  // The last column is how many completion requests are expected.
  it.each([
    ['the order shows the completion went through: nothing is sent again', detail(2, 20001), 0],
    ['the order is still in progress: it is sent again', detail(1, 20001), 1],
    ['the order went to someone else: it is sent, for the back end to judge', detail(2, 20003), 1],
  ])('%s', async (_what, reply, sends) => {
    fake.reply('/order/getOrderDetail', reply);
    const sender = createSender(FIELD_ACTIONS, { keysKept: () => false });
    // The entry is in no store, so `save` has nothing to do; the sender only waits for it.
    const out = await sender.send(entry({ orderId: 11 }), async () => undefined);
    expect(out.kind).toBe('sent');
    expect(fake.sent('/order/getOrderDetail')[0].query.orderId).toBe('11');
    // The outcome is `sent` in all three cases, so only this count tells a skipped send from a
    // real one.
    expect(fake.sent(FIELD_PATHS.complete)).toHaveLength(sends);
  });
});

it('the 待同步记录 screen gives the text to copy and each picture to save', async () => {
  fake.reply(FIELD_PATHS.complete, { body: { code: 1, message: '工单已完成', data: null } });
  await keptOffline(completion(12));
  fake.setOnline(true);
  await settle();
  push('/subPackages/user/outbox/index');
  const list = createOutboxList();
  list.onShow();
  await settle();
  const [row] = list.rows.value;
  expect(row.pictures).toHaveLength(2);
  await list.copy(row.key);
  expect(fake.platform.clipboard.copy).toHaveBeenCalledWith(`完成工单 GD12\n时间：${momentText(T0)}\n完成描述：更换轴承\n未提交原因：工单已完成`);
  // Index 1 is the picture that has a path and no blob, so it has to be saved from its stored
  // address.
  await list.savePicture(row.key, 1);
  expect(fake.platform.files.save).toHaveBeenCalledWith(expect.stringContaining('/group1/M00/00/early.jpg'), expect.anything());
  list.onUnload();
});

it('offline, a request that cannot go out is not toasted: the banner says it once', async () => {
  const { getJson } = await import('../utils/http');
  fake.reply('/area/list', { transport: 'network' });
  fake.setOnline(false);
  await expect(getJson('/area/list')).rejects.toThrow();
  fake.setOnline(true);
  await expect(getJson('/area/list')).rejects.toThrow();
  // Both calls reject, so callers still learn of the failure; the single toast comes from the
  // second call, made online.
  expect(fake.toasts.map((t) => t.text)).toEqual(['网络错误']);
});
