import { createReportView } from '../../../workflow/report/reports';

/** The 企业年度报告 of a year, as the report page draws it. */
export const createYearReport = () => createReportView('yearReport');
