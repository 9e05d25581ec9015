/* What the engineer reads about their own work: work points, report years, feedback. */
import * as v from 'valibot';
import { post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { list, nothing, record, ref, text, type Id, type Infer } from './schema.ts';

export const scoreEntry = record({
  id: ref,
  repairScoreItemName: text,
  basicScore: text,
  overWorkTimeScore: text,
  overFinishTimeScore: text,
  createTime: text,
  scoreTypeName: text,
  orderNo: text,
  remark: text,
});
export type ScoreEntry = Infer<typeof scoreEntry>;

export interface ScoreLogQuery extends PageQuery {
  startTime: string | null;
  endTime: string | null;
  workerId: Id | null;
  areaId: Id | null;
  repairScoreItemId: Id | null;
}

export interface FeedbackForm {
  content: string;
  telephone: string;
  picture: string;
  createUserId: Id | null;
  createUserName?: string;
}

/** Where the annual report pages ask for their figures (they sign the request themselves). */
export const ANNUAL_REPORT_PATH = '/report/getAnnualReport';

export const REPORTS = {
  scoreLog: post<ScoreLogQuery>()('/orderScore/getOrderScoreLogList', page(scoreEntry)),
  years: post<{ workerId: Id | null }>()('/report/getUsedYearByWorker', list(v.pipe(v.union([v.string(), v.number()]), v.transform(String)))),
  feedback: post<FeedbackForm>()('/feedback/addFeedBack', nothing),
} as const;
