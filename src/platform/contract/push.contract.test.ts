/*
 * Runs the fake, web and native push adapters through one set of promises: delivery, unbinding,
 * permission and channels. For web and native, `streamingHttp` stands for the back end: the
 * adapter opens a stream through it, and `send` feeds notices into the streams still open. The
 * order is configure, register a handler, bind an account, then deliver. `models` switches off the
 * cases the fake has no behaviour for. The native block covers the tray, channel creation, the
 * settings and the remote push service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http, NoticePermission, Push, PushEvent } from '../types';
import { createFakePlatform } from '../fake';
import { createWebPush } from '../web/push';
import { createNativePush, NOTICE_SOUND } from '../native/push';
import { noVendorPush, NO_VENDOR_CODE } from '../native/vendorPush';
import { NOTICE_CHANNEL, NOTICE_CHANNEL_ID } from '../../utils/notices';
import { localNotificationsDouble, settingsDouble } from './doubles';

/** The back end's notice stream as the service client opens it: each connection can be fed notices. */
function streamingHttp() {
  // Every connection ever opened stays in this list. Closing only marks it, and `send` skips the
  // marked ones, so a notice arrives twice if an adapter leaves an old stream open beside a new
  // one.
  const open: { onEvent: (event: string, data: string) => void; closed: boolean }[] = [];
  const http: Http = {
    request: vi.fn(),
    upload: vi.fn(),
    stream: vi.fn((_url, _headers, onEvent) => {
      const s = { onEvent, closed: false };
      open.push(s);
      // The adapter receives this function as its way to close the stream.
      return () => void (s.closed = true);
    }),
  };
  const source = { streamUrl: () => 'https://service.example/assets/notice/stream', headers: () => ({ Authorization: 't' }) };
  return {
    http,
    source,
    /** a notice on every connection still open */
    send: (data: NonNullable<PushEvent['data']>) => open.filter((s) => !s.closed).forEach((s) => s.onEvent('notice', JSON.stringify(data))),
  };
}

interface Setup {
  push: Push;
  /** a notice sent to this phone's bound account */
  deliver(data: NonNullable<PushEvent['data']>): void;
}

/** `permission`: where the person stands now, and what they answer when asked. */
type Stand = { now: NoticePermission; answer?: NoticePermission };

const adapters: { name: string; models: { unbind: boolean; vendor: boolean }; setup(p: Stand): Setup }[] = [
  {
    // the fake hands a test's events to the handler as they are; it has no binding or vendor to model
    name: 'fake',
    models: { unbind: false, vendor: false },
    setup(p) {
      const fake = createFakePlatform();
      // Without a scripted answer, asking leaves the permission where it stands.
      fake.setNoticePermission(p.now, p.answer ?? p.now);
      // Set separately, because the fake is told its channel state instead of deriving it from the
      // permission.
      fake.setNotificationsEnabled(p.now === 'granted' ? 1 : 0);
      return { push: fake.platform.push, deliver: (data) => fake.emitPush({ name: 'receive', data }) };
    },
  },
  {
    name: 'web',
    models: { unbind: true, vendor: true },
    setup(p) {
      // Kept in an object that the getter and the request below share, so once the person has
      // answered, `Notification.permission` reads the new value.
      const permission = { value: p.now };
      vi.stubGlobal('Notification', {
        get permission() {
          return permission.value;
        },
        requestPermission: vi.fn(async () => (permission.value = p.answer ?? p.now)),
      });
      // a page in front, loaded: the stream opens at once and no system notice doubles the app's own
      vi.stubGlobal('document', { readyState: 'complete', visibilityState: 'visible' });
      const s = streamingHttp();
      const push = createWebPush(s.http);
      // The source must be known before an account is bound, since it supplies the stream's
      // address and headers.
      push.configure(s.source);
      return { push, deliver: s.send };
    },
  },
  {
    name: 'native',
    models: { unbind: true, vendor: true },
    setup(p) {
      const s = streamingHttp();
      // Translates the app's permission words into the plugin's: 'default' becomes 'prompt',
      // 'unsupported' becomes 'denied', the rest stay. So `now: 'default', answer: 'granted'`
      // gives a double that starts at 'prompt' and turns 'granted' when asked.
      const state = (x: NoticePermission) => (x === 'default' ? 'prompt' : x === 'unsupported' ? 'denied' : x);
      // The standing permission is also passed in directly, because `notificationPermission()`
      // answers synchronously while the plugin's own check is a promise.
      const push = createNativePush({
        http: s.http,
        local: localNotificationsDouble({ display: state(p.now), answer: state(p.answer ?? p.now) as 'granted' | 'denied' }),
        remote: null,
        settings: settingsDouble(),
        vendor: noVendorPush,
        platformName: () => 'android',
        inFront: () => true,
        permission: p.now,
      });
      push.configure?.(s.source);
      return { push, deliver: s.send };
    },
  },
];

afterEach(() => vi.unstubAllGlobals());

describe.each(adapters)('push: $name', ({ setup, models }) => {
  it('a notice for the bound account reaches the one handler with its title and text', async () => {
    const s = setup({ now: 'granted' });
    const events: PushEvent[] = [];
    s.push.register((e) => events.push(e));
    await s.push.bindAccount('10086');
    s.deliver({ title: '新建工单', content: '设备 A-12 报修' });
    // A token event may come besides the notice and is left out. Comparing the whole list also
    // proves that the notice arrived once, not twice.
    expect(events.filter((e) => e.name !== 'registerPush')).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ title: '新建工单', content: '设备 A-12 报修' }) }),
    ]);
  });

  it.runIf(models.unbind)('after unbinding (sign-out) no notice reaches the handler', async () => {
    const s = setup({ now: 'granted' });
    const handler = vi.fn();
    s.push.register(handler);
    await s.push.bindAccount('10086');
    await s.push.unbindAccount();
    // The notice goes to any connection not closed, so an adapter that kept its stream open and
    // still passed notices on would fail here.
    s.deliver({ title: '派单提醒' });
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('with the permission %s, the order channel reports enabled = %i', async (now, data) => {
    const s = setup({ now });
    expect(s.push.notificationPermission()).toBe(now);
    // Takes the same channel id the app uses. The native double has no channel yet at this point,
    // so the answer has to follow from the permission.
    expect(await s.push.isNotificationEnabled(NOTICE_CHANNEL_ID)).toEqual({ data });
  });

  it.each([
    ['allows', 'granted'],
    ['refuses', 'denied'],
  ] as const)('asked from the person’s own tap, who %s: the answer comes back and stands', async (_what, answer) => {
    const s = setup({ now: 'default', answer });
    expect(s.push.notificationPermission()).toBe('default');
    expect(await s.push.requestNotificationPermission()).toBe(answer);
    // Read synchronously after the request: the adapter must have stored the answer, not just
    // returned it.
    expect(s.push.notificationPermission()).toBe(answer);
  });

  it.runIf(models.vendor)('registering the vendor routes completes with a result code', async () => {
    const done = vi.fn();
    setup({ now: 'granted' }).push.registerVendorChannels(done);
    // The result comes through a callback at a later time, so it is polled. Any string code will
    // do, because this case asks only that registration completes.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(expect.objectContaining({ code: expect.any(String) })));
  });

  it('the channel may be asked for twice, as the launch path may', () => {
    const { push } = setup({ now: 'granted' });
    expect(() => {
      push.createChannel(NOTICE_CHANNEL);
      push.createChannel(NOTICE_CHANNEL);
    }).not.toThrow();
  });
});

describe('native push', () => {
  function native(opts: { front?: boolean; display?: 'granted' | 'denied'; platform?: string } = {}) {
    const s = streamingHttp();
    const local = localNotificationsDouble({ display: opts.display ?? 'granted' });
    const settings = settingsDouble();
    // An object rather than a plain value: `inFront` reads it on every call, so a test can send
    // the app to the back after the adapter is built.
    const app = { front: opts.front ?? true };
    const push = createNativePush({
      http: s.http,
      local,
      remote: null,
      settings,
      vendor: noVendorPush,
      platformName: () => opts.platform ?? 'android',
      inFront: () => app.front,
      permission: opts.display ?? 'granted',
    });
    push.configure?.(s.source);
    return { push, local, settings, app, send: s.send };
  }

  it('creates the order channel once, with its sound and importance, however often asked', async () => {
    const n = native();
    n.push.createChannel(NOTICE_CHANNEL);
    n.push.createChannel(NOTICE_CHANNEL);
    // Both asks happen before the first creation promise can settle, so the adapter has to
    // remember the channel when it asks, not when the plugin answers.
    expect(n.local.createChannel).toHaveBeenCalledTimes(1);
    expect(n.local.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: '000000_channel', name: 'repair_messagePush', description: 'Corvane报修消息通知', importance: 3, sound: NOTICE_SOUND, vibration: true, lights: true }),
    );
  });

  it('a channel whose creation failed is tried again on the next ask; iOS has no channels', async () => {
    const n = native();
    n.local.createChannel.mockRejectedValueOnce(new Error('busy'));
    n.push.createChannel(NOTICE_CHANNEL);
    // Two turns of the microtask queue let the rejection reach the adapter before the next ask;
    // without them the first attempt would still count as pending. The expected total of 2
    // includes the failed call.
    await Promise.resolve();
    await Promise.resolve();
    n.push.createChannel(NOTICE_CHANNEL);
    expect(n.local.createChannel).toHaveBeenCalledTimes(2);
    const ios = native({ platform: 'ios' });
    ios.push.createChannel(NOTICE_CHANNEL);
    expect(ios.local.createChannel).not.toHaveBeenCalled();
  });

  it('a notice while the app is behind another goes to the tray on the order channel; in front, only to the app', async () => {
    const n = native();
    n.push.createChannel(NOTICE_CHANNEL);
    const handler = vi.fn();
    n.push.register(handler);
    await n.push.bindAccount('10086');
    n.send({ title: '工单超时', content: 'WO-1' });
    // In front, the handler alone gets the notice. The check follows `send` directly, which works
    // because the handler and the double both run synchronously.
    expect(n.local.posted).toEqual([]);
    n.app.front = false;
    n.send({ title: '工单终止', content: 'WO-2' });
    // Only the second notice is in the tray, its `content` posted as `body`.
    expect(n.local.posted).toEqual([expect.objectContaining({ title: '工单终止', body: 'WO-2', channelId: '000000_channel' })]);
    // Being shown in the tray does not replace the handler: it saw both notices.
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('without the permission nothing is posted to the tray', async () => {
    const n = native({ front: false, display: 'denied' });
    n.push.register(vi.fn());
    await n.push.bindAccount('10086');
    n.send({ title: '新建工单' });
    // The double would accept the notice even when denied, so this shows that the adapter itself
    // held it back.
    expect(n.local.schedule).not.toHaveBeenCalled();
  });

  it('a channel the person switched off reports 0, and the settings open on the app’s notices', async () => {
    const n = native();
    n.push.createChannel(NOTICE_CHANNEL);
    // `createChannel` does not report when it is done, and `switchOff` ignores an id that does not
    // exist yet, so the test waits for the channel first.
    await vi.waitFor(() => expect(n.local.channels.size).toBe(1));
    n.local.switchOff(NOTICE_CHANNEL_ID);
    expect(await n.push.isNotificationEnabled(NOTICE_CHANNEL_ID)).toEqual({ data: 0 });
    n.push.openNotificationSettings(NOTICE_CHANNEL_ID);
    expect(n.settings.open).toHaveBeenCalledWith({ optionAndroid: 'app_notification', optionIOS: 'appNotification' });
  });

  it('with no vendor configured, the vendor registration says so plainly', async () => {
    const done = vi.fn();
    native().push.registerVendorChannels(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // The exact code lets callers tell this outcome from a real registration; the wording is
    // matched loosely, ignoring case.
    expect(done.mock.calls[0][0]).toEqual({ code: NO_VENDOR_CODE, message: expect.stringMatching(/no vendor push channel is configured/i) });
  });

  it('Google’s or Apple’s push, when built in: the token is noted and a notice in front reaches the handler', async () => {
    // Keeps one function per event name, so the test can call the adapter's listeners as the push
    // service would.
    const listeners = new Map<string, (e: never) => void>();
    const remote = {
      addListener: vi.fn(async (name: string, fn: (e: never) => void) => {
        listeners.set(name, fn);
        return { remove: async () => undefined };
      }),
      register: vi.fn(async () => undefined),
    };
    const s = streamingHttp();
    const push = createNativePush({
      http: s.http,
      local: localNotificationsDouble({ display: 'granted' }),
      remote,
      settings: settingsDouble(),
      vendor: noVendorPush,
      platformName: () => 'ios',
      inFront: () => true,
      permission: 'granted',
    });
    const events: PushEvent[] = [];
    push.register((e) => events.push(e));
    // Registering the handler is what starts the remote registration, and it must do so within the
    // same call, since nothing is awaited before this check.
    expect(remote.register).toHaveBeenCalledTimes(1);
    listeners.get('registration')!({ value: 'apns-token' } as never);
    listeners.get('pushNotificationReceived')!({ id: '1', title: '新建工单', body: 'WO-3', data: { orderId: 3 } } as never);
    // The title and body are merged into the notice's own data, with `body` renamed `content`: `{
    // orderId: 3 }` becomes `{ orderId: 3, title, content }`. Handlers thus see the same shape as
    // from the stream.
    expect(events).toEqual([
      { name: 'registerPush', data: { token: 'apns-token' } },
      { name: 'receive', data: { orderId: 3, title: '新建工单', content: 'WO-3' } },
    ]);
    // the person taps a notice the service showed while the app was away
    listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { id: '2', title: '新的派单工单', body: 'GD9', data: { orderId: 9 } } } as never);
    expect(events.at(-1)).toEqual({ name: 'tap', data: { orderId: 9, title: '新的派单工单', content: 'GD9' } });
  });

  it('a tap on a notice the app posted in the tray reports it with the notice it posted', async () => {
    const local = localNotificationsDouble({ display: 'granted' });
    const push = createNativePush({
      http: streamingHttp().http,
      local,
      remote: null,
      settings: settingsDouble(),
      vendor: noVendorPush,
      platformName: () => 'android',
      inFront: () => false,
      permission: 'granted',
    });
    const events: PushEvent[] = [];
    push.register((e) => events.push(e));
    // Subscribing is asynchronous in the plugin, and an event emitted before anyone listens is
    // lost, so the tap has to wait for `addListener`.
    await vi.waitFor(() => expect(local.addListener).toHaveBeenCalled());
    // What was posted as `extra` comes back unchanged as the event's data. No account is bound
    // here: a tap is reported without one.
    local.tap({ title: '新的派单工单', orderId: 9 });
    expect(events).toEqual([{ name: 'tap', data: { title: '新的派单工单', orderId: 9 } }]);
  });
});
