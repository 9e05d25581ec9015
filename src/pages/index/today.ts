import { computed, reactive, shallowRef } from 'vue';
import { platform } from '../../platform';
import { getOrderPage, type OrderRecord } from '../../api/orders';
import { getUserInfo, currentSession } from '../../utils/session';
import { ignoreShown } from '../../utils/faults';
import { keptRead } from '../../offline/kept';
import { byDue, dueOf, type Due } from '../../utils/dueTime';
import { WorkOrderStatus } from '../../utils/workOrderStatus';
import type { ActionGuard, Later } from '../../workflow/actionGuard';
import type { RoutePath } from '../../shell/routes';
import { push } from '../../shell/nav';
import { useWorkOrderStore } from '../../stores/useWorkOrderStore';

/** The strip is short: the few orders to act on first. */
export const TODAY_LIMIT = 3;
/** Of each status, the page the strip picks its first few from (an engineer's open work is short). */
export const TODAY_PAGE_SIZE = 20;
export const ACCEPT_WAIT_MS = 2000;
export const SIGN_IN_PATH: RoutePath = '/subPackages/home/order/signIn/index';
export const COMPLETE_PATH: RoutePath = '/subPackages/home/order/okOrder/index';
export const ORDER_LIST_PATH: RoutePath = '/subPackages/home/order/orderList';

/** The next step of an order as its detail offers it: accept it, arrive on site, finish the repair. */
export type NextStep = 'accept' | 'signIn' | 'complete';
export const STEP_TEXT: Record<NextStep, string> = { accept: '接单', signIn: '签到', complete: '完成维修' };

/** Waiting orders are accepted; one in progress is signed in to, then completed. */
export function nextStepOf(rec: Pick<OrderRecord, 'status' | 'signType'>): NextStep | null {
  const status = Number(rec.status);
  if (status === WorkOrderStatus.awaitAccept) return 'accept';
  if (status !== WorkOrderStatus.inProgress) return null;
  return Number(rec.signType) === 0 ? 'signIn' : 'complete';
}

export interface TodayItem {
  record: OrderRecord;
  step: NextStep;
  due: Due | null;
  /** what the order is about: its description, else its number */
  title: string;
  /** where: the area, else the address */
  place: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The status text of a loaded detail: its first section's. */
function statusNameOf(detail: unknown): string {
  // a loaded detail's sections; statusName is read as unknown
  const first = Array.isArray(detail) ? (detail[0] as { data?: { statusName?: unknown } } | undefined) : undefined;
  return text(first?.data?.statusName);
}

/**
 * The strip's orders: soonest due first; those without a planned finish after them, the ones in
 * progress before the waiting ones, newest first within each.
 */
export function todayItems(inProgress: OrderRecord[], waiting: OrderRecord[], now: number, limit = TODAY_LIMIT): TodayItem[] {
  const newestFirst = (a: OrderRecord, b: OrderRecord) => text(b.createTime).localeCompare(text(a.createTime));
  const due = byDue<OrderRecord>((r) => r.planFinishTime);
  const all = [...[...inProgress].sort(newestFirst), ...[...waiting].sort(newestFirst)];
  // a stable sort keeps the order above among records without a planned finish
  return all
    .sort(due)
    .map((record): TodayItem | null => {
      const step = nextStepOf(record);
      if (!step) return null;
      return {
        record,
        step,
        due: dueOf(record.planFinishTime, now),
        title: text(record.description) || text(record.orderNo),
        place: text(record.areaName) || text(record.address),
      };
    })
    .filter((i): i is TodayItem => i !== null)
    .slice(0, limit);
}

/**
 * The "今日任务" strip of home: the engineer's orders in progress and waiting, asked after the counts
 * say there are some, both pages together. Its buttons go through the order flows of the lists and
 * the detail, loaded with the first tap so that home's first download stays small.
 */
export function createToday(opts: { later: Later; now: () => number; reload: () => void }) {
  const state = reactive({
    inProgress: [] as OrderRecord[],
    waiting: [] as OrderRecord[],
    /** the open orders the counts give, which the strip may show only a few of */
    total: 0,
    /** asked at least once: the strip has something to say */
    shown: false,
    loading: false,
  });
  let seq = 0;
  const guard = shallowRef<ActionGuard | null>(null);
  const items = computed(() => todayItems(state.inProgress, state.waiting, opts.now()));

  async function page(status: number, count: number | undefined): Promise<OrderRecord[] | undefined> {
    // nothing of this status: nothing to ask
    if (count === 0) return [];
    const user = currentSession();
    try {
      // kept like the counts it follows, so the strip stays readable offline
      const q = { pageNum: 1, pageSize: TODAY_PAGE_SIZE, status, workerId: user?.assetUserId ?? null, keyword: '' };
      const res = await keptRead(`today:${status}`, () => getOrderPage(q));
      // what the phone kept stands in only for nothing shown yet: the strip keeps a fresher page
      if (res.keptAt !== undefined && state.shown) return undefined;
      return res.code === 0 ? res.data.records : undefined;
    } catch (e) {
      // the strip keeps what it showed
      ignoreShown(e);
      return undefined;
    }
  }

  /** After the counts: the pages of the statuses that have orders, together. */
  async function load(counts: { inProgress?: number; waiting?: number }): Promise<void> {
    if (!getUserInfo()) return;
    const mine = ++seq;
    state.total = (counts.inProgress ?? 0) + (counts.waiting ?? 0);
    if (counts.inProgress === 0 && counts.waiting === 0) {
      state.inProgress = [];
      state.waiting = [];
      state.shown = true;
      return;
    }
    state.loading = true;
    const [inProgress, waiting] = await Promise.all([page(WorkOrderStatus.inProgress, counts.inProgress), page(WorkOrderStatus.awaitAccept, counts.waiting)]);
    if (mine !== seq) return;
    state.loading = false;
    if (inProgress) state.inProgress = inProgress;
    if (waiting) state.waiting = waiting;
    state.shown = true;
  }

  // the flows and their guard come with the first tap, not with home's first download
  let loaded: Promise<{ mod: typeof import('../../workflow/orderActions'); guard: ActionGuard }> | null = null;
  function actions() {
    // one load and one guard for every tap, however quick the taps
    loaded ??= Promise.all([import('../../workflow/orderActions'), import('../../workflow/actionGuard')]).then(([mod, g]) => {
      guard.value = g.createActionGuard();
      return { mod, guard: guard.value };
    });
    return loaded;
  }

  /** Loads the order's detail for the screen that acts on it, which reads it from the store. */
  async function openFor(item: TodayItem, path: RoutePath, before?: () => void): Promise<void> {
    const { guard: g } = await actions();
    await g.run(item.step, item.record.id, async () => {
      const store = useWorkOrderStore();
      let ok = false;
      try {
        ok = await store.getWorkOrderDetail(item.record.id);
      } catch (e) {
        ignoreShown(e);
        return;
      }
      if (ok && statusNameOf(store.workOrderDetail).includes('处理中')) {
        before?.();
        push(path);
        return;
      }
      // the order moved on since the strip was drawn: say so, and show where it stands now
      platform().ui.toast(ok ? '工单状态已变化' : '工单详情加载失败');
      opts.reload();
    });
  }

  async function act(item: TodayItem): Promise<void> {
    if (busy(item)) return;
    if (item.step === 'accept') {
      const { mod, guard: g } = await actions();
      await mod.acceptFromList(g, item.record, async () => opts.reload(), opts.later, ACCEPT_WAIT_MS);
    } else if (item.step === 'signIn') {
      await openFor(item, SIGN_IN_PATH);
    } else {
      // a completion starts without the consumables of an earlier one, as from the detail
      await openFor(item, COMPLETE_PATH, () => useWorkOrderStore().clearRegistionListFn());
    }
  }

  async function open(item: TodayItem): Promise<void> {
    const { mod, guard: g } = await actions();
    await mod.viewOrder(g, item.record);
  }

  function openAll(): void {
    // the work in progress first; waiting orders are a tab away
    push(ORDER_LIST_PATH, { clickStatus: state.inProgress.length || !state.waiting.length ? 'handleIng' : 'awaitHandle' });
  }

  function busy(item: TodayItem): boolean {
    return guard.value?.busy(item.step, item.record.id) ?? false;
  }

  return { state, items, load, act, open, openAll, busy, stepText: (i: TodayItem) => STEP_TEXT[i.step] };
}

export type TodayModel = ReturnType<typeof createToday>;
