/*
 * Builds the state and actions behind the return-to-factory list and the text of its cards. What
 * the user types or picks sits in state, while query holds the filters in force; the paged list
 * takes its filters from query, so an edit to state has no effect until it is moved across. Texts
 * move on every load this model starts, times only when the filter is applied, and tags write to
 * query directly. Submitting a draft asks first, sends it and then reloads the list.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { push, type Target } from '../../../shell/nav';
import { usePagedList } from '../../../composables/usePagedList';
import { createActionGuard } from '../../../workflow/actionGuard';
import { useReturnFactoryStore, type RecordOptions, type ReturnRecord } from '../../../stores/useReturnFactoryStore';
import { RETURN_STATUS } from '../../../contract/status';
import { DETAIL_PATH, EDITOR_PATH, FLOW_RECORD_PATH, RETURN_FLOW_PATH, listFetch, nowText, orNone } from './shared';

export const PAGE_SIZE = 10;

export const SUBMIT_TAGS = [
  { label: '全部', value: null },
  { label: '未提交', value: 0 },
  { label: '已提交', value: 1 },
] as const;

export const FLOW_TAGS = [
  { label: '全部', value: null },
  { label: '未回流', value: 0 },
  { label: '已回流', value: 1 },
] as const;

export const MENU = [
  { key: 'create', text: '创建', path: EDITOR_PATH },
  { key: 'returnFlow', text: '回流', path: RETURN_FLOW_PATH },
  { key: 'flowRecord', text: '记录', path: FLOW_RECORD_PATH },
] as const;

/** What one card shows. */
export function recordCard(r: ReturnRecord) {
  const status = RETURN_STATUS[r.status];
  return {
    title: r.recordNo || '未提交记录',
    statusLabel: status.label,
    statusTone: status.tone,
    createTime: orNone(r.createTime),
    returnFlowTime: orNone(r.returnFlowCompleteTime),
    counts: ` 设备数量：${r.deviceCount} 台，已回流 ${r.returnedCount} 台，未回流 ${r.notReturnedCount} 台 `,
    remark: orNone(r.remark),
    creator: orNone(r.createUserName),
    editable: r.status === 'unsubmitted',
  };
}

/**
 * Blank input means no filter: "  AC-1 " gives "AC-1" and "   " gives null.
 */
const blankToNull = (t: string) => (t.trim() === '' ? null : t.trim());

export function createReturnFactoryList() {
  const store = useReturnFactoryStore();
  const guard = createActionGuard();
  const state = reactive({
    deviceName: '',
    deviceNo: '',
    menuOpen: false,
    filterOpen: false,
    startTime: null as string | null,
    endTime: null as string | null,
    defaultTime: nowText(),
  });
  // the filter's tags change this at once; texts and times are applied by a search or "确认"
  const query = reactive({
    deviceName: null as string | null,
    deviceNo: null as string | null,
    status: null as number | null,
    returnFlowStatus: null as number | null,
    submitStartTime: null as string | null,
    submitEndTime: null as string | null,
  });

  const list = usePagedList<ReturnRecord, RecordOptions>({
    pageSize: PAGE_SIZE,
    // A copy, so the list gets plain values and not the reactive object, which a tag can change at
    // any time.
    query: () => ({ ...query }),
    fetch: listFetch((q, signal) => store.getRecordPage(q, q.pageNum > 1, signal), '获取返厂记录失败'),
  });

  function applyTexts() {
    query.deviceName = blankToNull(state.deviceName);
    query.deviceNo = blankToNull(state.deviceNo);
  }

  function reload() {
    applyTexts();
    return list.reload();
  }

  return {
    state,
    query,
    list,
    guard,
    onShow() {
      // back from a record the pages held are asked again in place: the list keeps its place
      if (!list.loaded.value) return void reload();
      // Texts typed since the last load are applied here too, so the in-place load may run with a
      // new filter.
      applyTexts();
      void list.refreshInPlace();
    },
    onUnload() {
      list.dispose();
    },
    search() {
      void reload();
    },
    refresh() {
      applyTexts();
      return list.refresh();
    },
    toggleMenu() {
      state.menuOpen = !state.menuOpen;
    },
    choose(path: Target) {
      state.menuOpen = false;
      push(path);
    },
    view(r: ReturnRecord) {
      push(DETAIL_PATH, { id: String(r.id) });
    },
    edit(r: ReturnRecord) {
      push(EDITOR_PATH, { id: String(r.id) });
    },
    submit(r: ReturnRecord) {
      // Held in a constant so that the null check below still counts inside the async callback,
      // where TypeScript would not keep it for r.id.
      const id = r.id;
      // a record the back end sent without its id cannot be asked for again
      if (id === null) return;
      return guard.run('submit', id, async () => {
        const yes = await platform().ui.confirm({ title: '提交返厂', message: '是否确认提交？' });
        if (!yes) return;
        const res = await store.submitRecord(id);
        if (res.success) {
          platform().ui.success(res.message || '提交成功');
          // The reload brings the record's new status, which decides whether its card stays
          // editable; a refusal leaves the list as it was.
          await reload();
        } else {
          platform().ui.fail(res.message || '提交失败');
        }
      });
    },
    openFilter() {
      state.filterOpen = true;
    },
    setStatus(v: number | null) {
      // Only marks the choice; the next load sends it.
      query.status = v;
    },
    setFlowStatus(v: number | null) {
      query.returnFlowStatus = v;
    },
    resetFilter() {
      state.deviceName = '';
      state.deviceNo = '';
      state.startTime = null;
      state.endTime = null;
      // The query is cleared as well as the inputs because reload copies only the two texts; times
      // and tags would otherwise stay in force.
      Object.assign(query, { deviceNo: null, deviceName: null, status: null, returnFlowStatus: null, submitStartTime: null, submitEndTime: null });
      state.filterOpen = false;
      void reload();
    },
    applyFilter() {
      query.submitStartTime = state.startTime;
      query.submitEndTime = state.endTime;
      state.filterOpen = false;
      void reload();
    },
    /** a choice of the filter panel narrows the list (the filter button is marked) */
    panelActive(): boolean {
      // The device number is left out: with only "AC-1" set this is false while filtered() is
      // true. A status of 0 counts as set, hence the comparison with null.
      const { deviceNo: _no, ...panel } = query;
      return Object.values(panel).some((v) => v !== null);
    },
    /** a filter that narrows the list is set (the empty view then offers to clear it) */
    filtered(): boolean {
      return Object.values(query).some((v) => v !== null);
    },
  };
}

export type ReturnFactoryListModel = ReturnType<typeof createReturnFactoryList>;
