import { createReportView } from '../../../workflow/report/reports';

/** The device's report of a year, as the report page draws it. */
export const createDeviceReport = () => createReportView('deviceReport');
