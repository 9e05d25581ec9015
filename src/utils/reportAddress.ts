import { deviceReportSiteAddress, reportSiteAddress } from '../config';

export type ReportScreen = 'yearReport' | 'userReport' | 'deviceReport';

export interface ReportSession {
  agentCompanyId?: unknown;
  userId?: unknown;
}

export interface ReportSites {
  report: string;
  device: string;
}

const DEFAULT_SITES: ReportSites = { report: reportSiteAddress, device: deviceReportSiteAddress };

// absent values travel as empty texts rather than "undefined"
const v = (x: unknown) => (x === undefined || x === null ? '' : encodeURIComponent(String(x)));
// a site written with a trailing slash must not give "//#/"
const site = (s: string) => s.replace(/\/+$/, '');

/** The report page address of a screen: site, fragment path, then the query pairs in their order. */
export function reportAddress(
  screen: ReportScreen,
  query: { data?: unknown; deviceId?: unknown },
  session: ReportSession | undefined,
  sites: ReportSites = DEFAULT_SITES,
): string {
  const companyId = v(session?.agentCompanyId);
  switch (screen) {
    case 'yearReport':
      return `${site(sites.report)}/#/report?data=${v(query.data)}&companyId=${companyId}`;
    case 'userReport':
      return `${site(sites.report)}/#/userReport?data=${v(query.data)}&companyId=${companyId}&userId=${v(session?.userId)}`;
    case 'deviceReport':
      return `${site(sites.device)}/#/deviceReport?data=${v(query.data)}&deviceId=${v(query.deviceId)}&companyId=${companyId}`;
  }
}
