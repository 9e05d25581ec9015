/*
 * Builds the message centre: a list of messages with unread marks, and the way from a row to its
 * detail. Loading goes through the work order store, which keeps the whole reply; the list rows
 * and the unread count are both derived from that reply. Opening a row first reports it as read,
 * then hands the record to the detail screen as JSON.
 */
import { computed } from 'vue';
import { usePagedList } from '../../composables/usePagedList';
import { createActionGuard } from '../../workflow/actionGuard';
import { readMessages, isUnread, unreadCount, type MessageRecord } from '../../api/messages';
import { push } from '../../shell/nav';
import { emit } from '../../shell/bus';
import { useWorkOrderStore } from '../../stores/useWorkOrderStore';
import { ignoreShown } from '../../utils/faults';
import { emptyPage } from '../../contract/envelope';

export const MESSAGE_DETAIL_PATH = '/subPackages/message/detail/index';
export const MESSAGE_TABS = [{ name: '工单', id: 0 }] as const;

export interface MessageRow {
  record: MessageRecord;
  title: string;
  content: string;
  createTime: string;
  unread: boolean;
}

export function messageRow(m: MessageRecord): MessageRow {
  return {
    record: m,
    title: m.title,
    content: m.content,
    createTime: m.createTime,
    unread: isUnread(m),
  };
}


export function createMessageCentre() {
  const store = useWorkOrderStore();
  const guard = createActionGuard();

  // the store keeps the whole reply; the list shows its records, all at once
  const list = usePagedList<MessageRow, object>({
    pageSize: 1000,
    query: () => ({}),
    // The store call is awaited for its effect on store.messageList, which is read only
    // afterwards. A reply with a code other than 0 gives no rows but passes its code and message
    // on to the list.
    async fetch() {
      await store.getMessageFun();
      const reply = store.messageList;
      const records = reply.code === 0 ? reply.data.map(messageRow) : [];
      return { code: reply.code, message: reply.message, data: { ...emptyPage<MessageRow>(), records, total: records.length } };
    },
  });

  async function open(row: MessageRow): Promise<void> {
    // Runs are keyed by record id: a second tap on the same message while its read request is
    // pending sends nothing, and opening() reports that same key as busy.
    await guard.run('open', row.record.id, async () => {
      try {
        // the detail opens once the read request is answered, whatever its code
        await readMessages([row.record.id]);
      } catch (e) {
        // Leaving here skips the push, so a read request that throws keeps the user on the list.
        ignoreShown(e);
        return;
      }
      push(MESSAGE_DETAIL_PATH, { messageDetail: JSON.stringify(row.record) });
    });
  }

  return {
    tabs: MESSAGE_TABS,
    list,
    unread: computed(() => unreadCount(store.messageList)),
    opening: (row: MessageRow) => guard.busy('open', row.record.id),
    onShow(): void {
      // coming back from a detail: keep the rows shown until the new ones arrive
      void (list.loaded.value ? list.refresh() : list.reload());
    },
    onTabItemTap(): void {
      emit('analyzeCloseFilter');
    },
    open,
    onUnload(): void {
      list.dispose();
    },
  };
}

export type MessageCentreModel = ReturnType<typeof createMessageCentre>;
