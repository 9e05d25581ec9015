import { REPORTS } from '../contract/reports';
import type { Id } from '../contract/schema';
import { dataOf } from './call';

export type { FeedbackForm, ScoreEntry } from '../contract/reports';
/** Where the annual report pages ask for their figures (they sign the request themselves). */
export { ANNUAL_REPORT_PATH } from '../contract/reports';

/** Every work-point entry of the engineer in one request; null when refused. */
export async function getScoreLog(workerId: Id | null) {
  const page = await dataOf(REPORTS.scoreLog, {
    startTime: null,
    endTime: null,
    workerId,
    areaId: null,
    repairScoreItemId: null,
    pageNum: 1,
    pageSize: 9999,
  });
  return page && page.records;
}

/** The years with something to report, as they come; null when refused. */
export const getReportYears = (workerId: Id | null) => dataOf(REPORTS.years, { workerId });
