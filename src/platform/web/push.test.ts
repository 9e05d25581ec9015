/*
 * Drives the web push client through hand-operated streams and a fake clock. Each connection the
 * client opens is recorded, so a test can send notices down it, end it with a chosen error and
 * count how many follow. Binding an account and registering a handler are both needed before
 * anything connects, and either may come first. The cases cover replacing and dropping a binding,
 * back-off, refusals that end the session, and notices shown while the page is hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamRefused, type Http, type PushEvent } from '../types';
import { createWebPush } from './push';

interface OpenStream {
  headers: Record<string, string>;
  emit: (event: string, data: string) => void;
  end: (err?: unknown) => void;
  closed: boolean;
}

/** An Http whose streams the test drives by hand. */
function fakeStreams() {
  const opened: OpenStream[] = [];
  const http = {
    request: vi.fn(),
    upload: vi.fn(),
    stream(_url: string, headers: Record<string, string>, onEvent: OpenStream['emit'], onEnd: OpenStream['end']) {
      const s: OpenStream = { headers, emit: onEvent, end: onEnd, closed: false };
      opened.push(s);
      // Closing only sets a flag and does not call onEnd, so a test can still emit on or end a
      // closed stream and check that the client ignores it.
      return () => void (s.closed = true);
    },
  } as unknown as Http;
  return { http, opened };
}

let opened: OpenStream[];
let events: PushEvent[];
let push: ReturnType<typeof createWebPush>;
let connection = 0;
let ended: string[];

beforeEach(() => {
  // The fake timers replace Date.now as well, which the client uses to measure how long a
  // connection stayed up.
  vi.useFakeTimers();
  const f = fakeStreams();
  opened = f.opened;
  events = [];
  connection = 0;
  push = createWebPush(f.http);
  ended = [];
  push.configure({
    streamUrl: () => '/assets/notice/stream',
    // Each call gives a new value, n1 then n2, so equal headers on two connections would mean they
    // were reused.
    headers: () => ({ 'Z-nonce': `n${++connection}` }),
    sessionEnded: (why) => void ended.push(why),
  });
});
afterEach(() => vi.useRealTimers());

const live = () => opened.filter((s) => !s.closed);

describe('web notice stream', () => {
  it('opens only once an account is bound and a handler registered, and hands each notice over', async () => {
    await push.bindAccount('10001');
    expect(opened).toHaveLength(0);
    push.register((e) => events.push(e));
    expect(live()).toHaveLength(1);

    const s = live()[0];
    s.emit('notice', JSON.stringify({ title: '新建工单待派单' }));
    // This text fails to parse, the next is an array rather than an object, and the third has
    // another event name. All three are dropped and the stream stays open for the last notice.
    s.emit('notice', 'not json');
    s.emit('notice', '[1]');
    s.emit('message', JSON.stringify({ title: '派单' }));
    s.emit('notice', JSON.stringify({ title: '工单已终止' }));
    expect(events).toEqual([
      { name: 'receive', data: { title: '新建工单待派单' } },
      { name: 'receive', data: { title: '工单已终止' } },
    ]);
  });

  it('binding another account replaces the stream; the old one reports nothing more', async () => {
    push.register((e) => events.push(e));
    await push.bindAccount('10001');
    const first = live()[0];
    await push.bindAccount('10002');
    expect(first.closed).toBe(true);
    expect(live()).toHaveLength(1);
    // each connection signs afresh
    expect(live()[0].headers).not.toEqual(first.headers);

    // The old callbacks carry an earlier generation number, so neither the notice nor the end has
    // any effect. Advancing 120 s goes past the longest retry wait of 60 s, so a stray reconnect
    // would show up.
    first.emit('notice', JSON.stringify({ title: '旧账号的通知' }));
    first.end();
    vi.advanceTimersByTime(120_000);
    expect(events).toEqual([]);
    expect(live()).toHaveLength(1);
  });

  it('unbinding closes the stream and nothing reconnects', async () => {
    push.register((e) => events.push(e));
    await push.bindAccount('10001');
    const s = live()[0];
    await push.unbindAccount();
    expect(s.closed).toBe(true);
    s.end();
    vi.advanceTimersByTime(120_000);
    expect(live()).toHaveLength(0);
  });

  it('a dropped stream reconnects with growing waits', async () => {
    push.register((e) => events.push(e));
    await push.bindAccount('10001');
    // The first wait is 1000 * 2^0 = 1000 ms and the second 1000 * 2^1 = 2000 ms; each is checked
    // one millisecond before and exactly when due. The second stream ends at once, well short of
    // the 30 s that would reset the count.
    live()[0].end();
    vi.advanceTimersByTime(999);
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(opened).toHaveLength(2);
    opened[1].end();
    vi.advanceTimersByTime(1999);
    expect(opened).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(opened).toHaveLength(3);
  });

  // The first row has status 200, so the code 2002 in the body decides. In the second, code 401
  // lies outside 4011 to 4013, so the HTTP status decides.
  it.each([
    ['an expired token', new StreamRefused(200, JSON.stringify({ code: 2002, message: 'Token过期', data: null })), 'expired'],
    ['an unknown token', new StreamRefused(401, JSON.stringify({ code: 401, message: '未登录或登录已失效', data: null })), 'unauthorised'],
  ])('a stream refused for %s stops reconnecting and reports the end once; the next binding connects again', async (_n, err, why) => {
    push.register((e) => events.push(e));
    await push.bindAccount('10001');
    live()[0].end(err);
    vi.advanceTimersByTime(600_000);
    expect(opened).toHaveLength(1);
    expect(ended).toEqual([why]);
    // Binding clears the halt even for the same account, as after a new sign-in.
    await push.bindAccount('10001');
    expect(opened).toHaveLength(2);
  });

  // None of these ends the session: the HTML body yields no code and 502 is not 401, code 4012
  // falls in the 4011 to 4013 range that is retried despite the 401 status, and a plain Error is
  // not a StreamRefused.
  it.each([
    ['a server fault', new StreamRefused(502, '<html>bad gateway</html>')],
    ['a request fault of its own', new StreamRefused(401, JSON.stringify({ code: 4012, message: '请求签名错误，请重试', data: null }))],
    ['a network drop', new Error('network')],
  ])('%s is worth another try', async (_n, err) => {
    push.register((e) => events.push(e));
    await push.bindAccount('10001');
    live()[0].end(err);
    vi.advanceTimersByTime(1000);
    expect(opened).toHaveLength(2);
    expect(ended).toEqual([]);
  });

  it('in the background a notice shows in the notification area too; a tap there brings the app up and reports the tap', async () => {
    const shown: { title: string; body?: string; onclick: (() => void) | null; close: () => void }[] = [];
    const focus = vi.fn();
    // Hidden visibility together with the granted permission below is what lets a system notice
    // appear; readyState 'complete' lets the stream open without waiting for a load event.
    vi.stubGlobal('document', { readyState: 'complete', visibilityState: 'hidden' });
    vi.stubGlobal('window', { focus, addEventListener: vi.fn() });
    // A regular function is used because the client calls it with new, which an arrow function
    // does not allow. Keeping the instance lets the test fire the onclick that the client assigns
    // afterwards.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: (typeof shown)[number], title: string, o: { body?: string }) {
          Object.assign(this, { title, body: o.body, onclick: null, close: vi.fn() });
          shown.push(this);
        },
        { permission: 'granted' },
      ),
    );
    try {
      await push.bindAccount('10001');
      push.register((e) => events.push(e));
      live()[0].emit('notice', JSON.stringify({ title: '新的派单工单', content: 'GD9', orderId: 9 }));
      expect(shown.map((n) => [n.title, n.body])).toEqual([['新的派单工单', 'GD9']]);
      shown[0].onclick!();
      expect(focus).toHaveBeenCalled();
      expect(shown[0].close).toHaveBeenCalled();
      expect(events.map((e) => e.name)).toEqual(['receive', 'tap']);
      expect(events[1].data).toEqual({ title: '新的派单工单', content: 'GD9', orderId: 9 });
    } finally {
      // The shared afterEach restores only the timers, so the globals are removed here even if an
      // assertion fails; the next test needs Notification to be absent.
      vi.unstubAllGlobals();
    }
  });

  it('without the Notification API notices count as switched off and asking changes nothing', async () => {
    expect(await push.isNotificationEnabled('000000_channel')).toEqual({ data: 0 });
    expect(() => push.openNotificationSettings('000000_channel')).not.toThrow();
    expect(push.notificationPermission()).toBe('unsupported');
    expect(await push.requestNotificationPermission()).toBe('unsupported');
  });
});
