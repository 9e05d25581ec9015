import { computed } from 'vue';
import { storedFileUrl } from '../../../../utils/fileUrl';
import { platform } from '../../../../platform';
import { currentSession } from '../../../../utils/session';
import { asId } from '../../../../contract/schema';
import { push, relaunch } from '../../../../shell/nav';
import { fileHost } from '../../../../config';
import { acceptMaintenance } from '../../../../api/maintenance';
import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { createScreenTimers } from '../../../../utils/screenTimers';
import { after, createActionGuard } from '../../../../components/actionGuard';
import { messageOr } from '../../../../utils/guards';
import {
  REPAIR_SECTIONS,
  buildBlocks,
  evaluationLines,
  firstSectionData,
  footerOf,
  headerText,
  isRec,
  pics,
  str,
  t,
  type Footer,
  type Line,
  type SectionTable,
} from '../../order/detail/index';
import { trackFlow } from '../../order/traceWorkOrder/flowTracker';
import { ignoreShown } from '../../../../utils/faults';
import { usePendingSync } from '../../../../components/pendingSync';
import { isBlank } from '../../../../utils/guards';

export const MAINTENANCE_LIST_PATH = '/subPackages/home/mainTenance/mainTenanceOrderList';
export const TRACE_PATH = '/subPackages/home/mainTenance/traceMainTenanceOrder/index';
export const SIGN_IN_PATH = '/subPackages/home/mainTenance/signIn/index';
export const SIGN_OUT_PATH = '/subPackages/home/mainTenance/signOut/index';
export const COMPLETE_PATH = '/subPackages/home/mainTenance/okMainTenanceOrder/index';
export const ACCEPT_SOUND = '/static/tips/orderOkTips.mp3';
export const TRACE_OPEN_DELAY_MS = 100;
export const REFUSED_ACCEPT_WAIT_MS = 2000;

export interface MaintenanceItem {
  name: string;
  flag: boolean;
}

/**
 * A filled-in item list: JSON text of [{ name, flag }]. Absent, empty or unreadable text gives
 * null ("暂无"); a flag counts as done only when it says so.
 */
export function parseItemList(v: unknown): MaintenanceItem[] | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    // the order's item list as the back end kept it: unreadable text lists nothing
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter(isRec).map((e) => ({ name: str(e.name), flag: e.flag === true || e.flag === 'true' }));
}

const items = (label: string, v: unknown): Line => ({ kind: 'items', label, items: parseItemList(v) });
/** A picture line shown only when there are pictures. */
const picsIfAny = (label: string, v: unknown): Line[] => {
  const line = pics(label, v);
  return line.kind === 'pictures' && line.paths.length ? [line] : [];
};

export const MAINTENANCE_SECTIONS: SectionTable = {
  records: {
    基本信息: (d) => [
      t('区域', d.areaName, '暂无'),
      t('设备类别', d.deviceTypeName, '暂无'),
      t('创建人', d.createUserName, '暂无'),
      t('创建时间', d.createTime, '暂无'),
      t('模板名称', d.maintainTemplateName, '暂无'),
      t('签到状态', VISIT_STATE_TEXT[d.visitState as VisitState] ?? (Number(d.signType) ? '已签到' : '未签到')),
      t('备注', d.remark, '暂无'),
    ],
    导入信息: (d) => [
      t('工程师', d.workerName, '暂无'),
      t('工程师电话', d.workerPhone, '暂无'),
      t('创建时间', d.createTime, '暂无'),
      t('保养模板', d.maintainTemplate),
      t('备注', d.remark),
      ...picsIfAny('图片', d.files),
      items('保养内容', d.maintainContent),
    ],
    设备信息: (d) => [
      t('设备编号', d.no),
      t('设备名称', d.name),
      t('型号', d.model),
      t('规格', d.specification, '暂无'),
      t('品牌', d.brand),
      t('区域', d.area),
      pics('二维码', d.qrCode),
      pics('图片', d.picture),
    ],
    派单信息: (d) => [t('派单时间', d.assignTime), t('工程师', d.workerName), t('派单人', d.assignUserName)],
    接单信息: (d) => [t('接单人', d.acceptUserName), t('接单时间', d.acceptTime)],
    转单信息: REPAIR_SECTIONS.records.转单信息,
    转派信息: REPAIR_SECTIONS.records.转派信息,
    App提交信息: (d) => [
      t('工程师', d.workerName, '暂无'),
      t('工程师电话', d.workerPhone, '暂无'),
      t('创建时间', d.createTime, '暂无'),
      t('保养模板', d.maintainTemplate, '暂无'),
      t('备注', d.remark, '暂无'),
      pics('图片', d.files, '暂无'),
      items('保养内容', d.maintainContent),
    ],
    终止信息: (d) => [t('操作人', d.operationUserName), t('创建时间', d.createTime)],
    完成信息: (d) => [
      t('服务工程师', d.workerName),
      t('完成时间', d.completeTime),
      t('完成描述', d.completeDesc, '暂无完成描述'),
      items('保养内容', d.content),
      ...picsIfAny('图片', d.completePic),
    ],
    评价信息: evaluationLines,
  },
  lists: {
    工分信息: REPAIR_SECTIONS.lists.工分信息,
    签到信息: REPAIR_SECTIONS.lists.签到信息,
  },
};

export type VisitState = 'in' | 'out' | 'none';
export const VISIT_STATE_TEXT: Record<VisitState, string> = { in: '已签到', out: '已签退', none: '未签到' };
/** What a maintenance completion needs first: the engineer has been on site. */
export const NO_VISIT_TEXT = '请先到现场签到，再完成保养';

const given = (v: unknown) => !isBlank(v);

/**
 * The visit state the back end holds: on site now, signed out of a visit, or never signed in. The
 * order's signType only tells "on site now" (it is 0 again after a sign-out); the visits say the rest.
 */
export function visitStateOf(detail: unknown): VisitState {
  const visits: Record<string, unknown>[] = [];
  for (const s of Array.isArray(detail) ? detail : []) {
    if (isRec(s) && str(s.title) === '签到信息' && Array.isArray(s.data)) visits.push(...s.data.filter(isRec).filter((v) => given(v.signInTime)));
  }
  if (Number(firstSectionData(detail).signType) === 1 || visits.some((v) => !given(v.signOutTime))) return 'in';
  return visits.length ? 'out' : 'none';
}

/** The detail's blocks, the basic data's sign line reading the visits as well. */
export function maintenanceBlocks(detail: unknown) {
  if (!Array.isArray(detail) || !isRec(detail[0])) return buildBlocks(detail, MAINTENANCE_SECTIONS);
  const first = { ...detail[0], data: { ...firstSectionData(detail), visitState: visitStateOf(detail) } };
  return buildBlocks([first, ...detail.slice(1)], MAINTENANCE_SECTIONS);
}

// maintenance pictures come from the file host only
export const pictureUrl = (path: string) => storedFileUrl(path, fileHost);

export function createMainTenanceDetail() {
  const store = useMainTenanceStore();
  // the trace needs to know whose flow the store holds
  trackFlow(store);
  const timers = createScreenTimers();
  const guard = createActionGuard();

  const first = computed(() => firstSectionData(store.mainTenanceOrderDetail));
  const blocks = computed(() => maintenanceBlocks(store.mainTenanceOrderDetail));
  const header = computed(() => ({ text: headerText(first.value.no), statusName: str(first.value.statusName) }));
  // what waits on the phone for this order is laid over what the back end says
  const pending = usePendingSync('maintain', () => first.value.id);
  const footer = computed<Footer>(() =>
    pending.value.completed ? { kind: 'trace' } : footerOf(false, first.value.statusName, pending.value.signType ?? first.value.signType),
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

  function trace(): void {
    const id = asId(first.value.id);
    if (id !== null) store.getDetailFlowList(id).catch(ignoreShown);
    timers.later(TRACE_OPEN_DELAY_MS, () => push(TRACE_PATH));
  }

  function accept(): Promise<void> {
    return guard
      .run('accept', undefined, async (hold) => {
        const ui = platform().ui;
        if (!(await ui.confirm({ title: '接单', message: '确定接单吗？' }))) return;
        const id = asId(first.value.id);
        if (id === null) return;
        let res;
        try {
          res = await acceptMaintenance(id, currentSession()?.assetUserId ?? null);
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
          hold(after(timers.later, REFUSED_ACCEPT_WAIT_MS, () => relaunch(MAINTENANCE_LIST_PATH, { clickStatus: 'awaitHandle' })));
        }
      })
      .then(() => undefined);
  }

  let shown = false;

  return {
    first,
    /** how many of this order's actions wait on the phone ("待同步") */
    pendingSync: computed(() => pending.value.count),
    keptAt: computed(() => store.mainTenanceOrderDetailKeptAt),
    blocks,
    header,
    footer,
    onLoad() {},
    // the list loaded the order just before it pushed this screen: the first show has it already
    onShow() {
      if (shown) void reload();
      shown = true;
    },
    onUnload() {
      timers.clearAll();
    },
    trace,
    accept,
    signIn: () => push(SIGN_IN_PATH),
    signOut: () => push(SIGN_OUT_PATH),
    complete() {
      // the completion form would only be refused at its end
      if (visitStateOf(store.mainTenanceOrderDetail) === 'none' && pending.value.signType === null) platform().ui.warning(NO_VISIT_TEXT);
      else push(COMPLETE_PATH);
    },
    pictureUrl,
    accepting: () => guard.busy('accept'),
  };
}

export type MainTenanceDetailModel = ReturnType<typeof createMainTenanceDetail>;
