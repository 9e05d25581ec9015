import { createReportView } from '../../../workflow/report/reports';

/** The 个人年度报告 of a year, as the report page draws it. */
export const createUserReport = () => createReportView('userReport');
