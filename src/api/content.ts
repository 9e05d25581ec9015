import { postJson, type Envelope } from '../utils/http';
import { isObject, listOf, recordsOf } from '../utils/guards';

/** Where the annual report pages ask for their figures (they sign the request themselves). */
export const ANNUAL_REPORT_PATH = '/report/getAnnualReport';

export interface FeedbackForm {
  content: string;
  telephone: string;
  picture: string;
  createUserId: unknown;
  createUserName: unknown;
}

export function addFeedback(form: FeedbackForm): Promise<Envelope<unknown>> {
  return postJson('/feedback/addFeedBack', { ...form });
}

export interface ScoreEntry {
  id?: unknown;
  repairScoreItemName?: unknown;
  basicScore?: unknown;
  overWorkTimeScore?: unknown;
  overFinishTimeScore?: unknown;
  createTime?: unknown;
  scoreTypeName?: unknown;
  orderNo?: unknown;
  remark?: unknown;
}

/** Every work-point entry of the engineer in one request; null when refused. */
export async function getScoreLog(workerId: unknown): Promise<ScoreEntry[] | null> {
  const env = await postJson('/orderScore/getOrderScoreLogList', {
    startTime: null,
    endTime: null,
    workerId,
    areaId: null,
    repairScoreItemId: null,
    pageNum: 1,
    pageSize: 9999,
  });
  return env.code === 0 ? recordsOf<unknown>(env.data).filter(isObject) : null;
}

/** The years with something to report, as they come; null when refused. */
export async function getReportYears(workerId: unknown): Promise<unknown[] | null> {
  const env = await postJson('/report/getUsedYearByWorker', { workerId });
  return env.code === 0 ? listOf<unknown>(env.data) : null;
}
