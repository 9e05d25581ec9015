/*
 * Drives the notice functions against a fake platform and checks what reached it: cues played,
 * prompts shown, push calls made. The first two groups test the title lookups alone; the next
 * passes events straight to handlePushEvent, and the registration group sends them through the
 * handler that registerPush installed. Permission state and dialog answers are set on the fake
 * before each call, because the code under test reads them from the platform and takes no such
 * arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { bindPushAccount, handlePushEvent, noticeKind, offerNoticesOnce, registerPush, soundForTitle } from './notices';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  // Installed anew for each test: the whole-list checks on fake.sounds and the
  // toHaveBeenCalledOnce counts hold only if nothing carries over.
  fake = installFakePlatform();
});

describe('sound of a notice', () => {
  // Several titles hold two keywords. The order of the table decides, not the position in the
  // title: "派单后新建" still gets the 新建 cue, and "工单已超时，已终止" the 超时 one. A title that is not a
  // string, such as 42, has no cue.
  it.each([
    ['您有一张新建工单', '/static/tips/daipaidan.mp3'],
    ['新建工单已派单', '/static/tips/daipaidan.mp3'],
    ['派单后新建', '/static/tips/daipaidan.mp3'],
    ['工单已派单给您', '/static/tips/daichuli.mp3'],
    ['工单已评价', '/static/tips/yipingjia.mp3'],
    ['工单已超时，已终止', '/static/tips/yichaoshi.mp3'],
    ['工单已终止', '/static/tips/yizhongzhi.mp3'],
    ['系统维护通知', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%s → %s', (title, asset) => {
    expect(soundForTitle(title)).toBe(asset);
  });
});

describe('kind of a notice', () => {
  // "距计划完成时间不足2小时" also contains 完成, so it is "due" only while the longer keyword stands before 完成
  // in the table. "新的派单工单" is a dispatch because 新的 is not the keyword 新建.
  it.each([
    ['新建工单待派单', 'new', 'orders-o'],
    ['新的派单工单', 'dispatch', 'manager-o'],
    ['工单已评价', 'evaluate', 'medal'],
    ['距计划完成时间不足2小时', 'due', 'clock-o'],
    ['工单已超时', 'overdue', 'clock-o'],
    ['工单已终止', 'terminated', 'close'],
    ['工单已完成', 'done', 'success'],
    // the same order as the cues: "新建" before "派单"
    ['新建工单已派单', 'new', 'orders-o'],
    ['', 'other', 'bell'],
    [undefined, 'other', 'bell'],
  ])('%j is %s', (title, kind, icon) => {
    expect(noticeKind(title)).toEqual({ kind, icon });
  });
});

describe('push events', () => {
  it('a notice plays the cue of its title and reaches the open app, each notice its own', () => {
    // Both events carry the same title, and both must sound and arrive: notices are not merged by
    // title.
    const seen: unknown[] = [];
    handlePushEvent({ name: 'receive', data: { title: '新建工单', content: 'GD42 待派单' } }, (d) => seen.push(d));
    handlePushEvent({ name: 'receive', data: { title: '新建工单' } }, (d) => seen.push(d));
    expect(fake.sounds).toEqual(['/static/tips/daipaidan.mp3', '/static/tips/daipaidan.mp3']);
    expect(seen).toEqual([{ title: '新建工单', content: 'GD42 待派单' }, { title: '新建工单' }]);
  });

  it.each([
    ['switched off', 0],
    ['allowed', 1],
  ])('notices outside the app %s: the cue plays all the same, and nothing is asked from inside the handler', (_n, enabled) => {
    fake.setNotificationsEnabled(enabled);
    // "default" is the one state in which offerNoticesOnce would go on to ask, so it is the state
    // that shows the handler itself does not.
    fake.setNoticePermission('default');
    handlePushEvent({ name: 'receive', data: { title: '工单已终止' } });
    expect(fake.sounds).toEqual(['/static/tips/yizhongzhi.mp3']);
    expect(fake.platform.push.openNotificationSettings).not.toHaveBeenCalled();
    expect(fake.platform.push.requestNotificationPermission).not.toHaveBeenCalled();
  });

  // The last column counts listener calls. An event without data has nothing to hand over, while
  // data without a usable title is silent but still reaches the listener.
  it.each([
    ['no data', undefined, 0],
    ['no title', { content: '新建工单' }, 1],
    ['a title without keyword', { title: '你好' }, 1],
  ])('%s: plays nothing', (_n, data, reached) => {
    const onNotice = vi.fn();
    handlePushEvent({ name: 'receive', data }, onNotice);
    expect(fake.sounds).toEqual([]);
    expect(onNotice).toHaveBeenCalledTimes(reached);
  });

  it('a notice tapped in the notification area opens what it announces, with no cue and no banner', () => {
    const onNotice = vi.fn();
    const onOpen = vi.fn();
    // This title would match 派单, so the silence shows that a tap returns before any cue is looked
    // up. The orderId must come through unchanged with the rest of the data.
    handlePushEvent({ name: 'tap', data: { title: '新的派单工单', orderId: 12 } }, onNotice, onOpen);
    // A tap without data opens nothing, which is why onOpen is expected to have a single call
    // below.
    handlePushEvent({ name: 'tap' }, onNotice, onOpen);
    expect(fake.sounds).toEqual([]);
    expect(onNotice).not.toHaveBeenCalled();
    expect(onOpen.mock.calls).toEqual([[{ title: '新的派单工单', orderId: 12 }]]);
  });

  it('"registerPush" plays nothing and shows nothing', () => {
    const onNotice = vi.fn();
    // The title has a cue of its own, so only the early return on the event name keeps this
    // silent.
    handlePushEvent({ name: 'registerPush', data: { title: '新建工单' } }, onNotice);
    expect(fake.sounds).toEqual([]);
    expect(onNotice).not.toHaveBeenCalled();
  });
});

describe('asking for notices', () => {
  it('after the first sign-in: explains, asks once on 开启, and never again', async () => {
    fake.setNoticePermission('default', 'granted');
    const offer = offerNoticesOnce();
    await offer;
    expect(fake.platform.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '消息提醒', confirmText: '开启' }));
    expect(fake.platform.push.requestNotificationPermission).toHaveBeenCalledOnce();
    // Back to "default", so the permission check cannot stop the second offer; what stops it is
    // the noticeOffered flag stored by the first.
    fake.setNoticePermission('default');
    await offerNoticesOnce();
    expect(fake.platform.ui.confirm).toHaveBeenCalledOnce();
  });

  // Only the first row gets as far as the dialog. The others return on the permission state, and
  // their queued answer is yes, so a lost check would show up as a permission request.
  it.each([
    ['the person says 以后再说', 'default', false],
    ['already granted', 'granted', true],
    ['already denied', 'denied', true],
    ['no notices on this browser', 'unsupported', true],
  ] as const)('%s: no permission prompt', async (_n, now, answer) => {
    fake.setNoticePermission(now);
    fake.confirmAnswers.push(answer);
    await offerNoticesOnce();
    expect(fake.platform.push.requestNotificationPermission).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('on Android creates the channel, registers vendor channels and one handler that plays notices', async () => {
    registerPush();
    // Written out in full instead of using NOTICE_CHANNEL, so a changed channel field fails here.
    expect(fake.platform.push.createChannel).toHaveBeenCalledWith({
      id: '000000_channel',
      name: 'repair_messagePush',
      description: 'Corvane报修消息通知',
      importance: 3,
      allowBubbles: true,
      showBadge: true,
      enableVibration: true,
      enableLights: true,
    });
    expect(fake.platform.push.registerVendorChannels).toHaveBeenCalledOnce();
    expect(fake.platform.push.register).toHaveBeenCalledOnce();
    fake.emitPush({ name: 'receive', data: { title: '工单已评价' } });
    await vi.waitFor(() => expect(fake.sounds).toEqual(['/static/tips/yipingjia.mp3']));
  });

  it('elsewhere registers the handler alone: the browser hears its notices over the stream', () => {
    vi.mocked(fake.platform.device.platformName).mockReturnValue('web');
    const onNotice = vi.fn();
    registerPush(onNotice);
    expect(fake.platform.push.createChannel).not.toHaveBeenCalled();
    expect(fake.platform.push.register).toHaveBeenCalledOnce();
    fake.emitPush({ name: 'receive', data: { title: '派单通知', content: 'GD7' } });
    expect(fake.sounds).toEqual(['/static/tips/daichuli.mp3']);
    expect(onNotice).toHaveBeenCalledWith({ title: '派单通知', content: 'GD7' });
  });

  it('a push service that throws leaves start-up and sign-in running', () => {
    fake.platform.push.createChannel = () => {
      throw new Error('no channel');
    };
    // This one rejects instead of throwing at once, so it is the catch on the promise in
    // bindPushAccount that takes it, not the surrounding try.
    fake.platform.push.bindAccount = async () => {
      throw new Error('offline');
    };
    expect(() => registerPush()).not.toThrow();
    expect(() => bindPushAccount('1')).not.toThrow();
  });
});
