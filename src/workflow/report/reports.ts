import { reactive, ref } from 'vue';
import { getReportYears } from '../../api/content';
import { push } from '../../shell/nav';
import type { RoutePath } from '../../shell/routes';
import type { Params } from '../../shell/query';
import { currentSession, getUserInfo } from '../../utils/session';
import { reportAddress, type ReportScreen } from '../../utils/reportAddress';
import { ignoreShown } from '../../utils/faults';

/** A list of report years, as the enterprise/personal list and the device list show them. */
export function createYearList(label: (year: string) => string, target: (year: string) => { path: RoutePath; params: Params }) {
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

export type ReportView = ReturnType<typeof createReportView>;
