import { computed } from 'vue';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import { getUserInfo } from '../utils/session';
import { unreadCount } from '../api/messages';
import { ignoreShown } from '../utils/faults';

export const MESSAGE_TAB = 'pages/message/index';
// switching tabs often must not ask for the messages each time
export const BADGE_REFRESH_MS = 60_000;

/** The unread count on the "消息" tab, from the messages the store holds. */
export function createUnreadBadge(now = () => Date.now()) {
  const store = useWorkOrderStore();
  let last = -Infinity;
  return {
    count: computed(() => unreadCount(store.messageList)),
    refresh(): void {
      if (!getUserInfo() || now() - last < BADGE_REFRESH_MS) return;
      last = now();
      store.getMessageFun().catch(ignoreShown);
    },
  };
}
