import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { bindPushAccount, handlePushEvent, registerPush, soundForTitle } from './notices';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

describe('sound of a notice', () => {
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

describe('push events', () => {
  it('a notice plays the cue of its title, each notice its own', async () => {
    await handlePushEvent({ name: 'receive', data: { title: '新建工单' } });
    await handlePushEvent({ name: 'receive', data: { title: '新建工单' } });
    expect(fake.platform.push.isNotificationEnabled).toHaveBeenCalledWith('000000_channel');
    expect(fake.sounds).toEqual(['/static/tips/daipaidan.mp3', '/static/tips/daipaidan.mp3']);
    expect(fake.platform.push.openNotificationSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['no data', undefined],
    ['no title', { content: '新建工单' }],
    ['a title without keyword', { title: '你好' }],
  ])('%s: plays nothing', async (_n, data) => {
    await handlePushEvent({ name: 'receive', data });
    expect(fake.sounds).toEqual([]);
    expect(fake.platform.push.openNotificationSettings).not.toHaveBeenCalled();
  });

  it('the channel switched off: opens its settings and plays nothing', async () => {
    fake.setNotificationsEnabled(0);
    await handlePushEvent({ name: 'receive', data: { title: '新建工单' } });
    expect(fake.platform.push.openNotificationSettings).toHaveBeenCalledWith('000000_channel');
    expect(fake.sounds).toEqual([]);
  });

  it('"registerPush" asks nothing and plays nothing', async () => {
    await handlePushEvent({ name: 'registerPush', data: { title: '新建工单' } });
    expect(fake.platform.push.isNotificationEnabled).not.toHaveBeenCalled();
    expect(fake.sounds).toEqual([]);
  });

  it('a failing permission check plays nothing and opens nothing', async () => {
    fake.platform.push.isNotificationEnabled = async () => {
      throw new Error('no service');
    };
    await handlePushEvent({ name: 'receive', data: { title: '新建工单' } });
    expect(fake.sounds).toEqual([]);
    expect(fake.platform.push.openNotificationSettings).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('creates the channel, registers vendor channels and one handler that plays notices', async () => {
    registerPush();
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

  it('a push service that throws leaves start-up and sign-in running', () => {
    fake.platform.push.createChannel = () => {
      throw new Error('no channel');
    };
    fake.platform.push.bindAccount = async () => {
      throw new Error('offline');
    };
    expect(() => registerPush()).not.toThrow();
    expect(() => bindPushAccount('1')).not.toThrow();
  });
});
