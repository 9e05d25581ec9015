import { platform, type PushChannel, type PushEvent } from '../platform';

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

export function soundForTitle(title: unknown): string | undefined {
  if (typeof title !== 'string' || title === '') return undefined;
  return NOTICE_SOUNDS.find(([keyword]) => title.includes(keyword))?.[1];
}

/** One handler for every push event: a notice plays its cue, or asks for the channel to be switched on. */
export async function handlePushEvent(event: PushEvent): Promise<void> {
  if (event.name === 'registerPush') return;
  const push = platform().push;
  let enabled: { data: number } | undefined;
  try {
    enabled = await push.isNotificationEnabled(NOTICE_CHANNEL_ID);
  } catch {
    // without an answer we neither play nor nag
    return;
  }
  if (enabled?.data === 1) {
    const cue = soundForTitle(event.data?.title);
    if (cue) platform().sound.play(cue);
  } else {
    push.openNotificationSettings(NOTICE_CHANNEL_ID);
  }
}

/** Launch-time registration; a failure leaves the app working without notices. */
export function registerPush(): void {
  const push = platform().push;
  try {
    push.createChannel(NOTICE_CHANNEL);
    push.registerVendorChannels(() => undefined);
    push.register((e) => void handlePushEvent(e));
  } catch {
    // no push service on this phone
  }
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
