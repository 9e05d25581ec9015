/*
 * Lists return flow items page by page and lets the user search by device number. The search text
 * is read when the list builds its query, so typing alone loads nothing; showing the screen and
 * searching both start a fresh load.
 */
import { reactive } from 'vue';
import { usePagedList } from '../../../../composables/usePagedList';
import { useReturnFactoryStore, type FlowOptions, type ReturnItem } from '../../../../stores/useReturnFactoryStore';
import { listFetch, orNone } from '../shared';

export const PAGE_SIZE = 50;

/** What one card shows; every line but the number reads "暂无" when empty. */
export function flowCard(e: ReturnItem) {
  return {
    title: orNone(e.name),
    no: e.no,
    recordNo: orNone(e.returnFactoryRecordNo),
    brand: orNone(e.brand),
    model: orNone(e.model),
    user: orNone(e.returnFlowUserName),
    time: orNone(e.returnedTime),
    remark: orNone(e.remark),
  };
}

export function createReturnFlowRecords() {
  const store = useReturnFactoryStore();
  const state = reactive({ text: '' });
  const list = usePagedList<ReturnItem, FlowOptions>({
    pageSize: PAGE_SIZE,
    // An empty box becomes null, which means no filter on the number.
    query: () => ({ deviceNo: state.text === '' ? null : state.text }),
    fetch: listFetch((q, signal) => store.getReturnFlowItems(q, q.pageNum > 1, signal), '获取回流记录失败'),
  });
  return {
    state,
    list,
    onShow() {
      void list.reload();
    },
    onUnload() {
      list.dispose();
    },
    search() {
      void list.reload();
    },
  };
}
