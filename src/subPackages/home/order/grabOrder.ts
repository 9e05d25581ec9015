import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { postJson } from '../../../utils/http';
import { getUserInfo } from '../../../utils/session';
import { push } from '../../../shell/nav';
import { useWorkOrderStore, type OrderRecord, loadStateOf } from '../../../stores/useWorkOrderStore';
import { workOrderStatusColor, workOrderStatusLabel } from '../../../utils/workOrderStatus';
import { createScreenTimers } from '../../../utils/screenTimers';

export const DETAIL_PATH = '/subPackages/home/order/detail/index';
export const SEARCH_WAIT_MS = 500;
export const GRAB_WAIT_MS = 1000;

/** Pool orders whose code has no card label are simply open to grabbing. */
export const GRAB_LABEL = '待抢单';
export const GRAB_LABEL_COLOR = '#fa541c';

export type LoadState = 'loading' | 'finished';

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** The company of the signed-in user, read afresh for each request. */
export function companyIdOf(user: Record<string, unknown> | undefined): unknown {
  if (!user) return null;
  for (const key of ['agentCompanyId', 'companyId', 'company_id']) {
    if (!blank(user[key])) return user[key];
  }
  return null;
}

export function initialPoolQuery(companyId: unknown) {
  return {
    companyId,
    pageNum: 1,
    pageSize: 10,
    startTime: null,
    endTime: null,
    status: null,
    statusList: null,
    createUserId: null,
    jopTypeID: null,
    helpWorkerId: null,
    orderNo: null,
    description: null,
    areaId: null,
    repairTypeId: null,
    workerId: null,
    address: null,
    keyword: null as string | null,
  };
}

/** The label and colour a pool card shows for its status. */
export function grabCardLabel(status: unknown): { text: string; color: string } {
  const text = workOrderStatusLabel(status);
  if (!text) return { text: GRAB_LABEL, color: GRAB_LABEL_COLOR };
  return { text, color: workOrderStatusColor(status) ?? GRAB_LABEL_COLOR };
}

/** The body lines of a pool card; category and address only when the order has them. */
export function grabCardLines(r: OrderRecord): { label: string; value: string }[] {
  const lines = [{ label: '设备编号：', value: blank(r.deviceNo) ? '暂无' : String(r.deviceNo) }];
  if (!blank(r.repairTypeName)) lines.push({ label: '报修类别：', value: String(r.repairTypeName) });
  lines.push({ label: '创建人：', value: String(r.createUserName ?? '') });
  lines.push({ label: '工单来源：', value: String(r.source ?? '') });
  if (!blank(r.address)) lines.push({ label: '地址：', value: String(r.address) });
  lines.push({ label: '报修描述：', value: blank(r.description) ? '暂无描述' : String(r.description) });
  return lines;
}

function pageOf(data: unknown): { records: OrderRecord[]; total: number } {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const records = Array.isArray(d.records) ? (d.records as OrderRecord[]) : [];
  const total = Number(d.total);
  return { records, total: Number.isFinite(total) ? total : records.length };
}

export function createGrabOrder() {
  const store = useWorkOrderStore();
  const timers = createScreenTimers();
  const later = timers.later;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  // a first page supersedes next pages still under way, so their records are not mixed in
  let generation = 0;

  const state = reactive({
    query: initialPoolQuery(companyIdOf(getUserInfo())),
    page: { records: [] as OrderRecord[], total: 0 },
    loading: false,
    loadState: 'loading' as LoadState,
    /** the list's own flag while a next page is fetched */
    listLoading: false,
    searchText: '',
    /** the order whose grab is being confirmed or sent */
    grabbingId: null as OrderRecord['id'] | null,
    /** bumped on every first page; the view scrolls the list back to its top */
    scrollResets: 0,
  });

  const isEmpty = computed(() => !state.loading && state.page.records.length === 0);

  function settleLoadState(): void {
    state.loadState = loadStateOf(state.page.records.length, state.page.total);
  }

  async function request(append: boolean): Promise<void> {
    const mine = append ? generation : ++generation;
    state.query.companyId = companyIdOf(getUserInfo());
    try {
      const res = await postJson('/order/getGrabOrderPage', { ...state.query });
      if (res.code !== 0 || mine !== generation) return;
      const page = pageOf(res.data);
      state.page = append ? { records: [...state.page.records, ...page.records], total: page.total } : page;
      settleLoadState();
    } catch {
      // the service client has shown why; the page stays as it was
    }
  }

  async function firstPage(): Promise<void> {
    state.query.pageNum = 1;
    state.loading = true;
    try {
      await request(false);
    } finally {
      state.loading = false;
      state.scrollResets++;
    }
  }

  async function onReachBottom(): Promise<void> {
    try {
      if (state.page.records.length >= state.page.total) {
        state.loadState = 'finished';
        return;
      }
      state.query.pageNum++;
      await request(true);
    } finally {
      state.listLoading = false;
    }
  }

  async function search(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    state.query.pageNum = 1;
    state.query.keyword = state.searchText === '' ? null : state.searchText;
    try {
      await request(false);
    } finally {
      state.loading = false;
    }
  }

  function onSearchInput(text: string): void {
    state.searchText = text;
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      void search();
    }, SEARCH_WAIT_MS);
  }

  async function grab(record: OrderRecord): Promise<void> {
    if (state.grabbingId !== null) return;
    state.grabbingId = record.id;
    try {
      const ui = platform().ui;
      if (!(await ui.confirm({ title: '抢单', message: '确定抢单吗？' }))) return;
      const res = await postJson('/order/grabOrder', { companyId: companyIdOf(getUserInfo()), orderId: String(record.id) });
      if (res.code === 0) {
        ui.success('抢单成功');
        later(GRAB_WAIT_MS, firstPage);
      } else {
        ui.fail(typeof res.message === 'string' && res.message !== '' ? res.message : '抢单失败');
      }
    } catch {
      // the service client has shown why
    } finally {
      state.grabbingId = null;
    }
  }

  async function view(record: OrderRecord): Promise<void> {
    try {
      await store.getWorkOrderDetail(record.id);
    } catch {
      return;
    }
    push(DETAIL_PATH);
  }

  function onLoad(): void {
    state.query.pageNum = 1;
  }

  function onShow(): void {
    void firstPage();
  }

  function onUnload(): void {
    if (searchTimer) clearTimeout(searchTimer);
    timers.clearAll();
  }

  return { state, isEmpty, onLoad, onShow, onUnload, onReachBottom, onSearchInput, grab, view, firstPage };
}

export type GrabOrderModel = ReturnType<typeof createGrabOrder>;
