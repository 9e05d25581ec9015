import { reactive, ref } from 'vue';
import { getReportYears } from '../../../api/content';
import { push } from '../../../shell/nav';
import type { RoutePath } from '../../../shell/routes';
import type { Params } from '../../../shell/query';
import { currentSession, getUserInfo } from '../../../utils/session';
import { reportAddress, type ReportScreen } from '../../../utils/reportAddress';
import { ignoreShown } from '../../../utils/faults';

export const REPORT_LIST_PATH: RoutePath = '/subPackages/user/report/reportList';

export const REPORT_MENU = [
  { text: '企业年度报告', type: 'report' },
  { text: '个人年度报告', type: 'userReport' },
] as const;

export const kindWord = (type: unknown) => (type === 'report' ? '企业' : '个人');

/** The usage report menu. */
export function createReportMenu() {
  return {
    rows: REPORT_MENU,
    open(row: (typeof REPORT_MENU)[number]): void {
      push(REPORT_LIST_PATH, { type: row.type });
    },
  };
}

/** A list of report years, as the enterprise/personal list and the device list show them. */
function createYearList(label: (year: string) => string, target: (year: string) => { path: RoutePath; params: Params }) {
  const state = reactive({ years: [] as string[], loading: false });
  async function load(): Promise<void> {
    state.loading = true;
    try {
      // the years of the signed-in user, for a device report too
      const got = await getReportYears(currentSession()?.accountId ?? null);
      if (got) state.years = got.map((y) => String(y));
    } catch (e) {
      // a failed request leaves the list empty
      ignoreShown(e);
    } finally {
      state.loading = false;
    }
  }
  return {
    state,
    label,
    load,
    open(year: string): void {
      const t = target(year);
      push(t.path, t.params);
    },
  };
}

export function createReportList() {
  const kind = ref('');
  const list = createYearList(
    (y) => [y, '年', kindWord(kind.value), '年度报告邀请函'].join(''),
    (y) => ({
      path: (kind.value === 'report' ? '/subPackages/user/report/yearReport' : '/subPackages/user/report/userReport') as RoutePath,
      params: { data: y },
    }),
  );
  return {
    ...list,
    kind,
    onLoad(query: Params): void {
      kind.value = query.type ?? '';
      void list.load();
    },
  };
}

export function createDeviceReportList() {
  const deviceId = ref('');
  const list = createYearList(
    (y) => [y, '年设备年度报告邀请函'].join(''),
    (y) => ({ path: '/subPackages/home/device/deviceReport', params: { data: y, deviceId: deviceId.value } }),
  );
  return {
    ...list,
    deviceId,
    onLoad(query: Params): void {
      deviceId.value = query.deviceId ?? '';
      void list.load();
    },
  };
}

/** A report screen: a full-window view of the report page of its year (and device). */
export function createReportView(screen: ReportScreen) {
  const url = ref('');
  return {
    url,
    onLoad(query: Params): void {
      url.value = reportAddress(screen, query, getUserInfo());
    },
    /** what the report page posts to the app is received and ignored */
    onMessage(_data: unknown): void {},
  };
}
