/*
 * Builds the model of the repair order detail page and the table that says which lines each
 * section shows. The opener leaves the detail in the work order store; blocks, header and footer
 * are computed from there, so a reload updates them without further steps. createDetailScreen
 * supplies the show, reload, trace and timer handling, and this model adds the read-only mode,
 * accepting, signing, completing and phone calls. onLoad has to run for the read-only mode to take
 * effect.
 */
import { computed, reactive } from 'vue';
import { orderPictureUrl, pictureUrl as filePictureUrl } from '../../../../workflow/pictures';
import {
  SHARED_SECTIONS,
  buildBlocks,
  footerOf,
  headerText,
  canCall,
  pics,
  ph,
  str,
  t,
  type Line,
  type Rec,
  type SectionTable,
} from '../../../../workflow/detail/sections';
import { platform } from '../../../../platform';
import { acceptOrder } from '../../../../api/orders';
import { acceptOnDetail } from '../../../../workflow/accept';
import { currentSession } from '../../../../utils/session';
import { asId } from '../../../../contract/schema';
import { push, relaunch } from '../../../../shell/nav';
import type { Params } from '../../../../shell/query';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { createDetailScreen } from '../../../../workflow/detail/detailScreen';

export const TRACE_PATH = '/subPackages/home/order/traceWorkOrder/index';
export const SIGN_IN_PATH = '/subPackages/home/order/signIn/index';
export const SIGN_OUT_PATH = '/subPackages/home/order/signOut/index';
export const COMPLETE_PATH = '/subPackages/home/order/okOrder/index';
export const ORDER_LIST_PATH = '/subPackages/home/order/orderList';
export { ACCEPT_SOUND } from '../../../../workflow/accept';
export { TRACE_OPEN_DELAY_MS } from '../../../../workflow/detail/detailScreen';
/**
 * Time between a refused accept and the move to the order list.
 */
export const REFUSED_ACCEPT_WAIT_MS = 2000;

/**
 * Sections whose data is a single object, keyed by the title they arrive with. The third argument
 * of t and ph is the text shown for an empty value: an empty description reads "暂无描述", while a
 * field without such a text stays blank.
 */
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
  // With the fallback given, a missing number shows "暂无" here, where "工程师电话" above would be blank.
  派单信息: (d) => [ph('联系电话', d.workerTel, '暂无'), t('派单时间', d.assignTime), t('工程师', d.workerName), t('派单人', d.operatorName)],
  抢单信息: (d) => [ph('联系电话', d.workerTel, '暂无'), t('抢单时间', d.grabTime), t('工程师', d.workerName), t('类型', d.type)],
  接单信息: (d) => [t('工程师姓名', d.workerName), t('工程师电话', d.workerTel), t('接单时间', d.acceptTime)],
  转单信息: SHARED_SECTIONS.转单信息,
  转派信息: SHARED_SECTIONS.转派信息,
  完成信息: (d) => [
    t('服务工程师', d.workerName),
    t('完成时间', d.finishTime),
    t('完成描述', d.descriptionInComplete, '暂无完成描述'),
    pics('图片', d.filesPathInCompletes),
  ],
  评价信息: SHARED_SECTIONS.评价信息,
};

/**
 * Sections whose data is an array: the function runs once per element and yields one group each,
 * so two visits give two groups and null data gives none.
 */
const LIST_SECTIONS: Record<string, (d: Rec) => Line[]> = {
  工分信息: SHARED_SECTIONS.工分信息,
  签到信息: SHARED_SECTIONS.签到信息,
  耗材信息: (d) => [
    t('耗材类别', d.consumableTypeName),
    t('耗材名称', d.consumableName),
    t('数量', d.consumableCount),
    t('备注', d.consumableRemark),
  ],
};

export const REPAIR_SECTIONS: SectionTable = { records: RECORD_SECTIONS, lists: LIST_SECTIONS };

export const pictureUrl = orderPictureUrl;
export const fallbackPictureUrl = filePictureUrl;


export function createOrderDetail() {
  const store = useWorkOrderStore();
  const state = reactive({ readOnly: false });
  const screen = createDetailScreen({
    store,
    // Passed as a function because a reload replaces the detail in the store; a value read here
    // would stay the old one.
    detail: () => store.workOrderDetail,
    pendingType: 'order',
    // readOnly is read when the footer is computed, not now, since onLoad sets it only after the
    // model has been created.
    footer: (first, signType) => footerOf(state.readOnly, first.statusName, signType),
    traceKey: (first) => first.orderNo,
    tracePath: TRACE_PATH,
  });
  const { guard, first, reload } = screen;
  const later = screen.timers.later;

  const blocks = computed(() => buildBlocks(store.workOrderDetail, REPAIR_SECTIONS));
  const header = computed(() => ({ text: headerText(first.value.orderNo), statusName: str(first.value.statusName) }));

  // Any non-empty value switches read-only on; a query without the key switches it off.
  function onLoad(query: Params): void {
    state.readOnly = !!query.assigin;
  }

  // a second tap on "接单" while the first is under way sends nothing; a refusal shows the list of work waiting
  const accept = (): Promise<void> =>
    acceptOnDetail(
      guard,
      () => {
        // The session is read at the tap, so the request carries whoever is signed in then.
        // Without a session it goes out with a null id and an empty name.
        const me = currentSession();
        return acceptOrder(asId(first.value.id) ?? '', { id: me?.assetUserId ?? null, name: me?.name ?? '' });
      },
      reload,
      { later, waitMs: REFUSED_ACCEPT_WAIT_MS, to: () => relaunch(ORDER_LIST_PATH, { clickStatus: 'awaitHandle' }) },
    );

  function signIn(): void {
    push(SIGN_IN_PATH);
  }

  function signOut(): void {
    push(SIGN_OUT_PATH);
  }

  // The list is cleared before the page opens, so consumables registered for an earlier order do
  // not show up in this one.
  function complete(): void {
    store.clearRegistionListFn();
    push(COMPLETE_PATH);
  }

  // Numbers that canCall rejects, such as empty text or the "暂无" placeholder, are ignored without
  // a message.
  function call(number: string): void {
    if (canCall(number)) platform().phone.call(number);
  }

  return {
    state,
    first,
    pendingSync: screen.pendingSync,
    keptAt: computed(() => store.workOrderDetailKeptAt),
    blocks,
    header,
    footer: screen.footer,
    onLoad,
    onShow: screen.onShow,
    onUnload: screen.onUnload,
    trace: screen.trace,
    accept,
    accepting: screen.accepting,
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
