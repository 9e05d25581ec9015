import type { Channel, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import type { PermissionState } from '@capacitor/core';
import type { Http, NoticePermission, Push, PushEvent } from '../types';
import { createWebPush } from '../web/push';
import type { VendorPush } from './vendorPush';

export type LocalApi = Pick<LocalNotificationsPlugin, 'createChannel' | 'listChannels' | 'schedule' | 'checkPermissions' | 'requestPermissions' | 'addListener'>;
export type RemoteApi = Pick<PushNotificationsPlugin, 'register' | 'addListener'>;
export type SettingsApi = Pick<NativeSettingsPlugin, 'open'>;

export interface NativePushDeps {
  http: Http;
  local: LocalApi;
  /** Google's or Apple's push service, when the shell was built with its credentials; else null */
  remote: RemoteApi | null;
  settings: SettingsApi;
  vendor: VendorPush;
  platformName: () => string;
  /** whether the app is in front (App's appStateChange) */
  inFront: () => boolean;
  /** the notice permission as it stood at start */
  permission: NoticePermission;
}

/** The sound file of the order channel: android/app/src/main/res/raw and the iOS app bundle. */
export const NOTICE_SOUND = 'order_notice.wav';
const SMALL_ICON = 'ic_stat_notice';

export function noticePermissionOf(state: PermissionState | undefined): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  return state ? 'default' : 'unsupported';
}

/**
 * Order notices on a phone. While the app runs they come over the back end's notice stream, as in
 * the browser; one that arrives while the app is behind another is posted to the notification tray
 * on the order channel, with its sound. Google's or Apple's push service and the makers' routes
 * (VendorPush) carry them when the app is not running.
 */
export function createNativePush(deps: NativePushDeps): Push & { refreshPermission(): Promise<void> } {
  const stream = createWebPush(deps.http);
  const { local } = deps;
  let permission = deps.permission;
  const channels = new Set<string>();
  let channelId: string | undefined;
  let nextId = 1;

  function post(data: NonNullable<PushEvent['data']>): void {
    if (permission !== 'granted') return;
    const title = typeof data.title === 'string' && data.title ? data.title : '新消息';
    const body = typeof data.content === 'string' ? data.content : '';
    // ids are 32-bit on Android; a counter from the clock keeps ids of one run apart from the last
    const id = (Math.floor(Date.now() / 1000) % 1_000_000) * 100 + (nextId++ % 100);
    local
      .schedule({ notifications: [{ id, title, body, channelId, sound: NOTICE_SOUND, smallIcon: SMALL_ICON, extra: data }] })
      .catch(() => undefined);
  }

  return {
    configure: (source) => stream.configure(source),
    createChannel(ch) {
      // channels are Android's; asked again (a second launch path), the existing one stays
      if (deps.platformName() !== 'android' || channels.has(ch.id)) return;
      channels.add(ch.id);
      channelId = ch.id;
      const channel: Channel = {
        id: ch.id,
        name: ch.name,
        description: ch.description,
        // clamped to 1..5 and rounded just here
        importance: Math.min(5, Math.max(1, Math.round(ch.importance))) as Channel['importance'],
        visibility: 1,
        lights: ch.enableLights,
        vibration: ch.enableVibration,
        sound: NOTICE_SOUND,
      };
      local.createChannel(channel).catch(() => {
        // the next launch tries again
        channels.delete(ch.id);
      });
    },
    registerVendorChannels(done) {
      deps.vendor.register().then(
        (r) => done?.(r),
        (e: unknown) => done?.({ code: 'error', message: e instanceof Error ? e.message : String(e) }),
      );
    },
    register(handler) {
      stream.register((e) => {
        if (e.data && !deps.inFront()) post(e.data);
        handler(e);
      });
      // a tap on a notice the app posted in the tray: the app opens what it announces
      void local
        .addListener('localNotificationActionPerformed', (a) => {
          const extra = a.notification?.extra;
          handler({ name: 'tap', data: extra && typeof extra === 'object' ? extra : { title: a.notification?.title } });
        })
        .catch(() => undefined);
      const remote = deps.remote;
      if (!remote) return;
      void remote.addListener('registration', (t) => handler({ name: 'registerPush', data: { token: t.value } }));
      void remote.addListener('registrationError', (err) => handler({ name: 'registerPush', data: { error: err.error } }));
      // a notice while the app is in front: the system shows none, the app's own banner and cue do
      void remote.addListener('pushNotificationReceived', (n) =>
        handler({ name: 'receive', data: { ...(n.data ?? {}), title: n.title ?? n.data?.title, content: n.body ?? n.data?.content } }),
      );
      // a notice the push service showed itself, tapped
      void remote.addListener('pushNotificationActionPerformed', (a) =>
        handler({ name: 'tap', data: { ...(a.notification.data ?? {}), title: a.notification.title ?? a.notification.data?.title, content: a.notification.body ?? a.notification.data?.content } }),
      );
      remote.register().catch((err: unknown) => handler({ name: 'registerPush', data: { error: String(err) } }));
    },
    async bindAccount(account) {
      await Promise.all([stream.bindAccount(account), deps.vendor.bindAccount(account)]);
    },
    async unbindAccount() {
      await Promise.all([stream.unbindAccount(), deps.vendor.unbindAccount()]);
    },
    async isNotificationEnabled(id) {
      const { display } = await local.checkPermissions();
      permission = noticePermissionOf(display);
      if (display !== 'granted') return { data: 0 };
      if (deps.platformName() === 'android') {
        // a channel the person switched off has importance 0
        const { channels: list } = await local.listChannels();
        const ch = list.find((c) => c.id === id);
        // the plugin types importance 1..5, but a switched-off channel reports 0
        if (ch && (ch.importance as number) === 0) return { data: 0 };
      }
      return { data: 1 };
    },
    openNotificationSettings() {
      // the plugin's AndroidSettings.AppNotification and IOSSettings.AppNotification, by value
      deps.settings
        .open({ optionAndroid: 'app_notification', optionIOS: 'appNotification' } as Parameters<SettingsApi['open']>[0])
        .catch(() => undefined);
    },
    notificationPermission: () => permission,
    async requestNotificationPermission() {
      try {
        permission = noticePermissionOf((await local.requestPermissions()).display);
      } catch {
        // a refused prompt leaves the permission as it was
      }
      return permission;
    },
    async refreshPermission() {
      try {
        permission = noticePermissionOf((await local.checkPermissions()).display);
      } catch {
        // keeps the last answer
      }
    },
  };
}
