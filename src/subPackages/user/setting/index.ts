import { reactive } from 'vue';
import { platform } from '../../../platform';
import { push, relaunch } from '../../../shell/nav';
import { LOGIN_PATH } from '../../../shell/routes';
import { logout as endTokenOnBackEnd } from '../../../api/session';
import { signOut } from '../../../utils/session';
import { askNoticePermission, NOTICE_CHANNEL_ID, noticePermission } from '../../../utils/notices';
import type { NoticePermission } from '../../../platform';
import { useOutbox } from '../../../stores/outbox';
import { ignoreShown } from '../../../utils/faults';

export const OUTBOX_PATH = '/subPackages/user/outbox/index';

/** What signing out asks while field actions wait on the phone. */
export const unsyncedQuestion = (n: number) => `有 ${n} 条记录未同步，退出后将丢失`;

/** The line under "消息提醒": what the person can do about notices from here. */
export function noticeNote(p: NoticePermission): string {
  if (p === 'granted') return '新工单和工单状态变化会在通知栏提醒';
  if (p === 'denied') return '通知已被拒绝，请在系统或浏览器设置中允许本应用的通知';
  if (p === 'unsupported') return '当前浏览器不支持通知，应用打开时仍有提示音和横幅';
  return '开启后，应用在后台时也能收到工单提醒';
}

export const LOGOUT_QUESTION = '确定要退出登录吗？';

export function createSetting() {
  let leaving = false;
  const state = reactive({
    notices: noticePermission(),
    asking: false,
  });

  function refresh() {
    state.notices = noticePermission();
  }

  return {
    state,
    note: () => noticeNote(state.notices),
    onShow: refresh,
    openPrivacyPolicy() {
      push('/pages/webView/index', { url: 'privacyPolicy' });
    },
    /** the "消息提醒" switch: asking is this tap's doing; what the browser allows, only its settings change */
    async setNotices(on: boolean) {
      if (state.asking) return;
      if (!on || state.notices === 'denied' || state.notices === 'unsupported') {
        if (state.notices !== 'unsupported') {
          platform().push.openNotificationSettings(NOTICE_CHANNEL_ID);
          platform().ui.toast(on ? '请在系统或浏览器设置中允许本应用的通知' : '请在系统或浏览器设置中关闭本应用的通知');
        }
        return;
      }
      state.asking = true;
      try {
        state.notices = await askNoticePermission();
      } finally {
        state.asking = false;
      }
      if (state.notices === 'denied') platform().ui.toast('通知已被拒绝');
    },
    /** after a yes: signing in again needs the password, which may not be at hand */
    async logout() {
      // a second tap while the question stands or the relaunch is under way does nothing
      if (leaving) return;
      leaving = true;
      const ui = platform().ui;
      const outbox = useOutbox();
      try {
        await outbox.ensure();
      } catch (e) {
        // unreadable: nothing can be said about what waits
        ignoreShown(e);
      }
      const unsynced = outbox.entries.value.length;
      const yes = unsynced
        ? await ui.confirm({ title: '退出登录', message: unsyncedQuestion(unsynced), confirmText: '仍然退出', cancelText: '等待同步' })
        : await ui.confirm({ title: '退出登录', message: LOGOUT_QUESTION, confirmText: '退出' });
      if (!yes) {
        leaving = false;
        // waiting: the list shows what is still to go, and the phone keeps sending
        if (unsynced) {
          void outbox.flush();
          push(OUTBOX_PATH);
        }
        return;
      }
      // signed with the session's token, so it goes before the token is forgotten; not waited for
      endTokenOnBackEnd();
      // what was kept for this account goes with it, before the session that names it
      try {
        await outbox.forget();
      } catch (e) {
        ignoreShown(e);
      }
      signOut();
      relaunch(LOGIN_PATH);
    },
  };
}

export type SettingModel = ReturnType<typeof createSetting>;
