import { computed } from 'vue';
import { pictureUrl } from '../../../../workflow/pictures';
import { platform } from '../../../../platform';
import { currentSession } from '../../../../utils/session';
import { asId } from '../../../../contract/schema';
import { push, relaunch } from '../../../../shell/nav';
import { acceptMaintenance } from '../../../../api/maintenance';
import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { acceptOnDetail } from '../../../../workflow/accept';
import {
  SHARED_SECTIONS,
  buildBlocks,
  firstSectionData,
  footerOf,
  headerText,
  isRec,
  pics,
  str,
  t,
  type Line,
  type SectionTable,
} from '../../../../workflow/detail/sections';
import { createDetailScreen } from '../../../../workflow/detail/detailScreen';
import { isBlank } from '../../../../utils/guards';

export const MAINTENANCE_LIST_PATH = '/subPackages/home/mainTenance/mainTenanceOrderList';
export const TRACE_PATH = '/subPackages/home/mainTenance/traceMainTenanceOrder/index';
export const SIGN_IN_PATH = '/subPackages/home/mainTenance/signIn/index';
export const SIGN_OUT_PATH = '/subPackages/home/mainTenance/signOut/index';
export const COMPLETE_PATH = '/subPackages/home/mainTenance/okMainTenanceOrder/index';
export { ACCEPT_SOUND } from '../../../../workflow/accept';
export { TRACE_OPEN_DELAY_MS } from '../../../../workflow/detail/detailScreen';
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
      // a state the table does not know finds no text and falls back to the sign flag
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
    转单信息: SHARED_SECTIONS.转单信息,
    转派信息: SHARED_SECTIONS.转派信息,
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
    评价信息: SHARED_SECTIONS.评价信息,
  },
  lists: {
    工分信息: SHARED_SECTIONS.工分信息,
    签到信息: SHARED_SECTIONS.签到信息,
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
export { pictureUrl };

export function createMainTenanceDetail() {
  const store = useMainTenanceStore();
  const screen = createDetailScreen({
    store,
    detail: () => store.mainTenanceOrderDetail,
    pendingType: 'maintain',
    footer: (first, signType) => footerOf(false, first.statusName, signType),
    // the flow is asked for by the order's id
    traceKey: (first) => first.id,
    tracePath: TRACE_PATH,
  });
  const { guard, first, reload, pending, timers } = screen;

  const blocks = computed(() => maintenanceBlocks(store.mainTenanceOrderDetail));
  const header = computed(() => ({ text: headerText(first.value.no), statusName: str(first.value.statusName) }));

  // a refusal shows the list of work waiting
  const accept = (): Promise<void> =>
    acceptOnDetail(guard, () => acceptMaintenance(asId(first.value.id) ?? '', currentSession()?.assetUserId ?? null), reload, {
      later: timers.later,
      waitMs: REFUSED_ACCEPT_WAIT_MS,
      to: () => relaunch(MAINTENANCE_LIST_PATH, { clickStatus: 'awaitHandle' }),
    });

  return {
    first,
    pendingSync: screen.pendingSync,
    keptAt: computed(() => store.mainTenanceOrderDetailKeptAt),
    blocks,
    header,
    footer: screen.footer,
    onLoad() {},
    onShow: screen.onShow,
    onUnload: screen.onUnload,
    trace: screen.trace,
    accept,
    signIn: () => push(SIGN_IN_PATH),
    signOut: () => push(SIGN_OUT_PATH),
    complete() {
      // the completion form would only be refused at its end
      if (visitStateOf(store.mainTenanceOrderDetail) === 'none' && pending.value.signType === null) platform().ui.warning(NO_VISIT_TEXT);
      else push(COMPLETE_PATH);
    },
    pictureUrl,
    accepting: screen.accepting,
  };
}

export type MainTenanceDetailModel = ReturnType<typeof createMainTenanceDetail>;
