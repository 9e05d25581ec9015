import { platform, type NoticePermission, type PushChannel, type PushEvent } from '../platform';

export const NOTICE_CHANNEL_ID = '000000_channel';

/** The Android channel order notices arrive on. */
export const NOTICE_CHANNEL: PushChannel = {
  id: NOTICE_CHANNEL_ID,
  name: 'repair_messagePush',
  description: 'Corvane报修消息通知',
  importance: 3,
  allowBubbles: true,
  showBadge: true,
  enableVibration: true,
  enableLights: true,
};

/** Keyword in a notice title → its cue; the table order decides when a title holds several. */
export const NOTICE_SOUNDS: ReadonlyArray<readonly [keyword: string, asset: string]> = [
  ['新建', '/static/tips/daipaidan.mp3'],
  ['派单', '/static/tips/daichuli.mp3'],
  ['评价', '/static/tips/yipingjia.mp3'],
  ['超时', '/static/tips/yichaoshi.mp3'],
  ['终止', '/static/tips/yizhongzhi.mp3'],
];

/** What a notice is about, told by the words of its title, in the order the cues are chosen. */
export type NoticeKind = 'new' | 'dispatch' | 'evaluate' | 'overdue' | 'terminated' | 'due' | 'done' | 'other';

const NOTICE_KINDS: ReadonlyArray<readonly [keyword: string, kind: NoticeKind, icon: string]> = [
  ['新建', 'new', 'orders-o'],
  ['派单', 'dispatch', 'manager-o'],
  ['评价', 'evaluate', 'medal'],
  ['超时', 'overdue', 'clock-o'],
  ['终止', 'terminated', 'close'],
  // "距计划完成时间不足2小时" warns of a finish to come; it is no finish
  ['距计划完成', 'due', 'clock-o'],
  ['完成', 'done', 'success'],
];

/** The kind of a notice and the icon the message centre shows it with. */
export function noticeKind(title: unknown): { kind: NoticeKind; icon: string } {
  const t = typeof title === 'string' ? title : '';
  const hit = t ? NOTICE_KINDS.find(([keyword]) => t.includes(keyword)) : undefined;
  return hit ? { kind: hit[1], icon: hit[2] } : { kind: 'other', icon: 'bell' };
}

export function soundForTitle(title: unknown): string | undefined {
  if (typeof title !== 'string' || title === '') return undefined;
  return NOTICE_SOUNDS.find(([keyword]) => title.includes(keyword))?.[1];
}

/** What an open app does with a notice besides its cue: a banner, fresh counts. */
export type NoticeListener = (data: NonNullable<PushEvent['data']>) => void;

/** The push service's event of a notice tapped in the notification area. */
export const NOTICE_TAPPED = 'tap';

/**
 * One handler for every push event. The cue plays whenever the app is open, whatever the
 * notification permission (that governs notices outside the app only); asking for it belongs to
 * the person's own action, never to an arriving notice. A notice tapped in the notification area
 * was heard already: it plays nothing and opens what it announces.
 */
export function handlePushEvent(event: PushEvent, onNotice?: NoticeListener, onOpen?: NoticeListener): void {
  if (event.name === 'registerPush') return;
  if (event.name === NOTICE_TAPPED) {
    if (event.data && onOpen) onOpen(event.data);
    return;
  }
  const cue = soundForTitle(event.data?.title);
  if (cue) {
    try {
      platform().sound.play(cue);
    } catch {
      // a player that cannot start must not cost the banner
    }
  }
  if (event.data && onNotice) onNotice(event.data);
}

/**
 * Launch-time registration: the channel and the vendor routes on Android, the one handler on every
 * platform (the browser's notices come over the back end's stream). A failure leaves the app working
 * without notices.
 */
export function registerPush(onNotice?: NoticeListener, onOpen?: NoticeListener): void {
  const push = platform().push;
  try {
    if (platform().device.platformName() === 'android') {
      push.createChannel(NOTICE_CHANNEL);
      push.registerVendorChannels(() => undefined);
    }
    push.register((e) => handlePushEvent(e, onNotice, onOpen));
  } catch {
    // no push service on this phone
  }
}

/** Where the person stands on notices outside the app, for the settings switch. */
export function noticePermission(): NoticePermission {
  try {
    return platform().push.notificationPermission();
  } catch {
    // an engine without the notice API
    return 'unsupported';
  }
}

/** Asks the person (from their own tap); a refusal is theirs to change in the browser or system settings. */
export async function askNoticePermission(): Promise<NoticePermission> {
  try {
    return await platform().push.requestNotificationPermission();
  } catch {
    // the prompt could not be shown: the standing answer counts
    return noticePermission();
  }
}

const OFFERED_KEY = 'noticeOffered';

/** After the first sign-in on this phone: explain, then ask once. Later changes go through settings. */
export async function offerNoticesOnce(): Promise<void> {
  const storage = platform().storage;
  if (storage.get(OFFERED_KEY) === true || noticePermission() !== 'default') return;
  storage.set(OFFERED_KEY, true);
  const yes = await platform().ui.confirm({
    title: '消息提醒',
    message: '开启后，新工单、派单和工单状态变化会在通知栏提醒您，应用在后台时也不会错过。',
    confirmText: '开启',
    cancelText: '以后再说',
  });
  if (yes) await askNoticePermission();
}

/** Notices for this account reach this phone from now on; the outcome is not waited for. */
export function bindPushAccount(account: string): void {
  try {
    platform().push.bindAccount(account).catch(() => undefined);
  } catch {
    // binding is best effort
  }
}

export function unbindPushAccount(): void {
  try {
    platform().push.unbindAccount().catch(() => undefined);
  } catch {
    // unbinding is best effort
  }
}
