import { computed, reactive } from 'vue';
import { isOwnPath, storedFileUrl } from '../../../../utils/fileUrl';
import { platform } from '../../../../platform';
import { acceptOrder } from '../../../../api/orders';
import { messageOr } from '../../../../utils/guards';
import { after, createActionGuard, type Hold } from '../../../../components/actionGuard';
import { currentSession } from '../../../../utils/session';
import { asId, asText } from '../../../../contract/schema';
import { push, relaunch } from '../../../../shell/nav';
import type { Params } from '../../../../shell/query';
import { fileHost, orderPictureHost } from '../../../../config';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { trackFlow } from '../traceWorkOrder/flowTracker';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { usePendingSync } from '../../../../components/pendingSync';
import { ignoreShown } from '../../../../utils/faults';

export const TRACE_PATH = '/subPackages/home/order/traceWorkOrder/index';
export const SIGN_IN_PATH = '/subPackages/home/order/signIn/index';
export const SIGN_OUT_PATH = '/subPackages/home/order/signOut/index';
export const COMPLETE_PATH = '/subPackages/home/order/okOrder/index';
export const ORDER_LIST_PATH = '/subPackages/home/order/orderList';
export const ACCEPT_SOUND = '/static/tips/orderOkTips.mp3';
export const TRACE_OPEN_DELAY_MS = 100;
export const REFUSED_ACCEPT_WAIT_MS = 2000;

export type Line =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'phone'; label: string; value: string }
  | { kind: 'pictures'; label: string; paths: string[]; empty?: string }
  | { kind: 'stars'; label: string; rows: { name: string; count: number }[] }
  | { kind: 'items'; label: string; items: { name: string; flag: boolean }[] | null };

/** One shown section: its title and one group of lines per element (one group for a plain record). */
export interface Block {
  title: string;
  groups: Line[][];
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function or(v: unknown, fallback: string): string {
  const s = str(v);
  return s === '' ? fallback : s;
}

/** Stored pictures: a list of paths (a "," text is read the same way); only the file host's own paths count. */
export function pathsOf(v: unknown): string[] {
  const list = Array.isArray(v) ? v.map(str) : typeof v === 'string' ? v.split(',').map((p) => p.trim()) : [];
  return list.filter((p) => p !== '' && isOwnPath(p));
}

/** A visit address is the JSON text the sign screens sent; anything unreadable shows "暂无". */
export function visitAddress(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') return '暂无';
  let a: unknown;
  try {
    a = JSON.parse(v);
  } catch {
    // the record's text as the back end kept it: unreadable means no address
    return '暂无';
  }
  if (!isRec(a)) return '暂无';
  const text = [a.city, a.district, a.street, a.streetNum].map(str).filter(Boolean).join(' ');
  return text || '暂无';
}

function starCount(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10) : 0;
}

export const t = (label: string, value: unknown, fallback = ''): Line => ({ kind: 'text', label, value: or(value, fallback) });
const ph = (label: string, value: unknown, fallback = ''): Line => ({ kind: 'phone', label, value: or(value, fallback) });
export const pics = (label: string, value: unknown, empty?: string): Line => ({ kind: 'pictures', label, paths: pathsOf(value), empty });

/** How a detail's sections become lines: one table for record sections, one for list sections. */
export interface SectionTable {
  records: Record<string, (d: Rec) => Line[]>;
  lists: Record<string, (d: Rec) => Line[]>;
}

const RECORD_SECTIONS: Record<string, (d: Rec) => Line[]> = {
  基本信息: (d) => [
    t('区域', d.areaName),
    t('详细地址', d.address),
    t('报修类别', d.repairTypeName),
    t('创建人', d.createUserName),
    ph('创建人电话', d.createUserTel),
    t('创建时间', d.createTime),
    t('描述', d.description, '暂无描述'),
    pics('图片', d.pictures),
  ],
  导入信息: (d) => [
    t('区域', d.areaName),
    t('客户预约上门时间', d.planRepairTime),
    t('报修类别', d.repairTypeName),
    t('创建人', d.createUserName),
    t('工程师', d.workerName),
    ph('工程师电话', d.workTel),
    t('创建时间', d.createTime),
    t('完成时间', d.finishTime),
    t('完成描述', d.completeDescription, '暂无完成描述'),
    t('描述', d.description, '暂无描述'),
    t('地址', d.address),
    pics('图片', d.pictures),
  ],
  设备信息: (d) => [
    t('设备编号', d.no),
    t('设备名称', d.name),
    t('型号', d.model),
    t('规格', d.specification),
    t('品牌', d.brand),
    t('区域', d.area),
    pics('二维码', d.qrCode),
    pics('图片', d.picture),
  ],
  派单信息: (d) => [ph('联系电话', d.workerTel, '暂无'), t('派单时间', d.assignTime), t('工程师', d.workerName), t('派单人', d.operatorName)],
  抢单信息: (d) => [ph('联系电话', d.workerTel, '暂无'), t('抢单时间', d.grabTime), t('工程师', d.workerName), t('类型', d.type)],
  接单信息: (d) => [t('工程师姓名', d.workerName), t('工程师电话', d.workerTel), t('接单时间', d.acceptTime)],
  转单信息: (d) => [t('转单人姓名', d.transferUserName), t('转单原因', d.transferReason), t('转单时间', d.createTime)],
  转派信息: (d) => {
    const w = isRec(d.newWorker) ? d.newWorker : {};
    return [
      t('新工程师姓名', w.username),
      t('新工程师号码', w.phone),
      t('转派人姓名', d.transferUserName),
      t('转派原因', d.transferReason),
      t('转派时间', d.createTime),
    ];
  },
  完成信息: (d) => [
    t('服务工程师', d.workerName),
    t('完成时间', d.finishTime),
    t('完成描述', d.descriptionInComplete, '暂无完成描述'),
    pics('图片', d.filesPathInCompletes),
  ],
  评价信息: (d) => evaluationLines(d),
};

/** The evaluation lines, star rows included, that repair and maintenance details share. */
export function evaluationLines(d: Rec): Line[] {
  const scores = Array.isArray(d.scoreList) ? d.scoreList : [];
  const names = ['服务质量：', '服务速度：', '服务态度：', '服装整洁：'];
  return [
    t('评论人', d.userName, '暂无'),
    t('评价时间', d.createTime, '暂无'),
    t('评价内容', d.reviewText, '暂无'),
    {
      kind: 'stars',
      label: '评价',
      rows: names.map((name, i) => ({ name, count: starCount(isRec(scores[i]) ? scores[i].value : 0) })),
    },
  ];
}

const LIST_SECTIONS: Record<string, (d: Rec) => Line[]> = {
  工分信息: (d) => [t('工程师', d.workerName), t('工分类型', d.scoreType), t('工分', d.score), t('创建时间', d.createTime)],
  签到信息: (d) => [
    t('签到时间', d.signInTime, '暂无签到'),
    t('签到地址', visitAddress(d.signInAddress)),
    t('签到备注', d.signInRemark, '暂无'),
    t('签退时间', d.signOutTime, '暂无签退'),
    t('签退地址', visitAddress(d.signOutAddress)),
    t('签退备注', d.signOutRemark, '暂无'),
  ],
  耗材信息: (d) => [
    t('耗材类别', d.consumableTypeName),
    t('耗材名称', d.consumableName),
    t('数量', d.consumableCount),
    t('备注', d.consumableRemark),
  ],
};

export const REPAIR_SECTIONS: SectionTable = { records: RECORD_SECTIONS, lists: LIST_SECTIONS };

/** The sections the screen knows, in the order given; unknown titles and malformed entries are skipped. */
export function buildBlocks(detail: unknown, table: SectionTable = REPAIR_SECTIONS): Block[] {
  if (!Array.isArray(detail)) return [];
  const out: Block[] = [];
  for (const section of detail) {
    if (!isRec(section)) continue;
    const title = str(section.title);
    const one = Object.hasOwn(table.records, title) ? table.records[title] : undefined;
    const many = Object.hasOwn(table.lists, title) ? table.lists[title] : undefined;
    if (one) out.push({ title, groups: [one(isRec(section.data) ? section.data : {})] });
    else if (many) {
      const items = Array.isArray(section.data) ? section.data.filter(isRec) : [];
      out.push({ title, groups: items.map(many) });
    }
  }
  return out;
}

/** The order's identity and state: the first section's data, whatever its title. */
export function firstSectionData(detail: unknown): Rec {
  if (!Array.isArray(detail) || !isRec(detail[0]) || !isRec(detail[0].data)) return {};
  return detail[0].data;
}

export type Footer =
  | { kind: 'trace' }
  | { kind: 'actions'; accept: boolean; sign: 'in' | 'out' | null; complete: boolean };

export function footerOf(readOnly: boolean, statusName: unknown, signType: unknown): Footer {
  const name = str(statusName);
  const waiting = name.includes('待接单');
  const working = name.includes('处理中');
  if (readOnly || !(waiting || working)) return { kind: 'trace' };
  const sign = Number(signType);
  return {
    kind: 'actions',
    accept: waiting,
    sign: working && signType !== null && signType !== '' ? (sign === 0 ? 'in' : sign === 1 ? 'out' : null) : null,
    complete: working,
  };
}

export function headerText(orderNo: unknown): string {
  return `状态\u00a0\u00a0·\u00a0编号：${str(orderNo)}`;
}

/** A number worth a call button: something to dial, not blank or "暂无". */
export const canCall = (number: string) => /\d/.test(number ?? '') && number !== '暂无';

export { isRec, str };

export const pictureUrl = (path: string) => storedFileUrl(path, orderPictureHost);
export const fallbackPictureUrl = (path: string) => storedFileUrl(path, fileHost);


export function createOrderDetail() {
  const guard = createActionGuard();
  const store = useWorkOrderStore();
  // the trace needs to know whose flow the store holds; every trace is opened from here or below
  trackFlow(store);
  const state = reactive({ readOnly: false });
  const timers = createScreenTimers();
  const later = timers.later;

  const first = computed(() => firstSectionData(store.workOrderDetail));
  const blocks = computed(() => buildBlocks(store.workOrderDetail));
  const header = computed(() => ({ text: headerText(first.value.orderNo), statusName: str(first.value.statusName) }));
  // what waits on the phone for this order is laid over what the back end says
  const pending = usePendingSync('order', () => first.value.id);
  const footer = computed<Footer>(() =>
    pending.value.completed ? { kind: 'trace' } : footerOf(state.readOnly, first.value.statusName, pending.value.signType ?? first.value.signType),
  );

  async function reload(): Promise<void> {
    const id = asId(first.value.id);
    if (id === null) return;
    try {
      await store.getWorkOrderDetail(id);
    } catch (e) {
      // a failed reload keeps what is shown
      ignoreShown(e);
    }
  }

  function onLoad(query: Params): void {
    state.readOnly = !!query.assigin;
  }

  // the opener loaded the order just before it pushed this screen: the first show has it already,
  // a later one (back from signing, completion or the trace) asks again
  let shown = false;
  function onShow(): void {
    if (shown) void reload();
    shown = true;
  }

  function onUnload(): void {
    timers.clearAll();
  }

  function trace(): void {
    store.getDetailFlowList(asText(first.value.orderNo)).catch(ignoreShown);
    later(TRACE_OPEN_DELAY_MS, () => push(TRACE_PATH));
  }

  // a second tap on "接单" while the first is under way sends nothing
  const accept = (): Promise<void> => guard.run('accept', undefined, acceptOnce).then(() => undefined);

  async function acceptOnce(hold: Hold): Promise<void> {
    const ui = platform().ui;
    if (!(await ui.confirm({ title: '接单', message: '确定接单吗？' }))) return;
    const me = currentSession();
    const id = asId(first.value.id);
    if (id === null) return;
    let res;
    try {
      res = await acceptOrder(id, { id: me?.assetUserId ?? null, name: me?.name ?? '' });
    } catch (e) {
      ignoreShown(e);
      return;
    }
    if (res.code === 0) {
      ui.success('接单成功');
      platform().sound.play(ACCEPT_SOUND);
      await reload();
    } else {
      ui.fail(messageOr(res, '接单失败'));
      // busy until the list opens: a tap meanwhile asks nothing again
      hold(after(later, REFUSED_ACCEPT_WAIT_MS, () => relaunch(ORDER_LIST_PATH, { clickStatus: 'awaitHandle' })));
    }
  }

  function signIn(): void {
    push(SIGN_IN_PATH);
  }

  function signOut(): void {
    push(SIGN_OUT_PATH);
  }

  function complete(): void {
    store.clearRegistionListFn();
    push(COMPLETE_PATH);
  }

  function call(number: string): void {
    if (canCall(number)) platform().phone.call(number);
  }

  return {
    state,
    first,
    /** how many of this order's actions wait on the phone ("待同步") */
    pendingSync: computed(() => pending.value.count),
    keptAt: computed(() => store.workOrderDetailKeptAt),
    blocks,
    header,
    footer,
    onLoad,
    onShow,
    onUnload,
    trace,
    accept,
    accepting: () => guard.busy('accept'),
    signIn,
    signOut,
    complete,
    call,
    pictureUrl,
    fallbackPictureUrl,
    canCall,
  };
}

export type OrderDetailModel = ReturnType<typeof createOrderDetail>;
