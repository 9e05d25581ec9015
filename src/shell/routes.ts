import type { Component } from 'vue';

export interface RouteDef {
  /** without the leading "/" */
  path: string;
  /** null: the screen draws its own header */
  title: string | null;
  /** index in the tab bar, for the five root screens */
  tab?: number;
}

export interface TabDef {
  index: number;
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabs: TabDef[] = [
  { index: 0, path: 'pages/index/index', text: '首页', icon: '/static/icon/home.svg', selectedIcon: '/static/icon/homeSelect.svg' },
  { index: 1, path: 'pages/analyze/index', text: '分析', icon: '/static/icon/analyze.svg', selectedIcon: '/static/icon/analyzeSelect.svg' },
  { index: 2, path: 'pages/message/index', text: '消息', icon: '/static/icon/xiaoxi1.svg', selectedIcon: '/static/icon/xiaoxi.svg' },
  { index: 3, path: 'pages/knowledge/index', text: '知识库', icon: '/static/icon/witList.svg', selectedIcon: '/static/icon/witListSelect.svg' },
  { index: 4, path: 'pages/my/index', text: '我', icon: '/static/icon/user.svg', selectedIcon: '/static/icon/userSelect.svg' },
];

export const routes = [
  { path: 'pages/index/index', title: '首页', tab: 0 },
  { path: 'pages/analyze/index', title: '分析', tab: 1 },
  { path: 'pages/knowledge/index', title: '知识库', tab: 3 },
  { path: 'pages/my/index', title: '我', tab: 4 },
  { path: 'pages/message/index', title: '消息中心', tab: 2 },
  { path: 'pages/webView/index', title: '隐私政策' },
  { path: 'subPackages/login/login', title: null },
  { path: 'subPackages/user/setting/index', title: '设置' },
  { path: 'subPackages/user/outbox/index', title: '待同步记录' },
  { path: 'subPackages/home/order/billOrder', title: '建单' },
  { path: 'subPackages/home/order/orderList', title: '工单' },
  { path: 'subPackages/home/order/createdOrders', title: '我创建的' },
  { path: 'subPackages/home/order/dispatchOrder', title: '派单' },
  { path: 'subPackages/home/order/grabOrder', title: '抢单' },
  { path: 'subPackages/home/mainTenance/mainTenanceOrderList', title: '保养' },
  { path: 'subPackages/home/mainTenance/detail/index', title: '保养' },
  { path: 'subPackages/home/order/detail/index', title: '工单' },
  { path: 'subPackages/home/order/traceWorkOrder/index', title: '工单追踪' },
  { path: 'subPackages/home/mainTenance/traceMainTenanceOrder/index', title: '保养单追踪' },
  { path: 'subPackages/home/feedback/fadeClient/index', title: '意见反馈' },
  { path: 'subPackages/home/device/index', title: '设备' },
  { path: 'subPackages/home/device/detail/index', title: '设备详情' },
  { path: 'subPackages/home/device/repairList/index', title: '维修记录' },
  { path: 'subPackages/knowledge/detail/index', title: '知识详情' },
  { path: 'subPackages/home/order/okOrder/index', title: '完成工单' },
  { path: 'subPackages/home/mainTenance/okMainTenanceOrder/index', title: '完成保养单' },
  { path: 'subPackages/message/detail/index', title: '消息详情' },
  { path: 'subPackages/home/order/signIn/index', title: '签到' },
  { path: 'subPackages/home/order/signOut/index', title: '签退' },
  { path: 'subPackages/home/mainTenance/signIn/index', title: '签到' },
  { path: 'subPackages/home/mainTenance/signOut/index', title: '签退' },
  { path: 'subPackages/home/device/upkeep/index', title: '立即保养' },
  { path: 'subPackages/home/device/upkeep/upKeepList/index', title: '保养记录' },
  { path: 'subPackages/home/device/upkeep/upKeepList/detail', title: '保养详情' },
  { path: 'subPackages/home/scorePoint/index', title: '工分记录' },
  { path: 'subPackages/home/order/unitSearch/index', title: '选择' },
  { path: 'subPackages/user/report/index', title: '使用报告' },
  { path: 'subPackages/user/report/reportList', title: '年度报告列表' },
  { path: 'subPackages/user/report/yearReport', title: '企业年度报告' },
  { path: 'subPackages/user/report/userReport', title: '个人年度报告' },
  { path: 'subPackages/home/device/deviceList', title: '设备年度报告列表' },
  { path: 'subPackages/home/device/deviceReport', title: '设备年度报告' },
  { path: 'subPackages/home/Consumables/consumablesList', title: '耗材' },
  { path: 'subPackages/home/Consumables/Registration/index', title: '登记耗材' },
  { path: 'subPackages/home/device/detail/bindDevice/index', title: '绑定/换绑设备' },
  { path: 'subPackages/home/returnFactory/index', title: '返厂' },
  { path: 'subPackages/home/returnFactory/create/index', title: '创建返厂记录' },
  { path: 'subPackages/home/returnFactory/detail/index', title: '返厂详情' },
  { path: 'subPackages/home/returnFactory/returnFlow/index', title: '设备回流' },
  { path: 'subPackages/home/returnFactory/returnFlowRecord/index', title: '回流记录' },
] as const satisfies readonly RouteDef[];

/** A screen's address as pushed: "/" + a path of the route table, so that a wrong path fails the type check. */
export type RoutePath = `/${(typeof routes)[number]['path']}`;


const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  // any text may be looked up; an unknown path finds nothing
  return byPath.get(path.replace(/^\/+/, '') as RouteDef['path'] & (typeof routes)[number]['path']);
}

export const LOGIN_PATH: RoutePath = '/subPackages/login/login';
export const HOME_PATH: RoutePath = '/pages/index/index';

/** Screen views are found by path: "subPackages/home/order/orderList" → src/subPackages/home/order/orderList.vue */
export type ViewLoader = () => Promise<{ default: Component }>;
